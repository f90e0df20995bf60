/*
 * Checks notification settings at two levels. The quiet-hours arithmetic is called directly with
 * fixed moments, so those cases need no app. The rest send requests to a test app started anew for
 * each test, then read the settings back or look at the pushes it recorded. Because members begin
 * without a stored row, the defaults are the baseline that partial writes and refusals are
 * compared with.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CAPABILITIES_PATH, NOTIFY_SETTINGS_PATH } from '../../../src/server/extensions';
import { localStamp, zonedMoment } from '../db/time';
import { seedCatalogue } from '../seed/catalogue';
import { memberOf, repairFormOf, startTestApp, type MemberClient, type TestApp } from '../../test/testKit';
import { quietEnd } from './preferences';

describe('quiet hours', () => {
  const night = { enabled: true, from: '22:00', to: '08:00' };
  const noon = { enabled: true, from: '12:00', to: '13:30' };
  // The start is inside and the end outside: 22:00 waits until 08:00, but 08:00 itself gives null.
  // At 03:15 on the 21st, 08:00 that day is still ahead and is the answer; at 22:00 on the 20th it
  // has passed, so the next day's is taken. On 31 May that next day is day 32, which has to roll
  // over to 1 June.
  it.each([
    ['before they start', night, zonedMoment(2024, 5, 20, 21, 59), null],
    ['as they start', night, zonedMoment(2024, 5, 20, 22, 0), zonedMoment(2024, 5, 21, 8, 0)],
    ['after midnight', night, zonedMoment(2024, 5, 21, 3, 15), zonedMoment(2024, 5, 21, 8, 0)],
    ['as they end', night, zonedMoment(2024, 5, 21, 8, 0), null],
    ['at the end of a month', night, zonedMoment(2024, 5, 31, 23, 0), zonedMoment(2024, 6, 1, 8, 0)],
    ['within a day', noon, zonedMoment(2024, 5, 20, 12, 45), zonedMoment(2024, 5, 20, 13, 30)],
    ['outside a day’s', noon, zonedMoment(2024, 5, 20, 23, 0), null],
    ['switched off', { ...night, enabled: false }, zonedMoment(2024, 5, 21, 3, 0), null],
  ])('%s', (_case, quiet, now, end) => expect(quietEnd(quiet, now)).toEqual(end));
});

describe('the member’s notification settings', () => {
  // Replaced before each test, so the same phone numbers can be registered again and order numbers
  // start over.
  let t: TestApp;
  beforeEach(async () => (t = await startTestApp()));
  afterEach(async () => t.close());

  // Without a member no cookie header goes out, which is how the 401 case is made.
  const get = (m?: MemberClient) => t.app.inject({ method: 'GET', url: NOTIFY_SETTINGS_PATH, headers: m?.cookie ? { cookie: m.cookie } : {} });
  // The payload is `unknown` and cast, so malformed bodies such as an array can be sent too.
  const put = (m: MemberClient | undefined, payload: unknown) =>
    t.app.inject({ method: 'PUT', url: NOTIFY_SETTINGS_PATH, headers: m?.cookie ? { cookie: m.cookie } : {}, payload: payload as object });
  const QUIET = { enabled: true, from: '22:00', to: '08:00' };

  it('lists the kinds of the member’s role, all on, and quiet hours 22:00–08:00', async () => {
    expect((await t.app.inject({ method: 'GET', url: CAPABILITIES_PATH })).json().extensions.notifySettings).toEqual({ path: NOTIFY_SETTINGS_PATH });
    const engineer = await memberOf(t, { type: 2, tel: '13900000001' });
    const customer = await memberOf(t, { type: 1, tel: '13800000001' });
    // The comparison is exact: a kind added to a role's list must be added here as well.
    expect((await get(engineer)).json()).toEqual({
      kinds: { assigned: true, reassignedAway: true, urged: true, cancelled: true, certification: true, reminder: true },
      quietHours: QUIET,
    });
    expect((await get(customer)).json()).toEqual({
      kinds: { appointed: true, onSite: true, completed: true, cancelled: true, complaintReply: true },
      quietHours: QUIET,
    });
    expect((await get()).statusCode).toBe(401);
  });

  it('stores a part and answers the whole', async () => {
    const engineer = await memberOf(t, { type: 2, tel: '13900000001' });
    const after = (await put(engineer, { kinds: { urged: false } })).json();
    expect(after.kinds).toMatchObject({ urged: false, assigned: true });
    expect(after.quietHours).toEqual(QUIET);
    // Only `from` is sent. `to` stays 08:00 and `urged` stays off from the write before, so a
    // second write must merge with the stored row, not with the defaults.
    const again = (await put(engineer, { quietHours: { from: '23:30' } })).json();
    expect(again).toEqual({ ...after, quietHours: { ...QUIET, from: '23:30' } });
    expect((await get(engineer)).json()).toEqual(again);
    // Sending true takes the kind out of the stored off-list again.
    expect((await put(engineer, { kinds: { urged: true }, quietHours: { enabled: false } })).json()).toMatchObject({ kinds: { urged: true }, quietHours: { enabled: false } });
  });

  // Each body breaks a different check. The equal-times case sends only `from`; it clashes with
  // the default end of 08:00, so the check must run on the merged hours.
  it.each([
    ['a kind of the other role', { kinds: { completed: false } }],
    ['an unknown kind', { kinds: { everything: false } }],
    ['a kind not a truth value', { kinds: { urged: 'no' } }],
    ['a time past midnight', { quietHours: { from: '24:00' } }],
    ['a time without minutes', { quietHours: { to: '8' } }],
    ['the same start and end', { quietHours: { from: '08:00' } }],
    ['not an object', [1, 2]],
  ])('refuses %s and keeps what it had', async (_case, body) => {
    const engineer = await memberOf(t, { type: 2, tel: '13900000001' });
    const res = await put(engineer, body);
    expect(res.statusCode).toBe(400);
    expect(res.json().status).toBe('n');
    // Read back through the route, because a 400 alone would not show that nothing was stored.
    expect((await get(engineer)).json().quietHours).toEqual(QUIET);
    expect((await get(engineer)).json().kinds.urged).toBe(true);
  });

  it('sends no notification of a kind the member switched off, and the others as before', async () => {
    const engineer = await memberOf(t, { type: 2, tel: '13900000001', area2: '深圳市' });
    const customer = await memberOf(t, { type: 1, tel: '13800000001' });
    // Must come before the order is made, since the assignment notice would go out with it.
    await put(engineer, { kinds: { assigned: false } });
    await seedCatalogue(t.app.db);
    expect((await customer.send('repair', 'AddRepair', repairFormOf(customer.id, 'SN-1'))).status).toBe('y');
    // Empty because `assigned` is off. The `urged` push below goes to this engineer, which shows
    // the order did reach him.
    expect(t.pushes).toEqual([]);
    t.now.value = new Date(t.now.value.getTime() + 2 * 3600_000);
    expect((await customer.send('repair', 'SetRepairReminders', { memberId: customer.id, repairId: 1 })).status).toBe('y');
    expect(t.pushes.map((p) => [p.memberId, p.kind])).toEqual([[engineer.id, 'urged']]);
    // Pins the clock after the two-hour step: 11:30 lies outside the default quiet hours, so they
    // play no part in the result above.
    expect(localStamp(t.now.value)).toBe('2024-05-20T11:30:00');
  });
});
