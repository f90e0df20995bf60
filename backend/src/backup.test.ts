// The backup command copies the SQLite database while another process writes to it: the copy
// holds whole transactions only, passes its integrity check, and a refused or failed backup
// leaves no file.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setImmediate as turn } from 'node:timers/promises';
import SQLite from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { backupDatabase } from './backup';
import { buildApp } from './app';
import { testConfig } from '../test/testKit';

/**
 * Two levels up from backend/src; the spawned command needs it as working directory, since its
 * script path is relative.
 */
const ROOT = path.resolve(import.meta.dirname, '../..');

let dir: string;
// A new folder for each test, which lets the tests compare its whole listing to find leftover
// files.
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'ivora-backup-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** The service's database in the folder, migrated, with a table the test writes pairs of rows to. */
async function serviceDatabase(): Promise<string> {
  const config = testConfig(path.join(dir, 'data'));
  // Building the app runs the migrations; it is closed at once because only the database file is
  // wanted.
  const app = await buildApp(config, { logger: false });
  await app.close();
  const db = new SQLite(config.databaseUrl);
  // In WAL mode a reader does not block the writer. The mode is stored in the file, so later
  // connections get it too.
  db.pragma('journal_mode = WAL');
  db.exec('create table pair (batch integer not null, half integer not null)');
  db.close();
  return config.databaseUrl;
}

describe('npm run admin -- backup', () => {
  it('copies the database while it is written, whole transactions only', async () => {
    const file = await serviceDatabase();
    const target = path.join(dir, 'copy.sqlite');
    const writer = new SQLite(file);
    // Waits up to 5 seconds for a lock instead of failing at once when the backup holds one.
    writer.pragma('busy_timeout = 5000');
    const insert = writer.prepare('insert into pair (batch, half) values (?, ?)');
    // Both halves commit together, so a batch with a single row in the copy would mean a torn
    // transaction.
    const writePair = writer.transaction((batch: number) => {
      insert.run(batch, 1);
      insert.run(batch, 2);
    });
    // The backup runs in a process of its own, with DATA_DIR naming the folder `serviceDatabase`
    // filled.
    const child = spawn(process.execPath, ['--import', 'tsx', 'backend/src/admin.ts', 'backup', target], {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: path.join(dir, 'data') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    // Listens before the write loop starts, so the exit cannot be missed.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    let running = true;
    void exited.then(() => (running = false));
    let batch = 0;
    while (running) {
      for (let i = 0; i < 20; i++) writePair(++batch);
      // better-sqlite3 calls are synchronous. Without this turn of the event loop the exit event
      // would never be handled and `running` would stay true.
      await turn();
    }
    writer.close();

    // The collected output is the assertion's message, so a failed command shows what it printed.
    expect(await exited, output).toBe(0);
    expect(output).toMatch(new RegExp(`^database backed up to ${target} \\(\\d+ KB\\)\\n$`));
    expect(batch).toBeGreaterThan(0);
    const copy = new SQLite(target, { readonly: true });
    expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
    const halves = copy.prepare('select count(*) as rows, count(distinct batch) as batches from pair').get() as { rows: number; batches: number };
    // With 40 batches in the copy there must be exactly 80 rows.
    expect(halves.rows).toBe(halves.batches * 2);
    // the copy holds writes made before it and none beyond the last; on a loaded machine the
    // writer may not get a turn between the copy and the command's end, so equal is fine
    expect(halves.batches).toBeGreaterThan(0);
    expect(halves.batches).toBeLessThanOrEqual(batch);
    // The migrated tables come along too, not just the one written during the copy.
    expect(copy.prepare("select count(*) as n from sqlite_master where name = 'member'").get()).toEqual({ n: 1 });
    copy.close();
    // Nothing else may remain beside the copy, such as a journal or a temporary file.
    expect(readdirSync(dir).sort()).toEqual(['copy.sqlite', 'data']);
  });

  it.each([
    ['no file named', [], undefined, /^usage: npm run admin -- backup <file>$/],
    ['a file that exists', ['taken.sqlite'], undefined, /taken\.sqlite exists already/],
    ['a folder that does not exist', ['nowhere/copy.sqlite'], undefined, /the folder .*nowhere does not exist/],
    ['a PostgreSQL database', ['copy.sqlite'], 'postgres://ivora@127.0.0.1/ivora', /back it up with pg_dump/],
    ['no database yet', ['copy.sqlite'], 'missing.sqlite', /there is no database at .*missing\.sqlite/],
  ])('refuses %s and writes nothing', async (_name, args, databaseUrl, message) => {
    // A real database is there in every case, so a refusal comes from the argument or address
    // under test.
    const file = await serviceDatabase();
    writeFileSync(path.join(dir, 'taken.sqlite'), 'mine');
    const before = readdirSync(dir).sort();
    // A postgres address is passed as it stands, another name becomes a path in the test folder,
    // and undefined means the real database.
    const result = backupDatabase({ databaseUrl: databaseUrl ? (databaseUrl.startsWith('postgres') ? databaseUrl : path.join(dir, databaseUrl)) : file }, args.map((a) => path.join(dir, a)));
    expect(result.ok).toBe(false);
    expect(result.message).toMatch(message);
    expect(readdirSync(dir).sort()).toEqual(before);
  });
});
