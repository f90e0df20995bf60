// The service as the benchmark runs it: its own process on a free loopback port, with one trivial
// route beside the real ones. Tells the parent the port over IPC and stops on SIGTERM. Asked
// "stalls" over IPC, it answers how long its event loop was held up, how long the garbage
// collector paused it and how much processor time it used since the last time it was asked, so
// a slow answer can be told apart from a busy machine, and a request's own cost from the wait.
import type { AddressInfo } from 'node:net';
import { monitorEventLoopDelay, PerformanceObserver } from 'node:perf_hooks';
import { buildApp } from '../backend/src/app';
import { loadConfig } from '../backend/src/config';

/** What the process held its requests up by since it was last asked. */
export interface Stalls {
  /** the event loop's delay: 99th percentile and longest, in ms */
  loopP99: number;
  loopMax: number;
  /** garbage collection pauses: summed and longest, in ms */
  gcMs: number;
  gcMax: number;
  /** processor time used, user and system, in ms */
  cpuMs: number;
}

const loop = monitorEventLoopDelay({ resolution: 1 });
loop.enable();
let gcMs = 0;
let gcMax = 0;
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) {
    gcMs += entry.duration;
    gcMax = Math.max(gcMax, entry.duration);
  }
}).observe({ entryTypes: ['gc'] });

let cpuAsked = process.cpuUsage();

function stallsSinceAsked(): Stalls {
  const cpu = process.cpuUsage(cpuAsked);
  cpuAsked = process.cpuUsage();
  const stalls = { loopP99: loop.percentile(99) / 1e6, loopMax: loop.max / 1e6, gcMs, gcMax, cpuMs: (cpu.user + cpu.system) / 1000 };
  loop.reset();
  gcMs = 0;
  gcMax = 0;
  return stalls;
}

const app = await buildApp({ ...loadConfig(process.env), appDir: undefined }, { logger: { level: 'warn' } });
// the same hooks as every route (headers, cookies), and no work
app.get('/bench/ping', async () => ({ status: 'y', info: 'pong' }));
await app.listen({ host: '127.0.0.1', port: 0 });
process.send?.({ port: (app.server.address() as AddressInfo).port });
process.on('message', (m: unknown) => {
  if (m === 'stalls') process.send?.({ stalls: stallsSinceAsked() });
});
process.on('SIGTERM', () => {
  void app.close().then(() => process.exit(0));
});
