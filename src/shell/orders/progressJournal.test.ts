/*
 * Runs progressView on literal steps, once per table row, where each row pairs a first step's text
 * with one of the two values that mean no list, undefined and null.
 */
import { describe, expect, it } from 'vitest';
import { progressView } from './progressJournal';

describe('the progress journal', () => {
  it.each([
    ['提交工单', undefined],
    ['工单已提交', null],
  ])('keeps reply order with bracketed texts (%s first); no list (%s) is an empty journal', (first, none) => {
    expect(progressView([
      { Repairitemintro: first, Repairitemdate: '2016-07-20T16:15:13' },
      { Repairitemintro: '工程师已预约', Repairitemdate: '2016-07-21T08:00:00' },
    ])).toEqual([
      { intro: `【${first}】`, date: '2016年7月20日\u3000   16:15' },
      { intro: '【工程师已预约】', date: '2016年7月21日\u3000   08:00' },
    ]);
    expect(progressView(none)).toEqual([]);
  });
});
