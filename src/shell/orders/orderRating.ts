// The customer's rating of a work order as both roles read it: the engineer rated, the comment,
// three star rows and the overall satisfaction.
import type { RepairPoint } from '../../server';
import { spreadLabel } from '../labels';
import { text } from './recordText';

export const OVERALL_MARKS = [
  { value: 5, label: '好' },
  { value: 3, label: '一般' },
  { value: 1, label: '差' },
] as const;

const stars = (n: unknown) => {
  const v = Math.floor(Number(n));
  return Number.isFinite(v) ? Math.max(0, Math.min(5, v)) : 0;
};

/**
 * The rating shown: built from the last rating when there are several; null when there is none.
 * Star labels come as shown, "专业性" spread to the width of the four-character ones.
 */
export function ratingView(points: ReadonlyArray<Partial<RepairPoint>> | null | undefined) {
  const p = Array.isArray(points) && points.length ? points[points.length - 1] : null;
  if (!p) return null;
  const man = p.detail_RepairMan ?? null;
  return {
    engineer: man ? { name: text(man.Membername), tel: text(man.Membertel), number: text(man.Membernumber) } : null,
    intro: text(p.Pointintro),
    rows: [
      { label: '响应速度：', stars: stars(p.Pointqty1) },
      { label: '服务态度：', stars: stars(p.Pointqty2) },
      { label: spreadLabel('专业性') + '：', stars: stars(p.Pointqty3) },
    ],
    overall: OVERALL_MARKS.map((m) => ({ label: m.label, on: Number(p.Pointqty) === m.value })),
  };
}

export type RatingView = NonNullable<ReturnType<typeof ratingView>>;
