// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { useBootedApp } from '../../tests/support/hooks';
import FrameArea from '../shell/FrameArea.vue';
import { usePage } from '../shell/pageContext';
import { typeInto, valueOf } from '../../tests/support/dom';

const MEMBER = '/App_Ashx/ajax_member.ashx';
/**
 * The phone, region and address differ from those in STORE, so each assertion shows whether a
 * value came from the service's record or from the phone. The signature is empty from the outset,
 * and Membersex false stands for 女士.
 */
const RECORD = {
  Id: 6030,
  Membername: '王女士',
  Membertel: '13800000001',
  Membersignature: '',
  Membersex: false,
  Memberage: '36',
  Memberphotohead: 'http://files.test/head.jpg',
  Memberarea1: '湖北省',
  Memberarea2: '武汉市',
  Memberarea3: '洪山区',
  Memberaddress: '珞喻路1号',
};
/**
 * memberTel is neither the record's phone nor the one typed in the save test, which makes the
 * source of the sent number plain.
 */
const STORE = { memberId: '6030', memberTel: '13900000000', userProvince: '广东省', userCity: '深圳市', userArea: '南山区', userAddress: '粤海街道' };

const booted = useBootedApp();
let centre: string[] = [];

/** A main screen whose personal-centre frame records the reloads run in it. */
const Root = defineComponent({
  setup() {
    // Opens the personal centre as a frame under the name main_user, with the page below in it, so
    // that a save has something to reload.
    usePage().openFrame('main_user', 'test/main_user');
    return () => h(FrameArea);
  },
});
const Centre = defineComponent({
  setup() {
    const page = usePage();
    // The two ways a save can reach the centre, a function exposed by name and an event, each
    // leave their own entry in the log.
    page.expose({ MemberInfo: () => centre.push('MemberInfo') });
    page.d_addEventListener('refreshDate', () => centre.push('refreshDate'));
    return () => h('div', 'centre');
  },
});

// The log lives outside the tests, so without this reset the entries of one save would show up in
// the next test.
beforeEach(() => {
  centre = [];
});

/**
 * Membertype defaults to '1' and comes before the spread, so a test can override it through store.
 * The MemberInfo reply is set before the window opens because the form fills from it on opening.
 */
async function openProfile(store: Record<string, string> = STORE, record: object = RECORD) {
  const app = await booted.boot({ store: { Membertype: '1', ...store }, pages: { root: Root, 'test/main_user': Centre } });
  app.fake.server.on(MEMBER, 'MemberInfo', { status: 'y', info: record });
  await app.openWin('userInfo_head', 'account/userInfo_head');
  await app.settle(700);
  return app;
}

const body = () => booted.app.pageEl('userInfo_head', 'userInfo_body');
const save = () => booted.app.click('.van-nav-bar__right', 'userInfo_head');

describe('the profile form', () => {
  it('fills from the member record, with the fallbacks of an empty name or signature', async () => {
    // Only the name needs emptying to see both fallbacks, since RECORD already has no signature.
    const a = await openProfile(STORE, { ...RECORD, Membername: '' });
    expect(a.fake.server.last('MemberInfo')!.values).toEqual({ op: 'MemberInfo', memberId: '6030' });
    expect(body()!.querySelector('[data-line="name"]')!.textContent).toBe('用户姓名');
    expect(body()!.querySelector('[data-line="signature"]')!.textContent).toBe('个性签名');
    expect(valueOf(body(), 'tel')).toBe('13800000001');
    expect(valueOf(body(), 'region')).toBe('湖北省武汉市洪山区');
    expect(valueOf(body(), 'address')).toBe('珞喻路1号');
    expect(body()!.querySelector('.van-radio__icon--checked')!.parentElement!.textContent).toContain('女士');
    expect(body()!.querySelector('[data-slot="photohead"] img')!.getAttribute('src')).toBe('http://files.test/head.jpg');
    for (const label of ['姓名：', '姓别：', '联系电话：', '所在地区：', '详细地址：', '个性签名：']) expect(a.text('userInfo_head', 'userInfo_body')).toContain(label);
    expect(a.text('userInfo_head')).toContain('个人资料');
  });

  // The record has a region but no address in both rows. For type 1 the region and the address are
  // then both taken from the store, so the record's region is not used; type 2 keeps the record's
  // region and leaves the address empty.
  it.each([
    ['1', '广东省深圳市南山区', '粤海街道'],
    ['2', '湖北省武汉市洪山区', ''],
  ])('member type %s with a region but no address: region %s, address %j', async (type, region, address) => {
    await openProfile({ ...STORE, Membertype: type }, { ...RECORD, Memberaddress: '' });
    expect(valueOf(body(), 'region')).toBe(region);
    expect(valueOf(body(), 'address')).toBe(address);
  });

  it('cuts the phone at 11 characters', async () => {
    const a = await openProfile();
    // Twelve characters: the last one, 9, is cut and 13800000001 remains.
    typeInto(body(), 'tel', '138000000019');
    await a.settle();
    expect(valueOf(body(), 'tel')).toBe('13800000001');
    expect(a.fake.lastToast()).toEqual({ text: '最多11位数', duration: 2000 });
  });
});

