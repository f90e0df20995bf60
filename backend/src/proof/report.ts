// The service report of a completed order: what was done, by whom and when, and how the customer
// accepted it, as a phone-friendly page and as an A4 PDF of the same content.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { companyOfEngineer, confirmationOf } from '../db/proof';
import { COMPLETED, INSTALLATION, findListedRepair, pointsOf } from '../db/repairs';
import type { Database } from '../db/schema';
import { storedNameOf } from '../files/storedName';
import { PdfWriter, mm } from '../pdf';

/** The content of one report; every text is the service's own, to be escaped where it is shown. */
export interface ReportContent {
  /**
   * The engineer's company, or 美澜售后服务 when none is recorded.
   */
  company: string;
  orderNo: string;
  /** "维修" or "安装" */
  kind: string;
  customer: string;
  customerTel: string;
  /**
   * The three areas and the street address joined without separators, as in 广东省深圳市南山区科技园1号.
   */
  site: string;
  device: string;
  deviceNo: string;
  fault: string;
  /** stored names of the photo store's pictures */
  faultPhotos: string[];
  /**
   * The catalogue's name, which both forms show as 故障类型; the engineer's own words are in handling.
   */
  solution: string;
  handling: string;
  handlingPhotos: string[];
  /** "¥120.00" */
  fee: string;
  engineer: string;
  /**
   * Empty when the engineer has none, and then the brackets after his name are left out too.
   */
  engineerNo: string;
  /**
   * In the order the service went; a step that has no time keeps its label with an empty time.
   */
  times: { label: string; at: string }[];
  /**
   * Null when the order was completed without a confirmation. The picture is empty for one given
   * by SMS.
   */
  confirmation: { way: string; at: string; picture: string } | null;
  /**
   * Null until the customer has rated the order; both forms then leave the section out.
   */
  rating: { overall: string; stars: { label: string; value: number }[]; words: string } | null;
}

/**
 * Only these three grades have a word; another value, such as 4, is shown as its number.
 */
const OVERALL: Record<number, string> = { 5: '好', 3: '一般', 1: '差' };
const WAYS: Record<string, string> = { sign: '客户签名', sms: '短信确认' };

/** "2024-05-20 09:30" from a stored time; "" when unset. */
function shown(at: string | null | undefined): string {
  // The first 16 characters end at the minutes: 2024-05-20T09:30:00 becomes 2024-05-20T09:30, and
  // then the T becomes a space.
  return at ? at.slice(0, 16).replace('T', ' ') : '';
}

/**
 * Turns a comma-separated list of photo addresses into stored names. An address that yields no
 * stored name is dropped, so both forms show pictures of this store only.
 */
function photosOf(list: string): string[] {
  return list
    .split(',')
    .map((address) => storedNameOf(address))
    .filter((name): name is string => name !== null);
}

/** The report of a completed order, or undefined for an order that is missing or not completed. */
export async function reportContent(db: Kysely<Database>, repairId: number): Promise<ReportContent | undefined> {
  const r = await findListedRepair(db, repairId);
  // Checked here as well as when the link is made, so a caller holding only an order id cannot get
  // the report of unfinished work.
  if (!r || r.status !== COMPLETED) return undefined;
  // The three reads do not depend on each other, so they run together once the order is known to
  // be completed.
  const [company, confirmation, points] = await Promise.all([
    companyOfEngineer(db, r.engineer_found),
    confirmationOf(db, repairId),
    pointsOf(db, [repairId]),
  ]);
  // Only one order was asked for, so its rating is the first row, or undefined when there is none.
  const point = points[0];
  return {
    company: company || '美澜售后服务',
    orderNo: String(r.id),
    kind: r.repair_type === INSTALLATION ? '安装' : '维修',
    customer: r.customer_man,
    customerTel: r.customer_tel,
    site: `${r.area1}${r.area2}${r.area3}${r.address}`,
    device: r.device_name ?? '',
    deviceNo: r.device_no ?? '',
    fault: r.question_intro,
    faultPhotos: photosOf(r.question_photo),
    solution: r.solution_name ?? '',
    handling: r.solution_intro,
    handlingPhotos: photosOf(r.solution_photo),
    fee: `¥${(r.solution_fee_cents / 100).toFixed(2)}`,
    engineer: r.engineer_name ?? '',
    engineerNo: r.engineer_number ?? '',
    times: [
      { label: '报修时间', at: shown(r.question_date) },
      { label: '预约时间', at: shown(r.date_plan) },
      { label: '到场时间', at: shown(r.sign_date) },
      { label: '完成时间', at: shown(r.date_finish) },
    ],
    confirmation: confirmation ? { way: WAYS[confirmation.way] ?? confirmation.way, at: shown(confirmation.confirmed_at), picture: confirmation.picture } : null,
    rating: point
      ? {
          overall: OVERALL[point.qty] ?? String(point.qty),
          stars: [
            { label: '响应速度', value: point.qty1 },
            { label: '服务态度', value: point.qty2 },
            { label: '专业性', value: point.qty3 },
          ],
          words: point.intro,
        }
      : null,
  };
}

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/**
 * The pattern and the table must name the same characters; one found by the pattern but missing in
 * the table would print as undefined. Everything is replaced in one pass, so the & of a new &lt;
 * is not escaped again. Quotes are covered because values also go into attributes.
 */
