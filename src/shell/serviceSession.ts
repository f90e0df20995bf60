// Signing out on the service as well: the session cookie stops working at once, instead of when
// it expires. Only a service that lists sign-out among its extensions is asked.
import { SIGN_OUT } from '../server';
import type { Services } from './services';

/** Asks the service to end the session, when it offers that; silent whatever happens. */
export async function signOutOnService({ capabilities, platform }: Pick<Services, 'capabilities' | 'platform'>): Promise<void> {
  const url = await capabilities.addressOf(SIGN_OUT);
  if (url) await platform.http.postForm({ url, fields: [] });
}
