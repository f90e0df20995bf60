// Choosing photos: the sheet "选择图片", then the camera or the album. Nothing runs when the member
// gives up at any step.
import type { Camera, Dialogs, LocalPicture } from '../../platform';

export interface ChoosingPorts {
  camera: Camera;
  dialogs: Dialogs;
  /** Says why the camera or the photos are asked for, the first time each is */
  explain?: (kind: 'camera' | 'photos') => Promise<void>;
}

/** The sheet "选择图片"; the source's index, or null when cancelled. */
async function chooseSource(dialogs: Dialogs): Promise<number | null> {
  try {
    return await dialogs.actionSheet({ title: '选择图片', buttons: ['拍照上传', '相册图片'], cancel: '取消' });
  } catch {
    return null;
  }
}

/** One photo from the camera or the album. */
export async function choosePhoto(ports: ChoosingPorts, followUp: (pic: LocalPicture) => void): Promise<void> {
  const source = await chooseSource(ports.dialogs);
  if (source === null) return;
  let pic: LocalPicture | null | undefined;
  try {
    await ports.explain?.(source === 0 ? 'camera' : 'photos');
    pic = source === 0 ? await ports.camera.takePhoto() : await ports.camera.pickPhoto();
  } catch {
    return;
  }
  if (pic && pic.path) followUp(pic);
}

/** Several photos: one from the camera, or up to `max` from the album. */
export async function choosePhotos(ports: ChoosingPorts, max: number, followUp: (pics: LocalPicture[]) => void): Promise<void> {
  if (max < 1) return;
  const source = await chooseSource(ports.dialogs);
  if (source === null) return;
  let pics: LocalPicture[];
  try {
    await ports.explain?.(source === 0 ? 'camera' : 'photos');
    if (source === 0) {
      const one = await ports.camera.takePhoto();
      pics = one ? [one] : [];
    } else {
      pics = await ports.camera.pickFromAlbum({ max });
    }
  } catch {
    return;
  }
  pics = (pics ?? []).filter((p) => p && p.path).slice(0, max);
  if (pics.length) followUp(pics);
}
