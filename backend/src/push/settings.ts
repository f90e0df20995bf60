// Which phone and browser push senders the service has, and their settings. Nothing is built in:
// the FCM service-account key and the VAPID keys come from the environment; without them that
// sender is simply absent and notifications reach open pages only.

/** A setting the service cannot start with; the message names the variable, never its value. */
export class PushSettingError extends Error {}

export interface FcmSettings {
  projectId: string;
  clientEmail: string;
  /** PEM of the service account's RSA key */
  privateKey: string;
  /** where the signed assertion is exchanged for an access token */
  tokenUrl: string;
  /** origin of the FCM HTTP v1 API */
  endpoint: string;
}

export interface WebPushSettings {
  /** VAPID keys, URL-safe base64 (raw P-256 public point and private scalar) */
  publicKey: string;
  privateKey: string;
  /** mailto: or https: contact sent to the push services */
  subject: string;
  /** push-service origins a subscription may name besides any https one (e.g. a local test server) */
  extraOrigins: string[];
}

export interface ApnsSettings {
  keyId: string;
  teamId: string;
  /** the app's bundle id */
  topic: string;
  /** PEM of the .p8 token-signing key */
  privateKey: string;
  /** origin of the APNs HTTP/2 API */
  endpoint: string;
}

export interface PushSettings {
  apns?: ApnsSettings;
  fcm?: FcmSettings;
  webPush?: WebPushSettings;
}

function origin(name: string, value: string): string {
  let url: URL | null = null;
  try {
    url = new URL(value);
  } catch {
    // reported below
  }
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) throw new PushSettingError(`${name} must be an http(s) address`);
  return url.origin;
}

function fcmSettings(env: NodeJS.ProcessEnv): FcmSettings | undefined {
  const json = env.FCM_SERVICE_ACCOUNT?.trim();
  if (!json) return undefined;
  let key: Record<string, unknown>;
  try {
    key = JSON.parse(json) as Record<string, unknown>;
  } catch {
    throw new PushSettingError('FCM_SERVICE_ACCOUNT must be the service-account key file\'s JSON');
  }
  const field = (f: string) => (typeof key[f] === 'string' && (key[f] as string).trim() ? (key[f] as string) : '');
  const missing = ['project_id', 'client_email', 'private_key', 'token_uri'].filter((f) => !field(f));
  if (missing.length > 0) throw new PushSettingError(`FCM_SERVICE_ACCOUNT lacks ${missing.join(', ')}`);
  return {
    projectId: field('project_id'),
    clientEmail: field('client_email'),
    privateKey: field('private_key'),
    tokenUrl: env.FCM_TOKEN_URL?.trim() ? (origin('FCM_TOKEN_URL', env.FCM_TOKEN_URL.trim()), env.FCM_TOKEN_URL.trim()) : field('token_uri'),
    endpoint: origin('FCM_ENDPOINT', env.FCM_ENDPOINT?.trim() || 'https://fcm.googleapis.com'),
  };
}

function webPushSettings(env: NodeJS.ProcessEnv): WebPushSettings | undefined {
  const names = ['WEB_PUSH_VAPID_PUBLIC_KEY', 'WEB_PUSH_VAPID_PRIVATE_KEY', 'WEB_PUSH_SUBJECT'] as const;
  const given = names.filter((n) => env[n]?.trim());
  if (given.length === 0) return undefined;
  if (given.length < names.length) throw new PushSettingError(`Web Push needs ${names.filter((n) => !env[n]?.trim()).join(', ')}`);
  const subject = env.WEB_PUSH_SUBJECT!.trim();
  if (!/^(mailto:|https:)/.test(subject)) throw new PushSettingError('WEB_PUSH_SUBJECT must be a mailto: or https: address');
  const bytes = (name: string, length: number) => {
    const value = env[name]!.trim();
    if (!/^[\w-]+$/.test(value) || Buffer.from(value, 'base64url').length !== length) {
      throw new PushSettingError(`${name} must be URL-safe base64 of ${length} bytes`);
    }
  };
  bytes('WEB_PUSH_VAPID_PUBLIC_KEY', 65);
  bytes('WEB_PUSH_VAPID_PRIVATE_KEY', 32);
  const extra = (env.WEB_PUSH_ENDPOINT_ORIGINS ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map((s) => origin('WEB_PUSH_ENDPOINT_ORIGINS', s));
  return { publicKey: env.WEB_PUSH_VAPID_PUBLIC_KEY!.trim(), privateKey: env.WEB_PUSH_VAPID_PRIVATE_KEY!.trim(), subject, extraOrigins: extra };
}

function apnsSettings(env: NodeJS.ProcessEnv): ApnsSettings | undefined {
  const names = ['APNS_KEY', 'APNS_KEY_ID', 'APNS_TEAM_ID', 'APNS_TOPIC'] as const;
  const given = names.filter((n) => env[n]?.trim());
  if (given.length === 0) return undefined;
  if (given.length < names.length) throw new PushSettingError(`APNs needs ${names.filter((n) => !env[n]?.trim()).join(', ')}`);
  return {
    privateKey: env.APNS_KEY!.trim().replace(/\\n/g, '\n'),
    keyId: env.APNS_KEY_ID!.trim(),
    teamId: env.APNS_TEAM_ID!.trim(),
    topic: env.APNS_TOPIC!.trim(),
    endpoint: origin('APNS_ENDPOINT', env.APNS_ENDPOINT?.trim() || 'https://api.push.apple.com'),
  };
}

/** APNS_KEY, APNS_KEY_ID, APNS_TEAM_ID, APNS_TOPIC, APNS_ENDPOINT, FCM_SERVICE_ACCOUNT, FCM_TOKEN_URL, FCM_ENDPOINT, WEB_PUSH_VAPID_PUBLIC_KEY, WEB_PUSH_VAPID_PRIVATE_KEY, WEB_PUSH_SUBJECT, WEB_PUSH_ENDPOINT_ORIGINS. */
export function readPushSettings(env: NodeJS.ProcessEnv): PushSettings {
  return { apns: apnsSettings(env), fcm: fcmSettings(env), webPush: webPushSettings(env) };
}
