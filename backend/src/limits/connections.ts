// How long a client may take and how many connections one address may hold, so slow or idle
// clients cannot use up the process's connections while others wait.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionLimits {
  /** the request line and headers must arrive within this */
  headersMs: number;
  /** the whole request, body included, must arrive within this (a large photo on a slow link) */
  requestMs: number;
  /** an idle kept-alive connection closes after this */
  keepAliveMs: number;
  /** a connection with nothing sent either way for this long closes (the push stream beats more often) */
  idleMs: number;
  /** open connections from one address; 0 for no cap (behind a proxy, which holds them all) */
  perAddress: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersMs: 10_000,
  requestMs: 60_000,
  keepAliveMs: 5_000,
  idleMs: 60_000,
  perAddress: 100,
};

/** The Fastify options that carry the timeouts. */
export function serverTimeoutOptions(limits: ConnectionLimits) {
  return {
    connectionTimeout: limits.idleMs,
    requestTimeout: limits.requestMs,
    keepAliveTimeout: limits.keepAliveMs,
    // the server looks for requests past their time this often (Node's default is 30 s)
    http: { headersTimeout: limits.headersMs, connectionsCheckingInterval: Math.min(1000, limits.headersMs) },
  };
}

/** Refuses a connection beyond the address's cap at once, before it is read. */
export function capConnectionsPerAddress(server: Server, perAddress: number): void {
  if (perAddress <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
