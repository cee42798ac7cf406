// Tries the shop's gates under load, as a careful reviewer would, and prints one line per figure.
// Loopback only, bounded in count and time, it starts and stops its own shop processes; it never
// fails a build. PostgreSQL from SOAK_DATABASE_URL or DATABASE_URL (a database of its own is made
// there and dropped), else the PostgreSQL lines say that they need one.
import http from 'node:http';
import net from 'node:net';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { operations } from '../contracts/operations.js';
import { apiHeaders } from '../server/test/support.js';
import { loadConfig } from '../server/src/config.js';
import { forkScript, startRealShop } from './bench/processes.js';
import { throwawayDatabase } from './bench/throwaway-database.js';

type Shop = Awaited<ReturnType<typeof forkScript>>;
/**
 * A POST made ready in the shop's process, sign-in token and serialised body included, so that
 * preparing it takes no time from a measured burst.
 */
interface Call {
  headers: Record<string, string>;
  body: string;
}
/**
 * `status` is the HTTP status, or 0 when the connection failed. `code`, `msg` and `data` come from
 * the JSON answer and stay undefined when the body is not JSON; the sections count `code` 0 as
 * accepted.
 */
interface Reply {
  status: number;
  code?: number;
  msg?: string;
  data?: unknown;
  ms: number;
}

const LIMIT_MS = Number(process.env.SOAK_LIMIT_SECONDS ?? 600) * 1000;
/**
 * `||` rather than `??`: a variable set to nothing counts as absent too.
 */
const serverUrl = process.env.SOAK_DATABASE_URL || process.env.DATABASE_URL;
const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'agrelle-soak-'));
/**
 * Shared by every `send`. The cap lies above the largest burst, 1000 orders, so no call queues in
 * this process for a socket.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 2000 });
const headersOf = (token = '') => ({ ...apiHeaders(loadConfig({}), token), 'content-type': 'application/json' });
const line = (label: string, text: string) => console.log(`${label.padEnd(34)} ${text}`);

// The run stops by itself, whatever hangs.
setTimeout(() => {
  // The timer is unref'd, so it does not by itself keep a finished run alive.
  console.log(`soak stopped after ${LIMIT_MS / 1000} s`);
  process.exit(1);
}, LIMIT_MS).unref();

/** One HTTP call on loopback; never rejects. */
function send(port: number, method: string, urlPath: string, headers: Record<string, string>, body?: string): Promise<Reply> {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = http.request({ host: '127.0.0.1', port, method, path: urlPath, headers, agent }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (d) => (text += d));
      res.on('end', () => {
        const ms = performance.now() - started;
        try {
          resolve({ status: res.statusCode ?? 0, ...(JSON.parse(text) as object), ms });
        } catch {
          // Not JSON: without a `code` the reply counts as refused, and `mostCommonMsg` names it
          // by its HTTP status.
          resolve({ status: res.statusCode ?? 0, ms });
        }
      });
    });
    // A refused or reset connection becomes a reply as well, so one broken call does not make the
    // `Promise.all` of a whole burst reject.
    req.on('error', () => resolve({ status: 0, ms: performance.now() - started }));
    req.end(body);
  });
}
const post = (port: number, urlPath: string, call: Call) => send(port, 'POST', urlPath, call.headers, call.body);

/**
 * Sorts a copy, since `sort` works in place, and takes the value at 99% of the length: index 118
 * of 120 values, the last index of 100. An empty list gives 0.
 */
const p99 = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? 0;
};
const ms = (n: number) => `${n.toFixed(0)} ms`;

/** The soak's shop on a database: a fresh data folder, or the given PostgreSQL database. */
function shopOn(env: Record<string, string>) {
  // `env` is spread last, so a section can override the defaults as well as choose the database
  // and data folder.
  return forkScript('../soak/shop.ts', { LOG_LEVEL: 'warn', SEED: 'false', ...env });
}

/**
 * Sets what the buyers were told beside what the database holds. Stock starts at 100, so sold and
 * remaining pieces that do not add up to 100 mean pieces were lost or sold twice.
 */
