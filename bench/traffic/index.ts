// Real traffic: a million work orders over ten thousand customers and two hundred engineers, a
// thousand signed-in members each with a session of their own, the mix of lists, work orders,
// devices and writes a working day brings, at 50 and 200 connections, on 1, 2 and 4 service
// processes of one PostgreSQL database (and one process on SQLite), beside the trivial route of the
// same processes. After every run the database's counts are held against the acknowledged writes.
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { createDb } from '../../backend/src/db';
import { seedCatalogue } from '../../backend/src/seed';
import {
  BENCH_PASSWORD,
  counts,
  customerId,
  customerTel,
  engineerId,
  engineerTel,
  fill,
  openBenchDb,
  openOrders,
  readCatalogue,
  type BenchDb,
  type Catalogue,
  type Counts,
  type Layout,
} from './data';
import { msOf, type Mode, type Tally, type WorkerPlan, type WorkerResult } from './plan';
import type { BenchMember, Kind, OpenWork } from './mix';
import type { Stalls } from '../serviceServer';

/** What to run; `npm run bench` with BENCH_QUICK=1 runs a small one, and each figure has its own setting. */
export interface TrafficSettings {
  databases: ('sqlite' | 'postgres')[];
  postgresUrl: string;
  customers: number;
  engineers: number;
  orders: number;
  members: number;
  seconds: number;
  connections: number[];
  processes: number[];
  loadWorkers: number;
  /** runs of each route per configuration, taking turns; the median counts */
  rounds: number;
}

const list = (text: string | undefined, fallback: number[]) =>
  text?.trim() ? text.split(',').map((s) => Number(s.trim())).filter((n) => Number.isInteger(n) && n > 0) : fallback;

export function trafficSettings(env: NodeJS.ProcessEnv = process.env): TrafficSettings {
  const quick = env.BENCH_QUICK === '1';
  const postgresUrl = env.BENCH_DATABASE_URL || env.TEST_DATABASE_URL || '';
  const databases = (env.BENCH_DATABASES?.split(',').map((s) => s.trim()) ?? ['sqlite', 'postgres']).filter(
    (d): d is 'sqlite' | 'postgres' => d === 'sqlite' || (d === 'postgres' && postgresUrl !== ''),
  );
  return {
    databases,
    postgresUrl,
    customers: Number(env.BENCH_CUSTOMERS) || (quick ? 1_000 : 10_000),
    engineers: Number(env.BENCH_ENGINEERS) || (quick ? 20 : 200),
    orders: Number(env.BENCH_ORDERS) || (quick ? 20_000 : 1_000_000),
    members: Number(env.BENCH_MEMBERS) || (quick ? 100 : 1_000),
    seconds: Number(env.BENCH_SECONDS) || (quick ? 3 : 10),
    connections: list(env.BENCH_CONNECTIONS, quick ? [50] : [50, 200]),
    processes: list(env.BENCH_PROCESSES, quick ? [1, 2] : [1, 2, 4]),
    loadWorkers: Number(env.BENCH_LOAD_WORKERS) || 4,
    rounds: Number(env.BENCH_ROUNDS) || (quick ? 1 : 3),
  };
}

interface Service {
  base: string;
  /** how long the process held its requests up since it was last asked */
  stalls(): Promise<Stalls>;
  stop(): Promise<void>;
}

