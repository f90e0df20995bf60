// The rating of the engineer ("评价工程师"): its start values, the earlier rating it opens with,
// the engineer card, and what `AddRepairPoint` sends.
import type { RepairMan, RepairMember, RepairPoint } from '../server';

/** The scores on screen: the comment, the overall choice and the three star rows. */
export interface Rating {
  intro: string;
  /** overall satisfaction: 5 "好", 3 "一般", 1 "差" */
  qty: number;
  /** "响应速度" */
  qty1: number;
  /** "服务态度" */
  qty2: number;
  /** "专业性" */
  qty3: number;
}

export const OVERALL_CHOICES = [
  { label: '好', value: 5 },
  { label: '一般', value: 3 },
  { label: '差', value: 1 },
] as const;

/** The three star rows, with "专业性" spread to the width of the four-character labels. */
export const STAR_ROWS = [
  { key: 'qty1', label: '响应速度：' },
  { key: 'qty2', label: '服务态度：' },
  { key: 'qty3', label: '专\u2002业\u2002性：' },
] as const;

/** Before any data: one star on each row and "好". */
export function startRating(): Rating {
  return { intro: '', qty: 5, qty1: 1, qty2: 1, qty3: 1 };
}

/** A star score as a row can show it: a whole number from 1 to 5. */
function stars(v: unknown): number {
  const n = Math.round(Number(v));
  return Number.isFinite(n) ? Math.min(5, Math.max(1, n)) : 1;
}

/** The last of the earlier ratings, ready to be changed; null when the order was never rated. */
export function lastRating(points: readonly RepairPoint[]): Rating | null {
  const p = points.at(-1);
  if (!p) return null;
  const qty = Number(p.Pointqty);
  return {
    intro: p.Pointintro ?? '',
    qty: Number.isFinite(qty) ? qty : 5,
    qty1: stars(p.Pointqty1),
    qty2: stars(p.Pointqty2),
    qty3: stars(p.Pointqty3),
  };
}

export interface EngineerCard {
  name: string;
  photo: string;
  /** "工号：" and the staff number; after an earlier rating the signature, or "暂无签名…" */
  line: string;
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/**
 * The card from the work order's engineer and, once an earlier rating with its engineer came,
 * from that one: its name and picture win and its signature takes the staff number's place. The
 * two replies may come in either order; the card is the same.
 */
export function engineerCard(member: Partial<RepairMember> | null | undefined, man: Partial<RepairMan> | null | undefined): EngineerCard {
  const line = man ? text(man.Membersignature) || '暂无签名…' : '工号：' + text(member?.Membernumber);
  return {
    name: text(man?.Membername) || text(member?.Membername),
    photo: text(man?.Memberphotohead) || text(member?.Memberphotohead),
    line,
  };
}
