// What signing in, signing out and a password change leave in the local store.
import type { SignInMember } from '../server';
import type { LocalStore, StoreKey } from '../shell/localStore';

export type StoreWrite = readonly [key: StoreKey, value: string];

/** The sign-in window closes this long after "登录成功！". */
export const SIGN_IN_CLOSE_MS = 1200;

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/**
 * The keys a successful sign-in writes, in order. The member's address replaces the stored one
 * only when all four of its parts came; otherwise the address found by locating stays.
 */
export function signInWrites(m: Partial<SignInMember>): StoreWrite[] {
  const writes: StoreWrite[] = [
    ['Membertype', text(m.Membertype)],
    ['memberId', text(m.Id)],
    ['memberTel', text(m.Membertel)],
    ['memberName', text(m.Membername)],
    ['location', text(m.Memberlocation)],
  ];
  const address = [m.Memberarea1, m.Memberarea2, m.Memberarea3, m.Memberaddress].map(text);
  if (address.every((part) => part !== '')) {
    writes.push(['userProvince', address[0]], ['userCity', address[1]], ['userArea', address[2]], ['userAddress', address[3]]);
  }
  return writes;
}

/**
 * Signs the member out: member id "0" and the member's name and phone emptied. The customer's
 * sign-out also forgets the push registration (`forgetPushId`); the engineer's and a password
 * change keep it.
 */
export function signOutWrites(options: { forgetPushId?: boolean } = {}): StoreWrite[] {
  return [
    ['memberId', '0'],
    ...(options.forgetPushId ? [['bindSendId', ''] as const] : []),
    ['memberTel', ''],
    ['memberName', ''],
    ['membersex', ''],
  ];
}

export function applyWrites(store: LocalStore, writes: readonly StoreWrite[]): void {
  for (const [key, value] of writes) store.set(key, value);
}
