// A start that cannot work stops with one line naming what to mend, before it writes anything:
// the data folder is as it was (or still absent) afterwards.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '../..');
const SERVER = ['--import', 'tsx', 'backend/src/server.ts'];

interface Outcome {
  code: number | null;
  output: string;
}

/** Runs the service start with these settings (in a shell script of its own when given one) and waits for it to stop. */
function start(env: Record<string, string>, script?: string): Promise<Outcome> {
  const [command, args] = script ? ['unshare', ['-Urm', 'sh', '-ec', script]] : [process.execPath, SERVER];
  const child = spawn(command, args, {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', SMS_PROVIDER: 'dev', NODE_ENV: 'test', NODE: process.execPath, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, output: output.trim() });
    });
  });
}

/** Every name in the folder with its size and time of change, to see that nothing moved. */
function snapshot(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .sort()
    .map((name) => {
      const s = statSync(path.join(dir, name));
      return `${name} ${s.size} ${s.mtimeMs}`;
    });
}

function expectOneLine(outcome: Outcome, line: RegExp) {
  expect(outcome.code, outcome.output).toBe(1);
  expect(outcome.output.split('\n'), outcome.output).toHaveLength(1);
  expect(outcome.output).toMatch(/^ivora: /);
  expect(outcome.output).toMatch(line);
  expect(outcome.output).not.toMatch(/\n\s+at |Error:/);
}

/** Mounts in a namespace of this user's own work here: a full or read-only disk without needing the machine's root. */
const canMount = spawnSync('unshare', ['-Urm', 'sh', '-c', 'mount -t tmpfs tmpfs /mnt'], { stdio: 'ignore' }).status === 0;

