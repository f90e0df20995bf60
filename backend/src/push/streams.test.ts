/*
 * Exercises StreamHub's heartbeat from two sides: once over a real local HTTP connection, from
 * attach to disconnect, and once with counting stubs at a scale where sockets would be
 * impractical. Both drive the hub's interval with a fake clock, which is restored after each test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, expect, it, vi } from 'vitest';
import { HEARTBEAT_GROUPS, HEARTBEAT_MS, StreamHub } from './streams';

let server: http.Server | undefined;
// After the second test this closes an already closed server; the error goes to resolve as a plain
// value, so the hook still completes.
afterEach(async () => {
  vi.useRealTimers();
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
});

it('beats every 25 s on an idle stream and forgets the stream when the client goes', async () => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  const hub = new StreamHub();
  server = http.createServer((_req, res) => hub.attach('r1', res));
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  let received = '';
  let onData: (() => void) | null = null;
  const request = http.get({ host: '127.0.0.1', port, path: '/' });
  const res = await new Promise<http.IncomingMessage>((resolve) => request.on('response', resolve));
  res.setEncoding('utf8');
  res.on('data', (chunk: string) => {
    received += chunk;
    onData?.();
  });
  const more = () => new Promise<void>((resolve) => (onData = resolve));
  if (!received) await more();
  expect(hub.size).toBe(1);

  // Armed before the clock moves, so the ping's chunk cannot arrive with no resolver waiting.
  const beat = more();
  vi.advanceTimersByTime(HEARTBEAT_MS);
  await beat;
  expect(received).toContain(': ping\n\n');

  // The hub detaches on the response's close event, which arrives asynchronously, hence the
  // polling.
  request.destroy();
  await vi.waitFor(() => expect(hub.size).toBe(0));
  expect(hub.send('r1', { id: '1', title: '', content: '', extra: '' })).toBe(0);
});

/** A response that only counts what is written to it. */
function countingResponse() {
  const res = { pings: 0, writeHead() {}, write: (chunk: string) => void (chunk === ': ping\n\n' && res.pings++), on() {}, end() {} };
  return res;
}

it('spreads the heartbeat of 10,000 streams evenly over its period, each stream pinged once a period', () => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  const hub = new StreamHub();
  const streams = Array.from({ length: 10_000 }, (_, i) => {
    const res = countingResponse();
    // Registrations 0 to 999 get four streams and the rest three, so grouping must work across
    // registrations.
    hub.attach(`r${i % 3000}`, res as unknown as http.ServerResponse);
    return res;
  });
  const pinged = () => streams.reduce((sum, s) => sum + s.pings, 0);
  let before = 0;
  for (let tick = 0; tick < HEARTBEAT_GROUPS; tick++) {
    vi.advanceTimersByTime(HEARTBEAT_MS / HEARTBEAT_GROUPS);
    const now = pinged();
    // Each 1000 ms tick must ping 10,000 / 25 = 400 streams.
    expect(now - before).toBe(10_000 / HEARTBEAT_GROUPS);
    before = now;
  }
  expect(streams.every((s) => s.pings === 1)).toBe(true);
  hub.closeAll();
});