/** One service process with the trivial route beside the real ones (bench/serviceServer.ts). */
async function startService(env: Record<string, string>): Promise<Service> {
  const child: ChildProcess = fork(path.join(import.meta.dirname, '../serviceServer.ts'), [], {
    // the load stands for a thousand phones, not one address holding hundreds of connections
    env: { ...process.env, DEMO_SEED: '0', LOG_LEVEL: 'warn', CONNECTIONS_PER_ADDRESS: '0', ...env },
    // BENCH_PROFILE=<folder>: each service process writes a CPU profile there when it stops
    execArgv: ['--import', 'tsx', ...(process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : [])],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (m: { port: number }) => resolve(m.port));
    child.once('exit', (code) => reject(new Error(`the service stopped at start (exit ${code})`)));
  });
  return {
    base: `http://127.0.0.1:${port}`,
    stalls: () =>
      new Promise((resolve) => {
        const answer = (m: { stalls?: Stalls }) => {
          if (!m.stalls) return;
          child.off('message', answer);
          resolve(m.stalls);
        };
        child.on('message', answer);
        child.send('stalls');
      }),
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** The load's processes, kept for all runs on one database. */
class LoadWorkers {
  private constructor(private readonly children: ChildProcess[]) {}

  static async start(n: number): Promise<LoadWorkers> {
    const children = await Promise.all(
      Array.from({ length: n }, async () => {
        const child = fork(path.join(import.meta.dirname, 'loadWorker.ts'), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
        await new Promise<void>((resolve) => child.once('message', () => resolve()));
        return child;
      }),
    );
    return new LoadWorkers(children);
  }

  get size(): number {
    return this.children.length;
  }

  run(plans: WorkerPlan[]): Promise<WorkerResult[]> {
    return Promise.all(
      plans.map(
        (plan, i) =>
          new Promise<WorkerResult>((resolve, reject) => {
            this.children[i].once('message', (m: { result?: WorkerResult; error?: string }) => (m.result ? resolve(m.result) : reject(new Error(m.error))));
            this.children[i].send(plan);
          }),
      ),
    );
  }

  stop(): void {
    for (const child of this.children) child.kill();
  }
}

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  refused: number;
  kinds: Partial<Record<Kind | 'trivial', Tally>>;
  firstErrors: string[];
  /** the machine's load average over the last minute, as the run ended */
  load: number;
  /** the service processes' worst event-loop delay (99th percentile, longest) and garbage collection (share of the time, longest pause) */
  stalls: { loopP99: number; loopMax: number; gcShare: number; gcMax: number };
  /** the service processes' processor time per answered request, in µs (PostgreSQL's own is not in it) */
  cpuPerRequest: number;
  /** PostgreSQL's backends' processor time per answered request, in µs, when the server runs on this machine */
  databaseCpuPerRequest?: number;
}

/**
 * The processor time each PostgreSQL backend of the database has used so far, in clock ticks of
 * 10 ms, read from /proc; undefined on SQLite, whose work is the service process's own, and when
 * the server runs elsewhere.
 */
async function databaseTicks(db: BenchDb): Promise<Map<number, number> | undefined> {
  if (!db.postgres) return undefined;
  const backends = await db.all<{ pid: number }>("select pid from pg_stat_activity where datname = current_database() and backend_type = 'client backend'");
  const ticks = new Map<number, number>();
  for (const { pid } of backends) {
    let stat: string;
    try {
      stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    } catch {
      return undefined;
    }
    // after the command's closing parenthesis: state first, then user and system time at 12 and 13
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    ticks.set(pid, Number(fields[11]) + Number(fields[12]));
  }
  return ticks;
}

/** The ticks the backends used between two readings; a backend that opened meanwhile counts whole. */
function ticksBetween(before: Map<number, number> | undefined, after: Map<number, number> | undefined): number | undefined {
  if (!before || !after) return undefined;
  let used = 0;
  for (const [pid, n] of after) used += n - (before.get(pid) ?? 0);
  return used;
}

function combine(results: WorkerResult[], stalls: Stalls[], databaseTicksUsed?: number): Figures {
  const histogram = new Map<number, number>();
  const kinds: Figures['kinds'] = {};
  let requests = 0;
  let errors = 0;
  for (const r of results) {
    requests += r.requests;
    errors += r.errors;
    for (const [b, n] of Object.entries(r.histogram)) histogram.set(Number(b), (histogram.get(Number(b)) ?? 0) + n);
    for (const [k, t] of Object.entries(r.kinds) as [Kind, Tally][]) {
      const sum = (kinds[k] ??= { ok: 0, refused: 0, errors: 0, ms: 0, bytes: 0 });
      sum.ms += t.ms;
      sum.bytes += t.bytes;
      sum.ok += t.ok;
      sum.refused += t.refused;
      sum.errors += t.errors;
    }
  }
  const sorted = [...histogram.entries()].sort((a, b) => a[0] - b[0]);
  const at = (share: number) => {
    let seen = 0;
    for (const [b, n] of sorted) if ((seen += n) >= requests * share) return msOf(b);
    return 0;
  };
  const seconds = Math.max(...results.map((r) => r.seconds));
  const refused = Object.values(kinds).reduce((s, t) => s + t!.refused, 0);
  return {
    rps: requests / seconds,
    p50: at(0.5),
    p99: at(0.99),
    errors,
    refused,
    kinds,
    firstErrors: results.flatMap((r) => r.firstErrors).slice(0, 5),
    load: loadavg()[0],
    stalls: {
      loopP99: Math.max(...stalls.map((x) => x.loopP99)),
      loopMax: Math.max(...stalls.map((x) => x.loopMax)),
      gcShare: stalls.reduce((sum, x) => sum + x.gcMs, 0) / (stalls.length * seconds * 1000),
      gcMax: Math.max(...stalls.map((x) => x.gcMax)),
    },
    cpuPerRequest: (stalls.reduce((sum, x) => sum + x.cpuMs, 0) * 1000) / Math.max(1, requests),
    databaseCpuPerRequest: databaseTicksUsed === undefined ? undefined : (databaseTicksUsed * 10_000) / Math.max(1, requests),
  };
}

/** The database's change against what the load was told was done; "" when they agree. */
function checkWrites(before: Counts, after: Counts, kinds: Figures['kinds']): string {
  const ok = (k: Kind) => kinds[k]?.ok ?? 0;
  const expected: Counts = {
    repairs: ok('AddRepair'),
    devices: ok('AddRepair'),
    reminders: ok('SetRepairReminders'),
    hurries: ok('SetRepairHurryTo'),
    planned: ok('RepairRequest'),
    signed: ok('RepairSign'),
    completed: ok('RepairWork'),
    // every step writes a line in the progress log; filing writes two (filed, assigned)
    items: 2 * ok('AddRepair') + ok('SetRepairReminders') + ok('SetRepairHurryTo') + ok('RepairRequest') + ok('RepairSign') + ok('RepairWork'),
  };
  const wrong = (Object.keys(expected) as (keyof Counts)[])
    .filter((k) => after[k] - before[k] !== expected[k])
    .map((k) => `${k} +${after[k] - before[k]} for ${expected[k]} acknowledged`);
  return wrong.join(', ');
}

async function signIn(base: string, tel: string): Promise<string> {
  for (let attempt = 0; ; attempt++) {
    const res = await fetch(`${base}/App_Ashx/ajax_member.ashx`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ op: 'MemberLogin', tel, pwd: BENCH_PASSWORD, location: '' }),
    });
    const reply = (await res.json()) as { status: string; info?: string };
    const cookie = res.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ');
    if (reply.status === 'y' && cookie) return cookie;
    if (attempt >= 2) throw new Error(`bench member ${tel} could not sign in: ${reply.info ?? res.status}`);
  }
}

