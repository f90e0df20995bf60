// Uploading one photo to the photo store, with the diagnostic lines before and after.
import { UploadTooLargeError, type LocalPicture, type PhotoStore } from '../../platform';
import { isPublicAddress } from '../../server';
import type { RequestClient } from '../requestClient';

/** The file name every upload goes with. */
export const UPLOAD_NAME = '未命名';

/** What the member reads of a photo too large for the store, when the store said nothing itself. */
export const PHOTO_TOO_LARGE_TEXT = '图片过大，无法上传';

/** The text of an upload that failed for good (too large), the store's own when it gave one; undefined for any other failure. */
export function tooLargeText(error: unknown): string | undefined {
  return error instanceof UploadTooLargeError ? error.reason || PHOTO_TOO_LARGE_TEXT : undefined;
}

/**
 * Uploads one photo. The follow-up gets its public address; `onFail` runs when the store refuses
 * or answers with something that is no public address (it would never be sent).
 */
export async function uploadPhoto(
  deps: { photoStore: PhotoStore; request: RequestClient },
  pic: LocalPicture,
  followUp: (url: string) => void,
  onFail?: (error: unknown) => void,
): Promise<void> {
  void deps.request.sb_Writelog('准备上传的图片：' + pic.path);
  let url: string;
  try {
    url = (await deps.photoStore.upload({ data: pic.data, name: UPLOAD_NAME }))?.url;
  } catch (e) {
    onFail?.(e);
    return;
  }
  if (!isPublicAddress(url)) {
    onFail?.(new Error('the photo store gave no public address'));
    return;
  }
  void deps.request.sb_Writelog('得到上传后的图片：' + url);
  followUp(url);
}
