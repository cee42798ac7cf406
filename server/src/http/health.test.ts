/*
 * Checks that being alive and being ready are told apart: `/health` keeps answering 200 while
 * `/ready` turns to 503 once the database lags behind or fails. Each test damages its own app,
 * which is closed afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, referenced, type TestApp } from '../../test/support.js';

let app: TestApp;
afterEach(() => app?.close());

const get = (url: string) => app.server.inject({ method: 'GET', url }).then((r) => ({ status: r.statusCode, body: r.json() }));

describe('health and readiness', () => {
  it('are both well on a migrated database', async () => {
    app = await createTestApp();
    expect(await get('/health')).toMatchObject({
      status: 200,
      body: { code: 0, data: { database: app.database.kind, worker: { index: 0 } } },
    });
    expect(await get('/ready')).toMatchObject({ status: 200, body: { code: 0 } });
  });

  it('is not ready while the database lacks a migration of this build, though alive', async () => {
    app = await createTestApp();
    // Forgetting the newest migration's row is enough: the schema stays complete, but its name is
    // now reported as missing.
    await app.database.raw.query(`DELETE FROM schema_migrations WHERE name = (SELECT max(name) FROM schema_migrations)`);
    const ready = await get('/ready');
    expect(ready.status).toBe(503);
    expect(ready.body.msg).toMatch(/^数据库缺少迁移：\d{4}_/);
    expect((await get('/health')).status).toBe(200);
  });

  it('is not ready when the database does not answer', async () => {
    app = await createTestApp();
    const raw = app.database.raw;
    const gone = Object.assign(Object.create(raw), { query: () => Promise.reject(new Error('connection refused')) });
    app.database.raw = gone;
    expect(await get('/ready')).toEqual({ status: 503, body: { code: 503, msg: referenced('数据库无法连接'), data: null } });
    // Put back so that closing the app works on the real connection.
    app.database.raw = raw;
  });
});