async function ordersForStock(kind: string, env: Record<string, string>) {
  const shop = await shopOn(env);
  try {
    const { skuId, stock, calls } = await shop.call<{ skuId: number; stock: number; calls: Call[] }>('ordersOfOneSku', {
      buyers: 1000,
      stock: 100,
    });
    const started = performance.now();
    const replies = await Promise.all(calls.map((c) => post(shop.port, operations.orderSub.path, c)));
    const took = performance.now() - started;
    const ok = replies.filter((r) => r.code === 0);
    // A refusal that arrives with status 200 is no fault. Faults are not taken out of the refused
    // count: 900 refused with 3 faults means the 3 are normally among the 900.
    const faults = replies.filter((r) => r.status !== 200).length;
    const f = await shop.call<{ stock: number; sold: number; orderRows: number }>('skuFigures', { skuId, orderIds: [] });
    // Counted from the shop's log since it started; this shop serves only this section, so the
    // deadlocks belong to this burst.
    const logged = await shop.call<{ errors: number; deadlocks: number }>('faults');
    line(
      `1000 orders for stock ${stock} (${kind})`,
      `${ok.length} taken, ${replies.length - ok.length} refused ("${mostCommonMsg(replies)}"), ${faults} faults; sold ${f.sold}, stock ${f.stock}, order rows ${f.orderRows}; ${logged.deadlocks} deadlocks; ${ms(took)}`,
    );
  } finally {
    await shop.stop();
  }
}

function mostCommonMsg(replies: Reply[]): string {
  const counts = new Map<string, number>();
  // Accepted replies are skipped, so the result is an empty string when nothing was refused. On a
  // tie the message seen first wins, because the map keeps insertion order and the sort is stable.
  for (const r of replies) if (r.code !== 0) counts.set(r.msg ?? `HTTP ${r.status}`, (counts.get(r.msg ?? `HTTP ${r.status}`) ?? 0) + 1);
  return [...counts.entries()].sort((a, b) => b[1] - a[1])[0]?.[0] ?? '';
}

/**
 * All 50 calls carry the same buyer, body and coupon copy, and the product is stocked for 50.
 * Accepted replies and order rows are counted separately, so an order made without an accepted
 * reply would still show.
 */
async function couponRedemptions(kind: string, shop: Shop) {
  const { couponUserId, calls } = await shop.call<{ couponUserId: number; calls: Call[] }>('oneCoupon', { attempts: 50 });
  const replies = await Promise.all(calls.map((c) => post(shop.port, operations.orderSub.path, c)));
  const { ordersWithCoupon } = await shop.call<{ ordersWithCoupon: number }>('couponFigures', { couponUserId });
  line(
    `50 redemptions of one coupon (${kind})`,
    `${replies.filter((r) => r.code === 0).length} accepted, ${ordersWithCoupon} order holds it; others: "${mostCommonMsg(replies)}"`,
  );
}

async function duplicateNotices(kind: string, shop: Shop) {
  // `PROCESSING` means the SMS code is already confirmed, so the five status queries meet a
  // payment under way.
  const card = await shop.call<{ orderId: string; headers: Record<string, string> }>('orderBeingPaid', { upTo: 'PROCESSING' });
  const status = () =>
    post(shop.port, operations.queryOrderStatus.path, { headers: card.headers, body: JSON.stringify({ orderId: card.orderId }) });
  const cardReplies = await Promise.all(Array.from({ length: 5 }, status));
  // Stops before the SMS code is confirmed: the order is still unpaid and can be paid from the
  // wallet instead.
  const wallet = await shop.call<{ orderId: string; token: string; headers: Record<string, string> }>('orderBeingPaid', {
    upTo: 'WAITING',
  });
  const { sandboxToken } = await shop.call<{ sandboxToken: string }>('walletToken', { token: wallet.token, orderId: wallet.orderId });
  const confirm = () =>
    post(shop.port, operations.walletPayConfirm.path, {
      headers: wallet.headers,
      body: JSON.stringify({ id: wallet.orderId, sandboxToken }),
    });
  const walletReplies = await Promise.all(Array.from({ length: 5 }, confirm));
  // The figures come back in the order of the ids; the reads of `figures[0]` as card and
  // `figures[1]` as wallet depend on it.
  const figures = await shop.call<PaymentFigures[]>('paymentFigures', { orderIds: [card.orderId, wallet.orderId] });
  // Distinct settlement times are counted through a set, so a second attempt settled at another
  // moment would show as 2. The wallet order's abandoned card attempt does not count as settled.
  const describe = (replies: Reply[], f: PaymentFigures) =>
    `${replies.filter((r) => r.data === 'SUCCESS').length}/5 SUCCESS, order ${f.isPay === '1' ? 'paid' : 'not paid'} at ${f.paymentTime === null ? '—' : 'one time'}, ${f.states.filter((s) => s === 'SUCCESS').length} payment settled, ${new Set(f.settledAt).size} settlement`;
  line(`5 duplicate notices (${kind})`, `bank: ${describe(cardReplies, figures[0]!)}; wallet: ${describe(walletReplies, figures[1]!)}`);
}

