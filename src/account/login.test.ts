// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { useBootedApp } from '../../tests/support/hooks';
import { usePage } from '../shell/pageContext';
import { typeInto, valueOf } from '../../tests/support/dom';
import { createFakePlatform } from '../../tests/support/fakePlatform';
import { CAPABILITIES_PATH } from '../server';

const MEMBER = '/App_Ashx/ajax_member.ashx';
/**
 * This operation answers flat, with the member's fields beside status and not under info. The
 * location differs from the one a test stores beforehand, so the log shows which of the two was
 * written.
 */
const SIGNED_IN = {
  status: 'y',
  Id: 6030,
  Membertype: 2,
  Membertel: '13800000002',
  Membername: '李工',
  Memberlocation: '113.9,22.5',
  Memberarea1: '广东省',
  Memberarea2: '深圳市',
  Memberarea3: '南山区',
  Memberaddress: '科技园1号',
};

const booted = useBootedApp();
/** what the stand-in main screen saw, and every store write, in order */
let log: string[] = [];

/** A main screen that records `judge` and the "login" event. */
const Root = defineComponent({
  // The main screen is replaced so that its two ways of learning about a sign-in, the exposed
  // judge and the login event, land in the same log as the store writes and can be put in order
  // with them.
  setup() {
    const page = usePage();
    page.expose({ judge: (n: unknown) => log.push(`judge:${n}`) });
    page.d_addEventListener('login', () => log.push('event:login'));
    return () => h('div', 'root');
  },
});

// The recorders read the variable when they push, not when they are created, so giving it a new
// array is enough to keep tests apart.
beforeEach(() => {
  log = [];
});

/**
 * The recorders go in after the boot, so writes made while the app starts stay out of the log. The
 * remembered password is set before the window opens, because the form fills from it on opening.
 */
async function openLogin(store: Record<string, string> = {}, password = '') {
  const app = await booted.boot({ store, pages: { root: Root } });
  app.fake.password = password;
  const kv = app.fake.platform.kv;
  // Bound to its owner before it is replaced, so the recorder can pass the write on and the app
  // still finds what it stored.
  const set = kv.set.bind(kv);
  kv.set = (k, v) => {
    log.push(`${k}=${v}`);
    set(k, v);
  };
  const creds = app.fake.platform.credentials;
  const setPassword = creds.setPassword.bind(creds);
  // The password goes through the credentials port and not the key store; logging it here puts
  // both kinds of write in one sequence.
  creds.setPassword = (o) => {
    log.push(`pwd=${o.password}`);
    return setPassword(o);
  };
  await app.openWin('login_head', 'account/login_head');
  await app.settle(700);
  return app;
}

const body = () => booted.app.pageEl('login_head', 'login_body');
const signIn = () => booted.app.click('[data-action="login"]', 'login_head', 'login_body');

