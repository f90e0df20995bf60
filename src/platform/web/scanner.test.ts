// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { CameraScene, scannerContract } from '../../../tests/contracts/scanner.contract';
import type { CodeReader, PixelFrame } from './codeReader';
import { createWebScanner } from './scanner';

/** The browser's cameras on the scene: a stream whose track turns the camera off when stopped. */
function mediaDevicesOn(scene: CameraScene) {
  return {
    getUserMedia: async () => {
      // The exception's name decides the reason the scanner reports: NotAllowedError becomes
      // 'refused', while NotFoundError falls under 'missing'.
      if (scene.camera === 'refused') throw new DOMException('Permission denied', 'NotAllowedError');
      if (scene.camera === 'missing') throw new DOMException('Requested device not found', 'NotFoundError');
      scene.on = true;
      // Stopping the track is what switches the scene's camera off, so a scanner that only removed
      // its video would leave `scene.on` true.
      const track = { stop: () => void (scene.on = false) };
      const stream = new MediaStream();
      stream.getTracks = () => [track as unknown as MediaStreamTrack];
      return stream;
    },
  };
}

/** A frame is what the camera sees when it is grabbed; the reader reads the scene's codes from it. */
function sceneReader(scene: CameraScene) {
  // The pixels carry no code; the frame object itself is the key to what was in view when it was
  // grabbed.
  const frames = new WeakMap<PixelFrame, CameraScene['inView']>();
  const grab = (): PixelFrame => {
    const frame = { data: new Uint8ClampedArray(4), width: 1, height: 1 };
    // Copied, so codes that enter or leave the view later do not change a frame already taken.
    frames.set(frame, [...scene.inView]);
    return frame;
  };
  const reader: CodeReader = async (input, formats) => {
    const codes = input instanceof Blob ? (scene.pictures.get(input) ?? []) : (frames.get(input) ?? []);
    // Filters by the requested formats as a decoder would, so a scanner that passed the wrong
    // formats on would get no codes.
    return codes.filter((c) => formats.includes(c.format));
  };
  return { grab, reader };
}

/** The adapter with its frame readings run by the test, one `look` at a time. */
function webScannerOn(scene: CameraScene) {
  const { grab, reader } = sceneReader(scene);
  const waiting: Array<() => void> = [];
  // `later` only queues the next reading, so no timer runs. The first reading starts by itself
  // within `start`; each one after it waits for a `look`.
  const scanner = createWebScanner({ mediaDevices: mediaDevicesOn(scene), reader, grab, later: (next) => void waiting.push(next) });
  const look = async () => {
    const next = waiting.shift();
    next?.();
    // Reading a frame goes through several promise steps before its codes are delivered and the
    // next reading is queued; these turns let them finish before `look` returns.
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  };
  return { scanner, look };
}

scannerContract(async (scene) => webScannerOn(scene));

describe('web scanner', () => {
  it('shows the camera in the viewfinder while it runs, and removes it after', async () => {
    const scene = new CameraScene();
    const { scanner } = webScannerOn(scene);
    const viewfinder = document.createElement('div');
    const session = await scanner.start({ viewfinder, formats: ['qr'], onCode: () => {} });
    expect(viewfinder.querySelector('video')).not.toBeNull();
    await session.stop();
    expect(viewfinder.querySelector('video')).toBeNull();
  });

  it('a page without camera access offers no live scan but still reads photos', async () => {
    const scene = new CameraScene();
    const picture = new Blob(['p'], { type: 'image/png' });
    scene.pictures.set(picture, [{ text: 'SN-1', format: 'code128' }]);
    // The explicit undefined means no cameras, because the scanner looks for the key before
    // falling back to the navigator. No `grab` is needed, as photos go straight to the reader.
    const scanner = createWebScanner({ mediaDevices: undefined, reader: sceneReader(scene).reader });
    expect(scanner.hasCamera()).toBe(false);
    await expect(scanner.start({ viewfinder: document.createElement('div'), formats: ['qr'], onCode: () => {} })).rejects.toMatchObject({ reason: 'missing' });
    expect(await scanner.readPicture({ data: picture, formats: ['code128'] })).toEqual([{ text: 'SN-1', format: 'code128' }]);
  });
});
