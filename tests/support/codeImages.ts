// Pictures of codes drawn by the tests themselves: a QR code (qrcode's matrix), Code 128 and
// EAN-13 (bwip-js's bar widths), turned or seen at a slant like a photo of a nameplate, and
// written as PNG or as YUV4MPEG2 video (the file Chromium's fake camera plays).
import { crc32, deflateSync } from 'node:zlib';
import bwipjs from 'bwip-js/node';
import QRCode from 'qrcode';

/** A grey picture, one byte per pixel (0 black, 255 white). */
export interface GreyPicture {
  width: number;
  height: number;
  pixels: Uint8Array;
}

function blank(width: number, height: number): GreyPicture {
  return { width, height, pixels: new Uint8Array(width * height).fill(255) };
}

function fillRect(p: GreyPicture, x: number, y: number, w: number, h: number): void {
  for (let row = y; row < y + h; row += 1) p.pixels.fill(0, row * p.width + x, row * p.width + x + w);
}

/** A QR code of `text`, `unit` pixels a module, with the standard four-module quiet zone. */
export function qrPicture(text: string, unit = 6): GreyPicture {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const side = (modules.size + 8) * unit;
  const p = blank(side, side);
  for (let y = 0; y < modules.size; y += 1)
    for (let x = 0; x < modules.size; x += 1) if (modules.get(y, x)) fillRect(p, (x + 4) * unit, (y + 4) * unit, unit, unit);
  return p;
}

/** A linear barcode (bwip-js's encoder: "code128", "ean13"), `unit` pixels a module, `height` tall, quiet zones of ten modules. */
export function barcodePicture(kind: 'code128' | 'ean13', text: string, unit = 3, height = 90): GreyPicture {
  const [{ sbs }] = bwipjs.raw(kind, text, '') as Array<{ sbs: number[] }>;
  const modules = sbs.reduce((a, b) => a + b, 0);
  const quiet = 10 * unit;
  const p = blank(modules * unit + 2 * quiet, height + 2 * quiet);
  let x = quiet;
  sbs.forEach((w, i) => {
    if (i % 2 === 0) fillRect(p, x, quiet, w * unit, height);
    x += w * unit;
  });
  return p;
}

/** The picture on a larger white ground, `margin` pixels each side. */
export function onGround(p: GreyPicture, margin: number): GreyPicture {
  const out = blank(p.width + 2 * margin, p.height + 2 * margin);
  for (let y = 0; y < p.height; y += 1) out.pixels.set(p.pixels.subarray(y * p.width, (y + 1) * p.width), (y + margin) * out.width + margin);
  return out;
}

/** Samples `p` at (x, y) with bilinear smoothing; white outside. */
function sample(p: GreyPicture, x: number, y: number): number {
  const x0 = Math.floor(x);
  const y0 = Math.floor(y);
  const at = (xi: number, yi: number) => (xi < 0 || yi < 0 || xi >= p.width || yi >= p.height ? 255 : p.pixels[yi * p.width + xi]);
  const fx = x - x0;
  const fy = y - y0;
  const top = at(x0, y0) * (1 - fx) + at(x0 + 1, y0) * fx;
  const bottom = at(x0, y0 + 1) * (1 - fx) + at(x0 + 1, y0 + 1) * fx;
  return top * (1 - fy) + bottom * fy;
}

/**
 * The picture as a camera held at a slant sees it: turned by `degrees` and foreshortened, its top
 * edge `narrowing` (0..1) shorter than its bottom one, on a picture of the same size.
 */
export function photographed(p: GreyPicture, degrees: number, narrowing = 0): GreyPicture {
  const out = blank(p.width, p.height);
  const cx = p.width / 2;
  const cy = p.height / 2;
  const a = (-degrees * Math.PI) / 180;
  for (let y = 0; y < out.height; y += 1) {
    for (let x = 0; x < out.width; x += 1) {
      // undo the turn, then the foreshortening: rows nearer the top were squeezed towards the middle
      const dx = x - cx;
      const dy = y - cy;
      const rx = dx * Math.cos(a) - dy * Math.sin(a);
      const ry = dx * Math.sin(a) + dy * Math.cos(a);
      const squeeze = 1 - narrowing * (0.5 - (ry + cy) / p.height);
      out.pixels[y * out.width + x] = sample(p, cx + rx / squeeze, cy + ry);
    }
  }
  return out;
}

/** The picture as RGBA pixels, the shape a canvas hands out. */
export function rgbaFrame(p: GreyPicture): { data: Uint8ClampedArray; width: number; height: number } {
  const data = new Uint8ClampedArray(p.width * p.height * 4);
  p.pixels.forEach((v, i) => {
    data.set([v, v, v, 255], i * 4);
  });
  return { data, width: p.width, height: p.height };
}

function pngChunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

/** The picture as a greyscale PNG file. */
export function pngFile(p: GreyPicture): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(p.width, 0);
  header.writeUInt32BE(p.height, 4);
  header.set([8, 0, 0, 0, 0], 8);
  const rows = Buffer.alloc((p.width + 1) * p.height);
  for (let y = 0; y < p.height; y += 1) rows.set(p.pixels.subarray(y * p.width, (y + 1) * p.width), y * (p.width + 1) + 1);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(rows)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The picture as a few frames of YUV4MPEG2 video (4:2:0, grey), `width`×`height` with the picture
 * in the middle, for Chromium's --use-file-for-fake-video-capture; the camera plays it in a loop.
 */
export function y4mVideo(p: GreyPicture, width: number, height: number, frames = 2): Buffer {
  const frame = p;
  const luma = new Uint8Array(width * height).fill(255);
  const left = Math.floor((width - frame.width) / 2);
  const top = Math.floor((height - frame.height) / 2);
  for (let y = 0; y < frame.height; y += 1) luma.set(frame.pixels.subarray(y * frame.width, (y + 1) * frame.width), (y + top) * width + left);
  const chroma = new Uint8Array((width / 2) * (height / 2) * 2).fill(128);
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`, 'latin1')];
  for (let i = 0; i < frames; i += 1) parts.push(Buffer.from('FRAME\n', 'latin1'), Buffer.from(luma), Buffer.from(chroma));
  return Buffer.concat(parts);
}
