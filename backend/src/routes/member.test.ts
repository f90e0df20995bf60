/*
 * Drives the member operations over HTTP against a started app, then checks both the replies and
 * the rows left in the database. Each test in the first group gets a new app in `t`, whose `codes`
 * supply the SMS codes and whose `now` is the clock the service reads, so days pass without
 * waiting. Requests go out bare through `postForm` or `inject`, or through a `MemberClient` that
 * keeps its session cookie. Since the clock, codes and rows belong to `t`, a test must set a code
 * or move the clock before the request that depends on it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedCatalogue } from '../seed/catalogue';
import { MemberClient, memberOf, postForm, startSecondInstance, startTestApp, TEST_PASSWORD, type TestApp } from '../../test/testKit';

describe('member operations', () => {
  let t: TestApp;
  // A new app per test keeps rows from leaking between tests; the sign-in test relies on that when
  // it expects the member it creates to have Id 1. The catalogue is seeded because certification
  // and the company list look up companies.
  beforeEach(async () => {
    t = await startTestApp();
    await seedCatalogue(t.app.db);
  });
  afterEach(async () => t.close());

  // The defaults form a registration that passes once code 111111 is set for the number. `fields`
  // is spread last, so a test replaces just the value it is about and the rest stays valid.
  const reg = (fields: Record<string, string | number> = {}) =>
    postForm(t.app, 'member', { op: 'MemberReg', type: 1, name: ' 小王 ', tel: '13800000001', pwd: 'pass1234', sendid: '', code: '111111', ...fields });

  describe('registration', () => {
    it('keeps the name as typed and only a salted hash of the password', async () => {
      // The code has to be in place before the request, because MemberReg checks it with the SMS
      // service and refuses without a match.
      t.codes.set('13800000001', '111111');
      expect((await reg()).body).toEqual({ status: 'y', info: '注册成功' });
      const row = await t.app.db.selectFrom('member').selectAll().executeTakeFirstOrThrow();
      // The spaces round the name are part of the check: trimming on the way in would break it.
      expect(row).toMatchObject({ name: ' 小王 ', type: 1, tel: '13800000001' });
      // The pattern pins the hashing scheme with its cost parameters, so changing either means
      // changing this line too.
      expect(row.pwd_hash).toMatch(/^scrypt\$16384\$8\$1\$/);
      expect(row.pwd_hash).not.toContain('pass1234');
    });

    it.each([
      ['a wrong code', { code: '222222' }, '验证码错误或已失效'],
      ['a bad phone number', { tel: '23800000001' }, '手机号有误！'],
      ['a short password', { pwd: '12345' }, '密码长度应为6到32位'],
      ['an empty password', { pwd: '' }, '请输入密码！'],
      ['no member type', { type: '' }, '请选择会员类型！'],
      ['member type 3', { type: 3 }, '请选择会员类型！'],
      ['a blank name', { name: '  ' }, '请输入姓名'],
      ['no code', { code: '' }, '请输入验证码！'],
    ])('refuses %s', async (_case, fields, info) => {
      // The right code is set in every case, so each refusal comes from the one field the case
      // replaces.
      t.codes.set('13800000001', '111111');
      expect((await reg(fields)).body).toEqual({ status: 'n', info });
      // A refusal must also leave nothing behind: no member row may exist after it.
      expect(await t.app.db.selectFrom('member').select('id').execute()).toEqual([]);
    });

    it('refuses a number that is registered, and a code used once already', async () => {
      t.codes.set('13800000001', '111111');
      await reg();
      // The first registration spent the code, so it is set again; otherwise the second attempt
      // could not show that the number check comes before the code check.
      t.codes.set('13800000001', '111111');
      expect((await reg()).body).toEqual({ status: 'n', info: '该手机号已注册' });
      // the code is still unused: the number check came first; spend it, then try it again
      const change = { op: 'MemberPwdEdit', memberid: '0', tel: '13800000001', pwd: 'newpass99', code: '111111' };
      expect((await postForm(t.app, 'member', change)).body.status).toBe('y');
      expect((await postForm(t.app, 'member', change)).body).toEqual({ status: 'n', info: '验证码错误或已失效' });
    });
  });

  describe('sign-in', () => {
    it('answers flat and sets an HttpOnly, SameSite=Lax session cookie', async () => {
      await memberOf(t, { type: 2, tel: '13800000002', name: '张工', area1: '广东省', area2: '深圳市', area3: '南山区', address: '科苑路' });
      // Sent with `inject` rather than through a client, because the test reads the raw Set-Cookie
      // header and the exact form body; `%2C` arrives as the comma between the two coordinates.
      const res = await t.app.inject({
        method: 'POST',
        url: '/App_Ashx/ajax_member.ashx',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `op=MemberLogin&tel=13800000002&pwd=${TEST_PASSWORD}&location=113.94%2C22.54`,
      });
      // The member's fields stand beside `status` here, not inside `info` as in the MemberInfo
      // reply.
      expect(res.json()).toMatchObject({
        status: 'y',
        Id: 1,
        Membertype: 2,
        Membertel: '13800000002',
        Membername: '张工',
        Memberlocation: '113.94,22.54',
        Memberarea1: '广东省',
        Memberarea2: '深圳市',
        Memberarea3: '南山区',
        Memberaddress: '科苑路',
      });
      const cookie = String(res.headers['set-cookie']);
      expect(cookie).toMatch(/^ivora_sid=[\w-]{43};/);
      expect(cookie).toContain('HttpOnly');
      expect(cookie).toContain('SameSite=Lax');
      // This app is started without an https public address; the last test in the file covers the
      // cookie with one.
      expect(cookie).not.toContain('Secure');
      // the cookie does not end the session before the table does: 400 days, the most browsers keep
      expect(cookie).toContain('Max-Age=34560000');
      const session = await t.app.db.selectFrom('session').selectAll().executeTakeFirstOrThrow();
      // The session table holds a hash of the token. If the cookie contained that same value,
      // reading the table would be enough to take over a session.
      expect(cookie).not.toContain(session.token_hash);
    });

    it('keeps a session going while it is used, and ends it after thirty days without a request', async () => {
      const member = await memberOf(t, { type: 1, tel: '13800000001' });
      // A second session of the same member, signed in on day 0 and then left alone, to compare
      // with the one in use.
      const idle = new MemberClient(t.app);
      await idle.signIn('13800000001', TEST_PASSWORD);
      const day = 86400_000;
      const later = (days: number) => (t.now.value = new Date(t.now.value.getTime() + days * day));
      // The probe is itself a request and so counts as use: calling it on a client can move that
      // session's end.
      const signedIn = async (client: MemberClient) => (await client.send('member', 'MemberInfo', { memberId: member.id })).status === 'y';
      // used every twenty days, the session outlives the thirty it started with
      for (let i = 0; i < 4; i++) {
        later(20);
        expect(await signedIn(member), `day ${20 * (i + 1)}`).toBe(true);
      }
      // By now 80 days have passed without a request on this session, well over the thirty it was
      // given.
      expect(await signedIn(idle)).toBe(false);
      // a day's requests move its end once
      const ends = async () => (await t.app.db.selectFrom('session').select('expires_at').where('member_id', '=', member.id).orderBy('expires_at', 'desc').executeTakeFirstOrThrow()).expires_at;
      // The member may have two session rows, the used one and the idle one; ordering by the
      // latest end picks the one in use. The request on day 80 has already moved that end.
      const before = await ends();
      // Half a day after that move, a request still succeeds but leaves the stored end as it was.
      later(0.5);
      expect(await signedIn(member)).toBe(true);
      expect(await ends()).toBe(before);
      // The last move was on day 80, so the session ends on day 110; this step reaches day 111.5.
      later(31);
      expect(await signedIn(member)).toBe(false);
    });

    // Both refusals must read alike, or the reply would tell which numbers are registered. Neither
    // may leave a cookie.
    it('gives the same refusal for a wrong password and an unknown number', async () => {
      await memberOf(t, { type: 1, tel: '13800000001' });
      const client = new MemberClient(t.app);
      expect(await client.signIn('13800000001', 'wrong')).toEqual({ status: 'n', info: '手机号或密码错误' });
      expect(await client.signIn('13800000009', TEST_PASSWORD)).toEqual({ status: 'n', info: '手机号或密码错误' });
      expect(client.cookie).toBeUndefined();
    });

    it('slows a number down from the address that fails for it, with growing waits, and lets its owner in from another', async () => {
      await memberOf(t, { type: 1, tel: '13800000001' });
      const attacker = new MemberClient(t.app, '203.0.113.7');
      // Fifteen good sign-ins come first to show that successes do not count towards the wait.
      for (let i = 0; i < 15; i++) expect((await attacker.signIn('13800000001', TEST_PASSWORD)).status).toBe('y');
      // All six guesses are still tried and answered as wrong passwords; the wait begins only
      // after the sixth has failed.
      for (let i = 0; i < 6; i++) expect((await attacker.signIn('13800000001', `guess${i}`)).info).toBe('手机号或密码错误');
      // the waits double: 1 s after the sixth failure, 2 s after the seventh
      expect(await attacker.signIn('13800000001', 'guess6')).toEqual({ status: 'n', info: '登录尝试过于频繁，请1秒后再试' });
      // the owner, from an address that never failed, gets in during the attack
      expect((await new MemberClient(t.app, '198.51.100.20').signIn('13800000001', TEST_PASSWORD)).status).toBe('y');
      // Once the second has passed, one more guess is tried. It is the seventh failure, so the
      // wait after it is two seconds.
      t.now.value = new Date(t.now.value.getTime() + 1000);
      expect((await attacker.signIn('13800000001', 'guess7')).info).toBe('手机号或密码错误');
      // Even the right password is turned away during the wait, because the gate is asked before
      // the password is looked at.
      expect((await attacker.signIn('13800000001', TEST_PASSWORD)).info).toBe('登录尝试过于频繁，请2秒后再试');
      t.now.value = new Date(t.now.value.getTime() + 2000);
      // a right password after the wait forgets the failures of that address
      expect((await attacker.signIn('13800000001', TEST_PASSWORD)).status).toBe('y');
      // With the seven earlier failures still counted, the first of these would start a new wait
      // and the second would be refused for it. Five plain answers in a row show the count began
      // again.
      for (let i = 0; i < 5; i++) expect((await attacker.signIn('13800000001', `again${i}`)).info).toBe('手机号或密码错误');
    });

    it('counts the failures of one address in the database, so another service process sees them', async () => {
      await memberOf(t, { type: 1, tel: '13800000001' });
      const second = await startSecondInstance(t);
      try {
        const clients = [new MemberClient(t.app, '203.0.113.7'), new MemberClient(second, '203.0.113.7')];
        // The guesses alternate, three to each process, so neither sees six by itself. Both
        // refusing the right password afterwards shows that they share one count.
        for (let i = 0; i < 6; i++) expect((await clients[i % 2].signIn('13800000001', `guess${i}`)).info).toBe('手机号或密码错误');
        for (const client of clients) expect((await client.signIn('13800000001', TEST_PASSWORD)).info).toBe('登录尝试过于频繁，请1秒后再试');
      } finally {
        // `afterEach` closes only `t`, so the second instance is closed here, even when an
        // expectation fails.
        await second.close();
      }
    });
  });

  it('changes the password by SMS code and signs the account out everywhere', async () => {
    const member = await memberOf(t, { type: 1, tel: '13800000001' });
    t.codes.set('13800000001', '333333');
    const change = { op: 'MemberPwdEdit', memberid: '0', tel: '13800000001', pwd: 'another1', code: '333333' };
    // The unknown number is refused before any code is checked, so code 333333 is still there for
    // the next request.
    expect((await postForm(t.app, 'member', { ...change, tel: '13800000009' })).body).toEqual({ status: 'n', info: '该手机号未注册' });
    expect((await postForm(t.app, 'member', change)).body).toEqual({ status: 'y', info: '密码修改成功' });
    // This client signed in before the change, and its session no longer works although its cookie
    // was never cleared.
    expect(await member.send('member', 'MemberInfo', { memberId: member.id })).toEqual({ status: 'n', info: '请先登录！' });
    expect((await new MemberClient(t.app).signIn('13800000001', 'another1')).status).toBe('y');
  });

  it('edits the profile but never the account number', async () => {
    const member = await memberOf(t, { type: 1, tel: '13800000001' });
    // `tel` differs from the account's number on purpose: the reply below must still show the old
    // one. `sex: 0` is a real choice and comes back as `false`.
    const edit = { memberid: member.id, tel: '13900000000', photohead: 'http://photos.test/files/h.png', name: '王五', sex: 0, age: '40', signature: '你好', area1: '广东省', area2: '深圳市', area3: '福田区', address: '深南大道1号' };
    expect(await member.send('member', 'MemberInfoEdit', edit)).toEqual({ status: 'y', info: '保存成功' });
    expect((await member.send('member', 'MemberInfo', { memberId: member.id })).info).toMatchObject({
      Membertel: '13800000001',
      Memberphotohead: 'http://photos.test/files/h.png',
      Memberphoto: 'http://photos.test/files/h.png',
      Membername: '王五',
      Membersex: false,
      Memberage: '40',
      Membersignature: '你好',
      Memberarea3: '福田区',
      Memberaddress: '深南大道1号',
    });
    // An empty value must not be converted to 0, which would silently pass as one of the two
    // allowed choices.
    expect((await member.send('member', 'MemberInfoEdit', { ...edit, sex: '' })).info).toBe('请选择性别');
    // Picture addresses are shown by clients later, so a script address has to be refused when it
    // is saved.
    expect((await member.send('member', 'MemberInfoEdit', { ...edit, photohead: 'javascript:alert(1)' })).status).toBe('n');
  });

  it("signs an engineer in for duty once a day and shows it as _IsSign", async () => {
    const engineer = await memberOf(t, { type: 2, tel: '13800000002' });
    const customer = await memberOf(t, { type: 1, tel: '13800000001' });
    const sign = { memberId: engineer.id, location: '113.94,22.54', address: '广东省深圳市南山区科苑路', area1: '广东省', area2: '深圳市', area3: '南山区' };
    // Reads the flag through MemberInfo, as the phone would see it, rather than from the duty
    // table.
    const isSigned = async () => (await engineer.send('member', 'MemberInfo', { memberId: engineer.id })).info._IsSign;
    expect(await isSigned()).toBe(false);
    expect(await engineer.send('member', 'MemberSign', sign)).toEqual({ status: 'y', info: '签到成功' });
    expect(await isSigned()).toBe(true);
    expect(await engineer.send('member', 'MemberSign', sign)).toEqual({ status: 'n', info: '今天已签到' });
    // One full day forward gives a new calendar day, so the flag drops back to false and signing
    // in is allowed again.
    t.now.value = new Date(t.now.value.getTime() + 86400_000);
    expect(await isSigned()).toBe(false);
    // The place is optional: signing in still works when the phone sends no position and no
    // address.
    expect((await engineer.send('member', 'MemberSign', { ...sign, location: '', address: '', area1: '', area2: '', area3: '' })).status).toBe('y');
    expect((await customer.send('member', 'MemberSign', { ...sign, memberId: customer.id })).info).toBe('只有工程师需要签到');
  });

  it('records the push identity the phone reports', async () => {
    const member = await memberOf(t, { type: 2, tel: '13800000002' });
    expect((await member.send('member', 'MemberSendId', { memberid: member.id, sendid: '2' })).status).toBe('y');
    // The stamp is the test clock's starting time in local form without an offset; a different
    // start in the test kit would change this value.
    expect(await t.app.db.selectFrom('member').select(['send_id', 'send_id_at']).executeTakeFirst()).toEqual({ send_id: '2', send_id_at: '2024-05-20T09:30:00' });
    expect(await new MemberClient(t.app).send('member', 'MemberSendId', { memberid: '0', sendid: '1' })).toEqual({ status: 'n', info: '请先登录！' });
  });

  describe('certification', () => {
    // A complete set of papers that is accepted as it stands. The licence picture is empty because
    // that one may be left out.
    const papers = (memberid: number, fields: Record<string, string> = {}) => ({
      memberid,
      name: '张工',
      tel: '13800000002',
      idcard: '11010519491231002X',
      area1: '广东省',
      area2: '深圳市',
      area3: '南山区',
      address: '科苑路15号',
      company: '美澜电器（深圳）有限公司',
      idcardphoto: 'http://photos.test/files/1.jpg',
      idcardphoto1: 'http://photos.test/files/2.jpg',
      jobphoto: 'http://photos.test/files/3.jpg',
      businesslicensephoto: '',
      number: 'ML0009',
      ...fields,
    });

    it('keeps the documents for review without approving them', async () => {
      const engineer = await memberOf(t, { type: 2, tel: '13800000002', is_certification: 0 });
      expect(await engineer.send('member', 'MemberCertification', papers(engineer.id))).toEqual({ status: 'y', info: '提交成功，审核中' });
      // The papers can be read back at once, while `_IsCertification` stays false: submitting is
      // not approval.
      expect((await engineer.send('member', 'MemberInfo', { memberId: engineer.id })).info).toMatchObject({
        _IsCertification: false,
        Memberidcard: '11010519491231002X',
        Membercompanyname: '美澜电器（深圳）有限公司',
        Membernumber: 'ML0009',
        Memberjobphoto: 'http://photos.test/files/3.jpg',
      });
    });

    // Each case spoils one field of the valid papers. The first keeps the leading 17 digits of the
    // identity number and changes only the final X to 1, so nothing but the check character can be
    // the cause.
    it.each([
      ['a wrong identity card check character', { idcard: '110105194912310021' }, '身份证号有误！'],
      ['a missing work badge', { jobphoto: '' }, '请上传图片！'],
      ['a company not on the list', { company: '别的公司' }, '请选择公司名称！'],
      ['no job number', { number: '' }, '请输入集团工号！'],
      ['no district', { area3: '' }, '请输入所在地区！'],
    ])('refuses %s', async (_case, fields, info) => {
      const engineer = await memberOf(t, { type: 2, tel: '13800000002' });
      expect(await engineer.send('member', 'MemberCertification', papers(engineer.id, fields))).toEqual({ status: 'n', info });
    });

    it('refuses an engineer already certified, and keeps what was approved', async () => {
      const engineer = await memberOf(t, { type: 2, tel: '13800000002', is_certification: 1, job_photo: 'http://photos.test/files/approved.jpg' });
      expect(await engineer.send('member', 'MemberCertification', papers(engineer.id))).toEqual({ status: 'n', info: '已通过认证，无需重复提交' });
      // The refused papers carried another badge picture, `3.jpg`; reading `approved.jpg` back
      // shows that nothing was overwritten.
      expect((await engineer.send('member', 'MemberInfo', { memberId: engineer.id })).info.Memberjobphoto).toBe('http://photos.test/files/approved.jpg');
    });

    it('is for engineers only', async () => {
      const customer = await memberOf(t, { type: 1, tel: '13800000001' });
      expect((await customer.send('member', 'MemberCertification', papers(customer.id))).info).toBe('只有工程师需要认证');
    });
  });

  it('lists the companies without a session', async () => {
    // Posted without a cookie, since this operation asks for no member.
    const reply = (await postForm(t.app, 'member', { op: 'GetCompanyList' })).body;
    expect(reply.status).toBe('y');
    expect(reply.info[0]).toEqual({ Id: 1, Companyname: '美澜电器（深圳）有限公司' });
  });
});

describe('sessions over https', () => {
  it('marks the cookie Secure', async () => {
    // This test starts its own app because the public address is read from the environment at
    // start. It sits outside the first group, so it also closes the app itself, in `finally`.
    const t = await startTestApp({ env: { PUBLIC_BASE_URL: 'https://ivora.example.com' } });
    try {
      await memberOf(t, { type: 1, tel: '13800000001' });
      const answer = await t.app.inject({
        method: 'POST',
        url: '/App_Ashx/ajax_member.ashx',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `op=MemberLogin&tel=13800000001&pwd=${TEST_PASSWORD}&location=`,
      });
      expect(String(answer.headers['set-cookie'])).toContain('Secure');
    } finally {
      await t.close();
    }
  });
});
