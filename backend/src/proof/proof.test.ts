/*
 * Drives the proof extensions through a test app's HTTP routes, from an order being filed to its
 * report being opened, revoked and renewed. scene() starts the app, signs in one customer and one
 * engineer, and returns helpers that share the app's settable clock, t.now. Calls follow the
 * service's own order: onSite() files an order and signs the engineer in, proof() records how the
 * customer accepted, and work() completes it, after which a confirmation is refused. The
 * confirmation and completion suites run on each database at hand, while the switched-off and
 * report suites start the app without a PostgreSQL address.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CAPABILITIES_PATH, COMPLETION_PROOF_PATH, SERVICE_REPORT_PATH } from '../../../src/server/extensions';
import { firstPagePng, pdfFonts, pdfText } from '../../test/pdfTools';
import { staffOf } from '../../test/staffKit';
import { CONTACT_AND_SITE, memberOf, postgresUrlForTests, startTestApp, type MemberClient, type TestApp } from '../../test/testKit';
import { consoleDb } from '../console/schema';
import { ensureReportLink, revokeReportLink } from '../db/proof';
import { localStamp, zonedMoment } from '../db/time';
import { IMAGE_KINDS } from '../files/imageKind';
import { photoFolder, store } from '../files/plugin';
import { pngBytes } from '../files/testPhotos';
import { seedCatalogue } from '../seed/catalogue';
import { CONFIRMATION_NEEDED, REPORT_TOKEN, WRONG_CODE, reportLink } from '.';

/**
 * Awaited at the top level because describe.each needs its table while the tests are being
 * collected, before any hook has run.
 */
const postgres = await postgresUrlForTests();
/**
 * SQLite is the row without an address; PostgreSQL joins only when an address for it is found, so
 * a machine without one still runs the suite.
 */
const databases: [string, string | undefined][] = [['SQLite', undefined], ...(postgres ? [['PostgreSQL', postgres] as [string, string]] : [])];

/**
 * Built from the same pngBytes() that the signature test compares with, so the stored picture can
 * be checked byte for byte.
 */
const SIGNATURE = `data:image/png;base64,${pngBytes().toString('base64')}`;
/**
 * Eleven digits, the length at which the service masks a number: the first three and the last four
 * stay, giving 138****0001.
 */
const CUSTOMER_TEL = '13800000001';

/**
 * What one test works with. Whoever calls scene() must close t, in a hook or a finally block.
 */
interface Scene {
  t: TestApp;
  customer: MemberClient;
  engineer: MemberClient;
  /** an order filed, appointed and signed in on site for; its id */
  onSite(): Promise<number>;
  /**
   * Gives the raw answer and asserts nothing, since some cases expect the completion to be
   * refused.
   */
  work(id: number): Promise<{ status: string; info: unknown }>;
  /**
   * Without an action this reads the record by GET; with one it posts the fields, so 'code/check'
   * goes to /:id/code/check. The info is a text on refusal and an object or text on success.
   */
  proof(member: MemberClient, id: number, action?: string, fields?: Record<string, string>): Promise<{ status: string; info: any }>;
}

/**
 * The env entries are passed on to the app's start, so a setting such as COMPLETION_CONFIRMATION
 * is fixed for the whole life of the scene.
 */
