/*
 * Checks how ratingView turns a list of customer ratings into the comment, star rows and
 * satisfaction marks shown on screen. The cases call it directly with plain partial records, so
 * nothing is mounted or requested. They pin the choice of the last record, the limits on stars,
 * and null for an empty or absent list.
 */
import { describe, expect, it } from 'vitest';
import { ratingView } from './orderRating';
import type { RepairPoint } from '../../server';

describe('the rating view', () => {
  // Overrides are spread last, so a case names just the fields it cares about and the rest keep
  // these defaults.
  const point = (over: Partial<RepairPoint>): Partial<RepairPoint> => ({
    Pointintro: '很好', Pointqty: 5, Pointqty1: 5, Pointqty2: 4, Pointqty3: 3,
    detail_RepairMan: { Membername: '李工', Membertel: '139', Membernumber: 'E07', Memberphotohead: '', Membersignature: '' }, ...over,
  });

  it('shows only the last of several ratings', () => {
    const v = ratingView([point({ Pointintro: '一般般', Pointqty: 3 }), point({ Pointintro: '第二次很满意', Pointqty: 1, Pointqty1: 2 })])!;
    expect(v.intro).toBe('第二次很满意');
    // The 2 comes from the last record's own Pointqty1; 4 and 3 are the helper's defaults.
    expect(v.rows.map((r) => r.stars)).toEqual([2, 4, 3]);
    expect(v.overall).toEqual([{ label: '好', on: false }, { label: '一般', on: false }, { label: '差', on: true }]);
  });

  it('no rating gives null; a rating without engineer has no engineer; stars stay within 0..5', () => {
    expect(ratingView([])).toBeNull();
    expect(ratingView(null)).toBeNull();
    // 9 is cut to 5 and -1 raised to 0. NaN needs the finite check, because Math.min and Math.max
    // would pass it through.
    const v = ratingView([point({ detail_RepairMan: null, Pointqty1: 9, Pointqty2: -1, Pointqty3: Number.NaN })])!;
    expect(v.engineer).toBeNull();
    expect(v.rows.map((r) => r.stars)).toEqual([5, 0, 0]);
  });

  // Marks match by equality, not by nearest value, so 4 lights none of them.
  it.each([
    [5, ['好']],
    [3, ['一般']],
    [1, ['差']],
    [4, []],
  ])('overall satisfaction %i highlights %j only', (qty, on) => {
    const v = ratingView([{ Pointintro: '', Pointqty: qty, Pointqty1: 4, Pointqty2: 5, Pointqty3: 3 }])!;
    expect(v.overall.filter((m) => m.on).map((m) => m.label)).toEqual(on);
  });

  it('star rows, from the last rating when there are several', () => {
    const v = ratingView([
      { Pointintro: 'old', Pointqty: 1, Pointqty1: 1, Pointqty2: 1, Pointqty3: 1 },
      { Pointintro: '很好', Pointqty: 5, Pointqty1: 4, Pointqty2: 5, Pointqty3: 9 },
    ])!;
    expect(v.intro).toBe('很好');
    // toEqual compares exact characters: the third label holds non-breaking spaces, and ordinary
    // ones would fail.
    expect(v.rows).toEqual([
      { label: '响应速度：', stars: 4 },
      { label: '服务态度：', stars: 5 },
      { label: '专\u00a0\u00a0业\u00a0\u00a0性：', stars: 5 },
    ]);
    expect(ratingView([])).toBeNull();
  });
});
