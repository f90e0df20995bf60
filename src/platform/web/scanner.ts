import { CameraUnavailableError } from '../errors';
import type { CodeScanner, ScanSession } from '../scanner';
import type { CodeReader, PixelFrame } from './codeReader';

export interface WebScannerOptions {
  /** The browser's cameras; navigator.mediaDevices by default (absent on pages that are not secure). */
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'>;
  /** Reads the codes in a frame or a picture; ZXing on our bundled decoder file, loaded when first needed. */
  reader?: CodeReader;
  /** The video's current picture as pixels, null while it has none yet; drawn through a canvas by default. */
  grab?: (video: HTMLVideoElement) => PixelFrame | null;
  /** Runs the next frame's reading a little later; ~8 readings a second by default. */
  later?: (next: () => void) => void;
}

/** The bundled decoder, loaded only when a scan first needs it. */
const lazyReader: CodeReader = async (input, formats) => (await import('./bundledCodeReader')).bundledCodeReader(input, formats);

/** Longest side of the frames read: a nameplate's code fills enough of the picture at this size. */
const FRAME_SIDE = 960;

function canvasGrabber(): (video: HTMLVideoElement) => PixelFrame | null {
  let canvas: HTMLCanvasElement | null = null;
  return (video) => {
    if (video.readyState < 2 || video.videoWidth === 0) return null;
    const scale = Math.min(1, FRAME_SIDE / Math.max(video.videoWidth, video.videoHeight));
    const width = Math.round(video.videoWidth * scale);
    const height = Math.round(video.videoHeight * scale);
    canvas ??= document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d', { willReadFrequently: true });
    if (!g) return null;
    g.drawImage(video, 0, 0, width, height);
    return g.getImageData(0, 0, width, height);
  };
}

/** A refusal by the member or the page's settings, as against a camera that is not there or busy. */
const refused = (e: unknown) => e instanceof Error && (e.name === 'NotAllowedError' || e.name === 'SecurityError');

/**
 * Scanning in the browser: the back camera's stream in a video inside the viewfinder, its frames
 * read one after another (the next only once the last is done, so a slow phone reads fewer
 * rather than queueing them), and chosen photos read the same way.
 */
export function createWebScanner(options: WebScannerOptions = {}): CodeScanner {
  const devices = 'mediaDevices' in options ? options.mediaDevices : globalThis.navigator?.mediaDevices;
  const read = options.reader ?? lazyReader;
  const grab = options.grab ?? canvasGrabber();
  const later = options.later ?? ((next: () => void) => void setTimeout(next, 120));

  return {
    hasCamera: () => typeof devices?.getUserMedia === 'function',

    async start({ viewfinder, formats, onCode }): Promise<ScanSession> {
      if (typeof devices?.getUserMedia !== 'function') throw new CameraUnavailableError('missing');
      let stream: MediaStream;
      try {
        stream = await devices.getUserMedia({
          audio: false,
          video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
        });
      } catch (e) {
        throw new CameraUnavailableError(refused(e) ? 'refused' : 'missing');
      }
      const video = document.createElement('video');
      video.muted = true;
      video.playsInline = true;
      video.autoplay = true;
      video.setAttribute('playsinline', '');
      video.className = 'scan-video';
      video.srcObject = stream;
      viewfinder.appendChild(video);
      let stopped = false;
      const stop = async () => {
        stopped = true;
        for (const track of stream.getTracks()) track.stop();
        video.srcObject = null;
        video.remove();
      };
      await video.play?.()?.catch(() => undefined);

      const readFrame = async () => {
        if (stopped) return;
        const frame = grab(video);
        const codes = frame ? await read(frame, formats).catch(() => []) : [];
        if (stopped) return;
        for (const code of codes) onCode(code);
        if (!stopped) later(() => void readFrame());
      };
      void readFrame();
      return { stop };
    },

    readPicture: ({ data, formats }) => read(data, formats).catch(() => []),
  };
}
