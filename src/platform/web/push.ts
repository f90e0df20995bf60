import type { HttpTransport } from '../http';
import type { PushNotification, PushService, WebPushSubscriber } from '../push';
import { serviceUrl } from './serviceUrl';

export interface WebPushOptions {
  /** The service's base address; push answers under `${serverBase}/push`. */
  serverBase: string;
  /** Form POSTs to the service; undefined where the browser has no fetch. */
  http: HttpTransport | undefined;
  /** This installation's id, sent with the registration. */
  deviceId: () => Promise<string>;
  /** The EventSource class; the page's own by default; undefined for none. */
  EventSource?: typeof EventSource;
  /** Starts the sources of opened notifications (the worker's clicks, the address the app started at). */
  openedNotifications?: (deliver: (n: PushNotification) => void) => void;
  /** Web Push, where the browser has it. */
  webPush?: WebPushSubscriber;
}

const asText = (value: unknown): string =>
  typeof value === 'string' ? value : value === undefined || value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value);

/** A notification from one stream message `{ id, title, content, extra }`; undefined when it is not one. */
function notificationOf(data: unknown): PushNotification | undefined {
  try {
    const n = JSON.parse(String(data)) as Record<string, unknown> | null;
    if (!n || typeof n !== 'object') return undefined;
    return { id: asText(n.id), title: asText(n.title), content: asText(n.content), extra: asText(n.extra) };
  } catch {
    return undefined;
  }
}

/**
 * Push for the browser, served by the service itself. `init` registers this installation
 * (POST /push/register with `installationId`) and gets its registration id; aliases and tags go to
 * POST /push/bind; notifications arrive on a server-sent event stream,
 * GET /push/stream/<registrationId>, open while anyone listens.
 *
 * A notification the member opens comes from the service worker (Web Push) or, when it started
 * the app, from the page's address; `onOpen` gets it, one that came before any handler is kept
 * for the first.
 */
export function createWebPushService(options: WebPushOptions): PushService {
  const { http } = options;
  const Source = 'EventSource' in options ? options.EventSource : globalThis.EventSource;
  const receivers = new Set<(n: PushNotification) => void>();
  const openers = new Set<(n: PushNotification) => void>();
  let unclaimedOpen: PushNotification | null = null;
  let registrationId: string | undefined;
  let registering: Promise<boolean> | undefined;
  let stream: EventSource | undefined;

  function listen(): void {
    if (stream || !Source || !registrationId || receivers.size === 0) return;
    const url = serviceUrl(options.serverBase, `/push/stream/${encodeURIComponent(registrationId)}`);
    const source = new Source(url, { withCredentials: true });
    source.onmessage = (event) => {
      const n = notificationOf(event.data);
      if (n) for (const receive of [...receivers]) receive(n);
    };
    source.onerror = () => {
      // the browser retries by itself unless the service turned the stream down for good
      if (source.readyState === 2 && stream === source) stream = undefined;
    };
    stream = source;
  }

  async function register(): Promise<boolean> {
    if (!http || !Source) return false;
    try {
      const installationId = await options.deviceId();
      const result = await http.postForm({
        url: serviceUrl(options.serverBase, '/push/register'),
        fields: [['installationId', installationId]],
      });
      const id = result.ok ? (result.body as { registrationId?: unknown } | null)?.registrationId : undefined;
      if (typeof id !== 'string' || id === '') return false;
      registrationId = id;
      listen();
      return true;
    } catch {
      return false;
    }
  }

  options.openedNotifications?.((n) => {
    if (openers.size === 0) unclaimedOpen = n;
    for (const open of [...openers]) open(n);
  });

  return {
    ...(options.webPush ? { webPush: options.webPush } : {}),
    /** Registers with the service; false without fetch or EventSource, or when the service refuses. */
    init() {
      if (registrationId) return Promise.resolve(true);
      registering ??= register().finally(() => (registering = undefined));
      return registering;
    },
    /** The registration id, registering first when needed; rejects when there is none. */
    async getRegistrationId() {
      if (!registrationId && !(await this.init())) throw new Error('push registration failed');
      return registrationId!;
    },
    /** Binds the alias and the tags (joined by ",") to this registration; rejects on any failure. */
    async setAliasAndTags({ alias, tags }) {
      const id = await this.getRegistrationId();
      const result = await http!.postForm({
        url: serviceUrl(options.serverBase, '/push/bind'),
        fields: [
          ['registrationId', id],
          ['alias', alias],
          ['tags', tags.join(',')],
        ],
      });
      if (!result.ok || (result.body as { ok?: unknown } | null)?.ok === false) throw new Error('push binding failed');
    },
    /** Listens for notifications; the stream opens once registered and closes with the last listener. */
    onReceive(handler) {
      const own = (n: PushNotification) => handler(n);
      receivers.add(own);
      listen();
      return () => {
        receivers.delete(own);
        if (receivers.size === 0) {
          stream?.close();
          stream = undefined;
        }
      };
    },
    /** Calls the handler for each notification the member opens. */
    onOpen(handler) {
      const own = (n: PushNotification) => handler(n);
      openers.add(own);
      const waiting = unclaimedOpen;
      unclaimedOpen = null;
      if (waiting) queueMicrotask(() => own(waiting));
      return () => void openers.delete(own);
    },
  };
}
