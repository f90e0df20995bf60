// Notifications about a work order. A push that fails is logged and never undoes the operation.
import { noticeMessage, orderFacts, type Notice, type OrderFacts } from '../notify/texts';
import type { Services } from './operation';

/** Tells the member about the order, in words made from its device and number. */
export async function notifyAboutRepair(
  services: Pick<Services, 'push' | 'log' | 'db'>,
  memberId: number | null,
  repairId: number,
  notice: (order: OrderFacts) => Notice,
): Promise<void> {
  if (memberId === null) return;
  try {
    const order = await orderFacts(services.db, repairId);
    if (order) await services.push.notify(memberId, noticeMessage(notice(order)));
  } catch (err) {
    services.log.warn({ err, memberId, repairId }, 'push notification failed');
  }
}
