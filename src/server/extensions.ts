// Our additions beyond the server interface. The service lists those it offers in one document at
// CAPABILITIES_PATH; the app reads it once and sends an extension's request only when it is listed.

/** Where the service lists its extensions. */
export const CAPABILITIES_PATH = '/ext/capabilities';

/** Sign-out ends the session on the service too: a form POST with no fields to its `path`. */
export const SIGN_OUT = 'signOut';
/** Where the reference service offers sign-out. */
export const SIGN_OUT_PATH = '/ext/session/sign-out';

/**
 * A refusal for want of a session says why when the request's session cookie names a session that
 * is no longer open (it ended after 30 days unused, by sign-out or by a password change, or was
 * never one): the reply carries `Ivora-Session: ended`. The phone then signs its member out.
 */
export const SESSION_ENDED = 'sessionEnded';
export const SESSION_HEADER = 'Ivora-Session';
export const SESSION_ENDED_VALUE = 'ended';

/**
 * The interface closes an order the service desk cancelled as completed and accepted. Replies of
 * GetRepairList, SearchRepair and GetRepairInfo then name those of their own orders that were
 * cancelled, by id: `Ivora-Cancelled: 12,57`; no header when none was.
 */
export const CANCELLED_ORDERS = 'cancelledOrders';
export const CANCELLED_HEADER = 'Ivora-Cancelled';

/**
 * Exactly once: a request that carries this header with a key of its own (per member) does its
 * work once; a repeat with the key within 72 hours gets the first reply back.
 */
export const IDEMPOTENCY_KEY = 'idempotencyKey';
export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';
/**
 * The time the member took the action (ISO 8601 with its offset), for the order's progress log:
 * taken within the last 72 hours and not in the future, else the service's own time counts.
 */
export const ACTION_TIME = 'actionTime';
export const ACTION_TIME_HEADER = 'X-Action-Time';

/** One listed extension: the server-relative path of its request, when it has one. */
export interface ExtensionEntry {
  path?: string;
}

/** The capabilities document: `{ "extensions": { "<name>": { "path": "/ext/…" } } }`. */
export interface CapabilitiesDocument {
  extensions: Record<string, ExtensionEntry>;
}

/** A server-relative path the app may send to; anything else (another host, a scheme) is not. */
const RELATIVE_PATH = /^\/(?!\/)[A-Za-z0-9/_.~-]*$/;

/**
 * The extensions a reply lists, by name. Whatever is not a well-formed document counts as "no
 * extensions"; an entry whose path is not a plain server-relative path is left out.
 */
export function readCapabilities(body: unknown): Map<string, ExtensionEntry> {
  const offered = new Map<string, ExtensionEntry>();
  const extensions = body !== null && typeof body === 'object' ? (body as { extensions?: unknown }).extensions : undefined;
  if (extensions === null || typeof extensions !== 'object' || Array.isArray(extensions)) return offered;
  for (const [name, entry] of Object.entries(extensions)) {
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) continue;
    const path = (entry as { path?: unknown }).path;
    if (path === undefined) offered.set(name, {});
    else if (typeof path === 'string' && RELATIVE_PATH.test(path)) offered.set(name, { path });
  }
  return offered;
}

/**
 * How the customer accepted the work: before "维修完成" goes out the engineer records a signature
 * (`POST {path}/{orderId}/signature`, field `picture`: a PNG data URL) or a code the service sent to
 * the customer's phone (`POST {path}/{orderId}/code`, then `POST {path}/{orderId}/code/check` with
 * `code`). `GET {path}/{orderId}` reads it back for the order's details.
 */
export const COMPLETION_PROOF = 'completionProof';
export const COMPLETION_PROOF_PATH = '/ext/proof/orders';

/** The service report of a completed order: `GET {path}/{orderId}` gives its addresses. */
export const SERVICE_REPORT = 'serviceReport';
export const SERVICE_REPORT_PATH = '/ext/report/orders';
/** Where the reports themselves open: `/r/<token>`, its PDF at `/r/<token>/pdf`. */
export const REPORT_PAGE_PATH = '/r';

/** An order's confirmation as the service gives it; `way` "" while there is none. */
export interface CompletionProof {
  /** whether the service refuses to complete an order without one */
  required: boolean;
  way: 'sign' | 'sms' | '';
  /** when, as a stored local time `YYYY-MM-DDTHH:mm:ss`, or "" */
  at: string;
  /** the signature picture's address, or "" */
  picture: string;
}

