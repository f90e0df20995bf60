// The customer home's address step: the last stored position turned into the request forms' address.
import type { Address } from '../platform';
import type { LocalStore } from '../shell/localStore';

/** The toast when the position did not give a whole address. */
export const ADDRESS_AGAIN_TEXT = '亲，请重新获取地址！';

const filled = (v: string | null | undefined) => (v ?? '') !== '';

/** true when the address and both coordinates are all there: only then is the address kept. */
export function addressComplete(a: Partial<Address> | null | undefined, lon: string | undefined, lat: string | undefined): boolean {
  return !!a && filled(a.address) && filled(a.province) && filled(a.city) && filled(a.district) && filled(lon) && filled(lat);
}

/**
 * Stores a complete address as the forms read it: region again, and the whole address text as the
 * street address. Returns false (storing nothing) for an incomplete one.
 */
export function keepAddress(store: LocalStore, a: Partial<Address>): boolean {
  if (!addressComplete(a, store.get_userLon(), store.get_userLat())) return false;
  store.set('userProvince', a.province ?? '');
  store.set('userCity', a.city ?? '');
  store.set('userArea', a.district ?? '');
  store.set('userAddress', a.address ?? '');
  return true;
}
