// What the customer's work-order details show, as plain functions of the records.
import { GetDate, GetDateTime } from '../shell/dates';
import { isTrueFlag, type Repair } from '../server';
import { requestView as orderRequestView } from '../shell/orders/orderSections';
import { dateOrEmpty, text } from '../shell/orders/recordText';
import type { ControllerKey } from '../shell/windowController';
import type { OrderReply } from '../shell/orders/openingRead';

export type UrgeButton = '催办' | '催到';
export type FooterButton = UrgeButton | '验收';

type StatusRecord = Pick<Partial<Repair>, 'Repairstatus' | '_isCheck' | '_isSign'> | null | undefined;

/**
 * The one footer button of a work order, or null: none once it is rated or for an unknown status,
 * and no "催到" once the engineer has signed in on site.
 */
export function footerFor(r: StatusRecord): FooterButton | null {
  if (!r || isTrueFlag(r._isCheck)) return null;
  switch (Number(r.Repairstatus)) {
    case 1:
      return '催办';
    case 2:
      return isTrueFlag(r._isSign) ? null : '催到';
    case 3:
      return '验收';
    default:
      return null;
  }
}

/** "我的评价" can be tapped only for a completed work order, not for one the service desk cancelled. */
export function ratingTabEnabled(r: StatusRecord, cancelled = false): boolean {
  return Number(r?.Repairstatus) === 3 && !cancelled;
}

/**
 * How many of the status-dependent section groups a work order shows: 0 (pending) none,
 * 1 the appointment, 2 also the solution, fee and site photos.
 */
export function sectionLevel(status: number | string | null | undefined): 0 | 1 | 2 {
  const s = Number(status);
  if (s === 2) return 1;
  if (s === 3) return 2;
  return 0;
}

/** Section "信息描述" and "报修描述": the request as filed, with the device's production date. */
export function requestView(r: Partial<Repair>) {
  return { ...orderRequestView(r), dateBuy: dateOrEmpty(r.detail_Device?.Devicedatebuy, GetDate) };
}

/** Section "预约维修时间": the appointment (empty while none is set) and the engineer, when assigned. */
export function appointmentView(r: Partial<Repair>) {
  const m = r.detail_RepairMember ?? null;
  return {
    time: dateOrEmpty(r.Repairdateplan, GetDateTime),
    engineer: m ? { name: text(m.Membername), number: text(m.Membernumber), tel: text(m.Membertel) } : null,
  };
}

/** The customer's work-order details window: the head marks the rating tab, loads its footer again when
 * the frame retries a failed load and hands the frame its first read; its frame shows one tab's group. */
export const DETAILS: ControllerKey<
  { addStatus(): void; reload(): void; openingRead(): Promise<OrderReply> | null },
  { workOrderDetails_body: { navShow(group: number): void; reload(): void } }
> = Symbol('user.workOrderDetails');