/**
 * One order as the shop process reports it, with one entry in `states` per payment attempt.
 * `refundsConfirmed` is read from the shop's database and `refundsAtBank` from the bank's own
 * book, so the two sides can be compared.
 */
interface PaymentFigures {
  status: string;
  isPay: string;
  paymentTime: string | null;
  states: string[];
  settledAt: string[];
  refundsConfirmed: number;
  refundsAtBank: number;
}

/** Confirmations sent around the payment deadline while the deadline close runs back to back. */
async function settlementRace(kind: string, shop: Shop) {
  const orders: { orderId: string; headers: Record<string, string>; code: string }[] = [];
  for (let i = 0; i < 20; i += 1) orders.push(await shop.call('orderBeingPaid', { upTo: 'WAITING' }));
  const orderIds = orders.map((o) => o.orderId);
  // Set only once all 20 orders exist, so that preparing them uses up none of the 400 ms.
  await shop.call('setDeadlines', { orderIds, inMs: 400 });
  // Not awaited here: the sweep has to be running in the shop while the confirmations arrive.
  const sweeping = shop.call<number>('sweepFor', { ms: 1200 });
  await Promise.all(
    orders.map(async (o, i) => {
      // Spreads the confirmations across the deadline: order 0 goes at 250 ms, order 10 at 400 ms
      // and order 19 at 535 ms.
      await new Promise((r) => setTimeout(r, 250 + i * 15));
      await post(shop.port, operations.agreementPayConfirm.path, {
        headers: o.headers,
        body: JSON.stringify({ refNo: o.orderId, smsCode: o.code }),
      });
    }),
  );
  await sweeping;
  // Settles due payments and pending refunds before the figures are read, so that work merely
  // unfinished is not counted as broken.
  await shop.call('settleAll');
  const figures = await shop.call<PaymentFigures[]>('paymentFigures', { orderIds });
  const paid = figures.filter((f) => f.status === '1' && f.isPay === '1' && f.refundsAtBank === 0).length;
  const closedUntouched = figures.filter(
    (f) => f.status === '5' && !f.states.some((s) => s === 'SUCCESS' || s === 'PROCESSING' || s === 'REFUNDED'),
  ).length;
  // A refund counts only when both the shop and the bank have it.
  const closedRefunded = figures.filter(
    (f) => f.status === '5' && f.states.includes('REFUNDED') && f.refundsConfirmed > 0 && f.refundsAtBank > 0,
  ).length;
  // The three outcomes exclude one another, so the subtraction counts each order once. A closed
  // order whose payment still stands at `SUCCESS` fits none of them and lands here.
  const broken = figures.length - paid - closedUntouched - closedRefunded;
  line(
    `settlement vs deadline close (${kind})`,
    `20 orders: ${paid} paid, ${closedUntouched} closed before any money moved, ${closedRefunded} closed and refunded; ${broken} in no single terminal state`,
  );
}

/**
 * Kills the shop in the middle of a burst, starts another on the same database, and looks there
 * for every order whose buyer had been told it was taken.
 */
