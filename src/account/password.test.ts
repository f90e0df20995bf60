// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { useBootedApp } from '../../tests/support/hooks';
import { EARLIER_START } from '../../tests/support/boot';
import { typeInto } from '../../tests/support/dom';
import { quietHomes } from '../../tests/support/standIns';
import { createFakePlatform } from '../../tests/support/fakePlatform';

/**
 * The fake server is told its replies by path and operation name together, so the password replies
 * below are set on this path under 'MemberPwdEdit'.
 */
const MEMBER = '/App_Ashx/ajax_member.ashx';
/**
 * The stored keys of a signed-in engineer: with Membertype '2' sign-out ends on the sign-in
 * screen, with '1' on a new main screen. The sign-out tests spread this object into the store they
 * expect, so a key added here must either survive sign-out or be overridden there. The fields that
 * sign-out clears hold non-empty values, so the clearing shows.
 */
const SIGNED_IN = {
  memberId: '6030', Membertype: '2', memberTel: '13800000002', memberName: '李工', membersex: 'x',
  tel: '13800000002', bindSendId: 'reg-1', IsSign: 'true', userProvince: '广东省', userCity: '深圳市', userArea: '南山区', userAddress: '科技园',
};

/**
 * Shared by the helpers below, which read booted.app when they are called. A test must therefore
 * have booted, and opened the password screen, before it uses body, confirm or fill.
 */
const booted = useBootedApp();

/**
 * The default fake is created anew on each call, so tests do not share server replies or toasts. A
 * test whose server must already answer while the app starts prepares its own fake and passes it
 * in. The remembered password and the empty repair list are set after the start.
 */
async function boot(store: Record<string, string> = SIGNED_IN, fake = createFakePlatform()) {
  const app = await booted.boot({ store, pages: quietHomes, fake });
  app.fake.password = 'old-password';
  app.fake.server.on('/App_Ashx/ajax_repair.ashx', 'GetRepairList', { status: 'y', info: { RowCount: 0, Items: [] } });
  return app;
}

/** Settings open, then "修改密码" from them. */
async function openFromSettings() {
  // Leaves three windows open, root, userSet_head and forgetPwd_head, which the tests of closing
  // the settings rely on.
  const a = await boot();
  await a.openWin('userSet_head', 'account/userSet_head');
  await a.settle(700);
  await a.click('[data-action="password"]', 'userSet_head', 'userSet_body');
  await a.settle(700);
  return a;
}

/**
 * Looks the page up on each call, so it gives the element as it is now and not one kept from an
 * earlier window.
 */
const body = () => booted.app.pageEl('forgetPwd_head', 'forgetPwd_body');
const confirm = () => booted.app.click('[data-action="confirm"]', 'forgetPwd_head', 'forgetPwd_body');
/**
 * Values that pass the screen's checks. A test spoils one field by spreading this and overriding
 * it, so a refusal can be put down to that field.
 */
const form = { tel: '13800000002', pwd: 'new-pass', pwd2: 'new-pass', code: '246810' };
/**
 * Types just the fields it is given; the others keep what they held.
 */
function fill(values: Record<string, string>) {
  for (const [name, value] of Object.entries(values)) typeInto(body(), name, value);
}

