/*
 * Runs the browser push service against a scripted backend, first through the shared contract and
 * then through cases for the stream's address, message parsing and missing browser features.
 * Requests reach a stub server through a stubbed fetch, while notifications come a separate way,
 * through a fake EventSource tied to the script's channel. Both ends share one ScriptedPush, so
 * the id handed out at registration is the one the stream's address must end with.
 */
import { describe, expect, it, vi } from 'vitest';
import { pushServiceContract, ScriptedPush } from '../../../tests/contracts/push.contract';
import { StubServer, stubFetch } from '../../../tests/contracts/stubServer';
import { createFetchTransport } from './http';
import { createWebPushService } from './push';

/** An EventSource on the scripted push service's notification channel, recording every stream opened. */
function fakeEventSource(service: ScriptedPush, opened: { url: string; withCredentials: boolean }[] = []) {
  return class FakeEventSource {
    readyState = 1;
    onmessage: ((event: MessageEvent) => void) | null = null;
    onerror: (() => void) | null = null;
    private readonly stop: () => void;
    constructor(url: string, init?: EventSourceInit) {
      opened.push({ url, withCredentials: !!init?.withCredentials });
      // Only an address ending in the script's registration id is connected. With any other the
      // fake stays open but silent, so a wrong id shows as notifications that never arrive.
      const own = url.endsWith(`/push/stream/${service.registrationId}`);
      // `onmessage` is looked up at each delivery because the service assigns it only after the
      // constructor has returned. The notification is sent as JSON text, which is what the service
      // parses.
      this.stop = own
        ? service.notifications.connect((n) => this.onmessage?.(new MessageEvent('message', { data: JSON.stringify(n) })))
        : () => undefined;
    }
    close() {
      this.readyState = 2;
      this.stop();
    }
  } as unknown as typeof EventSource;
}

/** The scripted push service behind POST /push/register and /push/bind. */
function pushServer(service: ScriptedPush): StubServer {
  return new StubServer()
    .on('POST', '/push/register', () =>
      service.available ? { json: { registrationId: service.registrationId } } : { status: 503, json: {} },
    )
    .on('POST', '/push/bind', (request) => {
      // Answers before anything is recorded, so a refused binding leaves no entry in `bindings`.
      if (service.refuseBinding) return { status: 404, json: { ok: false, error: '未知的推送注册' } };
      const field = (name: string) => request.form?.find(([n]) => n === name)?.[1] ?? '';
      service.bindings.push({ registrationId: field('registrationId'), alias: field('alias'), tags: field('tags').split(',') });
      return { json: { ok: true } };
    });
}

function webPush(service: ScriptedPush, server = pushServer(service), opened?: { url: string; withCredentials: boolean }[]) {
  return createWebPushService({
    serverBase: 'http://service.test',
    http: createFetchTransport({ fetch: stubFetch(server) }),
    deviceId: async () => 'install-1',
    EventSource: fakeEventSource(service, opened),
  });
}

pushServiceContract(async (service) => webPush(service));

describe('web push', () => {
  it('registers with the installation id, and opens the stream with credentials only while someone listens', async () => {
    const service = new ScriptedPush();
    const server = pushServer(service);
    const opened: { url: string; withCredentials: boolean }[] = [];
    const push = webPush(service, server, opened);
    // Listening before `init` opens nothing, since there is no registration id for the address
    // yet; registering then opens the stream for the receiver already waiting.
    const stop = push.onReceive(() => undefined);
    expect(opened).toEqual([]); // no registration yet
    await push.init();
    expect(server.requests[0].form).toEqual([['installationId', 'install-1']]);
    expect(opened).toEqual([{ url: `http://service.test/push/stream/${service.registrationId}`, withCredentials: true }]);
    // The last receiver leaves, so the service closes the stream, and the fake's `close`
    // disconnects it from the channel.
    stop();
    expect(service.notifications.connected).toBe(0);
  });

  it('skips stream messages that are not notifications and gives every field as text', async () => {
    const service = new ScriptedPush();
    let source: { onmessage: (e: MessageEvent) => void } | undefined;
    const push = createWebPushService({
      serverBase: 'http://service.test',
      http: createFetchTransport({ fetch: stubFetch(pushServer(service)) }),
      deviceId: async () => 'install-1',
      EventSource: class {
        constructor() {
          // Keeps the instance the service creates, so the test can call the `onmessage` assigned
          // to it with raw data.
          source = this as any;
        }
        close() {}
      } as any,
    });
    const got = vi.fn();
    push.onReceive(got);
    await push.init();
    source!.onmessage(new MessageEvent('message', { data: 'not json' }));
    // The number 5 becomes '5', the absent content becomes '' and the object in `extra` becomes
    // its JSON text.
    source!.onmessage(new MessageEvent('message', { data: JSON.stringify({ id: 5, title: 't', extra: { Oid: 9 } }) }));
    expect(got.mock.calls).toEqual([[{ id: '5', title: 't', content: '', extra: '{"Oid":9}' }]]);
  });

  // Spread last, the undefined replaces the working value. For EventSource the key must be
  // present: the service tests `'EventSource' in options` and would otherwise take the page's own
  // class.
  it.each([
    ['EventSource', { EventSource: undefined }],
    ['fetch', { http: undefined }],
  ])('does not start without %s', async (_case, missing) => {
    const service = new ScriptedPush();
    const push = createWebPushService({
      serverBase: 'http://service.test',
      http: createFetchTransport({ fetch: stubFetch(pushServer(service)) }),
      deviceId: async () => 'install-1',
      EventSource: fakeEventSource(service),
      ...missing,
    });
    expect(await push.init()).toBe(false);
  });
});
