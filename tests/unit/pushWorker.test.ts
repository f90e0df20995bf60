// The service worker's notification code, run in a context that stands in for the worker.
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { OPENED_MESSAGE } from '../../src/platform/web/webNotifications';

/**
 * Read as text and not imported, because the worker script expects its globals to be there when it
 * runs.
 */
const SOURCE = readFileSync(new URL('../../public/push-worker.js', import.meta.url), 'utf8');
const SCOPE = 'https://ivora.test/';

interface FakeClient {
  url: string;
  posted: unknown[];
  focused: boolean;
  postMessage(m: unknown): void;
  focus(): Promise<FakeClient>;
}

/**
 * With focusRefused the page acts like a browser that rejects focus(), and focused stays false.
 * The methods record on the object itself, so tests read the results from the client they passed
 * in.
 */
function client(url: string, focusRefused = false): FakeClient {
  return {
    url,
    posted: [],
    focused: false,
    postMessage(m) {
      this.posted.push(m);
    },
    focus() {
      if (focusRefused) return Promise.reject(new Error('not allowed'));
      this.focused = true;
      return Promise.resolve(this);
    },
  };
}

/**
 * Runs the worker script against a fake self and returns ways to raise its events, with lists of
 * what it showed and opened. Each call starts a fresh worker, so nothing carries over between
 * tests.
 */
function worker(clients: FakeClient[] = []) {
  const listeners: Record<string, (event: any) => void> = {};
  const shown: Array<{ title: string; options: Record<string, unknown> }> = [];
  const opened: string[] = [];
  const self = {
    // Keeps one handler per event type; a second one for the same type would replace the first.
    addEventListener: (type: string, fn: (event: any) => void) => (listeners[type] = fn),
    registration: {
      scope: SCOPE,
      showNotification: async (title: string, options: Record<string, unknown>) => void shown.push({ title, options }),
    },
    clients: {
      // The check runs when the worker asks for its pages. Without includeUncontrolled a browser
      // leaves out pages this worker doesn't control yet, such as one loaded before it became
      // active.
      matchAll: async (options: unknown) => (expect(options).toEqual({ type: 'window', includeUncontrolled: true }), clients),
      openWindow: async (url: string) => void opened.push(url),
    },
  };
  // Besides the language's built-ins the script gets only self and URL; using another browser
  // global by its bare name would throw.
  runInNewContext(SOURCE, { self, URL });

  /** Runs one event through its handler and waits for what it handed to waitUntil. */
  async function dispatch(type: string, event: Record<string, unknown>) {
    // A handler that never calls waitUntil counts as done at once. If it calls it more than once,
    // only the last promise is awaited.
    let work: Promise<unknown> = Promise.resolve();
    listeners[type]({ ...event, waitUntil: (p: Promise<unknown>) => (work = p) });
    await work;
  }
  // A null body stands for a push without data. For text that isn't JSON, json() throws as in a
  // browser, and the worker has to fall back to text().
  const push = (body: string | null) =>
    dispatch('push', { data: body === null ? null : { json: () => JSON.parse(body), text: () => body } });
  const click = (data: unknown) => {
    const notification = { data, closed: false, close: () => (notification.closed = true) };
    return dispatch('notificationclick', { notification }).then(() => notification);
  };
  return { shown, opened, push, click };
}

const PAYLOAD = { title: '工单已派给您', body: '美菱冰箱 BCD-215 · 工单 R20261224001', kind: 'assigned', open: { screen: 'order', id: '123' } };

describe('the worker shows each push', () => {
  it.each([
    ['the payload', JSON.stringify(PAYLOAD), { title: PAYLOAD.title, body: PAYLOAD.body, data: PAYLOAD }],
    ['a payload with no title', JSON.stringify({ body: '您有新消息' }), { title: 'Ivora', body: '您有新消息', data: { body: '您有新消息' } }],
    ['a text that is not JSON', '您有新消息', { title: 'Ivora', body: '您有新消息', data: { body: '您有新消息' } }],
    ['a push with no data', null, { title: 'Ivora', body: '', data: {} }],
  ])('%s', async (_case, body, expected) => {
    const w = worker();
    await w.push(body);
    expect(w.shown).toHaveLength(1);
    // Compares only these three values, so the worker may set further options such as an icon or
    // tag.
    expect({ title: w.shown[0].title, body: w.shown[0].options.body, data: w.shown[0].options.data }).toEqual(expected);
  });
});

describe('opening a notification', () => {
  it('posts the payload to an open page of the app and focuses it, passing over the console', async () => {
    const consolePage = client(SCOPE + 'console/');
    const app = client(SCOPE + '#main');
    // The console page comes first in the list, so a worker that simply took the first page under
    // its scope would fail here.
    const w = worker([consolePage, app]);
    const n = await w.click(PAYLOAD);
    expect(n.closed).toBe(true);
    expect(app.posted).toEqual([{ type: OPENED_MESSAGE, payload: PAYLOAD }]);
    expect(app.focused).toBe(true);
    expect(consolePage.posted).toEqual([]);
    expect(w.opened).toEqual([]);
  });

  it('still hands the payload over when the page may not take the focus', async () => {
    const app = client(SCOPE, true);
    const w = worker([app]);
    // Waiting here also proves that the refused focus is handled: a rejection passed to waitUntil
    // would fail the test.
    await w.click(PAYLOAD);
    expect(app.posted).toHaveLength(1);
  });

  it.each([
    ['an order', PAYLOAD, `${SCOPE}?open=order&id=123`],
    ['the certification screen', { open: { screen: 'certification' } }, `${SCOPE}?open=certification`],
    ['an id that needs escaping', { open: { screen: 'order', id: '1&x=2' } }, `${SCOPE}?open=order&id=1%26x%3D2`],
    ['nothing named', { title: 'x' }, SCOPE],
  ])('with no page of the app open, opens the app at %s', async (_case, data, url) => {
    // The one open page lies outside the scope, so it must not be taken for the app. Unescaped,
    // the id "1&x=2" would be read as id 1 plus a parameter x.
    const w = worker([client('https://elsewhere.test/')]);
    await w.click(data);
    expect(w.opened).toEqual([url]);
  });
});
