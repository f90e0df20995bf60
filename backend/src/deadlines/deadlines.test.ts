// Deadlines on a clock the test moves: each stage's reminder and check, quiet hours, reassigning
// on and off, the jobs surviving a worker that dies, and two processes never sending one twice.
import type { Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { consoleDb } from '../console/schema';
import { readLimits, writeLimits } from '../console/limits';
import { zonedMoment } from '../db/time';
import { seedCatalogue } from '../seed/catalogue';
import { memberOf, postgresUrlForTests, repairFormOf, startSecondInstance, startTestApp, type MemberClient, type TestApp } from '../../test/testKit';
import { takeDue } from './jobs';
import { limitText } from './index';

/**
 * Awaited while the module loads, because describe.each needs the list of databases before it
 * registers tests. Without a PostgreSQL URL the suite runs on SQLite alone.
 */
const postgres = await postgresUrlForTests();
const databases: [string, string | undefined][] = [['SQLite', undefined], ...(postgres ? [['PostgreSQL', postgres] as [string, string]] : [])];
const MINUTE = 60_000;

describe('the limit a reminder names', () => {
  // Each row holds a limit, the moment of looking and the expected text. limitText compares local
  // calendar days, not hours: at 23:50 on 21 May a limit under ten hours away still gets its date,
  // and Number() turns the stamp's "05" into 5.
  it.each([
    ['later that day', zonedMoment(2024, 5, 20, 11, 30), zonedMoment(2024, 5, 20, 11, 15), '11:30'],
    ['in the morning', zonedMoment(2024, 5, 22, 9, 30), zonedMoment(2024, 5, 22, 9, 15), '09:30'],
    ['the next day', zonedMoment(2024, 5, 22, 9, 30), zonedMoment(2024, 5, 21, 23, 50), '5月22日 09:30'],
  ])('%s', (_case, limit, now, text) => expect(limitText(limit, now)).toBe(text));
});

describe.each(databases)('deadlines on %s', (_name, postgresUrl) => {
  let t: TestApp;
  let customer: MemberClient;
  let engineer: MemberClient;
  let other: MemberClient;

  beforeEach(async () => {
    t = await startTestApp({ postgresUrl });
    await seedCatalogue(t.app.db);
    customer = await memberOf(t, { type: 1, tel: '13800000001' });
    engineer = await memberOf(t, { type: 2, tel: '13900000001', name: '张工', area1: '广东省', area2: '深圳市' });
    // in another city: new orders of 深圳市 all go to 张工, and 李工 is who is left to reassign to
    other = await memberOf(t, { type: 2, tel: '13900000002', name: '李工', area1: '广东省', area2: '广州市' });
  });
  afterEach(async () => t.close());

  /** Files an order at the clock's time; it goes to 张工 (the first engineer of the city). */
  async function file(deviceNo = 'SN-1'): Promise<number> {
    expect((await customer.send('repair', 'AddRepair', repairFormOf(customer.id, deviceNo))).status).toBe('y');
    // The new order is found as the highest id in the table, which holds only while orders are
    // filed one after another.
    const row = await t.app.db.selectFrom('repair').select(['id', 'engineer_id']).orderBy('id', 'desc').executeTakeFirstOrThrow();
    // Later expectations name him as the recipient, so a different choice of engineer fails here
    // instead of as a missing reminder further on.
    expect(row.engineer_id).toBe(engineer.id);
    return row.id;
  }
  /** Moves the clock to the moment and runs what is due; the pushes sent meanwhile. */
  async function at(moment: Date) {
    t.now.value = moment;
    // t.pushes grows through the whole test, so the length before the run marks where this run's
    // pushes begin. alerts() differs: it returns all alerts raised so far.
    const before = t.pushes.length;
    await t.app.deadlines.runDue();
    // The pattern cuts everything up to and including the order number, leaving the last part of
    // the text, such as "预约时限 11:30".
    return t.pushes.slice(before).map((p) => [p.memberId, p.kind, p.title, p.content.replace(/^.* · 工单 \d+ · /, '')]);
  }
  const alerts = async () => (await consoleDb(t.app.db).selectFrom('dispatch_alert').select(['repair_id', 'reason', 'at']).orderBy('id').execute()).map((a) => [a.repair_id, a.reason, a.at]);
  // Merges the change into the stored limits. Jobs already planned keep their times, while
  // autoReassign is read afresh for each batch and so applies to them too.
  const setLimits = async (change: Partial<Awaited<ReturnType<typeof readLimits>>>) => {
    const db = consoleDb(t.app.db);
    await writeLimits(db, { ...(await readLimits(db)), ...change });
  };
  const engineerOf = async (id: number) => (await t.app.db.selectFrom('repair').select('engineer_id').where('id', '=', id).executeTakeFirstOrThrow()).engineer_id;

  // Filed at 09:30, the order has its limit at 11:30 and its reminder due at 11:15. takeDue
  // compares with "<=", so the job runs at exactly 11:15 and not at 11:14.
  it('reminds the engineer 15 minutes before the appointment limit, and alerts the dispatchers when it passes', async () => {
    t.now.value = zonedMoment(2024, 5, 20, 9, 30);
    const id = await file();
    expect(await at(zonedMoment(2024, 5, 20, 11, 14))).toEqual([]);
    expect(await at(zonedMoment(2024, 5, 20, 11, 15))).toEqual([[engineer.id, 'reminder', '请尽快预约上门时间', '预约时限 11:30']]);
    // nothing twice
    expect(await at(zonedMoment(2024, 5, 20, 11, 20))).toEqual([]);
    expect(await alerts()).toEqual([]);
    // The overdue check raises an alert for the dispatchers but sends the engineer nothing, hence
    // no pushes and one alert.
    expect(await at(zonedMoment(2024, 5, 20, 11, 30))).toEqual([]);
    expect(await alerts()).toEqual([[id, 'overdue:appoint', '2024-05-20T11:30:00']]);
    // the setting is off: the order stays with him
    expect(await engineerOf(id)).toBe(engineer.id);
  });

  it('gives an order not appointed in time to another engineer when the setting is on', async () => {
    await setLimits({ autoReassign: 1 });
    t.now.value = zonedMoment(2024, 5, 20, 9, 30);
    const id = await file();
    await at(zonedMoment(2024, 5, 20, 11, 15));
    // The order of the pushes is fixed: reassign() tells the new engineer before the old one. 李工
    // is chosen from another city because the engineer who missed the limit is excluded.
    expect(await at(zonedMoment(2024, 5, 20, 11, 30))).toEqual([
      [other.id, 'assigned', '工单已派给您', expect.any(String)],
      [engineer.id, 'reassignedAway', '工单已改派给其他工程师', '您无需再处理'],
    ]);
    expect(await engineerOf(id)).toBe(other.id);
    expect((await alerts()).map(([, reason]) => reason)).toEqual(['overdue:appoint', 'reassigned:appoint']);
    // the new engineer has the whole limit from now
    expect(await at(zonedMoment(2024, 5, 20, 13, 14))).toEqual([]);
    // Reassigning at 11:30 plans the stage anew: limit 13:30, reminder 13:15. The plan overwrites
    // the row of the very check that is still running, and finishJob then leaves it alone because
    // its due_at and lease no longer match. Deleting by id alone would lose the new check.
    expect(await at(zonedMoment(2024, 5, 20, 13, 15))).toEqual([[other.id, 'reminder', '请尽快预约上门时间', '预约时限 13:30']]);
  });

  it('reminds before the on-site limit of the appointment, and drops it once he signs in', async () => {
    t.now.value = zonedMoment(2024, 5, 20, 9, 30);
    const first = await file('SN-1');
    const second = await file('SN-2');
    for (const id of [first, second]) {
      // The appointment drops the appoint jobs and plans the arrive stage: 14:00 plus 30 minutes
      // of grace gives 14:30, with the reminder at 14:15.
      expect((await engineer.send('repair', 'RepairRequest', { memberId: engineer.id, repaireId: id, planDate: '2024年5月20日 14:00' })).status).toBe('y');
    }
    // the appointment ended the appointment limit
    expect(await at(zonedMoment(2024, 5, 20, 11, 30))).toEqual([]);
    const sign = (id: number) => ({ memberId: engineer.id, repaireId: id, location: '113.94,22.54', address: '', area1: '', area2: '', area3: '' });
    t.now.value = zonedMoment(2024, 5, 20, 14, 5);
    expect((await engineer.send('repair', 'RepairSign', sign(first))).status).toBe('y');
    // Both orders had a reminder due now. The sign-in at 14:05 deleted the first one's jobs, so a
    // single push remains; the alert below shows it is the second order that is still watched.
    expect(await at(zonedMoment(2024, 5, 20, 14, 15))).toEqual([[engineer.id, 'reminder', '请按预约时间到达现场', '到场时限 14:30']]);
    expect(await at(zonedMoment(2024, 5, 20, 14, 30))).toEqual([]);
    expect((await alerts()).map(([id, reason]) => [id, reason])).toEqual([[second, 'overdue:arrive']]);
  });

  it('reminds before the completion limit, and never for an order completed or cancelled', async () => {
    t.now.value = zonedMoment(2024, 5, 20, 9, 30);
    const open = await file('SN-1');
    const done = await file('SN-2');
    await engineer.send('repair', 'RepairRequest', { memberId: open, repaireId: open, planDate: '2024年5月20日 10:00' });
    await engineer.send('repair', 'RepairRequest', { memberId: engineer.id, repaireId: open, planDate: '2024年5月20日 10:00' });
    await engineer.send('repair', 'RepairRequest', { memberId: engineer.id, repaireId: done, planDate: '2024年5月20日 10:00' });
    t.now.value = zonedMoment(2024, 5, 20, 10, 0);
    for (const id of [open, done]) {
      await engineer.send('repair', 'RepairSign', { memberId: engineer.id, repaireId: id, location: '113.94,22.54', address: '', area1: '', area2: '', area3: '' });
    }
    expect((await engineer.send('repair', 'RepairWork', { memberId: engineer.id, repaireId: done, type: 1, intro: '更换电源', fee: '80', photo: '' })).status).toBe('y');
    // The completion limit counts from the filing, not from the appointment or sign-in: 48 hours
    // after 20 May 09:30 is 22 May 09:30.
    expect(await at(zonedMoment(2024, 5, 22, 9, 14))).toEqual([]);
    expect(await at(zonedMoment(2024, 5, 22, 9, 15))).toEqual([[engineer.id, 'reminder', '请尽快完成工单', '完成时限 09:30']]);
    // Switched on just before the limit passes, to show that the complete stage is exempt from
    // reassignment even then.
    await setLimits({ autoReassign: 1 });
    expect(await at(zonedMoment(2024, 5, 22, 9, 30))).toEqual([]);
    // past the on-site sign-in the order stays with its engineer
    expect(await engineerOf(open)).toBe(engineer.id);
    expect((await alerts()).map(([id, reason]) => [id, reason])).toEqual([[open, 'overdue:complete']]);
    // Jobs that ran were deleted by finishJob and those of the completed order by closed(), so no
    // row is left behind.
    expect(await (t.app.db as Kysely<any>).selectFrom('due_job').selectAll().execute()).toEqual([]);
  });

  it('holds a reminder through the engineer’s quiet hours and sends it as they end; the check is not held', async () => {
    t.now.value = zonedMoment(2024, 5, 20, 21, 0);
    const id = await file();
    // The reminder falls due at 22:45, inside quiet hours, so run() moves its due_at to 08:00 and
    // releases the lease instead of sending.
    expect(await at(zonedMoment(2024, 5, 20, 22, 45))).toEqual([]);
    expect(await at(zonedMoment(2024, 5, 20, 23, 0))).toEqual([]);
    expect(await alerts()).toEqual([[id, 'overdue:appoint', '2024-05-20T23:00:00']]);
    expect(await at(zonedMoment(2024, 5, 21, 7, 59))).toEqual([]);
    // Postponing changes due_at but not limit_at, so the text still names 23:00, now with its
    // date. It is sent although the limit has passed, because the order is still waiting for an
    // appointment.
    expect(await at(zonedMoment(2024, 5, 21, 8, 0))).toEqual([[engineer.id, 'reminder', '请尽快预约上门时间', '预约时限 5月20日 23:00']]);
  });

  it('sends a reminder at once in quiet hours the engineer switched off, and none of a kind he switched off', async () => {
    const put = (payload: object) => t.app.inject({ method: 'PUT', url: '/ext/notify/settings', headers: { cookie: engineer.cookie! }, payload });
    expect((await put({ quietHours: { enabled: false } })).statusCode).toBe(200);
    t.now.value = zonedMoment(2024, 5, 20, 21, 0);
    await file('SN-1');
    expect(await at(zonedMoment(2024, 5, 20, 22, 45))).toHaveLength(1);
    await put({ kinds: { reminder: false } });
    // The clock goes back so that the second order gets the same times. The first one's reminder
    // has already run, and its check is not due until 23:00.
    t.now.value = zonedMoment(2024, 5, 20, 21, 0);
    await file('SN-2');
    expect(await at(zonedMoment(2024, 5, 20, 22, 45))).toEqual([]);
  });

  it('reaches the dispatchers with a second urge of an order, and with an urge of an overdue one', async () => {
    t.now.value = zonedMoment(2024, 5, 20, 9, 30);
    const first = await file('SN-1');
    const urge = (id: number) => customer.send('repair', 'SetRepairReminders', { memberId: customer.id, repairId: id });
    t.now.value = zonedMoment(2024, 5, 20, 9, 40);
    expect((await urge(first)).status).toBe('y');
    // One urge, ten minutes after filing, is neither a second urge nor on an overdue order, so no
    // alert follows.
    expect(await alerts()).toEqual([]);
    t.now.value = zonedMoment(2024, 5, 20, 10, 0);
    expect((await urge(first)).status).toBe('y');
    expect(await alerts()).toEqual([[first, 'urgedAgain', '2024-05-20T10:00:00']]);
    t.now.value = zonedMoment(2024, 5, 20, 10, 0);
    const second = await file('SN-2');
    t.now.value = zonedMoment(2024, 5, 20, 12, 30);
    // This is the order's first urge, but its appointment limit passed at 12:00. The alert comes
    // from urged() itself, as no due jobs are run in this test.
    expect((await urge(second)).status).toBe('y');
    expect((await alerts()).at(-1)).toEqual([second, 'urgedOverdue', '2024-05-20T12:30:00']);
  });

  it('runs a job whose worker died once its lease has run out, in another process', async () => {
    t.now.value = zonedMoment(2024, 5, 20, 9, 30);
    await file();
    // Only the reminder is due at 11:15, the check being due at 11:30, so exactly one job can be
    // taken below. Its lease runs until 11:17.
    t.now.value = zonedMoment(2024, 5, 20, 11, 15);
    // a worker takes the reminder and dies before sending it
    expect(await takeDue(t.app.db, t.now.value.getTime(), 2 * MINUTE, 10)).toHaveLength(1);
    const second = await startSecondInstance(t);
    try {
      await second.deadlines.runDue();
      expect(t.pushes.filter((p) => p.kind === 'reminder')).toEqual([]);
      // The lease must lie strictly before the current time, which 11:17 does at 11:18. The run at
      // 11:15 above found the job still held.
      t.now.value = zonedMoment(2024, 5, 20, 11, 18);
      await second.deadlines.runDue();
      expect(t.pushes.filter((p) => p.kind === 'reminder').map((p) => p.memberId)).toEqual([engineer.id]);
    } finally {
      await second.close();
    }
  });

  it.runIf(postgresUrl)('sends each reminder once when two processes run the due jobs at the same time', async () => {
    t.now.value = zonedMoment(2024, 5, 20, 9, 30);
    const orders: number[] = [];
    // Filing in turn keeps the ids ascending, which the comparison with the sorted list relies on.
    for (let i = 0; i < 30; i++) orders.push(await file(`SN-${i}`));
    const second = await startSecondInstance(t);
    try {
      t.now.value = zonedMoment(2024, 5, 20, 11, 15);
      // Within one process the second call joins the run already going, so the real contest is
      // between the two processes, over rows locked with SKIP LOCKED.
      await Promise.all([t.app.deadlines.runDue(), second.deadlines.runDue(), t.app.deadlines.runDue(), second.deadlines.runDue()]);
      const reminded = t.pushes.filter((p) => p.kind === 'reminder').map((p) => JSON.parse(p.extra).id as number);
      // Comparing whole lists catches both faults: a reminder sent twice would add an id and a
      // lost one would leave a gap.
      expect(reminded.sort((a, b) => a - b)).toEqual(orders);
    } finally {
      await second.close();
    }
  });
});
