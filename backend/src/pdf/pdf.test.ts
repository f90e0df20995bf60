/*
 * Writes real documents with PdfWriter and inspects the finished bytes with PDF tools, so text,
 * fonts, page count and size are checked as a reader would find them. The image check and the
 * download headers are tested directly, without a document.
 */
import { describe, expect, it } from 'vitest';
import { firstPagePng, pdfFonts, pdfInfo, pdfText } from '../../test/pdfTools';
import { pngBytes } from '../files/testPhotos';
import { A4, PdfWriter, isPrintableImage, mm, pdfHeaders } from '.';

describe('PdfWriter', () => {
  it('writes Chinese text in the embedded font, subset, on A4, and it reads back', async () => {
    const pdf = await PdfWriter.create({ title: '服务报告' });
    pdf.text('深圳梅兰电器售后服务', { face: 'bold', size: 18 });
    pdf.field('故障描述', '空调不制冷，室外机有异响；更换电容后恢复正常。');
    pdf.rule();
    // The GIF bytes are filtered out before the row is laid out, so they neither fail nor leave an
    // empty box.
    pdf.imageRow([pngBytes(), Buffer.from('GIF89a not printable')], mm(30));
    pdf.qr('https://ivora.example.com/r/abc', { x: mm(150), y: mm(20), size: mm(30) });
    const bytes = await pdf.finish();

    const text = pdfText(bytes);
    expect(text).toContain('深圳梅兰电器售后服务');
    expect(text).toContain('空调不制冷，室外机有异响');
    expect(pdfFonts(bytes).every((f) => f.embedded && f.subset)).toBe(true);
    // `every` is true for an empty list, so the check above needs at least one font to mean
    // anything.
    expect(pdfFonts(bytes).length).toBeGreaterThan(0);
    const info = pdfInfo(bytes);
    expect(info).toMatchObject({ pages: 1 });
    // Zero digits allows a difference under half a point; A4 is about 595.28 points wide.
    expect(info.width).toBeCloseTo(A4.width, 0);
    expect(info.height).toBeCloseTo(A4.height, 0);
    // only the glyphs used go in: the whole font is megabytes, the page a few dozen kilobytes
    expect(bytes.length).toBeLessThan(200_000);
    // A PNG starts with one non-text byte followed by these three letters.
    expect(firstPagePng(bytes).subarray(1, 4).toString()).toBe('PNG');
  });

  it('flows onto a new page when the text reaches the bottom margin', async () => {
    const pdf = await PdfWriter.create();
    // Even at 10.5 points a row plus the 3-point gap, 80 rows need 1080 points, while A4 has about
    // 757 between its margins.
    for (let i = 1; i <= 80; i += 1) pdf.field(`第${i}行`, '处理说明');
    const bytes = await pdf.finish();
    expect(pdfInfo(bytes).pages).toBeGreaterThan(1);
    expect(pdfText(bytes)).toContain('第80行');
  });

  // The JPEG is only six bytes long: the kind is judged from the leading bytes, not by decoding
  // the picture.
  it.each([
    ['PNG', pngBytes(), true],
    ['JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), true],
    ['GIF', Buffer.from('GIF89a......'), false],
    ['text', Buffer.from('hello'), false],
  ])('prints %s pictures: %s', (_name, bytes, printable) => {
    expect(isPrintableImage(bytes)).toBe(printable);
  });

  it('names the file for saving in plain and in UTF-8 form', () => {
    // Each of the four Chinese characters becomes one underscore in the plain name; the UTF-8 form
    // keeps them, percent-encoded.
    expect(pdfHeaders('服务报告-R1.pdf', false)['content-disposition']).toBe(
      `attachment; filename="____-R1.pdf"; filename*=UTF-8''${encodeURIComponent('服务报告-R1.pdf')}`,
    );
    expect(pdfHeaders('a.pdf', true)['content-disposition']).toMatch(/^inline;/);
  });
});
