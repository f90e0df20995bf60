// The service desk console's dispatch board at 1,000,000 work orders, and its alert list at 200,000
// alerts of which a few still wait: how long their pages take to answer over loopback, beside two
// floors measured in the same run (the health route, and the console's own session route, which
// checks the staff session as every board request does).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp } from '../backend/src/app';
import { hashPassword } from '../backend/src/auth/password';
import { loadConfig } from '../backend/src/config';
import { addBulkOrders } from '../backend/src/console/bulkOrders';
import { consoleDb } from '../backend/src/console/schema';
import { addStaff } from '../backend/src/console/staff';
import { insertMember } from '../backend/src/db/members';
import { seedCatalogue } from '../backend/src/seed';

const ORDERS = 1_000_000;
const ALERTS = 200_000;
/** the newest ones, still waiting for a dispatcher */
const WAITING = 30;
const RUNS = 50;
/**
 * The limit only decides the word printed beside a figure; going over it doesn't fail the run.
 */
const BUDGET_MS = 50;

/**
 * Sorts a copy, so the caller's order is kept. For an even count it takes the upper of the two
 * middle values: with 50 times, index 25.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}
/**
 * With 50 times the index is floor(47.5) = 47, the 48th smallest.
 */
const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)];

/**
 * Fills a temporary database, serves it on a real port, signs in once as staff, then times each
 * route with that cookie and prints the figures.
 */
