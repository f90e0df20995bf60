// QR labels for devices, to stick on what a company installs: the code holds the device number
// exactly as the app's "扫一扫" fills it in. A sheet is A4 with 3 × 8 labels of 70 × 36 mm (the
// common self-adhesive sheet); a single label is a page of its own size, for label printers.
import { A4, PdfWriter, mm } from '../pdf';

export interface LabelDevice {
  no: string;
  /** the device's type or name, printed above its number */
  name: string;
}

export type LabelLayout = 'sheet' | 'single';

const LABEL = { width: mm(70), height: mm(36) } as const;
const COLUMNS = 3;
const ROWS = 8;
/** labels on one A4 sheet */
export const LABELS_PER_SHEET = COLUMNS * ROWS;
/** the sheet's labels start this far from its top, so the eight rows sit in the middle */
const SHEET_TOP = (A4.height - ROWS * LABEL.height) / 2;
const INSET = mm(3.5);
const QR_SIDE = LABEL.height - 2 * mm(2.5);

/** One label with its top left corner at (x, y). */
function drawLabel(pdf: PdfWriter, device: LabelDevice, company: string, x: number, y: number, outline: boolean): void {
  if (outline) pdf.doc.save().rect(x, y, LABEL.width, LABEL.height).lineWidth(0.3).dash(2, { space: 2 }).strokeColor('#bbbbbb').stroke().undash().restore();
  // the QR code's own quiet zone gives it room to the label's edge
  pdf.qr(device.no, { x: x + mm(1), y: y + (LABEL.height - QR_SIDE) / 2, size: QR_SIDE });
  const textX = x + mm(1) + QR_SIDE + mm(0.5);
  const width = x + LABEL.width - INSET - textX;
  let top = y + mm(4);
  const line = (text: string, size: number, options: { face?: 'regular' | 'bold'; grey?: number } = {}) => {
    pdf.text(text, { x: textX, y: top, width, size, ...options });
    top += pdf.heightOf(text, { width, size, face: options.face }) + mm(0.8);
  };
  line(company, 7, { grey: 0.4 });
  line(device.name || '设备', 10, { face: 'bold' });
  line('设备编号', 6.5, { grey: 0.4 });
  // a long number takes a smaller size rather than running off the label
  line(device.no, device.no.length > 22 ? 7 : 9, { face: 'bold' });
}

/** The labels of the devices, in the order given, as a PDF. */
export async function deviceLabelsPdf(devices: readonly LabelDevice[], options: { layout: LabelLayout; company: string }): Promise<Buffer> {
  const single = options.layout === 'single';
  const pdf = await PdfWriter.create({ size: single ? LABEL : A4, margin: 0, title: '设备二维码标签' });
  devices.forEach((device, i) => {
    if (single) {
      if (i > 0) pdf.addPage();
      drawLabel(pdf, device, options.company, 0, 0, false);
      return;
    }
    const slot = i % LABELS_PER_SHEET;
    if (i > 0 && slot === 0) pdf.addPage();
    const col = slot % COLUMNS;
    const row = Math.floor(slot / COLUMNS);
    drawLabel(pdf, device, options.company, col * LABEL.width, SHEET_TOP + row * LABEL.height, true);
  });
  return pdf.finish();
}
