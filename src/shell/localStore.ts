import type { KeyValueStore, CredentialStore } from '../platform';

/** Every key the app keeps on the phone. */
export type StoreKey =
  | 'memberId' | 'Membertype' | 'memberTel' | 'memberName' | 'membersex' | 'tel'
  | 'location' | 'userLon' | 'userLat'
  | 'userProvince' | 'userCity' | 'userArea' | 'userAddress' | 'userAddDetailed'
  | 'IsSign' | 'registrationId' | 'bindSendId'
  | 'privacyAgreed' | 'permissionsExplained'
  | 'notifyAsked';

/**
 * The small state kept on the phone between runs. Reads go to the store every time (nothing is
 * cached here), so a value one screen writes is what every other screen reads next.
 */
export class LocalStore {
  private readonly memberWatchers: Array<() => void> = [];

  constructor(
    private readonly kv: KeyValueStore,
    private readonly credentials: CredentialStore,
  ) {}

  /** Writes a text straight to the store. */
  set(key: StoreKey, value: string | number | boolean): void {
    const changesMember = key === 'memberId' && this.kv.get(key) !== String(value);
    this.kv.set(key, String(value));
    if (changesMember) for (const fn of this.memberWatchers) fn();
  }

  /** Calls `fn` after every change of the stored member id: a sign-in, a sign-out. */
  onMemberChange(fn: () => void): void {
    this.memberWatchers.push(fn);
  }

  /** Reads a key; undefined when never written. */
  read(key: StoreKey): string | undefined {
    return this.kv.get(key);
  }

  get_memberId() { return this.read('memberId'); }
  get_memberTel() { return this.read('memberTel'); }
  get_memberName() { return this.read('memberName'); }
  get_location() { return this.read('location'); }
  get_userLon() { return this.read('userLon'); }
  get_userLat() { return this.read('userLat'); }
  get_userProvince() { return this.read('userProvince'); }
  get_userCity() { return this.read('userCity'); }
  get_userArea() { return this.read('userArea'); }
  get_userAddress() { return this.read('userAddress'); }
  get_userAddDetailed() { return this.read('userAddDetailed'); }
  get_IsSign() { return this.read('IsSign'); }
  get_RegistrationId() { return this.read('registrationId'); }
  get_tel() { return this.read('tel'); }
  /** Reads the stored member type ("Membertype"), which is what the app reports as its send id. */
  get_BindSendId() { return this.read('Membertype'); }
  /** The remembered password from the credential store ("" when none). */
  get_pwd(): Promise<string> { return this.credentials.getPassword(); }
  /** Remembers (or, with "", forgets) the password; a phone without a protected store simply keeps none. */
  setPwd(password: string): Promise<void> {
    return this.credentials.setPassword({ password }).catch(() => undefined);
  }

  /** Signed in: the stored member id is neither missing, nor empty, nor numerically zero. */
  isSignedIn(): boolean {
    return isSignedInId(this.get_memberId());
  }

  /** "1" customer or "2" engineer from the stored type; anything else counts as customer. */
  routePrefix(): 'user/' | 'engineer/' {
    return this.read('Membertype') === '2' ? 'engineer/' : 'user/';
  }
}

export function isSignedInId(id: string | undefined | null): boolean {
  if (id == null) return false;
  const t = id.trim();
  if (t === '') return false;
  return !(Number(t) === 0);
}
