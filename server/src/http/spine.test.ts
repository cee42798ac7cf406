/*
 * Sends requests through the whole app to check what its operations have in common: the reply
 * envelope, the session, the app headers, refusals of bad input, protective headers and the
 * client's address. Most groups use one shared app and differ in the request they send. A test
 * that needs its own clock, configuration or route starts a separate app and closes it in
 * `finally`, so a failed expectation leaves none running.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, newCartLine, newUser, signIn, type TestApp, referenced } from '../../test/support.js';
import { operations } from '../../../contracts/operations.js';

const COUNT = operations.shoppingCartCount.path;

let app: TestApp;
beforeAll(async () => {
  app = await createTestApp();
});
afterAll(() => app.close());

describe('envelope and session', () => {
  it('answers the signed-in user their own number of cart lines', async () => {
    const [ann, bob] = [await newUser(app), await newUser(app)];
    await newCartLine(app, ann);
    await newCartLine(app, ann, { skuId: 2 });
    await newCartLine(app, bob);
    const res = await app.call({ method: 'GET', url: COUNT, token: await signIn(app, ann) });
    expect(res.statusCode).toBe(200);
    // Bob's line makes three in all, so an answer of 3 would mean the count is not limited to the
    // signed-in user.
    expect(res.json()).toEqual({ code: 0, msg: 'success', data: 2 });
  });

  it.each([
    ['no token', ''],
    ['an unknown token', 'not-a-session-token'],
    ['an oversized token', 'x'.repeat(5000)],
  ])('answers 60001 for %s', async (_label, token) => {
    const res = await app.call({ method: 'GET', url: COUNT, token });
    // A missing session is told in the envelope's code while the HTTP status stays 200; a wrong
    // app header, tested further down, gets 401 in both places.
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toMatchObject({ code: 60001, msg: '请先登录', data: null });
  });

  it('answers 60001 once a session has expired, and renews a session that is used', async () => {
    let now = new Date('2026-01-01T00:00:00Z');
    // An app of its own, so that moving this clock cannot expire sessions of the shared app.
    const timed = await createTestApp({ deps: { clock: () => now } });
    try {
      const user = await newUser(timed);
      const token = await signIn(timed, user);
      const call = () => timed.call({ method: 'GET', url: COUNT, token }).then((r) => r.json().code);
      now = new Date('2026-01-25T00:00:00Z'); // used on day 24: valid, and renewed for 30 days
      expect(await call()).toBe(0);
      // The renewal on 25 January carries the session to 24 February. Without it, 30 days from 1
      // January would have run out on 31 January and this call would answer 60001.
      now = new Date('2026-02-20T00:00:00Z'); // day 50, 26 days after the last use
      expect(await call()).toBe(0);
      now = new Date('2026-03-25T00:00:00Z'); // 33 days after the last use
      expect(await call()).toBe(60001);
    } finally {
      await timed.close();
    }
  });
});

describe('header checks', () => {
  // An empty header is refused just like a wrong one. No token is passed either, yet the answer is
  // 401 and not 60001, so the header check comes before the session's.
  it.each([
    ['tenant-id', '2', '租户标识无效'],
    ['app-id', 'wxsomeoneelse00000', '应用标识无效'],
    ['token-key', '99999', '应用密钥无效'],
    ['tenant-id', '', '租户标识无效'],
  ])('refuses a wrong %s header (%s)', async (header, value, msg) => {
    const res = await app.call({ method: 'GET', url: COUNT, headers: { [header]: value } });
    expect(res.statusCode).toBe(401);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ code: 401, msg: referenced(msg), data: null });
  });

  it('does not ask the health check for app headers', async () => {
    // Injected straight into the server, not through `app.call`, so that no app headers are added
    // on the way.
    const res = await app.server.inject({ method: 'GET', url: '/health' });
    expect(res.json()).toMatchObject({ code: 0, data: { database: expect.any(String) } });
  });
});

describe('bad input', () => {
  const login = operations.phoneLogin.path;
  // Each case gives the request, the HTTP status, which the envelope's code must repeat, and a
  // piece of the message. A known path with the wrong method counts as not found, 404 and not 405.
  it.each([
    ['malformed JSON', { method: 'POST', url: login, payload: '{"phone": ', ct: 'application/json' }, 400, 'JSON'],
    ['an unknown content type', { method: 'POST', url: login, payload: '<x/>', ct: 'application/xml' }, 415, '内容类型'],
    [
      'an oversized body',
      { method: 'POST', url: login, payload: JSON.stringify({ a: 'x'.repeat(2_000_000) }), ct: 'application/json' },
      413,
      '过大',
    ],
    ['an unknown path', { method: 'GET', url: '/mall/api/ma/nothing-here', ct: 'application/json' }, 404, '接口不存在'],
    ['a known path with the wrong method', { method: 'DELETE', url: COUNT, ct: 'application/json' }, 404, '接口不存在'],
  ] as const)('answers %s with an envelope', async (_label, req, status, words) => {
    const res = await app.call({
      method: req.method,
      url: req.url,
      payload: 'payload' in req ? req.payload : undefined,
      headers: { 'content-type': req.ct },
    });
    expect(res.statusCode).toBe(status);
    const body = res.json();
    expect(body).toMatchObject({ code: status, data: null });
    expect(body.msg).toContain(words);
    // No stack trace may reach the client, so the raw body is searched for a frame such as "at
    // handler.ts:12".
    expect(res.body).not.toMatch(/at .*\.(ts|js):\d+/);
  });
});

describe('JSON bodies', () => {
  it('may be empty: a bodiless call labelled JSON reaches its operation', async () => {
    const res = await app.call({
      method: 'PUT',
      url: `${operations.orderCancel.path}42`,
      headers: { 'content-type': 'application/json' },
    });
    // The call for a sign-in is the operation's own answer; a parser that refused the empty body
    // would have given a 400 instead.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 60001, msg: '请先登录' });
  });

  it('refuses JSON that tries to set an object prototype', async () => {
    // The payload is written as text on purpose: in an object literal `__proto__` would set the
    // prototype, and JSON.stringify would then leave the key out.
    const res = await app.call({
      method: 'POST',
      url: operations.phoneLogin.path,
      payload: '{"__proto__": {"admin": true}}',
      headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe(400);
  });
});

describe('protective headers', () => {
  it.each([
    ['an operation', COUNT],
    ['an unknown path of the API', '/mall/api/ma/nothing-here'],
  ])('of a data reply come with %s', async (_label, url) => {
    const res = await app.call({ method: 'GET', url });
    expect(res.headers).toMatchObject({
      'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
      'x-content-type-options': 'nosniff',
      'cross-origin-resource-policy': 'same-origin',
      'strict-transport-security': expect.stringContaining('max-age='),
    });
    // Helmet's page set includes this header, so its absence shows that the path was matched to
    // the short set. The type and HTTPS headers are in both sets and could not tell them apart.
    expect(res.headers['x-frame-options']).toBeUndefined();
  });

  // The health check answers with JSON but lies outside the API's prefixes, so it gets the page
  // headers: the path decides, not the content type.
  it.each([
    ['the health check', '/health'],
    ['an unknown page', '/nothing-here'],
  ])('of a page come with %s', async (_label, url) => {
    const res = await app.call({ method: 'GET', url });
    expect(res.headers).toMatchObject({
      'x-frame-options': 'SAMEORIGIN',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'strict-transport-security': expect.stringContaining('max-age='),
      'cross-origin-opener-policy': 'same-origin',
    });
    const policy = String(res.headers['content-security-policy']);
    // The closing semicolon matters: it proves that nothing follows 'self', so an added
    // 'unsafe-inline' would fail here.
    expect(policy).toContain("script-src 'self';");
    expect(policy).toContain("img-src 'self' data: blob:;");
    expect(policy).not.toContain('unsafe-eval');
  });
});

describe('client address', () => {
  it.each([
    [[], '127.0.0.1'],
    [['127.0.0.1'], '203.0.113.9'],
  ])('with trusted proxies %j is %s for a forwarded call', async (trustProxy, expected) => {
    // Which proxies are trusted is fixed when the app is created, so each case starts its own,
    // with a route that echoes the address Fastify settled on.
    const probe = await createTestApp({
      config: { trustProxy },
      routes: (server) => server.get('/probe-ip', async (req) => req.ip),
    });
    try {
      const res = await probe.server.inject({
        method: 'GET',
        url: '/probe-ip',
        remoteAddress: '127.0.0.1',
        headers: { 'x-forwarded-for': '203.0.113.9' },
      });
      expect(res.body).toBe(expected);
    } finally {
      await probe.close();
    }
  });
});
