// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { useBootedApp } from '../../tests/support/hooks';
import { typeInto, valueOf } from '../../tests/support/dom';
import { quietHomes } from '../../tests/support/standIns';

const MEMBER = '/App_Ashx/ajax_member.ashx';

const booted = useBootedApp();

/** Sign-in open, registration over it. */
async function openReg() {
  // Leaves login_head open beneath reg_head. Registration later signs the member in through that
  // screen, so it has to be there.
  const app = await booted.boot({ pages: quietHomes });
  await app.openWin('login_head', 'account/login_head');
  await app.settle(700);
  await app.clickText('注册', 'login_head', 'login_body');
  await app.settle(700);
  return app;
}

const body = () => booted.app.pageEl('reg_head', 'reg_body');
/**
 * Found afresh on each call, so the label read is the current one.
 */
const codeButton = () => body()!.querySelector<HTMLElement>('[data-action="code"]')!;
const tapCode = () => booted.app.click('[data-action="code"]', 'reg_head', 'reg_body');
const register = () => booted.app.click('[data-action="register"]', 'reg_head', 'reg_body');

function fill(values: Record<string, string>) {
  for (const [name, value] of Object.entries(values)) typeInto(body(), name, value);
}

/**
 * The answer must be queued before the tap that opens the sheet. Index 1 is the second button,
 * 工程师, which is sent as type '2'.
 */
async function chooseEngineer() {
  booted.app.fake.answerNext('sheet', 1);
  await booted.app.click('[data-action="type"]', 'reg_head', 'reg_body');
}

describe('the code button', () => {
  // A name of spaces counts as empty. The last row has a valid name but a phone of ten digits, so
  // it gets as far as the phone check.
  it.each([
    [{ name: '   ', tel: '13800000009' }, '请输入姓名！'],
    [{ name: '', tel: '13800000009' }, '请输入姓名！'],
    [{ name: '张三', tel: '1380000000' }, '请输入手机号！'],
  ])('%j is refused with %s and no code goes out', async (form, text) => {
    const a = await openReg();
    fill(form);
    await tapCode();
    expect(a.fake.lastToast()).toEqual({ text, duration: 2000 });
    expect(a.fake.sms.sent).toEqual([]);
    // A refused form does not start the countdown: the label is still the first one, not the one
    // for asking again.
    expect(codeButton().textContent!.trim()).toBe('获验证码');
  });

  it('counts down from 60, ignores taps while counting, is free again after 61 s, and a new request counts afresh', async () => {
    const a = await openReg();
    fill({ name: '张三', tel: '13800000009' });
    await tapCode();
    expect(a.fake.sms.sent).toEqual(['13800000009']);
    expect(a.fake.lastToast()).toEqual({ text: '短信发送成功', duration: 2000 });
    expect(codeButton().textContent!.trim()).toBe('等待60秒');
    await a.settle(1000);
    expect(codeButton().textContent!.trim()).toBe('等待59秒');
    // Remembered so that the taps during the countdown can be shown to be silent as well as
    // without effect.
    const toasts = a.fake.toasts.length;
    await tapCode();
    fill({ name: '' }); // a name changed after the code went out is not tested again
    await tapCode();
    expect(a.fake.sms.sent).toHaveLength(1);
    expect(a.fake.toasts).toHaveLength(toasts);
    // 1 s + 59 s makes 60 s and the label reads 0, but the button is still busy. One more second
    // frees it, hence 61 s.
    await a.settle(59000);
    expect(codeButton().textContent!.trim()).toBe('等待0秒');
    await a.settle(1000);
    expect(codeButton().textContent!.trim()).toBe('重获验证码');
    // Once the countdown is over the name is tested again, so it has to be filled in before the
    // next request.
    fill({ name: '张三' });
    await tapCode();
    expect(a.fake.sms.sent).toHaveLength(2);
    expect(codeButton().textContent!.trim()).toBe('等待60秒');
    await a.settle(1000);
    // one ticker per request: a second one would have taken two seconds off
    expect(codeButton().textContent!.trim()).toBe('等待59秒');
  });

  it('a service that cannot start keeps the button busy for 2 s only', async () => {
    const a = await openReg();
    // The SMS service fails to start, so no code is sent. The label drops to 0 after 1 s and the
    // button is free after 2, instead of the 61 s of a normal request.
    a.fake.sms.initOk = false;
    fill({ name: '张三', tel: '13800000009' });
    await tapCode();
    expect(a.fake.lastToast()).toEqual({ text: '验证码获取失败', duration: 2000 });
    expect(a.fake.sms.sent).toEqual([]);
    await a.settle(1000);
    expect(codeButton().textContent!.trim()).toBe('等待0秒');
    await a.settle(1000);
    expect(codeButton().textContent!.trim()).toBe('重获验证码');
  });

  it('a refused send shows the service message and the countdown goes on; closing the window ends the ticker', async () => {
    const a = await openReg();
    a.fake.sms.reply = { ok: false, message: '验证码发送太频繁，请42秒后再试' };
    fill({ name: '张三', tel: '13800000009' });
    // Counted before the tap, because the app may have timers of its own; the ticker shows as
    // exactly one more.
    const before = vi.getTimerCount();
    await tapCode();
    expect(a.fake.lastToast()).toEqual({ text: '验证码发送太频繁，请42秒后再试', duration: 2000 });
    await a.settle(3000);
    // 60 - 3: a refused send does not shorten the wait.
    expect(codeButton().textContent!.trim()).toBe('等待57秒');
    expect(vi.getTimerCount()).toBe(before + 1);
    await a.click('.van-nav-bar__left', 'reg_head');
    expect(a.windows()).toEqual(['root', 'login_head']);
    // Back to the earlier count, so the ticker does not outlive its window.
    expect(vi.getTimerCount()).toBe(before);
  });
});

