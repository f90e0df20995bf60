// Service settings, read from the environment once at start. Nothing secret has a built-in value.
import { isIP } from 'node:net';
import path from 'node:path';
import { DEFAULT_CONNECTION_LIMITS, type ConnectionLimits } from './limits/connections';

export interface Config {
  /** port to listen on */
  port: number;
  /** interface to listen on */
  host: string;
  /** folder for the SQLite file and the photo store */
  dataDir: string;
  /** "postgres://…" for PostgreSQL; otherwise the path of the SQLite file (or ":memory:") */
  databaseUrl: string;
  /** public origin of the service without a trailing "/", e.g. https://ivora.example.com; unset in development */
  publicBaseUrl?: string;
  /** "dev" prints codes and serves the last one; any other name is a real provider */
  smsProvider: string;
  /** how long a phone waits before a second code is sent to it, in milliseconds */
  smsResendIntervalMs: number;
  /** fill an empty database with the demo members, devices, work orders and content */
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
}

/** Proxy hops to trust (1 and up), or the proxies' addresses and ranges. */
export type TrustProxy = false | number | string[];

export const DEFAULT_DEMO_PASSWORD = 'demo1234';

/** True when the database setting names a PostgreSQL server. */
export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

function parsePort(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return 8080;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${text}`);
  return port;
}

function parseSeconds(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text.trim() === '') return fallback;
  const seconds = Number(text);
  if (!Number.isInteger(seconds) || seconds < 0 || seconds > 3600) throw new Error(`${name} is not a number of seconds from 0 to 3600: ${text}`);
  return seconds;
}

function parseBaseUrl(text: string | undefined): string | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new Error(`PUBLIC_BASE_URL is not an address: ${text}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('PUBLIC_BASE_URL must be http or https');
  return url.origin + url.pathname.replace(/\/+$/, '');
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
    if (!family || !validBits || rest.length > 0) throw new Error(`TRUST_PROXY is neither a number of hops nor a list of addresses: ${text}`);
  }
  return list;
}

/** A timeout in whole seconds (not 0, which would switch it off), as ms. */
function parseTimeout(name: string, text: string | undefined, fallbackMs: number): number {
  const seconds = parseSeconds(name, text, fallbackMs / 1000);
  if (seconds === 0) throw new Error(`${name} must be 1 second or more`);
  return seconds * 1000;
}

function parseConnectionLimits(env: NodeJS.ProcessEnv, trustProxy: TrustProxy): ConnectionLimits {
  const d = DEFAULT_CONNECTION_LIMITS;
  const cap = env.CONNECTIONS_PER_ADDRESS?.trim();
  if (cap && !/^\d+$/.test(cap)) throw new Error(`CONNECTIONS_PER_ADDRESS is not a number: ${cap}`);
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
 * Settings from the environment: PORT, HOST, DATA_DIR, DATABASE_URL, PUBLIC_BASE_URL, SMS_PROVIDER,
 * SMS_RESEND_INTERVAL_S, DEMO_SEED, DEMO_PASSWORD, TRUST_PROXY, HEADERS_TIMEOUT, REQUEST_TIMEOUT,
 * KEEP_ALIVE_TIMEOUT, CONNECTIONS_PER_ADDRESS.
 */
export function loadConfig(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Config {
  const dataDir = path.resolve(cwd, env.DATA_DIR?.trim() || './data');
  const databaseUrl = env.DATABASE_URL?.trim() || path.join(dataDir, 'ivora.sqlite');
  const trustProxy = parseTrustProxy(env.TRUST_PROXY);
  return {
    port: parsePort(env.PORT),
    host: env.HOST?.trim() || '0.0.0.0',
    dataDir,
    databaseUrl: isPostgresUrl(databaseUrl) || databaseUrl === ':memory:' ? databaseUrl : path.resolve(cwd, databaseUrl),
    publicBaseUrl: parseBaseUrl(env.PUBLIC_BASE_URL),
    smsProvider: env.SMS_PROVIDER?.trim() || 'dev',
    smsResendIntervalMs: parseSeconds('SMS_RESEND_INTERVAL_S', env.SMS_RESEND_INTERVAL_S, 60) * 1000,
    demoSeed: env.DEMO_SEED?.trim() !== '0',
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    appDir: path.resolve(cwd, env.APP_DIR?.trim() || 'dist'),
    trustProxy,
    connections: parseConnectionLimits(env, trustProxy),
  };
}