/** The members who sign in: every engineer up to a fifth of them, the rest customers. */
async function signInMembers(layout: Layout, count: number, origins: string[]): Promise<BenchMember[]> {
  const engineers = Math.min(layout.engineers, Math.floor(count / 5));
  const customers = Math.min(layout.customers, count - engineers);
  const wanted: Omit<BenchMember, 'cookie'>[] = [
    ...Array.from({ length: customers }, (_, c) => ({ id: customerId(layout, c), type: 1 as const, index: c })),
    ...Array.from({ length: engineers }, (_, e) => ({ id: engineerId(layout, e), type: 2 as const, index: e })),
  ];
  const members: BenchMember[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: 16 }, async (_, lane) => {
      while (next < wanted.length) {
        const m = wanted[next++];
        const tel = m.type === 1 ? customerTel(m.index) : engineerTel(m.index);
        members.push({ ...m, cookie: await signIn(origins[lane % origins.length], tel) });
      }
    }),
  );
  return members.sort((a, b) => a.id - b.id);
}

async function openWork(db: BenchDb, members: BenchMember[]): Promise<OpenWork> {
  const work: OpenWork = { engineers: {}, customers: {} };
  const engineers = members.filter((m) => m.type === 2).map((m) => m.id);
  const customers = members.filter((m) => m.type === 1).map((m) => m.id);
  for (const o of await openOrders(db, engineers, 'engineer_id')) {
    const q = (work.engineers[o.owner] ??= { pending: [], appointed: [], signed: [] });
    (o.status === 1 ? q.pending : o.signed ? q.signed : q.appointed).push(o.id);
  }
  for (const o of await openOrders(db, customers, 'member_id')) {
    const q = (work.customers[o.owner] ??= { pending: [], inProgress: [] });
    (o.status === 1 ? q.pending : q.inProgress).push(o.id);
  }
  return work;
}

