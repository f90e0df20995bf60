// The audit log in the desk's words: what was done, to what, and which fields changed how. The raw
// codes and records stay in the row (expanded) for the admin who needs them.
import { duration, stamp, STATUS_TEXT } from './format';

export const TARGET_TEXT: Record<string, string> = {
  repair: '工单',
  member: '工程师',
  feedback: '反馈',
  staff: '员工',
  limits: '时限',
  alert: '提醒',
  categories: '栏目',
  items: '内容',
  companies: '公司',
  deviceTypes: '设备类型',
  faultCauses: '故障原因',
  faultTypes: '故障类型',
};

const ACTION_TEXT: Record<string, string> = {
  'order.assign': '派单/改派',
  'order.cancel': '取消工单',
  'order.note': '添加内部备注',
  'engineer.approve': '通过认证',
  'engineer.refuse': '拒绝认证',
  'engineer.activate': '启用工程师',
  'engineer.deactivate': '停用工程师',
  'feedback.reply': '回复反馈',
  'feedback.handle': '处理反馈',
  'report.revoke': '作废服务报告',
  'report.renew': '重新生成服务报告',
  'limits.set': '设置时限',
  'staff.add': '添加员工',
  'staff.activate': '启用员工账号',
  'staff.deactivate': '停用员工账号',
  'staff.password': '重置员工密码',
  'alert.handle': '处理提醒',
};
const CONTENT_VERB: Record<string, (what: string) => string> = {
  add: (what) => `新增${what}`,
  edit: (what) => `编辑${what}`,
  delete: (what) => `删除${what}`,
  order: (what) => `调整${what}顺序`,
};

/** "order.assign" -> "派单/改派", "content.items.edit" -> "编辑内容"; a code it does not know as it is. */
export function actionText(code: string): string {
  const content = /^content\.(\w+)\.(\w+)$/.exec(code);
  if (content && TARGET_TEXT[content[1]] && CONTENT_VERB[content[2]]) return CONTENT_VERB[content[2]](TARGET_TEXT[content[1]]);
  return ACTION_TEXT[code] ?? code;
}

const yesNo = (v: unknown) => (v ? '是' : '否');
const minutes = (v: unknown) => (typeof v === 'number' ? duration(v) : String(v));
const FEEDBACK_STATE: Record<string, string> = { new: '新反馈', handling: '处理中', closed: '已关闭' };

/** Each field's name on the desk, and how its value reads when plain text would not do. */
const FIELDS: Record<string, [string, ((v: unknown) => string)?]> = {
  status: ['状态', (v) => STATUS_TEXT[Number(v)] ?? String(v)],
  state: ['状态', (v) => FEEDBACK_STATE[String(v)] ?? String(v)],
  engineerId: ['工程师编号'],
  datePlan: ['预约时间'],
  reason: ['原因'],
  certified: ['已认证', yesNo],
  active: ['已启用', yesNo],
  intro: ['说明'],
  handledAt: ['处理时间'],
  handledBy: ['处理人编号'],
  revokedAt: ['作废时间'],
  renewedAt: ['重新生成时间'],
  ownerStaffId: ['负责人编号'],
  reply: ['回复'],
  appoint: ['申请后预约上门', minutes],
  arrive: ['预约后签到宽限', minutes],
  complete: ['申请后完成', minutes],
  remind: ['提前提醒', (v) => (v === 0 ? '不提醒' : minutes(v))],
  autoReassign: ['超时自动改派', yesNo],
  login: ['账号'],
  name: ['名称'],
  passwordReset: ['密码已重置', yesNo],
  role: ['角色', (v) => (v === 'admin' ? '管理员' : v === 'dispatcher' ? '调度员' : String(v))],
  id: ['编号'],
  sort: ['排序'],
  title: ['标题'],
  photoPath: ['图片'],
  content: ['正文'],
  typeId: ['栏目编号'],
  deviceTypeId: ['设备类型编号'],
};

/** Long texts (an article's body) are cut here; the expanded row has them whole. */
const LONGEST = 60;

function valueText(key: string, v: unknown): string {
  if (v === null || v === undefined || v === '') return '—';
  const format = FIELDS[key]?.[1];
  let text: string;
  if (format) text = format(v);
  else if (typeof v === 'boolean') text = yesNo(v);
  else if (typeof v === 'string') text = /^\d{4}-\d\d-\d\dT\d\d:\d\d/.test(v) ? stamp(v) || '—' : v;
  else if (Array.isArray(v)) text = v.map((x) => (x !== null && typeof x === 'object' ? JSON.stringify(x) : String(x))).join('，');
  else text = typeof v === 'object' ? JSON.stringify(v) : String(v);
  return text.length > LONGEST ? `${text.slice(0, LONGEST)}…` : text;
}

const fieldName = (key: string) => FIELDS[key]?.[0] ?? key;

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

export interface AuditChange {
  field: string;
  text: string;
}

/**
 * What an entry changed, field by field: "旧 → 新" for a field both sides name and that differs, the
 * value alone for one only the record after the write names (a reason), and the whole record for an
 * addition or a deletion. A field the write left as it was is not listed.
 */
export function auditChanges(before: unknown, after: unknown): AuditChange[] {
  const pair = (key: string, text: string) => ({ field: fieldName(key), text });
  // a new order of rows: the ids in their new order
  if (Array.isArray(after)) return [{ field: '顺序', text: valueText('', after) }];
  if (isRecord(after) && isRecord(before)) {
    return Object.entries(after)
      .filter(([key, v]) => !(key in before) || !same(before[key], v))
      .map(([key, v]) => pair(key, key in before ? `${valueText(key, before[key])} → ${valueText(key, v)}` : valueText(key, v)));
  }
  const whole = isRecord(after) ? after : isRecord(before) ? before : null;
  if (whole) return Object.entries(whole).map(([key, v]) => pair(key, valueText(key, v)));
  return [];
}

/** The record as stored, indented, for the expanded row. */
export const rawRecord = (v: unknown) => (v === null || v === undefined ? '—' : JSON.stringify(v, null, 2));
