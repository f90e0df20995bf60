/*
 * Runs the news, feedback and diagnostic log operations against a whole test app, started and
 * seeded afresh before each test. Forms go in through the news helper, which sends no session, or
 * through a member client from memberOf; results are checked in the replies and, for feedback and
 * log lines, in the tables too. The clock is t.now, which a test can move to reach another day.
 * The last block checks unescapeLegacy alone, without an app.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { zonedMoment } from '../db/time';
import { seedCatalogue } from '../seed/catalogue';
import { seedContent } from '../seed/content';
import { unescapeLegacy } from './common';
import { memberOf, postForm, startTestApp, type TestApp } from '../../test/testKit';

describe('content, feedback and the diagnostic log', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await startTestApp();
    await seedCatalogue(t.app.db);
    await seedContent(t.app.db);
  });
  afterEach(async () => t.close());

  const news = async (op: string, fields: Record<string, string | number> = {}) => (await postForm(t.app, 'news', { op, ...fields })).body;

  it('has the introduction, the handbook, the partners and albums, with pictures the service serves', async () => {
    const types = (await news('NewsTypeGetList')).info;
    expect(types.slice(0, 3).map((c: any) => [c.Id, c.Newstypename])).toEqual([
      [1, '关于Ivora'],
      [2, '服务手册'],
      [3, '合作伙伴'],
    ]);
    expect(types.filter((c: any) => c.Id >= 4).length).toBeGreaterThan(0);
    for (const category of types) {
      expect(category.NewsTypePhotoPath).toMatch(/^\/seed\/pictures\/[\w-]+\.svg$/);
      const items = (await news('NewsGetList', { typeId: category.Id })).info;
      // Category 1 alone may list nothing; the others need at least one item.
      if (category.Id !== 1) expect(items.length).toBeGreaterThan(0);
      // The pictures are fetched from the app itself, so a seeded path with nothing behind it
      // fails, and the path passed to expect names it in the failure.
      for (const path of [category.NewsTypePhotoPath, ...items.map((i: any) => i.NewsPhotoPath)]) {
        const res = await t.app.inject({ method: 'GET', url: path });
        expect(res.statusCode, path).toBe(200);
        expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
      }
    }
  });

  it('keeps articles with a picture and a table wider than a phone', async () => {
    const intro = (await news('NewsGetById', { id: 1 })).info;
    expect(intro.Newstitle).toBe('Ivora简介');
    const [product] = (await news('NewsGetList', { typeId: 2 })).info;
    // The id is compared with itself, so it may be anything; toEqual still refuses extra fields,
    // which keeps the full Newscontent out of the list.
    expect(product).toEqual({ Id: product.Id, Newstitle: 'LED全彩显示屏', Newsintro: expect.any(String), NewsPhotoPath: '/seed/pictures/product-led.svg' });
    for (const article of [intro, (await news('NewsGetById', { id: product.Id })).info]) {
      expect(article.Newscontent).toMatch(/<img src="\/seed\/pictures\/[\w-]+\.svg"/);
      // The lazy group ends with the first header row, so just its cells are counted. Without a
      // table the match is null, the length undefined, and the assertion fails.
      const header = /<thead><tr>(.*?)<\/tr>/.exec(article.Newscontent)?.[1] ?? '';
      expect(header.match(/<th>/g)?.length).toBeGreaterThanOrEqual(7);
    }
    expect(await news('NewsGetById', { id: 9999 })).toEqual({ status: 'n', info: '内容不存在' });
  });

  it('gives article pictures the public address when one is set', async () => {
    // afterEach closes t and knows nothing of this second app, hence the finally.
    const other = await startTestApp({ env: { PUBLIC_BASE_URL: 'https://ivora.example.com' } });
    try {
      await seedContent(other.app.db);
      const body = (await postForm(other.app, 'news', { op: 'NewsGetById', id: 1 })).body.info.Newscontent;
      expect(body).toContain('<img src="https://ivora.example.com/seed/pictures/about-service.svg"');
    } finally {
      await other.close();
    }
  });

  describe('feedback', () => {
    it('takes general feedback and reports on the member’s own work orders', async () => {
      const customer = await memberOf(t, { type: 1, tel: '13800000001' });
      const other = await memberOf(t, { type: 1, tel: '13800000011' });
      const order = { memberId: customer.id, deviceType: 1, repairTypeId: 1, deviceNo: 'A', customerMan: '王', customerManTel: '13800000001', province: '广东省', city: '深圳市', area: '南山区', address: '1号', questionIntro: '', questionPhoto: '', repairType: 2, dateBuy: '' };
      await customer.send('repair', 'AddRepair', order);
      const feedback = { memberId: customer.id, objectId: 0, objectType: 'Ivora', type: '售后服务', intro: '希望周末也能上门', photo: '' };
      expect(await customer.send('sys', 'AddFeedback', feedback)).toEqual({ status: 'y', info: '反馈意见提交成功！' });
      // The database is new, so the order just added has id 1 and objectId points at it; general
      // feedback uses 0 instead.
      const report = { ...feedback, objectId: 1, objectType: '工单', type: '响应速度', photo: 'http://photos.test/files/x.jpg' };
      expect((await customer.send('sys', 'AddFeedback', report)).status).toBe('y');
      // The other member sends his own id, so the refusal comes from the order not being his.
      expect((await other.send('sys', 'AddFeedback', { ...report, memberId: other.id })).info).toBe('工单不存在');
      expect((await customer.send('sys', 'AddFeedback', { ...report, type: '产品质量' })).info).toBe('请选择反馈类型');
      // Plain objects inherit a toString property, so a bare lookup by name would find something;
      // it must be refused like an unknown word.
      expect((await customer.send('sys', 'AddFeedback', { ...feedback, objectType: 'toString' })).info).toBe('反馈对象有误');
      expect((await customer.send('sys', 'AddFeedback', { ...feedback, intro: ' ' })).info).toBe('请输入反馈内容');
      // Two rows for six submissions: the refused ones stored nothing.
      expect(await t.app.db.selectFrom('feedback').select(['member_id', 'object_id', 'object_type', 'type']).execute()).toEqual([
        { member_id: customer.id, object_id: 0, object_type: 'Ivora', type: '售后服务' },
        { member_id: customer.id, object_id: 1, object_type: '工单', type: '响应速度' },
      ]);
    });
  });

  it('keeps the decoded log lines per member and day', async () => {
    const member = await memberOf(t, { type: 2, tel: '13800000002' });
    // what the app sends for "点击个人照片了" and for a two-line text
    expect((await member.send('common', 'WriteLog', { memberid: member.id, info: '%u70B9%u51FB%u4E2A%u4EBA%u7167%u7247%u4E86' })).status).toBe('y');
    // Moving the clock to the next day files the second line under a new day; the first took the
    // test app's starting time, 09:30 on 20 May.
    t.now.value = zonedMoment(2024, 5, 21, 8, 0, 5);
    await member.send('common', 'WriteLog', { memberid: member.id, info: 'location%3A113.9%2C22.5%0D%0Aok' });
    expect(await t.app.db.selectFrom('member_log').select(['member_id', 'day', 'logged_at', 'line']).orderBy('id').execute()).toEqual([
      { member_id: member.id, day: '2024-05-20', logged_at: '2024-05-20T09:30:00', line: '点击个人照片了' },
      { member_id: member.id, day: '2024-05-21', logged_at: '2024-05-21T08:00:05', line: 'location:113.9,22.5\r\nok' },
    ]);
  });
});

describe('unescapeLegacy', () => {
  // Codes are character units, not UTF-8 bytes, so %E9 alone is é. "%zz%u12" has neither two hex
  // digits after % nor four after %u and passes through unchanged; so does a plus sign, which does
  // not become a space.
  it.each([
    ['%u70B9%u51FB', '点击'],
    ['abc%201', 'abc 1'],
    ['a@b*c_d+e-f.g/h', 'a@b*c_d+e-f.g/h'],
    ['100%', '100%'],
    ['%zz%u12', '%zz%u12'],
    ['%E9', 'é'],
  ])('%s reads as %s', (escaped, text) => {
    expect(unescapeLegacy(escaped)).toBe(text);
  });
});