async function scene(env: Record<string, string> = {}, postgresUrl?: string): Promise<Scene> {
  const t = await startTestApp({ postgresUrl, env });
  // The order form below names device type 1 and repair type 1 by id, so the catalogue goes in
  // before any order is filed.
  await seedCatalogue(t.app.db);
  // A fixed moment makes the stored times predictable: the report test expects this one as
  // 2024-05-20 09:30.
  t.now.value = zonedMoment(2024, 5, 20, 9, 30);
  const customer = await memberOf(t, { type: 1, tel: CUSTOMER_TEL, name: '王先生' });
  // The number and company are given because the report prints both; the PDF test looks for 张工（工号
  // E-007）.
  const engineer = await memberOf(t, { type: 2, tel: '13800000002', name: '张工', number: 'E-007', company_name: '美澜售后服务（深圳）有限公司', area1: '广东省', area2: '深圳市', area3: '南山区' });
  // One stored picture serves as both the fault photo and the handling photo of every order in the
  // scene.
  const photo = await store(photoFolder(t.config.dataDir), pngBytes(), IMAGE_KINDS.png);
  let devices = 0;
  return {
    t,
    customer,
    engineer,
    async onSite() {
      // Gives each order its own device number. The first is KT-1, which the PDF test looks for.
      devices += 1;
      const form = { memberId: customer.id, deviceType: 1, repairTypeId: 1, deviceNo: `KT-${devices}`, ...CONTACT_AND_SITE, questionIntro: '空调不制冷，室外机有异响', questionPhoto: `http://localhost/files/${photo}`, repairType: 2, dateBuy: '' };
      expect((await customer.send('repair', 'AddRepair', form)).status).toBe('y');
      // The order's id is read back from the customer's list, taking its first item as the order
      // just filed.
      const [order] = (await customer.send('repair', 'GetRepairList', { memberId: customer.id, status: 0, pageIndex: 1 })).info.Items;
      const e = { memberId: engineer.id, repaireId: order.Id };
      expect((await engineer.send('repair', 'RepairRequest', { ...e, planDate: '2024年5月21日 9:00' })).status).toBe('y');
      // This sets the sign-in time. The proof routes refuse an order that is not in progress or
      // has no such time, so both engineer steps must come before any confirmation.
      expect((await engineer.send('repair', 'RepairSign', { ...e, location: '113.94,22.54', address: '', area1: '', area2: '', area3: '' })).status).toBe('y');
      return order.Id as number;
    },
    // The fee is typed as 120.5 and held in cents, so the report shows it with two decimals as
    // ¥120.50.
    work: (id) => engineer.send('repair', 'RepairWork', { memberId: engineer.id, repaireId: id, type: 1, intro: '更换启动电容，试机制冷正常', fee: '120.5', photo: `http://localhost/files/${photo}` }),
    async proof(member, id, action, fields) {
      const url = `${COMPLETION_PROOF_PATH}/${id}${action ? `/${action}` : ''}`;
      const res = action
        ? await t.app.inject({ method: 'POST', url, headers: { cookie: member.cookie!, 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields ?? {}).toString() })
        : await t.app.inject({ method: 'GET', url, headers: { cookie: member.cookie! } });
      // Refusals from these routes are JSON with status 'n', so the body alone tells the outcome.
      return res.json();
    },
  };
}

/**
 * Reads the code from the development SMS route. The phone must be the customer's, as the code is
 * sent there and not to the engineer who asked for it.
 */
async function lastCode(t: TestApp, phone: string): Promise<string> {
  return (await t.app.inject({ method: 'GET', url: `/sms/dev/last?phone=${phone}` })).json().code;
}

