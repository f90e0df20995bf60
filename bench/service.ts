// The service under load: GetRepairList at 10,000 and at 1,000,000 work orders beside a trivial
// route of the same service, on a temporary SQLite database, loopback only.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect, type CompiledQuery } from 'kysely';
import { CUSTOMER } from '../backend/src/db/members';
import { repairPage } from '../backend/src/db/repairs';
import type { Database as DatabaseTables } from '../backend/src/db/schema';
import { repairRecords } from '../backend/src/routes/repairRecords';
import { measure, type LoadFigures } from './load';
import { addMembers, addWorkOrders, workOrderCount, type BenchMembers } from './serviceData';

const SIZES = [10_000, 1_000_000];
/** GetRepairList built from its indexes on every request, as a share of the trivial route's throughput. */
const LIST_SHARE = 0.13;
const RUN_SECONDS = 5;
/** Each route is loaded this many times per size, the routes taking turns; the median run counts. */
const ROUNDS = 3;
/** What the app's web view sends with every request. */
const ACCEPT_ENCODING = { 'accept-encoding': 'gzip, deflate, br' };

export interface Service {
  base: string;
  stop(): Promise<void>;
}

/** Starts the service in its own process, so the load generator does not share its thread. */
export async function startService(dataDir: string, env: Record<string, string> = {}): Promise<Service> {
  const child: ChildProcess = fork(path.join(import.meta.dirname, 'serviceServer.ts'), [], {
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      DATABASE_URL: path.join(dataDir, 'ivora.sqlite'),
      DEMO_SEED: '0',
      LOG_LEVEL: 'warn',
      ...env,
    },
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (m: { port: number }) => resolve(m.port));
    child.once('exit', (code) => reject(new Error(`the service stopped at start (exit ${code})`)));
  });
  return {
    base: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

export const form = (fields: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();

export const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

export async function signIn(base: string, members: BenchMembers): Promise<string> {
  const res = await fetch(`${base}/App_Ashx/ajax_member.ashx`, {
    method: 'POST',
    headers: FORM,
    body: form({ op: 'MemberLogin', tel: members.customer.tel, pwd: members.customer.password, location: '' }),
  });
  const reply = (await res.json()) as { status: string; info?: string };
  const cookie = res.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ');
  if (reply.status === 'n' || !cookie) throw new Error(`the bench member could not sign in: ${reply.info ?? res.status}`);
  return cookie;
}

/**
 * A one-off request right after the bulk load, which held this process's event loop for seconds:
 * the kept-alive connection's own idle timer may close it under the request. Tried once more.
 */
async function fetchAfterFill(url: string, init: RequestInit): Promise<Response> {
  try {
    return await fetch(url, init);
  } catch {
    return fetch(url, init);
  }
}

/** The run of median throughput, with its own latencies. */
function medianRun(runs: LoadFigures[]): LoadFigures {
  return [...runs].sort((a, b) => a.rps - b.rps)[runs.length >> 1];
}

interface Row {
  size: number;
  route: string;
  figures: LoadFigures;
}

function printTable(rows: Row[]): void {
  const pad = (text: string, n: number) => text.padEnd(n);
  const num = (n: number, digits = 0) => n.toFixed(digits).padStart(10);
  const head = ['req/s', 'mean ms', 'p50 ms', 'p99 ms'].map((h) => h.padStart(10)).join(' ');
  console.log(`  ${pad('work orders', 12)} ${pad('route', 24)} ${head} ${'failed'.padStart(8)}`);
  for (const r of rows) {
    console.log(
      `  ${pad(r.size.toLocaleString('en'), 12)} ${pad(r.route, 24)} ${num(r.figures.rps)} ${num(r.figures.mean, 2)} ${num(r.figures.p50, 2)} ${num(r.figures.p99, 2)} ${String(r.figures.failed).padStart(8)}`,
    );
  }
}

/**
 * How SQLite runs the list's queries at the largest size and what each costs run alone, for a
 * failing budget: the service's own query code, recorded on the way to the database.
 */
async function explainList(file: string, memberId: number, perRequest: { list: number; trivial: number }): Promise<void> {
  const raw = new Database(file, { readonly: true });
  // the service's own query code, with each query's text and values noted on the way through
  const seen: CompiledQuery[] = [];
  const db = new Kysely<DatabaseTables>({
    dialect: new SqliteDialect({ database: raw }),
    log: (event) => {
      if (event.level === 'query') seen.push(event.query);
    },
  });
  try {
    const viewer = { id: memberId, type: CUSTOMER, is_certification: 0, active: 1 };
    repairRecords((await repairPage(db, viewer, 1, 1)).rows);
    let total = 0;
    for (const { sql, parameters } of seen) {
      const steps = raw.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(parameters) as { detail: string }[];
      const statement = raw.prepare(sql);
      const started = process.hrtime.bigint();
      for (let i = 0; i < 200; i++) statement.all(parameters);
      const micros = Number(process.hrtime.bigint() - started) / 200 / 1000;
      total += micros;
      console.log(`  ${micros.toFixed(0).padStart(5)} µs  ${sql.slice(0, 60)}…  ${steps.map((s) => s.detail).join(' / ')}`);
    }
    console.log(
      `  per request: GetRepairList ${perRequest.list.toFixed(0)} µs, the trivial route ${perRequest.trivial.toFixed(0)} µs; the queries of a list built afresh run alone ${total.toFixed(0)} µs`,
    );
  } finally {
    await db.destroy();
  }
}

export async function runServiceBench(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'ivora-bench-'));
  const dbFile = path.join(dataDir, 'ivora.sqlite');
  const service = await startService(dataDir);
  try {
    const members = await addMembers(dbFile);
    const cookie = await signIn(service.base, members);
    const trivial = { url: `${service.base}/bench/ping`, headers: ACCEPT_ENCODING };
    const list = {
      url: `${service.base}/App_Ashx/ajax_repair.ashx`,
      method: 'POST' as const,
      headers: { ...FORM, ...ACCEPT_ENCODING, cookie },
      body: form({ op: 'GetRepairList', memberId: members.customer.id, status: 1, pageIndex: 1 }),
    };

    const rows: Row[] = [];
    let filled = 0;
    for (const size of SIZES) {
      const started = Date.now();
      addWorkOrders(dbFile, members, filled, size);
      filled = size;
      const fillSeconds = ((Date.now() - started) / 1000).toFixed(1);

      // one real answer first: the load must measure pages, not refusals
      const check = await fetchAfterFill(list.url, { method: 'POST', headers: list.headers, body: list.body });
      const page = (await check.json()) as { status: string; info: { RowCount?: number; Items?: unknown[] } };
      if (page.status !== 'y' || !page.info.Items?.length) throw new Error(`GetRepairList did not list: ${JSON.stringify(page)}`);
      console.log(
        `  ${workOrderCount(dbFile).toLocaleString('en')} work orders (filled in ${fillSeconds} s); the member's pending list has ${page.info.RowCount} rows`,
      );

      if (rows.length === 0) {
        // warm the JIT and the page cache before the first figures; the list's code paths take
        // longer to settle than the trivial route's, and a cold first size would flatter the growth
        await measure(trivial, 1);
        await measure(list, 3);
      }
      // the routes take turns, so a slow spell of the machine falls on all of them alike
      const routes = [
        { route: 'GET /bench/ping', request: trivial },
        { route: 'GetRepairList', request: list },
      ];
      const runs = routes.map(() => [] as LoadFigures[]);
      for (let round = 0; round < ROUNDS; round++) {
        for (const [i, { request }] of routes.entries()) runs[i].push(await measure(request, RUN_SECONDS));
      }
      for (const [i, { route }] of routes.entries()) rows.push({ size, route, figures: medianRun(runs[i]) });
    }

    console.log(`Service under load (autocannon, 10 connections, the median of ${ROUNDS} runs of ${RUN_SECONDS} s each, loopback, accepting gzip as the app does)`);
    printTable(rows);
    const at = (size: number, route: string) => rows.find((r) => r.size === size && r.route === route)!.figures;
    const big = at(SIZES[1], 'GetRepairList');
    const small = at(SIZES[0], 'GetRepairList');
    const bigTrivial = at(SIZES[1], 'GET /bench/ping');
    const share = big.rps / bigTrivial.rps;
    const growth = big.p50 / small.p50;
    const failed = rows.some((r) => r.figures.failed > 0);
    console.log(
      `  GetRepairList at 1,000,000: ${(share * 100).toFixed(0)}% of the trivial route's throughput   budget ≥ ${LIST_SHARE * 100}%    ${share >= LIST_SHARE ? 'ok' : 'OVER'}`,
    );
    console.log(
      `  median latency 1,000,000 / 10,000: ${growth.toFixed(2)}×                         budget ≤ 1.5×   ${growth <= 1.5 ? 'ok' : 'OVER'}`,
    );
    if (failed) console.log('  some requests failed: the figures above are not trustworthy');
    if (share < LIST_SHARE || growth > 1.5) await explainList(dbFile, members.customer.id, { list: 1e6 / big.rps, trivial: 1e6 / bigTrivial.rps });
  } finally {
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
