// One bounded load run on a loopback address, reduced to the figures the benchmarks print.
import autocannon from 'autocannon';

export interface LoadFigures {
  /** requests per second, averaged over the run */
  rps: number;
  /** latency in milliseconds, from each answer's own time (autocannon's percentiles are whole milliseconds) */
  mean: number;
  p50: number;
  p99: number;
  /** requests that failed or did not answer 2xx */
  failed: number;
}

export interface LoadRequest {
  url: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
}

/** The value below which `share` of the sorted times lie. */
function percentile(sorted: Float64Array, share: number): number {
  return sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];
}

export async function measure(request: LoadRequest, seconds = 5, connections = 10): Promise<LoadFigures> {
  const times: number[] = [];
  const run = autocannon({ ...request, connections, duration: seconds });
  run.on('response', (_client, statusCode, _bytes, ms) => {
    if (statusCode >= 200 && statusCode < 300) times.push(ms);
  });
  const result = await run;
  const sorted = Float64Array.from(times).sort();
  return {
    rps: result.requests.average,
    mean: sorted.length === 0 ? 0 : sorted.reduce((sum, ms) => sum + ms, 0) / sorted.length,
    p50: percentile(sorted, 0.5),
    p99: percentile(sorted, 0.99),
    failed: result.errors + result.timeouts + result.non2xx,
  };
}