interface Row {
  database: string;
  processes: number;
  connections: number;
  route: string;
  figures: Figures;
  /** "" when the database agrees with the acknowledged writes; absent for reads only */
  writes?: string;
  /** runs whose writes were checked */
  checked?: number;
}

/** The run of median throughput, with its own latencies. */
function median(runs: Figures[]): Figures {
  return [...runs].sort((x, y) => x.rps - y.rps)[runs.length >> 1];
}

let runNumber = 0;

/** One load run over the given processes, with the database checked around it when it writes. */
async function loadRun(
  workers: LoadWorkers,
  db: BenchDb,
  setup: { layout: Layout; catalogue: Catalogue; members: BenchMember[] },
  mode: Mode,
  services: Service[],
  connections: number,
  seconds: number,
): Promise<{ figures: Figures; writes?: string }> {
  const run = ++runNumber;
  const origins = services.map((x) => x.base);
  const work = mode === 'mixed' ? await openWork(db, setup.members) : { engineers: {}, customers: {} };
  const plans: WorkerPlan[] = Array.from({ length: workers.size }, (_, w) => {
    const members = setup.members.filter((_, i) => i % workers.size === w);
    const own = new Set(members.map((m) => m.id));
    return {
      mode,
      origins: Array.from({ length: connections }, (_, g) => g)
        .filter((g) => g % workers.size === w)
        .map((g) => origins[g % origins.length]),
      seconds,
      members,
      layout: setup.layout,
      catalogue: setup.catalogue,
      work: {
        engineers: Object.fromEntries(Object.entries(work.engineers).filter(([id]) => own.has(Number(id)))),
        customers: Object.fromEntries(Object.entries(work.customers).filter(([id]) => own.has(Number(id)))),
      },
      tag: `${process.pid}-${run}-${w}`,
    };
  }).filter((p) => p.origins.length > 0);
  const before = mode === 'trivial' ? undefined : await counts(db);
  // what the processes were held up by before this run is not this run's
  await Promise.all(services.map((x) => x.stalls()));
  const ticksBefore = await databaseTicks(db);
  const results = await workers.run(plans);
  const stalls = await Promise.all(services.map((x) => x.stalls()));
  const figures = combine(results, stalls, ticksBetween(ticksBefore, await databaseTicks(db)));
  if (!before) return { figures };
  return { figures, writes: checkWrites(before, await counts(db), figures.kinds) };
}