describe('the member type', () => {
  it('the sheet 会员类型 sets the type and its label; 关闭 leaves both', async () => {
    const a = await openReg();
    expect(a.text('reg_head', 'reg_body')).toContain('请选择会员类型');
    await a.click('[data-action="type"]', 'reg_head', 'reg_body');
    expect(a.fake.question('sheet')!.question).toEqual({ title: '会员类型', buttons: ['普通用户', '工程师'], cancel: '关闭' });
    // Answered by hand here, because the test first looks at the question itself; the later tap
    // uses a queued answer.
    a.fake.question('sheet')!.answer(1);
    await a.settle();
    expect(a.text('reg_head', 'reg_body')).toContain('工程师');
    // null stands for the cancel button 关闭, which must leave the earlier choice in place.
    a.fake.answerNext('sheet', null);
    await a.click('[data-action="type"]', 'reg_head', 'reg_body');
    expect(a.text('reg_head', 'reg_body')).toContain('工程师');
  });
});

describe('registering', () => {
  // The spaces around the name are deliberate: they must reach the service unchanged.
  const form = { name: ' 张三 ', tel: '13800000009', code: '123456', pwd: 'abc123', pwd2: 'abc123' };

  it('a form failing a check is not sent', async () => {
    const a = await openReg();
    // The member type is not chosen yet either, but the message is about the passwords, so that
    // check comes first. With pwd2 put right, the missing type is reported.
    fill({ ...form, pwd2: 'abc12' });
    await register();
    expect(a.fake.lastToast()).toEqual({ text: '两次密码不一样！', duration: 2000 });
    fill({ pwd2: 'abc123' });
    await register();
    expect(a.fake.lastToast()).toEqual({ text: '请选择会员类型！', duration: 2000 });
    expect(a.fake.server.sent('MemberReg')).toHaveLength(0);
  });

  it('sends MemberReg with the untrimmed name, then signs the new member in through the sign-in screen and closes', async () => {
    const a = await openReg();
    a.fake.server.on(MEMBER, 'MemberReg', { status: 'y', info: '注册成功' });
    a.fake.server.on('/App_Ashx/ajax_repair.ashx', 'GetRepairList', { status: 'y', info: { RowCount: 0, Items: [] } });
    // The sign-in reply carries the member's fields at its top level and a numeric Id, which ends
    // up in the store as the text '77'.
    a.fake.server.on(MEMBER, 'MemberLogin', { status: 'y', Id: 77, Membertype: 2, Membertel: '13800000009', Membername: ' 张三 ' });
    // Puts the password screen among the open windows too, so the later list of root and
    // login_head shows that it is closed along with registration.
    await a.openWin('forgetPwd_head', 'account/forgetPwd_head', { open: 'login' });
    await a.openWin('reg_head', 'account/reg_head');
    await a.settle(700);
    fill(form);
    await chooseEngineer();
    await register();
    // The repeated password is left out, and sendid is empty because this start has no push
    // registration stored.
    expect(a.fake.server.last('MemberReg')!.fields).toEqual([
      ['op', 'MemberReg'], ['type', '2'], ['name', ' 张三 '], ['tel', '13800000009'], ['pwd', 'abc123'], ['sendid', ''], ['code', '123456'],
    ]);
    expect(a.fake.toasts.map((t) => t.text)).toEqual(['注册成功！', '登录成功！']);
    expect(a.fake.server.last('MemberLogin')!.values).toMatchObject({ tel: '13800000009', pwd: 'abc123' });
    // the sign-in screen's toggle was on, so the new password is remembered
    expect(a.fake.password).toBe('abc123');
    expect(a.fake.kv.get('memberId')).toBe('77');
    // The sign-in screen is still open right after the sign-in and is gone once the next 1200 ms
    // have passed.
    expect(a.windows()).toEqual(['root', 'login_head']);
    await a.settle(1200);
    expect(a.windows()).toEqual(['root']);
  });

  it('a refusal shows its message and keeps the form; after a transport failure it can be sent again', async () => {
    const a = await openReg();
    a.fake.server.on(MEMBER, 'MemberReg', { status: 'n', info: '该手机号已注册' });
    fill(form);
    await chooseEngineer();
    await register();
    expect(a.fake.lastToast()).toEqual({ text: '该手机号已注册', duration: 2000 });
    // The typed values survive the refusal, so the member can correct the form and send it again.
    expect(valueOf(body(), 'tel')).toBe('13800000009');
    a.fake.server.on(MEMBER, 'MemberReg', { fail: 'http' });
    await register();
    expect(a.fake.lastToast()!.text).toBe('亲，加载失败了');
    // A reply that does not come keeps the registration under way, so the second of the two taps
    // is refused with the waiting message.
    a.fake.server.on(MEMBER, 'MemberReg', () => new Promise(() => {}));
    await register();
    await register();
    expect(a.fake.lastToast()).toEqual({ text: '数据提交中,请稍后...', duration: 2000 });
    // One refused, one failed in transport and one still waiting; the fourth tap sent nothing.
    expect(a.fake.server.sent('MemberReg')).toHaveLength(3);
  });
});
