// @vitest-environment happy-dom
// The duty sign-in from the engineer's home tab and from his personal centre, on the real main screen.
import { describe, expect, it } from 'vitest';
import { ENGINEER_STORE, type Booted } from '../../tests/support/boot';
import { useBootedApp } from '../../tests/support/hooks';
import { NO_FIX_TEXT } from '../shell/locationService';
import { createFakePlatform } from '../../tests/support/fakePlatform';
import { CAPABILITIES_PATH } from '../server';
import { DEFAULT_TOAST_MS } from '../shell/prompts';
import { KEPT_TEXT } from '../shell/submit';

/**
 * The member operations share this one path, so the fake server's answers are registered by path
 * and operation name.
 */
const MEMBER = '/App_Ashx/ajax_member.ashx';
const HERE = { lon: 113.93, lat: 22.53 };
/**
 * `streetName` and `streetNumber` together give the 科苑路15号 that the personal centre logs as
 * `userAddress`.
 */
const ADDRESS = { address: '广东省深圳市南山区科苑路15号', province: '广东省', city: '深圳市', district: '南山区', streetName: '科苑路', streetNumber: '15号' };

const booted = useBootedApp();

/**
 * Starts the app as a certified engineer who has not signed in today. `member` is spread last, so
 * a test can override single fields of that record. A test that must prepare the platform before
 * the app starts passes its own `fake`.
 */
async function boot(member: Record<string, unknown> = {}, store: Record<string, string> = ENGINEER_STORE, fake = createFakePlatform()) {
  const app = await booted.boot({ store, fake });
  app.fake.server.on(MEMBER, 'MemberInfo', { status: 'y', info: { Membername: '张工', _IsSign: false, _IsCertification: true, MemberLevel: '高级工程师', Memberphoto: '', ...member } });
  app.fake.server.on('/App_Ashx/ajax_news.ashx', 'NewsTypeGetList', { status: 'y', info: [1, 2, 3, 7].map((Id) => ({ Id, Newstypename: 't' + Id, NewsTypePhotoPath: `/p/${Id}.png` })) });
  app.fake.server.on('/App_Ashx/ajax_repair.ashx', 'GetRepairList', { status: 'y', info: { RowCount: 0, Items: [] } });
  await app.settle(300);
  return app;
}

/**
 * Searched in the whole document body, so the same helper finds the box whether the home tab or
 * the personal centre raised it.
 */
const confirmBox = () => document.body.querySelector('[data-sign-confirm]');
/**
 * The dim layer stays in the page and is switched through its inline `display`, so its presence
 * alone says nothing.
 */
const rootDimmed = (a: Booted) => (a.pageEl('root')!.querySelector('.root__dim') as HTMLElement).style.display !== 'none';
const tile = (label: string) => `[data-tile="${label}"]`;

async function openCentre(a: Booted) {
  await a.click('[data-tab="2"]');
  await a.settle(200);
}

