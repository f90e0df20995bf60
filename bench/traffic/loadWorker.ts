// One process of the load: its share of the connections, each one request at a time for the run's
// seconds. A connection finishes the request it has sent when time is up, so every write the load
// sent has its answer, and the database's counts can be held against the acknowledged ones.
import { performance } from 'node:perf_hooks';
import { gunzipSync } from 'node:zlib';
import { Client } from 'undici';
import { filing, mixed, WRITES, type Kind, type MixContext } from './mix';
import { bucketOf, type WorkerPlan, type WorkerResult } from './plan';

const PATHS = { repair: '/App_Ashx/ajax_repair.ashx', device: '/App_Ashx/ajax_device.ashx' } as const;

/**
 * Runs one loop per origin, all of them adding to the same result and drawing on the same
 * ctx.work. No locks are needed, because JavaScript interleaves the loops only at an await.
 */
async function run(plan: WorkerPlan): Promise<WorkerResult> {
  const result: WorkerResult = { requests: 0, errors: 0, kinds: {}, histogram: {}, seconds: 0, firstErrors: [] };
  // The counters of a kind appear on first use, so a kind that was not sent has no entry in the
  // result.
  const tally = (kind: Kind | 'trivial') => (result.kinds[kind] ??= { ok: 0, refused: 0, errors: 0, ms: 0, bytes: 0 });
  const fail = (kind: Kind | 'trivial', why: string) => {
    tally(kind).errors++;
    result.errors++;
    if (result.firstErrors.length < 5) result.firstErrors.push(`${kind}: ${why}`);
  };
  const ctx: MixContext = { layout: plan.layout, catalogue: plan.catalogue, work: plan.work, tag: plan.tag, random: Math.random };
  const next = plan.mode === 'filing' ? filing : mixed;
  const started = performance.now();
  const end = started + plan.seconds * 1000;

  async function connection(origin: string): Promise<void> {
    const client = new Client(origin, { pipelining: 1, keepAliveTimeout: 60_000, headersTimeout: 30_000, bodyTimeout: 30_000 });
    try {
      // The clock is read only between requests, so a run can outlast plan.seconds by the answer
      // still awaited.
      while (performance.now() < end) {
        const t0 = performance.now();
        let kind: Kind | 'trivial' = 'trivial';
        if (plan.mode === 'trivial') {
          try {
            const res = await client.request({ path: '/bench/ping', method: 'GET', headers: { 'accept-encoding': 'gzip' } });
            // The body is read even though it is not used: undici frees the connection for the
            // next request only once the body is consumed.
            await res.body.arrayBuffer();
            if (res.statusCode === 200) tally('trivial').ok++;
            else fail('trivial', `HTTP ${res.statusCode}`);
          } catch (err) {
            fail('trivial', String(err));
          }
        } else {
          // Picking an engineer's write takes the order out of its queue before the await, so no
          // other loop here can pick it meanwhile.
          const pick = next(ctx, plan.members);
          kind = pick.kind;
          try {
            const res = await client.request({
              path: PATHS[pick.family],
              method: 'POST',
              headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: pick.member.cookie, 'accept-encoding': 'gzip' },
              body: new URLSearchParams(Object.entries(pick.fields).map(([k, v]) => [k, String(v)])).toString(),
            });
            const raw = Buffer.from(await res.body.arrayBuffer());
            // Counted before unpacking, so bytes holds the gzip size when the reply is compressed.
            tally(pick.kind).bytes += raw.length;
            const text = (res.headers['content-encoding'] === 'gzip' ? gunzipSync(raw) : raw).toString('utf8');
            // A body that is not JSON throws, and the catch below counts it as an error.
            const reply = JSON.parse(text) as { status?: string; info?: unknown };
            if (res.statusCode !== 200) fail(pick.kind, `HTTP ${res.statusCode} ${text.slice(0, 100)}`);
            else if (reply.status === 'y') {
              tally(pick.kind).ok++;
              // Puts an engineer's order into its next queue, pending to appointed or appointed to
              // signed, where a later pick can find it.
              pick.done?.();
            } else if (WRITES.includes(pick.kind) && pick.kind !== 'AddRepair') tally(pick.kind).refused++;
            else fail(pick.kind, text.slice(0, 160));
          } catch (err) {
            fail(pick.kind, String(err));
          }
        }
        const ms = performance.now() - t0;
        tally(kind).ms += ms;
        const bucket = bucketOf(ms);
        // Failed requests are timed too. For example, 12.345 ms lands in bucket 1234 and 250.7 ms
        // in 10150.
        result.histogram[bucket] = (result.histogram[bucket] ?? 0) + 1;
        result.requests++;
      }
    } finally {
      await client.close().catch(() => {});
    }
  }

  await Promise.all(plan.origins.map(connection));
  // Measured rather than copied from the plan, so it includes the last answers and the closing.
  result.seconds = (performance.now() - started) / 1000;
  return result;
}

process.on('message', (plan: WorkerPlan) => {
  run(plan).then(
    (result) => process.send!({ result }),
    (err) => process.send!({ error: String(err?.stack ?? err) }),
  );
});
// Sent after the listener is in place, so a plan sent in reply finds it.
process.send!({ ready: true });
