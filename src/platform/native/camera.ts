import { CameraResultType, CameraSource, type CameraPlugin } from '@capacitor/camera';
import type { Camera, LocalPicture } from '../media';

/** The part of the Camera plugin the adapter uses. */
export type CameraApi = Pick<CameraPlugin, 'getPhoto' | 'pickImages'>;

export interface NativeCameraDeps {
  camera: CameraApi;
  /** Reads a picture the WebView can load into its data; fetch by default. */
  readBlob?: (webPath: string) => Promise<Blob>;
  /** Runs whenever the camera or the album hands back, taken or not (the status bar goes back to its style). */
  afterReturn?: () => void;
}

const readWithFetch = async (webPath: string): Promise<Blob> => (await fetch(webPath)).blob();

/**
 * The camera and the album through the Camera plugin. A photo is scaled to at most 800×600 at
 * quality 60, kept in the phone's album, without an editing step; album pictures go as they are.
 * A cancel, a refused permission or an unreadable picture counts as giving up: nothing comes back.
 */
export function createNativeCamera(deps: NativeCameraDeps): Camera {
  const { camera } = deps;
  const readBlob = deps.readBlob ?? readWithFetch;
  const afterReturn = () => deps.afterReturn?.();

  /** One photo from the camera or the album, scaled to at most 800×600 at quality 60. */
  async function onePhoto(source: CameraSource): Promise<LocalPicture | null> {
    try {
      const photo = await camera.getPhoto({
        source,
        resultType: CameraResultType.Uri,
        width: 800,
        height: 600,
        quality: 60,
        allowEditing: false,
        saveToGallery: source === CameraSource.Camera,
        correctOrientation: true,
      });
      if (!photo.webPath) return null;
      return { path: photo.webPath, data: await readBlob(photo.webPath) };
    } catch {
      return null;
    } finally {
      afterReturn();
    }
  }

  return {
    takePhoto: () => onePhoto(CameraSource.Camera),
    pickPhoto: () => onePhoto(CameraSource.Photos),
    async pickFromAlbum({ max }): Promise<LocalPicture[]> {
      if (max < 1) return [];
      try {
        const { photos } = await camera.pickImages({ limit: max, quality: 100, correctOrientation: true });
        // some Android pickers ignore the limit
        const chosen = photos.slice(0, max).filter((p) => p.webPath);
        return await Promise.all(chosen.map(async (p) => ({ path: p.webPath, data: await readBlob(p.webPath) })));
      } catch {
        return [];
      } finally {
        afterReturn();
      }
    },
  };
}
