import { getCurrentScope, markRaw, onScopeDispose, reactive } from 'vue';
import type { Camera, Dialogs, LocalPicture, PhotoStore, PictureBrowser } from '../platform';
import { isPublicAddress, pictureList } from '../server';
import type { Prompts } from './prompts';
import type { RequestClient } from './requestClient';
import memberPicture from '../assets/shell/member.svg';
import cameraPicture from '../assets/shell/camera.svg';
import idCardFrontPicture from '../assets/shell/idcard-front.svg';
import idCardBackPicture from '../assets/shell/idcard-back.svg';
import workBadgePicture from '../assets/shell/work-badge.svg';
import businessLicencePicture from '../assets/shell/business-licence.svg';
import loadingPicture from '../assets/shell/loading.svg';

/** Our own pictures shown until a real one is there. */
export const placeholders = {
  member: memberPicture,
  camera: cameraPicture,
  idCardFront: idCardFrontPicture,
  idCardBack: idCardBackPicture,
  workBadge: workBadgePicture,
  businessLicence: businessLicencePicture,
  loading: loadingPicture,
} as const;

/** The photo strip's limit when a screen gives none. */
export const STRIP_MAX = 8;
/** How often a busy strip looks for finished uploads. */
export const STRIP_CHECK_MS = 1000;
/** The file name every upload goes with. */
export const UPLOAD_NAME = '未命名';

export const UPLOAD_TEXT = {
  ready: '准备上传',
  uploading: '上传中...',
  failed: '上传失败',
  review: '审核中',
} as const;

/** Where one photo of a holder stands. */
export type UploadState = 'ready' | 'uploading' | 'failed' | 'done';

/** One thumbnail of a photo strip. */
export interface StripItem {
  readonly id: number;
  /** the local photo, shown at once */
  readonly path: string;
  /** the local path while uploading, the public address once uploaded */
  data: string;
  /** still waiting for its upload to end */
  pending: boolean;
  state: UploadState;
}

/** The photo strip of a form: thumbnails, an add button and the address list sent with the form. */
export interface PhotoStrip {
  readonly items: readonly StripItem[];
  /** true from a choice until no thumbnail is pending (looked at every second); forms refuse to send meanwhile */
  readonly uploadBusy: boolean;
  readonly max: number;
  /** the add button first writes the diagnostic line "点击个人照片了" */
  logTap: boolean;
  /** Public addresses of the finished uploads, in strip order, joined by "," without spaces. */
  addresses(): string;
  /** The add button: the limit toast, or the photo choice for the room left. */
  add(logTap?: boolean): Promise<void>;
  /** Adds chosen photos (at most the room left) and uploads each at once. */
  addPictures(pics: readonly LocalPicture[]): void;
  /** The delete mark of thumbnail `i`. */
  remove(i: number): void;
  /** Opens the picture browser over the whole strip, on thumbnail `i`. */
  browse(i: number): void;
  /** Tries a failed upload again. */
  retry(i: number): void;
  /** Text over thumbnail `i`, "" when none. */
  overlayText(i: number): string;
  /** Stops the busy check; the strip's component calls it when it goes. */
  dispose(): void;
}

/** Where a document slot or single-photo slot stands. */
export type SlotState = 'empty' | 'uploading' | 'failed' | 'filled';

/** One certification document slot. */
export interface DocSlot {
  /** the slot's address: "" when empty; unchanged until an upload answers */
  readonly data: string;
  readonly placeholder: string;
  readonly certified: boolean;
  readonly state: SlotState;
  /** the photo being uploaded (shown under the overlay), "" otherwise */
  readonly localPath: string;
  /** text of the overlay, "" when it is hidden */
  readonly overlayText: string;
  readonly showDelete: boolean;
  /** Shows an address from the member record ("" for none). */
  fill(current: string, certified: boolean): void;
  /** Tap on the picture: an empty slot takes a photo, a filled one opens the browser, a failed one tries again. */
  tap(): Promise<void>;
  /** Tap on the overlay: the browser on the slot's picture (or another try after a failure). */
  tapOverlay(): void;
  /** The delete mark: empties the slot and tells the screen. */
  remove(): void;
  retry(): void;
}

export interface DocSlotOptions {
  placeholder: string;
  current?: string;
  certified?: boolean;
  /** runs with the new address ("" after a deletion) */
  onChange?: (url: string, slot: DocSlot) => void;
}

