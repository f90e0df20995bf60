// What signing in, signing out and a password change leave in the local store.
import type { SignInMember } from '../server';
import type { StoreWrite } from '../shell/serviceSession';

// the sign-out lives in the shell, where a session the service ended signs the member out too
export { applyWrites, signOutWrites, type StoreWrite } from '../shell/serviceSession';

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
