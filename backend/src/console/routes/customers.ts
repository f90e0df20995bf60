// Customers and devices: the search, one customer with his devices and orders, a device's history.
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { customerDetail, customerPage, deviceHistory } from '../customers';
import { IdParams, PageQuery, replies, type ConsoleServices } from '../http';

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
const DeviceOut = Type.Intersect([Device, Type.Object({ orders: Type.Array(Order) })]);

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
  app.get<{ Params: IdParams }>(
    '/devices/:id',
    { schema: { tags, summary: 'One device and its work orders', params: IdParams, response: replies(DeviceOut) } },
    async (req, reply) => (await deviceHistory(s.db, req.params.id)) ?? reply.code(404).send({ message: '设备不存在' }),
  );
}
