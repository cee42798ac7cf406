/*
 * Starts 300 queries at once and checks over real HTTP that a route without a query answers before
 * they are all finished. If the queries held the event loop until the last one, the ping would
 * come back with all 300 done.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'drizzle-orm';
import { createTestApp, type TestApp } from '../../test/support.js';

let app: TestApp;
let base: string;
beforeAll(async () => {
  app = await createTestApp({ routes: (server) => server.get('/ping', async () => 'pong') });
  // Port 0 lets the system pick a free port, read back below.
  await app.server.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(app.server.server.address() as AddressInfo).port}`;
});
afterAll(() => app.close());

describe('the database connection', () => {
  it('leaves the shop answering requests that need no query while a burst of queries waits its turn', async () => {
    const queries = 300;
    let done = 0;
    const burst = Array.from({ length: queries }, () =>
      app.services.db.execute(sql`SELECT count(*) FROM generate_series(1, 2000)`).then(() => (done += 1)),
    );
    const reply = await fetch(`${base}/ping`);
    // Must be read before the wait on `burst`, after which the count is always 300.
    const doneWhenAnswered = done;
    await Promise.all(burst);
    expect(await reply.text()).toBe('pong');
    expect(doneWhenAnswered).toBeLessThan(queries);
  });
});