describe.each(databases)('the customer confirming the work on %s', (_name, postgresUrl) => {
  let s: Scene;
  // A new app for each test keeps one test's orders, clock and resend waits out of the next.
  beforeEach(async () => (s = await scene({}, postgresUrl)));
  afterEach(async () => s.t.close());

  it('lists both extensions', async () => {
    const { extensions } = (await s.t.app.inject({ method: 'GET', url: CAPABILITIES_PATH })).json();
    expect(extensions).toMatchObject({ completionProof: { path: COMPLETION_PROOF_PATH }, serviceReport: { path: SERVICE_REPORT_PATH } });
  });

  it('keeps the signature in the photo store with the time, and shows it to the customer after completion', async () => {
    const id = await s.onSite();
    // No setting was passed, so the confirmation is optional; empty texts stand for one not yet
    // recorded.
    expect((await s.proof(s.engineer, id)).info).toEqual({ required: false, way: '', at: '', picture: '' });
    // Moved on from 9:30 so that the recorded time can only be that of the signature, not of the
    // filing or the sign-in.
    s.t.now.value = zonedMoment(2024, 5, 20, 11, 5);
    const signed = await s.proof(s.engineer, id, 'signature', { picture: SIGNATURE });
    expect(signed).toMatchObject({ status: 'y', info: { way: 'sign', at: '2024-05-20T11:05:00' } });
    // The address carries an origin, while inject needs only the path.
    const picture = new URL(signed.info.picture);
    const served = await s.t.app.inject({ method: 'GET', url: picture.pathname });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(pngBytes())).toBe(true);
    // the sweep of unreferenced photos leaves it
    s.t.now.value = zonedMoment(2024, 5, 25, 0, 0);
    // The signature route records the upload and claims it at once. With the clock more than four
    // days further on, that claim is what has to keep the picture.
    await s.t.app.housekeeping();
    expect((await s.t.app.inject({ method: 'GET', url: picture.pathname })).statusCode).toBe(200);

    expect(await s.work(id)).toEqual({ status: 'y', info: '提交成功' });
    // The customer reaches the order as his own and gets the same record as the engineer, though
    // only an engineer may write it.
    expect((await s.proof(s.customer, id)).info).toMatchObject({ way: 'sign', picture: signed.info.picture });
    // once completed the confirmation stands
    expect(await s.proof(s.engineer, id, 'signature', { picture: SIGNATURE })).toEqual({ status: 'n', info: '工单已完成' });
  });

  it('confirms by a code sent to the customer, refusing a wrong one and a second use', async () => {
    const id = await s.onSite();
    expect(await s.proof(s.engineer, id, 'code')).toEqual({ status: 'y', info: '验证码已发送至客户手机138****0001' });
    const code = await lastCode(s.t, CUSTOMER_TEL);
    // Six digits that surely differ from the issued code, so the attempt passes the format check
    // and is refused by the code store itself.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(await s.proof(s.engineer, id, 'code/check', { code: wrong })).toEqual({ status: 'n', info: WRONG_CODE });
    // A failed check must leave no confirmation behind.
    expect((await s.proof(s.engineer, id)).info.way).toBe('');
    // Refused by the six-digit pattern before the code store is asked. The right code still works
    // on the next line, so neither failed attempt has used it up.
    expect(await s.proof(s.engineer, id, 'code/check', { code: '12ab' })).toEqual({ status: 'n', info: '请输入6位验证码' });
    expect(await s.proof(s.engineer, id, 'code/check', { code })).toMatchObject({ status: 'y', info: { way: 'sms', picture: '' } });
    // A successful check consumes the code. The order is still in progress, as confirming does not
    // complete it, so this answer comes from the code store and not from the order's state.
    expect(await s.proof(s.engineer, id, 'code/check', { code })).toEqual({ status: 'n', info: WRONG_CODE });
    // one code a minute for the order
    expect((await s.proof(s.engineer, id, 'code')).info).toMatch(/^验证码发送太频繁/);
  });

  it('keeps an order code apart from the customer own codes', async () => {
    const id = await s.onSite();
    await s.proof(s.engineer, id, 'code');
    const code = await lastCode(s.t, CUSTOMER_TEL);
    // the engineer who heard the code cannot use it on the customer's account
    const verify = await s.t.app.inject({ method: 'POST', url: '/sms/verify', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `phone=${CUSTOMER_TEL}&code=${code}` });
    // Order codes are kept under o:<order id>, so looking the code up for the customer's phone
    // finds no match even though it was sent to that phone.
    expect(verify.json().status).toBe('n');
  });

  it.each([
    ['the customer', 'customer', '只有工程师可以记录客户确认'],
    ['another engineer', 'other', '工单不存在'],
  ])('refuses a confirmation by %s', async (_who, who, refusal) => {
    const other = await memberOf(s.t, { type: 2, tel: '13800000009' });
    const id = await s.onSite();
    // The two refusals come from different checks: the customer reaches his order but is not an
    // engineer, while the other engineer does not reach it and is told that it does not exist.
    const member = who === 'other' ? other : s.customer;
    expect(await s.proof(member, id, 'signature', { picture: SIGNATURE })).toEqual({ status: 'n', info: refusal });
    // Refused before a code is issued, so the customer gets no message from such a request.
    expect(await s.proof(member, id, 'code')).toEqual({ status: 'n', info: refusal });
  });

  // The first case has the form of a picture address but its bytes are not recognised as an image.
  // The other two do not match the form and count as zero bytes. All three end in the same answer.
  it.each([
    ['not a picture', 'data:image/png;base64,aGVsbG8='],
    ['no picture at all', ''],
    ['a picture by address', 'http://localhost/files/x.png'],
  ])('refuses a signature that is %s', async (_what, picture) => {
    const id = await s.onSite();
    expect(await s.proof(s.engineer, id, 'signature', { picture })).toEqual({ status: 'n', info: '请客户先签名' });
  });

  it('asks nobody who is not signed in', async () => {
    const id = await s.onSite();
    // Sent without a cookie, unlike the proof helper, which adds the member's own.
    const res = await s.t.app.inject({ method: 'GET', url: `${COMPLETION_PROOF_PATH}/${id}` });
    expect(res.json()).toEqual({ status: 'n', info: '请先登录！' });
  });
});

