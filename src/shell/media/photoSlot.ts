// One photo slot: a certification document, the device picture or the member picture. It shows
// its placeholder or picture, takes a photo, uploads it at once and keeps the public address; the
// options say what a tap on a filled slot does, whether it can be emptied and what it reports.
import { markRaw, reactive } from 'vue';
import type { LocalPicture } from '../../platform';
import { UPLOAD_TEXT, type MediaSteps } from './steps';

/** Where a slot stands. */
export type SlotState = 'empty' | 'uploading' | 'failed' | 'filled';

export interface PhotoSlot {
  /** the slot's address: "" when empty; unchanged until an upload answers */
  readonly data: string;
  readonly placeholder: string;
  readonly certified: boolean;
  readonly state: SlotState;
  /** the photo taken here, shown as it is; "" when none */
  readonly localPath: string;
  /** text of the overlay, "" when it is hidden */
  readonly overlayText: string;
  readonly showDelete: boolean;
  /** Shows an address from a record ("" for none); a document also says whether it is certified. */
  fill(current: string, certified?: boolean): void;
  /** Tap on the picture: an empty slot takes a photo, a failed one tries again; a filled one as the options say. */
  tap(): Promise<void>;
  /** Tap on the overlay: another try after a failure, or the browser on a document's picture. */
  tapOverlay(): void;
  /** The delete mark: empties the slot and tells the screen (not for a slot that cannot be emptied). */
  remove(): void;
  retry(): void;
}

export interface PhotoSlotOptions {
  placeholder: string;
  current?: string;
  certified?: boolean;
  /** a tap on a filled slot: open the browser on it, take a new photo over it, or nothing */
  filledTap: 'browse' | 'replace' | 'nothing';
  /** the delete mark shows on a filled or failed slot */
  deletable: boolean;
  /** "审核中" over a document on record that is not yet approved (not over a photo just uploaded: it is not sent yet) */
  reviewMark: boolean;
  /** the photo taken stays shown after its upload, instead of the uploaded picture */
  keepTaken: boolean;
  /** writes the diagnostic lines of each photo and upload */
  logged: boolean;
  /** runs with the new address ("" after a deletion) */
  onChange?: (url: string, slot: PhotoSlot) => void;
}

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

export function createPhotoSlot(steps: MediaSteps, options: PhotoSlotOptions): PhotoSlot {
  const log = (text: string) => {
    if (options.logged) steps.log(text);
  };
  let picture: LocalPicture | null = null;
  // an upload whose slot was filled afresh meanwhile is dropped
  let ticket = 0;
  let inReview = false;
  // a slot that replaces its picture takes a photo whatever it holds
  const takes = () => !slot.certified && (options.filledTap === 'replace' || slot.state === 'empty');

  const refresh = () => {
    slot.overlayText =
      slot.state === 'uploading' ? UPLOAD_TEXT.uploading
        : slot.state === 'failed' ? UPLOAD_TEXT.failed
          : slot.state === 'filled' && inReview ? UPLOAD_TEXT.review
            : '';
    // approved documents are read only
    slot.showDelete = options.deletable && !slot.certified && (slot.state === 'filled' || slot.state === 'failed');
  };

  const upload = () => {
    if (!picture) return;
    const mine = ++ticket;
    slot.state = 'uploading';
    refresh();
    void steps.upload(
      picture,
      (url) => {
        if (mine !== ticket) return;
        log('上传后的图片添加到pic：' + url);
        slot.data = url;
        if (!options.keepTaken) slot.localPath = '';
        picture = null;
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
  };

  const slot: Mutable<PhotoSlot> = reactive({
    data: '',
    placeholder: options.placeholder,
    certified: false,
    state: 'empty' as SlotState,
    localPath: '',
    overlayText: '',
    showDelete: false,
    fill: (current: string, certified = false) => {
      ticket++;
      picture = null;
      slot.data = current ?? '';
      slot.certified = certified;
      slot.localPath = '';
      inReview = options.reviewMark && slot.data !== '' && !certified;
      slot.state = slot.data !== '' ? 'filled' : 'empty';
      refresh();
    },
    tap: async () => {
      if (slot.state === 'failed') return slot.retry();
      if (slot.state === 'filled' && options.filledTap === 'browse') {
        steps.browse([slot.data], 0);
        return;
      }
      if (!takes()) return;
      await steps.choosePhoto((pic) => {
        if (!takes()) return;
        log('得到本地图片：' + pic.path);
        picture = markRaw(pic);
        slot.localPath = pic.path;
        upload();
      });
    },
    tapOverlay: () => {
      if (slot.state === 'failed') slot.retry();
      else if (slot.state === 'filled' && options.filledTap === 'browse') steps.browse([slot.data], 0);
    },
    remove: () => {
      if (!options.deletable) return;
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
  }) as Mutable<PhotoSlot>;
  slot.fill(options.current ?? '', options.certified ?? false);
  return slot;
}
