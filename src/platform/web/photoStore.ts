import { UploadTooLargeError } from '../errors';
import type { PhotoStore } from '../media';
import { serviceUrl } from './serviceUrl';

export interface WebPhotoStoreOptions {
  /** The service's base address; the photo store answers at `${serverBase}/files`. */
  serverBase: string;
  /** The fetch to send with; the page's own by default. */
  fetch?: typeof fetch;
  /** An upload with no answer after this long counts as failed, so its holder can offer a retry. */
  timeoutMs?: number;
}

const UPLOAD_TIMEOUT_MS = 60000;

/**
 * Uploads one photo as a multipart POST: the field "class" = "Photo" first, then the file in the
 * field "photo" under the caller's name ("未命名" when none). The reply `{ photo: { url } }` gives
 * the public address; any other outcome rejects, with the service's message when it sent one: a
 * photo too large for the store (413) with an `UploadTooLargeError`, as trying again never helps.
 */
export function createWebPhotoStore(options: WebPhotoStoreOptions): PhotoStore {
  const url = serviceUrl(options.serverBase, '/files');
  return {
    /** POST /files; the public address of the kept photo. */
    async upload({ data, name }) {
      const send = options.fetch ?? globalThis.fetch;
      const form = new FormData();
      form.append('class', 'Photo');
      form.append('photo', data, name || '未命名');
      const response = await send(url, {
        method: 'POST',
        body: form,
        credentials: 'include',
        headers: { Accept: 'application/json' },
        signal: AbortSignal.timeout(options.timeoutMs ?? UPLOAD_TIMEOUT_MS),
      });
      const reply = (await response.json().catch(() => null)) as {
        photo?: { url?: unknown };
        error?: unknown;
      } | null;
      const said = typeof reply?.error === 'string' && reply.error !== '' ? reply.error : undefined;
      if (response.status === 413) throw new UploadTooLargeError(said);
      if (!response.ok) {
        throw new Error(said ?? `photo upload failed (${response.status})`);
      }
      const address = reply?.photo?.url;
      if (typeof address !== 'string' || address === '') throw new Error('photo upload answered no address');
      return { url: address };
    },
  };
}
