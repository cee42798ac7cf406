import http from 'node:http';

export interface PacedAsk {
  url: string;
  headers: Record<string, string>;
  /** Requests sent per second, on time whether or not the earlier ones came back. */
  perSecond: number;
  seconds: number;
}

export interface PacedRun {
  sent: number;
  /** Replies that were not a 200, or requests that failed. */
  errors: number;
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
}

/**
 * The shopper's phone: its connections stay open from one stretch of browsing to the next, and it
 * opens at most as many to the shop as a browser opens to one host over HTTP/1.1. A fresh set of
 * connections for each stretch, any number of them, was no phone: at the start of the burst they
 * queued up to be accepted behind the buyers' hundred new ones, while a server busy with orders
 * accepts one connection per turn of its event loop, and every page sent meanwhile opened one
 * more, so that a few hundred pages waited a second or two for a connection.
 */
const phone = new http.Agent({ keepAlive: true, maxSockets: 6 });

/**
 * A shopper's requests at a steady pace, each timed from the moment it is asked for to its reply's
 * last byte with the high-resolution clock. A request is sent on time even while an earlier one is still
 * out (on another kept-alive connection, or waiting for one as in a browser), so a slow reply
 * cannot hide the ones that would have waited behind it.
 */
export async function pacedRequests({ url, headers, perSecond, seconds }: PacedAsk): Promise<PacedRun> {
  const times: number[] = [];
  let errors = 0;
  const one = () =>
    new Promise<void>((resolve) => {
      const started = process.hrtime.bigint();
      const failed = () => {
        errors += 1;
        resolve();
      };
      http
        .get(url, { agent: phone, headers }, (res) => {
          res.on('data', () => {});
          res.on('end', () => {
            if (res.statusCode === 200) times.push(Number(process.hrtime.bigint() - started) / 1e6);
            else errors += 1;
            resolve();
          });
          res.on('error', failed);
        })
        .on('error', failed);
    });
  const pending: Promise<void>[] = [];
  const count = Math.round(perSecond * seconds);
  const start = performance.now();
  for (let i = 0; i < count; i += 1) {
    const due = start + (i * 1000) / perSecond;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    pending.push(one());
  }
  await Promise.all(pending);
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? NaN;
  return { sent: count, errors, p50Ms: at(0.5), p99Ms: at(0.99), maxMs: times.at(-1) ?? NaN };
}
