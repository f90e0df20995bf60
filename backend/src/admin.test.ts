/*
 * Runs the admin commands through `runAdmin` on a test app's database and checks their effect
 * through member and staff requests. Before each test the setup seeds the catalogue, creates a
 * customer and two engineers, and files one repair order. The order of those steps matters,
 * because the refusal cases name members and the work order by fixed ids.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin, USAGE } from './admin';
import { StaffClient } from '../test/staffKit';
import { seedCatalogue } from './seed/catalogue';
import { CONTACT_AND_SITE, memberOf, startTestApp, type MemberClient, type TestApp } from '../test/testKit';

describe('admin commands', () => {
  let t: TestApp;
  let customer: MemberClient;
  let first: MemberClient;
  let second: MemberClient;
  beforeEach(async () => {
    t = await startTestApp();
    await seedCatalogue(t.app.db);
    // Creation order fixes the ids the refusal cases use: the customer is member 1, `first` is
    // member 2.
    customer = await memberOf(t, { type: 1, tel: '13800000001' });
    first = await memberOf(t, { type: 2, tel: '13800000002', name: '张工' });
    second = await memberOf(t, { type: 2, tel: '13800000003', name: '李工' });
    const order = { memberId: customer.id, deviceType: 1, repairTypeId: 1, deviceNo: 'A', ...CONTACT_AND_SITE, questionIntro: '', questionPhoto: '', repairType: 2, dateBuy: '' };
    // Filing the order already assigns it to `first`; the case "already assigned to member 2"
    // needs no further step.
    expect((await customer.send('repair', 'AddRepair', order)).status).toBe('y');
  });
  afterEach(async () => t.close());

  // A function rather than a value, so each call reads the order afresh after a command has
  // changed it.
  const info = async () => (await customer.send('repair', 'GetRepairInfo', { repairId: 1 })).info;

  it('reassigns an appointed order, which then needs a new appointment', async () => {
    // Sets an appointment first, so that the reassignment has one to take away.
    await first.send('repair', 'RepairRequest', { memberId: first.id, repaireId: 1, planDate: '2024年5月21日   9:5' });
    expect(await runAdmin(t.app.db, ['reassign', '1', String(second.id)], t.now.value)).toEqual({ ok: true, message: `work order 1 assigned to member ${second.id}` });
    // The planned date no longer reads 21 May 2024: the first engineer's appointment does not pass
    // to the second.
    expect(await info()).toMatchObject({ Repairstatus: 1, Repairdateplan: '1900-01-01T00:00:00', detail_RepairMember: { Membername: '李工' } });
    expect((await info()).detail_RepairItem.at(-1).Repairitemintro).toBe('已改派给工程师李工（13800000003），需重新预约上门时间');
    // The former engineer can no longer read the order, while the new one can make an appointment
    // for it.
    expect((await first.send('repair', 'GetRepairInfo', { repairId: 1 })).status).toBe('n');
    expect((await second.send('repair', 'RepairRequest', { memberId: second.id, repaireId: 1, planDate: '2024年5月22日   9:5' })).status).toBe('y');
  });

  // Ids must be digits, so 'x' gives the usage text, whereas 9 is well formed and fails only on
  // lookup. No password source is passed here: the default one answers with an empty string, so
  // getting the usage text for 'x y' and 'root' shows that login and role are checked before the
  // password.
  it.each([
    [['reassign', '9', '3'], 'work order 9 does not exist'],
    [['reassign', '1', '1'], 'member 1 is not an engineer'],
    [['reassign', '1', '2'], 'work order 1 is already assigned to member 2'],
    [['reassign', 'x', '2'], USAGE],
    [['approve', '99'], 'member 99 does not exist'],
    [[], USAGE],
    [['staff', 'add', 'x y', 'admin'], USAGE],
    [['staff', 'add', 'night', 'root'], USAGE],
  ])('refuses %j', async (args, message) => {
    expect(await runAdmin(t.app.db, args, t.now.value)).toEqual({ ok: false, message });
  });

  it('approves a certification', async () => {
    expect((await runAdmin(t.app.db, ['approve', String(second.id)])).ok).toBe(true);
    expect((await second.send('member', 'MemberInfo', { memberId: second.id })).info._IsCertification).toBe(true);
  });

  describe('staff add', () => {
    const password = (text: string) => ({ password: async () => text });

    it('adds a console account that can sign in, once', async () => {
      // The password has 13 characters, above the minimum of 8.
      expect(await runAdmin(t.app.db, ['staff', 'add', 'night', 'dispatcher'], t.now.value, password('night-shift-1'))).toEqual({ ok: true, message: 'staff night (dispatcher) added' });
      expect((await new StaffClient(t.app).signIn('night', 'night-shift-1')).body.staff).toMatchObject({ login: 'night', role: 'dispatcher' });
      // Role and password differ from the first call, so the login alone decides that the account
      // exists.
      expect(await runAdmin(t.app.db, ['staff', 'add', 'night', 'admin'], t.now.value, password('another-one'))).toEqual({ ok: false, message: 'staff night exists already' });
    });

    it('refuses a short password', async () => {
      // Five characters: refused before `addStaff` is called.
      expect(await runAdmin(t.app.db, ['staff', 'add', 'night', 'admin'], t.now.value, password('short'))).toEqual({ ok: false, message: 'the password needs at least 8 characters' });
    });
  });
});
