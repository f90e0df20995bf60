// The dashboard's figures, and the board's filtered orders as CSV (UTF-8 with a BOM) or XLSX.
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { dashboard, exportRows, ordersCsv, ordersXlsx } from '../dashboard';
import { localDay } from '../../db/time';
import { replies, type ConsoleServices } from '../http';
import { readLimits } from '../limits';
import { BoardQuery, EngineerFacts } from './board';

/**
 * A number and not an integer, because a median can fall between two values: that of 10 and 15 is
 * 12.5.
 */
const Minutes = Type.Union([Type.Number(), Type.Null()]);
const DashboardOut = Type.Object({
  days: Type.Array(Type.String()),
  filedPerDay: Type.Array(Type.Integer()),
  completedPerDay: Type.Array(Type.Integer()),
  openByCity: Type.Array(Type.Object({ city: Type.String(), pending: Type.Integer(), inProgress: Type.Integer() })),
  medianMinutesToAppointment: Minutes,
  medianMinutesToCompletion: Minutes,
  completedWithinLimit: Type.Union([Type.Number(), Type.Null()], { description: 'share of the completed orders done within the completion limit' }),
  completedCount: Type.Integer(),
  ratings: Type.Array(Type.Object({ stars: Type.Integer(), count: Type.Integer() })),
  engineers: Type.Array(EngineerFacts),
});

/**
 * Takes the paging out of the board's query and keeps its filters, so a filter added to BoardQuery
 * is accepted by both exports without a change here. The underscored names exist just to leave
 * those two keys out of the rest.
 */
const { page: _page, pageSize: _pageSize, ...filters } = BoardQuery.properties;
const ExportQuery = Type.Object(filters);
/**
 * Shares its name with the schema above; TypeScript keeps types and values apart, so both can be
 * used side by side.
 */
type ExportQuery = Static<typeof ExportQuery>;
const File = Type.String({ description: 'the file' });

export async function dashboardRoutes(app: FastifyInstance, s: ConsoleServices) {
  // The limits are read anew for each request, so a changed limit counts from the next call on.
  app.get('/dashboard', { schema: { tags: ['dashboard'], summary: 'Figures of the last 30 days', response: replies(DashboardOut) } }, async () =>
    dashboard(s.db, await readLimits(s.db), s.clock()),
  );

  // A function and not a constant: the day in the file name is worked out per request, otherwise a
  // server running past midnight would go on using the day it started.
  const stamp = () => localDay(s.clock());
  app.get<{ Querystring: ExportQuery }>(
    '/export/orders.csv',
    { schema: { tags: ['export'], summary: 'The filtered orders as CSV, UTF-8 with a byte order mark', querystring: ExportQuery, response: replies(File) } },
    async (req, reply) => {
      // The CSV and the workbook fetch their rows through the same call with the same filters, so
      // they differ in format alone. A change to one call belongs in the other too.
      const rows = await exportRows(s.db, req.query, await readLimits(s.db), s.clock());
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="orders-${stamp()}.csv"`)
        .send(ordersCsv(rows));
    },
  );
  app.get<{ Querystring: ExportQuery }>(
    '/export/orders.xlsx',
    { schema: { tags: ['export'], summary: 'The filtered orders as an Excel workbook', querystring: ExportQuery, response: replies(File) } },
    async (req, reply) => {
      const rows = await exportRows(s.db, req.query, await readLimits(s.db), s.clock());
      // Building the workbook is asynchronous, unlike the CSV, so it is awaited before send gets
      // it.
      return reply
        .type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
        .header('content-disposition', `attachment; filename="orders-${stamp()}.xlsx"`)
        .send(await ordersXlsx(rows));
    },
  );
}
