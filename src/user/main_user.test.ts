// @vitest-environment happy-dom
// The customer's personal centre.
import { describe, expect, it } from 'vitest';
import { CUSTOMER_STORE, type Booted } from '../../tests/support/boot';
import { useBootedApp } from '../../tests/support/hooks';

const MEMBER = '/App_Ashx/ajax_member.ashx';
const NEWS = '/App_Ashx/ajax_news.ashx';

const booted = useBootedApp();

/**
 * Replies are registered before the first settle, so the main screen's loads find them. The news
 * and order lists are empty because these tests only look at the third tab, which is opened by the
 * click on data-tab 2.
 */
async function centre(member: Record<string, unknown>) {
  const app = await booted.boot({ store: CUSTOMER_STORE });
  app.fake.server.on(NEWS, 'NewsTypeGetList', { status: 'y', info: [] });
  app.fake.server.on('/App_Ashx/ajax_repair.ashx', 'GetRepairList', { status: 'y', info: { RowCount: 0, Items: [] } });
  app.fake.server.on(MEMBER, 'MemberInfo', { status: 'y', info: member });
  await app.settle(300);
  await app.click('[data-tab="2"]');
  await app.settle(300);
  return app;
}

const name = (a: Booted) => a.pageEl('root', 'main_user')!.querySelector('[data-name]')!.textContent;
const photo = (a: Booted) => a.pageEl('root', 'main_user')!.querySelector('img')!.dataset.src;

describe('personal centre', () => {
  it('shows the member, or 用户姓名 without a name', async () => {
    const a = await centre({ Membername: '', Memberphoto: '' });
    // The fields are compared as ordered pairs, so this fixes their order in the request as well
    // as their values.
    expect(a.fake.server.last('MemberInfo')!.fields).toEqual([['op', 'MemberInfo'], ['memberId', '5']]);
    expect(name(a)).toBe('用户姓名');
    // A member without a photo leaves data-src empty rather than joined to a server address.
    expect(photo(a)).toBe('');
  });

  it.each(['refreshDate', 'login', 'sendEvent'])('"%s" loads the member again', async (event) => {
    const a = await centre({ Membername: '王先生', Memberphoto: '' });
    expect(name(a)).toBe('王先生');
    // The new record is registered before the event is raised, so the changed name can only come
    // from a second request.
    a.fake.server.on(MEMBER, 'MemberInfo', { status: 'y', info: { Membername: '赵女士', Memberphoto: 'http://files.test/me.jpg' } });
    a.services.events.d_sendEvent(event);
    await a.settle(300);
    expect(name(a)).toBe('赵女士');
    expect(photo(a)).toBe('http://files.test/me.jpg');
  });

  it('MemberInfo run from the profile reloads; a refusal keeps the header', async () => {
    const a = await centre({ Membername: '王先生', Memberphoto: '' });
    a.fake.server.on(MEMBER, 'MemberInfo', { status: 'n', info: '请先登录！' });
    // Calls the page's function by name, as another page would. The refusal's text must not end up
    // in the header, so the name loaded earlier stays.
    await a.exec('root', 'main_user', 'MemberInfo');
    expect(name(a)).toBe('王先生');
  });

  it.each([
    ['我的设备', 'equipment_head', 'device/user/equipment_head', {}],
    ['我的工单', 'workOrder_head', 'user/workOrder_head', { open: 'user' }],
    ['待验收', 'check_head', 'user/check_head', {}],
    ['投诉建议', 'complaint_head', 'user/complaint_head', {}],
    ['个人资料', 'userInfo_head', 'account/userInfo_head', {}],
    ['设置', 'userSet_head', 'account/userSet_head', {}],
  ])('%s opens %s', async (label, win, pageId, params) => {
    const a = await centre({ Membername: '王先生' });
    await a.click(`[data-entry="${label}"]`, 'root', 'main_user');
    const w = a.services.navigator.findWindow(win)!;
    // Comparing the parameters too matters for 我的工单, the one entry that passes something: open:
    // 'user'.
    expect([w.page, w.params]).toEqual([pageId, params]);
  });
});
