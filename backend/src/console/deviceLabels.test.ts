/*
 * Draws label PDFs and checks the result from the outside: page count and size, the text, and the
 * QR codes decoded from a rendered image. Codes are read from the first page only, since that is
 * the page turned into a picture. The decoder is WebAssembly and is set up once, before any test
 * reads a code.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { firstPagePng, pdfInfo, pdfText } from '../../test/pdfTools';
import { A4, mm } from '../pdf';
import { deviceLabelsPdf, LABELS_PER_SHEET, type LabelDevice } from './deviceLabels';

// The binary is read from the installed package and handed over, so the decoder does not have to
// fetch it.
prepareZXingModule({
  overrides: { wasmBinary: new Uint8Array(readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'))).buffer },
  fireImmediately: true,
});

/** The QR codes a page shows, read from it printed at `dpi`. */
async function codesOnPage(pdf: Buffer, dpi: number): Promise<string[]> {
  // The cap of 30 is above the 24 labels of a sheet, so surplus codes would show up. Sorting
  // removes the order in which the decoder finds them.
  const results = await readBarcodes(new Uint8Array(firstPagePng(pdf, dpi)), { formats: ['QRCode'], maxNumberOfSymbols: 30, tryHarder: true });
  return results.map((r) => r.text).sort();
}

const devices = (n: number): LabelDevice[] => Array.from({ length: n }, (_, i) => ({ no: `KFR35-${String(i + 1).padStart(4, '0')}`, name: i % 2 ? '空调' : '冰箱' }));
const COMPANY = '美澜电器 售后服务';

describe('device labels', () => {
  it('fills A4 sheets with 3 × 8 labels in order, each with its number and type in Chinese, and every code reads back', async () => {
    // 26 devices: one full sheet and two labels on a second.
    const list = devices(LABELS_PER_SHEET + 2);
    const pdf = await deviceLabelsPdf(list, { layout: 'sheet', company: COMPANY });
    const info = pdfInfo(pdf);
    expect(info.pages).toBe(2);
    expect(info.width).toBeCloseTo(A4.width, 0);
    expect(info.height).toBeCloseTo(A4.height, 0);
    const text = pdfText(pdf);
    for (const d of list) expect(text).toContain(d.no);
    expect(text).toContain('设备编号');
    expect(text).toContain('冰箱');
    expect(text).toContain(COMPANY);
    // the first sheet holds the first 24, each code whole and apart from its neighbours
    expect(await codesOnPage(pdf, 150)).toEqual(list.slice(0, LABELS_PER_SHEET).map((d) => d.no).sort());
  });

  // The long number has 3 + 40 + 7 = 50 characters, past the 22 at which the label switches to
  // smaller type.
  it.each([
    ['a short number', { no: 'D60-0006', name: '热水器' }],
    ['the longest number a device may have', { no: 'SN-' + 'A1B2C3D4E5'.repeat(4) + '1234567', name: 'LED显示屏' }],
  ])('prints one label a page at the label size for %s, and its code holds the number exactly', async (_name, device) => {
    // The second device forces a second page, and its empty name exercises the fallback text.
    const pdf = await deviceLabelsPdf([device, { no: 'X-2', name: '' }], { layout: 'single', company: COMPANY });
    const info = pdfInfo(pdf);
    expect(info.pages).toBe(2);
    expect(info.width).toBeCloseTo(mm(70), 0);
    expect(info.height).toBeCloseTo(mm(36), 0);
    // A long number wraps in the narrow text column, so white space is removed before comparing.
    expect(pdfText(pdf).replace(/\s+/g, '')).toContain(device.no);
    expect(await codesOnPage(pdf, 300)).toEqual([device.no]);
  });
});
