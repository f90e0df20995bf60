import { BarcodeFormat, LensFacing, type Barcode, type BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning';
import { CameraUnavailableError } from '../errors';
import type { CodeFormat, CodeScanner, ScannedCode, ScanSession } from '../scanner';

/** The part of the ML Kit barcode plugin the adapter uses. */
export type BarcodeScannerApi = Pick<
  BarcodeScannerPlugin,
  'isSupported' | 'checkPermissions' | 'requestPermissions' | 'startScan' | 'stopScan' | 'addListener'
>;

export interface NativeScannerDeps {
  scanner: BarcodeScannerApi;
  /** Reads the codes in a chosen photo (it is already a picture in the WebView's hands). */
  readPicture: CodeScanner['readPicture'];
  /** The element that marks a running scan, so the page lets the camera behind it show; document.body by default. */
  page?: HTMLElement;
}

const MLKIT_FORMAT: Record<CodeFormat, BarcodeFormat> = {
  qr: BarcodeFormat.QrCode,
  code128: BarcodeFormat.Code128,
  ean13: BarcodeFormat.Ean13,
};

/** The class the page's style makes see-through while the camera runs behind the WebView. */
export const SCANNING_CLASS = 'barcode-scanner-active';

function codeOf(barcode: Barcode, formats: readonly CodeFormat[]): ScannedCode | null {
  const format = formats.find((f) => MLKIT_FORMAT[f] === barcode.format);
  return format && barcode.rawValue ? { text: barcode.rawValue, format } : null;
}

/**
 * Scanning on the phone with ML Kit: the plugin draws the back camera behind the WebView, which
 * goes see-through while the scan runs, and reports the codes it reads. The camera permission is
 * asked for when first needed; a refusal leaves the photo to read instead.
 */
export function createNativeScanner(deps: NativeScannerDeps): CodeScanner {
  const { scanner } = deps;
  let supported = true;
  void scanner.isSupported().then(
    (r) => void (supported = r.supported),
    () => void (supported = false),
  );

  return {
    hasCamera: () => supported,

    async start({ formats, onCode }): Promise<ScanSession> {
      let permission = (await scanner.checkPermissions().catch(() => ({ camera: 'denied' as const }))).camera;
      if (permission === 'prompt' || permission === 'prompt-with-rationale') {
        permission = (await scanner.requestPermissions().catch(() => ({ camera: 'denied' as const }))).camera;
      }
      if (permission !== 'granted' && permission !== 'limited') throw new CameraUnavailableError('refused');

      const page = deps.page ?? document.body;
      const listener = await scanner.addListener('barcodesScanned', ({ barcodes }) => {
        for (const b of barcodes) {
          const code = codeOf(b, formats);
          if (code) onCode(code);
        }
      });
      let running = true;
      const stop = async () => {
        if (!running) return;
        running = false;
        page.classList.remove(SCANNING_CLASS);
        await listener.remove();
        await scanner.stopScan().catch(() => undefined);
      };
      page.classList.add(SCANNING_CLASS);
      try {
        await scanner.startScan({ formats: formats.map((f) => MLKIT_FORMAT[f]), lensFacing: LensFacing.Back });
      } catch {
        await stop();
        throw new CameraUnavailableError('missing');
      }
      return { stop };
    },

    readPicture: (options) => deps.readPicture(options),
  };
}