async function freshSchema(url: string): Promise<{ url: string; drop(): Promise<void> }> {
  const schema = `ivora_bench_${randomBytes(4).toString('hex')}`;
  const query = async (text: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  };
  await query(`create schema ${schema}`);
  const scoped = new URL(url);
  scoped.searchParams.set('options', `-c search_path=${schema}`);
  return { url: scoped.toString(), drop: () => query(`drop schema ${schema} cascade`) };
}

async function benchDatabase(kind: 'sqlite' | 'postgres', s: TrafficSettings, rows: Row[]): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'ivora-traffic-'));
  const schema = kind === 'postgres' ? await freshSchema(s.postgresUrl) : undefined;
  const databaseUrl = schema?.url ?? path.join(dataDir, 'ivora.sqlite');
  const env = { DATABASE_URL: databaseUrl, DATA_DIR: dataDir };
  const processes = kind === 'sqlite' ? [1] : s.processes;
  const services: Service[] = [];
  const workers = await LoadWorkers.start(s.loadWorkers);
  let db: BenchDb | undefined;
  try {
    // the first process migrates the empty database; the catalogue goes in as at a first start
    services.push(await startService(env));
    const kysely = createDb({ databaseUrl });
    await seedCatalogue(kysely);
    await kysely.destroy();
    db = await openBenchDb(databaseUrl);
    const catalogue = await readCatalogue(db);
    const started = Date.now();
    const layout = await fill(
      db,
      { customers: s.customers, engineers: s.engineers, ordersPerCustomer: Math.max(5, Math.round(s.orders / s.customers)), devicesPerCustomer: 10 },
      catalogue,
    );
    const orders = layout.customers * layout.ordersPerCustomer;
    console.log(`  ${kind}: ${orders.toLocaleString('en')} work orders, ${layout.customers.toLocaleString('en')} customers, ${layout.engineers} engineers filled in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    while (services.length < Math.max(...processes)) services.push(...(await Promise.all(Array.from({ length: Math.max(...processes) - services.length }, () => startService(env)))));
    const signInStarted = Date.now();
    const members = await signInMembers(layout, s.members, services.map((x) => x.base));
    console.log(`  ${members.length} members signed in, each with a session of their own, in ${((Date.now() - signInStarted) / 1000).toFixed(1)} s`);
    const setup = { layout, catalogue, members };

    for (const n of processes) {
      const serving = services.slice(0, n);
      // settle each process's code paths, and the database's caches after the fill, before its
      // figures: with 3 s of this, the first run of one process came out a fifth below the next
      await loadRun(workers, db, setup, 'mixed', serving, Math.max(...s.connections), s.seconds);
      for (const connections of s.connections) {
        // the routes take turns, so a busy spell of the machine falls on both alike; the median run counts
        const runs = { trivial: [] as Figures[], mixed: [] as Figures[] };
        const mismatches: string[] = [];
        for (let round = 0; round < s.rounds; round++) {
          for (const mode of ['trivial', 'mixed'] as const) {
            const { figures, writes } = await loadRun(workers, db, setup, mode, serving, connections, s.seconds);
            runs[mode].push(figures);
            if (writes) mismatches.push(writes);
          }
        }
        rows.push({ database: kind, processes: n, connections, route: 'GET /bench/ping', figures: median(runs.trivial) });
        rows.push({ database: kind, processes: n, connections, route: 'mixed', figures: median(runs.mixed), writes: mismatches.join('; '), checked: s.rounds });
      }
    }
    if (kind === 'postgres') {
      const n = Math.max(...processes);
      const serving = services.slice(0, n);
      const connections = Math.min(...s.connections);
      const { figures, writes } = await loadRun(workers, db, setup, 'filing', serving, connections, s.seconds);
      rows.push({ database: kind, processes: n, connections, route: 'AddRepair only', figures, writes, checked: 1 });
    }
  } finally {
    workers.stop();
    await db?.close();
    await Promise.all(services.map((x) => x.stop()));
    await schema?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function printRows(rows: Row[]): void {
  const head = [
    'database',
    'procs',
    'conns',
    'route'.padEnd(16),
    'req/s'.padStart(9),
    'p50 ms'.padStart(8),
    'p99 ms'.padStart(8),
    'errors'.padStart(7),
    'refused'.padStart(8),
    'of trivial',
    'load'.padStart(5),
    'loop p99/max ms'.padStart(15),
    'gc %/max ms'.padStart(12),
    'cpu µs/req'.padStart(10),
    'db µs/req'.padStart(9),
    'writes',
  ];
  console.log('  ' + head.join('  '));
  for (const r of rows) {
    const trivial = rows.find((t) => t.route === 'GET /bench/ping' && t.database === r.database && t.processes === r.processes && t.connections === r.connections);
    const share = r.route !== 'GET /bench/ping' && trivial ? `${((r.figures.rps / trivial.figures.rps) * 100).toFixed(1)} %` : '';
    const writes = r.writes === undefined ? '' : r.writes === '' ? 'database agrees' : `MISMATCH: ${r.writes}`;
    console.log(
      '  ' +
        [
          r.database.padEnd(8),
          String(r.processes).padStart(5),
          String(r.connections).padStart(5),
          r.route.padEnd(16),
          r.figures.rps.toFixed(0).padStart(9),
          r.figures.p50.toFixed(2).padStart(8),
          r.figures.p99.toFixed(2).padStart(8),
          String(r.figures.errors).padStart(7),
          String(r.figures.refused).padStart(8),
          share.padStart(10),
          r.figures.load.toFixed(1).padStart(5),
          `${r.figures.stalls.loopP99.toFixed(1)}/${r.figures.stalls.loopMax.toFixed(0)}`.padStart(15),
          `${(r.figures.stalls.gcShare * 100).toFixed(1)}/${r.figures.stalls.gcMax.toFixed(1)}`.padStart(12),
          r.figures.cpuPerRequest.toFixed(0).padStart(10),
          (r.figures.databaseCpuPerRequest?.toFixed(0) ?? '—').padStart(9),
          writes,
        ].join('  '),
    );
    if (r.route === 'mixed') {
      const each = Object.entries(r.figures.kinds).map(([k, t]) => {
        const n = Math.max(1, t!.ok + t!.refused + t!.errors);
        return `${k} ${(t!.ms / n).toFixed(1)} ms ${(t!.bytes / n / 1024).toFixed(1)} KB`;
      });
      console.log(`      mean: ${each.join(', ')}`);
    }
    for (const e of r.figures.firstErrors) console.log(`      error: ${e}`);
  }
}

function printBudgets(rows: Row[], s: TrafficSettings): void {
  const find = (database: string, processes: number, connections: number, route: string) =>
    rows.find((r) => r.database === database && r.processes === processes && r.connections === connections && r.route === route)?.figures;
  const line = (text: string, ok: boolean | undefined) => console.log(`  ${text.padEnd(86)} ${ok === undefined ? 'not run' : ok ? 'ok' : 'OVER'}`);
  const low = Math.min(...s.connections);
  const high = Math.max(...s.connections);
  for (const [database, floor] of [['sqlite', 0.2], ['postgres', 0.12]] as const) {
    const mixed = find(database, 1, low, 'mixed');
    const trivial = find(database, 1, low, 'GET /bench/ping');
    const share = mixed && trivial ? mixed.rps / trivial.rps : undefined;
    // one busy process answers at most one second of processor time's worth of requests a second:
    // what a mixed request may cost for the share, beside what it and the trivial one cost
    const cost =
      mixed && trivial
        ? ` (processor time a request: ${mixed.cpuPerRequest.toFixed(0)} µs, at most ${(1e6 / (floor * trivial.rps)).toFixed(0)} µs for the share; trivial ${trivial.cpuPerRequest.toFixed(0)} µs${
            mixed.databaseCpuPerRequest === undefined ? '' : `; PostgreSQL's ${mixed.databaseCpuPerRequest.toFixed(0)} µs besides`
          })`
        : '';
    line(`${database}, 1 process, ${low} connections: mixed ${share === undefined ? '—' : (share * 100).toFixed(1) + ' %'} of trivial (≥ ${floor * 100} %)${cost}`, share === undefined ? undefined : share >= floor);
    // one request at a time per connection: the answers take connections ÷ throughput on average, whatever the stalls
    const queued = mixed ? ` (mean ${((low / mixed.rps) * 1000).toFixed(1)} ms = ${low} connections ÷ ${mixed.rps.toFixed(0)}/s)` : '';
    line(`${database}, 1 process, ${low} connections: mixed p99 ${mixed ? mixed.p99.toFixed(1) : '—'} ms (< 20 ms)${queued}`, mixed && mixed.p99 < 20);
  }
  const filing = rows.find((r) => r.route === 'AddRepair only');
  line(
    `postgres, ${filing?.processes ?? '—'} processes, ${filing?.connections ?? '—'} connections: AddRepair ${filing ? filing.figures.rps.toFixed(0) : '—'}/s (≥ 500), p99 ${filing ? filing.figures.p99.toFixed(1) : '—'} ms (< 100 ms)`,
    filing && filing.processes >= 4 ? filing.figures.rps >= 500 && filing.figures.p99 < 100 : undefined,
  );
  for (const connections of [low, high].filter((c, i, all) => all.indexOf(c) === i)) {
    const one = find('postgres', 1, connections, 'mixed');
    const trivialOne = find('postgres', 1, connections, 'GET /bench/ping');
    for (const [n, floor] of [[2, 1.7], [4, 3]] as const) {
      const more = find('postgres', n, connections, 'mixed');
      const ratio = one && more ? more.rps / one.rps : undefined;
      const clean = more ? more.errors === 0 : undefined;
      // how far the machine itself let the trivial route scale in the same rounds
      const trivialMore = find('postgres', n, connections, 'GET /bench/ping');
      const machine = trivialOne && trivialMore ? `; trivial ${(trivialMore.rps / trivialOne.rps).toFixed(2)}×` : '';
      line(
        `postgres, mixed at ${connections} connections: ${n} processes ${ratio === undefined ? '—' : ratio.toFixed(2) + '×'} of one (≥ ${floor}×), ${more?.errors ?? '—'} errors${machine}`,
        ratio === undefined ? undefined : ratio >= floor && !!clean,
      );
    }
  }
  const checked = rows.filter((r) => r.writes !== undefined);
  const runs = checked.reduce((n, r) => n + (r.checked ?? 0), 0);
  line(`every run: the database's counts equal the acknowledged writes (${runs} runs checked)`, checked.length ? checked.every((r) => r.writes === '') : undefined);
}

export async function runTrafficBench(s: TrafficSettings = trafficSettings()): Promise<void> {
  console.log(
    `Real traffic (${s.orders.toLocaleString('en')} work orders, ${s.customers.toLocaleString('en')} customers, ${s.engineers} engineers, ${s.members} signed-in members; ${s.rounds} × ${s.seconds} s runs per route taking turns, the median shown; mix 70 % GetRepairList, 15 % GetRepairInfo, 10 % GetDeviceList, 5 % writes)`,
  );
  // other work on the machine shows in every figure; the trivial route measured beside each run shares it
  console.log(`  machine: ${availableParallelism()} cores, load average ${loadavg().map((n) => n.toFixed(1)).join(' ')} at the start`);
  if (!s.databases.includes('postgres')) console.log('  PostgreSQL left out: set BENCH_DATABASE_URL or TEST_DATABASE_URL to postgres://…');
  const rows: Row[] = [];
  for (const kind of s.databases) await benchDatabase(kind, s, rows);
  console.log(`  load average ${loadavg().map((n) => n.toFixed(1)).join(' ')} at the end`);
  printRows(rows);
  console.log('Budgets');
  printBudgets(rows, s);
}
