// Android notifications through FCM HTTP v1: the service account signs a JWT (RS256), exchanges it
// for an OAuth access token at the token address, and keeps that token until shortly before it
// expires; each message is one POST of {message:{token, notification, data}}.
import { createSign } from 'node:crypto';
import type { FcmSettings } from './settings';
import { PLATFORM_TIMEOUT_MS, platformPayload, retryAfterMs, type OutgoingMessage, type PushSender, type SendOutcome } from './senders';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** an access token is used until this long before its expiry */
const EXPIRY_MARGIN_MS = 60_000;
const ASSERTION_LIFETIME_S = 3600;

const base64url = (data: string | Buffer) => Buffer.from(data).toString('base64url');

/** The signed assertion the token address takes in exchange for an access token. */
export function fcmAssertion(s: FcmSettings, nowMs: number): string {
  const iat = Math.floor(nowMs / 1000);
  const head = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = base64url(JSON.stringify({ iss: s.clientEmail, scope: SCOPE, aud: s.tokenUrl, iat, exp: iat + ASSERTION_LIFETIME_S }));
  const signature = createSign('RSA-SHA256').update(`${head}.${claims}`).sign(s.privateKey);
  return `${head}.${claims}.${base64url(signature)}`;
}

/** The FCM error code in an error answer's details (UNREGISTERED, INVALID_ARGUMENT, ...), or ''. */
function fcmErrorCode(body: unknown): string {
  const details = (body as { error?: { details?: { errorCode?: unknown }[] } })?.error?.details;
  const code = Array.isArray(details) ? details.find((d) => typeof d?.errorCode === 'string')?.errorCode : undefined;
  return typeof code === 'string' ? code : '';
}

/** The message's payload as FCM's data map, every value a string. */
export function fcmData(message: OutgoingMessage): Record<string, string> {
  const { open, ...rest } = platformPayload(message);
  return { ...rest, ...(open ? { open: JSON.stringify(open) } : {}), extra: message.extra };
}

class TokenRefused extends Error {
  constructor(readonly status: number) {
    super(`FCM token exchange refused: HTTP ${status}`);
  }
}

export interface FcmSenderOptions {
  now?: () => number;
  fetch?: typeof fetch;
}

export function fcmSender(s: FcmSettings, opts: FcmSenderOptions = {}): PushSender & { readonly tokenExchanges: number } {
  const now = opts.now ?? Date.now;
  const send = opts.fetch ?? fetch;
  let cached: { token: string; expiresAt: number } | null = null;
  let pending: Promise<string> | null = null;
  let exchanges = 0;

  async function exchange(): Promise<string> {
    exchanges++;
    const res = await send(s.tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion: fcmAssertion(s, now()) }).toString(),
      signal: AbortSignal.timeout(PLATFORM_TIMEOUT_MS),
    });
    const body = (await res.json().catch(() => null)) as { access_token?: unknown; expires_in?: unknown } | null;
    if (!res.ok || typeof body?.access_token !== 'string') throw new TokenRefused(res.status);
    const lifetime = typeof body.expires_in === 'number' ? body.expires_in * 1000 : 0;
    cached = { token: body.access_token, expiresAt: now() + lifetime - EXPIRY_MARGIN_MS };
    return body.access_token;
  }

  /** The cached access token while it is fresh; one exchange at a time otherwise. */
  async function accessToken(): Promise<string> {
    if (cached && cached.expiresAt > now()) return cached.token;
    pending ??= exchange().finally(() => {
      pending = null;
    });
    return pending;
  }

  async function post(token: string, target: string, message: OutgoingMessage): Promise<Response> {
    return send(`${s.endpoint}/v1/projects/${encodeURIComponent(s.projectId)}/messages:send`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify({
        message: {
          token: target,
          notification: { title: message.title, body: message.content },
          // data values must be strings: `open` goes as its JSON
          data: fcmData(message),
          android: { priority: 'high' },
        },
      }),
      signal: AbortSignal.timeout(PLATFORM_TIMEOUT_MS),
    });
  }

  return {
    kind: 'fcm',
    get tokenExchanges() {
      return exchanges;
    },
    check(target) {
      return /^[\w:.-]{1,4096}$/.test(target) ? null : 'not an FCM registration token';
    },
    async send(target, message): Promise<SendOutcome> {
      let res: Response;
      try {
        res = await post(await accessToken(), target, message);
        if (res.status === 401) {
          // the token was revoked or expired early: one fresh exchange, then one more try
          cached = null;
          res = await post(await accessToken(), target, message);
        }
      } catch (err) {
        // no answer, or a token exchange refused for good (a revoked key) or for now (5xx)
        if (err instanceof TokenRefused && err.status < 500 && err.status !== 429) return { result: 'failed', reason: err.message };
        return { result: 'retry' };
      }
      if (res.ok) return { result: 'sent' };
      const body = await res.json().catch(() => null);
      const code = fcmErrorCode(body);
      if (res.status === 404 || code === 'UNREGISTERED') return { result: 'gone' };
      if (res.status === 429 || res.status >= 500) return { result: 'retry', afterMs: retryAfterMs(res.headers.get('retry-after')) };
      // INVALID_ARGUMENT on the token field also means a token FCM will never take
      if (res.status === 400 && code === 'INVALID_ARGUMENT' && /token/i.test(JSON.stringify(body))) return { result: 'gone' };
      return { result: 'failed', reason: `FCM HTTP ${res.status} ${code}`.trim() };
    },
  };
}
