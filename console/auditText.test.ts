/*
 * Checks that audit entries come out in the desk's words, in three parts: action codes through
 * actionText, before and after records through auditChanges, and one overlong text. The two tables
 * hold exact Chinese strings, so rewording a label or a duration in the code under test breaks its
 * row here.
 */
import { describe, expect, it } from 'vitest';
import { actionText, auditChanges } from './auditText';

describe('the audit log in the desk’s words', () => {
  // 'content.nothing.edit' has the three-part shape of a content code, but 'nothing' has no target
  // name, so it drops through to the plain lookup and then to the code itself.
  it.each([
    ['order.assign', '派单/改派'],
    ['engineer.refuse', '拒绝认证'],
    ['limits.set', '设置时限'],
    ['content.items.edit', '编辑内容'],
    ['content.faultCauses.order', '调整故障原因顺序'],
    // a code this console does not know yet stays readable as it is
    ['content.nothing.edit', 'content.nothing.edit'],
    ['order.split', 'order.split'],
    ['staff.deactivate', '停用员工账号'],
  ])('names %s as %s', (code, text) => expect(actionText(code)).toBe(text));

  // Builds one expected change. Their order counts in toEqual, and follows the keys of the record
  // being listed.
  const at = (field: string, text: string) => ({ field, text });
  // In the limits row, arrive and complete are equal on both sides and drop out, while 120 and 90
  // minutes read 2小时 and 1小时30分.
  it.each([
    [
      'a reassignment: old to new, and the reason given',
      { engineerId: 3, status: 2, datePlan: '2024-05-20T14:00:00' },
      { engineerId: 4, status: 1, datePlan: null, reason: '张工请假' },
      [at('工程师编号', '3 → 4'), at('状态', '进行中 → 待处理'), at('预约时间', '2024-05-20 14:00 → —'), at('原因', '张工请假')],
    ],
    [
      'limits: only those that changed, as durations',
      { appoint: 120, arrive: 30, complete: 2880, remind: 15, autoReassign: 0 },
      { appoint: 90, arrive: 30, complete: 2880, remind: 0, autoReassign: 1 },
      [at('申请后预约上门', '2小时 → 1小时30分'), at('提前提醒', '15分钟 → 不提醒'), at('超时自动改派', '否 → 是')],
    ],
    ['a certification refused', { certified: true }, { certified: false, reason: '证件过期' }, [at('已认证', '是 → 否'), at('原因', '证件过期')]],
    ['a complaint answered', { state: 'new', ownerStaffId: null, reply: null }, { state: 'handling', ownerStaffId: 2, reply: '已安排' }, [at('状态', '新反馈 → 处理中'), at('负责人编号', '— → 2'), at('回复', '— → 已安排')]],
    ['a staff member added: the whole record', null, { login: 'desk2', name: '小李', role: 'dispatcher' }, [at('账号', 'desk2'), at('名称', '小李'), at('角色', '调度员')]],
    ['a password reset, never what it became', null, { passwordReset: true }, [at('密码已重置', '是')]],
    ['an item deleted: what it was', { id: 7, sort: 2, title: '保养' }, null, [at('编号', '7'), at('排序', '2'), at('标题', '保养')]],
    ['rows reordered: the new order', [{ id: 1, sort: 1 }, { id: 2, sort: 2 }], [2, 1], [at('顺序', '2，1')]],
    ['an edit that changed nothing', { name: 'a' }, { name: 'a' }, []],
    ['an unknown field by its own name', { colour: 'red' }, { colour: 'blue' }, [at('colour', 'red → blue')]],
  ])('%s', (_case, before, after, changes) => expect(auditChanges(before, after)).toEqual(changes));

  it('cuts a long text short; the stored record keeps it whole', () => {
    const [body] = auditChanges(null, { content: `<p>${'很长'.repeat(50)}</p>` });
    // The text has 3 + 100 + 4 = 107 characters with its tags; 60 are kept and the ellipsis makes
    // 61.
    expect(body.text).toHaveLength(61);
    expect(body.text.endsWith('…')).toBe(true);
  });
});
