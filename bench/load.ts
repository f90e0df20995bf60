// One bounded load run on a loopback address, reduced to the figures the benchmarks print.
import autocannon from 'autocannon';

export interface LoadFigures {
  /** requests per second, averaged over the run */
  rps: number;
  /** latency in milliseconds; the percentiles are whole milliseconds */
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

export async function measure(request: LoadRequest, seconds = 5, connections = 10): Promise<LoadFigures> {
  const result = await autocannon({ ...request, connections, duration: seconds });
  return {
    rps: result.requests.average,
    mean: result.latency.mean,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failed: result.errors + result.timeouts + result.non2xx,
  };
}
