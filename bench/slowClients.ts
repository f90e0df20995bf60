// Slow clients beside real ones: a sign-in page's operation (GetCompanyList) loaded alone, then
// again while 500 connections from five other loopback addresses trickle a byte a second (half
// their headers, half a body), each against the trivial route of the same run.
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { measure, type LoadFigures } from './load';
import { FORM, form, startService } from './service';

const RUN_SECONDS = 5;
const SLOW = 500;

/** Connections that trickle, reopened when the service closes them, until stopped. */
function trickle(port: number): () => void {
  // Holds the sockets currently open, so the returned function can destroy them all; each one
  // removes itself on close.
  const sockets = new Set<Socket>();
  let stopped = false;
  const open = (i: number) => {
    if (stopped) return;
    const socket = connect({ host: '127.0.0.1', port, localAddress: `127.0.0.${2 + (i % 5)}` });
    sockets.add(socket);
    // Odd numbers leave the X-Slow header without its closing blank line, so the headers never
    // end; even ones finish them and promise 100000 bytes of body, more than 27 hours' worth at a
    // byte a second.
    const head = i % 2 ? 'GET /bench/ping HTTP/1.1\r\nHost: localhost\r\nX-Slow: ' : 'POST /App_Ashx/ajax_member.ashx HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\n';
    socket.on('connect', () => socket.write(head));
    const timer = setInterval(() => socket.write('a'), 1000);
    // Without a listener, a reset connection's error would end the benchmark process; the close
    // event that follows does the cleaning up.
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(timer);
      sockets.delete(socket);
      // The same i keeps the address and the kind of request, so the mix stays even.
      open(i);
    });
  };
  for (let i = 0; i < SLOW; i++) open(i);
  return () => {
    // Set before the sockets are destroyed, as their close handlers run later and would otherwise
    // open new ones.
    stopped = true;
    for (const socket of sockets) socket.destroy();
  };
}

export async function runSlowClientBench(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'ivora-bench-slow-'));
  const service = await startService(dataDir);
  try {
    const port = Number(new URL(service.base).port);
    const companies = { url: `${service.base}/App_Ashx/ajax_member.ashx`, method: 'POST' as const, headers: FORM, body: form({ op: 'GetCompanyList' }) };
    const ping = { url: `${service.base}/bench/ping` };
    // A second of warm-up whose figures are dropped.
    await measure(companies, 1);
    const alone = { op: await measure(companies, RUN_SECONDS), trivial: await measure(ping, RUN_SECONDS) };
    const stop = trickle(port);
    await new Promise((r) => setTimeout(r, 1000));
    const among = { op: await measure(companies, RUN_SECONDS), trivial: await measure(ping, RUN_SECONDS) };
    stop();
    console.log(`Slow clients (${SLOW} connections trickling a byte a second; GetCompanyList; autocannon, 10 connections, ${RUN_SECONDS} s)`);
    const line = (name: string, f: { op: LoadFigures; trivial: LoadFigures }) =>
      console.log(
        `  ${name.padEnd(22)} p50 ${f.op.p50.toFixed(2)} ms, p99 ${f.op.p99.toFixed(2)} ms, ${f.op.rps.toFixed(0)} req/s; trivial route p50 ${f.trivial.p50.toFixed(2)} ms, ${f.trivial.rps.toFixed(0)} req/s${f.op.failed + f.trivial.failed ? `; ${f.op.failed + f.trivial.failed} failed` : ''}`,
      );
    line('alone', alone);
    line('among slow clients', among);
    // With made-up figures, 2000 of 10000 req/s alone and 1200 of 8000 among slow clients give
    // 0.15 / 0.20 = 0.75×.
    console.log(`  among / alone, each against its own trivial route: ${(among.op.rps / among.trivial.rps / (alone.op.rps / alone.trivial.rps)).toFixed(2)}× the throughput, p99 ${(among.op.p99 / alone.op.p99).toFixed(2)}×`);
  } finally {
    // The service goes first, since its data lies in the folder removed next.
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
