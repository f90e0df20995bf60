/*
 * Exercises the two headers for late work through real routes: a repeated Idempotency-Key must
 * give back the first reply without a second order, journal line or push, and X-Action-Time must
 * date the progress log. Each test starts with a fresh service, one customer and one engineer, and
 * a clock in `t.now` that the tests move by hand. Most go through the member clients; the one on a
 * key's life calls `claimKey`, `keepReply`, `releaseKey` and `dropOldKeys` directly, to hit exact
 * milliseconds. `orderOnSite` takes an order to the state in which a handling record is accepted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ACTION_TIME_HEADER, CAPABILITIES_PATH, IDEMPOTENCY_KEY_HEADER } from '../../../src/server/extensions';
import { claimKey, dropOldKeys, keepReply, KEY_KEPT_MS, releaseKey } from '../db/idempotency';
import { localStamp, zonedMoment } from '../db/time';
import { memberOf, repairFormOf, postgresUrlForTests, startSecondInstance, startTestApp, MemberClient, type TestApp } from '../../test/testKit';
import { seedCatalogue } from '../seed/catalogue';
import { KEY_REFUSED, STILL_RUNNING } from './exactlyOnce';

/**
 * Resolved before the suites are declared, since `describe.each` reads its table at collection
 * time.
 */
const postgres = await postgresUrlForTests();
const databases: [string, string | undefined][] = [['SQLite', undefined], ...(postgres ? [['PostgreSQL', postgres] as [string, string]] : [])];

const HOUR = 3600_000;
const key = (k: string) => ({ [IDEMPOTENCY_KEY_HEADER]: k });

