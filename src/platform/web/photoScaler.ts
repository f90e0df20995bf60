/** Makes the camera's picture the photo we upload; null when the picture cannot be read. */
export type PhotoScaler = (picture: Blob) => Promise<Blob | null>;

/** A decoded picture ready to draw. */
export interface DecodedPicture {
  width: number;
  height: number;
  source: CanvasImageSource;
  release(): void;
}

export interface CanvasScalerOptions {
  maxWidth?: number;
  maxHeight?: number;
  /** JPEG quality, 0 to 1. */
  quality?: number;
  /** Decodes the picture; createImageBitmap (or an <img>) by default. */
  decode?: (picture: Blob) => Promise<DecodedPicture>;
  /** Makes a drawing surface; a <canvas> by default. */
  canvas?: () => Pick<HTMLCanvasElement, 'width' | 'height' | 'getContext' | 'toBlob'>;
}

/** The largest size within the box that keeps the picture's aspect; never larger than the picture. */
export function fitWithin(width: number, height: number, maxWidth: number, maxHeight: number) {
  const ratio = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * ratio)), height: Math.max(1, Math.round(height * ratio)) };
}

async function decodeInBrowser(picture: Blob): Promise<DecodedPicture> {
  if (typeof createImageBitmap === 'function') {
    // the browser turns the picture upright from its EXIF orientation
    const bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
    return { width: bitmap.width, height: bitmap.height, source: bitmap, release: () => bitmap.close() };
  }
  const url = URL.createObjectURL(picture);
  const img = new Image();
  img.src = url;
  try {
    await img.decode();
  } catch (error) {
    URL.revokeObjectURL(url);
    throw error;
  }
  return { width: img.naturalWidth, height: img.naturalHeight, source: img, release: () => URL.revokeObjectURL(url) };
}

/** Scales a picture to fit within the box (800×600 by default) and encodes it as JPEG at quality 0.6. */
export function canvasScaler(options: CanvasScalerOptions = {}): PhotoScaler {
  const { maxWidth = 800, maxHeight = 600, quality = 0.6 } = options;
  const decode = options.decode ?? decodeInBrowser;
  const makeCanvas = options.canvas ?? (() => document.createElement('canvas'));
  return async (picture) => {
    let decoded: DecodedPicture;
    try {
      decoded = await decode(picture);
    } catch {
      return null;
    }
    try {
      const size = fitWithin(decoded.width, decoded.height, maxWidth, maxHeight);
      const canvas = makeCanvas();
      canvas.width = size.width;
      canvas.height = size.height;
      const context = canvas.getContext('2d') as CanvasRenderingContext2D | null;
      if (!context) return null;
      context.drawImage(decoded.source, 0, 0, size.width, size.height);
      return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    } finally {
      decoded.release();
    }
  };
}
