/*
 * Checks both sides of the EXTENSIONS switch: how loadConfig reads its text, and how a whole
 * service started with it off behaves. The service tests each get a new app with a seeded
 * catalogue, a pinned clock and one signed-in customer, and reach it through app.inject or that
 * customer's client. With the switch off, the extension addresses answer 404, while the extension
 * headers are ignored on ordinary calls rather than refused.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ACTION_TIME_HEADER, CAPABILITIES_PATH, IDEMPOTENCY_KEY_HEADER, SIGN_OUT_PATH } from '../../../src/server/extensions';
import { loadConfig, SettingError } from '../config';
import { localStamp, zonedMoment } from '../db/time';
import { memberOf, repairFormOf, startTestApp, type MemberClient, type TestApp } from '../../test/testKit';
import { seedCatalogue } from '../seed/catalogue';

const notFound = { status: 'n', info: '找不到该地址' };

describe('the EXTENSIONS setting', () => {
  it.each([
    [undefined, true],
    ['', true],
    ['on', true],
    ['OFF', false],
    [' off ', false],
  ])('reads %j as extensions %s', (text, on) => {
    // The undefined case leaves the key out altogether, so a missing setting and an empty one are
    // tested as two different inputs.
    const env = { SMS_PROVIDER: 'dev', ...(text === undefined ? {} : { EXTENSIONS: text }) };
    expect(loadConfig(env, '/tmp').extensions).toBe(on);
  });

  it('refuses anything else, naming the setting', () => {
    expect(() => loadConfig({ SMS_PROVIDER: 'dev', EXTENSIONS: 'no' }, '/tmp')).toThrow(SettingError);
    expect(() => loadConfig({ SMS_PROVIDER: 'dev', EXTENSIONS: 'no' }, '/tmp')).toThrow(/EXTENSIONS/);
  });
});

describe('a service with its extensions switched off', () => {
  let t: TestApp;
  let customer: MemberClient;

  beforeEach(async () => {
    t = await startTestApp({ env: { EXTENSIONS: 'off' } });
    await seedCatalogue(t.app.db);
    // The clock stands still from here on, so the last test can compare stored stamps with it
    // exactly.
    t.now.value = zonedMoment(2024, 5, 20, 9, 30);
    customer = await memberOf(t, { type: 1, tel: '13800000001' });
  });
  afterEach(async () => t.close());

  const repairForm = (deviceNo: string) => repairFormOf(customer.id, deviceNo);

  // %65 is an encoded "e", so the fifth address is the capabilities path in another spelling; it
  // must not slip past the switch.
  it.each([
    ['GET', CAPABILITIES_PATH],
    ['GET', `${CAPABILITIES_PATH}?fresh=1`],
    ['POST', SIGN_OUT_PATH],
    ['GET', '/ext'],
    ['GET', '/%65xt/capabilities'],
    ['POST', '/ext/anything/else'],
  ])('answers %s %s as an unknown address', async (method, url) => {
    const res = await t.app.inject({
      method: method as 'GET' | 'POST',
      url,
      headers: { cookie: customer.cookie, 'content-type': 'application/x-www-form-urlencoded' },
      payload: method === 'POST' ? '' : undefined,
    });
    expect([res.statusCode, res.json()]).toEqual([404, notFound]);
  });

  it('keeps the session a sign-out request names: the route is not there', async () => {
    await t.app.inject({ method: 'POST', url: SIGN_OUT_PATH, headers: { cookie: customer.cookie, 'content-type': 'application/x-www-form-urlencoded' }, payload: '' });
    expect((await customer.send('member', 'MemberInfo', { memberId: customer.id })).status).toBe('y');
  });

  it('runs every request with an Idempotency-Key as new work, a malformed key included', async () => {
    const keyed = { [IDEMPOTENCY_KEY_HEADER]: 'one-key' };
    expect(await customer.send('repair', 'AddRepair', repairForm('SN-1'), keyed)).toEqual({ status: 'y', info: '工单已提交' });
    // the same key again is a second order, not the first reply played back
    const again = await customer.post('repair', 'AddRepair', repairForm('SN-2'), keyed);
    expect([again.httpStatus, again.body]).toEqual([200, { status: 'y', info: '工单已提交' }]);
    // With extensions on, a key like this could be judged; here it must not even be looked at.
    const bad = await customer.post('repair', 'AddRepair', repairForm('SN-3'), { [IDEMPOTENCY_KEY_HEADER]: 'has space' });
    expect([bad.httpStatus, bad.body]).toEqual([200, { status: 'y', info: '工单已提交' }]);
    const list = await customer.send('repair', 'GetRepairList', { memberId: customer.id, status: 0, pageIndex: 1 });
    // A reply played back for the repeated key would leave only two orders, SN-1 and SN-3.
    expect(list.info.Items).toHaveLength(3);
    expect(await t.app.db.selectFrom('idempotent_reply').select('key').execute()).toEqual([]);
  });

  it('dates the progress log at arrival whatever X-Action-Time says', async () => {
    // That is 8:30 against the pinned 9:30, so a service that honoured the header would store a
    // different stamp.
    const hourAgo = new Date(t.now.value.getTime() - 3600_000).toISOString();
    expect((await customer.send('repair', 'AddRepair', repairForm('SN-1'), { [ACTION_TIME_HEADER]: hourAgo })).status).toBe('y');
    const dates = await t.app.db.selectFrom('repair_item').select('item_date').execute();
    // An empty table would let the loop below pass without comparing anything.
    expect(dates.length).toBeGreaterThan(0);
    for (const { item_date } of dates) expect(item_date).toBe(localStamp(t.now.value));
  });
});