describe('a start that cannot work', () => {
  let work: string;
  let busy: Server;
  let busyPort: number;
  /** a port nothing listens on */
  let closedPort: number;
  let kept: string;
  let keptBefore: string[];

  beforeAll(async () => {
    work = mkdtempSync(path.join(tmpdir(), 'ivora-start-'));
    // a data folder from an earlier life, which no failed start may change
    kept = path.join(work, 'kept');
    mkdirSync(path.join(kept, 'files'), { recursive: true });
    writeFileSync(path.join(kept, 'files', 'a.jpg'), 'photo');
    writeFileSync(path.join(kept, 'notes.txt'), 'kept');
    keptBefore = snapshot(kept);
    busy = createServer();
    await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
    busyPort = (busy.address() as { port: number }).port;
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    closedPort = (closed.address() as { port: number }).port;
    await new Promise((resolve) => closed.close(resolve));
  });
  afterAll(async () => {
    await new Promise((resolve) => busy.close(resolve));
    rmSync(work, { recursive: true, force: true });
  });

  it.each([
    ['a busy port', () => ({ PORT: String(busyPort) }), new RegExp(`port \\d+ on 127\\.0\\.0\\.1 is in use by another program`)],
    ['an unknown database scheme', () => ({ DATABASE_URL: 'mysql://ivora:secret@127.0.0.1/ivora' }), /DATABASE_URL has the scheme "mysql:"/],
    ['a PostgreSQL server that is not there', () => ({ DATABASE_URL: `postgres://ivora:secret@127.0.0.1:${closedPort}/ivora` }), /PostgreSQL at ivora@127\.0\.0\.1:\d+\/ivora cannot be reached \(ECONNREFUSED\)/],
    ['a time zone that does not exist', () => ({ TIME_ZONE: 'Asia/Atlantis' }), /TIME_ZONE is not a time zone: Asia\/Atlantis/],
    ['an unknown log level', () => ({ LOG_LEVEL: 'loud' }), /LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent/],
    ['the dev SMS provider unasked in production', () => ({ NODE_ENV: 'production', SMS_PROVIDER: '' }), /SMS_PROVIDER is not set, and in production the dev provider .* is not chosen unasked/],
    ['a vendor without its keys', () => ({ SMS_PROVIDER: 'aliyun', ALIYUN_SMS_ACCESS_KEY_SECRET: 'secret' }), /SMS_PROVIDER=aliyun needs ALIYUN_SMS_ACCESS_KEY_ID, ALIYUN_SMS_SIGN_NAME, ALIYUN_SMS_TEMPLATE_CODE, ALIYUN_SMS_ENDPOINT$/],
  ])('%s: one line, the data folder untouched, a new one never made', async (_name, env, line) => {
    const fresh = path.join(work, `fresh-${Math.random().toString(36).slice(2)}`);
    const [onKept, onFresh] = await Promise.all([start({ DATA_DIR: kept, ...env() }), start({ DATA_DIR: fresh, ...env() })]);
    expectOneLine(onKept, line);
    expectOneLine(onFresh, line);
    expect(onKept.output).not.toContain('secret');
    expect(snapshot(kept)).toEqual(keptBefore);
    expect(readdirSync(work)).not.toContain(path.basename(fresh));
  });

  it('DATA_DIR that is a file', async () => {
    const file = path.join(work, 'a-file');
    writeFileSync(file, 'not a folder');
    expectOneLine(await start({ DATA_DIR: file }), new RegExp(`DATA_DIR is not a folder: ${file}$`));
    expectOneLine(await start({ DATA_DIR: path.join(file, 'data') }), new RegExp(`DATA_DIR cannot be made: ${file} is a file`));
    expect(statSync(file).size).toBe('not a folder'.length);
  });

  it.runIf(!!process.env.TEST_DATABASE_URL)('PostgreSQL refusing the password', async () => {
    const url = new URL(process.env.TEST_DATABASE_URL!);
    url.password = 'not-the-password';
    const outcome = await start({ DATA_DIR: kept, DATABASE_URL: url.toString() });
    expectOneLine(outcome, new RegExp(`PostgreSQL at ${url.username}@${url.hostname}:${url.port || 5432}${url.pathname} refused the user name or password`));
    expect(outcome.output).not.toContain('not-the-password');
    expect(snapshot(kept)).toEqual(keptBefore);
  });

  // the service runs in a mount namespace of its own, on a tmpfs that is tiny or read-only; the
  // listing after the start shows what it left
  const run = `set +e\n"$NODE" ${SERVER.join(' ')}\ncode=$?\n`;
  const onDisk = (mount: string, dataDir: string) =>
    `mount -t tmpfs -o ${mount} tmpfs /mnt\n${dataDir === '/mnt/data/' ? 'mkdir /mnt/data' : ':'}\n` +
    `${run}echo "left:$(cd /mnt && find . -mindepth 1 | sort | tr '\\n' ' ')"\nexit $code`;

  it.runIf(canMount)('a full disk: one line and no database file left behind, with a new folder or an empty one', async () => {
    for (const dataDir of ['/mnt/data', '/mnt/data/']) {
      const outcome = await start({ DATA_DIR: dataDir }, onDisk('size=64k', dataDir));
      const [line, left] = outcome.output.split('\n');
      expectOneLine({ code: outcome.code, output: line }, /the disk of DATA_DIR is full: free some space for \/mnt\/data/);
      expect(left).toBe(dataDir.endsWith('/') ? 'left:./data' : 'left:');
    }
  });

  it.runIf(canMount)('a read-only DATA_DIR, or one that cannot be made on a read-only disk', async () => {
    const readOnly = await start({ DATA_DIR: '/mnt/data' }, `mount -t tmpfs tmpfs /mnt\nmkdir /mnt/data\nmount -o remount,ro /mnt\nexec "$NODE" ${SERVER.join(' ')}`);
    expectOneLine(readOnly, /DATA_DIR is not writable: \/mnt\/data \(read-only file system\)/);
    const cannotMake = await start({ DATA_DIR: '/mnt/data' }, `mount -t tmpfs -o ro tmpfs /mnt\nexec "$NODE" ${SERVER.join(' ')}`);
    expectOneLine(cannotMake, /DATA_DIR cannot be made in \/mnt \(read-only file system\)/);
  });
});