async function killInBurst(kind: string, env: Record<string, string>) {
  const first = await shopOn(env);
  const { skuId, stock, calls } = await first.call<{ skuId: number; stock: number; calls: Call[] }>('ordersOfOneSku', {
    buyers: 400,
    stock: 1000,
  });
  const acknowledged: string[] = [];
  const burst = calls.map((c) =>
    post(first.port, operations.orderSub.path, c).then((r) => {
      // Recorded the moment the reply arrives. Calls cut off by the kill resolve without a `code`
      // and are not added.
      if (r.code === 0) acknowledged.push((r.data as { id: string }).id);
    }),
  );
  // Waits for 60 acknowledged orders so the kill lands inside the burst, but kills after 10 s in
  // any case.
  const giveUp = Date.now() + 10_000;
  while (acknowledged.length < 60 && Date.now() < giveUp) await new Promise((r) => setTimeout(r, 2));
  // SIGKILL cannot be caught, so the shop gets no chance to flush or close anything.
  first.process.kill('SIGKILL');
  await Promise.all(burst);
  await new Promise((r) => first.process.once('exit', r));
  // The same `env` means the same data folder or PostgreSQL database. Sold pieces may exceed the
  // acknowledged orders, since an order can be committed and its reply lost.
  const second = await shopOn(env);
  try {
    const f = await second.call<{ stock: number; sold: number; missing: number }>('skuFigures', { skuId, orderIds: acknowledged });
    line(
      `kill -9 in a burst (${kind})`,
      `${acknowledged.length} acknowledged before the kill, ${f.missing} lost after restart; stock ${f.stock} + sold ${f.sold} = ${f.stock + f.sold} of ${stock}`,
    );
  } finally {
    await second.stop();
  }
}

async function slowBodies() {
  const shop = await startRealShop({
    DATA_DIR: path.join(workDir, 'slow'),
    DATABASE_URL: '',
    SEED: 'false',
    REQUEST_TIMEOUT_SECONDS: '10',
  });
  const sockets: { closed: Promise<number> }[] = [];
  const started = Date.now();
  const timers: NodeJS.Timeout[] = [];
  try {
    for (let i = 0; i < 200; i += 1) {
      const socket = net.connect(shop.port, '127.0.0.1');
      // Without a listener, a reset from the server would be thrown as an uncaught error and end
      // the run.
      socket.on('error', () => {});
      // Reads and discards what the server sends; with unread data the socket would not reach its
      // end, and `close` might not fire.
      socket.resume();
      // Announces 100000 bytes and sends a single one, so the server goes on waiting for the rest.
      socket.write(
        `POST ${operations.phoneLogin.path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${Object.entries(headersOf())
          .map(([k, v]) => `${k}: ${v}\r\n`)
          .join('')}content-length: 100000\r\n\r\n{`,
      );
      // one byte every 5 s, as a client that never finishes would send
      timers.push(setInterval(() => socket.write(' '), 5000));
      sockets.push({ closed: new Promise((resolve) => socket.on('close', () => resolve(Date.now() - started))) });
    }
    const health: number[] = [];
    let answered = 0;
    // The 6 s window ends before the 10 s request timeout, so the health checks run while the slow
    // requests are still open.
    while (Date.now() - started < 6000) {
      const r = await send(shop.port, 'GET', '/health', {});
      if (r.status === 200) answered += 1;
      health.push(r.ms);
      await new Promise((res) => setTimeout(res, 50));
    }
    const closedAfter = await Promise.all(sockets.map((s) => s.closed));
    line(
      '200 slow-body connections',
      `/health answered ${answered}/${health.length} while they hung on (p99 ${ms(p99(health))}); all 200 cut after ${(Math.min(...closedAfter) / 1000).toFixed(1)}–${(Math.max(...closedAfter) / 1000).toFixed(1)} s (REQUEST_TIMEOUT_SECONDS=10)`,
    );
  } finally {
    for (const t of timers) clearInterval(t);
    await shop.stop();
  }
}

/**
 * Compares the latency of the home page on an idle shop with its latency while 600 code requests
 * arrive at once.
 */
