import client from 'prom-client';

/**
 * The figures of this process for `/metrics` (Prometheus): one registry per process, since a process
 * serves one shop. Counters only grow; a scrape that reaches one worker of several reports the sum
 * of all (http/metrics.ts asks the first process to gather them).
 */
export const registry = new client.Registry();
client.collectDefaultMetrics({ register: registry });

export const requestSeconds = new client.Histogram({
  name: 'agrelle_request_duration_seconds',
  help: 'Time from a request arriving to its reply, by operation and the envelope code of the reply',
  labelNames: ['operation', 'code'] as const,
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  registers: [registry],
});

export const sweeps = new client.Counter({
  name: 'agrelle_sweeps_total',
  help: 'Runs of the sweepers (unpaid orders, receipts, groups, settlements, refunds) by outcome',
  labelNames: ['sweeper', 'outcome'] as const,
  registers: [registry],
});

export const recordMoves = new client.Counter({
  name: 'agrelle_record_moves_total',
  help: 'Changes of state of the shop records: orders paid (order/pay), closed (order/cancel, order/expire), payments by outcome (payment/settle, payment/fail, ...), refunds (refund/..., payment refund/...)',
  labelNames: ['record', 'move'] as const,
  registers: [registry],
});

export const ordersSubmitted = new client.Counter({
  name: 'agrelle_orders_submitted_total',
  help: 'Orders submitted',
  registers: [registry],
});

export const smsCodesAsked = new client.Counter({
  name: 'agrelle_sms_codes_total',
  help: 'SMS codes asked for: sent, refused by the limits, or not taken by the gateway',
  labelNames: ['outcome'] as const,
  registers: [registry],
});

export const uploads = new client.Counter({
  name: 'agrelle_uploads_total',
  help: 'Pictures uploaded and stored',
  registers: [registry],
});

/** What a connection pool tells of itself. */
export interface PoolFigures {
  total: number;
  idle: number;
  waiting: number;
}

const pools = new Set<() => PoolFigures>();

new client.Gauge({
  name: 'agrelle_db_pool_connections',
  help: 'Connections of the database pool: open, idle, and the queries waiting for one',
  labelNames: ['state'] as const,
  registers: [registry],
  collect() {
    const sum = { total: 0, idle: 0, waiting: 0 };
    for (const figures of pools) for (const [k, v] of Object.entries(figures())) sum[k as keyof PoolFigures] += v;
    for (const [state, value] of Object.entries(sum)) this.set({ state }, value);
  },
});

/** Reports a pool's figures at every scrape until the answered function is called. */
export function watchPool(figures: () => PoolFigures): () => void {
  pools.add(figures);
  return () => pools.delete(figures);
}
