// Service settings, read from the environment once at start. Nothing secret has a built-in value.
import path from 'node:path';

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
  /** fill an empty database with the demo members, devices, work orders and content */
  demoSeed: boolean;
  /** password of the demo members */
  demoPassword: string;
  /** folder of the built app served at "/"; absent in tests */
  appDir?: string;
  /** behind a load balancer: take the client's address from X-Forwarded-For */
  trustProxy: boolean;
}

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
 * Settings from the environment: PORT, HOST, DATA_DIR, DATABASE_URL, PUBLIC_BASE_URL, SMS_PROVIDER,
 * DEMO_SEED, DEMO_PASSWORD, TRUST_PROXY.
 */
export function loadConfig(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Config {
  const dataDir = path.resolve(cwd, env.DATA_DIR?.trim() || './data');
  const databaseUrl = env.DATABASE_URL?.trim() || path.join(dataDir, 'ivora.sqlite');
  return {
    port: parsePort(env.PORT),
    host: env.HOST?.trim() || '0.0.0.0',
    dataDir,
    databaseUrl: isPostgresUrl(databaseUrl) || databaseUrl === ':memory:' ? databaseUrl : path.resolve(cwd, databaseUrl),
    publicBaseUrl: parseBaseUrl(env.PUBLIC_BASE_URL),
    smsProvider: env.SMS_PROVIDER?.trim() || 'dev',
    demoSeed: env.DEMO_SEED?.trim() !== '0',
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    appDir: path.resolve(cwd, env.APP_DIR?.trim() || 'dist'),
    trustProxy: env.TRUST_PROXY?.trim() === '1',
  };
}
