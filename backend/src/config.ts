// Service settings, read from the environment once at start. Nothing secret has a built-in value.
import { isIP } from 'node:net';
import path from 'node:path';
import { DEFAULT_TIME_ZONE, isTimeZone } from './db/time';
import { DEFAULT_CONNECTION_LIMITS, type ConnectionLimits } from './limits/connections';
import { PushSettingError, readPushSettings, type PushSettings } from './push/settings';
import { SmsSettingError, readSmsSettings, type SmsSettings } from './sms/settings';

export interface Config {
  /**
   * whether the customer's confirmation (signature or SMS code) must be recorded before an order is
   * completed (COMPLETION_CONFIRMATION); "required" refuses the interface's plain completion
   */
  completionConfirmation: CompletionConfirmation;
  /** port to listen on */
  port: number;
  /** interface to listen on */
  host: string;
  /** folder for the SQLite file and the photo store */
  dataDir: string;
  /** "postgres://…" for PostgreSQL; otherwise the path of the SQLite file (or ":memory:") */
  databaseUrl: string;
  /** PostgreSQL: connections each service process keeps open at most (one more listens for pushes) */
  databasePoolSize: number;
  /** public origin of the service without a trailing "/", e.g. https://ivora.example.com; unset in development */
  publicBaseUrl?: string;
  /** who sends the SMS codes, with the vendor's settings (sms/settings.ts) */
  sms: SmsSettings;
  /** the phone and browser push senders, with their keys (push/settings.ts); absent: open pages only */
  push?: PushSettings;
  /** how long a phone waits before a second code is sent to it, in milliseconds */
  smsResendIntervalMs: number;
  /** fill an empty database with the demo members, devices and work orders (never unasked in production) */
  demoSeed: boolean;
  /** password of the demo members */
  demoPassword: string;
  /** folder of the built app served at "/"; absent in tests */
  appDir?: string;
  /**
   * behind proxies: how many of them (hops) stand before the service, or their addresses; the
   * client's address is then the one the nearest untrusted hop gave in X-Forwarded-For. false: the
   * connection's own address.
   */
  trustProxy: TrustProxy;
  /** timeouts and the cap on connections per address */
  connections: ConnectionLimits;
  /** service processes sharing PORT under the cluster module (PostgreSQL only); 1 runs the service in this process */
  workers: number;
  /** the zone whose wall clock every stored and sent time shows (TIME_ZONE) */
  timeZone: string;
  /** the least level of log line written (LOG_LEVEL) */
  logLevel: LogLevel;
  /** SQLite's `synchronous`: "full" makes each commit survive a power loss, "normal" may lose the last ones (SQLITE_SYNCHRONOUS) */
  sqliteSynchronous: SqliteSynchronous;
  /** our extensions beside the interface (EXTENSIONS): off, the service speaks the interface alone */
  extensions: boolean;
}

/** Proxy hops to trust (1 and up), or the proxies' addresses and ranges. */
export type TrustProxy = false | number | string[];

/** A setting the service cannot work with; its message names the variable. */
export class SettingError extends Error {}

export const COMPLETION_CONFIRMATION = ['optional', 'required'] as const;
export type CompletionConfirmation = (typeof COMPLETION_CONFIRMATION)[number];
export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];
export const SQLITE_SYNCHRONOUS = ['full', 'normal'] as const;
export type SqliteSynchronous = (typeof SQLITE_SYNCHRONOUS)[number];
export const EXTENSIONS = ['on', 'off'] as const;

export const DEFAULT_DEMO_PASSWORD = 'demo1234';

/** True when the database setting names a PostgreSQL server. */
export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/** The database setting: a PostgreSQL address, ":memory:", or an SQLite file path; any other scheme is refused. */
function parseDatabaseUrl(text: string, cwd: string): string {
  if (isPostgresUrl(text) || text === ':memory:') return text;
  const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(text);
  if (scheme) throw new SettingError(`DATABASE_URL has the scheme "${scheme[1]}:", which this service does not speak: give postgres://… or the path of an SQLite file`);
  return path.resolve(cwd, text);
}

