// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { useBootedApp } from '../../tests/support/hooks';
import { typeInto, valueOf } from '../../tests/support/dom';
import { quietHomes } from '../../tests/support/standIns';

/**
 * The four member operations in this file share this one path, and the fake server tells them
 * apart by the operation name given beside it.
 */
const MEMBER = '/App_Ashx/ajax_member.ashx';
/**
 * The order matters here: the sheet test answers with index 0, which is not the company in RECORD,
 * so a pick that did nothing would show up.
 */
const COMPANIES = { status: 'y', info: [{ Id: 1, Companyname: 'Merlan 深圳服务中心' }, { Id: 2, Companyname: 'Merlan 武汉服务中心' }] };
/**
 * The empty identity number passes the check, so the form can be sent as it was filled. The
 * licence photo has a value although the form shows no slot for it, which lets the submission test
 * prove that it is carried through.
 */
const RECORD = {
  Id: 6030,
  Membername: '李工',
  Membertel: '13800000002',
  Memberidcard: '',
  Memberarea1: '湖北省',
  Memberarea2: '武汉市',
  Memberarea3: '洪山区',
  Memberaddress: '珞喻路1号',
  Membercompanyname: 'Merlan 武汉服务中心',
  Membernumber: 'M001',
  _IsCertification: false,
  Memberidcardphoto: 'http://files.test/front.jpg',
  Memberidcardphoto1: 'http://files.test/back.jpg',
  Memberjobphoto: 'http://files.test/badge.jpg',
  Memberbusinesslicensephoto: 'http://files.test/licence.jpg',
};
/**
 * Region and address differ from those in RECORD in every part, so a test can tell from the text
 * alone whether the form was filled from the reply or from the phone.
 */
const STORE = { memberId: '6030', Membertype: '2', userProvince: '广东省', userCity: '深圳市', userArea: '南山区', userAddress: '粤海街道' };

const booted = useBootedApp();

/**
 * Both replies are registered before the window opens, because the page asks for them on opening.
 * A test that needs another record or a failing company list passes it in here.
 */
async function openCertification(record: object = RECORD, companies: object = COMPANIES) {
  const app = await booted.boot({ store: STORE, pages: quietHomes });
  app.fake.server.on(MEMBER, 'GetCompanyList', companies as Record<string, unknown>);
  app.fake.server.on(MEMBER, 'MemberInfo', { status: 'y', info: record });
  await app.openWin('authentication_head', 'account/authentication_head');
  await app.settle(700);
  return app;
}

/**
 * Looked up again on each call, since every test boots an app of its own and an element held from
 * an earlier one would be stale.
 */
const body = () => booted.app.pageEl('authentication_head', 'authentication_body');
const submit = () => booted.app.click('[data-action="submit"]', 'authentication_head');