describe('engineer home', () => {
  it('keeps "IsSign" from the member record and shows one tile per category', async () => {
    const a = await boot({ _IsSign: true });
    // The store holds strings, so the record's boolean true is kept as 'true'.
    expect(a.fake.kv.get('IsSign')).toBe('true');
    const cats = a.pageEl('root', 'main_home')!.querySelectorAll('[data-category]');
    expect(cats).toHaveLength(4);
    // The category's relative picture path gets the server address in front. The member photo in
    // the personal centre test is already a full address and stays as it is.
    expect(cats[0].querySelector('img')!.getAttribute('data-src')).toBe('http://server.test/p/1.png');
    // This event makes the home tab read the member again, hence two `MemberInfo` requests in all.
    // The tiles must still number four, not pile up to eight.
    a.services.events.d_sendEvent('sendEvent');
    await a.settle();
    expect(a.pageEl('root', 'main_home')!.querySelectorAll('[data-category]')).toHaveLength(4);
    expect(a.fake.server.sent('MemberInfo')).toHaveLength(2);
  });

  it('tells an engineer awaiting approval that no work orders come until then, and leads to his papers', async () => {
    const a = await boot({ _IsCertification: false });
    // A function rather than a stored element, so that each check looks at the page as it is now;
    // the last one expects the note to be gone.
    const note = () => a.pageEl('root', 'main_home')!.querySelector('[data-note="approval"]');
    expect(note()!.textContent).toContain('您的会员认证尚未审核通过，通过后才会收到工单');
    await a.click('[data-note="approval"]', 'root', 'main_home');
    expect(a.windows()).toEqual(['root', 'authentication_head']);
    // approved meanwhile: the next reload of the record takes the note away
    a.fake.server.on(MEMBER, 'MemberInfo', { status: 'y', info: { Membername: '张工', _IsSign: false, _IsCertification: true } });
    a.services.events.d_sendEvent('sendEvent');
    await a.settle();
    expect(note()).toBeNull();
  });

  it.each([
    ['a certified engineer', {}, ENGINEER_STORE],
    ['nobody signed in', { _IsCertification: false }, { memberId: '0', Membertype: '2' }],
  ])('shows no such note to %s', async (_who, member, store) => {
    // In the second case the record does say uncertified, but member id '0' means nobody is signed
    // in, and that alone keeps the note away.
    const a = await boot(member, store);
    expect(a.pageEl('root', 'main_home')!.querySelector('[data-note="approval"]')).toBeNull();
  });

  it('reloads the flag when someone signs in, so the next engineer does not inherit it', async () => {
    const a = await boot({ _IsSign: true });
    // The flag sits in the phone's store and not with a member, so 'true' from the first engineer
    // would block the next one's sign-in unless the login event overwrites it.
    a.fake.server.on(MEMBER, 'MemberInfo', { status: 'y', info: { Membername: '李工', _IsSign: false } });
    a.services.events.d_sendEvent('login');
    await a.settle(300);
    expect(a.fake.kv.get('IsSign')).toBe('false');
  });

  it.each([
    [1, 'about_head'],
    [2, 'productList_head'],
    [3, 'partner_head'],
    [7, 'album_head'],
  ])('category %i opens %s with its id', async (id, win) => {
    const a = await boot();
    await a.click(`[data-category="${id}"]`, 'root', 'main_home');
    const w = a.services.navigator.findWindow(win)!;
    expect(w.page).toBe('content/' + win);
    // The category id is a number in the news reply but reaches the window as a string.
    expect(w.params).toEqual({ id: String(id) });
  });

  it('binds the push service; the member reported at start is not reported again', async () => {
    const a = await boot();
    expect(a.fake.push.bindings).toHaveLength(1);
    // Comparing the whole list proves that exactly one report went out. This operation spells its
    // field `memberid`, unlike the `memberId` of `MemberSign`.
    expect(a.fake.server.sent('MemberSendId').map((r) => r.values)).toEqual([{ op: 'MemberSendId', memberid: '8', sendid: '2' }]);
  });

  it.each(['每日签到', '设备维护', '我的任务'])('signed out, %s asks for a sign-in and sends nothing', async (label) => {
    const a = await boot({}, { memberId: '0', Membertype: '2' });
    await a.click(tile(label), 'root', 'main_home');
    // The sign-in check comes before anything else the tile does: the toast appears, the login
    // window opens over the root, and no `MemberSign` leaves.
    expect(a.fake.lastToast()).toEqual({ text: '请先登录！', duration: 3000 });
    expect(a.windows()).toEqual(['root', 'login_head']);
    expect(a.fake.server.sent('MemberSign')).toHaveLength(0);
  });

  it('the task and device tiles open their windows', async () => {
    const a = await boot();
    await a.click(tile('我的任务'), 'root', 'main_home');
    await a.click(tile('设备维护'), 'root', 'main_home');
    // `open` tells the work-order window where it was opened from: 'home' here, 'user' from the
    // personal centre.
    expect(a.services.navigator.findWindow('workOrder_head')!.params).toEqual({ open: 'home' });
    expect(a.services.navigator.findWindow('equipment_head')!.page).toBe('device/engineer/equipment_head');
  });

  it('signed in today already: 您今天已签到！ and nothing is sent', async () => {
    // The member record read at start sets the stored flag, and that flag stops the tap before any
    // request.
    const a = await boot({ _IsSign: true });
    await a.click(tile('每日签到'), 'root', 'main_home');
    expect(a.fake.lastToast()?.text).toBe('您今天已签到！');
    expect(a.fake.server.sent('MemberSign')).toHaveLength(0);
  });

  it('one tap sends one MemberSign with the address found for the new position, then 签到成功 over the dim screen for 1 s', async () => {
    const a = await boot();
    a.fake.position.queue(HERE);
    // The lookup answers for exactly these coordinates, so the address fields below can be filled
    // only if the new position was the one looked up.
    a.fake.geocode.set(HERE, ADDRESS);
    a.fake.server.on(MEMBER, 'MemberSign', { status: 'y', info: '签到成功' });
    await a.click(tile('每日签到'), 'root', 'main_home');
    expect(a.fake.server.sent('MemberSign')).toHaveLength(1);
    // `fields` is a list of pairs, so this checks the order of the fields as well as their values.
    // The location is longitude first, then latitude.
    expect(a.fake.server.last('MemberSign')!.fields).toEqual([
      ['op', 'MemberSign'], ['memberId', '8'], ['location', '113.93,22.53'],
      ['address', ADDRESS.address], ['area1', '广东省'], ['area2', '深圳市'], ['area3', '南山区'],
    ]);
    // The prepared `MemberInfo` answer still says false, so this 'true' comes from the successful
    // sign-in itself.
    expect(a.fake.kv.get('IsSign')).toBe('true');
    expect(confirmBox()?.textContent).toContain('签到成功');
    expect(rootDimmed(a)).toBe(true);
    // The box and the dim layer go together after one second. The next tap is then answered from
    // the stored flag.
    await a.settle(1000);
    expect(confirmBox()).toBeNull();
    expect(rootDimmed(a)).toBe(false);
    await a.click(tile('每日签到'), 'root', 'main_home');
    expect(a.fake.lastToast()?.text).toBe('您今天已签到！');
  });

  it('an address lookup that finds nothing still signs in with the new position', async () => {
    const a = await boot();
    // An address from an earlier position is still in the store when the lookup finds nothing. The
    // sign-in must go out all the same, with the new coordinates.
    a.fake.kv.set('userAddDetailed', '旧地址');
    a.fake.position.queue(HERE);
    a.fake.geocode.set(HERE, null);
    a.fake.server.on(MEMBER, 'MemberSign', { status: 'y', info: '' });
    await a.click(tile('每日签到'), 'root', 'main_home');
    expect(a.fake.server.sent('MemberSign')).toHaveLength(1);
    expect(a.fake.server.last('MemberSign')!.values.location).toBe('113.93,22.53');
  });

  it('a refusal shows nothing and the tile can be tapped again', async () => {
    const a = await boot();
    // Two taps each need a position, so it is set as the default answer instead of being queued
    // once.
    a.fake.position.default = HERE;
    a.fake.server.on(MEMBER, 'MemberSign', { status: 'n', info: '今天已签到' });
    await a.click(tile('每日签到'), 'root', 'main_home');
    // The count after the first refusal is the baseline: the second one must add no toast. Two
    // requests in all show that the first refusal left the tile usable.
    const toasts = a.fake.toasts.length;
    expect(confirmBox()).toBeNull();
    expect(a.fake.kv.get('IsSign')).toBe('false');
    await a.click(tile('每日签到'), 'root', 'main_home');
    expect(a.fake.toasts).toHaveLength(toasts);
    expect(a.fake.server.sent('MemberSign')).toHaveLength(2);
  });

  it('no position within the wait: the engineer is told and nothing is sent', async () => {
    const a = await boot();
    // A position request that hangs gets no answer, so only the app's own time limit can end it.
    // Advancing 15 seconds is enough to reach that limit.
    a.fake.position.queue('hang');
    await a.click(tile('每日签到'), 'root', 'main_home');
    await a.settle(15000);
    expect(a.fake.lastToast()?.text).toBe(NO_FIX_TEXT);
    expect(a.fake.server.sent('MemberSign')).toHaveLength(0);
  });
});

