// "扫一扫": one scan of a device number, from the camera's picture or a chosen photo. The popup
// (ScanButton.vue) shows `state`; this holds the steps, so the tests can run them without it.
import { onBeforeUnmount, reactive } from 'vue';
import { CameraUnavailableError, type CodeFormat, type ScanSession } from '../platform';
import { explainOnce } from './permissionNotes';
import type { Services } from './services';

/** What nameplates carry: QR codes, Code 128 and EAN-13 barcodes. */
export const DEVICE_CODE_FORMATS: readonly CodeFormat[] = ['qr', 'code128', 'ean13'];

export const SCAN_TEXTS = {
  aim: '将二维码或条形码放入框内，即可自动扫描',
  refused: '未获得相机权限，可从相册选择铭牌照片识别',
  missing: '无法使用相机，可从相册选择铭牌照片识别',
  unreadable: '未识别到二维码或条形码，请重新选择',
} as const;

export interface ScanState {
  /** the popup is open */
  shown: boolean;
  /** the camera: being started, showing its picture, or not to be had (the photo remains) */
  camera: 'starting' | 'live' | 'refused' | 'missing';
  /** a photo is being read */
  reading: boolean;
}

export function useCodeScan(services: Pick<Services, 'platform' | 'store' | 'prompts'>) {
  const { platform, store, prompts } = services;
  const { scanner, dialogs } = platform;
  const state = reactive<ScanState>({ shown: false, camera: 'starting', reading: false });
  let session: ScanSession | null = null;
  let answer: ((text: string | null) => void) | null = null;
  /** counts the scans opened, so a camera that starts after its popup was closed is turned off */
  let round = 0;

  function finish(text: string | null) {
    round += 1;
    const s = session;
    session = null;
    void s?.stop();
    state.shown = false;
    const a = answer;
    answer = null;
    a?.(text);
  }

  /** Starts the camera into the popup's viewfinder, once the popup shows it. */
  async function startCamera(viewfinder: HTMLElement) {
    const mine = round;
    if (!scanner.hasCamera()) {
      state.camera = 'missing';
      return;
    }
    try {
      const started = await scanner.start({
        viewfinder,
        formats: DEVICE_CODE_FORMATS,
        onCode: (code) => {
          if (mine === round && state.shown) finish(code.text.trim());
        },
      });
      if (mine !== round || !state.shown) {
        void started.stop();
        return;
      }
      session = started;
      state.camera = 'live';
    } catch (e) {
      if (mine !== round) return;
      state.camera = e instanceof CameraUnavailableError ? e.reason : 'missing';
    }
  }

  /**
   * Opens the scan; resolves to the code's text, or null when the member cancels. The first time
   * the camera is asked for, the member first reads why.
   */
  async function scan(): Promise<string | null> {
    if (state.shown) return null;
    if (scanner.hasCamera()) await explainOnce(store, dialogs, 'scan');
    round += 1;
    Object.assign(state, { shown: true, camera: 'starting', reading: false });
    return new Promise((resolve) => (answer = resolve));
  }

  /** Reads a code from a photo chosen from the album, instead of the camera. */
  async function fromPhoto() {
    if (state.reading) return;
    const mine = round;
    await explainOnce(store, dialogs, 'photos');
    const [picture] = await platform.camera.pickFromAlbum({ max: 1 });
    if (!picture || mine !== round) return;
    state.reading = true;
    try {
      const [code] = await scanner.readPicture({ data: picture.data, formats: DEVICE_CODE_FORMATS });
      if (mine !== round) return;
      if (code) finish(code.text.trim());
      else prompts.toastShow(SCAN_TEXTS.unreadable, 2000);
    } finally {
      state.reading = false;
    }
  }

  const cancel = () => finish(null);
  // a page that goes away with the popup open turns the camera off
  onBeforeUnmount(() => {
    if (state.shown) finish(null);
  });

  return { state, scan, startCamera, fromPhoto, cancel };
}