export async function runConsoleBench(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'ivora-bench-console-'));
  const config = { ...loadConfig({ DATA_DIR: dataDir, DEMO_SEED: '0' }, dataDir), appDir: undefined };
  const app = await buildApp(config, { logger: false });
  try {
    const db = app.db;
    await seedCatalogue(db);
    const pwd_hash = await hashPassword('bench-pass-1');
    const created_at = '2024-01-01T00:00:00';
    const customerId = await insertMember(db, { type: 1, tel: '13900000000', pwd_hash, created_at });
    const engineers: [number, number] = [
      await insertMember(db, { type: 2, tel: '13700000000', pwd_hash, area2: '深圳市', is_certification: 1, created_at }),
      await insertMember(db, { type: 2, tel: '13700000001', pwd_hash, area2: '广州市', is_certification: 1, created_at }),
    ];
    const device = await db.insertInto('device').values({ member_id: customerId, name: '空调', no: 'MAIN', created_at }).returning('id').executeTakeFirstOrThrow();
    // The load time covers the bulk orders alone, not the catalogue, members or alerts.
    const loadStart = performance.now();
    await addBulkOrders(db, { count: ORDERS, customerId, deviceId: device.id, engineers, end: '2024-06-01T00:00:00' });
    const loadSeconds = (performance.now() - loadStart) / 1000;
    await addStaff(consoleDb(db), { login: 'bench', role: 'dispatcher', password: 'bench-pass-1', now: new Date() });
    // 200 alerts a day over the orders, handled but for the newest few
    for (let k = 0; k < ALERTS; k += 2000) {
      const rows = Array.from({ length: 2000 }, (_, j) => {
        const i = k + j;
        // Month 8 is September, as months count from 0. Alerts 0 to 199 fall on 2021-09-01, alert
        // 200 on the next day, and the last, 199,999, on 2024-05-27, shortly before the orders'
        // end date.
        const day = new Date(Date.UTC(2021, 8, 1) + Math.floor(i / 200) * 86_400_000).toISOString().slice(0, 10);
        // Indexes 199,970 and up stay unhandled, so the waiting alerts are also the latest by
        // date.
        const handled = i < ALERTS - WAITING;
        // The remainder keeps repair_id between 1 and ORDERS. Since 7 shares no factor with
        // 1,000,000, no id repeats within these alerts; for example, i = 142,858 gives 1,000,006,
        // which wraps to id 7.
        return { repair_id: 1 + ((i * 7) % ORDERS), reason: 'overdue:appoint', at: `${day}T10:00:00`, handled_at: handled ? `${day}T11:00:00` : null, handled_by: handled ? 1 : null };
      });
      await consoleDb(db).insertInto('dispatch_alert').values(rows).execute();
    }

    // Port 0 lets the system pick a free port, so the address can be read only after listening.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    const signIn = await fetch(`${base}/console/api/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ login: 'bench', password: 'bench-pass-1' }),
    });
    // Keeps the name=value pair before the first semicolon, which the timed requests send back.
    const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0];

    const time = async (url: string) => {
      const times: number[] = [];
      // Sends 55 requests one after another and keeps the last 50 times.
      for (let i = 0; i < RUNS + 5; i++) {
        const t0 = performance.now();
        const res = await fetch(base + url, { headers: { cookie } });
        // The body is read to its end before the clock stops, so the figure includes the transfer
        // and not just the headers.
        await res.arrayBuffer();
        // A failed answer ends the whole run, so a quick error page can't pass for a fast result.
        if (!res.ok) throw new Error(`${url} answered ${res.status}`);
        // the first few warm the statements up
        if (i >= 5) times.push(performance.now() - t0);
      }
      return { median: median(times), p95: p95(times) };
    };
    // the routes take turns, so a slow moment of the machine falls on all of them
    const routes = {
      health: '/health',
      session: '/console/api/session',
      first: '/console/api/orders',
      pending: '/console/api/orders?status=1',
      city: '/console/api/orders?city=' + encodeURIComponent('广州市'),
      deep: '/console/api/orders?page=2000',
      waiting: '/console/api/alerts?handled=false',
      waitingCount: '/console/api/alerts/unhandled',
      alerts: '/console/api/alerts',
      alertDays: '/console/api/alerts?from=2022-06-01&to=2022-06-02',
    };
    // Gives each route an empty list, which gains one entry per round.
    const results = Object.fromEntries(await Promise.all(Object.keys(routes).map(async (k) => [k, [] as { median: number; p95: number }[]])));
    for (let round = 0; round < 3; round++) {
      // Each route is awaited before the next starts, so they never compete with each other for
      // the server.
      for (const [k, url] of Object.entries(routes)) results[k].push(await time(url));
    }
    // This is the middle of the three round medians, not the smallest: 4.1, 3.8 and 6.0 give 4.1.
    // Index 1 is the middle only while there are exactly three rounds.
    const best = (k: string) => results[k].map((r: { median: number }) => r.median).sort((a: number, b: number) => a - b)[1];
    const floor = best('session');
    const ms = (v: number) => `${v.toFixed(2)} ms`.padStart(9);
    console.log(`Console dispatch board at ${ORDERS.toLocaleString('en')} work orders (SQLite, loaded in ${loadSeconds.toFixed(1)} s; median of ${RUNS} sequential requests, median of 3 rounds)`);
    console.log(`  floor: /health                         ${ms(best('health'))}`);
    console.log(`  floor: staff session check             ${ms(floor)}`);
    // Without a budget no verdict is printed; a figure equal to the budget counts as ok. The ratio
    // compares with the session route: 6 ms over a 2 ms floor prints 3.0×.
    const line = (label: string, k: string, budget?: number) => {
      const v = best(k);
      const verdict = budget === undefined ? '' : `   budget ${budget} ms   ${v <= budget ? 'ok' : 'OVER'}`;
      console.log(`  ${label.padEnd(38)}${ms(v)}   ${(v / floor).toFixed(1)}× the session floor${verdict}`);
    };
    line('first page (20, exact total)', 'first', BUDGET_MS);
    line('pending, first page (exact total)', 'pending');
    line('one city, first page (count to cap)', 'city');
    line('page 2,000', 'deep');
    console.log(`  the alert list at ${ALERTS.toLocaleString('en')} alerts, ${WAITING} waiting:`);
    line('waiting, first page', 'waiting');
    line('the menu count of those waiting', 'waitingCount');
    line('all, first page (count to cap)', 'alerts');
    line('two days, first page', 'alertDays');
  } finally {
    // Runs after a failure too. The app is closed before its data folder is deleted, so the
    // service isn't still using files that are being removed.
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