describe('the certification form', () => {
  it('fills from the record, shows three document slots in review, and sends all four with the fields', async () => {
    const a = await openCertification();
    // The whole request log is compared, so an extra, missing or reordered request on opening
    // fails here.
    expect(a.fake.server.requests.map((r) => r.op)).toEqual(['MemberSendId', 'GetCompanyList', 'MemberInfo']);
    expect(valueOf(body(), 'name')).toBe('李工');
    // The three region parts are shown joined without a separator, though they are sent apart as
    // area1, area2 and area3.
    expect(valueOf(body(), 'region')).toBe('湖北省武汉市洪山区');
    expect(valueOf(body(), 'company')).toBe('Merlan 武汉服务中心');
    const slots = [...body()!.querySelectorAll('[data-slot]')].map((s) => s.getAttribute('data-slot'));
    expect(slots).toEqual(['idcardphoto', 'idcardphoto1', 'jobphoto']);
    // One overlay for each of the three slots, because the record's _IsCertification is false.
    expect(body()!.querySelectorAll('.doc-slot__overlay')).toHaveLength(3);
    expect(a.text('authentication_head', 'authentication_body')).toContain('审核中');
    for (const label of ['姓名：', '电话：', '身份证号：', '所在地区：', '详细地址：', '公司名称：', '集团工号：', '上传附件']) expect(a.text('authentication_head', 'authentication_body')).toContain(label);
    expect(a.text('authentication_head')).toContain('会员认证');

    a.fake.server.on(MEMBER, 'MemberCertification', { status: 'y', info: '提交成功' });
    await submit();
    // The fields are compared as a list of pairs, so their order is held as well as their values.
    // The licence photo comes last but one and goes back as it was received, without a slot on the
    // form.
    expect(a.fake.server.last('MemberCertification')!.fields).toEqual([
      ['op', 'MemberCertification'], ['memberid', '6030'], ['name', '李工'], ['tel', '13800000002'], ['idcard', ''],
      ['area1', '湖北省'], ['area2', '武汉市'], ['area3', '洪山区'], ['address', '珞喻路1号'], ['company', 'Merlan 武汉服务中心'],
      ['idcardphoto', 'http://files.test/front.jpg'], ['idcardphoto1', 'http://files.test/back.jpg'], ['jobphoto', 'http://files.test/badge.jpg'],
      ['businesslicensephoto', 'http://files.test/licence.jpg'], ['number', 'M001'],
    ]);
    // The toast is the app's own wording; the reply's info, 提交成功, is not what the member sees.
    expect(a.fake.lastToast()).toEqual({ text: '提交成功，审核中！', duration: 2000 });
    // The window closes 800 ms after the success: it is still open at 799 and gone with one more
    // millisecond.
    await a.settle(799);
    expect(a.windows()).toContain('authentication_head');
    await a.settle(1);
    expect(a.windows()).toEqual(['root']);
  });

  it('a certified member sees no review mark; a record without a full region takes region and address from the phone', async () => {
    // Only the city is emptied, yet province, district and address are replaced too. Mixing the
    // sources would give a place that does not exist, such as 湖北省 with 深圳市.
    await openCertification({ ...RECORD, _IsCertification: true, Memberarea2: '' });
    expect(body()!.querySelectorAll('.doc-slot__overlay')).toHaveLength(0);
    expect(valueOf(body(), 'region')).toBe('广东省深圳市南山区');
    expect(valueOf(body(), 'address')).toBe('粤海街道');
  });

  it('the company sheet 选择公司名称 offers the companies in reply order; 关闭 keeps the field', async () => {
    const a = await openCertification();
    await a.click('[data-action="company"]', 'authentication_head', 'authentication_body');
    expect(a.fake.question('sheet')!.question).toEqual({ title: '选择公司名称', buttons: ['Merlan 深圳服务中心', 'Merlan 武汉服务中心'], cancel: '关闭' });
    // This sheet is already open, so it is answered directly; the later one has its answer queued
    // before the tap. There null stands for 关闭, and the field keeps the company picked first.
    a.fake.question('sheet')!.answer(0);
    await a.settle();
    expect(valueOf(body(), 'company')).toBe('Merlan 深圳服务中心');
    a.fake.answerNext('sheet', null);
    await a.click('[data-action="company"]', 'authentication_head', 'authentication_body');
    expect(valueOf(body(), 'company')).toBe('Merlan 深圳服务中心');
  });

  it('before the company list has come the sheet offers none', async () => {
    // Only the company list fails; the member record still arrives. The sheet must open all the
    // same, with no buttons rather than an error.
    const a = await openCertification(RECORD, { fail: 'http' });
    await a.click('[data-action="company"]', 'authentication_head', 'authentication_body');
    expect(a.fake.question('sheet')!.question.buttons).toEqual([]);
  });

  // The first number has 18 digits but ends in 1 where the first 17 call for X: their weighted sum
  // is 167, which leaves 2 when divided by 11. The second has only 17 characters, so its check
  // character is missing.
  it.each([
    ['110105194912310021', '身份证号有误！'],
    ['11010519491231002', '身份证号有误！'],
  ])('the identity number %s fails with %s and nothing goes out', async (idcard, text) => {
    const a = await openCertification();
    typeInto(body(), 'idcard', idcard);
    await submit();
    expect(a.fake.lastToast()).toEqual({ text, duration: 2000 });
    // The toast alone would not prove that the form stopped, so the requests are counted as well.
    expect(a.fake.server.sent('MemberCertification')).toHaveLength(0);
  });

  it('an emptied document slot is refused with 请上传图片！', async () => {
    const a = await openCertification();
    // Every other field of RECORD passes, so the emptied slot is the one thing left for the check
    // to find.
    await a.click('[data-slot="jobphoto"] .doc-slot__delete', 'authentication_head', 'authentication_body');
    await submit();
    expect(a.fake.lastToast()).toEqual({ text: '请上传图片！', duration: 2000 });
  });

  it('a refusal shows nothing and the next submission goes out; one under way refuses a second; a transport failure frees it', async () => {
    const a = await openCertification();
    typeInto(body(), 'idcard', '11010519491231002X');
    a.fake.server.on(MEMBER, 'MemberCertification', { status: 'n', info: '资料不完整' });
    // The count is taken before the attempt because a silent refusal can only be seen by the
    // number of toasts staying the same; the last toast could be an older one.
    const toasts = a.fake.toasts.length;
    await submit();
    expect(a.fake.toasts).toHaveLength(toasts);
    expect(valueOf(body(), 'idcard')).toBe('11010519491231002X');

    let answer: (r: { fail: 'http' }) => void = () => {};
    // The promise is left open, so the request stays under way until the test calls answer. That
    // variable receives the resolver only once the request has reached this handler, hence the
    // empty function it starts with.
    a.fake.server.on(MEMBER, 'MemberCertification', () => new Promise((r) => (answer = r)));
    await submit();
    await submit();
    expect(a.fake.lastToast()).toEqual({ text: '数据提交中,请稍后...', duration: 1000 });
    // Two in all: the refused submission and the one still open. The second tap in a row added
    // none.
    expect(a.fake.server.sent('MemberCertification')).toHaveLength(2);
    answer({ fail: 'http' });
    await a.settle();
    // The reply's info is empty, and the success toast below still has its text.
    a.fake.server.on(MEMBER, 'MemberCertification', { status: 'y', info: '' });
    await submit();
    expect(a.fake.server.sent('MemberCertification')).toHaveLength(3);
    expect(a.fake.lastToast()!.text).toBe('提交成功，审核中！');
  });
});
