/*
 * Replays kept actions over a small work order and checks the state the screens would show, then
 * checks how the picker's text becomes a service date. Both functions work on their arguments
 * alone, so plain partial records are enough and no platform or server is set up. Comparisons use
 * `toMatchObject`, so each case names just the fields it cares about.
 */
import { describe, expect, it } from 'vitest';
import type { KeptAction } from '../../platform';
import { pickerToServerDate, withPending } from './pendingOrder';

/**
 * `orderId` is text while the record's `Id` is the number 5; they match because `withPending`
 * compares against `String(record.Id)`. The first 19 characters of `takenAt` become the expected
 * `Signdate`, without the offset.
 */
const kept = (op: string, fields: Record<string, string> = {}, orderId = '5'): KeptAction => ({
  id: op, seq: 1, memberId: '8', op, orderId, path: '/App_Ashx/ajax_repair.ashx', fields: { op, ...fields },
  photoField: '', photos: [], accept: 'ok', takenAt: '2024-05-20T10:02:00+08:00', state: 'waiting',
});

describe('an order with its waiting actions', () => {
  const pending = { Id: 5, Repairstatus: 1 as const, Repairdateplan: '1900-01-01T00:00:00', _isSign: false, Signdate: '1900-01-01T00:00:00' };

  it.each<[string, KeptAction[], object]>([
    ['nothing waiting', [], { Repairstatus: 1, _isSign: false }],
    ['an appointment', [kept('RepairRequest', { planDate: '2024年5月21日   9:05' })], { Repairstatus: 2, Repairdateplan: '2024-05-21T09:05:00', _isSign: false }],
    ['an appointment and the sign-in', [kept('RepairRequest', { planDate: '2024年5月21日 9:05' }), kept('RepairSign')], { Repairstatus: 2, _isSign: true, Signdate: '2024-05-20T10:02:00' }],
    ['all three', [kept('RepairRequest', { planDate: '2024年5月21日 9:05' }), kept('RepairSign'), kept('RepairWork', { intro: '更换电源' })], { Repairstatus: 3, Solutionintro: '更换电源' }],
    ['another order’s', [kept('RepairRequest', { planDate: '2024年5月21日 9:05' }, '6')], { Repairstatus: 1 }],
  ])('%s', (_case, waiting, expected) => {
    expect(withPending(pending, waiting)).toMatchObject(expected);
    // The cases share this record, so a write into it would leak into the next one; its status has
    // to stay 1.
    expect(pending.Repairstatus).toBe(1);
  });

  it('shows a waiting handling record as written: its fee, its fault type by name and the photos the store has', () => {
    // The middle photo has data but no `url`, so three photos give two joined addresses.
    const work: KeptAction = {
      ...kept('RepairWork', { type: '4', intro: '更换密封圈', fee: '80', photo: '' }),
      photoField: 'photo',
      photos: [{ url: 'http://s.test/files/a.jpg' }, { data: new Blob(['x']) }, { url: 'http://s.test/files/b.jpg' }],
    };
    const signed = { ...pending, Repairstatus: 2 as const, _isSign: true, Solutionfee: 0, Solutionphoto: '', detail_RepairSolution: null };
    const names: Record<string, string> = { '4': '漏水' };
    expect(withPending(signed, [work], (id) => names[id] ?? '')).toMatchObject({
      Repairstatus: 3,
      Solutionintro: '更换密封圈',
      Solutionfee: 80,
      detail_RepairSolution: { Repairsolutionname: '漏水' },
      Solutionphoto: 'http://s.test/files/a.jpg,http://s.test/files/b.jpg',
    });
  });

  // Single digits are padded, so "9:5" gives "09:05". Text that does not match gives "", on which
  // `withPending` keeps the date it had.
  it.each([
    ['2016年7月21日   9:5', '2016-07-21T09:05:00'],
    ['2016年12月1日 14:30', '2016-12-01T14:30:00'],
    ['tomorrow', ''],
  ])('reads the picker’s %j as %j', (text, date) => expect(pickerToServerDate(text)).toBe(date));
});