describe('saving the profile', () => {
  it('sends the stored phone, not the edited one, then reloads the personal centre twice and closes after 800 ms', async () => {
    const a = await openProfile();
    a.fake.server.on(MEMBER, 'MemberInfoEdit', { status: 'y', info: '保存成功' });
    // Three numbers are in play: 13800000001 from the record, 13700000000 typed here and
    // 13900000000 in the store. The request must carry the last.
    typeInto(body(), 'tel', '13700000000');
    typeInto(body(), 'name', '王芳');
    await a.clickText('先生', 'userInfo_head', 'userInfo_body');
    await save();
    // Name and sex carry the edits, with 先生 sent as '1'. The age, picture, signature and region go
    // back as the record gave them, so saving does not blank what was left alone.
    expect(a.fake.server.last('MemberInfoEdit')!.fields).toEqual([
      ['op', 'MemberInfoEdit'], ['memberid', '6030'], ['tel', '13900000000'], ['photohead', 'http://files.test/head.jpg'],
      ['name', '王芳'], ['sex', '1'], ['age', '36'], ['signature', ''],
      ['area1', '湖北省'], ['area2', '武汉市'], ['area3', '洪山区'], ['address', '珞喻路1号'],
    ]);
    // The service's own message is shown for 1 s first, then the fixed text for 2 s.
    expect(a.fake.toasts.slice(-2)).toEqual([{ text: '保存成功', duration: 1000 }, { text: '修改成功！', duration: 2000 }]);
    // Each way runs once, the exposed function before the event.
    expect(centre).toEqual(['MemberInfo', 'refreshDate']);
    expect(a.fake.kv.get('memberTel')).toBe('13900000000');
    // Still open at 799 ms and closed at 800.
    await a.settle(799);
    expect(a.windows()).toContain('userInfo_head');
    await a.settle(1);
    expect(a.windows()).toEqual(['root']);
  });

  it('a new head picture goes as photohead once uploaded', async () => {
    const a = await openProfile();
    a.fake.server.on(MEMBER, 'MemberInfoEdit', { status: 'y', info: '保存成功' });
    a.fake.camera.queue(a.fake.picture('me'));
    // The answer to the picture sheet is queued before the tap that opens it; 0 takes its first
    // button.
    a.fake.answerNext('sheet', 0);
    await a.click('[data-slot="photohead"] [data-action="tap"]', 'userInfo_head', 'userInfo_body');
    await a.settle();
    await save();
    // The address given by the upload replaces the record's head.jpg, so the picture is uploaded
    // before the form is sent.
    expect(a.fake.server.last('MemberInfoEdit')!.values.photohead).toBe('http://files.test/1.jpg');
  });

  it('a refusal shows its message for 1 s and keeps the form; a save under way refuses a second; a transport failure frees it', async () => {
    const a = await openProfile();
    a.fake.server.on(MEMBER, 'MemberInfoEdit', { status: 'n', info: '姓名过长' });
    await save();
    expect(a.fake.lastToast()).toEqual({ text: '姓名过长', duration: 1000 });
    expect(centre).toEqual([]);
    // The time after which a successful save would have closed the window; after a refusal it is
    // still there.
    await a.settle(800);
    expect(a.windows()).toContain('userInfo_head');

    // Keeps the resolver of a reply that has not come yet, so the save stays under way until the
    // test answers it.
    let answer: (r: { fail: 'http' }) => void = () => {};
    a.fake.server.on(MEMBER, 'MemberInfoEdit', () => new Promise((r) => (answer = r)));
    await save();
    await save();
    expect(a.fake.lastToast()).toEqual({ text: '数据提交中,请稍后...', duration: 2000 });
    // One request from the refused save and one still waiting; the second tap added none.
    expect(a.fake.server.sent('MemberInfoEdit')).toHaveLength(2);
    answer({ fail: 'http' });
    await a.settle();
    expect(a.fake.lastToast()!.text).toBe('亲，加载失败了');
    // The handler still returns a reply that does not come, so this shows just that the request
    // goes out and the form was freed.
    await save();
    expect(a.fake.server.sent('MemberInfoEdit')).toHaveLength(3);
  });
});
