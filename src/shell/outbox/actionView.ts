// How a kept action reads in "同步记录": what it was, for which order, when, and where it stands.
import type { KeptAction } from '../../platform';

/** The window of the kept actions. */
export const OUTBOX_TITLE = '同步记录';

/**
 * AddRepair is absent because its title depends on a field; an op found neither here nor there is
 * shown by its raw name.
 */
const NAMES: Record<string, string> = {
  RepairRequest: '预约上门',
  RepairSign: '现场签到',
  RepairWork: '维修处理',
  MemberSign: '每日签到',
};

const STATES: Record<KeptAction['state'], { text: string; tag: 'warning' | 'primary' | 'danger' }> = {
  waiting: { text: '待同步', tag: 'warning' },
  sending: { text: '发送中', tag: 'primary' },
  refused: { text: '被拒绝', tag: 'danger' },
};

export interface ActionRow {
  id: string;
  title: string;
  /** "工单 12 · 05-20 10:02" */
  detail: string;
  state: string;
  tag: 'warning' | 'primary' | 'danger';
  reason: string;
  photos: number;
  refused: boolean;
}

function actionName(a: KeptAction): string {
  if (a.op === 'AddRepair') return a.fields.repairType === '1' ? '安装申请' : '报修申请';
  return NAMES[a.op] ?? a.op;
}

export function actionRow(a: KeptAction): ActionRow {
  // Cuts the digits out of the text instead of parsing a date, so the time stays as it read where
  // the action was taken: "2024-05-20T10:02:00+08:00" gives "05-20 10:02". Without a match the
  // time is left out, and filter(Boolean) then drops the empty part with its separator.
  const when = /^\d{4}-(\d{2}-\d{2})T(\d{2}:\d{2})/.exec(a.takenAt);
  const parts = [a.orderId ? `工单 ${a.orderId}` : '', when ? `${when[1]} ${when[2]}` : ''].filter(Boolean);
  const state = STATES[a.state];
  return {
    id: a.id,
    title: actionName(a),
    detail: parts.join(' · '),
    state: state.text,
    tag: state.tag,
    reason: a.reason ?? '',
    photos: a.photos.length,
    refused: a.state === 'refused',
  };
}