function parseChoice<T extends string>(name: string, text: string | undefined, choices: readonly T[], fallback: T): T {
  const value = text?.trim().toLowerCase() || fallback;
  if (!(choices as readonly string[]).includes(value)) throw new SettingError(`${name} must be one of ${choices.join(', ')}, not ${text}`);
  return value as T;
}

function parseTimeZone(text: string | undefined): string {
  const zone = text?.trim() || DEFAULT_TIME_ZONE;
  if (!isTimeZone(zone)) throw new SettingError(`TIME_ZONE is not a time zone: ${zone} (for example Asia/Shanghai)`);
  return zone;
}

function parsePort(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return 8080;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new SettingError(`PORT is not a port number: ${text}`);
  return port;
}

function parseSeconds(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text.trim() === '') return fallback;
  const seconds = Number(text);
  if (!Number.isInteger(seconds) || seconds < 0 || seconds > 3600) throw new SettingError(`${name} is not a number of seconds from 0 to 3600: ${text}`);
  return seconds;
}

function parseBaseUrl(text: string | undefined): string | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new SettingError(`PUBLIC_BASE_URL is not an address: ${text}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new SettingError('PUBLIC_BASE_URL must be http or https');
  return url.origin + url.pathname.replace(/\/+$/, '');
}

function parsePoolSize(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return 10;
  const size = Number(text);
  if (!Number.isInteger(size) || size < 1 || size > 1000) throw new SettingError(`DATABASE_POOL_SIZE is not a number of connections: ${text}`);
  return size;
}

function parseWorkers(text: string | undefined, databaseUrl: string): number {
  if (text === undefined || text.trim() === '') return 1;
  const workers = Number(text);
  if (!Number.isInteger(workers) || workers < 1 || workers > 256) throw new SettingError(`WORKERS is not a number of processes: ${text}`);
  // one SQLite file has one writer, and a process's pushes reach only its own streams
  if (workers > 1 && !isPostgresUrl(databaseUrl)) throw new SettingError('WORKERS above 1 needs a PostgreSQL DATABASE_URL');
  return workers;
}

/** The push senders' settings; their refusals are setting errors like any other. */
function pushSettings(env: NodeJS.ProcessEnv): PushSettings {
  try {
    return readPushSettings(env);
  } catch (err) {
    throw err instanceof PushSettingError ? new SettingError(err.message) : err;
  }
}

/** The SMS settings; their refusals are setting errors like any other. */
function smsSettings(env: NodeJS.ProcessEnv, forReal: boolean): SmsSettings {
  try {
    return readSmsSettings(env, forReal);
  } catch (err) {
    throw err instanceof SmsSettingError ? new SettingError(err.message) : err;
  }
}

/**
 * TRUST_PROXY: unset or "0" trusts nobody; a number is how many proxy hops stand before the
 * service; otherwise a comma-separated list of proxy addresses or ranges (10.0.0.0/8).
 */
export function parseTrustProxy(text: string | undefined): TrustProxy {
  const s = text?.trim() ?? '';
  if (s === '' || s === '0') return false;
  if (/^\d+$/.test(s)) return Number(s);
  const list = s.split(',').map((p) => p.trim()).filter(Boolean);
  for (const entry of list) {
    const [address, bits, ...rest] = entry.split('/');
    const family = isIP(address);
    const validBits = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (!family || !validBits || rest.length > 0) throw new SettingError(`TRUST_PROXY is neither a number of hops nor a list of addresses: ${text}`);
  }
  return list;
}

/** A timeout in whole seconds (not 0, which would switch it off), as ms. */
function parseTimeout(name: string, text: string | undefined, fallbackMs: number): number {
  const seconds = parseSeconds(name, text, fallbackMs / 1000);
  if (seconds === 0) throw new SettingError(`${name} must be 1 second or more`);
  return seconds * 1000;
}

function parseConnectionLimits(env: NodeJS.ProcessEnv, trustProxy: TrustProxy): ConnectionLimits {
  const d = DEFAULT_CONNECTION_LIMITS;
  const cap = env.CONNECTIONS_PER_ADDRESS?.trim();
  if (cap && !/^\d+$/.test(cap)) throw new SettingError(`CONNECTIONS_PER_ADDRESS is not a number: ${cap}`);
  return {
    headersMs: parseTimeout('HEADERS_TIMEOUT', env.HEADERS_TIMEOUT, d.headersMs),
    requestMs: parseTimeout('REQUEST_TIMEOUT', env.REQUEST_TIMEOUT, d.requestMs),
    keepAliveMs: parseTimeout('KEEP_ALIVE_TIMEOUT', env.KEEP_ALIVE_TIMEOUT, d.keepAliveMs),
    idleMs: d.idleMs,
    // behind proxies every connection comes from one of them: they hold the clients' connections
    perAddress: cap ? Number(cap) : trustProxy === false ? d.perAddress : 0,
  };
}

/**
 * Settings from the environment: NODE_ENV, PORT, HOST, DATA_DIR, DATABASE_URL, PUBLIC_BASE_URL,
 * SMS_PROVIDER (and its vendor's), SMS_RESEND_INTERVAL_S, the push senders' (push/settings.ts), DEMO_SEED, DEMO_PASSWORD, TRUST_PROXY,
 * TIME_ZONE, LOG_LEVEL, SQLITE_SYNCHRONOUS, HEADERS_TIMEOUT, REQUEST_TIMEOUT, KEEP_ALIVE_TIMEOUT,
 * CONNECTIONS_PER_ADDRESS, WORKERS, DATABASE_POOL_SIZE, EXTENSIONS, COMPLETION_CONFIRMATION.
 */
export function loadConfig(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Config {
  const production = env.NODE_ENV?.trim() === 'production';
  const publicBaseUrl = parseBaseUrl(env.PUBLIC_BASE_URL);
  const dataDir = path.resolve(cwd, env.DATA_DIR?.trim() || './data');
  const databaseUrl = env.DATABASE_URL?.trim() || path.join(dataDir, 'ivora.sqlite');
  const trustProxy = parseTrustProxy(env.TRUST_PROXY);
  return {
    port: parsePort(env.PORT),
    host: env.HOST?.trim() || '0.0.0.0',
    dataDir,
    databaseUrl: parseDatabaseUrl(databaseUrl, cwd),
    databasePoolSize: parsePoolSize(env.DATABASE_POOL_SIZE),
    publicBaseUrl,
    sms: smsSettings(env, production || (publicBaseUrl?.startsWith('https:') ?? false)),
    push: pushSettings(env),
    smsResendIntervalMs: parseSeconds('SMS_RESEND_INTERVAL_S', env.SMS_RESEND_INTERVAL_S, 60) * 1000,
    // the demo's password is published: a production service adds the demo only when told
    demoSeed: production ? env.DEMO_SEED?.trim() === '1' : env.DEMO_SEED?.trim() !== '0',
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    appDir: path.resolve(cwd, env.APP_DIR?.trim() || 'dist'),
    trustProxy,
    connections: parseConnectionLimits(env, trustProxy),
    timeZone: parseTimeZone(env.TIME_ZONE),
    logLevel: parseChoice('LOG_LEVEL', env.LOG_LEVEL, LOG_LEVELS, 'info'),
    completionConfirmation: parseChoice('COMPLETION_CONFIRMATION', env.COMPLETION_CONFIRMATION, COMPLETION_CONFIRMATION, 'optional'),
    sqliteSynchronous: parseChoice('SQLITE_SYNCHRONOUS', env.SQLITE_SYNCHRONOUS, SQLITE_SYNCHRONOUS, 'full'),
    workers: parseWorkers(env.WORKERS, databaseUrl),
    extensions: parseChoice('EXTENSIONS', env.EXTENSIONS, EXTENSIONS, 'on') === 'on',
  };
}
