/*
 * Checks that the id in a reply's x-request-id header finds the log lines of that same request.
 * The app writes its log into an array shared by all tests here; each test sends a request, takes
 * the id from the header and filters the array by it, so lines of other requests do not disturb
 * the result.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, referenced, type TestApp } from '../../test/support.js';
import { operations } from '../../../contracts/operations.js';

const lines: string[] = [];
let app: TestApp;
beforeAll(async () => {
  app = await createTestApp({
    config: { logLevel: 'info', trustProxy: ['10.0.0.0/8'] },
    deps: { logger: true, logStream: { write: (line) => lines.push(line) } },
    // Logs one line and then throws, so a single request leaves both a handler's own line and an
    // error to look for.
    routes: (server) =>
      server.get('/probe-fault', async (request) => {
        request.log.info('working on it');
        throw new Error('the disk is full');
      }),
  });
});
afterAll(() => app.close());

const logOf = (id: string) => lines.map((l) => JSON.parse(l)).filter((entry) => entry.reqId === id);

describe('request ids', () => {
  // The last two columns are the message the caller reads and the text the log must hold. They
  // differ for the fault: its cause is logged, while the reply stays general.
  it.each([
    ['a fault', { method: 'GET', url: '/probe-fault' }, 500, '服务器内部错误', 'the disk is full'],
    [
      'malformed JSON',
      { method: 'POST', url: operations.phoneLogin.path, payload: '{"phone": ', headers: { 'content-type': 'application/json' } },
      400,
      '请求体不是有效的 JSON',
      '请求体不是有效的 JSON',
    ],
    [
      'an unknown path',
      { method: 'GET', url: '/mall/api/ma/nowhere?phone=13800138000' },
      404,
      '接口不存在：GET /mall/api/ma/nowhere',
      '接口不存在',
    ],
  ] as const)('lead from the reply of %s to its log lines', async (_label, req, status, msg, told) => {
    const res = await app.call(req);
    expect(res.statusCode).toBe(status);
    const id = String(res.headers['x-request-id']);
    expect(res.json()).toEqual({ code: status, msg: referenced(msg), data: null });
    // Only the first six characters are shown: the id 1a2b3c4d5e6f7081 would appear as 1a2b3c,
    // enough to search the log by its beginning.
    expect(res.json().msg).toContain(`（编号 ${id.slice(0, 6)}）`);
    const logged = logOf(id);
    expect(logged.length).toBeGreaterThan(0);
    expect(JSON.stringify(logged)).toContain(told);
    // Only the unknown path carries this number, in its query, so that row is the one that shows
    // the query stays out of the log.
    expect(JSON.stringify(logged)).not.toContain('13800138000');
  });

  it('leave the shop own refusals as the screens show them, and are on successful replies too', async () => {
    const res = await app.call({ method: 'GET', url: operations.shoppingCartCount.path });
    // The exact match also proves that no reference is appended to this message; the id travels in
    // the header alone.
    expect(res.json()).toEqual({ code: 60001, msg: '请先登录', data: null });
    expect(res.headers['x-request-id']).toMatch(/^[0-9a-f]{16}$/);
    const health = await app.server.inject({ method: 'GET', url: '/health' });
    expect(health.headers['x-request-id']).toMatch(/^[0-9a-f]{16}$/);
    expect(health.headers['x-request-id']).not.toBe(res.headers['x-request-id']);
  });

  // The last row comes from a trusted address, yet its line break and space get it replaced by a
  // generated id of 16 hex digits.
  it.each([
    ['a trusted proxy', '10.1.2.3', 'proxy-7f3a9c1e', 'proxy-7f3a9c1e'],
    ['anyone else', '203.0.113.9', 'proxy-7f3a9c1e', /^[0-9a-f]{16}$/],
    ['a trusted proxy sending something unfit for a log line', '10.1.2.3', 'a\nb c', /^[0-9a-f]{16}$/],
  ])('come from the x-request-id of %s only', async (_label, remoteAddress, sent, expected) => {
    const res = await app.server.inject({ method: 'GET', url: '/probe-fault', remoteAddress, headers: { 'x-request-id': sent } });
    expect(res.headers['x-request-id']).toEqual(typeof expected === 'string' ? expected : expect.stringMatching(expected));
    // The handler's own line must carry the id as well, whether it was taken over or generated.
    expect(logOf(String(res.headers['x-request-id'])).map((e) => e.msg)).toContain('working on it');
  });
});
