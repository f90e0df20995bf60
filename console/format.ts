// Dates and durations as the console shows them, and the colour of an age against its limit.

/** "2024-05-20T09:30:00" -> "2024-05-20 09:30"; null or the unset date -> "". */
export function stamp(text: string | null | undefined): string {
  if (!text || text.startsWith('1900')) return '';
  return text.slice(0, 16).replace('T', ' ');
}

/** 75 -> "1小时15分", 3000 -> "2天2小时". */
export function duration(minutes: number): string {
  if (minutes < 60) return `${minutes}分钟`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}小时${minutes % 60 ? `${minutes % 60}分` : ''}`;
  const days = Math.floor(hours / 24);
  return `${days}天${hours % 24 ? `${hours % 24}小时` : ''}`;
}

/** Green while well within the limit, orange in its last fifth, red past it. */
export function ageTone(minutes: number, limit: number): 'ok' | 'near' | 'late' {
  if (minutes > limit) return 'late';
  return minutes > limit * 0.8 ? 'near' : 'ok';
}

export const STATUS_TEXT: Record<number, string> = { 1: '待处理', 2: '进行中', 3: '已完成', 4: '已取消' };

/** The tag colour of an order's status on the console's lists. */
export const statusTag = (status: number) => (status === 1 ? 'warning' : status === 2 ? 'primary' : status === 4 ? 'info' : 'success');

export function money(cents: number): string {
  return (cents / 100).toFixed(2);
}
