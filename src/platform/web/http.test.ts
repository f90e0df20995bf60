/*
 * Runs the shared transport and network contracts against the fetch versions, with a stub server
 * and a plain EventTarget in place of the browser, then checks the cookie setting and the timeout
 * directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { httpTransportContract, networkMonitorContract } from '../../../tests/contracts/http.contract';
import { StubServer, stubFetch } from '../../../tests/contracts/stubServer';
import { createFetchTransport, createWebNetworkMonitor } from './http';

httpTransportContract(async (server) => createFetchTransport({ fetch: stubFetch(server) }));

networkMonitorContract(async (network) => {
  const events = new EventTarget();
  network.changes.connect((online) => events.dispatchEvent(new Event(online ? 'online' : 'offline')));
  // A getter, because the monitor reads `onLine` at every `isOnline` call; a copied value would
  // stay at the state the network had on creation.
  return createWebNetworkMonitor({ events, navigator: { get onLine() { return network.online; } } });
});

describe('fetch transport', () => {
  afterEach(() => vi.useRealTimers());

  it('sends the session cookie along', async () => {
    const server = new StubServer().on('POST', '/a', { json: {} });
    await createFetchTransport({ fetch: stubFetch(server) }).postForm({ url: '/a', fields: [] });
    expect(server.requests[0].credentials).toBe('include');
  });

  it('reports "offline" when no answer comes in time', async () => {
    vi.useFakeTimers();
    // Settles by the abort signal alone, so the rejection at 5000 ms can come from nothing but the
    // transport's own timer, and its catch turns that into "offline".
    const hanging: typeof fetch = (_url, init) =>
      new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    const result = createFetchTransport({ fetch: hanging, timeoutMs: 5000 }).postForm({ url: '/a', fields: [] });
    await vi.advanceTimersByTimeAsync(5000);
    expect(await result).toEqual({ ok: false, reason: 'offline' });
  });
});
