// Printable pages in Chinese: A4 (or any size) documents with text in an embedded CJK font, photos
// and QR codes. The font ships as an npm package (Noto Sans Hans, whole OpenType files); each
// document embeds only the glyphs it uses, so a one-page report stays small.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type QRCodeModule from 'qrcode';
import { imageKindOf } from '../files/imageKind';

type Libraries = { PDFDocument: typeof import('pdfkit'); QRCode: typeof QRCodeModule };
let libraries: Promise<Libraries> | null = null;

/** pdfkit and the QR encoder, loaded on the first document: a service that prints nothing starts without them. */
function loadLibraries(): Promise<Libraries> {
  libraries ??= Promise.all([import('pdfkit'), import('qrcode')]).then(([pdfkit, qrcode]) => ({ PDFDocument: pdfkit.default, QRCode: qrcode.default }));
  return libraries;
}

/** The two faces every document has: `regular` and `bold`. */
export type FaceName = 'regular' | 'bold';

const FONT_FILES: Record<FaceName, string> = {
  regular: 'NotoSansHans-Regular.otf',
  bold: 'NotoSansHans-Bold.otf',
};

let fontBytes: Record<FaceName, Buffer> | null = null;

/** The font files, read once per process from the font package beside the service's packages. */
function fonts(): Record<FaceName, Buffer> {
  if (!fontBytes) {
    const entry = createRequire(import.meta.url).resolve('@embedpdf/fonts-sc');
    const dir = path.join(path.dirname(entry), '..', 'fonts');
    fontBytes = {
      regular: readFileSync(path.join(dir, FONT_FILES.regular)),
      bold: readFileSync(path.join(dir, FONT_FILES.bold)),
    };
  }
  return fontBytes;
}

/** Millimetres to PDF points (1/72 inch). */
export const mm = (millimetres: number): number => (millimetres * 72) / 25.4;

/** A4 portrait in points. */
export const A4 = { width: mm(210), height: mm(297) } as const;

export interface PdfOptions {
  /** page size in points; A4 portrait unless told */
  size?: { width: number; height: number };
  /** the same margin on all four sides, in points (15 mm unless told) */
  margin?: number;
  /** the document's title in its properties (shown by viewers in their title bar) */
  title?: string;
}

export interface TextOptions {
  face?: FaceName;
  /** font size in points (10.5 unless told) */
  size?: number;
  /** grey level 0 (black) to 1 (white) */
  grey?: number;
  align?: 'left' | 'center' | 'right';
  /** the box to write in; at the flow's place and the page's text width unless told */
  x?: number;
  y?: number;
  width?: number;
}

export interface ImageOptions {
  x?: number;
  y?: number;
  /** the box the picture is fitted into, keeping its proportions */
  width: number;
  height: number;
}

/** The images a page can hold: JPEG and PNG. Other kinds (GIF, WebP) are left out by `image`. */
export function isPrintableImage(bytes: Uint8Array): boolean {
  const kind = imageKindOf(bytes);
  return kind?.ext === 'jpg' || kind?.ext === 'png';
}

/**
 * One document being written. Text flows down the page from the top margin (`y` is where the
 * next line goes); `ensureRoom` starts a new page when what follows would not fit. Everything
 * also takes an explicit place (x, y in points from the top left) for fixed layouts such as label
 * sheets.
 */
export class PdfWriter {
  /** the underlying pdfkit document, for drawing this class does not cover */
  readonly doc: PDFKit.PDFDocument;
  readonly margin: number;
  private readonly chunks: Buffer[] = [];
  private readonly done: Promise<Buffer>;
  private readonly QRCode: Libraries['QRCode'];

  /** A new document with its first page. */
  static async create(options: PdfOptions = {}): Promise<PdfWriter> {
    return new PdfWriter(await loadLibraries(), options);
  }

  private constructor({ PDFDocument, QRCode }: Libraries, options: PdfOptions) {
    this.QRCode = QRCode;
    const size = options.size ?? A4;
    this.margin = options.margin ?? mm(15);
    this.doc = new PDFDocument({
      size: [size.width, size.height],
      margin: this.margin,
      info: { Title: options.title ?? '', Producer: 'Ivora', Creator: 'Ivora' },
      displayTitle: options.title !== undefined,
      lang: 'zh-CN',
      autoFirstPage: true,
    });
    const face = fonts();
    this.doc.registerFont('regular', face.regular);
    this.doc.registerFont('bold', face.bold);
    this.doc.font('regular');
    this.done = new Promise((resolve, reject) => {
      this.doc.on('data', (chunk: Buffer) => this.chunks.push(chunk));
      this.doc.on('end', () => resolve(Buffer.concat(this.chunks)));
      this.doc.on('error', reject);
    });
  }

  /** Where the flow writes next, in points from the page's top. */
  get y(): number {
    return this.doc.y;
  }

  set y(value: number) {
    this.doc.y = value;
  }

  /** The width between the left and right margins. */
  get textWidth(): number {
    return this.doc.page.width - 2 * this.margin;
  }

  /** The lowest point the flow may write to. */
  get bottom(): number {
    return this.doc.page.height - this.margin;
  }

