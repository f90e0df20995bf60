// Notifications about a work order. A push that fails is logged and never undoes the operation.
import type { Services } from './operation';

export async function notifyAboutRepair(
  services: Pick<Services, 'push' | 'log'>,
  memberId: number,
  repairId: number,
  title: string,
  content: string,
): Promise<void> {
  if (memberId <= 0) return;
  try {
    await services.push.notify(memberId, { title, content, extra: JSON.stringify({ type: 'repair', id: repairId }) });
  } catch (err) {
    services.log.warn({ err, memberId, repairId }, 'push notification failed');
  }
}
