// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { CameraScene, scannerContract } from '../../../tests/contracts/scanner.contract';
import { barcodeScannerPlugin } from '../../../tests/support/nativePlugins';
import { createNativeScanner, SCANNING_CLASS } from './scanner';

/**
 * A blob with no entry in the scene reads as an empty list, the same answer `readPicture` gives
 * when a picture holds no code.
 */
const pictureReader = (scene: CameraScene) => async ({ data }: { data: Blob }) => scene.pictures.get(data) ?? [];

scannerContract(async (scene) => {
  const plugin = barcodeScannerPlugin(scene);
  // No `page` is passed here, so the adapter marks `document.body`; this is why the suite needs a
  // DOM environment.
  return { scanner: createNativeScanner({ scanner: plugin.api, readPicture: pictureReader(scene) }), look: plugin.detect };
});

describe('native scanner', () => {
  it('lets the camera show through the page only while it runs', async () => {
    const scene = new CameraScene();
    // A detached body of its own keeps the class off the shared document.
    const page = document.createElement('body');
    const scanner = createNativeScanner({ scanner: barcodeScannerPlugin(scene).api, readPicture: pictureReader(scene), page });
    const session = await scanner.start({ viewfinder: document.createElement('div'), formats: ['qr'], onCode: () => {} });
    expect(page.classList.contains(SCANNING_CLASS)).toBe(true);
    await session.stop();
    expect(page.classList.contains(SCANNING_CLASS)).toBe(false);
  });

  it('a camera that fails to start leaves the page as it was', async () => {
    const scene = new CameraScene();
    scene.camera = 'missing';
    const page = document.createElement('body');
    const scanner = createNativeScanner({ scanner: barcodeScannerPlugin(scene).api, readPicture: pictureReader(scene), page });
    // A refused permission would reject with "refused", so "missing" shows that `startScan` itself
    // failed. By then the class was already on the page, and the adapter has to run its own `stop`
    // before throwing.
    await expect(scanner.start({ viewfinder: page, formats: ['qr'], onCode: () => {} })).rejects.toMatchObject({ reason: 'missing' });
    expect(page.classList.contains(SCANNING_CLASS)).toBe(false);
  });

  it('offers no live scan on a phone ML Kit does not support', async () => {
    const scene = new CameraScene();
    scene.camera = 'missing';
    const scanner = createNativeScanner({ scanner: barcodeScannerPlugin(scene).api, readPicture: pictureReader(scene) });
    // `hasCamera()` answers true until `isSupported()` settles; the zero timeout lets that
    // promise's callbacks run first.
    await new Promise((r) => setTimeout(r, 0));
    expect(scanner.hasCamera()).toBe(false);
  });
});
