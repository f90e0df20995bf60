// An order the service desk cancelled closes as completed and accepted, as the interface knows no
// cancelled status, so a reply that carries such orders names them in `Ivora-Cancelled` beside its
// body: the phone then calls them cancelled. Only the reply's own completed orders are looked up,
// by the key of `repair_cancel`; a reply without completed orders asks the database nothing.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { CANCELLED_HEADER, CANCELLED_ORDERS } from '../../../src/server/extensions';
import { consoleDb } from '../console/schema';
import { COMPLETED } from '../db/repairs';
import type { Services } from '../routes/operation';

/** Lists the extension; the work-order reads call `tellCancelled`. */
export function offerCancelledOrders(app: { capabilities: { offer(name: string): void } }): void {
  app.capabilities.offer(CANCELLED_ORDERS);
}

/** Adds the header naming which of the reply's orders the desk cancelled, when any was. */
export async function tellCancelled(
  call: { req: FastifyRequest; reply: FastifyReply; services: Services },
  orders: readonly { id: number; status: number }[],
): Promise<void> {
  if (!call.req.server.capabilities.offers(CANCELLED_ORDERS)) return;
  const completed = orders.filter((o) => o.status === COMPLETED).map((o) => o.id);
  if (completed.length === 0) return;
  const found = await consoleDb(call.services.db).selectFrom('repair_cancel').select('repair_id').where('repair_id', 'in', completed).execute();
  if (found.length > 0) call.reply.header(CANCELLED_HEADER, found.map((r) => r.repair_id).sort((a, b) => a - b).join(','));
}
