// Slow and idle clients are cut off while others are served: 500 connections that trickle a byte
// a second are closed by the timeouts, connections past one address's cap are refused at once, and
// a normal request meanwhile gets its answer.
import { connect, type Socket } from 'node:net';
import { afterEach, expect, it } from 'vitest';
import { PATHS } from '../../../src/server/paths';
import { startTestApp, type TestApp } from '../../test/testKit';

/** Of the 500, at least this many read the 408 before their connection closed. */
const SLOW_TOLD = 400;

let t: TestApp;
const sockets: Socket[] = [];
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await t?.close();
});

interface Trickle {
  socket: Socket;
  /** what the service wrote back before it closed */
  answer(): string;
  /** resolves with the ms from the connection's start to its close */
  closed: Promise<number>;
}

/** A connection that sends `prefix` at once, then `text` one byte a second, and never finishes. */
function trickle(port: number, localAddress: string, text: string, prefix = ''): Trickle {
  const started = Date.now();
  const socket = connect({ host: '127.0.0.1', port, localAddress });
  sockets.push(socket);
  let at = 0;
  const timer = setInterval(() => {
    if (!socket.destroyed && at < text.length) socket.write(text[at++]);
  }, 1000);
  socket.on('connect', () => socket.write(prefix + text[at++]));
  let answer = '';
  socket.on('data', (d: Buffer) => (answer += d.toString()));
  const closed = new Promise<number>((resolve) => {
    socket.on('close', () => {
      clearInterval(timer);
      resolve(Date.now() - started);
    });
    socket.on('error', () => {});
  });
  return { socket, closed, answer: () => answer };
}

it('closes 500 trickling connections within the timeouts, refuses those past the cap, and serves a normal client meanwhile', async () => {
  t = await startTestApp({ env: { HEADERS_TIMEOUT: '2', REQUEST_TIMEOUT: '3', CONNECTIONS_PER_ADDRESS: '100' } });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = t.app.server.address() as { port: number };

  const signIn = async () => {
    const started = performance.now();
    const res = await fetch(`http://127.0.0.1:${port}${PATHS.member}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'op=GetCompanyList',
    });
    expect(res.status).toBe(200);
    expect((await res.json()).status).toBe('y');
    return performance.now() - started;
  };
  await signIn();
  const floor = await signIn();

  const slowHeaders = 'GET /files/x HTTP/1.1\r\nHost: localhost\r\nX-Slow: ' + 'a'.repeat(100);
  const bodyHeaders = `POST ${PATHS.member} HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n`;
  // five addresses of 100 connections each, within the cap: half trickle their headers, half their body
  const slow: Trickle[] = [];
  for (let a = 0; a < 5; a++) {
    for (let i = 0; i < 100; i++) slow.push(i % 2 ? trickle(port, `127.0.0.${a + 2}`, slowHeaders) : trickle(port, `127.0.0.${a + 2}`, 'a'.repeat(1000), bodyHeaders));
  }
  await Promise.all(slow.map((c) => new Promise((r) => c.socket.once('connect', r))));
  // past the cap of one address: closed at once, unread
  const over = Array.from({ length: 20 }, () => trickle(port, '127.0.0.2', slowHeaders));

  const latency = await signIn();
  console.log(`a normal request among 500 trickling connections: ${latency.toFixed(1)} ms (alone: ${floor.toFixed(1)} ms)`);
  // a sanity bound only; the figures belong to the bench
  expect(latency).toBeLessThan(2000);

  const overClosed = await Promise.all(over.map((c) => c.closed));
  expect(over.map((c) => c.answer())).toEqual(over.map(() => ''));
  const slowClosed = await Promise.all(slow.map((c) => c.closed));
  // they are told their time is up (one still writing may see the reset before the answer);
  // headers get 2 s, a whole request 3 s, checked every second
  expect(slow.filter((c) => c.answer().startsWith('HTTP/1.1 408')).length).toBeGreaterThan(SLOW_TOLD);
  expect(Math.max(...overClosed)).toBeLessThan(Math.min(...slowClosed));
  expect(Math.min(...slowClosed)).toBeGreaterThan(1500);
  expect(Math.max(...slowClosed)).toBeLessThan(10_000);
}, 30_000);

it('closes a kept-alive connection that stays idle', async () => {
  t = await startTestApp({ env: { KEEP_ALIVE_TIMEOUT: '1' } });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = t.app.server.address() as { port: number };
  const socket = connect({ host: '127.0.0.1', port });
  const started = Date.now();
  const closed = new Promise<number>((resolve) => socket.on('close', () => resolve(Date.now() - started)));
  let answer = '';
  socket.on('data', (d) => (answer += d.toString()));
  socket.write('GET /files/x HTTP/1.1\r\nHost: localhost\r\nConnection: keep-alive\r\n\r\n');
  const after = await closed;
  expect(answer).toMatch(/^HTTP\/1\.1 404/);
  expect(after).toBeGreaterThan(900);
  expect(after).toBeLessThan(3000);
});
