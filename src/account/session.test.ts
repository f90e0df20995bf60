/*
 * Checks the lists of key and value pairs that signing in and signing out write. toEqual compares
 * whole arrays, so the order of the writes counts as much as their content.
 */
import { describe, expect, it } from 'vitest';
import { signInWrites, signOutWrites } from './session';

const member = {
  Id: 6030,
  Membertype: 2 as const,
  Membertel: '13800000002',
  Membername: '李工',
  Memberlocation: '113.93,22.53',
  Memberarea1: '广东省',
  Memberarea2: '深圳市',
  Memberarea3: '南山区',
  Memberaddress: '科技园1号',
};

describe('signInWrites', () => {
  it('writes the member, then the whole address, in order', () => {
    expect(signInWrites(member)).toEqual([
      ['Membertype', '2'],
      ['memberId', '6030'],
      ['memberTel', '13800000002'],
      ['memberName', '李工'],
      ['location', '113.93,22.53'],
      ['userProvince', '广东省'],
      ['userCity', '深圳市'],
      ['userArea', '南山区'],
      ['userAddress', '科技园1号'],
    ]);
  });

  // One empty part out of four is enough to drop the group; the other five writes go ahead.
  it.each(['Memberarea1', 'Memberarea2', 'Memberarea3', 'Memberaddress'] as const)('an empty %s leaves all four address keys alone', (key) => {
    expect(signInWrites({ ...member, [key]: '' }).map(([k]) => k)).toEqual(['Membertype', 'memberId', 'memberTel', 'memberName', 'location']);
    // Leaving the key out gives undefined, which must count the same as the empty text above.
    const { [key]: _gone, ...missing } = member;
    expect(signInWrites(missing).map(([k]) => k)).not.toContain('userProvince');
  });
});

describe('signOutWrites', () => {
  // forgetPushId adds bindSendId straight after memberId, not at the end.
  it.each([
    [{}, [['memberId', '0'], ['memberTel', ''], ['memberName', ''], ['membersex', '']]],
    [{ forgetPushId: true }, [['memberId', '0'], ['bindSendId', ''], ['memberTel', ''], ['memberName', ''], ['membersex', '']]],
  ])('%j', (options, writes) => {
    expect(signOutWrites(options)).toEqual(writes);
  });
});
