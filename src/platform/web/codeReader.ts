// Reading QR codes and barcodes with ZXing compiled to WebAssembly. The decoder's .wasm file is
// one of our own built assets (bundledCodeReader.ts names it); nothing is fetched from elsewhere.
import { prepareZXingModule, readBarcodes, type ReadInputBarcodeFormat, type ReadResult } from 'zxing-wasm/reader';
import type { CodeFormat, ScannedCode } from '../scanner';

/** The pixels of one camera frame or picture, four bytes (RGBA) per pixel. */
export interface PixelFrame {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/** Reads the codes in a picture file or a frame of pixels. */
export type CodeReader = (input: Blob | PixelFrame, formats: readonly CodeFormat[]) => Promise<ScannedCode[]>;

const ZXING_FORMAT: Record<CodeFormat, ReadInputBarcodeFormat> = { qr: 'QRCode', code128: 'Code128', ean13: 'EAN13' };

/** Our name for a format ZXing reports, or null for one we did not ask for. */
function formatOf(result: ReadResult): CodeFormat | null {
  for (const [ours, theirs] of Object.entries(ZXING_FORMAT) as [CodeFormat, string][]) {
    if (result.format === theirs || result.symbology === theirs) return ours;
  }
  return null;
}

/**
 * A reader on the decoder loaded from `wasm`: the address of its file (the browser) or its bytes
 * (Node, in the tests). The decoder is loaded once, on the first read.
 */
export function zxingCodeReader(wasm: { url: string } | { binary: ArrayBuffer }): CodeReader {
  let prepared = false;
  return async (input, formats) => {
    if (!prepared) {
      const overrides =
        'url' in wasm
          ? { locateFile: (file: string, prefix: string) => (file.endsWith('.wasm') ? wasm.url : prefix + file) }
          : { wasmBinary: wasm.binary };
      await prepareZXingModule({ overrides, fireImmediately: true });
      prepared = true;
    }
    const results = await readBarcodes(input as Blob | ImageData, {
      formats: formats.map((f) => ZXING_FORMAT[f]),
      tryHarder: true,
      tryRotate: true,
      tryInvert: true,
      maxNumberOfSymbols: 4,
    });
    const codes: ScannedCode[] = [];
    for (const r of results) {
      const format = formatOf(r);
      if (r.isValid && format && r.text !== '') codes.push({ text: r.text, format });
    }
    return codes;
  };
}
