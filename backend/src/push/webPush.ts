// Browser notifications through Web Push: the `web-push` package encrypts the payload (aes128gcm)
// for the subscription's keys and signs the VAPID header; the request itself goes out with fetch,
// bounded by a timeout, to the push service the subscription names.
import webpush from 'web-push';
import type { WebPushSettings } from './settings';
import { PLATFORM_TIMEOUT_MS, platformPayload, retryAfterMs, type PushSender, type SendOutcome } from './senders';

/** How long a push service keeps an undelivered message. */
const TTL_S = 24 * 3600;

interface Subscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** A stored target is the subscription's JSON, as the browser's PushSubscription.toJSON() gives it. */
export function parseSubscription(target: string): Subscription | null {
  try {
    const s = JSON.parse(target) as Subscription;
    if (typeof s?.endpoint !== 'string' || typeof s.keys?.p256dh !== 'string' || typeof s.keys?.auth !== 'string') return null;
    new URL(s.endpoint);
    return { endpoint: s.endpoint, keys: { p256dh: s.keys.p256dh, auth: s.keys.auth } };
  } catch {
    return null;
  }
}

export function webPushSender(s: WebPushSettings, opts: { fetch?: typeof fetch } = {}): PushSender {
  const send = opts.fetch ?? fetch;
  const vapidDetails = { subject: s.subject, publicKey: s.publicKey, privateKey: s.privateKey };
  return {
    kind: 'webpush',
    check(target) {
      const sub = parseSubscription(target);
      if (!sub || target.length > 2000) return 'not a Web Push subscription';
      const url = new URL(sub.endpoint);
      // the service only posts to push services: https ones, or those named in its settings
      if (url.protocol !== 'https:' && !s.extraOrigins.includes(url.origin)) return 'the push service must be reached over https';
      return null;
    },
    async send(target, message): Promise<SendOutcome> {
      const sub = parseSubscription(target);
      if (!sub) return { result: 'gone' };
      let details: ReturnType<typeof webpush.generateRequestDetails>;
      try {
        details = webpush.generateRequestDetails(sub, JSON.stringify(platformPayload(message)), { vapidDetails, TTL: TTL_S, contentEncoding: 'aes128gcm' });
      } catch {
        // keys the browser never made: nothing can be encrypted for them
        return { result: 'gone' };
      }
      let res: Response;
      try {
        res = await send(details.endpoint, {
          method: details.method,
          headers: details.headers as Record<string, string>,
          body: details.body ? new Uint8Array(details.body) : undefined,
          signal: AbortSignal.timeout(PLATFORM_TIMEOUT_MS),
        });
        await res.arrayBuffer();
      } catch {
        return { result: 'retry' };
      }
      if (res.ok) return { result: 'sent' };
      if (res.status === 404 || res.status === 410) return { result: 'gone' };
      if (res.status === 429 || res.status >= 500) return { result: 'retry', afterMs: retryAfterMs(res.headers.get('retry-after')) };
      return { result: 'failed', reason: `push service HTTP ${res.status}` };
    },
  };
}
