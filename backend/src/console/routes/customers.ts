// Customers and devices: the search, one customer with his devices and orders, a device's history.
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { customerDetail, customerPage, deviceHistory, devicesForLabels } from '../customers';
import { deviceLabelsPdf, LABELS_PER_SHEET } from '../deviceLabels';
import { pdfHeaders } from '../../pdf';
import { IdParams, PageQuery, replies, type ConsoleServices } from '../http';

/**
 * The paging fields are spread in from PageQuery, so the customer search pages like the other
 * lists built on it. Without a keyword the query still passes, and customerPage gets the validated
 * query whole.
 */
const CustomerQuery = Type.Object({ ...PageQuery, keyword: Type.Optional(Type.String({ maxLength: 40, description: 'phone, name or device number' })) });
const CustomerRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  tel: Type.String(),
  city: Type.String(),
  createdAt: Type.String(),
  devices: Type.Integer(),
  orders: Type.Integer(),
});
const Stamp = Type.Union([Type.String(), Type.Null()]);
const Device = Type.Object({
  id: Type.Integer(),
  customerId: Type.Integer(),
  name: Type.String(),
  no: Type.String(),
  status: Type.Integer(),
  typeName: Type.String(),
  dateBuy: Stamp,
  dateDue: Stamp,
  site: Type.String(),
  photo: Type.String(),
});
const Order = Type.Object({
  id: Type.Integer(),
  status: Type.Integer(),
  badge: Type.String(),
  repairType: Type.Integer(),
  questionDate: Type.String(),
  dateFinish: Stamp,
  questionIntro: Type.String(),
  solutionIntro: Type.String(),
  deviceNo: Type.String(),
  deviceName: Type.String(),
  engineerName: Type.String(),
});
const CustomerOut = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  tel: Type.String(),
  address: Type.String(),
  createdAt: Type.String(),
  devices: Type.Array(Device),
  orders: Type.Array(Order),
});
/**
 * Adds the orders to the same Device shape that CustomerOut nests. There the orders hang on the
 * customer, here on the device, so a field added to Device shows up in both answers.
 */
const DeviceOut = Type.Intersect([Device, Type.Object({ orders: Type.Array(Order) })]);

/** At most ten sheets in one document. */
export const MOST_LABELS = 10 * LABELS_PER_SHEET;
/**
 * Each id has one to ten digits and no leading zero, so "0", "007", "3,,4" and a trailing comma
 * are refused. Ten digits still reach past a 32-bit integer, which the handler checks itself. Ten
 * sheets of 3 × 8 labels are 240 ids, at most 240 × 11 - 1 = 2639 characters, so the length limit
 * leaves room for a full print.
 */
const LabelQuery = Type.Object({
  ids: Type.String({ pattern: '^[1-9][0-9]{0,9}(,[1-9][0-9]{0,9})*$', maxLength: 4000, description: 'device ids, comma-separated, in the order printed' }),
  layout: Type.Optional(Type.Union([Type.Literal('sheet'), Type.Literal('single')], { description: 'an A4 sheet of 3 × 8 labels (default), or one 70 × 36 mm label a page' })),
});
const Pdf = Type.String({ description: 'the PDF' });

export async function customerRoutes(app: FastifyInstance, s: ConsoleServices) {
  const tags = ['customers'];
  app.get<{ Querystring: Static<typeof CustomerQuery> }>(
    '/customers',
    { schema: { tags, summary: 'Customers by phone, name or device number', querystring: CustomerQuery, response: replies(Type.Object({ total: Type.Integer(), rows: Type.Array(CustomerRow) })) } },
    async (req) => customerPage(s.db, req.query),
  );
  app.get<{ Params: IdParams }>(
    '/customers/:id',
    { schema: { tags, summary: 'One customer with his devices and orders', params: IdParams, response: replies(CustomerOut) } },
    async (req, reply) => (await customerDetail(s.db, req.params.id)) ?? reply.code(404).send({ message: '客户不存在' }),
  );
  // The router prefers a fixed path to a parameter, so "labels" is not taken for the id of
  // /devices/:id, whichever is registered first.
  app.get<{ Querystring: Static<typeof LabelQuery> }>(
    '/devices/labels',
    { schema: { tags, summary: "QR labels of devices as a PDF: each code holds the device's number", querystring: LabelQuery, response: replies(Pdf) } },
    async (req, reply) => {
      // A Set keeps the first occurrence and the order: "7,3,7" becomes [7, 3]. The count
      // comparison below needs the ids to be distinct.
      const ids = [...new Set(req.query.ids.split(',').map(Number))];
      // Ids beyond a signed 32-bit integer are answered like an unknown device before they reach
      // the query.
      if (ids.some((id) => id > 2_147_483_647)) return reply.code(404).send({ message: '设备不存在' });
      // Counted after the repeats are dropped, so a device named twice uses up one label.
      if (ids.length > MOST_LABELS) return reply.code(400).send({ message: `一次最多打印 ${MOST_LABELS} 张标签` });
      const devices = await devicesForLabels(s.db, ids);
      // All or nothing: when three ids are asked for and two devices come back, no PDF is drawn.
      if (devices.length !== ids.length) return reply.code(404).send({ message: '设备不存在' });
      const pdf = await deviceLabelsPdf(devices, { layout: req.query.layout ?? 'sheet', company: '美澜电器 售后服务' });
      return reply.headers(pdfHeaders('设备二维码标签.pdf', true)).send(pdf);
    },
  );
  app.get<{ Params: IdParams }>(
    '/devices/:id',
    { schema: { tags, summary: 'One device and its work orders', params: IdParams, response: replies(DeviceOut) } },
    async (req, reply) => (await deviceHistory(s.db, req.params.id)) ?? reply.code(404).send({ message: '设备不存在' }),
  );
}