describe('engineer personal centre', () => {
  it('shows the picture, name, level and certification, and reloads on the member events', async () => {
    const a = await boot({ Membername: '', _IsCertification: false, Memberphoto: 'http://files.test/me.jpg' });
    await openCentre(a);
    const el = a.pageEl('root', 'main_user')!;
    // An empty member name falls back to the placeholder 用户姓名.
    expect(el.querySelector('[data-name]')!.textContent).toBe('用户姓名');
    expect(el.querySelector('[data-level]')!.textContent).toBe('高级工程师');
    expect(el.querySelector('.member-band__photo img')!.getAttribute('data-src')).toBe('http://files.test/me.jpg');
    expect(a.text('root', 'main_user')).toContain('未认证');
    expect([...el.querySelectorAll('[data-entry]')].map((e) => e.textContent?.trim())).toEqual(['我的设备', '我的工单', '每日签到', '个人资料', '设置']);
    await a.click('[data-action="certification"]', 'root', 'main_user');
    expect(a.services.navigator.findWindow('authentication_head')!.page).toBe('account/authentication_head');
    a.fake.server.on(MEMBER, 'MemberInfo', { status: 'y', info: { Membername: '张工', _IsCertification: true } });
    // `el` was taken before these events and is read again afterwards, so the reload has to update
    // the page in place.
    for (const e of ['login', 'refreshDate', 'sendEvent']) a.services.events.d_sendEvent(e);
    await a.settle();
    expect(el.querySelector('[data-name]')!.textContent).toBe('张工');
    expect(a.text('root', 'main_user')).toContain('已认证');
  });

  it.each([
    ['我的工单', 'workOrder_head', { open: 'user' }],
    ['个人资料', 'userInfo_head', {}],
    ['设置', 'userSet_head', {}],
  ])('%s opens %s', async (label, win, params) => {
    const a = await boot();
    await openCentre(a);
    await a.click(`[data-entry="${label}"]`, 'root', 'main_user');
    expect(a.services.navigator.findWindow(win)!.params).toEqual(params);
  });

  it('signs in behind 保存中... with one fix, the diagnostic lines and the address of the new position', async () => {
    const a = await boot();
    await openCentre(a);
    a.fake.position.queue(HERE);
    a.fake.geocode.set(HERE, ADDRESS);
    a.fake.server.on(MEMBER, 'MemberSign', { status: 'y', info: '' });
    await a.click('[data-entry="每日签到"]', 'root', 'main_user');
    // The loader's text is read from its history because the sign-in has already finished by now
    // and the loader is hidden again.
    expect(a.fake.loader.history.at(-1)).toBe('保存中...');
    expect(a.fake.loader.shown).toBe(false);
    const sent = a.fake.server.last('MemberSign')!;
    expect(sent.fields).toEqual([
      ['op', 'MemberSign'], ['memberId', '8'], ['location', '113.93,22.53'],
      ['address', ADDRESS.address], ['area1', '广东省'], ['area2', '深圳市'], ['area3', '南山区'],
    ]);
    // The log lines are sent escaped, so they are decoded before comparing. Lines logged before
    // the position arrived are cut off; from there on, the order must match exactly, ending with
    // the sent values as JSON.
    const logs = a.fake.server.sent('WriteLog').map((r) => unescape(r.values.info));
    expect(logs.slice(logs.indexOf('d_locationOne:113.93,22.53'))).toEqual([
      'd_locationOne:113.93,22.53', 'location:113.93,22.53', 'address:' + ADDRESS.address,
      'area1:广东省', 'area2:深圳市', 'area3:南山区', 'userAddress:科苑路15号', JSON.stringify(sent.values),
    ]);
    // Unlike the home tile, the personal centre shows a toast in addition to the box.
    expect(a.fake.toasts.map((t) => t.text)).toContain('签到成功！');
    expect(a.fake.kv.get('IsSign')).toBe('true');
    expect(confirmBox()).not.toBeNull();
    expect(rootDimmed(a)).toBe(true);
    await a.settle(1000);
    expect(confirmBox()).toBeNull();
    expect(rootDimmed(a)).toBe(false);
  });

  it('no address for the position: the four address fields go empty', async () => {
    const a = await boot();
    await openCentre(a);
    a.fake.position.queue(HERE);
    a.fake.geocode.set(HERE, null);
    a.fake.server.on(MEMBER, 'MemberSign', { status: 'y', info: '' });
    await a.click('[data-entry="每日签到"]', 'root', 'main_user');
    // The address fields are still sent, as empty strings; leaving them out would not match.
    expect(a.fake.server.last('MemberSign')!.values).toMatchObject({ location: '113.93,22.53', address: '', area1: '', area2: '', area3: '' });
  });

  it('a refusal shows its text for 2 s; a second tap meanwhile waits; a transport failure releases the mark', async () => {
    const a = await boot();
    await openCentre(a);
    a.fake.position.default = HERE;
    // The server's reply is held back until `answer` is called, which keeps the first request
    // pending while the second tap arrives.
    let answer: (r: unknown) => void = () => {};
    a.fake.server.on(MEMBER, 'MemberSign', () => new Promise((r) => (answer = r)) as never);
    await a.click('[data-entry="每日签到"]', 'root', 'main_user');
    await a.click('[data-entry="每日签到"]', 'root', 'main_user');
    expect(a.fake.lastToast()?.text).toBe('数据提交中,请稍后...');
    answer({ status: 'n', info: '不在工作区域' });
    await a.settle();
    expect(a.fake.lastToast()).toEqual({ text: '不在工作区域', duration: 2000 });
    a.fake.server.on(MEMBER, 'MemberSign', { fail: 'http' });
    await a.click('[data-entry="每日签到"]', 'root', 'main_user');
    a.fake.server.on(MEMBER, 'MemberSign', { status: 'y', info: '' });
    await a.click('[data-entry="每日签到"]', 'root', 'main_user');
    // Four taps make three requests: the refused one, the one that failed in transport and the
    // successful one. The tap made while the first was pending sent nothing.
    expect(a.fake.server.sent('MemberSign')).toHaveLength(3);
    expect(a.fake.kv.get('IsSign')).toBe('true');
  });

  it('no fix within the wait: the loader and the mark are released and the engineer is told', async () => {
    const a = await boot();
    await openCentre(a);
    a.fake.position.queue('hang');
    await a.click('[data-entry="每日签到"]', 'root', 'main_user');
    expect(a.fake.loader.shown).toBe(true);
    await a.settle(15000);
    expect(a.fake.loader.shown).toBe(false);
    expect(a.fake.lastToast()?.text).toBe(NO_FIX_TEXT);
    // A second tap with a working position shows that the busy mark is gone. Its request is the
    // only one, since the hanging attempt sent none.
    a.fake.position.queue(HERE);
    a.fake.server.on(MEMBER, 'MemberSign', { status: 'y', info: '' });
    await a.click('[data-entry="每日签到"]', 'root', 'main_user');
    expect(a.fake.server.sent('MemberSign')).toHaveLength(1);
  });

  it('kept for later with no network: the network toast, then 已保存…, and no 签到成功！ over them; the box shows as after a success', async () => {
    const fake = createFakePlatform();
    // The server's extensions are announced on the fake before the app boots, so they are there
    // from its first request.
    fake.server.serve(CAPABILITIES_PATH, { extensions: { idempotencyKey: {}, actionTime: {} } });
    const a = await boot({}, ENGINEER_STORE, fake);
    await openCentre(a);
    a.fake.position.queue(HERE);
    a.fake.geocode.set(HERE, ADDRESS);
    // The network goes down only now, so the start-up requests and the opening of the centre still
    // get their answers.
    a.fake.network.online = false;
    const before = a.fake.toasts.length;
    await a.click('[data-entry="每日签到"]', 'root', 'main_user');
    // The box and the flag are checked before any time passes, because the box closes by itself
    // after a while.
    await a.settle(0);
    expect(confirmBox()).not.toBeNull();
    expect(a.fake.kv.get('IsSign')).toBe('true');
    // Lets the network toast run out, so that the message about the kept sign-in can follow it.
    await a.settle(DEFAULT_TOAST_MS);
    // the diagnostic lines fail too, each with the same network toast
    expect(new Set(a.fake.toasts.slice(before).map((t) => t.text))).toEqual(new Set(['亲，你不打算开网络了吗？', KEPT_TEXT]));
    expect(a.fake.lastToast()?.text).toBe(KEPT_TEXT);
    // Of everything that failed offline, only the sign-in is kept on disk; the diagnostic lines
    // are not.
    expect([...a.fake.outbox.disk.actions.values()].map((k) => k.op)).toEqual(['MemberSign']);
  });

  it('after the home sign-in the centre answers 您今天已签到！', async () => {
    const a = await boot();
    a.fake.position.default = HERE;
    a.fake.server.on(MEMBER, 'MemberSign', { status: 'y', info: '' });
    await a.click(tile('每日签到'), 'root', 'main_home');
    // Both entries rely on the same stored flag, so the sign-in from the home tab also stops the
    // one here and the request count stays at one.
    await openCentre(a);
    await a.click('[data-entry="每日签到"]', 'root', 'main_user');
    expect(a.fake.lastToast()?.text).toBe('您今天已签到！');
    expect(a.fake.server.sent('MemberSign')).toHaveLength(1);
  });
});
