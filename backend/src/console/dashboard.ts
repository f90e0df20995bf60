// The dashboard's figures over the last 30 days, and the export of the board's filtered orders.
import ExcelJS from 'exceljs';
import { sql } from 'kysely';
import { COMPLETED, IN_PROGRESS, PENDING } from '../db/repairs';
import { boardRows, engineerFacts, factsOut, type BoardFilter, type BoardRow } from './board';
import { lastDays, parseStamp } from './stamps';
import type { Limits } from './limits';
import type { ConsoleDb } from './schema';

export const DASHBOARD_DAYS = 30;
/** The medians and shares are taken over at most this many orders of the period, the newest. */
const SAMPLE = 100_000;

/**
 * Stamps are stored as text, so the day is their first ten characters: 2024-05-20T09:30:00 gives
 * 2024-05-20. `sql.ref` makes the argument a quoted column name and not a bound value.
 */
const day = (column: string) => sql<string>`substr(${sql.ref(column)}, 1, 10)`;

/**
 * Gives null for no values, so that no data differs from a median of 0. It sorts a copy, which
 * leaves the caller's array as it was. [5, 1, 3] gives 3; [1, 3, 5, 9] gives (3 + 5) / 2 = 4.
 */
function median(values: number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Negative when `to` lies before `from`; 09:00 to 10:30 on one day gives 90.
 */
const minutesBetween = (from: string, to: string) => (parseStamp(to).getTime() - parseStamp(from).getTime()) / 60_000;

/**
 * Runs its queries side by side and shapes the results afterwards in memory. The period limits
 * what was filed, completed and rated, while the open orders per city are counted whatever their
 * age.
 */
export async function dashboard(db: ConsoleDb, limits: Limits, now: Date) {
  const days = lastDays(now, DASHBOARD_DAYS);
  // `days` must start with the oldest day, as its first entry is the lower bound. Comparing stamps
  // as text works because their fixed width, from year down to second, sorts in order of time.
  const since = `${days[0]}T00:00:00`;
  // A cancellation is a row of its own in `repair_cancel`, so the status alone does not exclude
  // it. Both completion queries need this same condition, or the daily counts and the medians
  // would cover different orders.
  const notCancelled = (eb: any) => eb.not(eb.exists(eb.selectFrom('repair_cancel').select('repair_cancel.repair_id').whereRef('repair_cancel.repair_id', '=', 'repair.id')));

  // The names on the left match the queries by position, so a query added or moved must change
  // place in both lists.
  const [filed, completed, open, appointments, completions, ratings, engineers] = await Promise.all([
    db.selectFrom('repair').select([day('question_date').as('d'), (eb) => eb.fn.countAll().as('n')]).where('question_date', '>=', since).groupBy(day('question_date')).execute(),
    db
      .selectFrom('repair')
      .select([day('date_finish').as('d'), (eb) => eb.fn.countAll().as('n')])
      .where('status', '=', COMPLETED)
      .where('date_finish', '>=', since)
      .where(notCancelled)
      .groupBy(day('date_finish'))
      .execute(),
    db.selectFrom('repair').select(['status', 'area2', (eb) => eb.fn.countAll().as('n')]).where('status', 'in', [PENDING, IN_PROGRESS]).groupBy(['status', 'area2']).execute(),
    db.selectFrom('repair').select(['question_date', 'date_plan']).where('question_date', '>=', since).where('date_plan', 'is not', null).orderBy('id', 'desc').limit(SAMPLE).execute(),
    db
      .selectFrom('repair')
      .select(['question_date', 'date_finish'])
      .where('status', '=', COMPLETED)
      .where('date_finish', '>=', since)
      .where(notCancelled)
      .orderBy('id', 'desc')
      .limit(SAMPLE)
      .execute(),
    db.selectFrom('repair_point').select(['qty', (eb) => eb.fn.countAll().as('n')]).where('created_at', '>=', since).groupBy('qty').execute(),
    engineerFacts(db, now).orderBy('member.id').limit(500).execute(),
  ]);

  // The database returns no row for a day without orders. Walking `days` fills such gaps with 0,
  // keeps the result aligned index by index with `days`, and drops a row whose day lies outside
  // them, such as a later date.
  const perDay = (rows: { d: string; n: unknown }[]) => {
    const by = new Map(rows.map((r) => [r.d, Number(r.n)]));
    return days.map((d) => by.get(d) ?? 0);
  };
  // An appointment set before the order was filed would give negative minutes and is left out. The
  // `!` holds because the query asks for rows with a `date_plan`; for completions, the comparison
  // with `since` already excludes null.
  const toAppointment = appointments.map((r) => minutesBetween(r.question_date, r.date_plan!)).filter((m) => m >= 0);
  const toCompletion = completions.map((r) => minutesBetween(r.question_date, r.date_finish!));
  // The limit is compared in minutes and is inclusive: an order that took exactly
  // `limits.complete` counts as within it. Three of four orders within the limit give a share of
  // 0.75.
  const withinLimit = toCompletion.filter((m) => m <= limits.complete).length;
  const byCity = new Map<string, { city: string; pending: number; inProgress: number }>();
  // The query returns one row per status and city, so the rows of one city are added together
  // here. An empty and a null city, separate groups in SQL, both end up under 未知.
  for (const r of open) {
    const city = r.area2 || '未知';
    const entry = byCity.get(city) ?? { city, pending: 0, inProgress: 0 };
    // The query fetches just the two open statuses, which is why the `else` can stand for in
    // progress.
    if (r.status === PENDING) entry.pending += Number(r.n);
    else entry.inProgress += Number(r.n);
    byCity.set(city, entry);
  }
  const ratingBy = new Map(ratings.map((r) => [Number(r.qty), Number(r.n)]));

  // `completedCount` is the size of the sample behind the median and the share, so it stops at
  // `SAMPLE`, while `completedPerDay` has no such cap. The share is null without completions,
  // which avoids dividing by zero. Cities with the most open orders come first.
  return {
    days,
    filedPerDay: perDay(filed),
    completedPerDay: perDay(completed),
    openByCity: [...byCity.values()].sort((a, b) => b.pending + b.inProgress - (a.pending + a.inProgress)),
    medianMinutesToAppointment: median(toAppointment),
    medianMinutesToCompletion: median(toCompletion),
    completedWithinLimit: toCompletion.length ? withinLimit / toCompletion.length : null,
    completedCount: toCompletion.length,
    ratings: [1, 2, 3, 4, 5].map((stars) => ({ stars, count: ratingBy.get(stars) ?? 0 })),
    engineers: engineers.map(factsOut),
  };
}

/** At most this many orders go into one export. */
export const EXPORT_LIMIT = 100_000;

/**
 * The CSV and the workbook both take their columns from this list, in this order, so a column
 * added here appears in both. Dates that may be missing become an empty text before the T is
 * replaced.
 */
const COLUMNS: { header: string; value: (r: BoardRow) => string | number; width: number }[] = [
  { header: '工单号', value: (r) => r.id, width: 10 },
  { header: '状态', value: (r) => r.badge, width: 10 },
  { header: '类型', value: (r) => (r.repairType === 1 ? '安装' : '维修'), width: 8 },
  { header: '客户', value: (r) => r.customerMan, width: 12 },
  { header: '电话', value: (r) => r.customerTel, width: 14 },
  { header: '省份', value: (r) => r.province, width: 10 },
  { header: '城市', value: (r) => r.city, width: 10 },
  { header: '区县', value: (r) => r.district, width: 10 },
  { header: '地址', value: (r) => r.address, width: 30 },
  { header: '设备', value: (r) => r.deviceName, width: 14 },
  { header: '设备编号', value: (r) => r.deviceNo, width: 16 },
  { header: '工程师', value: (r) => r.engineerName, width: 10 },
  { header: '申请时间', value: (r) => r.questionDate.replace('T', ' '), width: 20 },
  { header: '预约时间', value: (r) => (r.datePlan ?? '').replace('T', ' '), width: 20 },
  { header: '签到时间', value: (r) => (r.signDate ?? '').replace('T', ' '), width: 20 },
  { header: '完成时间', value: (r) => (r.dateFinish ?? '').replace('T', ' '), width: 20 },
  { header: '催办次数', value: (r) => r.urges, width: 10 },
  { header: '超时', value: (r) => (r.overdue ? '是' : '否'), width: 6 },
];

/** A text a spreadsheet would take for a formula ("=…", "+…", "-…", "@…") is kept as text. */
export function inertCell(value: string | number): string | number {
  // Numbers pass unchanged, so a negative number stays a number, while the text -5 becomes '-5
  // with a leading apostrophe.
  if (typeof value === 'number') return value;
  return /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
}

/**
 * The apostrophe is added first and the quoting follows, so the field stays valid CSV: =1,2
 * becomes "'=1,2". A quote inside a field is doubled, so 5" pipe becomes "5"" pipe".
 */
const csvField = (value: string | number) => {
  const text = String(inertCell(value));
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
};

/**
 * The filter type leaves out the page fields: an export covers the orders that match, up to the
 * limit, and not just the page on screen.
 */
export async function exportRows(db: ConsoleDb, f: Omit<BoardFilter, 'page' | 'pageSize'>, limits: Limits, now: Date) {
  return boardRows(db, f, limits, now, EXPORT_LIMIT);
}

/** UTF-8 with a byte order mark, so Excel reads the Chinese right; CRLF line ends. */
export function ordersCsv(rows: BoardRow[]): Buffer {
  // With no orders, the file still holds the line of headers.
  const lines = [COLUMNS.map((c) => csvField(c.header)).join(',')];
  for (const r of rows) lines.push(COLUMNS.map((c) => csvField(c.value(r))).join(','));
  // `join` puts line ends between the lines only, so the last one is added here.
  return Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(lines.join('\r\n') + '\r\n', 'utf8')]);
}

export async function ordersXlsx(rows: BoardRow[]): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  book.creator = 'Ivora';
  const sheet = book.addWorksheet('工单');
  // Setting columns that have a header makes ExcelJS write row 1, so that is the row made bold and
  // the orders start at row 2.
  sheet.columns = COLUMNS.map((c) => ({ header: c.header, key: c.header, width: c.width }));
  sheet.getRow(1).font = { bold: true };
  // Values given as an array are placed by position, so they must keep the order of `COLUMNS`. Ids
  // and urge counts stay numeric cells.
  for (const r of rows) sheet.addRow(COLUMNS.map((c) => inertCell(c.value(r))));
  return Buffer.from(await book.xlsx.writeBuffer());
}