describe.each(databases)('completion waiting for the confirmation on %s', (_name, postgresUrl) => {
  it.each([
    ['optional, none given', 'optional', 'none', '提交成功'],
    ['required, none given', 'required', 'none', CONFIRMATION_NEEDED],
    ['required, signed', 'required', 'sign', '提交成功'],
    ['required, confirmed by SMS', 'required', 'sms', '提交成功'],
  ])('%s', async (_case, setting, way, answer) => {
    // The setting differs by case and is read when the app starts, so the scene is made here and
    // closed in finally instead of in hooks.
    const s = await scene({ COMPLETION_CONFIRMATION: setting }, postgresUrl);
    try {
      const id = await s.onSite();
      // The record tells the app whether a confirmation is needed, before any is given.
      expect((await s.proof(s.engineer, id)).info.required).toBe(setting === 'required');
      if (way === 'sign') await s.proof(s.engineer, id, 'signature', { picture: SIGNATURE });
      if (way === 'sms') {
        await s.proof(s.engineer, id, 'code');
        await s.proof(s.engineer, id, 'code/check', { code: await lastCode(s.t, CUSTOMER_TEL) });
      }
      expect((await s.work(id)).info).toBe(answer);
      // Read from the table, so a refusal is shown to have left the order as it was: 2 is still in
      // progress, 3 is completed.
      const status = (await s.t.app.db.selectFrom('repair').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;
      expect(status).toBe(answer === '提交成功' ? 3 : 2);
    } finally {
      await s.t.close();
    }
  });
});

describe('with the extensions switched off', () => {
  it('completes without a confirmation even where one is required, and has no report', async () => {
    // The strictest setting together with the extensions off: the gate must let the order through,
    // since the engineer has no route left to record a confirmation on.
    const s = await scene({ COMPLETION_CONFIRMATION: 'required', EXTENSIONS: 'off' });
    try {
      const id = await s.onSite();
      expect((await s.t.app.inject({ method: 'GET', url: `${COMPLETION_PROOF_PATH}/${id}`, headers: { cookie: s.engineer.cookie! } })).statusCode).toBe(404);
      expect(await s.work(id)).toEqual({ status: 'y', info: '提交成功' });
      // Null although the order is completed, because the switch is looked at before the database.
      expect(await reportLink({ db: s.t.app.db, clock: () => s.t.now.value, config: s.t.config }, id)).toBeNull();
      // a link made while they were on opens nothing while they are off
      const row = await ensureReportLink(s.t.app.db, id, 'AAAAAAAAAAAAAAAAAAAAAA', localStamp(s.t.now.value));
      // The token has the right form and a row of its own, so the 404 comes from the extension not
      // being offered.
      expect((await s.t.app.inject({ method: 'GET', url: `/r/${row!.token}` })).statusCode).toBe(404);
    } finally {
      await s.t.close();
    }
  });
});

describe('the service report', () => {
  let s: Scene;
  beforeEach(async () => (s = await scene()));
  afterEach(async () => s.t.close());

  // Returns the whole reply, as several tests expect a refusal here.
  async function links(member: MemberClient, id: number) {
    return (await s.t.app.inject({ method: 'GET', url: `${SERVICE_REPORT_PATH}/${id}`, headers: { cookie: member.cookie! } })).json();
  }
  // Drops the origin but keeps the query; without it the download address would be the same as the
  // inline one.
  const get = (url: string) => s.t.app.inject({ method: 'GET', url: new URL(url, 'http://localhost').pathname + new URL(url, 'http://localhost').search });

  // The signature comes before the completion, which would close the way to it, and the rating
  // after, as it is about the finished work.
  async function completedAndRated(): Promise<number> {
    const id = await s.onSite();
    await s.proof(s.engineer, id, 'signature', { picture: SIGNATURE });
    await s.work(id);
    const rating = { memberId: s.customer.id, repaireId: id, intro: '师傅很专业', pointQty: 5, pointQty1: 5, pointQty2: 4, pointQty3: 5 };
    expect((await s.customer.send('repair', 'AddRepairPoint', rating)).status).toBe('y');
    return id;
  }

  it('opens for a completed order as a private page and as an A4 PDF with the order in Chinese', async () => {
    const id = await completedAndRated();
    const reply = await links(s.customer, id);
    expect(reply.status).toBe('y');
    // The path /r/<token> splits into an empty text, r and the token, hence index 2.
    const token = new URL(reply.info.page).pathname.split('/')[2];
    expect(token).toMatch(REPORT_TOKEN);
    const page = `${reply.info.page.slice(0, reply.info.page.indexOf('/r/'))}/r/${token}`;
    expect(reply.info).toEqual({ page, pdf: `${page}/pdf`, download: `${page}/pdf?download=1` });
    // the engineer reaches the same link, and the completion push may carry it
    expect((await links(s.engineer, id)).info.page).toBe(reply.info.page);
    // A second ask returns the token already made, and only the origin in front of it changes with
    // the setting.
    expect(await reportLink({ db: s.t.app.db, clock: () => s.t.now.value, config: { publicBaseUrl: 'https://ivora.example.com', extensions: true } }, id)).toBe(`https://ivora.example.com/r/${token}`);

    const html = await get(reply.info.page);
    expect(html.statusCode).toBe(200);
    expect(html.headers).toMatchObject({ 'cache-control': 'private, no-store', 'x-robots-tag': 'noindex, nofollow, noarchive', 'referrer-policy': 'no-referrer' });
    for (const text of ['服务报告', '美澜售后服务（深圳）有限公司', '王先生', '空调不制冷，室外机有异响', '更换启动电容，试机制冷正常', '¥120.50', '张工', '客户签名', '师傅很专业', '2024-05-20 09:30']) {
      expect(html.body).toContain(text);
    }

    const pdf = await get(reply.info.pdf);
    expect(pdf.headers['content-type']).toBe('application/pdf');
    // Without download=1 the PDF opens in the browser; the last check of this test covers the
    // attachment form.
    expect(pdf.headers['content-disposition']).toMatch(/^inline;/);
    expect(pdf.headers['cache-control']).toBe('private, no-store');
    // Searching the extracted text shows that the Chinese is held as real text and not only as
    // drawn shapes.
    const text = pdfText(pdf.rawPayload);
    for (const words of ['服务报告', `工单号`, String(id), '美澜售后服务（深圳）有限公司', '王先生', '广东省深圳市南山区科技园1号', 'KT-1', '空调不制冷，室外机有异响', '更换启动电容，试机制冷正常', '¥120.50', '张工（工号 E-007）', '报修时间', '2024-05-20 09:30', '客户签名', '总体评价', '师傅很专业']) {
      expect(text).toContain(words);
    }
    // Embedded fonts let the PDF show its Chinese on a device that has no such font.
    expect(pdfFonts(pdf.rawPayload).every((f) => f.embedded)).toBe(true);
    expect(firstPagePng(pdf.rawPayload).length).toBeGreaterThan(1000);
    // The file name contains Chinese, which a header can carry only in the encoded filename* form.
    expect((await get(reply.info.download)).headers['content-disposition']).toMatch(/^attachment;.*filename\*=UTF-8''/);
  });

  it('answers 404 once revoked, for the page and the PDF alike', async () => {
    const id = await completedAndRated();
    const { info } = await links(s.customer, id);
    expect(await revokeReportLink(s.t.app.db, id, localStamp(s.t.now.value))).toBe(true);
    for (const url of [info.page, info.pdf, info.download]) {
      const res = await get(url);
      expect(res.statusCode).toBe(404);
      // The not-found answer carries the same cache rule, so a browser does not keep it and show
      // it after a renewal.
      expect(res.headers['cache-control']).toBe('private, no-store');
      expect(res.body).not.toContain('王先生');
    }
    // Revoking keeps the row and marks it, so asking again gives this answer instead of quietly
    // making a new link.
    expect(await links(s.customer, id)).toEqual({ status: 'n', info: '服务报告链接已停用' });
    expect(await reportLink({ db: s.t.app.db, clock: () => s.t.now.value, config: { extensions: true } }, id)).toBeNull();
  });

  it('shows the console the signature and the link, which staff revoke (audited) and renew', async () => {
    const id = await completedAndRated();
    const { info } = await links(s.customer, id);
    const desk = await staffOf(s.t, 'desk', 'dispatcher');
    const shown = await desk.get(`/orders/${id}/proof`);
    expect(shown.status).toBe(200);
    // The phone is filled only for a confirmation by SMS, so it is empty beside a signature.
    expect(shown.body).toMatchObject({ completed: true, confirmation: { way: 'sign', phone: '' }, report: { page: info.page, revokedAt: null } });
    expect((await get(shown.body.confirmation.picture)).statusCode).toBe(200);

    // Renewing is for a revoked link only; while the link is live it is a conflict. Revoking twice
    // is refused in the same way below.
    expect((await desk.post(`/orders/${id}/report/renew`)).status).toBe(409);
    expect((await desk.post(`/orders/${id}/report/revoke`)).body).toEqual({ ok: true });
    expect((await desk.post(`/orders/${id}/report/revoke`)).status).toBe(409);
    expect((await get(info.page)).statusCode).toBe(404);
    const audit = await consoleDb(s.t.app.db).selectFrom('audit_log').select(['action', 'target_id']).execute();
    expect(audit).toContainEqual({ action: 'report.revoke', target_id: String(id) });

    expect((await desk.post(`/orders/${id}/report/renew`)).body).toEqual({ ok: true });
    const renewed = (await links(s.customer, id)).info.page;
    // A renewal makes a new token, so the address that was revoked stays dead, as the last line
    // checks.
    expect(renewed).not.toBe(info.page);
    expect((await get(renewed)).statusCode).toBe(200);
    expect((await get(info.page)).statusCode).toBe(404);
  });

  it('gives every order a token of its own that tells nothing of the order, and no other member its link', async () => {
    const first = await completedAndRated();
    // Filed only after the first order is completed, and then completed without a confirmation,
    // which the optional setting allows.
    const second = await s.onSite();
    await s.work(second);
    const tokens = await Promise.all([first, second].map(async (id) => new URL((await links(s.customer, id)).info.page).pathname.split('/')[2]));
    expect(new Set(tokens).size).toBe(2);
    for (const token of tokens) {
      expect(token).toMatch(REPORT_TOKEN);
      // 128 bits: 16 bytes behind the 22 characters
      expect(Buffer.from(token, 'base64url')).toHaveLength(16);
    }
    const stranger = await memberOf(s.t, { type: 1, tel: '13800000005' });
    expect(await links(stranger, first)).toEqual({ status: 'n', info: '工单不存在' });
    // The first guess has the right form but was never issued; the next two are the real token one
    // character short and one character too long.
    for (const guess of ['AAAAAAAAAAAAAAAAAAAAAA', tokens[0].slice(0, -1), `${tokens[0]}x`, String(first), '../files']) {
      expect((await get(`/r/${guess}`)).statusCode).toBe(404);
    }
  });

  it('has no report before the order is completed', async () => {
    const id = await s.onSite();
    expect(await links(s.customer, id)).toEqual({ status: 'n', info: '工单完成后才有服务报告' });
    // No link may be made early either: the order's state is checked when the link is made, not
    // only when the report is opened.
    expect(await reportLink({ db: s.t.app.db, clock: () => s.t.now.value, config: { extensions: true } }, id)).toBeNull();
  });
});