async function codeFlood() {
  // no demo shop: its pictures' copies would be made in the background while the page is timed
  const shop = await startRealShop({ DATA_DIR: path.join(workDir, 'flood'), DATABASE_URL: '', SEED: 'false' });
  try {
    const page = (seconds: number) => autocannon({ url: `http://127.0.0.1:${shop.port}/`, connections: 2, duration: seconds });
    // A warm-up whose result is dropped, so first-request costs do not inflate the idle figure.
    await page(1);
    const idle = await page(3);
    // the page is asked for while the flood lasts, and not much longer
    const during = page(1);
    // Each request has a phone number of its own, from 13910000000 to 13910000599, so none repeats
    // another's number.
    const flood = await Promise.all(
      Array.from({ length: 600 }, (_, i) =>
        post(shop.port, operations.getMobileCode.path, {
          headers: headersOf(),
          body: JSON.stringify({ phone: `139${String(10_000_000 + i).slice(-8)}` }),
        }),
      ),
    );
    const busy = await during;
    const sent = flood.filter((r) => r.code === 0).length;
    // The divisor is at least 1 ms, so an idle p99 of 0 does not divide by zero: idle 0 and busy 2
    // give 2.0, idle 4 and busy 10 give 2.5.
    const ratio = busy.latency.p99 / Math.max(1, idle.latency.p99);
    line(
      '600 code requests',
      `${sent} sent, ${flood.length - sent} refused ("${mostCommonMsg(flood)}"), all answered within ${ms(Math.max(...flood.map((r) => r.ms)))}; GET / p99 idle ${idle.latency.p99} ms, during the flood ${busy.latency.p99} ms (${ratio.toFixed(1)}× of at most 3×)`,
    );
  } finally {
    await shop.stop();
  }
}

const SECTIONS = ['orders', 'coupon', 'notices', 'race', 'kill', 'slow', 'codes'] as const;
/**
 * `SOAK_ONLY` takes section names separated by commas, spaces allowed; unset, every section runs.
 * A name not in `SECTIONS` selects nothing.
 */
const only = new Set((process.env.SOAK_ONLY ?? SECTIONS.join(',')).split(',').map((x) => x.trim()));
const wants = (section: (typeof SECTIONS)[number]) => only.has(section);

console.log(`Agrelle soak — loopback only, at most ${LIMIT_MS / 1000} s`);
/**
 * Each name gets its own folder, so the embedded database of one section does not carry over into
 * another.
 */
const pglite = (name: string) => ({ DATABASE_URL: '', DATA_DIR: path.join(workDir, name) });
try {
  const database = serverUrl ? await throwawayDatabase(serverUrl, 'agrelle_soak') : null;
  const onPostgres = database ? { DATABASE_URL: database.url, DATA_DIR: path.join(workDir, 'pg') } : null;
  try {
    if (wants('orders') && onPostgres) await ordersForStock('PostgreSQL', onPostgres);
    else if (wants('orders'))
      line(
        '1000 orders for stock 100',
        'needs PostgreSQL: set SOAK_DATABASE_URL or DATABASE_URL to a server where the user may create a database',
      );
    // PGlite must stay first: the kill section drops it with `slice(1)` and puts one with a fresh
    // folder in its place.
    const databases: [string, Record<string, string>][] = [
      ['PGlite', pglite('money')],
      ...(onPostgres ? [['PostgreSQL', onPostgres] as [string, Record<string, string>]] : []),
    ];
    if (wants('coupon') || wants('notices') || wants('race')) {
      for (const [kind, env] of databases) {
        // One shop serves the coupon, notices and race sections in turn; each sets up its own
        // buyers and orders.
        const shop = await shopOn(env);
        try {
          if (wants('coupon')) await couponRedemptions(kind, shop);
          if (wants('notices')) await duplicateNotices(kind, shop);
          if (wants('race')) await settlementRace(kind, shop);
        } finally {
          await shop.stop();
        }
      }
    }
    if (wants('kill'))
      for (const [kind, env] of [['PGlite', pglite('kill')], ...databases.slice(1)] as [string, Record<string, string>][])
        await killInBurst(kind, env);
  } finally {
    // Runs after the sections' own `finally` blocks have stopped their shops, and also when a
    // section throws.
    await database?.drop();
  }
  if (wants('slow')) await slowBodies();
  if (wants('codes')) await codeFlood();
} catch (err) {
  // An error skips the sections that remain, but is only printed: the clean-up follows and the
  // exit status is still 0.
  console.log(`soak could not finish: ${(err as Error).stack ?? err}`);
} finally {
  agent.destroy();
  fs.rmSync(workDir, { recursive: true, force: true });
}
process.exit(0);
