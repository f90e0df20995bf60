import type { Camera, LocalPicture } from '../media';
import { inputFileChooser, type FileChooser } from './fileChooser';
import { canvasScaler, type PhotoScaler } from './photoScaler';
import type { BackGuard } from './backGuard';

export interface WebCameraOptions {
  /** Opens the chooser; a hidden file input by default. */
  chooser?: FileChooser;
  /** Turns the camera's picture into the photo; 800×600 JPEG at quality 0.6 by default. */
  scale?: PhotoScaler;
  /** Makes a showable address for a picture; URL.createObjectURL by default. */
  objectUrl?: (data: Blob) => string;
  /** Lets the member keep at most `max` of more pictures chosen; the album's selection overlay by default. */
  select?: (pictures: LocalPicture[], max: number) => Promise<LocalPicture[]>;
  /** Lets the back key close the selection overlay first. */
  guard?: BackGuard;
}

/**
 * Camera and album through the browser's file chooser. The photo's path is an object URL the page
 * can show at once. A browser cannot add the photo to the phone's album; the member keeps it only
 * when the camera app itself does.
 */
export function createWebCamera(options: WebCameraOptions = {}): Camera {
  const choose = options.chooser ?? inputFileChooser();
  const scale = options.scale ?? canvasScaler();
  const objectUrl = options.objectUrl ?? ((data: Blob) => URL.createObjectURL(data));
  const picture = (data: Blob): LocalPicture => ({ path: objectUrl(data), data });
  const select =
    options.select ?? (async (pictures: LocalPicture[], max: number) => (await import('./albumSelection')).selectFromAlbum(pictures, max, options.guard));

  return {
    /** One photo from the back camera, scaled; null when dismissed or when it cannot be read. */
    async takePhoto() {
      const [file] = await choose({ camera: true, multiple: false });
      if (!file) return null;
      const photo = await scale(file);
      return photo ? picture(photo) : null;
    },
    /** One picture from the album, scaled as a camera photo; null when dismissed or unreadable. */
    async pickPhoto() {
      const [file] = await choose({ camera: false, multiple: false });
      if (!file || !(file.type === '' || file.type.startsWith('image/'))) return null;
      const photo = await scale(file);
      return photo ? picture(photo) : null;
    },
    /**
     * Up to `max` pictures from the album, as they are, newest first; files whose type says they are
     * no picture are left out. More than `max` chosen: the member picks which to keep.
     */
    async pickFromAlbum({ max }) {
      if (max <= 0) return [];
      const files = await choose({ camera: false, multiple: max > 1 });
      const pictures = files
        .filter((f) => f.type === '' || f.type.startsWith('image/'))
        .sort((a, b) => b.lastModified - a.lastModified)
        .map(picture);
      if (pictures.length <= max) return pictures;
      const kept = await select(pictures, max);
      for (const p of pictures) if (!kept.includes(p)) URL.revokeObjectURL?.(p.path);
      return kept.slice(0, max);
    },
  };
}
