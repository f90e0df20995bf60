/*
 * Checks the native HTTP transport and network monitor, first against the contracts they share
 * with other implementations, then for what is particular to the plugins. The transport cases look
 * at the request options recorded on the way out and at how reply data is turned into a result;
 * the monitor cases feed connection events in by hand.
 */
import { describe, expect, it } from 'vitest';
import type { HttpOptions } from '@capacitor/core';
import type { ConnectionStatus } from '@capacitor/network';
import { httpTransportContract, networkMonitorContract } from '../../../tests/contracts/http.contract';
import { StubServer } from '../../../tests/contracts/stubServer';
import { nativeHttpOn, networkPlugin } from '../../../tests/support/nativePlugins';
import { createNativeHttpTransport, createNativeNetworkMonitor, type NativeHttpApi, type NetworkApi } from './http';

httpTransportContract(async (server) => createNativeHttpTransport({ http: nativeHttpOn(server) }));

networkMonitorContract(async (network) => {
  const plugin = networkPlugin(network.online);
  // Passes the contract's scripted changes on as plugin events, so the monitor hears of them only
  // through its listener.
  network.changes.connect((online) => plugin.go(online));
  return createNativeNetworkMonitor({ network: plugin.api });
});

describe('native HTTP transport', () => {
  it('sends one encoded body, asks the plugin for JSON and bounds the wait', async () => {
    const seen: HttpOptions[] = [];
    const server = new StubServer().on('POST', '/a', { json: { status: 'y' } });
    await createNativeHttpTransport({ http: nativeHttpOn(server, seen) }).postForm({
      url: 'http://service.test/a',
      fields: [['b', '2'], ['a', '1']],
    });
    // The body keeps b before a, as in the field list; the two timeouts are the defaults, since
    // none were given.
    expect(seen[0]).toMatchObject({ data: 'b=2&a=1', responseType: 'json', connectTimeout: 15000, readTimeout: 30000 });
  });

  // All three come with status 200: text is parsed once more, null becomes a parse failure, and a
  // list passes as a body unchanged.
  it.each<[string, unknown, object]>([
    ['a reply the plugin left as JSON text', '{"status":"y","info":"ok"}', { ok: true, body: { status: 'y', info: 'ok' } }],
    ['a null reply', null, { ok: false, reason: 'parse' }],
    ['a JSON list', [1, 2], { ok: true, body: [1, 2] }],
  ])('reads %s', async (_case, data, expected) => {
    const answer = async () => ({ status: 200, data, headers: {}, url: '' });
    const http: NativeHttpApi = { post: answer, get: answer, put: answer };
    expect(await createNativeHttpTransport({ http }).postForm({ url: 'http://s.test/', fields: [] })).toMatchObject(expected);
  });
});

describe('native network monitor', () => {
  it('starts from the reported state and ignores a switch between connections', async () => {
    let emit: (s: ConnectionStatus) => void = () => {};
    const network = {
      getStatus: async () => ({ connected: false, connectionType: 'none' }),
      addListener: async (_e: string, l: (s: ConnectionStatus) => void) => {
        // The monitor adds its listener before its promise resolves, so `emit` is the real one
        // once the await below returns.
        emit = l;
        return { remove: async () => {} };
      },
    } as NetworkApi;
    const monitor = await createNativeNetworkMonitor({ network });
    const seen: string[] = [];
    monitor.onChange({ lost: () => seen.push('lost'), back: () => seen.push('back') });
    expect(monitor.isOnline()).toBe(false);
    emit({ connected: true, connectionType: 'wifi' });
    // `connected` is still true, so this event calls no handler; only the first and the last event
    // change the state.
    emit({ connected: true, connectionType: 'cellular' });
    emit({ connected: false, connectionType: 'none' });
    expect(seen).toEqual(['back', 'lost']);
  });

  it('assumes a connection when the state cannot be read', async () => {
    const network = {
      // The failed read leaves the monitor's starting value, true, in place.
      getStatus: () => Promise.reject(new Error('no plugin')),
      addListener: async () => ({ remove: async () => {} }),
    } as unknown as NetworkApi;
    expect((await createNativeNetworkMonitor({ network })).isOnline()).toBe(true);
  });
});