/** The single-photo slot: the device picture, or ("userInfo") the member picture of the profile. */
export interface SinglePhoto {
  readonly mode: 'device' | 'userInfo';
  /** the holder's address: "" when empty; unchanged until an upload answers */
  readonly data: string;
  readonly placeholder: string;
  readonly state: SlotState;
  /** the photo taken in this visit, shown as it is; "" when none */
  readonly localPath: string;
  readonly overlayText: string;
  readonly showDelete: boolean;
  /** Shows an address from a record ("" for none). */
  fill(current: string): void;
  /** Device screens: takes a photo only while empty; "userInfo": every tap takes a new one. */
  tap(): Promise<void>;
  /** The delete mark (not for "userInfo"): empties the holder. */
  remove(): void;
  retry(): void;
}

export interface SinglePhotoOptions {
  mode?: 'device' | 'userInfo';
  current?: string;
  /** defaults to the camera picture, or the member picture for "userInfo" */
  placeholder?: string;
  onChange?: (url: string) => void;
}

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

export interface MediaPorts {
  camera: Camera;
  photoStore: PhotoStore;
  pictureBrowser: PictureBrowser;
  dialogs: Dialogs;
}

/**
 * Takes or picks photos, shows them at once, uploads them to the photo store and keeps their
 * public addresses in the screen until the form is sent.
 */
export class MediaUploader {
  constructor(
    private readonly ports: MediaPorts,
    private readonly request: RequestClient,
    private readonly prompts: Prompts,
  ) {}

  /** The sheet "选择图片"; the source's index, or null when cancelled. */
  private async chooseSource(): Promise<number | null> {
    try {
      return await this.ports.dialogs.actionSheet({ title: '选择图片', buttons: ['拍照上传', '相册图片'], cancel: '取消' });
    } catch {
      return null;
    }
  }

  /** One photo from the camera or the album; nothing runs when the member gives up. */
  async d_photo_choose(followUp: (pic: LocalPicture) => void): Promise<void> {
    const source = await this.chooseSource();
    if (source === null) return;
    let pic: LocalPicture | null | undefined;
    try {
      pic = source === 0 ? await this.ports.camera.takePhoto() : await this.ports.camera.pickPhoto();
    } catch {
      return;
    }
    if (pic && pic.path) followUp(pic);
  }

  /** Several photos: one from the camera, or up to `max` from the album. */
  async d_photos_choose(max: number, followUp: (pics: LocalPicture[]) => void): Promise<void> {
    if (max < 1) return;
    const source = await this.chooseSource();
    if (source === null) return;
    let pics: LocalPicture[];
    try {
      if (source === 0) {
        const one = await this.ports.camera.takePhoto();
        pics = one ? [one] : [];
      } else {
        pics = await this.ports.camera.pickFromAlbum({ max });
      }
    } catch {
      return;
    }
    pics = (pics ?? []).filter((p) => p && p.path).slice(0, max);
    if (pics.length) followUp(pics);
  }

  /**
   * Uploads one photo. The follow-up gets its public address; `onFail` runs when the store
   * refuses or answers with something that is no public address (it would never be sent).
   */
  async ajaxPostCloud(pic: LocalPicture, followUp: (url: string) => void, onFail?: (error: unknown) => void): Promise<void> {
    void this.request.sb_Writelog('准备上传的图片：' + pic.path);
    let url: string;
    try {
      url = (await this.ports.photoStore.upload({ data: pic.data, name: UPLOAD_NAME }))?.url;
    } catch (e) {
      onFail?.(e);
      return;
    }
    if (!isPublicAddress(url)) {
      onFail?.(new Error('the photo store gave no public address'));
      return;
    }
    void this.request.sb_Writelog('得到上传后的图片：' + url);
    followUp(url);
  }

  /**
   * The full-screen browser over a picture group. A tapped address shows first the last picture
   * with that address; a number is an index.
   */
  openBrowser(urls: readonly string[], tapped: string | number): void {
    if (!urls.length) return;
    let index = typeof tapped === 'number' ? tapped : urls.lastIndexOf(tapped);
    if (index < 0 || index >= urls.length) index = 0;
    this.ports.pictureBrowser.open({ urls: [...urls], index });
  }

