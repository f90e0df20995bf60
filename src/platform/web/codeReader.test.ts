/*
 * Runs the code reader on the real ZXing WebAssembly binary, with no mock between them. Codes are
 * drawn as grey pictures and handed over either as RGBA pixels or as PNG bytes in a Blob, and the
 * answer is compared with the text and format that were drawn. The tests share one reader, so the
 * first read loads the decoder and later reads reuse it.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { barcodePicture, onGround, photographed, pngFile, qrPicture, rgbaFrame, type GreyPicture } from '../../../tests/support/codeImages';
import type { CodeFormat } from '../scanner';
import { zxingCodeReader } from './codeReader';

// the decoder file the build ships, read from the package as the browser would load it
const wasmPath = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
/**
 * The copy gives a buffer that holds just the file's bytes; the `.buffer` of a Node Buffer may be
 * a larger shared pool.
 */
const read = zxingCodeReader({ binary: new Uint8Array(readFileSync(wasmPath)).buffer });
const ALL: CodeFormat[] = ['qr', 'code128', 'ean13'];

const nameplates: Array<[string, GreyPicture, { text: string; format: CodeFormat }]> = [
  ['QR code', onGround(qrPicture('MD-KT35-2024-000187'), 40), { text: 'MD-KT35-2024-000187', format: 'qr' }],
  ['QR code in Chinese', onGround(qrPicture('美兰空调 KFR-35GW'), 40), { text: '美兰空调 KFR-35GW', format: 'qr' }],
  ['Code 128', onGround(barcodePicture('code128', 'SN20240601A17'), 30), { text: 'SN20240601A17', format: 'code128' }],
  ['EAN-13', onGround(barcodePicture('ean13', '6901234567892'), 30), { text: '6901234567892', format: 'ean13' }],
];

describe('reading codes with the bundled decoder', () => {
  it.each(nameplates)('reads a %s from camera pixels', async (_name, picture, code) => {
    // With all three formats allowed, the exact list also proves that nothing is reported twice or
    // under a second format.
    expect(await read(rgbaFrame(picture), ALL)).toEqual([code]);
  });

  it.each(nameplates)('reads a %s from a picture file', async (_name, picture, code) => {
    expect(await read(new Blob([new Uint8Array(pngFile(picture))], { type: 'image/png' }), ALL)).toEqual([code]);
  });

  it.each([
    ['a QR code turned 30° and seen at a slant', onGround(qrPicture('MD-KT35-2024-000187'), 80), 30, 0.25, 'MD-KT35-2024-000187'],
    ['a Code 128 label turned 5° and seen at a slant', onGround(barcodePicture('code128', 'SN20240601A17', 4, 120), 80), 5, 0.15, 'SN20240601A17'],
    ['an EAN-13 upside down', onGround(barcodePicture('ean13', '6901234567892'), 60), 180, 0, '6901234567892'],
  ])('reads %s', async (_name, picture, degrees, narrowing, text) => {
    const photo = photographed(picture, degrees, narrowing);
    expect((await read(rgbaFrame(photo), ALL)).map((c) => c.text)).toEqual([text]);
  });

  it('leaves out codes of formats not asked for, and reads nothing from a blank picture', async () => {
    // Picks the EAN-13 row by position, so reordering the table changes what this test reads.
    const [, ean] = nameplates[3];
    expect(await read(rgbaFrame(ean), ['qr'])).toEqual([]);
    expect(await read(rgbaFrame(onGround(qrPicture('x'), 0)), ['ean13', 'code128'])).toEqual([]);
    // One grey byte per pixel, 255 being white.
    const white = { width: 200, height: 200, pixels: new Uint8Array(200 * 200).fill(255) };
    expect(await read(rgbaFrame(white), ALL)).toEqual([]);
  });

  it('a file that is no picture reads as no code', async () => {
    // `resolves` matters here: an unreadable Blob must give an empty list, not a rejection.
    await expect(read(new Blob(['not a picture']), ALL)).resolves.toEqual([]);
  });
});
