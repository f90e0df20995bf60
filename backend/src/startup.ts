// What the service checks before it writes anything, and how a failed start is told: one line on
// stderr naming the setting to mend, no stack, and nothing left behind in the data folder.
import cluster from 'node:cluster';
import { accessSync, constants, existsSync, readdirSync, rmdirSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import path from 'node:path';
import pg from 'pg';
import { isPostgresUrl, SettingError, type Config } from './config';

/** A start-up problem the operator mends by a setting or on the machine. */
export class StartupError extends Error {}

type SystemError = Error & { code?: string; syscall?: string };

const REASONS: Record<string, string> = {
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EROFS: 'read-only file system',
  ENOSPC: 'no space left on the disk',
  SQLITE_FULL: 'no space left on the disk',
  SQLITE_READONLY: 'read-only',
  SQLITE_CANTOPEN: 'cannot open the file',
  ENOTDIR: 'a part of the path is a file',
};

const reasonOf = (err: SystemError) => REASONS[err.code ?? ''] ?? err.code ?? err.message;

const DISK_FULL = new Set(['ENOSPC', 'SQLITE_FULL', 'EDQUOT']);

/** The line a failed start prints: the check's own words, or what the error says it was. */
export function startupLine(err: unknown, config?: Pick<Config, 'dataDir'>): string {
  if (err instanceof StartupError || err instanceof SettingError) return err.message;
  if ((err as SystemError)?.code === 'EADDRINUSE') return 'the port is in use by another program: stop it or set PORT';
  const e = err as SystemError;
  if (DISK_FULL.has(e?.code ?? '') || /SQLITE_FULL|database or disk is full/i.test(String(e?.message))) {
    return `the disk of DATA_DIR is full: free some space for ${config?.dataDir ?? 'the data folder'}`;
  }
  if (e?.code === 'EROFS' || e?.code === 'EACCES' || e?.code === 'SQLITE_READONLY') {
    return `DATA_DIR is not writable: ${config?.dataDir ?? ''} (${reasonOf(e)})`;
  }
  return `the service could not start: ${String(e?.message ?? err).split('\n')[0]}`;
}

/** The nearest folder of the path that exists. */
function existingAncestor(dir: string): string {
  let at = dir;
  while (!existsSync(at) && path.dirname(at) !== at) at = path.dirname(at);
  return at;
}

/** A folder the service must write in: an existing, writable folder, or one it can make. */
function checkWritableFolder(name: string, dir: string): void {
  const at = existingAncestor(dir);
  if (!statSync(at).isDirectory()) {
    throw new StartupError(at === dir ? `${name} is not a folder: ${dir}` : `${name} cannot be made: ${at} is a file`);
  }
  try {
    accessSync(at, constants.W_OK | constants.X_OK);
  } catch (err) {
    throw new StartupError(
      at === dir ? `${name} is not writable: ${dir} (${reasonOf(err as SystemError)})` : `${name} cannot be made in ${at} (${reasonOf(err as SystemError)})`,
    );
  }
}

/** DATA_DIR, and the SQLite file's folder when the database is a file somewhere else. */
export function checkFolders(config: Pick<Config, 'dataDir' | 'databaseUrl'>): void {
  checkWritableFolder('DATA_DIR', config.dataDir);
  if (isPostgresUrl(config.databaseUrl) || config.databaseUrl === ':memory:') return;
  const file = config.databaseUrl;
  if (existsSync(file)) {
    if (!statSync(file).isFile()) throw new StartupError(`DATABASE_URL names something that is not a file: ${file}`);
    try {
      accessSync(file, constants.R_OK | constants.W_OK);
    } catch (err) {
      throw new StartupError(`the database file is not writable: ${file} (${reasonOf(err as SystemError)})`);
    }
  }
  checkWritableFolder('the database folder', path.dirname(file));
}

/** Holds the port from before the first write until the service itself listens on it. */
export interface HeldPort {
  release(): Promise<void>;
}

/** Takes the port the service will listen on, so a busy port stops the start before the database is touched. */
export async function holdPort(port: number, host: string): Promise<HeldPort> {
  // a worker of the cluster module listens on its primary's port, which the primary checked
  if (port === 0 || cluster.isWorker) return { release: async () => {} };
  const server: Server = createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', (err: SystemError) => {
      const where = `port ${port} on ${host}`;
      if (err.code === 'EADDRINUSE') reject(new StartupError(`${where} is in use by another program: stop it or set PORT`));
      else if (err.code === 'EACCES') reject(new StartupError(`${where} needs more rights than this user has: set PORT above 1023`));
      else if (err.code === 'EADDRNOTAVAIL') reject(new StartupError(`HOST ${host} is not an address of this machine`));
      else reject(new StartupError(`${where} cannot be taken: ${err.code ?? err.message}`));
    });
    server.listen({ port, host, exclusive: true }, () => resolve());
  });
  return { release: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

/** user@host:port/database, never the password. */
function describePostgres(url: string): string {
  try {
    const u = new URL(url);
    return `${u.username ? `${decodeURIComponent(u.username)}@` : ''}${u.hostname}:${u.port || 5432}${u.pathname}`;
  } catch {
    return 'the DATABASE_URL server';
  }
}

/** Connects once to PostgreSQL, so an unreachable server or a refused password stops the start with its reason. */
export async function checkPostgres(url: string, timeoutMs = 10_000): Promise<void> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: timeoutMs });
  // a server that goes away after the check is the pool's business, not an uncaught error here
  client.on('error', () => {});
  const where = describePostgres(url);
  try {
    await client.connect();
    await client.query('select 1');
  } catch (err) {
    const e = err as SystemError;
    switch (e.code) {
      case '28P01':
      case '28000':
        throw new StartupError(`PostgreSQL at ${where} refused the user name or password in DATABASE_URL`);
      case '3D000':
        throw new StartupError(`PostgreSQL at ${where} has no such database`);
      case 'ECONNREFUSED':
      case 'ENOTFOUND':
      case 'EAI_AGAIN':
      case 'EHOSTUNREACH':
      case 'ENETUNREACH':
      case 'ETIMEDOUT':
        throw new StartupError(`PostgreSQL at ${where} cannot be reached (${e.code}): is it running, and is DATABASE_URL right?`);
      default:
        if (/timeout/i.test(e.message)) throw new StartupError(`PostgreSQL at ${where} did not answer within ${timeoutMs / 1000} s`);
        throw new StartupError(`PostgreSQL at ${where} refused the connection: ${e.message.split('\n')[0]}`);
    }
  } finally {
    await client.end().catch(() => {});
  }
}

/**
 * What this start may create in the data folder: the folder itself, the photo folder, a new
 * SQLite file and its companions. `discard` removes those that were not there before, so a start
 * that fails leaves the folder as it found it.
 */
export function newFiles(config: Pick<Config, 'dataDir' | 'databaseUrl'>): { discard(): void } {
  const folders = [config.dataDir, path.join(config.dataDir, 'files')].filter((f) => !existsSync(f));
  const sqlite = !isPostgresUrl(config.databaseUrl) && config.databaseUrl !== ':memory:' && !existsSync(config.databaseUrl);
  const files = sqlite ? ['', '-wal', '-shm', '-journal'].map((end) => config.databaseUrl + end) : [];
  return {
    discard() {
      for (const file of files) rmSync(file, { force: true });
      for (const folder of folders.reverse()) {
        if (existsSync(folder) && readdirSync(folder).length === 0) rmdirSync(folder);
      }
    },
  };
}
