// The photo service of the screens: it takes or picks photos (media/choosing), shows them at once,
// uploads them to the photo store (media/uploading) and keeps their public addresses in the
// screen's model until the form is sent: a strip of several (media/photoStrip) or one slot
// (media/photoSlot), with the placeholders and texts they show.
import type { Camera, Dialogs, LocalPicture, PhotoStore, PictureBrowser } from '../platform';
import type { Prompts } from './prompts';
import type { RequestClient } from './requestClient';
import { choosePhoto, choosePhotos } from './media/choosing';
import { tooLargeText, uploadPhoto } from './media/uploading';
import { createPhotoStrip, type PhotoStrip } from './media/photoStrip';
import { createPhotoSlot, type PhotoSlot } from './media/photoSlot';
import type { MediaSteps } from './media/steps';
import memberPicture from '../assets/shell/member.svg';
import cameraPicture from '../assets/shell/camera.svg';
import idCardFrontPicture from '../assets/shell/idcard-front.svg';
import idCardBackPicture from '../assets/shell/idcard-back.svg';
import workBadgePicture from '../assets/shell/work-badge.svg';
import businessLicencePicture from '../assets/shell/business-licence.svg';
import loadingPicture from '../assets/shell/loading.svg';

export { STRIP_MAX, STRIP_CHECK_MS, type PhotoStrip, type StripItem } from './media/photoStrip';
export { UPLOAD_NAME } from './media/uploading';
export { UPLOAD_TEXT, type UploadState } from './media/steps';
export type { PhotoSlot, SlotState } from './media/photoSlot';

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

/** One certification document slot: a tap on its picture opens the browser; "审核中" until approved. */
export type DocSlot = PhotoSlot;

export interface DocSlotOptions {
  placeholder: string;
  current?: string;
  certified?: boolean;
  /** runs with the new address ("" after a deletion) */
  onChange?: (url: string, slot: DocSlot) => void;
}

/** The single-photo slot: the device picture, or ("userInfo") the member picture of the profile. */
export interface SinglePhoto extends PhotoSlot {
  readonly mode: 'device' | 'userInfo';
}

export interface SinglePhotoOptions {
  mode?: 'device' | 'userInfo';
  current?: string;
  /** defaults to the camera picture, or the member picture for "userInfo" */
  placeholder?: string;
  onChange?: (url: string) => void;
}

export interface MediaPorts {
  camera: Camera;
  photoStore: PhotoStore;
  pictureBrowser: PictureBrowser;
  dialogs: Dialogs;
  /** Says why the camera or the photos are asked for, the first time each is */
  explain?: (kind: 'camera' | 'photos') => Promise<void>;
}

/**
 * Takes or picks photos, shows them at once, uploads them to the photo store and keeps their
 * public addresses in the screen until the form is sent.
 */
export class MediaUploader {
  private readonly steps: MediaSteps;

  constructor(
    private readonly ports: MediaPorts,
    private readonly request: RequestClient,
    prompts: Prompts,
  ) {
    this.steps = {
      choosePhoto: (followUp) => this.d_photo_choose(followUp),
      choosePhotos: (max, followUp) => this.d_photos_choose(max, followUp),
      // a photo too large is said at once: trying it again will not help
      upload: (pic, followUp, onFail) =>
        this.ajaxPostCloud(pic, followUp, (error) => {
          const tooLarge = tooLargeText(error);
          if (tooLarge) prompts.toastShow(tooLarge);
          onFail?.(error);
        }),
      browse: (urls, tapped) => this.openBrowser(urls, tapped),
      log: (text) => void this.request.sb_Writelog(text),
      toast: (text) => prompts.toastShow(text),
    };
  }

  /** One photo from the camera or the album; nothing runs when the member gives up. */
  d_photo_choose(followUp: (pic: LocalPicture) => void): Promise<void> {
    return choosePhoto(this.ports, followUp);
  }

  /** Several photos: one from the camera, or up to `max` from the album. */
  d_photos_choose(max: number, followUp: (pics: LocalPicture[]) => void): Promise<void> {
    return choosePhotos(this.ports, max, followUp);
  }

  /**
   * Uploads one photo. The follow-up gets its public address; `onFail` runs when the store
   * refuses or answers with something that is no public address (it would never be sent).
   */
  ajaxPostCloud(pic: LocalPicture, followUp: (url: string) => void, onFail?: (error: unknown) => void): Promise<void> {
    return uploadPhoto({ photoStore: this.ports.photoStore, request: this.request }, pic, followUp, onFail);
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
    return createPhotoStrip(this.steps, options);
  }

  createDocSlot(options: DocSlotOptions): DocSlot {
    return createPhotoSlot(this.steps, {
      ...options,
      filledTap: 'browse',
      deletable: true,
      reviewMark: true,
      keepTaken: false,
      logged: true,
    });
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

  /** Device screens take a photo only while empty and can empty it; "userInfo" takes a new one on every tap. */
  createSinglePhoto(options: SinglePhotoOptions = {}): SinglePhoto {
    const mode = options.mode ?? 'device';
    const onChange = options.onChange;
    const slot = createPhotoSlot(this.steps, {
      placeholder: options.placeholder || (mode === 'userInfo' ? placeholders.member : placeholders.camera),
      current: options.current,
      filledTap: mode === 'userInfo' ? 'replace' : 'nothing',
      deletable: mode !== 'userInfo',
      reviewMark: false,
      keepTaken: true,
      logged: false,
      onChange: onChange && ((url) => onChange(url)),
    });
    return Object.assign(slot, { mode }) as SinglePhoto;
  }
}
