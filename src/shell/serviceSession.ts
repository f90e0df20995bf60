// Signing out: on the phone (what the local store keeps of the member, and where he lands) and on
// the service as well, where the session cookie then stops working at once instead of when it
// expires. Only a service that lists sign-out among its extensions is asked.
import { SIGN_OUT } from '../server';
import type { LocalStore, StoreKey } from './localStore';
import type { Services } from './services';

export type StoreWrite = readonly [key: StoreKey, value: string];

/** Asks the service to end the session, when it offers that; silent whatever happens. */
export async function signOutOnService({ capabilities, platform }: Pick<Services, 'capabilities' | 'platform'>): Promise<void> {
  const url = await capabilities.addressOf(SIGN_OUT);
  if (url) await platform.http.postForm({ url, fields: [] });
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

/** The sign-in window. */
export const SIGN_IN_WINDOW = { name: 'login_head', page: 'account/login_head' } as const;

/**
 * Signs the member out on the phone and opens where he lands: the engineer on the sign-in screen,
 * the customer on a fresh main screen over everything (operations sent to "root" still reach the
 * first one). Returns the window opened.
 */
export function signOutOnPhone(store: LocalStore, openWin: (name: string, page: string) => void): 'login_head' | 'main' {
  if (store.read('Membertype') === '2') {
    applyWrites(store, signOutWrites());
    openWin(SIGN_IN_WINDOW.name, SIGN_IN_WINDOW.page);
    return SIGN_IN_WINDOW.name;
  }
  applyWrites(store, signOutWrites({ forgetPushId: true }));
  openWin('main', 'root');
  return 'main';
}
