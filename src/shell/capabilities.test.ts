/*
 * Runs `Capabilities` against a fake server that records its GET requests, so the tests can check
 * the answers and also how often the document was read. The table covers usable and unusable
 * documents, the next test a start without network, and the last one callers that share a single
 * reading.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, type HandlerResult } from '../../tests/support/fakePlatform';
import { SIGN_OUT, SIGN_OUT_PATH } from '../server';
import { Capabilities } from './capabilities';

const BASE = 'http://server.test';

describe('the capabilities of the service', () => {
  // A null address here also means that `offers` is false: an entry with a path to another host is
  // dropped whole, not merely stripped of its path.
  it.each<[string, HandlerResult | undefined, string | null]>([
    ['a service that lists sign-out', { extensions: { signOut: { path: SIGN_OUT_PATH } } }, BASE + SIGN_OUT_PATH],
    ['a service without the document (404)', undefined, null],
    ['no connection', { fail: 'offline' }, null],
    ['a reply that is not JSON', { fail: 'parse' }, null],
    ['a document without extensions', { status: 'n', info: '找不到该地址' }, null],
    ['extensions that are not a map', { extensions: ['signOut'] }, null],
    ['an entry that is not an object', { extensions: { signOut: '/ext/session/sign-out' } }, null],
    ['a path to another host', { extensions: { signOut: { path: '//evil.test/x' } } }, null],
    ['a path that is a full address', { extensions: { signOut: { path: 'https://evil.test/x' } } }, null],
  ])('%s', async (_case, doc, address) => {
    const fake = createFakePlatform();
    // With undefined nothing is served at the path, which makes the 404 case.
    if (doc !== undefined) fake.server.serve('/ext/capabilities', doc);
    const capabilities = new Capabilities(fake.platform.http, BASE);
    expect(await capabilities.addressOf(SIGN_OUT)).toBe(address);
    expect(await capabilities.offers(SIGN_OUT)).toBe(address !== null);
    // Two questions, one request: a failed reading is kept too. Even the offline row is not
    // retried, because no network monitor was passed.
    expect(fake.server.gets).toEqual(['/ext/capabilities']);
  });

  it('learns the extensions once the connection comes, after a start without one', async () => {
    const fake = createFakePlatform();
    fake.server.serve('/ext/capabilities', { extensions: { signOut: { path: SIGN_OUT_PATH } } });
    fake.network.online = false;
    // The third argument makes the retry possible: `load` forgets an offline reading only if the
    // monitor also reports no network.
    const capabilities = new Capabilities(fake.platform.http, BASE, fake.platform.network);
    expect(await capabilities.offers(SIGN_OUT)).toBe(false);
    fake.network.online = true;
    expect(await capabilities.offers(SIGN_OUT)).toBe(true);
    expect(await capabilities.offers(SIGN_OUT)).toBe(true);
    // One request failed offline and one succeeded; the third question was answered from the kept
    // reading.
    expect(fake.server.gets).toHaveLength(2);
  });

  it('reads the document once, however many ask and whenever', async () => {
    const fake = createFakePlatform();
    fake.server.serve('/ext/capabilities', { extensions: { signOut: { path: SIGN_OUT_PATH }, later: {} } });
    const capabilities = new Capabilities(fake.platform.http, BASE);
    // All three calls start before the first reply is awaited, so they must join the same pending
    // promise rather than each send a request.
    const asked = [capabilities.offers('later'), capabilities.offers('unknown'), capabilities.load()];
    expect(await Promise.all(asked)).toEqual([true, false, undefined]);
    // "later" is offered but has no path, so it has no address; callers cannot take a null address
    // to mean "not offered".
    expect(await capabilities.addressOf('later')).toBeNull();
    expect(fake.server.gets).toHaveLength(1);
  });
});