describe('the password screen', () => {
  // 'login' alone gives the title for a lost password; 'userSet' and an empty value share the
  // title for a change.
  it.each([
    ['login', '找回密码'],
    ['userSet', '修改密码'],
    ['', '修改密码'],
  ])('open=%j is titled %s', async (open, title) => {
    // An empty object replaces the default store altogether, so the screen is opened here without
    // the stored member.
    const a = await boot({});
    await a.openWin('forgetPwd_head', 'account/forgetPwd_head', { open });
    await a.settle(700);
    expect(a.pageEl('forgetPwd_head')!.querySelector('.van-nav-bar__title')!.textContent).toBe(title);
    for (const label of ['用户名(手机号)', '新密码', '确认密码', '验证码(手机短信)', '获验证码', '确认']) expect(a.text('forgetPwd_head', 'forgetPwd_body')).toContain(label);
  });

  it('asks for a code without a name', async () => {
    const a = await boot({});
    await a.openWin('forgetPwd_head', 'account/forgetPwd_head', { open: 'login' });
    await a.settle(700);
    // The phone is the one field typed, and that is enough for a code to go out. Registration
    // differs: there a blank name is refused first.
    fill({ tel: '13800000002' });
    await a.click('[data-action="code"]', 'forgetPwd_head', 'forgetPwd_body');
    expect(a.fake.sms.sent).toEqual(['13800000002']);
    expect(a.text('forgetPwd_head', 'forgetPwd_body')).toContain('等待60秒');
  });

  it('opened from the settings, the first tap of 确认 closes them even when a check fails', async () => {
    const a = await openFromSettings();
    expect(a.windows()).toEqual(['root', 'userSet_head', 'forgetPwd_head']);
    expect(a.pageEl('forgetPwd_head')!.querySelector('.van-nav-bar__title')!.textContent).toBe('修改密码');
    // Ten digits instead of eleven, so the phone check fails while the other fields stay valid.
    fill({ ...form, tel: '1380000000' });
    await confirm();
    expect(a.fake.lastToast()).toEqual({ text: '手机号有误！', duration: 2000 });
    // The settings are gone although the check failed and no request was sent: closing them does
    // not depend on the form being valid.
    expect(a.windows()).toEqual(['root', 'forgetPwd_head']);
    expect(a.fake.server.sent('MemberPwdEdit')).toHaveLength(0);
  });

  it('a change signs the member out, keeps role, address and phone, forgets the old password, and opens sign-in 800 ms later', async () => {
    const a = await openFromSettings();
    a.fake.server.on(MEMBER, 'MemberPwdEdit', { status: 'y', info: '修改成功' });
    fill(form);
    await confirm();
    // Compared as ordered pairs, so the order counts and an extra field would fail. The repeated
    // password is not sent, and memberid goes out as '0' although the store held 6030 at the
    // start.
    expect(a.fake.server.last('MemberPwdEdit')!.fields).toEqual([['op', 'MemberPwdEdit'], ['memberid', '0'], ['tel', '13800000002'], ['pwd', 'new-pass'], ['code', '246810']]);
    expect(a.fake.lastToast()).toEqual({ text: '修改成功,请登录！', duration: 2000 });
    // The whole store is compared, so a key left behind or wrongly cleared fails. Four values
    // change; the role, the address, tel and bindSendId stay as they were.
    expect(Object.fromEntries(a.fake.kv)).toEqual({ ...EARLIER_START, ...SIGNED_IN, memberId: '0', memberTel: '', memberName: '', membersex: '' });
    expect(a.fake.sms.verified).toEqual(['13800000002:246810']);
    expect(a.fake.password).toBe('');
    // 799 ms and then 1 ms pin the delay from both sides: sign-in is not yet open at 799 and is
    // open at 800.
    await a.settle(799);
    expect(a.windows()).toEqual(['root', 'forgetPwd_head']);
    await a.settle(1);
    expect(a.windows()).toEqual(['root', 'forgetPwd_head', 'login_head']);
  });

  it('asks the SMS service about the code first, and stops with its message when it refuses', async () => {
    const a = await openFromSettings();
    // The server would accept the change, so the missing request further down can come only from
    // the refused code.
    a.fake.server.on(MEMBER, 'MemberPwdEdit', { status: 'y', info: '修改成功' });
    a.fake.sms.verifyReply = { ok: false, message: '验证码错误或已失效' };
    fill(form);
    await confirm();
    expect(a.fake.lastToast()!.text).toBe('验证码错误或已失效');
    expect(a.fake.server.sent('MemberPwdEdit')).toHaveLength(0);
    // The remembered password is dropped on a successful change, not on an attempt.
    expect(a.fake.password).toBe('old-password');
  });

  it('a tap while sign-in is on its way sends nothing; the screen left open may change the password again', async () => {
    const a = await openFromSettings();
    a.fake.server.on(MEMBER, 'MemberPwdEdit', { status: 'y', info: '修改成功' });
    fill(form);
    await confirm();
    // 300 ms is inside the 800 ms before sign-in opens, so the next tap meets a form that is still
    // busy and gets the waiting message.
    await a.settle(300);
    await confirm();
    expect(a.fake.server.sent('MemberPwdEdit')).toHaveLength(1);
    expect(a.fake.lastToast()?.text).toBe('数据提交中,请稍后...');
    // 300 + 500 reaches the 800 ms at which sign-in opens. From then on the form accepts a tap
    // again, and the count goes from 1 to 2.
    await a.settle(500);
    await confirm();
    expect(a.fake.server.sent('MemberPwdEdit')).toHaveLength(2);
  });

  it('a refusal shows its message and changes nothing; after a transport failure it can be sent again', async () => {
    const a = await openFromSettings();
    a.fake.server.on(MEMBER, 'MemberPwdEdit', { status: 'n', info: '该手机号未注册' });
    fill(form);
    await confirm();
    expect(a.fake.lastToast()).toEqual({ text: '该手机号未注册', duration: 2000 });
    // A refusal leaves the member signed in: the id is still the stored one, not '0'.
    expect(a.fake.kv.get('memberId')).toBe('6030');
    // Setting a reply again for the same path and operation replaces the earlier one, so the three
    // taps meet a refusal, a dropped connection and another refusal.
    a.fake.server.on(MEMBER, 'MemberPwdEdit', { fail: 'offline' });
    await confirm();
    a.fake.server.on(MEMBER, 'MemberPwdEdit', { status: 'n', info: '验证码错误或已失效' });
    await confirm();
    expect(a.fake.lastToast()!.text).toBe('验证码错误或已失效');
    // Three taps, three requests: neither a refusal nor a transport failure leaves the form
    // locked.
    expect(a.fake.server.sent('MemberPwdEdit')).toHaveLength(3);
  });
});

