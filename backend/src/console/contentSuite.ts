// Content and catalogues through the console, on SQLite and PostgreSQL: what the admin changes,
// the phone reads on its next load; a dispatcher reads but changes nothing.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { seedCatalogue, seedContent } from '../seed';
import { postForm, type TestApp } from '../../test/testKit';
import { JPEG, upload } from '../files/testPhotos';
import { staffOf, type StaffClient } from '../../test/staffKit';

/**
 * The caller supplies the app through `start`, which runs again before each test, so no staff
 * session or app handle carries over. The tests name rows by fixed ids, such as item 1, and so
 * rely on `start` giving a database where the seeds receive those ids.
 */
export function registerContentSuite(start: () => Promise<TestApp>) {
  let t: TestApp;
  let admin: StaffClient;
  let desk: StaffClient;

  beforeEach(async () => {
    t = await start();
    await seedCatalogue(t.app.db);
    await seedContent(t.app.db);
    admin = await staffOf(t, 'boss', 'admin');
    desk = await staffOf(t, 'desk', 'dispatcher');
  });
  afterEach(async () => t.close());

  // Goes through the phone's form endpoint, with the operation sent as a field beside the others,
  // and not through the console client. An assertion on its result therefore covers the phone's
  // own way of reading.
  const phoneNews = async (op: string, fields: Record<string, string | number>) => (await postForm(t.app, 'news', { op, ...fields })).body;

  it('edits an article, and the phone reads the new text', async () => {
    const [about] = (await admin.get('/content/items?typeId=1')).body;
    expect(about).toMatchObject({ id: 1, title: expect.any(String) });
    // The list leaves the article's text out; the request for a single item below is the one that
    // returns it.
    expect(about.content).toBeUndefined();
    const html = '<p>新的简介</p><table><tr><td>深圳</td></tr></table>';
    expect((await admin.put('/content/items/1', { title: '关于我们', content: html })).status).toBe(200);
    expect((await admin.get('/content/items/1')).body).toMatchObject({ title: '关于我们', content: html, typeId: 1 });
    // Searching the whole answer as text keeps the check independent of which field carries the
    // article.
    const read = await phoneNews('NewsGetById', { id: 1 });
    expect(JSON.stringify(read)).toContain('新的简介');
    // This test changes item 1 once, so the first audit row is that edit. Its `before` is compared
    // with the title read at the start of the test, which shows the old value was taken before the
    // write.
    const log = (await admin.get('/audit?targetType=items&targetId=1')).body.rows[0];
    expect(log).toMatchObject({ action: 'content.items.edit', after: { title: '关于我们' } });
    expect(log.before.title).toBe(about.title);
  });

  it('adds, reorders and deletes album pictures, and refuses what is still in use', async () => {
    const album = (await admin.post('/content/categories', { name: '新品相册', photoPath: '' })).body.id;
    const ids: number[] = [];
    // Each picture is awaited before the next is sent, so `ids[0]` to `ids[2]` match 一, 二, 三. The
    // reordering below depends on that pairing.
    for (const title of ['一', '二', '三']) ids.push((await admin.post('/content/items', { typeId: album, title, intro: '', photoPath: '/seed/pictures/album-1.svg', content: '' })).body.id);
    const titles = async () => (await admin.get(`/content/items?typeId=${album}`)).body.map((r: any) => r.title);
    expect(await titles()).toEqual(['一', '二', '三']);
    // The ids are sent in the wanted sequence: third, first, second gives 三, 一, 二 on the next
    // read.
    expect((await admin.put('/content/items/order', { ids: [ids[2], ids[0], ids[1]] })).status).toBe(200);
    expect(await titles()).toEqual(['三', '一', '二']);
    // One unknown id is enough for the whole order to be answered with 404, even though `ids[0]`
    // exists.
    expect((await admin.put('/content/items/order', { ids: [ids[0], 99999] })).status).toBe(404);
    // a category with items, and a fault cause an order... a category with items cannot go
    expect((await admin.delete(`/content/categories/${album}`)).body.message).toBe('仍有内容或记录使用它，不能删除');
    // The items have to go first: the same category delete that was refused above succeeds once
    // nothing uses the album.
    for (const id of ids) expect((await admin.delete(`/content/items/${id}`)).status).toBe(200);
    expect((await admin.delete(`/content/categories/${album}`)).status).toBe(200);
    // The album's id was valid until the line above, so this shows that a new item needs a
    // category that still exists.
    expect((await admin.post('/content/items', { typeId: album, title: '孤儿', intro: '', photoPath: '', content: '' })).status).toBe(404);
  });

  it('keeps device types with their fault causes, fault types and companies, as the phone lists them', async () => {
    const type = (await admin.post('/content/deviceTypes', { name: '净水器', intro: '家用净水器' })).body.id;
    expect((await admin.post('/content/faultCauses', { deviceTypeId: type, name: '漏水' })).status).toBe(201);
    expect((await admin.get(`/content/faultCauses?deviceTypeId=${type}`)).body.map((r: any) => r.name)).toEqual(['漏水']);
    expect((await admin.post('/content/companies', { name: '美澜售后服务（佛山）有限公司' })).status).toBe(201);
    expect((await admin.post('/content/faultTypes', { name: '更换滤芯', intro: '' })).status).toBe(201);
    // Read through the phone's operation, to show that a type added in the console reaches the
    // phone's list.
    const types = (await postForm(t.app, 'device', { op: 'GetDeviceType' })).body;
    expect(JSON.stringify(types)).toContain('净水器');
    // Two spaces are not an empty string, so this passes only if the name is judged without its
    // surrounding blanks.
    expect((await admin.post('/content/companies', { name: '  ' })).status).toBe(400);
    // The name is acceptable and an empty `photoPath` was accepted in the album test, so the 400
    // comes from the scheme of the path.
    expect((await admin.post('/content/categories', { name: 'x', photoPath: 'javascript:alert(1)' })).status).toBe(400);
  });

  it('lets a dispatcher read content but change nothing', async () => {
    expect((await desk.get('/content/categories')).status).toBe(200);
    // One write of each kind (create, edit, delete, reorder), spread over different tables, so
    // that the refusal is not tied to a single route.
    for (const [method, url, body] of [
      ['POST', '/content/companies', { name: '某公司' }],
      ['PUT', '/content/items/1', { title: 'x' }],
      ['DELETE', '/content/faultTypes/1', undefined],
      ['PUT', '/content/categories/order', { ids: [1] }],
    ] as const) {
      // The loop shares one assertion, so the message names the request that was not refused.
      expect((await desk.call(method, url, body)).status, `${method} ${url}`).toBe(403);
    }
  });

  it('takes an admin’s picture into the photo store, kept once an article names it', async () => {
    // The token defaults to the sender's own, and a caller can pass another to pair a good session
    // cookie with a wrong token.
    const send = (who: StaffClient, csrf = who.csrf!) => {
      const req = upload(JPEG, { cookie: who.cookie });
      return t.app.inject({ ...req, url: '/console/api/pictures', headers: { ...req.headers, 'x-csrf-token': csrf } });
    };
    // The dispatcher sends a matching cookie and token and is still refused, so the role decides
    // here; on the next line the role is right and the token is what fails.
    expect((await send(desk)).statusCode).toBe(403);
    expect((await send(admin, 'forged')).statusCode).toBe(403);
    // Same helper, session and token as the upload that succeeds below; just the bytes differ, so
    // 415 is the answer to the content.
    const bad = upload(Buffer.from('not a picture'), { cookie: admin.cookie });
    expect((await t.app.inject({ ...bad, url: '/console/api/pictures', headers: { ...bad.headers, 'x-csrf-token': admin.csrf! } })).statusCode).toBe(415);
    const sent = await send(admin);
    expect(sent.statusCode).toBe(201);
    const url: string = sent.json().url;
    expect(url).toMatch(/\/files\/[0-9a-f]{64}\.jpg$/);
    // The store returns a full URL, while `inject` needs the path alone. No cookie is sent, so the
    // picture can be read without a staff session, as a phone needs.
    expect((await t.app.inject({ method: 'GET', url: new URL(url).pathname })).statusCode).toBe(200);
    // A function, so that each call queries again and sees the current flag. The row is found by
    // the last part of the URL, and a missing row throws rather than passing as unclaimed.
    const claimed = () => t.app.db.selectFrom('upload').select('claimed').where('name', '=', url.split('/').pop()!).executeTakeFirstOrThrow();
    expect((await claimed()).claimed).toBe(0);
    // Naming the URL inside the article's HTML is what moves `claimed` from 0 to 1; the upload
    // alone left it at 0.
    expect((await admin.put('/content/items/1', { content: `<p><img src="${url}"></p>` })).status).toBe(200);
    expect((await claimed()).claimed).toBe(1);
  });
}
