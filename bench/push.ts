// Heartbeats of many push streams: 10,000 open streams on one process, their heartbeat written to
// all at once on one tick, then spread over the groups of its period as the service does; the
// longest stall of the process's event loop while each runs. The period is shortened so that a
// few of them pass in seconds; what one tick costs does not depend on it.
import { fork } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { HEARTBEAT_GROUPS, StreamHub } from '../backend/src/push/streams';

const STREAMS = 10_000;
const PERIOD_MS = 2_500;

async function stallWith(groups: number): Promise<{ maxMs: number; p99Ms: number }> {
  const hub = new StreamHub({ heartbeatMs: PERIOD_MS, groups });
  let n = 0;
  const server = http.createServer((_req, res) => hub.attach(`r${n++}`, res));
  server.maxConnections = STREAMS + 100;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const clients = fork(path.join(import.meta.dirname, 'pushClients.ts'), [String((server.address() as AddressInfo).port), String(STREAMS)], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  try {
    await new Promise<void>((resolve, reject) => {
      clients.once('message', () => resolve());
      clients.once('exit', (code) => reject(new Error(`the stream clients stopped (exit ${code})`)));
    });
    const delay = monitorEventLoopDelay({ resolution: 1 });
    delay.enable();
    await sleep(PERIOD_MS * 3);
    delay.disable();
    return { maxMs: delay.max / 1e6, p99Ms: delay.percentile(99) / 1e6 };
  } finally {
    clients.kill();
    hub.closeAll();
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
}

export async function runPushBench(): Promise<void> {
  const all = await stallWith(1);
  const spread = await stallWith(HEARTBEAT_GROUPS);
  console.log(`Push heartbeats (${STREAMS.toLocaleString('en')} open streams on one process, event-loop stall over three periods)`);
  console.log(`  all streams on one tick        longest stall ${all.maxMs.toFixed(1).padStart(6)} ms   p99 ${all.p99Ms.toFixed(1)} ms`);
  console.log(`  spread over ${HEARTBEAT_GROUPS} ticks (service) longest stall ${spread.maxMs.toFixed(1).padStart(6)} ms   p99 ${spread.p99Ms.toFixed(1)} ms`);
  console.log(`  the spread heartbeat's longest stall is ${((spread.maxMs / all.maxMs) * 100).toFixed(0)} % of one tick to all`);
}
