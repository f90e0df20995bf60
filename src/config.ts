/**
 * Settings fixed when the app is built, read from the VITE_* variables (see .env.example).
 * No value is committed: a build without them gets empty texts and the defaults below.
 */
export interface AppConfig {
  /** Base address of the service without a trailing "/"; "" means the origin the app was served from. */
  serverBase: string;
  /** The cloud file store's application id and key. */
  fileStore: { appId: string; appKey: string };
  /** The map service's key for each phone system (32 characters each). */
  mapKey: { android: string; ios: string };
  /** The push service's application key (24 characters) and channel. */
  push: { appKey: string; channel: string };
  /** The SMS service's key and secret for each phone system. */
  sms: { android: { key: string; secret: string }; ios: { key: string; secret: string } };
}

/** The length each fixed-length key must have when it is set. */
const KEY_LENGTHS = [
  ['VITE_MAP_KEY_ANDROID', 32],
  ['VITE_MAP_KEY_IOS', 32],
  ['VITE_PUSH_APP_KEY', 24],
] as const;

type Env = Readonly<Record<string, unknown>>;

function text(env: Env, name: string): string {
  const value = env[name];
  return typeof value === 'string' ? value.trim() : '';
}

/** Builds the settings from a set of build variables. */
export function readConfig(env: Env): AppConfig {
  return {
    serverBase: text(env, 'VITE_SERVER_BASE').replace(/\/+$/, ''),
    fileStore: { appId: text(env, 'VITE_FILESTORE_APP_ID'), appKey: text(env, 'VITE_FILESTORE_APP_KEY') },
    mapKey: { android: text(env, 'VITE_MAP_KEY_ANDROID'), ios: text(env, 'VITE_MAP_KEY_IOS') },
    push: { appKey: text(env, 'VITE_PUSH_APP_KEY'), channel: text(env, 'VITE_PUSH_CHANNEL') || 'all' },
    sms: {
      android: { key: text(env, 'VITE_SMS_KEY_ANDROID'), secret: text(env, 'VITE_SMS_SECRET_ANDROID') },
      ios: { key: text(env, 'VITE_SMS_KEY_IOS'), secret: text(env, 'VITE_SMS_SECRET_IOS') },
    },
  };
}

/** What is wrong with a set of build variables: a fixed-length key of another length, a base that is no address. */
export function configProblems(env: Env): string[] {
  const problems: string[] = [];
  for (const [name, length] of KEY_LENGTHS) {
    const value = text(env, name);
    if (value !== '' && value.length !== length) problems.push(`${name} must be ${length} characters long, not ${value.length}`);
  }
  const base = text(env, 'VITE_SERVER_BASE');
  if (base !== '' && !/^https?:\/\/[^/]+/.test(base)) problems.push('VITE_SERVER_BASE must be an http:// or https:// address');
  return problems;
}

/** The settings this build was made with. */
export const config: AppConfig = readConfig(import.meta.env ?? {});
