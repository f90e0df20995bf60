// Notifications about a work order. A push that fails is logged and never undoes the operation.
import type { Services } from './operation';

export async function notifyAboutRepair(
  services: Pick<Services, 'push' | 'log'>,
  memberId: number | null,
  repairId: number,
  title: string,
  content: string,
): Promise<void> {
  if (memberId === null) return;
  try {
    await services.push.notify(memberId, { title, content, extra: JSON.stringify({ type: 'repair', id: repairId }) });
  } catch (err) {
    services.log.warn({ err, memberId, repairId }, 'push notification failed');
  }
}
