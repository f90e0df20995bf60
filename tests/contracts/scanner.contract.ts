import { describe, expect, it } from 'vitest';
import { CameraUnavailableError, type CodeScanner, type ScannedCode } from '../../src/platform';

/** What the camera sees and whether it may run, scripted; and whether it is on. */
export class CameraScene {
  /** allowed, refused by the member, or not there (or busy elsewhere) */
  camera: 'allowed' | 'refused' | 'missing' = 'allowed';
  /** the codes in front of the camera now */
  inView: ScannedCode[] = [];
  /** whether the camera is running */
  on = false;
  /** the codes each picture holds */
  readonly pictures = new Map<Blob, ScannedCode[]>();
}

/** A scanner on the scene, and a way to let it look once more (a frame, a detection). */
export interface ScannerUnderTest {
  scanner: CodeScanner;
  look(): Promise<void>;
}

const QR: ScannedCode = { text: 'MD-2024-0001', format: 'qr' };
const EAN: ScannedCode = { text: '6901234567892', format: 'ean13' };

/** What every code scanner does. `make` wires a new adapter to the scene. */
export function scannerContract(make: (scene: CameraScene) => Promise<ScannerUnderTest>): void {
  describe('code scanner contract', () => {
    const started = async (formats: ScannedCode['format'][] = ['qr', 'code128', 'ean13']) => {
      const scene = new CameraScene();
      const { scanner, look } = await make(scene);
      const seen: ScannedCode[] = [];
      const viewfinder = document.createElement('div');
      const session = await scanner.start({ viewfinder, formats, onCode: (c) => void seen.push(c) });
      return { scene, scanner, look, seen, session, viewfinder };
    };

    it('reads a code held in front of the camera, and the camera goes off when stopped', async () => {
      const { scene, look, seen, session } = await started();
      expect(scene.on).toBe(true);
      await look();
      expect(seen).toEqual([]);
      scene.inView = [QR];
      await look();
      expect(seen).toContainEqual(QR);
      await session.stop();
      await session.stop();
      expect(scene.on).toBe(false);
      const before = seen.length;
      scene.inView = [EAN];
      await look();
      expect(seen.length).toBe(before);
    });

    it('reports only the formats asked for', async () => {
      const { scene, look, seen, session } = await started(['qr']);
      scene.inView = [EAN, QR];
      await look();
      expect(seen.length).toBeGreaterThan(0);
      expect(seen.every((c) => c.format === 'qr')).toBe(true);
      await session.stop();
    });

    it.each([['refused'], ['missing']] as const)('a camera that is %s rejects with that reason and stays off', async (state) => {
      const scene = new CameraScene();
      scene.camera = state;
      const { scanner } = await make(scene);
      const start = scanner.start({ viewfinder: document.createElement('div'), formats: ['qr'], onCode: () => {} });
      await expect(start).rejects.toBeInstanceOf(CameraUnavailableError);
      await expect(start).rejects.toMatchObject({ reason: state });
      expect(scene.on).toBe(false);
    });

    it('reads the codes in a chosen picture, and none in a picture without one', async () => {
      const scene = new CameraScene();
      const { scanner } = await make(scene);
      const nameplate = new Blob(['nameplate'], { type: 'image/jpeg' });
      scene.pictures.set(nameplate, [EAN]);
      expect(await scanner.readPicture({ data: nameplate, formats: ['qr', 'ean13'] })).toEqual([EAN]);
      expect(await scanner.readPicture({ data: new Blob(['wall'], { type: 'image/jpeg' }), formats: ['qr'] })).toEqual([]);
    });
  });
}
