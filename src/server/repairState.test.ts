/*
 * Pins the texts a work-order row shows. Each case of the first table lays its fields over a
 * pending order whose other dates are unset, and the badge and the date line are then read from
 * that same order, so a rule that changes one without the other shows up. The second table gives
 * the repair count alone.
 */
import { describe, expect, it } from 'vitest';
import type { Repair } from './records';
import { repairBadge, repairCountLabel, repairDateLine } from './repairState';

/**
 * A well-formed date that still counts as unset, because `isUnsetServerDate` rejects the year
 * 1900.
 */
const UNSET = '1900-01-01T00:00:00';
type Dates = Pick<Repair, 'Repairstatus' | 'Questiondate' | 'Repairdateplan' | 'Signdate' | 'Repairdatefinish'>;
/**
 * The spread comes last so that a case's fields replace the defaults. Only `Questiondate` is set
 * here, so a case that expects another date must bring it.
 */
const order = (o: Partial<Dates>): Dates => ({
  Repairstatus: 1,
  Questiondate: '2016-07-20T16:15:13',
  Repairdateplan: UNSET,
  Signdate: UNSET,
  Repairdatefinish: UNSET,
  ...o,
});
/** stands in for the shell's date-and-time format */
const fmt = (d: string) => `<${d}>`;

describe('work-order row', () => {
  // The casts let in values the type forbids: '2' becomes 2 through `Number` and takes the
  // in-progress branch, while 9 matches no branch and gives "" twice.
  it.each<[string, Partial<Dates>, string, string]>([
    ['pending', { Repairstatus: 1 }, '待处理', '申请时间：<2016-07-20T16:15:13>'],
    ['pending with an appointment already', { Repairstatus: 1, Repairdateplan: '2016-07-21T09:05:00' }, '待处理', '申请时间：<2016-07-20T16:15:13>'],
    ['in progress, no appointment', { Repairstatus: 2 }, '未预约', '预约时间：'],
    ['in progress, empty appointment text', { Repairstatus: 2, Repairdateplan: '' }, '未预约', '预约时间：'],
    [
      'in progress, signed in but no appointment: the appointment decides first',
      { Repairstatus: 2, Signdate: '2016-07-21T10:00:00' },
      '未预约',
      '预约时间：',
    ],
    ['in progress, appointment fixed', { Repairstatus: 2, Repairdateplan: '2016-07-21T09:05:00' }, '已预约', '预约时间：<2016-07-21T09:05:00>'],
    [
      'in progress, signed in on site',
      { Repairstatus: 2, Repairdateplan: '2016-07-21T09:05:00', Signdate: '2016-07-21 10:00:00' },
      '已签到',
      '预约时间：<2016-07-21T09:05:00>',
    ],
    ['completed', { Repairstatus: 3, Repairdatefinish: '2016-07-22T18:00:00' }, '已完成', '完成时间：<2016-07-22T18:00:00>'],
    ['completed without a finish date', { Repairstatus: 3 }, '已完成', '完成时间：'],
    ['status sent as text', { Repairstatus: '2' as unknown as 2, Repairdateplan: '2016-07-21T09:05:00' }, '已预约', '预约时间：<2016-07-21T09:05:00>'],
    ['an unknown status', { Repairstatus: 9 as unknown as 1 }, '', ''],
  ])('%s', (_name, fields, badge, dateLine) => {
    const r = order(fields);
    expect(repairBadge(r)).toBe(badge);
    // `fmt` only adds brackets, so they prove that the raw date reached the formatter; a bare
    // label proves that no date was formatted.
    expect(repairDateLine(r, fmt)).toBe(dateLine);
  });

  // null and '' convert to 0 and undefined to NaN; none is above 1, so they read like a first
  // repair.
  it.each<[number | string | null | undefined, string]>([
    [1, '首次'],
    [0, '首次'],
    [null, '首次'],
    [undefined, '首次'],
    ['', '首次'],
    [2, '第2次'],
    [3, '第3次'],
    ['12', '第12次'],
  ])('repairCountLabel(%j) is %s', (count, label) => {
    expect(repairCountLabel(count)).toBe(label);
  });
});
