/*
 * Checks LocalStore over a fake platform: how a stored member id and type are interpreted, that
 * values written behind its back are seen, and where the password ends up.
 */
import { describe, expect, it } from 'vitest';
import { LocalStore, isSignedInId } from './localStore';
import { createFakePlatform } from '../../tests/support/fakePlatform';

describe('signed in', () => {
  // The id is trimmed and then compared as a number, so '00' is signed out like '0', and a lone
  // space counts as empty.
  it.each([
    [undefined, false], ['', false], ['0', false], ['00', false], [' ', false], ['6030', true], ['1', true],
  ])('member id %j', (id, signedIn) => expect(isSignedInId(id)).toBe(signedIn));
});

describe('LocalStore', () => {
  it('reads what another writer stored since, and routes only "2" to the engineer screens', () => {
    const fake = createFakePlatform();
    const store = new LocalStore(fake.platform.kv, fake.platform.credentials);
    expect(store.routePrefix()).toBe('user/');
    // Writing to the fake directly bypasses LocalStore.set, so the new route shows up only because
    // each read goes back to the store.
    fake.kv.set('Membertype', '3');
    expect(store.routePrefix()).toBe('user/');
    fake.kv.set('Membertype', '2');
    expect(store.routePrefix()).toBe('engineer/');
    expect(store.get_BindSendId()).toBe('2');
    fake.kv.set('memberId', '42');
    expect(store.isSignedIn()).toBe(true);
  });

  it('keeps the remembered password in the credential store, not the key/value store', async () => {
    const fake = createFakePlatform();
    const store = new LocalStore(fake.platform.kv, fake.platform.credentials);
    await store.setPwd('secret');
    expect(await store.get_pwd()).toBe('secret');
    // Serialising all entries catches the password under whatever key it might be written.
    expect(JSON.stringify(fake.platform.kv.entries())).not.toContain('secret');
  });
});
