import { describe, expect, it } from 'vitest';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import type { ConnectionStatus } from '@capacitor/network';
import { httpTransportContract, networkMonitorContract } from '../../../tests/contracts/http.contract';
import { StubServer, type StubRequest } from '../../../tests/contracts/stubServer';
import { createNativeHttpTransport, createNativeNetworkMonitor, type NativeHttpApi, type NetworkApi } from './http';

/**
 * Capacitor's native HTTP in front of the stub server, answering as the plugin does: a body that
 * parses as JSON comes parsed, any other body as its text; no connection rejects.
 */
function nativeHttpOn(server: StubServer, seen: HttpOptions[] = []): NativeHttpApi {
  return {
    async post(options): Promise<HttpResponse> {
      seen.push(options);
      const parsed = new URL(options.url);
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(options.headers ?? {})) headers[name.toLowerCase()] = String(value);
      const request: StubRequest = {
        method: 'POST',
        url: options.url,
        path: parsed.pathname,
        query: parsed.searchParams,
        headers,
        form: typeof options.data === 'string' ? [...new URLSearchParams(options.data)] : undefined,
      };
      const reply = await server.handle(request);
      if (reply === 'offline') throw new Error('Unable to resolve host');
      const text = reply.text ?? (reply.json === undefined ? '' : JSON.stringify(reply.json));
      let data: unknown = text;
      try {
        data = JSON.parse(text);
      } catch {
        // stays text
      }
      return { status: reply.status ?? 200, data, headers: {}, url: options.url };
    },
  };
}

httpTransportContract(async (server) => createNativeHttpTransport({ http: nativeHttpOn(server) }));

/** The Network plugin driven by the scripted connection. */
function networkPlugin(state: () => boolean, connect: (listener: (online: boolean) => void) => void): NetworkApi {
  return {
    getStatus: async () => ({ connected: state(), connectionType: state() ? 'wifi' : 'none' }),
    addListener: async (_event: string, listener: (status: ConnectionStatus) => void) => {
      connect((online) => listener({ connected: online, connectionType: online ? 'wifi' : 'none' }));
      return { remove: async () => {} };
    },
  } as NetworkApi;
}

networkMonitorContract(async (network) =>
  createNativeNetworkMonitor({ network: networkPlugin(() => network.online, (l) => network.changes.connect(l)) }),
);

describe('native HTTP transport', () => {
  it('sends one encoded body, asks the plugin for JSON and bounds the wait', async () => {
    const seen: HttpOptions[] = [];
    const server = new StubServer().on('POST', '/a', { json: { status: 'y' } });
    await createNativeHttpTransport({ http: nativeHttpOn(server, seen) }).postForm({
      url: 'http://service.test/a',
      fields: [['b', '2'], ['a', '1']],
    });
    expect(seen[0]).toMatchObject({ data: 'b=2&a=1', responseType: 'json', connectTimeout: 15000, readTimeout: 30000 });
  });

  it.each<[string, unknown, object]>([
    ['a reply the plugin left as JSON text', '{"status":"y","info":"ok"}', { ok: true, body: { status: 'y', info: 'ok' } }],
    ['a null reply', null, { ok: false, reason: 'parse' }],
    ['a JSON list', [1, 2], { ok: true, body: [1, 2] }],
  ])('reads %s', async (_case, data, expected) => {
    const http: NativeHttpApi = { post: async () => ({ status: 200, data, headers: {}, url: '' }) };
    expect(await createNativeHttpTransport({ http }).postForm({ url: 'http://s.test/', fields: [] })).toMatchObject(expected);
  });
});

describe('native network monitor', () => {
  it('starts from the reported state and ignores a switch between connections', async () => {
    let emit: (s: ConnectionStatus) => void = () => {};
    const network = {
      getStatus: async () => ({ connected: false, connectionType: 'none' }),
      addListener: async (_e: string, l: (s: ConnectionStatus) => void) => {
        emit = l;
        return { remove: async () => {} };
      },
    } as NetworkApi;
    const monitor = await createNativeNetworkMonitor({ network });
    const seen: string[] = [];
    monitor.onChange({ lost: () => seen.push('lost'), back: () => seen.push('back') });
    expect(monitor.isOnline()).toBe(false);
    emit({ connected: true, connectionType: 'wifi' });
    emit({ connected: true, connectionType: 'cellular' });
    emit({ connected: false, connectionType: 'none' });
    expect(seen).toEqual(['back', 'lost']);
  });

  it('assumes a connection when the state cannot be read', async () => {
    const network = {
      getStatus: () => Promise.reject(new Error('no plugin')),
      addListener: async () => ({ remove: async () => {} }),
    } as unknown as NetworkApi;
    expect((await createNativeNetworkMonitor({ network })).isOnline()).toBe(true);
  });
});
