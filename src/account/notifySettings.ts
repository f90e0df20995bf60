// "消息通知": which kinds of notification the member gets, and his quiet hours, read from and saved
// to the service's notification settings (an extension: without it the screen is not reachable).
import { NOTIFY_SETTINGS, readNotifySettings, type NotifySettings, type QuietHours } from '../server';
import type { Services } from '../shell/services';

/** The kinds of each role, in the order the screen lists them, with their names. */
export const KIND_NAMES: Record<'engineer' | 'customer', ReadonlyArray<readonly [kind: string, name: string]>> = {
  engineer: [
    ['assigned', '新工单派给我'],
    ['reassignedAway', '工单改派他人'],
    ['urged', '客户催办'],
    ['cancelled', '工单取消'],
    ['certification', '认证审核结果'],
    ['reminder', '时限提醒'],
  ],
  customer: [
    ['appointed', '工程师已预约'],
    ['onSite', '工程师已到场'],
    ['completed', '维修完成'],
    ['cancelled', '工单取消'],
    ['complaintReply', '投诉建议回复'],
  ],
};

export const SAVE_FAILED_TEXT = '保存失败，请稍后重试';

/** The switches to show: the kinds the service lists for the member, in the role's order, then any others it lists. */
export function kindRows(settings: NotifySettings, role: 'engineer' | 'customer'): Array<{ kind: string; name: string; on: boolean }> {
  const names = new Map(KIND_NAMES[role]);
  const known = KIND_NAMES[role].map(([k]) => k).filter((k) => k in settings.kinds);
  const others = Object.keys(settings.kinds).filter((k) => !names.has(k));
  return [...known, ...others].map((kind) => ({ kind, name: names.get(kind) ?? kind, on: settings.kinds[kind] }));
}

/** "22:00–08:00", or "未开启" while quiet hours are off. */
export function quietHoursLine(q: QuietHours): string {
  return q.enabled ? `${q.from}–${q.to}` : '未开启';
}

/** "HH:mm" of a picked time. */
export function clockText(t: { hour: number; minute: number }): string {
  return `${String(t.hour).padStart(2, '0')}:${String(t.minute).padStart(2, '0')}`;
}

/** The hour and minute of "HH:mm". */
export function clockValue(text: string): { hour: number; minute: number } {
  const [h, m] = text.split(':').map(Number);
  return { hour: h || 0, minute: m || 0 };
}

/** What to change: some kinds, or the quiet hours (always whole). */
export type SettingsChange = { kinds?: Record<string, boolean>; quietHours?: QuietHours };

/** The stored settings; null when the service does not offer them or they cannot be read. */
export async function loadNotifySettings({ capabilities, platform }: Pick<Services, 'capabilities' | 'platform'>): Promise<NotifySettings | null> {
  const url = await capabilities.addressOf(NOTIFY_SETTINGS);
  if (!url) return null;
  const res = await platform.http.getJson({ url });
  return res.ok ? readNotifySettings(res.body) : null;
}

/** Saves a change; the whole settings as stored, or null when the save failed. */
export async function saveNotifySettings(
  { capabilities, platform }: Pick<Services, 'capabilities' | 'platform'>,
  change: SettingsChange,
): Promise<NotifySettings | null> {
  const url = await capabilities.addressOf(NOTIFY_SETTINGS);
  if (!url) return null;
  const res = await platform.http.sendJson({ url, method: 'PUT', body: change });
  return res.ok ? readNotifySettings(res.body) : null;
}
