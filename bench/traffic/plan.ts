// What the benchmark hands each load worker and what it answers.
import type { Catalogue, Layout } from './data';
import type { BenchMember, Kind, OpenWork } from './mix';

export type Mode = 'trivial' | 'mixed' | 'filing';

export interface WorkerPlan {
  mode: Mode;
  /** the service process of each of this worker's connections */
  origins: string[];
  seconds: number;
  members: BenchMember[];
  layout: Layout;
  catalogue: Catalogue;
  work: OpenWork;
  tag: string;
}

export interface Tally {
  ok: number;
  /** a write the service refused with a reason (the order moved on meanwhile) */
  refused: number;
  errors: number;
  /** summed answer times, for each kind's mean */
  ms: number;
  /** summed reply sizes as sent */
  bytes: number;
}

export interface WorkerResult {
  requests: number;
  errors: number;
  kinds: Partial<Record<Kind | 'trivial', Tally>>;
  /** latency histogram: bucket -> answers (see bucketOf) */
  histogram: Record<number, number>;
  seconds: number;
  firstErrors: string[];
}

/** Buckets of 10 µs below 100 ms, of 1 ms above. */
export function bucketOf(ms: number): number {
  return ms < 100 ? Math.floor(ms * 100) : 10_000 + Math.min(600_000, Math.floor(ms - 100));
}

export function msOf(bucket: number): number {
  return bucket < 10_000 ? (bucket + 0.5) / 100 : 100 + (bucket - 10_000) + 0.5;
}

