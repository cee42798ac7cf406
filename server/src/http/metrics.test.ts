/*
 * Drives the scrape endpoint and the pressure gate through requests injected into test apps. The
 * first group shares one app that has a scrape token; tests needing other settings start their own
 * and close it in a finally, so a failed expectation leaves none running. Figures are read back
 * out of the scraped text, and the order test compares them before and after its calls, because
 * the counters only add up and may already hold earlier requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, referenced, type TestApp } from '../../test/support.js';
import { operations } from '../../../contracts/operations.js';
import { newBuyer, productLine } from '../domains/orders/factories.js';

const TOKEN = 'scrape-me-0123456789';

let app: TestApp;
beforeAll(async () => {
  app = await createTestApp({ config: { metricsToken: TOKEN } });
});
afterAll(() => app.close());

const scrape = (authorization?: string) =>
  app.server.inject({ method: 'GET', url: '/metrics', headers: authorization ? { authorization } : {} });

/** The value of one series of the scraped text; 0 while it has not been counted yet. */
async function figure(series: string): Promise<number> {
  const text = (await scrape(`Bearer ${TOKEN}`)).body;
  // The space closes the series name, so a longer name with the same beginning does not match.
  // From "agrelle_orders_submitted_total 3" the slice after name and space leaves "3", hence 3.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line ? Number(line.slice(series.length + 1)) : 0;
}

describe('/metrics', () => {
  // The first and last rows do not fit the Bearer pattern, so an empty string is compared. The
  // middle one fits and differs from the token only in its last digit, so the comparison itself
  // has to refuse it.
  it.each([
    ['no token', undefined],
    ['another token', 'Bearer scrape-me-0123456788'],
    ['the token without its scheme', TOKEN],
  ])('refuses a scrape with %s', async (_label, authorization) => {
    const res = await scrape(authorization);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ code: 401, msg: referenced('需要有效的监控令牌'), data: null });
    expect(res.body).not.toContain('agrelle_');
  });

  it('is not there at all without METRICS_TOKEN', async () => {
    // The route is registered or left out while the app starts, so this case needs an app of its
    // own.
    const plain = await createTestApp();
    try {
      expect((await plain.server.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404);
    } finally {
      await plain.close();
    }
  });

  it('counts a submitted order, and times its operation by envelope code', async () => {
    const submitted = 'agrelle_orders_submitted_total';
    const timed = 'agrelle_request_duration_seconds_count{operation="orderSub",code="0"}';
    const refused = 'agrelle_request_duration_seconds_count{operation="orderSub",code="1"}';
    const [before, timedBefore, refusedBefore] = [await figure(submitted), await figure(timed), await figure(refused)];
    const me = await newBuyer(app);
    // A stock of 1 lets the same payload succeed once and then fail, giving one observation under
    // each code label.
    const { line } = await productLine(app, { price: 12, stock: 1 });
    const submit = () =>
      app.call({
        method: 'POST',
        url: operations.orderSub.path,
        token: me.token,
        payload: { userAddressId: String(me.address.id), userMessage: '', paymentType: '4', skus: [line] },
      });
    expect((await submit()).json()).toMatchObject({ code: 0 });
    expect((await submit()).json()).toMatchObject({ code: 1 }); // out of stock
    expect(await figure(submitted)).toBe(before + 1);
    expect(await figure(timed)).toBe(timedBefore + 1);
    // The label "1" has to come from the envelope code set on the failed reply: the fallback gives
    // only 0 or an HTTP status from 400 up.
    expect(await figure(refused)).toBe(refusedBefore + 1);
  });

  it('reports the figures of the process and of the shop in the Prometheus text format', async () => {
    const res = await scrape(`Bearer ${TOKEN}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/plain');
    for (const name of [
      'agrelle_request_duration_seconds',
      'agrelle_sweeps_total',
      'agrelle_record_moves_total',
      'agrelle_sms_codes_total',
      'agrelle_uploads_total',
      'agrelle_db_pool_connections',
      'process_cpu_seconds_total',
      'nodejs_eventloop_lag_seconds',
    ]) {
      expect(res.body).toContain(`# TYPE ${name} `);
    }
  });
});

describe('under pressure', () => {
  it('answers 503 with the envelope, while the health check still answers', async () => {
    // One mebibyte is less than a running Node process uses, so the gate closes at the first
    // measurement and stays closed for the calls after the poll.
    const pressed = await createTestApp({ config: { pressureMaxHeapBytes: 1024 * 1024 } });
    try {
      const call = () => pressed.call({ method: 'GET', url: operations.shoppingCartCount.path });
      // the heap is measured once a second
      await expect.poll(async () => (await call()).statusCode, { timeout: 5000, interval: 100 }).toBe(503);
      const res = await call();
      expect(res.json()).toEqual({ code: 503, msg: referenced('服务繁忙，请稍后再试'), data: null });
      expect(res.headers['retry-after']).toBe('10');
      // The pressure handler returns without replying for this path, so the request goes on to its
      // route.
      expect((await pressed.server.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200);
    } finally {
      await pressed.close();
    }
  });
});
