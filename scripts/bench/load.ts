import autocannon from 'autocannon';

export interface LoadResult {
  perSecond: number;
  p99Ms: number;
  errors: number;
}

/** Drives one route with autocannon: a warm-up first, then the measured run. */
export async function measureRoute(
  url: string,
  headers: Record<string, string>,
  { connections, seconds, warmupSeconds }: { connections: number; seconds: number; warmupSeconds: number },
): Promise<LoadResult> {
  await autocannon({ url, headers, connections, duration: warmupSeconds });
  const result = await autocannon({ url, headers, connections, duration: seconds });
  return {
    perSecond: result.requests.average,
    p99Ms: result.latency.p99,
    errors: result.errors + result.non2xx + result.timeouts,
  };
}