describe('the sign-in form', () => {
  it('shows the title 登陆, the last phone and the remembered password, with the toggle on', async () => {
    const a = await openLogin({ tel: '13800000002' }, 'secret');
    expect(a.text('login_head')).toContain('登陆');
    expect(valueOf(body(), 'tel')).toBe('13800000002');
    expect(valueOf(body(), 'pwd')).toBe('secret');
    expect(body()!.querySelector('.van-checkbox__icon--checked')).not.toBeNull();
    for (const label of ['用户名(手机号)', '密码', '注册', '记住密码', '忘记密码？']) expect(a.text('login_head', 'login_body')).toContain(label);
  });

  // A valid attempt writes the phone and the password first, so the empty log proves that the
  // check runs before any storing.
  it.each([
    ['', 'x', '请输入手机号！'],
    ['13800000002', '', '请输入密码！'],
  ])('phone %j and password %j: %s, nothing stored or sent', async (tel, pwd, text) => {
    const a = await openLogin();
    typeInto(body(), 'tel', tel);
    typeInto(body(), 'pwd', pwd);
    await signIn();
    expect(a.fake.lastToast()).toEqual({ text, duration: 2000 });
    expect(a.fake.server.sent('MemberLogin')).toHaveLength(0);
    expect(log).toEqual([]);
  });

  it('with the toggle off a refused attempt still forgets the password; the next opening has the toggle on again', async () => {
    const a = await openLogin({ tel: '13800000002' }, 'old');
    a.fake.server.on(MEMBER, 'MemberLogin', { status: 'n', info: '密码错误' });
    typeInto(body(), 'pwd', 'wrong');
    // The toggle starts on, so this one tap turns it off.
    await a.click('[data-action="remember"]', 'login_head', 'login_body');
    await signIn();
    // A refusal shows the service's own message for 3000 ms, longer than the 2000 ms of the form's
    // checks.
    expect(a.fake.lastToast()).toEqual({ text: '密码错误', duration: 3000 });
    expect(a.fake.password).toBe('');
    // The phone is kept and the password is overwritten with an empty one, even though the sign-in
    // failed. No member key follows, since those come only with a success.
    expect(log).toEqual(['tel=13800000002', 'pwd=']);
    expect(a.windows()).toContain('login_head');

    // Opened a second time to read what was really kept: the phone comes back and the password
    // does not. The toggle is on again, so its off position lasted for that one opening.
    await a.openWin('login_head', 'account/login_head');
    await a.settle(700);
    expect(valueOf(body(), 'tel')).toBe('13800000002');
    expect(valueOf(body(), 'pwd')).toBe('');
    expect(body()!.querySelector('.van-checkbox__icon--checked')).not.toBeNull();
  });

  it('a success writes the store in order, runs judge, raises "login" and closes 1200 ms later', async () => {
    // The stored location goes out with the request, and the reply's 113.9,22.5 then replaces it.
    const a = await openLogin({ location: '113.1,22.1' });
    a.fake.server.on(MEMBER, 'MemberLogin', SIGNED_IN);
    typeInto(body(), 'tel', '13800000002');
    typeInto(body(), 'pwd', 'demo1234');
    await signIn();
    expect(a.fake.server.last('MemberLogin')!.fields).toEqual([['op', 'MemberLogin'], ['tel', '13800000002'], ['pwd', 'demo1234'], ['location', '113.1,22.1']]);
    // The order is the point of this list. The phone and password come first, then the member's
    // keys, and only then judge and the login event, so whatever reacts to them finds the store
    // complete.
    expect(log).toEqual([
      'tel=13800000002', 'pwd=demo1234',
      'Membertype=2', 'memberId=6030', 'memberTel=13800000002', 'memberName=李工', 'location=113.9,22.5',
      'userProvince=广东省', 'userCity=深圳市', 'userArea=南山区', 'userAddress=科技园1号',
      'judge:2', 'event:login',
    ]);
    expect(a.fake.lastToast()).toEqual({ text: '登录成功！', duration: 2000 });
    // The window outlives the success by 1200 ms: still there at 1199, gone one millisecond later.
    await a.settle(1199);
    expect(a.windows()).toContain('login_head');
    await a.settle(1);
    expect(a.windows()).toEqual(['root']);
  });

  it('a reply with part of the address missing leaves the four address keys as locating left them', async () => {
    const located = { userProvince: '湖北省', userCity: '武汉市', userArea: '洪山区', userAddress: '珞喻路' };
    const a = await openLogin(located);
    // Only the city is missing, yet province, district and address must stay unwritten too, or the
    // phone would hold half of each place.
    a.fake.server.on(MEMBER, 'MemberLogin', { ...SIGNED_IN, Memberarea2: '' });
    typeInto(body(), 'tel', '13800000002');
    typeInto(body(), 'pwd', 'demo1234');
    await signIn();
    // Shows that the sign-in itself went through, so the unchanged address is not just the result
    // of a failed attempt.
    expect(a.fake.kv.get('memberId')).toBe('6030');
    for (const [k, v] of Object.entries(located)) expect(a.fake.kv.get(k)).toBe(v);
  });

  it('a reply without status is a success; a transport failure keeps the window and its fields', async () => {
    const a = await openLogin();
    a.fake.server.on(MEMBER, 'MemberLogin', { fail: 'http' });
    typeInto(body(), 'tel', '13800000002');
    typeInto(body(), 'pwd', 'demo1234');
    await signIn();
    expect(a.fake.lastToast()!.text).toBe('亲，加载失败了');
    expect(valueOf(body(), 'pwd')).toBe('demo1234');
    // Takes status out of the reply and keeps the rest. The second attempt sends the fields as the
    // failure left them, without typing them again.
    const { status: _s, ...flat } = SIGNED_IN;
    a.fake.server.on(MEMBER, 'MemberLogin', flat);
    await signIn();
    expect(a.fake.lastToast()!.text).toBe('登录成功！');
  });
});