  /** Starts a new page; the flow goes on at its top margin. */
  addPage(): void {
    this.doc.addPage();
  }

  /** Starts a new page when `height` points would not fit above the bottom margin. */
  ensureRoom(height: number): void {
    if (this.doc.y + height > this.bottom) this.addPage();
  }

  /** Writes text (wrapped to the box's width) and moves the flow below it. */
  text(value: string, options: TextOptions = {}): void {
    this.style(options);
    const x = options.x ?? this.margin;
    const width = options.width ?? this.textWidth - (x - this.margin);
    if (options.y === undefined) this.ensureRoom(this.doc.heightOfString(value, { width }));
    this.doc.text(value, x, options.y ?? this.doc.y, { width, align: options.align ?? 'left' });
    this.doc.fillColor('black');
  }

  /** The height the text would take in a box of this width. */
  heightOf(value: string, options: TextOptions = {}): number {
    this.style(options);
    return this.doc.heightOfString(value, { width: options.width ?? this.textWidth });
  }

  /**
   * A label and its value on one line (the value wrapping under itself): the rows of a form.
   * `labelWidth` in points, 25 mm unless told.
   */
  field(label: string, value: string, options: { labelWidth?: number; size?: number } = {}): void {
    const size = options.size ?? 10.5;
    const labelWidth = options.labelWidth ?? mm(25);
    const valueWidth = this.textWidth - labelWidth;
    const height = Math.max(this.heightOf(label, { size, width: labelWidth }), this.heightOf(value || ' ', { size, width: valueWidth }));
    this.ensureRoom(height);
    const top = this.doc.y;
    this.text(label, { size, grey: 0.45, x: this.margin, y: top, width: labelWidth });
    this.text(value || '—', { size, x: this.margin + labelWidth, y: top, width: valueWidth });
    this.doc.y = top + height + 3;
  }

  /** A thin line across the text width, with some room around it. */
  rule(): void {
    this.ensureRoom(10);
    const y = this.doc.y + 4;
    this.doc.save().moveTo(this.margin, y).lineTo(this.margin + this.textWidth, y).lineWidth(0.5).strokeColor('#cccccc').stroke().restore();
    this.doc.y = y + 6;
  }

  /** Moves the flow down by `points`. */
  gap(points: number): void {
    this.doc.y += points;
  }

  /**
   * Draws a JPEG or PNG fitted into the box (at the flow unless placed); false, drawing nothing,
   * for any other bytes.
   */
  image(bytes: Buffer, options: ImageOptions): boolean {
    if (!isPrintableImage(bytes)) return false;
    try {
      this.doc.image(bytes, options.x ?? this.margin, options.y ?? this.doc.y, { fit: [options.width, options.height], align: 'center', valign: 'center' });
    } catch {
      // a damaged picture leaves its box empty rather than losing the whole document
      return false;
    }
    return true;
  }

  /**
   * A row of pictures, each in a box of `size` points square, wrapping to new rows and pages as
   * needed; the flow goes on below the last row. Bytes that are not JPEG or PNG are skipped.
   */
  imageRow(images: Buffer[], size: number, spacing = mm(3)): void {
    const printable = images.filter(isPrintableImage);
    if (printable.length === 0) return;
    const perRow = Math.max(1, Math.floor((this.textWidth + spacing) / (size + spacing)));
    for (let i = 0; i < printable.length; i += perRow) {
      this.ensureRoom(size);
      const top = this.doc.y;
      printable.slice(i, i + perRow).forEach((bytes, j) => this.image(bytes, { x: this.margin + j * (size + spacing), y: top, width: size, height: size }));
      this.doc.y = top + size + spacing;
    }
  }

  /**
   * A QR code of the text as a square of `size` points with its top left at (x, y), drawn as
   * vector squares (sharp at any print size). Error correction M, with the standard quiet zone of
   * four modules inside the square.
   */
  qr(text: string, options: { x: number; y: number; size: number }): void {
    const code = this.QRCode.create(text, { errorCorrectionLevel: 'M' });
    const count = code.modules.size;
    const module = options.size / (count + 8);
    this.doc.save().fillColor('black');
    for (let row = 0; row < count; row += 1) {
      for (let col = 0; col < count; col += 1) {
        if (code.modules.get(row, col)) this.doc.rect(options.x + (col + 4) * module, options.y + (row + 4) * module, module, module);
      }
    }
    this.doc.fill().restore();
  }

  /** Ends the document and gives its bytes. */
  finish(): Promise<Buffer> {
    this.doc.end();
    return this.done;
  }

  private style(options: TextOptions): void {
    this.doc.font(options.face ?? 'regular').fontSize(options.size ?? 10.5);
    const grey = Math.round(255 * (options.grey ?? 0));
    this.doc.fillColor([grey, grey, grey]);
  }
}

/** The content type and disposition a PDF reply carries; `inline` opens it, else it is saved. */
export function pdfHeaders(fileName: string, inline: boolean): Record<string, string> {
  const ascii = fileName.replace(/[^A-Za-z0-9._-]/g, '_');
  return {
    'content-type': 'application/pdf',
    'content-disposition': `${inline ? 'inline' : 'attachment'}; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(fileName)}`,
  };
}
