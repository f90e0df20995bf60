import { describe, expect, it } from 'vitest';
import { progressView } from './progressJournal';

describe('the progress journal', () => {
  it('the journal keeps reply order with bracketed texts', () => {
    expect(progressView([
      { Repairitemintro: '提交工单', Repairitemdate: '2016-07-20T16:15:13' },
      { Repairitemintro: '工程师已预约', Repairitemdate: '2016-07-21T08:00:00' },
    ])).toEqual([
      { intro: '【提交工单】', date: '2016年7月20日\u3000   16:15' },
      { intro: '【工程师已预约】', date: '2016年7月21日\u3000   08:00' },
    ]);
    expect(progressView(undefined)).toEqual([]);
  });

  it('the progress log in reply order, bracketed', () => {
    expect(progressView([
      { Repairitemintro: '工单已提交', Repairitemdate: '2016-07-20T16:15:13' },
      { Repairitemintro: '工程师已预约', Repairitemdate: '2016-07-21T08:00:00' },
    ])).toEqual([
      { intro: '【工单已提交】', date: '2016年7月20日\u3000   16:15' },
      { intro: '【工程师已预约】', date: '2016年7月21日\u3000   08:00' },
    ]);
    expect(progressView(null)).toEqual([]);
  });
});
