// Stamps show the wall clock of the service's zone, whatever zone the host runs in: `npm run
// test:zones` runs this file again with the host in UTC and in New York.
import { afterEach, describe, expect, it } from 'vitest';
import { seedCatalogue } from '../seed/catalogue';
import { CONTACT_AND_SITE, memberOf, startTestApp } from '../../test/testKit';
import { DEFAULT_TIME_ZONE, localDay, localStamp, timeZone, useTimeZone, zonedMoment } from './time';

// The zone is one module-level value shared by the tests, so a zone set in one would carry over
// into the next.
afterEach(() => useTimeZone(DEFAULT_TIME_ZONE));

describe('stamps in the service zone', () => {
  // The rows sit where an offset or a date is easily missed: 16:00 UTC is midnight in Shanghai,
  // once at New Year; New York jumps from 01:59:59 to 03:00 at 07:00 UTC in March and shows 01:30
  // twice in November, at 05:30 and 06:30 UTC; Kolkata and Kathmandu are not whole hours from UTC.
  it.each([
    // zone, instant, local stamp
    ['Asia/Shanghai', '2024-05-20T05:47:00Z', '2024-05-20T13:47:00'],
    ['Asia/Shanghai', '2024-05-20T16:30:09Z', '2024-05-21T00:30:09'],
    ['Asia/Shanghai', '2023-12-31T15:59:59Z', '2023-12-31T23:59:59'],
    ['Asia/Shanghai', '2023-12-31T16:00:00Z', '2024-01-01T00:00:00'],
    ['UTC', '2024-02-29T23:59:59Z', '2024-02-29T23:59:59'],
    ['America/New_York', '2024-03-10T06:59:59Z', '2024-03-10T01:59:59'],
    ['America/New_York', '2024-03-10T07:00:00Z', '2024-03-10T03:00:00'],
    ['America/New_York', '2024-11-03T05:30:00Z', '2024-11-03T01:30:00'],
    ['America/New_York', '2024-11-03T06:30:00Z', '2024-11-03T01:30:00'],
    ['Asia/Kolkata', '2024-05-20T00:00:00Z', '2024-05-20T05:30:00'],
    ['Asia/Kathmandu', '2024-05-20T00:00:00Z', '2024-05-20T05:45:00'],
  ])('%s: %s is %s', (zone, instant, stamp) => {
    useTimeZone(zone);
    expect(localStamp(new Date(instant))).toBe(stamp);
    expect(localDay(new Date(instant))).toBe(stamp.slice(0, 10));
  });

  it('keeps each moment in its own offset when stamps on both sides of a change come in turn, over many months', () => {
    useTimeZone('America/New_York');
    const winter = new Date('2024-03-10T06:59:59Z');
    const summer = new Date('2024-03-10T07:00:00Z');
    // Each pass asks for two moments one second apart, in neighbouring quarter hours with offsets
    // of -5 and -4 hours, and for one that moves on by a week. `later` is at 07:00 UTC, so 03:00
    // in summer and 02:00 in winter; day 238 is 3 November and day 364 is 9 March.
    for (let day = 0; day < 400; day += 7) {
      const later = new Date(summer.getTime() + day * 86400_000);
      expect([localStamp(winter), localStamp(summer)]).toEqual(['2024-03-10T01:59:59', '2024-03-10T03:00:00']);
      // winter time from 3 November to 9 March
      expect(localStamp(later).slice(11)).toBe(day >= 238 && day < 364 ? '02:00:00' : '03:00:00');
    }
  });

  it('is Asia/Shanghai unless set', () => {
    expect(timeZone()).toBe('Asia/Shanghai');
  });

  // Day 0 rolls back to the last day of the month before. For 02:30 on 10 March the first offset,
  // -5 hours, leads to 07:30 UTC, where the offset is -4; that leads to 06:30 UTC, where it is -5
  // again. The two disagree, so `zonedMoment` takes -5 and answers 07:30 UTC.
  it.each([
    ['Asia/Shanghai', [2024, 5, 20, 13, 47, 0], '2024-05-20T05:47:00.000Z'],
    ['Asia/Shanghai', [2024, 1, 0, 8, 0, 0], '2023-12-31T00:00:00.000Z'],
    ['America/New_York', [2024, 7, 1, 12, 0, 0], '2024-07-01T16:00:00.000Z'],
    ['America/New_York', [2024, 1, 1, 12, 0, 0], '2024-01-01T17:00:00.000Z'],
    // 02:30 does not exist that night: read one hour later, at 03:30 summer time
    ['America/New_York', [2024, 3, 10, 2, 30, 0], '2024-03-10T07:30:00.000Z'],
  ] as const)('%s: the wall clock %j is the moment %s', (zone, [y, mo, d, h, mi, s], iso) => {
    useTimeZone(zone);
    expect(zonedMoment(y, mo, d, h, mi, s).toISOString()).toBe(iso);
  });

  it('refuses a zone that does not exist, keeping the one it had', () => {
    // The name is checked before the offsets are replaced, so a refused zone leaves the old one in
    // force.
    expect(() => useTimeZone('Asia/Atlantis')).toThrow('TIME_ZONE is not a time zone: Asia/Atlantis');
    expect(timeZone()).toBe('Asia/Shanghai');
  });
});

describe('the service in its zone', () => {
  it('shows a work order filed at 13:47 Beijing time as 13:47, and another zone when set', async () => {
    for (const [zone, shown] of [
      [undefined, '2024-05-20T13:47:00'],
      ['Europe/Berlin', '2024-05-20T07:47:00'],
    ] as const) {
      const t = await startTestApp({ env: zone ? { TIME_ZONE: zone } : {} });
      try {
        await seedCatalogue(t.app.db);
        const customer = await memberOf(t, { type: 1, tel: '13800000001', area2: '深圳市' });
        // Both zones get the same instant: 05:47 UTC is 13:47 at +8 hours, and 07:47 in Berlin, at
        // +2 in May.
        t.now.value = new Date('2024-05-20T05:47:00Z');
        const form = { memberId: customer.id, deviceType: 1, repairTypeId: 1, deviceNo: 'LED-001', ...CONTACT_AND_SITE, questionIntro: '屏幕不亮', questionPhoto: '', repairType: 2 };
        expect(await customer.send('repair', 'AddRepair', form)).toMatchObject({ status: 'y' });
        const [order] = (await customer.send('repair', 'GetRepairList', { memberId: customer.id, status: 0, pageIndex: 1 })).info.Items;
        expect(order.Questiondate).toBe(shown);
      } finally {
        await t.close();
      }
    }
  });
});
