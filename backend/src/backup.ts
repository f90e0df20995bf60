// `npm run admin -- backup <file>`: a copy of the SQLite database that is safe to take while the
// service runs. VACUUM INTO reads the whole database in one read transaction, so the copy is the
// database as one commit left it, however busy the writers; it goes to a temporary name beside
// the target, is checked, and only then takes the target's name, so a failed backup leaves nothing.
import { existsSync, renameSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import SQLite from 'better-sqlite3';
import { isPostgresUrl, type Config } from './config';

export interface BackupResult {
  ok: boolean;
  message: string;
}

export function backupDatabase(config: Pick<Config, 'databaseUrl'>, args: string[]): BackupResult {
  if (args.length !== 1 || args[0].trim() === '') return { ok: false, message: 'usage: npm run admin -- backup <file>' };
  if (isPostgresUrl(config.databaseUrl)) {
    return { ok: false, message: 'the database is PostgreSQL: back it up with pg_dump (see "Running in production" in the README)' };
  }
  const source = config.databaseUrl;
  if (source === ':memory:' || !existsSync(source)) return { ok: false, message: `there is no database at ${source}` };
  const target = path.resolve(args[0]);
  if (existsSync(target)) return { ok: false, message: `${target} exists already: give a new file name` };
  if (!existsSync(path.dirname(target))) return { ok: false, message: `the folder ${path.dirname(target)} does not exist` };

  const partial = path.join(path.dirname(target), `.${path.basename(target)}.${randomBytes(4).toString('hex')}.part`);
  try {
    const db = new SQLite(source, { fileMustExist: true });
    try {
      db.pragma('busy_timeout = 5000');
      db.prepare('VACUUM INTO ?').run(partial);
    } finally {
      db.close();
    }
    const copy = new SQLite(partial, { readonly: true, fileMustExist: true });
    try {
      const check = copy.pragma('integrity_check', { simple: true });
      if (check !== 'ok') throw new Error(`the copy fails its integrity check: ${String(check)}`);
    } finally {
      copy.close();
    }
    renameSync(partial, target);
    return { ok: true, message: `database backed up to ${target} (${Math.ceil(statSync(target).size / 1024)} KB)` };
  } catch (err) {
    rmSync(partial, { force: true });
    return { ok: false, message: `backup failed: ${(err as Error).message}` };
  }
}