describe.each(databases)('exactly once on %s', (_name, postgresUrl) => {
  let t: TestApp;
  let customer: MemberClient;
  let engineer: MemberClient;

  beforeEach(async () => {
    t = await startTestApp({ postgresUrl });
    await seedCatalogue(t.app.db);
    // The clock stands at 9:30 on 20 May 2024 until a test moves it, so the visits planned for
    // 9:00 on 21 May lie ahead.
    t.now.value = zonedMoment(2024, 5, 20, 9, 30);
    customer = await memberOf(t, { type: 1, tel: '13800000001' });
    engineer = await memberOf(t, { type: 2, tel: '13800000002', area1: '广东省', area2: '深圳市', area3: '南山区' });
  });
  afterEach(async () => t.close());

  const repairForm = (deviceNo: string) => repairFormOf(customer.id, deviceNo);
  const orders = async () => (await customer.send('repair', 'GetRepairList', { memberId: customer.id, status: 0, pageIndex: 1 })).info.Items;

  /** A filed order the engineer has appointed and signed in on site for; its id. */
  async function orderOnSite(): Promise<number> {
    expect((await customer.send('repair', 'AddRepair', repairForm('SN-1'))).status).toBe('y');
    const [order] = await orders();
    const id = order.Id as number;
    // The engineer's operations spell the field `repaireId`, while GetRepairInfo takes `repairId`;
    // the two are not interchangeable. An order has to be appointed before it is signed in for, so
    // this call comes first.
    expect((await engineer.send('repair', 'RepairRequest', { memberId: engineer.id, repaireId: id, planDate: '2024年5月21日 9:00' })).status).toBe('y');
    const sign = { memberId: engineer.id, repaireId: id, location: '113.94,22.54', address: '', area1: '', area2: '', area3: '' };
    expect((await engineer.send('repair', 'RepairSign', sign)).status).toBe('y');
    return id;
  }
  const work = (repaireId: number) => ({ memberId: engineer.id, repaireId, type: 1, intro: '更换电源', fee: '80', photo: '' });
  // Ordered by id, that is in the order the lines were written, and not by `item_date`, which an
  // action time can set back.
  const journal = async (id: number) =>
    (await t.app.db.selectFrom('repair_item').select(['item_date', 'intro']).where('repair_id', '=', id).orderBy('id').execute()).map((p) => [p.item_date, p.intro]);

  it('lists both headers in the capabilities document', async () => {
    const extensions = (await t.app.inject({ method: 'GET', url: CAPABILITIES_PATH })).json().extensions;
    // A partial match, so other extensions may stand in the document beside these two.
    expect(extensions).toMatchObject({ idempotencyKey: {}, actionTime: {} });
  });

  it('files one order for a repeated key and answers the repeat with the first reply', async () => {
    const first = await customer.post('repair', 'AddRepair', repairForm('SN-1'), key('k-1'));
    const again = await customer.post('repair', 'AddRepair', repairForm('SN-1'), key('k-1'));
    expect(first.body).toEqual({ status: 'y', info: '工单已提交' });
    expect(again.body).toEqual(first.body);
    // A replay keeps the ordinary 200; 409 is for a repeat that arrives while the first is still
    // running.
    expect(again.httpStatus).toBe(200);
    expect(await orders()).toHaveLength(1);
    // a new key is new work, refused here as without any key
    expect(await customer.send('repair', 'AddRepair', repairForm('SN-1'), key('k-2'))).toEqual({ status: 'n', info: '该设备已有处理中的工单' });
    expect(await customer.send('repair', 'AddRepair', repairForm('SN-1'))).toEqual({ status: 'n', info: '该设备已有处理中的工单' });
  });

  it('completes an order once for a repeated handling record: one journal line, one push', async () => {
    const id = await orderOnSite();
    const pushes = t.pushes.length;
    expect(await engineer.send('repair', 'RepairWork', work(id), key('work-1'))).toEqual({ status: 'y', info: '提交成功' });
    // One hour is well inside the 72 hours a key is kept. The order is completed by now, so the
    // second 'y' can come from the kept reply alone.
    t.now.value = new Date(t.now.value.getTime() + HOUR);
    expect(await engineer.send('repair', 'RepairWork', work(id), key('work-1'))).toEqual({ status: 'y', info: '提交成功' });
    expect((await journal(id)).filter(([, intro]) => intro === '维修已完成，等待客户验收')).toHaveLength(1);
    // Counted from before the first request, so a push sent again by the repeat would make it two.
    expect(t.pushes.length).toBe(pushes + 1);
    // without the key a repeat is refused by the order's state, as it always was
    expect((await engineer.send('repair', 'RepairWork', work(id))).status).toBe('n');
  });

  it('keeps keys per member: another member with the same key does his own work', async () => {
    const other = await memberOf(t, { type: 1, tel: '13800000003' });
    expect((await customer.send('repair', 'AddRepair', repairForm('SN-1'), key('same'))).status).toBe('y');
    // The form names its member, so the id has to be replaced along with the client that sends it.
    const form = { ...repairForm('SN-9'), memberId: other.id };
    expect(await other.send('repair', 'AddRepair', form, key('same'))).toEqual({ status: 'y', info: '工单已提交' });
    // A replay of the customer's reply would read just the same, so the other member's own list
    // has to show that his order was really filed.
    expect((await other.send('repair', 'GetRepairList', { memberId: other.id, status: 0, pageIndex: 1 })).info.Items).toHaveLength(1);
  });

  it('runs racing requests with one key once, across two service processes', async () => {
    // Claims are made in the database both instances work on, so a key taken through one is seen
    // by the other.
    const second = await startSecondInstance(t);
    try {
      const there = new MemberClient(second);
      // The customer's session is carried over instead of signing in anew: keys are kept per
      // member, so both clients must act as the same one to meet on the key.
      there.cookie = customer.cookie;
      there.id = customer.id;
      const answers = await Promise.all(
        Array.from({ length: 6 }, (_, i) => (i % 2 ? there : customer).post('repair', 'AddRepair', repairForm('SN-1'), key('race'))),
      );
      // Which answer a request gets depends on timing: 409 while the winner is still working, the
      // kept reply once it is done. Both are right, so the count of orders below decides the test.
      for (const a of answers) {
        if (a.httpStatus === 409) expect(a.body).toEqual({ status: 'n', info: STILL_RUNNING });
        else expect(a.body).toEqual({ status: 'y', info: '工单已提交' });
      }
      expect(await orders()).toHaveLength(1);
    } finally {
      // `afterEach` closes only the first instance, so this one is closed here even when an
      // expectation fails.
      await second.close();
    }
  });

  it('refuses a malformed key without doing the work', async () => {
    // The pattern takes 1 to 200 characters from \x21 to \x7e: a space (\x20) falls just below
    // that range, and 201 characters are one too many.
    for (const bad of ['', 'has space', 'x'.repeat(201)]) {
      const answer = await customer.post('repair', 'AddRepair', repairForm('SN-1'), key(bad));
      expect([answer.httpStatus, answer.body]).toEqual([400, { status: 'n', info: KEY_REFUSED }]);
    }
    // The key is tested before it is claimed and before the work starts, so a refusal leaves no
    // order behind.
    expect(await orders()).toHaveLength(0);
  });

  it('frees a key whose request failed, keeps a done one, and sweeps keys after 72 hours', async () => {
    const db = t.app.db;
    const now = t.now.value.getTime();
    expect(await claimKey(db, customer.id, 'a', now)).toEqual({ state: 'claimed' });
    // A claim without a reply counts as running, even for the same member at the same moment.
    expect(await claimKey(db, customer.id, 'a', now)).toEqual({ state: 'running' });
    await releaseKey(db, customer.id, 'a');
    expect(await claimKey(db, customer.id, 'a', now)).toEqual({ state: 'claimed' });
    await keepReply(db, customer.id, 'a', '{"status":"y","info":"ok"}');
    // a kept reply is not freed by a late release
    await releaseKey(db, customer.id, 'a');
    // The repeat comes a millisecond later and gets the very text that was kept, which
    // `onceForKey` then parses.
    expect(await claimKey(db, customer.id, 'a', now + 1)).toEqual({ state: 'done', reply: '{"status":"y","info":"ok"}' });
    expect(await claimKey(db, customer.id, 'b', now + HOUR)).toEqual({ state: 'claimed' });

    // Key a was claimed at `now` and b an hour later. One millisecond short of 72 hours neither is
    // old enough; at exactly 72 hours a goes and b stays. The repeat at `now + 1` did not renew a,
    // or it would have outlived this sweep.
    expect(await dropOldKeys(db, now + KEY_KEPT_MS - 1)).toBe(0);
    expect(await dropOldKeys(db, now + KEY_KEPT_MS)).toBe(1);
    // Housekeeping goes by the service's clock, which still stands at `now`, so it finds nothing
    // to drop and b survives.
    expect((await t.app.housekeeping()).keys).toBe(0);
    // Once swept, a key is new again: a repeat sent after 72 hours would do the work a second
    // time.
    expect(await claimKey(db, customer.id, 'a', now + KEY_KEPT_MS)).toEqual({ state: 'claimed' });
  });

  describe('the action time', () => {
    const arrived = () => localStamp(t.now.value);
    // The last column says which moment the log must show. The window is 72 hours back from
    // arrival, so 71 passes and 73 does not; a future time, a missing offset or plain text falls
    // back to the arrival. A bad action time never refuses the work, unlike a bad key.
    const cases: [string, (now: Date) => string | undefined, 'sent' | 'arrival'][] = [
      ['two hours ago, with the zone offset', (now) => isoWithOffset(new Date(now.getTime() - 2 * HOUR), 8 * 60), 'sent'],
      ['71 hours ago, in UTC', (now) => new Date(now.getTime() - 71 * HOUR).toISOString(), 'sent'],
      ['73 hours ago', (now) => new Date(now.getTime() - 73 * HOUR).toISOString(), 'arrival'],
      ['a minute ahead', (now) => new Date(now.getTime() + 60_000).toISOString(), 'arrival'],
      ['without an offset', (now) => localStamp(new Date(now.getTime() - HOUR)), 'arrival'],
      ['not a time', () => 'yesterday', 'arrival'],
      ['not sent', () => undefined, 'arrival'],
    ];
    it.each(cases)('dates the on-site sign-in and the handling record: %s', async (_case, header, expected) => {
      expect((await customer.send('repair', 'AddRepair', repairForm('SN-1'))).status).toBe('y');
      const [order] = await orders();
      expect((await engineer.send('repair', 'RepairRequest', { memberId: engineer.id, repaireId: order.Id, planDate: '2024年5月21日 9:00' })).status).toBe('y');
      // Moved before the header is made, as the cases count from the arrival. Seventy-one hours
      // before noon on 21 May is 13:00 on 18 May, earlier than the order itself, and is still
      // taken: the window is measured from the arrival alone.
      t.now.value = zonedMoment(2024, 5, 21, 12, 0);
      const sent = header(t.now.value);
      const headers = sent === undefined ? undefined : { [ACTION_TIME_HEADER]: sent };
      const sign = { memberId: engineer.id, repaireId: order.Id, location: '113.94,22.54', address: '', area1: '', area2: '', area3: '' };
      expect((await engineer.send('repair', 'RepairSign', sign, headers)).status).toBe('y');
      expect((await engineer.send('repair', 'RepairWork', work(order.Id), headers)).status).toBe('y');
      // The log holds local stamps, so a time sent in UTC and one sent with +08:00 are both turned
      // into the service's own zone before comparing.
      const at = expected === 'sent' ? localStamp(new Date(Date.parse(sent!))) : arrived();
      // The last two lines are the sign-in and the completion; the earlier ones belong to filing
      // and appointing.
      expect((await journal(order.Id)).slice(-2)).toEqual([
        [at, '工程师已到达现场签到'],
        [at, '维修已完成，等待客户验收'],
      ]);
      expect((await customer.send('repair', 'GetRepairInfo', { repairId: order.Id })).info.Signdate).toBe(at);
    });
  });
});

/** The moment as ISO 8601 in a zone `offset` minutes east of UTC. */
function isoWithOffset(d: Date, offset: number): string {
  // Shifts the moment and reads it off as if it were UTC: 04:00Z with an offset of 480 gives
  // 12:00. The slice cuts the milliseconds and the Z, which would contradict the offset added
  // below.
  const shifted = new Date(d.getTime() + offset * 60_000).toISOString().slice(0, 19);
  const sign = offset >= 0 ? '+' : '-';
  // Split without its sign, so that -210 gives -03:30 and no second minus slips into the minutes.
  const abs = Math.abs(offset);
  return `${shifted}${sign}${String(Math.floor(abs / 60)).padStart(2, '0')}:${String(abs % 60).padStart(2, '0')}`;
}