  createStrip(options: { max?: number; logTap?: boolean } = {}): PhotoStrip {
    const max = options.max ?? STRIP_MAX;
    const pictures = new Map<number, LocalPicture>();
    let timer: ReturnType<typeof setInterval> | null = null;
    let nextId = 1;

    const stopCheck = () => {
      if (timer !== null) clearInterval(timer);
      timer = null;
    }
    const check = () => {
      if (strip.items.some((t) => t.pending)) return;
      strip.uploadBusy = false;
      stopCheck();
    }
    const becomeBusy = () => {
      strip.uploadBusy = true;
      if (timer === null) timer = setInterval(check, STRIP_CHECK_MS);
    }
    const upload = (item: StripItem) => {
      const pic = pictures.get(item.id);
      if (!pic) return;
      item.state = 'uploading';
      item.pending = true;
      void this.ajaxPostCloud(
        pic,
        (url) => {
          item.data = url;
          item.pending = false;
          item.state = 'done';
        },
        () => {
          // a failed photo no longer holds the form back; its local path is never sent
          item.pending = false;
          item.state = 'failed';
        },
      );
    }
    const shown = (t: StripItem) => (t.state === 'done' ? t.data : t.path);

    const strip = reactive({
      items: [] as StripItem[],
      uploadBusy: false,
      max,
      logTap: options.logTap ?? false,
      addresses: (): string => {
        return pictureList(strip.items.filter((t) => t.state === 'done').map((t) => t.data));
      },
      add: async (logTap?: boolean): Promise<void> => {
        if (logTap ?? strip.logTap) void this.request.sb_Writelog('点击个人照片了');
        const present = strip.items.length;
        if (present >= max) {
          this.prompts.toastShow(`亲，只能上传${max}张图片！`);
          return;
        }
        await this.d_photos_choose(max - present, (pics) => strip.addPictures(pics));
      },
      addPictures: (pics: readonly LocalPicture[]): void => {
        const chosen = pics.slice(0, Math.max(0, max - strip.items.length));
        if (!chosen.length) return;
        becomeBusy();
        const added: StripItem[] = [];
        for (const pic of chosen) {
          const id = nextId++;
          pictures.set(id, markRaw(pic));
          strip.items.push({ id, path: pic.path, data: pic.path, pending: true, state: 'ready' });
          added.push(strip.items[strip.items.length - 1]);
        }
        added.forEach(upload);
      },
      remove: (i: number): void => {
        const [gone] = strip.items.splice(i, 1);
        if (gone) pictures.delete(gone.id);
      },
      browse: (i: number): void => {
        const urls = strip.items.map(shown);
        if (i < 0 || i >= urls.length) return;
        this.openBrowser(urls, urls[i]);
      },
      retry: (i: number): void => {
        const item = strip.items[i];
        if (!item || item.state !== 'failed') return;
        becomeBusy();
        upload(item);
      },
      overlayText: (i: number): string => {
        const item = strip.items[i];
        if (!item || item.state === 'done') return '';
        return UPLOAD_TEXT[item.state];
      },
      dispose: (): void => {
        stopCheck();
      },
    });
    if (getCurrentScope()) onScopeDispose(() => strip.dispose());
    return strip;
  }

  createDocSlot(options: DocSlotOptions): DocSlot {
    const log = (text: string) => void this.request.sb_Writelog(text);
    let picture: LocalPicture | null = null;
    // an upload whose slot was filled afresh meanwhile is dropped
    let ticket = 0;
    // "审核中" shows over a picture that is not yet approved
    let inReview = false;

    const upload = () => {
      if (!picture) return;
      const mine = ++ticket;
      slot.state = 'uploading';
      void this.ajaxPostCloud(
        picture,
        (url) => {
          if (mine !== ticket) return;
          log('上传后的图片添加到pic：' + url);
          slot.data = url;
          slot.localPath = '';
          picture = null;
          // a picture just uploaded is not under review until the form goes
          inReview = false;
          slot.state = 'filled';
          refresh();
          options.onChange?.(url, slot);
          log('添加到pic成功，反回图片：' + url);
        },
        () => {
          if (mine !== ticket) return;
          slot.state = 'failed';
          refresh();
        },
      );
      refresh();
    }

    const refresh = () => {
      slot.overlayText =
        slot.state === 'uploading' ? UPLOAD_TEXT.uploading
          : slot.state === 'failed' ? UPLOAD_TEXT.failed
            : slot.state === 'filled' && inReview ? UPLOAD_TEXT.review
              : '';
      // approved documents are read only
      slot.showDelete = !slot.certified && (slot.state === 'filled' || slot.state === 'failed');
    }

    const slot: Mutable<DocSlot> = reactive({
      data: '',
      placeholder: options.placeholder,
      certified: false,
      state: 'empty' as SlotState,
      localPath: '',
      overlayText: '',
      showDelete: false,
      fill: (current: string, certified: boolean) => {
        ticket++;
        picture = null;
        slot.data = current ?? '';
        slot.certified = certified;
        slot.localPath = '';
        inReview = slot.data !== '' && !certified;
        slot.state = slot.data !== '' ? 'filled' : 'empty';
        refresh();
      },
      tap: async () => {
        if (slot.state === 'failed') return slot.retry();
        if (slot.state === 'filled') {
          this.openBrowser([slot.data], 0);
          return;
        }
        if (slot.state !== 'empty' || slot.certified) return;
        await this.d_photo_choose((pic) => {
          if (slot.state !== 'empty') return;
          log('得到本地图片：' + pic.path);
          picture = markRaw(pic);
          slot.localPath = pic.path;
          upload();
        });
      },
      tapOverlay: () => {
        if (slot.state === 'failed') slot.retry();
        else if (slot.state === 'filled') this.openBrowser([slot.data], 0);
      },
      remove: () => {
        ticket++;
        picture = null;
        slot.data = '';
        slot.localPath = '';
        inReview = false;
        slot.state = 'empty';
        refresh();
        options.onChange?.('', slot);
      },
      retry: () => {
        if (slot.state === 'failed') upload();
      },
    }) as Mutable<DocSlot>;
    slot.fill(options.current ?? '', options.certified ?? false);
    return slot;
  }

