import { describe, expect, it } from 'vitest';
import type { FormField, HttpTransport, NetworkMonitor } from '../../src/platform';
import { Signal } from './signal';
import { StubServer, type StubReply } from './stubServer';

/**
 * The path must equal the one passed to `on` in the cases below, while the whole string is
 * compared with the recorded `request.url`.
 */
const URL_ = 'http://service.test/App_Ashx/ajax_repair.ashx';

/** What every HTTP transport does. `make` wires a new adapter to the stub server. */
export function httpTransportContract(make: (server: StubServer) => Promise<HttpTransport>): void {
  // A new server for each case keeps its `requests` list free of earlier calls, which the checks
  // on the first recorded request depend on.
  const newServer = () => new StubServer();
  describe('HTTP transport contract', () => {
    it('posts the fields URL-encoded as UTF-8, in their order, asking for JSON', async () => {
      const server = newServer().on('POST', '/App_Ashx/ajax_repair.ashx', { json: { status: 'y', info: [] } });
      const http = await make(server);
      // The awkward entries are deliberate. `op` occurs twice and `memberid` differs from
      // `memberId` only in case, so a transport that gathers fields into a plain object would lose
      // a pair. Unescaped, the `&` in `repairContent` would split the value and the `+` would
      // decode as a space. The empty value must still be sent.
      const fields: FormField[] = [
        ['op', 'AddRepair'],
        ['memberId', '12'],
        ['repairContent', '不制冷 & 漏水 = 100% +1'],
        ['photo', 'http://a.test/1.jpg,http://a.test/2.jpg'],
        ['memberid', ''],
        ['op', 'second'],
      ];
      await http.postForm({ url: URL_, fields });
      const [request] = server.requests;
      expect(request.method).toBe('POST');
      expect(request.url).toBe(URL_);
      expect(request.form).toEqual(fields);
      // Letter case and the space after the semicolon are left open, but the charset has to be
      // stated.
      expect(request.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded;\s*charset=UTF-8$/i);
      expect(request.headers.accept).toContain('application/json');
    });

    it('sends the headers it is given beside its own, and none it is not', async () => {
      const server = newServer().on('POST', '/App_Ashx/ajax_repair.ashx', { json: { status: 'y', info: '' } });
      const http = await make(server);
      const headers = { 'Idempotency-Key': 'k-1', 'X-Action-Time': '2024-05-20T09:30:00+08:00' };
      await http.postForm({ url: URL_, fields: [['op', 'RepairSign']], headers });
      // The same adapter posts again without headers, so a transport that stores the first call's
      // headers as defaults fails here.
      await http.postForm({ url: URL_, fields: [['op', 'RepairSign']] });
      const [keyed, plain] = server.requests;
      expect(keyed.headers).toMatchObject({ 'idempotency-key': 'k-1', 'x-action-time': '2024-05-20T09:30:00+08:00' });
      // Given headers are added to the transport's own; replacing the whole set would lose the
      // content type.
      expect(keyed.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/i);
      expect(plain.headers).not.toHaveProperty('idempotency-key');
      expect(plain.headers).not.toHaveProperty('x-action-time');
    });

    it('answers ok with the parsed JSON reply', async () => {
      const reply = { status: 'y', info: { RowCount: 1, Items: [{ Id: 3, Repairtitle: '空调' }] } };
      const http = await make(newServer().on('POST', '/App_Ashx/ajax_repair.ashx', { json: reply }));
      expect(await http.postForm({ url: URL_, fields: [['op', 'GetRepairList']] })).toEqual({ ok: true, body: reply });
    });

    it('gets a JSON document, asking for JSON, and classifies a failure as a post does', async () => {
      const doc = { extensions: { signOut: { path: '/ext/session/sign-out' } } };
      const server = newServer().on('GET', '/ext/capabilities', { json: doc });
      const http = await make(server);
      expect(await http.getJson({ url: 'http://service.test/ext/capabilities' })).toEqual({ ok: true, body: doc });
      expect(server.requests[0]).toMatchObject({ method: 'GET', path: '/ext/capabilities' });
      expect(server.requests[0].headers.accept).toContain('application/json');
      // No reply is registered for this path, so the case relies on the stub server answering 404.
      expect(await http.getJson({ url: 'http://service.test/ext/other' })).toMatchObject({ ok: false, reason: 'http', status: 404 });
    });

    it.each(['POST', 'PUT'] as const)('sends a value as a JSON body with %s and reads the JSON reply', async (method) => {
      const body = { kinds: { urged: false }, quietHours: { enabled: true, from: '22:00', to: '08:00' } };
      // The server sends back the JSON it received, so one comparison covers both directions,
      // including the nested `false` and `true`, which must not turn into strings.
      const server = newServer().on(method, '/ext/notify/settings', (request) => ({ json: { echo: request.json } }));
      const http = await make(server);
      expect(await http.sendJson({ url: 'http://service.test/ext/notify/settings', method, body })).toEqual({ ok: true, body: { echo: body } });
      expect(server.requests[0].headers['content-type']).toMatch(/^application\/json/i);
      expect(server.requests[0].headers.accept).toContain('application/json');
      const refused = newServer().on(method, '/ext/notify/settings', { status: 400, json: { message: 'bad' } });
      expect(await (await make(refused)).sendJson({ url: 'http://service.test/ext/notify/settings', method, body })).toMatchObject({ ok: false, reason: 'http', status: 400 });
    });

    it('reports the reply’s own Ivora-* headers, in lower case, with an answer or a refusal, and no others', async () => {
      // `Cache-Control` is here to be filtered out: the `toEqual` checks below fail if it shows up
      // beside `ivora-session`.
      const said = { 'Ivora-Session': 'ended', 'Cache-Control': 'no-store' };
      const server = newServer()
        .on('POST', '/App_Ashx/ajax_repair.ashx', { json: { status: 'n', info: '请先登录！' }, headers: said })
        .on('GET', '/ext/notify/settings', { status: 401, json: { status: 'n', info: '请先登录！' }, headers: said })
        .on('GET', '/ext/capabilities', { json: { extensions: {} } });
      const http = await make(server);
      // A body with `status: 'n'` still gives `ok: true`. The transport judges the HTTP status and
      // the JSON syntax; reading the body's own verdict is left to the caller.
      expect(await http.postForm({ url: URL_, fields: [['op', 'GetRepairList']] })).toEqual({ ok: true, body: { status: 'n', info: '请先登录！' }, headers: { 'ivora-session': 'ended' } });
      expect(await http.getJson({ url: 'http://service.test/ext/notify/settings' })).toEqual({
        ok: false,
        reason: 'http',
        status: 401,
        body: { status: 'n', info: '请先登录！' },
        headers: { 'ivora-session': 'ended' },
      });
      // With no matching header in the reply the key itself must be absent, not present as an
      // empty object.
      expect(await http.getJson({ url: 'http://service.test/ext/capabilities' })).not.toHaveProperty('headers');
    });

    // The HTTP status is decided before the body is parsed: 404 with plain text is `http`, while
    // 200 with HTML is `parse`. An empty 200 body is also a `parse` failure, not an answer without
    // a body. When an error reply does carry JSON, the result keeps it as `body`.
    it.each<[string, StubReply, object]>([
      ['no connection', 'offline', { ok: false, reason: 'offline' }],
      ['a server error', { status: 500, json: { status: 'n' } }, { ok: false, reason: 'http', status: 500, body: { status: 'n' } }],
      ['a body too large', { status: 413, json: { status: 'n', info: '提交的内容过大' } }, { ok: false, reason: 'http', status: 413, body: { status: 'n', info: '提交的内容过大' } }],
      ['a missing page', { status: 404, text: 'Not Found' }, { ok: false, reason: 'http', status: 404 }],
      ['an HTML page', { status: 200, text: '<html>login</html>' }, { ok: false, reason: 'parse' }],
      ['an empty body', { status: 200, text: '' }, { ok: false, reason: 'parse' }],
    ])('classifies %s without throwing', async (_case, reply, expected) => {
      const http = await make(newServer().on('POST', '/App_Ashx/ajax_repair.ashx', reply));
      // A rejected promise would fail the case at this `await`, which is how "without throwing" is
      // enforced.
      expect(await http.postForm({ url: URL_, fields: [['op', 'x']] })).toMatchObject(expected);
    });
  });
}

/** The phone's connection, scripted: the runner connects the adapter's platform events to `changes`. */
export class ScriptedNetwork {
  online = true;
  readonly changes = new Signal<boolean>();

  /** The connection goes (false) or returns (true). */
  go(online: boolean): void {
    // Set before the signal goes out, so a listener that reads `online` during the event finds the
    // new state.
    this.online = online;
    this.changes.emit(online);
  }
}

/** What every network monitor does. */
export function networkMonitorContract(make: (network: ScriptedNetwork) => Promise<NetworkMonitor>): void {
  describe('network monitor contract', () => {
    it('reports the state and each loss and return until stopped', async () => {
      const network = new ScriptedNetwork();
      const monitor = await make(network);
      const seen: string[] = [];
      const stop = monitor.onChange({ lost: () => seen.push('lost'), back: () => seen.push('back') });
      expect(monitor.isOnline()).toBe(true);
      network.go(false);
      expect(monitor.isOnline()).toBe(false);
      network.go(true);
      // The exact list also shows that subscribing reports nothing by itself and that each change
      // is reported once.
      expect(seen).toEqual(['lost', 'back']);
      stop();
      network.go(false);
      expect(seen).toEqual(['lost', 'back']);
    });
  });
}