/** The report's addresses: the page, its PDF to open, and the PDF to save. */
export interface ReportLinks {
  page: string;
  pdf: string;
  download: string;
}

const str = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The confirmation in a `{ status: "y", info }` reply, or null for anything else. */
export function readCompletionProof(body: unknown): CompletionProof | null {
  const info = replyInfo(body);
  if (!info) return null;
  const way = str(info.way);
  return { required: info.required === true, way: way === 'sign' || way === 'sms' ? way : '', at: str(info.at), picture: str(info.picture) };
}

/** The report's addresses in a `{ status: "y", info }` reply, or null for anything else (or a non-web address). */
export function readReportLinks(body: unknown): ReportLinks | null {
  const info = replyInfo(body);
  if (!info) return null;
  const links = { page: str(info.page), pdf: str(info.pdf), download: str(info.download) };
  return Object.values(links).every((a) => /^(https?:\/\/[^\s]+|\/(?!\/)\S*)$/.test(a)) ? links : null;
}

function replyInfo(body: unknown): Record<string, unknown> | null {
  if (body === null || typeof body !== 'object') return null;
  const { status, info } = body as { status?: unknown; info?: unknown };
  return status === 'y' && info !== null && typeof info === 'object' && !Array.isArray(info) ? (info as Record<string, unknown>) : null;
}

/**
 * Push targets beside `/push/bind`: `GET <path>/web-push-key` gives `{ publicKey }` (the VAPID key;
 * 404 when the service has no Web Push), `POST <path>` JSON `{ platform: "webpush", subscription }`
 * keeps the browser's subscription for the signed-in member and session (`{ ok: true }`).
 */
export const PUSH_TARGETS = 'pushTargets';
export const PUSH_TARGETS_PATH = '/ext/push/targets';
/** The platform name of a Web Push subscription. */
export const WEB_PUSH_PLATFORM = 'webpush';

/** What a notification carries to the phone or browser (Web Push JSON; FCM data; APNs key `ivora`). */
export interface NotificationPayload {
  title: string;
  body: string;
  kind: NotificationKind;
  /** what a tap opens: a work order, the certification screen, a complaint; `url` the service report */
  open: { screen: 'order' | 'certification' | 'complaint'; id?: string; url?: string };
}

export const ENGINEER_KINDS = ['assigned', 'reassignedAway', 'urged', 'cancelled', 'certification', 'reminder'] as const;
export const CUSTOMER_KINDS = ['appointed', 'onSite', 'completed', 'cancelled', 'complaintReply'] as const;
export type NotificationKind = (typeof ENGINEER_KINDS)[number] | (typeof CUSTOMER_KINDS)[number];

/**
 * The member's notification settings: `GET <path>` gives them, `PUT <path>` (all or part) stores
 * them and answers the whole stored settings. Only the kinds of the member's role are listed;
 * quiet hours hold reminders only.
 */
export const NOTIFY_SETTINGS = 'notifySettings';
export const NOTIFY_SETTINGS_PATH = '/ext/notify/settings';

/** Quiet hours: reminders wait from `from` to `to` ("HH:mm", the span may cross midnight). */
export interface QuietHours {
  enabled: boolean;
  from: string;
  to: string;
}

/** The member's notification settings: each kind of his role on or off, and his quiet hours. */
export interface NotifySettings {
  kinds: Record<string, boolean>;
  quietHours: QuietHours;
}

const CLOCK = /^([01]\d|2[0-3]):[0-5]\d$/;

/** The settings a reply carries; null when it is not such a document. */
export function readNotifySettings(body: unknown): NotifySettings | null {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return null;
  const { kinds, quietHours } = body as { kinds?: unknown; quietHours?: unknown };
  if (!kinds || typeof kinds !== 'object' || Array.isArray(kinds)) return null;
  if (!quietHours || typeof quietHours !== 'object') return null;
  const q = quietHours as Partial<Record<keyof QuietHours, unknown>>;
  if (typeof q.enabled !== 'boolean' || typeof q.from !== 'string' || typeof q.to !== 'string' || !CLOCK.test(q.from) || !CLOCK.test(q.to)) return null;
  const on: Record<string, boolean> = {};
  for (const [kind, value] of Object.entries(kinds)) if (typeof value === 'boolean') on[kind] = value;
  return { kinds: on, quietHours: { enabled: q.enabled, from: q.from, to: q.to } };
}
