import autocannon from 'autocannon';

export interface LoadResult {
  perSecond: number;
  p99Ms: number;
  errors: number;
}

export interface Load {
  connections: number;
  seconds: number;
  warmupSeconds: number;
}

export interface Target {
  url: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  /** Sets each connection's own headers and body (one signed-in user per connection, say). */
  setupClient?: (client: autocannon.Client) => void;
  /** A reply that is not a success: counted among the errors, not the requests served. */
  failed?: (body: string) => boolean;
}

/** Drives one target with autocannon: a warm-up first, then the measured run. */
export async function measure(target: Target, load: Load): Promise<LoadResult> {
  if (load.warmupSeconds > 0) await run(target, load.connections, load.warmupSeconds);
  return run(target, load.connections, load.seconds);
}

/** Drives a GET route. */
export function measureRoute(url: string, headers: Record<string, string>, load: Load): Promise<LoadResult> {
  return measure({ url, headers }, load);
}

async function run(target: Target, connections: number, seconds: number): Promise<LoadResult> {
  const { failed } = target;
  const result = await autocannon({
    url: target.url,
    method: target.method ?? 'GET',
    headers: target.headers,
    connections,
    duration: seconds,
    setupClient: target.setupClient,
    ...(failed ? { verifyBody: (body) => !failed(String(body ?? '')) } : {}),
  });
  const errors = result.errors + result.non2xx + result.timeouts + (result.mismatches ?? 0);
  // a failed reply is not served work: the rate counts successes only
  const served = failed ? (result.requests.total - (result.mismatches ?? 0)) / result.duration : result.requests.average;
  return { perSecond: served, p99Ms: result.latency.p99, errors };
}
