// Certification documents (identity card, work badge, licence) are seen only by their member;
// ordinary photos stay public and cached; nobody can make another member's photo private.
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedCatalogue } from '../seed/catalogue';
import { memberOf, startTestApp, type MemberClient, type TestApp } from '../../test/testKit';
import { JPEG, pngBytes, upload } from './testPhotos';

/**
 * Each test gets its own app, so the same telephone numbers can be used again and a viewer added
 * in one test does not reach the next.
 */
let t: TestApp;
beforeEach(async () => {
  t = await startTestApp();
  await seedCatalogue(t.app.db);
});
afterEach(async () => t.close());

async function uploadAs(app: FastifyInstance, member: MemberClient, bytes: Buffer): Promise<string> {
  const res = await app.inject(upload(bytes, { cookie: member.cookie }));
  expect(res.statusCode).toBe(200);
  return res.json().photo.url;
}

/**
 * The three photo fields are left to the caller, because which photo is named, and who uploaded
 * it, is what the tests vary.
 */
const certification = (memberid: number, photos: { idcardphoto: string; idcardphoto1: string; jobphoto: string }) => ({
  memberid,
  name: '张工',
  tel: '13800000002',
  idcard: '11010519491231002X',
  area1: '广东省',
  area2: '深圳市',
  area3: '南山区',
  address: '科苑路15号',
  company: '美澜电器（深圳）有限公司',
  businesslicensephoto: '',
  number: 'ML0009',
  ...photos,
});

/**
 * The upload answers an absolute address, so only its path is passed to inject. Without a cookie
 * the request comes from nobody signed in.
 */
const get = (url: string, cookie?: string) => t.app.inject({ method: 'GET', url: new URL(url).pathname, headers: cookie ? { cookie } : {} });

describe('certification documents', () => {
  it('are served only to their member, never cached; a head picture stays public', async () => {
    // documents go for review before the approval; an approved engineer sends none again
    const engineer = await memberOf(t, { type: 2, tel: '13800000002', is_certification: 0 });
    const other = await memberOf(t, { type: 1, tel: '13800000001' });
    const card = await uploadAs(t.app, engineer, JPEG);
    // The bytes must differ from the card's: photos are named by their content, so equal bytes
    // would give both the same address.
    const head = await uploadAs(t.app, engineer, pngBytes());
    // before the certification names it, the photo is an ordinary one
    expect((await get(card)).statusCode).toBe(200);
    // This call alone turns the card private. Nothing is uploaded again and the address stays the
    // same, yet the lookup that worked a moment ago is now refused.
    expect(await engineer.send('member', 'MemberCertification', certification(engineer.id, { idcardphoto: card, idcardphoto1: card, jobphoto: card }))).toEqual({
      status: 'y',
      info: '提交成功，审核中',
    });
    const edit = { memberid: engineer.id, tel: '', photohead: head, name: '张工', sex: 1, age: '', signature: '', area1: '', area2: '', area3: '', address: '' };
    expect((await engineer.send('member', 'MemberInfoEdit', edit)).status).toBe('y');

    // Both get the status and body of a photo that does not exist, so the answer does not reveal
    // that the address holds a document. The label tells which case failed.
    for (const [who, cookie] of [['nobody', undefined], ['another member', other.cookie]] as const) {
      const refused = await get(card, cookie);
      expect(refused.statusCode, who).toBe(404);
      expect(refused.json()).toEqual({ error: '图片不存在' });
    }
    const own = await get(card, engineer.cookie);
    expect(own.statusCode).toBe(200);
    expect(own.headers['cache-control']).toBe('private, no-store');
    // The route sets a tag only on public photos, and its 304 answer is for those alone.
    expect(own.headers.etag).toBeUndefined();
    expect(own.rawPayload.equals(JPEG)).toBe(true);

    // Fetched without a cookie: the same engineer uploaded it, but a head picture is not a
    // document.
    const public_ = await get(head);
    expect(public_.statusCode).toBe(200);
    expect(public_.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it("stay public when an engineer names another member's photo as his document", async () => {
    const customer = await memberOf(t, { type: 1, tel: '13800000001' });
    const engineer = await memberOf(t, { type: 2, tel: '13800000002', is_certification: 0 });
    const photo = await uploadAs(t.app, customer, JPEG);
    // The certification itself is accepted; what must not follow is the customer's photo being
    // hidden from everyone else.
    expect((await engineer.send('member', 'MemberCertification', certification(engineer.id, { idcardphoto: photo, idcardphoto1: photo, jobphoto: photo }))).status).toBe('y');
    const res = await get(photo);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toContain('public');
  });

  it('let staff checks added to the viewers see them', async () => {
    const engineer = await memberOf(t, { type: 2, tel: '13800000002', is_certification: 0 });
    const card = await uploadAs(t.app, engineer, JPEG);
    await engineer.send('member', 'MemberCertification', certification(engineer.id, { idcardphoto: card, idcardphoto1: card, jobphoto: card }));
    // The route goes through the list at each request, so a check pushed after the start counts at
    // once. It joins the checks already there, and one yes is enough.
    t.app.documentViewers.push(async (req) => req.headers['x-staff'] === 'reviewer');
    expect((await t.app.inject({ method: 'GET', url: new URL(card).pathname, headers: { 'x-staff': 'reviewer' } })).statusCode).toBe(200);
    // Without the header the new check says no as well, so the document stays hidden.
    expect((await get(card)).statusCode).toBe(404);
  });
});

describe('the sweep of the service', () => {
  it('keeps the photos a record took up and sweeps the rest a day on', async () => {
    const engineer = await memberOf(t, { type: 2, tel: '13800000002', is_certification: 0 });
    const head = await uploadAs(t.app, engineer, pngBytes());
    const stray = await uploadAs(t.app, engineer, JPEG);
    const edit = { memberid: engineer.id, tel: '', photohead: head, name: '张工', sex: 1, age: '', signature: '', area1: '', area2: '', area3: '', address: '' };
    // Saving the profile is what takes up the head picture; the stray photo is named by no record.
    expect((await engineer.send('member', 'MemberInfoEdit', edit)).status).toBe('y');
    // The sweep's cut-off lies 24 hours back, so after 25 hours both photos are an hour past it
    // and only the claim decides which one stays.
    t.now.value = new Date(t.now.value.getTime() + 25 * 60 * 60_000);
    // The count covers the stray photo alone; 2 would mean the head picture went too.
    expect((await t.app.housekeeping()).photos).toBe(1);
    expect((await get(head)).statusCode).toBe(200);
    expect((await get(stray)).statusCode).toBe(404);
  });
});