describe('the settings', () => {
  it('lists its entries in two groups, with 更新版本 and 消息提醒 hidden; 关于 shows the version, the licences and the privacy policy', async () => {
    const a = await boot();
    await a.openWin('userSet_head', 'account/userSet_head');
    await a.settle(700);
    const groups = [...a.pageEl('userSet_head', 'userSet_body')!.querySelectorAll('.van-cell-group')];
    // Hidden entries stay in the document with an inline display of none, so the text of the group
    // alone would still include them. They are filtered out by that style before the names are
    // compared.
    const visible = (g: Element) => [...g.querySelectorAll<HTMLElement>('.van-cell')].filter((c) => c.style.display !== 'none').map((c) => c.textContent!.trim());
    expect(groups.map(visible)).toEqual([['修改密码'], ['关于', '退出登陆']]);
    expect(a.text('userSet_head')).toContain('设置');
    await a.click('[data-action="about"]', 'userSet_head', 'userSet_body');
    await a.settle(700);
    const about = a.pageEl('appInfo_head', 'appInfo_body')!;
    // Tests that a version is shown, not which one, so a new release does not break it.
    expect(about.querySelector('[data-version]')).not.toBeNull();
    expect(about.textContent).toContain('隐私政策');
    expect(about.textContent).toContain('开源许可');
  });

  it('the customer signs out into a new main screen and forgets the push registration', async () => {
    const a = await boot({ ...SIGNED_IN, Membertype: '1' });
    await a.openWin('userSet_head', 'account/userSet_head');
    await a.settle(700);
    // Drops the requests made during the start, so that requests[0] below is the first one after
    // sign-out.
    a.fake.server.clear();
    await a.clickText('退出登陆', 'userSet_head', 'userSet_body');
    await a.settle(700);
    expect(a.windows()).toEqual(['root', 'main']);
    // The customer loses bindSendId besides the four member values; the engineer in the next test
    // keeps it.
    expect(Object.fromEntries(a.fake.kv)).toEqual({ ...EARLIER_START, ...SIGNED_IN, Membertype: '1', memberId: '0', memberTel: '', memberName: '', membersex: '', bindSendId: '' });
    // the new main screen starts as at launch, signed out
    expect(a.fake.server.requests[0].values).toEqual({ op: 'MemberSendId', memberid: '0', sendid: '1' });
    expect(a.text('main')).toContain('维修记录');
  });

  it('the engineer signs out into the sign-in screen; role and push registration stay', async () => {
    const a = await boot();
    await a.openWin('userSet_head', 'account/userSet_head');
    await a.settle(700);
    await a.clickText('退出登陆', 'userSet_head', 'userSet_body');
    await a.settle(700);
    expect(a.windows()).toEqual(['root', 'login_head']);
    expect(Object.fromEntries(a.fake.kv)).toEqual({ ...EARLIER_START, ...SIGNED_IN, memberId: '0', memberTel: '', memberName: '', membersex: '' });
    // Nothing is cleared in this test, so the count covers the start and the sign-out together:
    // one registration in all, with none added by the sign-in screen.
    expect(a.fake.server.sent('MemberSendId')).toHaveLength(1);
  });
  describe('on the service too', () => {
    const signOutPath = '/ext/session/sign-out';
    // Picks the extension calls out of the recorded requests. Reading the capabilities document is
    // recorded under gets instead, so it does not appear in this list.
    const extensionRequests = (a: Awaited<ReturnType<typeof boot>>) => a.fake.server.requests.filter((r) => r.path.startsWith('/ext/'));

    it.each([
      ['the customer', { ...SIGNED_IN, Membertype: '1' }, ['root', 'main']],
      ['the engineer', SIGNED_IN, ['root', 'login_head']],
    ])('%s’s sign-out ends the session on a service that offers it, then clears the phone as ever', async (_who, store, windows) => {
      // The document and the sign-out reply are in place before the app starts, so they are there
      // whenever it first asks for them.
      const fake = createFakePlatform();
      fake.server.serve('/ext/capabilities', { extensions: { signOut: { path: signOutPath } } });
      fake.server.on(signOutPath, '', { status: 'y', info: '' });
      const a = await boot(store, fake);
      await a.openWin('userSet_head', 'account/userSet_head');
      await a.settle(700);
      await a.clickText('退出登陆', 'userSet_head', 'userSet_body');
      await a.settle(700);
      // One call in all, to the path named in the document and without any fields, not even an
      // operation name.
      expect(extensionRequests(a).map((r) => [r.path, r.fields])).toEqual([[signOutPath, []]]);
      expect(a.windows()).toEqual(windows);
      expect(a.fake.kv.get('memberId')).toBe('0');
      expect(a.fake.toasts).toEqual([]);
    });

    // Three ways for the extension to be absent: a document without it, no document at all
    // (undefined, so nothing is served), and a document that cannot be fetched. All of them must
    // end in the same sign-out on the phone.
    it.each([
      ['does not offer it', { extensions: {} }],
      ['has no capabilities document', undefined],
      ['cannot be reached for its document', { fail: 'offline' as const }],
    ])('sends nothing more to a service that %s, and signs out on the phone alone', async (_case, doc) => {
      const fake = createFakePlatform();
      if (doc) fake.server.serve('/ext/capabilities', doc);
      const a = await boot(SIGNED_IN, fake);
      await a.openWin('userSet_head', 'account/userSet_head');
      await a.settle(700);
      await a.clickText('退出登陆', 'userSet_head', 'userSet_body');
      await a.settle(700);
      expect(extensionRequests(a)).toEqual([]);
      // No request went to a path the fake server does not know, so the app does not try a guessed
      // sign-out address.
      expect(a.fake.server.unhandled).toEqual([]);
      // The document is asked for once, even when it is missing or the connection fails.
      expect(a.fake.server.gets).toEqual(['/ext/capabilities']);
      expect(a.windows()).toEqual(['root', 'login_head']);
      expect(a.fake.kv.get('memberId')).toBe('0');
    });

    it('a failed sign-out on the service still signs out on the phone, without a word', async () => {
      const fake = createFakePlatform();
      fake.server.serve('/ext/capabilities', { extensions: { signOut: { path: signOutPath } } });
      fake.server.on(signOutPath, '', { fail: 'offline' });
      const a = await boot(SIGNED_IN, fake);
      await a.openWin('userSet_head', 'account/userSet_head');
      await a.settle(700);
      await a.clickText('退出登陆', 'userSet_head', 'userSet_body');
      await a.settle(700);
      // The call was tried once and not repeated; the phone is signed out whatever the outcome.
      expect(extensionRequests(a)).toHaveLength(1);
      expect(a.fake.toasts).toEqual([]);
      expect(a.windows()).toEqual(['root', 'login_head']);
      expect(a.fake.kv.get('memberId')).toBe('0');
    });
  });
});
