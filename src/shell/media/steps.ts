// What the photo models need from the media service: choosing, uploading, the picture browser,
// the diagnostic log and the toast. The models take these as plain functions.
import type { LocalPicture } from '../../platform';

export const UPLOAD_TEXT = {
  ready: '准备上传',
  uploading: '上传中...',
  failed: '上传失败',
  review: '审核中',
} as const;

/** Where one photo of a holder stands. */
export type UploadState = 'ready' | 'uploading' | 'failed' | 'done';

export interface MediaSteps {
  choosePhoto(followUp: (pic: LocalPicture) => void): Promise<void>;
  choosePhotos(max: number, followUp: (pics: LocalPicture[]) => void): Promise<void>;
  upload(pic: LocalPicture, followUp: (url: string) => void, onFail?: (error: unknown) => void): Promise<void>;
  browse(urls: readonly string[], tapped: string | number): void;
  log(text: string): void;
  toast(text: string): void;
}
