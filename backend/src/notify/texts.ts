// What each notification says, in plain Chinese: a title that tells what happened and a body that
// names the order by its device and number, so the member knows which one without opening it.
// Each also says what a tap opens.
import type { Kysely } from 'kysely';
import type { NotificationKind, NotificationPayload } from '../../../src/server/extensions';
import type { OutgoingMessage } from '../push/senders';

/** The maker's name before the device type: "美菱冰箱". */
const MAKER = '美菱';

/** What names an order in a notification. */
export interface OrderFacts {
  id: number;
  /** the device's type name ("冰箱") */
  deviceName: string;
  /** the device's model or serial number */
  deviceNo: string;
}

/** The deadline stages a reminder is about. */
export type Stage = 'appoint' | 'arrive' | 'complete';

export type Notice =
  | { kind: 'assigned' | 'reassignedAway' | 'onSite'; order: OrderFacts }
  | { kind: 'urged'; order: OrderFacts; hurry: boolean; customer: string }
  | { kind: 'cancelled'; order: OrderFacts; reason: string }
  | { kind: 'appointed'; order: OrderFacts; engineer: string; when: string }
  | { kind: 'completed'; order: OrderFacts; reportUrl?: string }
  | { kind: 'reminder'; order: OrderFacts; stage: Stage; limit: string }
  | { kind: 'certification'; approved: boolean; reason?: string }
  | { kind: 'complaintReply'; complaintId: number; reply: string; order?: OrderFacts };

/** "美菱冰箱 BCD-215 · 工单 123" */
export function orderLine(o: OrderFacts): string {
  const device = `${MAKER}${o.deviceName} ${o.deviceNo}`.trim();
  return `${o.deviceName || o.deviceNo ? device : '设备'} · 工单 ${o.id}`;
}

const REMINDER_TITLES: Record<Stage, string> = {
  appoint: '请尽快预约上门时间',
  arrive: '请按预约时间到达现场',
  complete: '请尽快完成工单',
};
const REMINDER_LINES: Record<Stage, string> = {
  appoint: '预约时限',
  arrive: '到场时限',
  complete: '完成时限',
};

/** The title, body and what a tap opens. */
export function noticeText(n: Notice): Pick<NotificationPayload, 'title' | 'body' | 'open'> {
  const order = (o: OrderFacts) => ({ screen: 'order' as const, id: String(o.id) });
  switch (n.kind) {
    case 'assigned':
      return { title: '工单已派给您', body: orderLine(n.order), open: order(n.order) };
    case 'reassignedAway':
      return { title: '工单已改派给其他工程师', body: `${orderLine(n.order)} · 您无需再处理`, open: order(n.order) };
    case 'urged':
      return { title: n.hurry ? '客户催您尽快上门' : '客户催您尽快处理', body: `${orderLine(n.order)} · ${n.customer}`, open: order(n.order) };
    case 'cancelled':
      return { title: '工单已取消', body: `${orderLine(n.order)} · 原因：${n.reason}`, open: order(n.order) };
    case 'appointed':
      return { title: '工程师已预约上门时间', body: `${orderLine(n.order)} · 工程师${n.engineer}将于${n.when}上门`, open: order(n.order) };
    case 'onSite':
      return { title: '工程师已到达现场', body: orderLine(n.order), open: order(n.order) };
    case 'completed':
      return {
        title: '维修已完成，请验收并评价',
        body: orderLine(n.order),
        open: { ...order(n.order), ...(n.reportUrl ? { url: n.reportUrl } : {}) },
      };
    case 'reminder':
      return { title: REMINDER_TITLES[n.stage], body: `${orderLine(n.order)} · ${REMINDER_LINES[n.stage]} ${n.limit}`, open: order(n.order) };
    case 'certification':
      return n.approved
        ? { title: '认证已通过', body: '您的工程师认证已通过审核，可以接单了', open: { screen: 'certification' } }
        : { title: '认证未通过', body: `您的认证未通过审核。原因：${n.reason ?? ''}`, open: { screen: 'certification' } };
    case 'complaintReply':
      return {
        title: '您的反馈已回复',
        body: n.order ? `${orderLine(n.order)} · ${n.reply}` : n.reply,
        open: { screen: 'complaint', id: String(n.complaintId) },
      };
  }
}

/** The message the push hub sends: the platform payload, and the open page's stream fields. */
export function noticeMessage(n: Notice): OutgoingMessage {
  const { title, body, open } = noticeText(n);
  // what the open page's stream has always carried: the order it is about, or the member
  const repairId = open.screen === 'order' ? Number(open.id) : n.kind === 'complaintReply' ? n.order?.id : undefined;
  const extra = repairId ? { type: 'repair', id: repairId } : { type: 'member' };
  return { title, content: body, extra: JSON.stringify(extra), kind: n.kind as NotificationKind, open };
}

/** The order's device and number, for its notifications; null when the order is gone. */
export async function orderFacts(db: Kysely<any>, repairId: number): Promise<OrderFacts | null> {
  const row = await db
    .selectFrom('repair')
    .leftJoin('device', 'device.id', 'repair.device_id')
    .select(['repair.id as id', 'device.name as name', 'device.no as no'])
    .where('repair.id', '=', repairId)
    .executeTakeFirst();
  return row ? { id: Number(row.id), deviceName: (row.name as string | null) ?? '', deviceNo: (row.no as string | null) ?? '' } : null;
}
