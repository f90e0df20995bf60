/*
 * Pins the exact wording of the notifications and what a tap on each opens. A table feeds one
 * notice per variant through noticeMessage and compares title, body, kind and target; separate
 * tests cover the stream's `extra` field and an order without device details. A change of wording
 * in the texts therefore has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { noticeMessage, type Notice } from './texts';

const order = { id: 123, deviceName: '冰箱', deviceNo: 'BCD-215' };
/**
 * The id is a string here though the order's is a number, because the tap target carries it as
 * text.
 */
const ORDER = { screen: 'order', id: '123' };

describe('what each notification says', () => {
  // Each row holds the case's name, the notice, its title, its body and its tap target. Optional
  // fields get a row with and a row without: a report address adds `url` to the target, and a
  // complaint reply without an order has the reply alone as its body.
  const cases: [string, Notice, string, string, object][] = [
    ['assigned', { kind: 'assigned', order }, '工单已派给您', '美菱冰箱 BCD-215 · 工单 123', ORDER],
    ['reassigned away', { kind: 'reassignedAway', order }, '工单已改派给其他工程师', '美菱冰箱 BCD-215 · 工单 123 · 您无需再处理', ORDER],
    ['urged', { kind: 'urged', order, hurry: false, customer: '王先生 13800000001' }, '客户催您尽快处理', '美菱冰箱 BCD-215 · 工单 123 · 王先生 13800000001', ORDER],
    ['hurried', { kind: 'urged', order, hurry: true, customer: '王先生' }, '客户催您尽快上门', '美菱冰箱 BCD-215 · 工单 123 · 王先生', ORDER],
    ['cancelled', { kind: 'cancelled', order, reason: '客户已自行修好' }, '工单已取消', '美菱冰箱 BCD-215 · 工单 123 · 原因：客户已自行修好', ORDER],
    ['appointed', { kind: 'appointed', order, engineer: '张工', when: '5月21日 9:00' }, '工程师已预约上门时间', '美菱冰箱 BCD-215 · 工单 123 · 工程师张工将于5月21日 9:00上门', ORDER],
    ['on site', { kind: 'onSite', order }, '工程师已到达现场', '美菱冰箱 BCD-215 · 工单 123', ORDER],
    ['completed', { kind: 'completed', order }, '维修已完成，请验收并评价', '美菱冰箱 BCD-215 · 工单 123', ORDER],
    ['completed with its report', { kind: 'completed', order, reportUrl: '/ext/reports/123' }, '维修已完成，请验收并评价', '美菱冰箱 BCD-215 · 工单 123', { ...ORDER, url: '/ext/reports/123' }],
    ['reminder to appoint', { kind: 'reminder', order, stage: 'appoint', limit: '11:30' }, '请尽快预约上门时间', '美菱冰箱 BCD-215 · 工单 123 · 预约时限 11:30', ORDER],
    ['reminder to arrive', { kind: 'reminder', order, stage: 'arrive', limit: '09:30' }, '请按预约时间到达现场', '美菱冰箱 BCD-215 · 工单 123 · 到场时限 09:30', ORDER],
    ['reminder to complete', { kind: 'reminder', order, stage: 'complete', limit: '5月22日 09:30' }, '请尽快完成工单', '美菱冰箱 BCD-215 · 工单 123 · 完成时限 5月22日 09:30', ORDER],
    ['certification approved', { kind: 'certification', approved: true }, '认证已通过', '您的工程师认证已通过审核，可以接单了', { screen: 'certification' }],
    ['certification refused', { kind: 'certification', approved: false, reason: '照片不清晰' }, '认证未通过', '您的认证未通过审核。原因：照片不清晰', { screen: 'certification' }],
    ['complaint reply', { kind: 'complaintReply', complaintId: 9, reply: '已处理', order }, '您的反馈已回复', '美菱冰箱 BCD-215 · 工单 123 · 已处理', { screen: 'complaint', id: '9' }],
    ['complaint reply, no order', { kind: 'complaintReply', complaintId: 9, reply: '已处理' }, '您的反馈已回复', '已处理', { screen: 'complaint', id: '9' }],
  ];
  it.each(cases)('%s', (_case, notice, title, body, open) => {
    const m = noticeMessage(notice);
    // One array for all four, so a failure shows every part that differs at once.
    expect([m.title, m.content, m.kind, m.open]).toEqual([title, body, notice.kind, open]);
  });

  // `extra` is JSON text and its id is a number again. A complaint reply opens the complaint, 9,
  // yet its stream still names order 123, so the id cannot come from the tap target there. A
  // certification has no order and falls back to the member.
  it('keeps what the open page’s stream carried: the order, or the member', () => {
    expect(JSON.parse(noticeMessage({ kind: 'assigned', order }).extra)).toEqual({ type: 'repair', id: 123 });
    expect(JSON.parse(noticeMessage({ kind: 'complaintReply', complaintId: 9, reply: 'x', order }).extra)).toEqual({ type: 'repair', id: 123 });
    expect(JSON.parse(noticeMessage({ kind: 'certification', approved: true }).extra)).toEqual({ type: 'member' });
  });

  it('names an order whose device is unknown by its number alone', () => {
    // With both device fields empty the general word stands in; otherwise the maker's name would
    // be left alone before the number.
    expect(noticeMessage({ kind: 'onSite', order: { id: 5, deviceName: '', deviceNo: '' } }).content).toBe('设备 · 工单 5');
  });
});