  /** Identity card, front. */
  set_upload_card1(current: string, certified: boolean, onChange?: DocSlotOptions['onChange']): DocSlot {
    return this.createDocSlot({ placeholder: placeholders.idCardFront, current, certified, onChange });
  }
  /** Identity card, back. */
  set_upload_card2(current: string, certified: boolean, onChange?: DocSlotOptions['onChange']): DocSlot {
    return this.createDocSlot({ placeholder: placeholders.idCardBack, current, certified, onChange });
  }
  /** Work badge. */
  set_upload_card3(current: string, certified: boolean, onChange?: DocSlotOptions['onChange']): DocSlot {
    return this.createDocSlot({ placeholder: placeholders.workBadge, current, certified, onChange });
  }
  /** Business licence. */
  set_upload_card4(current: string, certified: boolean, onChange?: DocSlotOptions['onChange']): DocSlot {
    return this.createDocSlot({ placeholder: placeholders.businessLicence, current, certified, onChange });
  }

  createSinglePhoto(options: SinglePhotoOptions = {}): SinglePhoto {
    const mode = options.mode ?? 'device';
    let picture: LocalPicture | null = null;
    let ticket = 0;

    const upload = () => {
      if (!picture) return;
      const mine = ++ticket;
      photo.state = 'uploading';
      refresh();
      void this.ajaxPostCloud(
        picture,
        (url) => {
          if (mine !== ticket) return;
          photo.data = url;
          picture = null;
          photo.state = 'filled';
          refresh();
          options.onChange?.(url);
        },
        () => {
          if (mine !== ticket) return;
          photo.state = 'failed';
          refresh();
        },
      );
    }

    const refresh = () => {
      photo.overlayText = photo.state === 'uploading' ? UPLOAD_TEXT.uploading : photo.state === 'failed' ? UPLOAD_TEXT.failed : '';
      photo.showDelete = mode !== 'userInfo' && (photo.state === 'filled' || photo.state === 'failed');
    }

    const photo: Mutable<SinglePhoto> = reactive({
      mode,
      data: '',
      placeholder: options.placeholder || (mode === 'userInfo' ? placeholders.member : placeholders.camera),
      state: 'empty' as SlotState,
      localPath: '',
      overlayText: '',
      showDelete: false,
      fill: (current: string) => {
        ticket++;
        picture = null;
        photo.data = current ?? '';
        photo.localPath = '';
        photo.state = photo.data !== '' ? 'filled' : 'empty';
        refresh();
      },
      tap: async () => {
        if (photo.state === 'failed') return photo.retry();
        if (mode !== 'userInfo' && photo.state !== 'empty') return;
        await this.d_photo_choose((pic) => {
          if (mode !== 'userInfo' && photo.state !== 'empty') return;
          picture = markRaw(pic);
          photo.localPath = pic.path;
          upload();
        });
      },
      remove: () => {
        if (mode === 'userInfo') return;
        ticket++;
        picture = null;
        photo.data = '';
        photo.localPath = '';
        photo.state = 'empty';
        refresh();
        options.onChange?.('');
      },
      retry: () => {
        if (photo.state === 'failed') upload();
      },
    }) as Mutable<SinglePhoto>;
    photo.fill(options.current ?? '');
    return photo;
  }
}
