// What the engineer's work-order details show and check, as plain functions of the record.
import { GetDateTime, checkEndTime, getNowFormatDate } from '../shell/dates';
import { isTrueFlag, type Repair } from '../server';
import { dateOrEmpty } from '../shell/orders/recordText';
import type { DateTimeField } from '../shell/pickers';
import type { ControllerKey } from '../shell/windowController';
import type { OrderReply } from '../shell/orders/openingRead';

export type FooterButton = '预约上门' | '现场签到' | '维修日志';

/** A form check's failure: the toast and how long it stays (the platform's default when absent). */
export interface CheckFailure {
  text: string;
  duration?: number;
}

type StatusRecord = Pick<Partial<Repair>, 'Repairstatus' | '_isSign'>;

/** The one footer button of a status, or null (completed, or a status not known). */
export function footerFor(r: StatusRecord | null | undefined): FooterButton | null {
  switch (Number(r?.Repairstatus)) {
    case 1:
      return '预约上门';
    case 2:
      return isTrueFlag(r?._isSign) ? '维修日志' : '现场签到';
    default:
      return null;
  }
}

/** "工单处理" can be opened once the status is known and is not pending. */
export function handlingTabEnabled(status: number | string | null | undefined): boolean {
  const s = Number(status);
  return s === 2 || s === 3;
}

/** The checks of the appointment dialog, in order; the current minute itself is accepted. */
export function appointmentCheck(field: Pick<DateTimeField, 'text' | 'dateE'>, now: Date = new Date()): CheckFailure | null {
  if (field.text.trim() === '' || field.dateE.trim() === '') return { text: '请选择预约时间!', duration: 3000 };
  if (!checkEndTime(getNowFormatDate(now), field.dateE)) return { text: '日期选择错误！请重新选择', duration: 2000 };
  return null;
}


/** The appointment time of the level-1 section; empty while none is set. */
export function planView(r: Partial<Repair>): string {
  return dateOrEmpty(r.Repairdateplan, GetDateTime);
}

/** What the work-order details head offers its frame. */
export interface DetailsHead {
  /** the handling tab becomes available (after an appointment) */
  addStatus2(): void;
  setStatusBtn(status: number | string, isSign: boolean): void;
  /** the head's dim layer goes */
  signBg_hide(): void;
  /** the head reads the order again, for its footer and tabs (after a failed first load) */
  reload(): void;
  /** the head's first read of the order, for the frame's first load; null once taken */
  openingRead(): Promise<OrderReply> | null;
}

/** What the details frame offers its head. */
export interface DetailsBody {
  navShow(group: number): void;
  GetRepairInfo(level: number): void;
  setTime_show(): void;
  sign_show(): void;
  sign_hide(): void;
}

/** The engineer's work-order details window: its head and the one frame below it. */
export const DETAILS: ControllerKey<DetailsHead, { workOrderDetails_body: DetailsBody }> = Symbol('engineer.workOrderDetails');