const esc = (text: string) => text.replace(/[&<>"']/g, (c) => escapes[c]);
/**
 * Held within 0 to 5 because repeat throws on a negative count: 4 gives ★★★★☆, and 7 gives five
 * full stars.
 */
const stars = (n: number) => '★'.repeat(Math.max(0, Math.min(5, n))) + '☆'.repeat(5 - Math.max(0, Math.min(5, n)));

/** The rows of label and value both forms show, in order. */
function rows(c: ReportContent): [string, string][] {
  // Texts are returned unescaped, since the PDF needs them as they are and the page escapes them
  // in field. The trim removes the space left when there is no phone number.
  return [
    ['工单号', c.orderNo],
    ['服务类型', c.kind],
    ['客户', `${c.customer} ${c.customerTel}`.trim()],
    ['服务地址', c.site],
    ['设备', c.device],
    ['设备编号', c.deviceNo],
  ];
}

/** The report as a page for a phone; pictures by their photo-store path, so they come from here. */
export function reportPage(c: ReportContent, pdfPath: string): string {
  // Escapes both parts itself, so callers pass plain text; text escaped beforehand would show its
  // entities. An empty value becomes a dash.
  const field = (label: string, value: string) => `<div class="row"><span>${esc(label)}</span><b>${esc(value || '—')}</b></div>`;
  const photos = (names: string[]) =>
    names.length ? `<div class="photos">${names.map((n) => `<img src="/files/${esc(n)}" alt="照片" loading="lazy">`).join('')}</div>` : '';
  // Without a rating the whole section is left out, not shown with dashes; the confirmation below
  // is treated the same way.
  const rating = c.rating
    ? `<section><h2>客户评价</h2>${field('总体评价', c.rating.overall)}${c.rating.stars.map((s) => field(s.label, stars(s.value))).join('')}${c.rating.words ? `<p>${esc(c.rating.words)}</p>` : ''}</section>`
    : '';
  const confirmation = c.confirmation
    ? `<section><h2>客户确认</h2>${field('确认方式', c.confirmation.way)}${field('确认时间', c.confirmation.at)}${
        c.confirmation.picture ? `<img class="signature" src="/files/${esc(c.confirmation.picture)}" alt="客户签名">` : ''
      }</section>`
    : '';
  // Each value put into this template is either escaped on the spot or a piece of HTML whose own
  // values were escaped above. A new field must keep to that, as the texts were typed by customers
  // and engineers.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex, nofollow">
<meta name="referrer" content="no-referrer">
<title>服务报告 · 工单${esc(c.orderNo)}</title>
<style>
body{margin:0;background:#f5f6f7;color:#323233;font:15px/1.5 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif}
header{background:#1989fa;color:#fff;padding:16px}
header h1{margin:0;font-size:19px}header p{margin:4px 0 0;opacity:.85;font-size:13px}
section{background:#fff;margin:10px 0;padding:8px 16px}
h2{font-size:15px;margin:6px 0;color:#1989fa}
.row{display:flex;gap:12px;padding:5px 0;border-bottom:1px solid #f2f3f5}
.row span{flex:0 0 5.5em;color:#969799}.row b{font-weight:normal;word-break:break-all}
p{margin:6px 0;white-space:pre-wrap;word-break:break-all}
.photos{display:flex;flex-wrap:wrap;gap:6px;padding:6px 0}
.photos img{width:calc(33% - 4px);aspect-ratio:1;object-fit:cover;border-radius:4px;background:#eee}
.signature{display:block;max-width:100%;max-height:160px;margin:6px 0;border:1px solid #ebedf0;border-radius:4px;background:#fff}
.pdf{display:block;margin:16px;padding:11px;text-align:center;background:#1989fa;color:#fff;border-radius:22px;text-decoration:none}
</style></head><body>
<header><h1>服务报告</h1><p>${esc(c.company)}</p></header>
<section>${rows(c)
    .map(([l, v]) => field(l, v))
    .join('')}</section>
<section><h2>故障描述</h2><p>${esc(c.fault || '—')}</p>${photos(c.faultPhotos)}</section>
<section><h2>处理情况</h2>${field('故障类型', c.solution)}<p>${esc(c.handling || '—')}</p>${photos(c.handlingPhotos)}${field('维修费用', c.fee)}${field(
    '工程师',
    `${c.engineer}${c.engineerNo ? `（工号 ${c.engineerNo}）` : ''}`,
  )}</section>
<section><h2>服务时间</h2>${c.times.map((t) => field(t.label, t.at)).join('')}</section>
${confirmation}${rating}
<a class="pdf" href="${esc(pdfPath)}">下载 PDF</a>
</body></html>`;
}

/** The photo store's bytes of a stored name, or null when the file is gone. */
async function photoBytes(folder: string, name: string): Promise<Buffer | null> {
  // Any read error counts as a missing picture, so one lost file does not cost the whole PDF. The
  // name is joined to the folder as it stands, so it must be a bare stored name.
  return readFile(path.join(folder, name)).catch(() => null);
}

/** The report as an A4 PDF in Chinese; photos come from the photo store's folder. */
export async function reportPdf(c: ReportContent, photoFolder: string): Promise<Buffer> {
  // Read together but kept in the order of the names; missing pictures are dropped, so they leave
  // no hole in the row.
  const load = async (names: string[]) => (await Promise.all(names.map((n) => photoBytes(photoFolder, n)))).filter((b): b is Buffer => b !== null);
  const [faultPhotos, handlingPhotos, signature] = await Promise.all([
    load(c.faultPhotos),
    load(c.handlingPhotos),
    c.confirmation?.picture ? photoBytes(photoFolder, c.confirmation.picture) : Promise.resolve(null),
  ]);
  const pdf = await PdfWriter.create({ title: `服务报告 工单${c.orderNo}` });
  // The writer keeps a position that moves down as content is added, so the order of the calls
  // from here on is the order on the page.
  pdf.text('服务报告', { face: 'bold', size: 20 });
  pdf.text(c.company, { size: 11, grey: 0.4 });
  pdf.rule();
  for (const [label, value] of rows(c)) pdf.field(label, value);

  const section = (title: string) => {
    pdf.gap(6);
    // Asks for more height than the heading itself needs, so that it is not left alone at the foot
    // of a page.
    pdf.ensureRoom(40);
    pdf.text(title, { face: 'bold', size: 12.5 });
    pdf.gap(2);
  };
  section('故障描述');
  pdf.text(c.fault || '—');
  pdf.gap(4);
  // Both photo rows are given the same 38 mm, so fault and handling pictures match.
  pdf.imageRow(faultPhotos, mm(38));

  section('处理情况');
  pdf.field('故障类型', c.solution);
  pdf.field('处理说明', c.handling);
  pdf.imageRow(handlingPhotos, mm(38));
  pdf.field('维修费用', c.fee);
  pdf.field('工程师', `${c.engineer}${c.engineerNo ? `（工号 ${c.engineerNo}）` : ''}`);

  section('服务时间');
  for (const t of c.times) pdf.field(t.label, t.at);

  if (c.confirmation) {
    section('客户确认');
    pdf.field('确认方式', c.confirmation.way);
    pdf.field('确认时间', c.confirmation.at);
    // Null for a confirmation by SMS and also when the file cannot be read; the way and the time
    // above are printed in either case.
    if (signature) {
      // Must come before the position is read: making room may start a new page, and a top taken
      // earlier would belong to the old one.
      pdf.ensureRoom(mm(35));
      const top = pdf.y;
      pdf.image(signature, { x: pdf.margin + mm(25), y: top, width: mm(70), height: mm(32) });
      // The picture is placed at fixed coordinates, so the position is moved on by hand: 32 mm of
      // picture and 3 mm of space, the 35 mm reserved above. Without this the rating would be
      // printed over the signature.
      pdf.y = top + mm(35);
    }
  }
  if (c.rating) {
    section('客户评价');
    pdf.field('总体评价', c.rating.overall);
    for (const s of c.rating.stars) pdf.field(s.label, stars(s.value));
    // The customer may rate without writing anything, and then the line is left out.
    if (c.rating.words) pdf.field('评价内容', c.rating.words);
  }
  return pdf.finish();
}
