// A store for @fastify/rate-limit that keeps its counts in the database (db/counters.ts), so a
// route's limit holds across every service process instead of per process.
import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Kysely } from 'kysely';
import { countDown, countUp, readCount } from '../db/counters';
import type { Database } from '../db/schema';
import type { Clock } from '../db/time';

type Done = (err: Error | null, res?: { current: number; ttl: number }) => void;

interface RouteParams {
  routeInfo?: { method?: string | string[]; url?: string };
}

/** The store class the plugin builds its stores from: one per limited route, its keys apart. */
export function databaseRateStore(db: Kysely<Database>, clock: Clock): FastifyRateLimitStoreCtor {
  return class DatabaseRateStore {
    private readonly prefix: string;

    constructor(params: RouteParams = {}) {
      const route = params.routeInfo;
      this.prefix = route?.url ? `rl:${[route.method].flat().join(',')}:${route.url}:` : 'rl:';
    }

    incr(key: string, done: Done, timeWindow: number): void {
      const now = clock().getTime();
      countUp(db, this.prefix + key, timeWindow, now).then(
        (c) => done(null, { current: c.n, ttl: c.expiresAt - now }),
        (err: Error) => done(err),
      );
    }

    read(key: string, done: Done): void {
      const now = clock().getTime();
      readCount(db, this.prefix + key, now).then(
        (c) => done(null, c ? { current: c.n, ttl: c.expiresAt - now } : { current: 0, ttl: 0 }),
        (err: Error) => done(err),
      );
    }

    decr(key: string, done: Done): void {
      const now = clock().getTime();
      countDown(db, this.prefix + key, now)
        .then(() => readCount(db, this.prefix + key, now))
        .then(
          (c) => done(null, c ? { current: c.n, ttl: c.expiresAt - now } : { current: 0, ttl: 0 }),
          (err: Error) => done(err),
        );
    }

    child(params: object): DatabaseRateStore {
      return new DatabaseRateStore(params as RouteParams);
    }
  };
}
