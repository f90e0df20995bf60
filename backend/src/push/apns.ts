// iPhone notifications through APNs over HTTP/2 with token authentication: a provider token (an
// ES256 JWT naming the key and the team) signs each request, and is made again every 40 minutes
// (APNs refuses one older than an hour, and one made again more often than every 20 minutes).
import { createSign } from 'node:crypto';
import http2 from 'node:http2';
import { PLATFORM_TIMEOUT_MS, platformPayload, retryAfterMs, type OutgoingMessage, type PushSender, type SendOutcome } from './senders';
import type { ApnsSettings } from './settings';

const TOKEN_REFRESH_MS = 40 * 60_000;

/** The provider token: {alg ES256, kid} . {iss team, iat}, signed with the .p8 key. */
export function apnsProviderToken(s: ApnsSettings, nowMs: number): string {
  const enc = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const unsigned = `${enc({ alg: 'ES256', kid: s.keyId })}.${enc({ iss: s.teamId, iat: Math.floor(nowMs / 1000) })}`;
  const signature = createSign('SHA256').update(unsigned).sign({ key: s.privateKey, dsaEncoding: 'ieee-p1363' });
  return `${unsigned}.${signature.toString('base64url')}`;
}

/** One HTTP/2 request; the answer's status, headers and body text. */
function request(session: http2.ClientHttp2Session, headers: http2.OutgoingHttpHeaders, body: string) {
  return new Promise<{ status: number; headers: http2.IncomingHttpHeaders; text: string }>((resolve, reject) => {
    const stream = session.request(headers);
    stream.setTimeout(PLATFORM_TIMEOUT_MS, () => stream.close(http2.constants.NGHTTP2_CANCEL));
    let answer: http2.IncomingHttpHeaders = {};
    let text = '';
    stream.setEncoding('utf8');
    stream.on('response', (h) => (answer = h));
    stream.on('data', (chunk: string) => (text += chunk));
    stream.on('end', () => resolve({ status: Number(answer[':status']), headers: answer, text }));
    stream.on('close', () => {
      if (!answer[':status']) reject(new Error('APNs closed the stream'));
    });
    stream.on('error', reject);
    stream.end(body);
  });
}

export function apnsSender(s: ApnsSettings, opts: { now?: () => number } = {}): PushSender & { close(): void } {
  const now = opts.now ?? Date.now;
  let token: { jwt: string; madeAt: number } | null = null;
  let session: http2.ClientHttp2Session | null = null;

  const providerToken = () => {
    if (!token || now() - token.madeAt >= TOKEN_REFRESH_MS) token = { jwt: apnsProviderToken(s, now()), madeAt: now() };
    return token.jwt;
  };
  // one connection kept open for every notification, as APNs asks; made again once it closes
  const connection = () => {
    if (!session || session.closed || session.destroyed) {
      const made = http2.connect(s.endpoint);
      made.on('error', () => made.destroy());
      made.on('close', () => {
        if (session === made) session = null;
      });
      made.unref();
      session = made;
    }
    return session;
  };

  return {
    kind: 'apns',
    check(target) {
      return /^[0-9a-fA-F]{64,200}$/.test(target) ? null : 'not an APNs device token';
    },
    close() {
      session?.close();
    },
    async send(target, message: OutgoingMessage): Promise<SendOutcome> {
      const body = JSON.stringify({ aps: { alert: { title: message.title, body: message.content }, sound: 'default' }, ivora: platformPayload(message), extra: message.extra });
      const headers = () => ({
        ':method': 'POST',
        ':path': `/3/device/${target}`,
        authorization: `bearer ${providerToken()}`,
        'apns-topic': s.topic,
        'apns-push-type': 'alert',
        'apns-priority': '10',
        'content-type': 'application/json',
      });
      let res: Awaited<ReturnType<typeof request>>;
      try {
        res = await request(connection(), headers(), body);
        if (res.status === 403 && /ExpiredProviderToken/.test(res.text)) {
          token = null;
          res = await request(connection(), headers(), body);
        }
      } catch {
        return { result: 'retry' };
      }
      if (res.status === 200) return { result: 'sent' };
      let reason = '';
      try {
        reason = String((JSON.parse(res.text) as { reason?: unknown }).reason ?? '');
      } catch {
        // no JSON reason
      }
      if (res.status === 410 || reason === 'BadDeviceToken' || reason === 'DeviceTokenNotForTopic') return { result: 'gone' };
      if (res.status === 429 || res.status >= 500) return { result: 'retry', afterMs: retryAfterMs(res.headers['retry-after'] as string | undefined) };
      return { result: 'failed', reason: `APNs HTTP ${res.status} ${reason}`.trim() };
    },
  };
}
