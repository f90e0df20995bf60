// The senders a notification leaves the service through for a phone or browser that is not open:
// each one speaks to its platform and says whether the target is still valid.

import type { NotificationPayload } from '../../../src/server/extensions';

/** What a notification carries: the stream's title, content and extra, and what the phone is told to open. */
export interface OutgoingMessage {
  title: string;
  content: string;
  extra: string;
  kind?: NotificationPayload['kind'];
  open?: NotificationPayload['open'];
}

/** The payload the app reads from a platform notification: `{ title, body, kind, open }`. */
export function platformPayload(m: OutgoingMessage): Partial<NotificationPayload> & { title: string; body: string } {
  return { title: m.title, body: m.content, ...(m.kind ? { kind: m.kind } : {}), ...(m.open ? { open: m.open } : {}) };
}

/**
 * `sent`: the platform took it. `gone`: the platform says the target is no longer valid, and it is
 * forgotten. `retry`: a passing failure (5xx, 429, no answer) worth another try. `failed`: refused
 * for good this time (the target stays).
 */
export type SendOutcome = { result: 'sent' } | { result: 'gone' } | { result: 'retry'; afterMs?: number } | { result: 'failed'; reason: string };

export type TargetKind = 'apns' | 'fcm' | 'webpush';

export interface PushSender {
  readonly kind: TargetKind;
  /** refuses a target this sender could never deliver to: the reason, or null */
  check(target: string): string | null;
  send(target: string, message: OutgoingMessage): Promise<SendOutcome>;
  /** lets go of a connection it keeps open */
  close?(): void;
}

export interface RetryPolicy {
  attempts: number;
  /** first wait; each next one doubles, capped by maxDelayMs */
  baseDelayMs: number;
  maxDelayMs: number;
  sleep: (ms: number) => Promise<void>;
}

export const DEFAULT_RETRY: RetryPolicy = {
  attempts: 4,
  baseDelayMs: 1000,
  maxDelayMs: 30_000,
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/** Sends, and sends again after a growing wait while the platform answers with a passing failure. */
export async function sendWithRetry(sender: PushSender, target: string, message: OutgoingMessage, policy: RetryPolicy): Promise<SendOutcome> {
  let outcome: SendOutcome = { result: 'failed', reason: 'not sent' };
  for (let attempt = 0; attempt < policy.attempts; attempt++) {
    if (attempt > 0) {
      const backOff = Math.min(policy.maxDelayMs, policy.baseDelayMs * 2 ** (attempt - 1));
      const asked = outcome.result === 'retry' ? (outcome.afterMs ?? 0) : 0;
      await policy.sleep(Math.min(policy.maxDelayMs, Math.max(backOff, asked)));
    }
    outcome = await sender.send(target, message);
    if (outcome.result !== 'retry') return outcome;
  }
  return outcome.result === 'retry' ? { result: 'failed', reason: 'still failing after retries' } : outcome;
}

/** Seconds of a Retry-After header as milliseconds (dates are not used by these platforms' answers). */
export function retryAfterMs(header: string | null | undefined): number | undefined {
  const s = Number(header);
  return header && Number.isFinite(s) && s >= 0 ? s * 1000 : undefined;
}

/** How long one platform request may take. */
export const PLATFORM_TIMEOUT_MS = 10_000;
