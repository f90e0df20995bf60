// How a notification raised on one service process reaches the streams held by every process. One
// process (SQLite) hands it straight to its own streams; on PostgreSQL it goes out with NOTIFY and
// every process, the sender too, writes it to the streams it holds when its LISTEN hears it.
import type { FastifyBaseLogger } from 'fastify';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import type { PushMessage } from './streams';

/** One notification for the streams of these registrations. */
export interface Delivery {
  registrationIds: string[];
  message: PushMessage;
}

export interface Fanout {
  /** true when every stream a delivery can reach is on this process */
  readonly local: boolean;
  /** Starts hearing deliveries (PostgreSQL: the LISTEN connection is open once this resolves). */
  start(): Promise<void>;
  publish(delivery: Delivery): Promise<void>;
  close(): Promise<void>;
}

/** One process: deliveries go straight to its own streams. */
export function localFanout(deliver: (d: Delivery) => void): Fanout {
  return {
    local: true,
    async start() {},
    async publish(delivery) {
      deliver(delivery);
    },
    async close() {},
  };
}

/** PostgreSQL refuses NOTIFY payloads of 8000 bytes and more; a delivery is split below this. */
export const PAYLOAD_LIMIT = 7900;
const RECONNECT_MS = [100, 500, 1000, 2000, 5000];

/**
 * Splits a delivery into payloads that each fit one notification: the message once per payload,
 * with as many registration ids as fit beside it.
 */
export function payloads(delivery: Delivery): string[] {
  const out: string[] = [];
  const body = (ids: string[]) => JSON.stringify({ r: ids, m: delivery.message });
  if (Buffer.byteLength(body([])) + 40 > PAYLOAD_LIMIT) throw new Error('push message too long to send to other processes');
  let ids: string[] = [];
  for (const id of delivery.registrationIds) {
    if (ids.length > 0 && Buffer.byteLength(body([...ids, id])) > PAYLOAD_LIMIT) {
      out.push(body(ids));
      ids = [];
    }
    ids.push(id);
  }
  if (ids.length > 0) out.push(body(ids));
  return out;
}

function parsePayload(text: string): Delivery | null {
  try {
    const { r, m } = JSON.parse(text) as { r: unknown; m: PushMessage };
    if (!Array.isArray(r) || !m || typeof m !== 'object') return null;
    return { registrationIds: r.filter((id): id is string => typeof id === 'string'), message: m };
  } catch {
    return null;
  }
}

export interface PostgresFanoutOptions {
  db: Kysely<any>;
  /** the service's database address; the listening connection is one of its own */
  databaseUrl: string;
  deliver: (d: Delivery) => void;
  log: FastifyBaseLogger;
}

/**
 * NOTIFY through the pool, LISTEN on one connection kept open beside it. Channels are per database,
 * so the channel is named after the schema the service works in: two services in two schemas of one
 * database hear only their own. A lost listening connection is opened again; notifications sent while
 * it was down reach no stream of this process, as when a phone's stream drops.
 */
export function postgresFanout(opts: PostgresFanoutOptions): Fanout {
  let channel = '';
  let client: pg.Client | null = null;
  let closed = false;
  let retry: NodeJS.Timeout | null = null;
  let failures = 0;

  async function listen(): Promise<void> {
    const next = new pg.Client({ connectionString: opts.databaseUrl });
    next.on('notification', (n) => {
      if (n.channel !== channel || !n.payload) return;
      const delivery = parsePayload(n.payload);
      if (delivery) opts.deliver(delivery);
    });
    next.on('error', (err) => {
      opts.log.warn({ err }, 'push listening connection failed; opening it again');
      reopen(next);
    });
    next.on('end', () => reopen(next));
    await next.connect();
    await next.query(`LISTEN ${next.escapeIdentifier(channel)}`);
    client = next;
    failures = 0;
  }

  function reopen(lost: pg.Client): void {
    if (closed || client !== lost) return;
    client = null;
    lost.end().catch(() => {});
    schedule();
  }

  function schedule(): void {
    if (closed || retry) return;
    const wait = RECONNECT_MS[Math.min(failures++, RECONNECT_MS.length - 1)];
    retry = setTimeout(() => {
      retry = null;
      listen().catch((err) => {
        opts.log.warn({ err }, 'push listening connection could not open');
        schedule();
      });
    }, wait);
    retry.unref();
  }

  return {
    local: false,
    async start() {
      const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(opts.db);
      channel = `ivora_push.${rows[0].schema}`;
      await listen();
    },
    async publish(delivery) {
      for (const payload of payloads(delivery)) await sql`select pg_notify(${channel}, ${payload})`.execute(opts.db);
    },
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      const open = client;
      client = null;
      await open?.end().catch(() => {});
    },
  };
}
