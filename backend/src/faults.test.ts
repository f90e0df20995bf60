// The process killed outright (kill -9) in the middle of a write-heavy load: after a restart every
// write the service acknowledged is there, the work-order tally matches the work orders, and the
// SQLite file passes its integrity check.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, expect, it } from 'vitest';
import { PATHS } from '../../src/server/paths';
import { CONTACT_AND_SITE } from '../test/testKit';

/**
 * The real entry file runs in a process of its own, so that SIGKILL ends the service and not the
 * test runner.
 */
const SERVER = path.resolve(import.meta.dirname, 'server.ts');
let dataDir = '';
let server: ChildProcess | undefined;

afterEach(() => {
  // A test that fails midway can leave its child running. After a full run server is undefined and
  // only the folder is left to remove.
  server?.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

/** Starts the service on a free port of the data folder; its address once it listens. */
function start(): Promise<string> {
  // The runner's environment is spread first, so the values set here win over it. Port 0 makes the
  // system pick a free port, which is why the address has to be read from the output.
  server = spawn(process.execPath, ['--import', 'tsx', SERVER], {
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', APP_DIR: path.join(dataDir, 'no-app'), DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const child = server;
  return new Promise((resolve, reject) => {
    // Output is gathered because a chunk may end in the middle of the line; the whole text so far
    // is searched each time.
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
    // Once the address has resolved the promise, this rejection has no effect, so the later kills
    // do not fail the test through it.
    child.on('exit', (code) => reject(new Error(`service stopped (${code}): ${out.slice(-500)}`)));
  });
}

/**
 * The listener must be attached before the exit event arrives; both callers do so right after
 * kill(), with no await between.
 */
const exited = (child: ChildProcess) => new Promise((resolve) => child.once('exit', resolve));

async function post(base: string, family: keyof typeof PATHS, fields: Record<string, string | number>, cookie = '') {
  const res = await fetch(base + PATHS[family], {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  });
  // Only the name=value part before the first semicolon is kept, the form in which a Cookie header
  // sends it back.
  return { body: await res.json(), cookie: res.headers.get('set-cookie')?.split(';')[0] ?? '' };
}

it('keeps every acknowledged write and exact counts through kill -9 during a write load', async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'ivora-fault-'));
  let base = await start();
  const signIn = await post(base, 'member', { op: 'MemberLogin', tel: '13800000001', pwd: 'demo1234', location: '' });
  expect(signIn.body.status).toBe('y');
  const memberId = signIn.body.Id;

  // Both lists hold only what was answered with "y"; they are the promises checked against the
  // file after the restart.
  const repairs: string[] = [];
  const lines: string[] = [];
  let stop = false;
  const worker = async (w: number) => {
    // Even rounds send a work order, odd ones a log line. Worker and round make each name unique:
    // worker 3 sends FAULT-3-0, fault-3-1, FAULT-3-2.
    for (let i = 0; !stop; i++) {
      try {
        if (i % 2 === 0) {
          const deviceNo = `FAULT-${w}-${i}`;
          const { body } = await post(base, 'repair', { op: 'AddRepair', memberId, deviceType: 1, repairTypeId: 1, deviceNo, ...CONTACT_AND_SITE, questionIntro: '不制冷', questionPhoto: '', repairType: 2, dateBuy: '' }, signIn.cookie);
          if (body.status === 'y') repairs.push(deviceNo);
        } else {
          const line = `fault-${w}-${i}`;
          const { body } = await post(base, 'common', { op: 'WriteLog', memberid: memberId, info: line }, signIn.cookie);
          if (body.status === 'y') lines.push(line);
        }
      } catch {
        return; // the process is gone: this request was never acknowledged
      }
    }
  };
  const load = Promise.all(Array.from({ length: 16 }, (_, w) => worker(w)));
  // kill it in full flight, once enough writes of both kinds have been acknowledged
  const since = Date.now();
  // Waits for 20 of each kind and at least one second, but at most 15 seconds. With 25 orders and
  // 18 lines after two seconds it waits on; if time runs out, the count checks below fail.
  while ((repairs.length < 20 || lines.length < 20 || Date.now() - since < 1000) && Date.now() - since < 15_000) await new Promise((r) => setTimeout(r, 50));
  const victim = server!;
  victim.kill('SIGKILL');
  await exited(victim);
  // Set only after the exit, so the workers were still sending when the kill struck.
  stop = true;
  await load;
  console.log(`acknowledged before the kill: ${repairs.length} work orders, ${lines.length} log lines`);
  expect(repairs.length).toBeGreaterThanOrEqual(20);
  expect(lines.length).toBeGreaterThanOrEqual(20);

  // it starts again on the same data and answers
  base = await start();
  expect((await post(base, 'member', { op: 'GetCompanyList' })).body.status).toBe('y');
  // The second process is ended and awaited before the file is opened, so the checks read data no
  // service is still changing.
  const again = server!;
  again.kill('SIGTERM');
  await exited(again);
  server = undefined;

  const db = new SQLite(path.join(dataDir, 'ivora.sqlite'), { readonly: true });
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(db.pragma('foreign_key_check')).toEqual([]);
    const storedRepairs = new Set((db.prepare('select d.no as no from repair r join device d on d.id = r.device_id').all() as { no: string }[]).map((r) => r.no));
    // Checked one way only: an order stored just before the kill whose reply was lost is in the
    // file but not in the list, and that is no fault.
    expect(repairs.filter((no) => !storedRepairs.has(no))).toEqual([]);
    const storedLines = new Set((db.prepare('select line from member_log').all() as { line: string }[]).map((r) => r.line));
    expect(lines.filter((l) => !storedLines.has(l))).toEqual([]);
    // the tally the lists count from matches the work orders themselves
    const tally = db.prepare('select owner_kind, owner_id, status, n from repair_tally where n <> 0 order by 1, 2, 3').all();
    // Each order counts twice, under its member as kind 1 and under its engineer as kind 2. A
    // group by yields no row for an empty group, hence the tally's zero rows are left out above;
    // both sides sort alike because toEqual compares in order.
    const counted = db
      .prepare(
        `select 1 as owner_kind, member_id as owner_id, status, count(*) as n from repair group by member_id, status
         union all select 2, engineer_id, status, count(*) from repair group by engineer_id, status order by 1, 2, 3`,
      )
      .all();
    expect(tally).toEqual(counted);
  } finally {
    // Closed before afterEach deletes the folder the file lies in.
    db.close();
  }
}, 30_000);