describe('sign-in and the windows around it', () => {
  it('"登陆" and the close control both take registration and the password screen away', async () => {
    const a = await openLogin();
    // The sign-in is refused on purpose: a success would close the sign-in window as well and hide
    // which windows the tap itself takes away.
    a.fake.server.on(MEMBER, 'MemberLogin', { status: 'n', info: '密码错误' });
    await a.clickText('注册', 'login_head', 'login_body');
    await a.openWin('userSet_head', 'account/userSet_head'); // a window of its own stays
    await a.clickText('忘记密码？', 'login_head', 'login_body');
    await a.settle(700);
    // Windows are listed in the order they were opened, which puts the settings between
    // registration and the password screen. Closing has to pick by name and not cut off everything
    // above the sign-in.
    expect(a.windows()).toEqual(['root', 'login_head', 'reg_head', 'userSet_head', 'forgetPwd_head']);
    expect(a.text('forgetPwd_head')).toContain('找回密码');
    typeInto(body(), 'tel', '13800000002');
    typeInto(body(), 'pwd', 'x');
    await signIn();
    // Registration and the password screen are gone although the service refused, so this clearing
    // does not wait for a success.
    expect(a.windows()).toEqual(['root', 'login_head', 'userSet_head']);

    await a.clickText('注册', 'login_head', 'login_body');
    // The close control takes the sign-in window away too, where the tap on 登陆 left it open.
    await a.click('.van-nav-bar__left', 'login_head');
    expect(a.windows()).toEqual(['root', 'userSet_head']);
  });
});

describe('actions kept on the phone, sent again when their member comes back', () => {
  // The member id stands both on the action and in its fields, and the two must agree: the first
  // decides whose action it is, the second is what the service receives. The id doubles as the key
  // expected in the request header.
  const kept = (id: string, memberId: string, seq: number) => ({
    id, seq, memberId, op: 'RepairRequest', orderId: '12', path: '/App_Ashx/ajax_repair.ashx',
    fields: { op: 'RepairRequest', memberId, repaireId: '12', planDate: '2030年1月3日   9:0' },
    photoField: '', photos: [], accept: 'ok' as const, takenAt: '2030-01-02T09:00:00+08:00', state: 'waiting' as const,
  });
  // The service's offer is registered before the app boots, so it holds from the first request on.
  // Tests add their kept actions to the same fake, as if an earlier run had left them.
  const withKeys = () => {
    const fake = createFakePlatform();
    fake.server.serve(CAPABILITIES_PATH, { extensions: { idempotencyKey: {}, actionTime: {} } });
    return fake;
  };

  it('as the app returns to the foreground, an action the service did not answer goes again under its key', async () => {
    const fake = withKeys();
    await fake.outbox.put(kept('mine', '6030', 1));
    fake.server.on('/App_Ashx/ajax_repair.ashx', 'RepairRequest', { fail: 'http' });
    const app = await booted.boot({ store: { memberId: '6030', Membertype: '2' }, pages: { root: Root }, fake });
    await app.settle(100);
    // The action goes out once on starting, fails, and must still be on the disk for the next try.
    expect(app.fake.server.sent('RepairRequest')).toHaveLength(1);
    expect([...app.fake.outbox.disk.actions.keys()]).toEqual(['mine']);
    app.fake.server.on('/App_Ashx/ajax_repair.ashx', 'RepairRequest', { status: 'y', info: '预约成功' });
    // Nothing but the return to the foreground sets off the second attempt; the reply was changed
    // just before it.
    app.fake.lifecycle.resume();
    await app.settle(100);
    // Both attempts carry the same key, which is how a service can recognise the second as a
    // repeat if the first did arrive. After the success the action is removed.
    expect(app.fake.server.sent('RepairRequest').map((r) => r.headers['Idempotency-Key'])).toEqual(['mine', 'mine']);
    expect(app.fake.outbox.disk.actions.size).toBe(0);
  });

  it('at a sign-in, sends the member’s own kept actions under their keys at once; another member’s stay kept', async () => {
    const fake = withKeys();
    await fake.outbox.put(kept('mine', '6030', 1));
    await fake.outbox.put(kept('theirs', '7001', 2));
    // With member id 0 neither kept action belongs to the current member, so nothing may go out
    // before the sign-in, as the zero count below confirms.
    const app = await booted.boot({ store: { memberId: '0' }, pages: { root: Root }, fake });
    app.fake.server.on('/App_Ashx/ajax_repair.ashx', 'RepairRequest', { status: 'y', info: '预约成功' });
    app.fake.server.on(MEMBER, 'MemberLogin', SIGNED_IN);
    await app.openWin('login_head', 'account/login_head');
    await app.settle(700);
    expect(app.fake.server.sent('RepairRequest')).toHaveLength(0);
    typeInto(body(), 'tel', '13800000002');
    typeInto(body(), 'pwd', 'demo1234');
    await signIn();
    await app.settle(100);
    // SIGNED_IN carries id 6030, so only that member's action goes. Sending the one of 7001 now
    // would place it under the wrong session, so it stays on the disk until its own member
    // returns.
    expect(app.fake.server.sent('RepairRequest').map((r) => r.headers['Idempotency-Key'])).toEqual(['mine']);
    expect([...app.fake.outbox.disk.actions.keys()]).toEqual(['theirs']);
  });
});
