// The photo strip of a form: thumbnails shown at once, each uploaded as it is added, a delete
// mark, another try after a failure, and the address list the form sends.
import { getCurrentScope, markRaw, onScopeDispose, reactive } from 'vue';
import type { KeptPhoto, LocalPicture } from '../../platform';
import { pictureList } from '../../server';
import { UPLOAD_TEXT, type MediaSteps, type UploadState } from './steps';

/** The photo strip's limit when a screen gives none. */
export const STRIP_MAX = 8;
/** How often a busy strip looks for finished uploads. */
export const STRIP_CHECK_MS = 1000;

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
  /** Every photo in strip order for the outbox: its address once uploaded, else the file itself. */
  keptPhotos(): KeptPhoto[];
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

export function createPhotoStrip(steps: MediaSteps, options: { max?: number; logTap?: boolean } = {}): PhotoStrip {
  const max = options.max ?? STRIP_MAX;
  const pictures = new Map<number, LocalPicture>();
  let timer: ReturnType<typeof setInterval> | null = null;
  let nextId = 1;

  const stopCheck = () => {
    if (timer !== null) clearInterval(timer);
    timer = null;
  };
  const check = () => {
    if (strip.items.some((t) => t.pending)) return;
    strip.uploadBusy = false;
    stopCheck();
  };
  const becomeBusy = () => {
    strip.uploadBusy = true;
    if (timer === null) timer = setInterval(check, STRIP_CHECK_MS);
  };
  const upload = (item: StripItem) => {
    const pic = pictures.get(item.id);
    if (!pic) return;
    item.state = 'uploading';
    item.pending = true;
    void steps.upload(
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
  };
  const shown = (t: StripItem) => (t.state === 'done' ? t.data : t.path);

  const strip = reactive({
    items: [] as StripItem[],
    uploadBusy: false,
    max,
    logTap: options.logTap ?? false,
    addresses: (): string => {
      return pictureList(strip.items.filter((t) => t.state === 'done').map((t) => t.data));
    },
    keptPhotos: (): KeptPhoto[] =>
      strip.items.flatMap((t): KeptPhoto[] => {
        if (t.state === 'done') return [{ url: t.data }];
        const pic = pictures.get(t.id);
        return pic ? [{ data: pic.data }] : [];
      }),
    add: async (logTap?: boolean): Promise<void> => {
      if (logTap ?? strip.logTap) steps.log('点击个人照片了');
      const present = strip.items.length;
      if (present >= max) {
        steps.toast(`亲，只能上传${max}张图片！`);
        return;
      }
      await steps.choosePhotos(max - present, (pics) => strip.addPictures(pics));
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
      steps.browse(urls, urls[i]);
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
