/*
 * Checks the gates a call passes before its operation does any work: budgets per address, number
 * and account, the session check ahead of the input check, and the time limit on a slow body. The
 * first two groups call the app in process and choose the client address through `remoteAddress`;
 * the last listens on a real port, since it needs sockets that stay open. Each group has its own
 * app with its own config, but tests within a group share that app and its counts, so they use
 * different addresses, phones and users.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { apiHeaders, createTestApp, newUser, postOperation, referenced, signIn, type TestApp } from '../../test/support.js';
import { operations, type OperationName } from '../../../contracts/operations.js';
import { operationSchemas } from '../../../contracts/schemas/index.js';
import type { OperationSchemas } from '../../../contracts/schemas/common.js';
import { allOperations } from '../domains/index.js';
import { SandboxSms } from '../integrations/sms/index.js';
import { SharedCountStore } from './shared-counts.js';

/**
 * The wait in seconds varies with the moment of the call, so the pattern accepts any number.
 */
const TOO_MANY = /^操作过于频繁，请\d+秒后再试$/;

describe('budgets of costly operations', () => {
  const sms = new SandboxSms();
  let app: TestApp;
  beforeAll(async () => {
    // Small budgets make the refusal come on the fourth call from an address or the third for a
    // number or account. With no wait between codes, a refusal here can be put down to the
    // budgets.
    app = await createTestApp({
      config: { rateLimitPerAddress: 3, rateLimitPerNumber: 2, smsResendSeconds: 0 },
      deps: { integrations: { sms } },
    });
  });
  afterAll(() => app.close());

  const sendCode = (phone: string, from: string) =>
    app.call({ method: 'POST', url: operations.getMobileCode.path, payload: { phone }, remoteAddress: from }).then((r) => r.json());

  it('per client address: the call past the budget is refused before any code is made or sent', async () => {
    const replies = [];
    // Four different phones keep each number at one call, below its budget of 2, so the address
    // budget of 3 is what stops the fourth.
    for (const phone of ['13800000001', '13800000002', '13800000003', '13800000004']) replies.push(await sendCode(phone, '10.3.0.1'));
    expect(replies.map((r) => r.code)).toEqual([0, 0, 0, 1]);
    expect(replies[3]).toMatchObject({ msg: expect.stringMatching(TOO_MANY), data: null });
    // The refused phone got no message, and the same phone succeeds from another address on the
    // next line, so the refusal was tied to the address and not to the number.
    expect(sms.lastTo('13800000004')).toBeUndefined();
    expect(await sendCode('13800000004', '10.3.0.2')).toMatchObject({ code: 0 });
  });

  it('per number: sign-in guesses for one number from many addresses are held back too', async () => {
    const login = (from: string) =>
      app
        .call({
          method: 'POST',
          url: operations.phoneLogin.path,
          payload: { phone: '13800000009', authCode: '000000' },
          remoteAddress: from,
        })
        .then((r) => r.json());
    // One call from each address stays far below 3, which leaves the number's budget of 2 as the
    // reason for the third refusal.
    const replies = [await login('10.4.0.1'), await login('10.4.0.2'), await login('10.4.0.3')];
    expect(replies.map((r) => r.msg)).toEqual(['验证码错误或已过期', '验证码错误或已过期', expect.stringMatching(TOO_MANY)]);
  });

  it('per account: trade-password guesses of one account are held back whatever their address', async () => {
    const token = await signIn(app, await newUser(app));
    const unbind = (from: string) =>
      app
        .call({
          method: 'POST',
          url: operations.deleteCard.path,
          token,
          remoteAddress: from,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: 'cardNo=622202*********0123&password=111111',
        })
        .then((r) => r.json());
    // The first two replies come from the operation itself, which shows that a failed attempt uses
    // up the budget as well.
    const replies = [await unbind('10.5.0.1'), await unbind('10.5.0.2'), await unbind('10.5.0.3')];
    expect(replies.map((r) => r.msg)).toEqual(['银行卡不存在', '银行卡不存在', expect.stringMatching(TOO_MANY)]);
  });

  it('per account: every session of one user shares the budget, and no count is kept under a session token', async () => {
    const user = await newUser(app);
    const tokens = [await signIn(app, user), await signIn(app, user), await signIn(app, user)];
    // The spy sits on the prototype, so it sees calls on whichever store instance the app holds,
    // and it still runs the real `incr`.
    const counted = vi.spyOn(SharedCountStore.prototype, 'incr');
    const replies = [];
    // A new token and a new address for each call: counts kept by session or by address would
    // stand at 1 each and let the third call through.
    for (const [i, token] of tokens.entries()) {
      const call = {
        method: 'POST',
        url: operations.unifiedOrder.path,
        token,
        remoteAddress: `10.7.0.${i}`,
        payload: { id: '999999999' },
      } as const;
      replies.push(await app.call(call).then((r) => r.json()));
    }
    // The keys are read before `mockRestore`, which also clears the recorded calls.
    const keys = counted.mock.calls.map(([key]) => key);
    counted.mockRestore();
    expect(replies.map((r) => r.msg)).toEqual([replies[0].msg, replies[0].msg, expect.stringMatching(TOO_MANY)]);
    // Comparing with an empty list makes a failure print the offending keys.
    expect(keys.filter((key) => tokens.some((token) => key.includes(token)))).toEqual([]);
  });

  it.each(['unifiedOrder', 'walletPayConfirm'] as const)(
    'per account: %s, which starts or confirms a payment attempt, is held back too',
    async (name) => {
      const token = await signIn(app, await newUser(app));
      const pay = (from: string) =>
        app
          .call({ method: 'POST', url: operations[name].path, token, remoteAddress: from, payload: { id: '999999999', sandboxToken: 'x' } })
          .then((r) => r.json());
      const replies = [await pay('10.6.0.1'), await pay('10.6.0.2'), await pay('10.6.0.3')];
      // Without this check the next one would also pass if all three calls were held back, since
      // it compares the replies with the first.
      expect(replies[0].msg).not.toMatch(TOO_MANY);
      expect(replies.map((r) => r.msg)).toEqual([replies[0].msg, replies[0].msg, expect.stringMatching(TOO_MANY)]);
    },
  );
});

describe('the session check comes before the input check', () => {
  let app: TestApp;
  beforeAll(async () => {
    app = await createTestApp();
  });
  afterAll(() => app.close());

  /** A value no field schema accepts: an object where text is wanted, far over any length in a query. */
  const hostile = (name: OperationName) => (operations[name].method === 'get' ? 'x'.repeat(3000) : { not: ['a', 'value'] });
  // An operation takes its input from the body or else from the query; one with neither schema has
  // nothing to malform and is left out of `guarded`.
  const inputOf = (name: OperationName) => {
    const schemas: OperationSchemas = operationSchemas[name];
    return schemas.body ?? schemas.query;
  };
  // The list is derived from the operations themselves, so a new JSON operation that needs a
  // session and takes input is tested without an edit here.
  const guarded = (Object.keys(allOperations) as OperationName[]).filter(
    (name) => allOperations[name]!.auth && inputOf(name) && operations[name].content === 'json',
  );

  it.each(guarded)('%s answers 60001 to a signed-out caller with a malformed input', async (name) => {
    const spec = operations[name];
    const fields = Object.keys((inputOf(name) as { properties?: object }).properties ?? {});
    // Each known field gets the hostile value, so the input check would fail if it ran first and
    // answer code 1 in place of 60001. A schema without `properties` yields an empty input.
    const input = Object.fromEntries(fields.map((f) => [f, hostile(name)]));
    // Operations that send an id carry it at the end of the path, so one is added for the route to
    // match.
    const url = spec.send === 'id' ? `${spec.path}1` : spec.path;
    const res =
      spec.method === 'get'
        ? await app.call({ method: 'GET', url: `${url}?${new URLSearchParams(input as Record<string, string>)}` })
        : await app.call({ method: spec.method === 'upload' ? 'POST' : (spec.method.toUpperCase() as 'POST'), url, payload: input });
    expect(res.json()).toMatchObject({ code: 60001 });
  });

  it('still checks the input of a signed-in caller', async () => {
    const token = await signIn(app, await newUser(app));
    // The object fails the `type` rule at `/phone`, which the error handler turns into the field
    // name `phone`. This shows that the order of the checks did not switch the input check off.
    expect(await postOperation(app, 'bindBankCard', { phone: { a: 1 } }, token)).toMatchObject({
      code: 1,
      msg: referenced('参数错误：phone 类型不正确'),
    });
  });
});

describe('slow request bodies', () => {
  let app: TestApp;
  let port: number;
  beforeAll(async () => {
    app = await createTestApp({ config: { requestTimeoutMs: 1000 } });
    // Port 0 lets the system pick a free one, which is read back from the listening socket.
    await app.server.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.server.address() as net.AddressInfo).port;
  });
  afterAll(() => app.close());

  /** A request that promises 100000 bytes of body and sends one; resolves when the server hangs up. */
  function slowBody(): { closed: Promise<number>; socket: net.Socket } {
    const started = Date.now();
    const socket = net.connect(port, '127.0.0.1');
    // The server may reset the connection when it gives up, and a socket error with no listener
    // would be thrown and end the test run.
    socket.on('error', () => {});
    // Incoming data has to be read and dropped: a paused socket would not reach its end, and
    // `close` might not fire.
    socket.resume();
    const headers = Object.entries({ ...apiHeaders(app.config), 'content-type': 'application/json', 'content-length': '100000' });
    socket.write(
      `POST ${operations.phoneLogin.path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${headers.map(([k, v]) => `${k}: ${v}\r\n`).join('')}\r\n{`,
    );
    return { socket, closed: new Promise((resolve) => socket.on('close', () => resolve(Date.now() - started))) };
  }

  it('are cut off after the request timeout, and 200 of them do not keep the server from answering', async () => {
    const slow = Array.from({ length: 200 }, slowBody);
    try {
      // Asked while the 200 bodies are still pending, so an answer proves that they do not block
      // other requests.
      const health = await fetch(`http://127.0.0.1:${port}/health`);
      expect(((await health.json()) as { code: number }).code).toBe(0);
      const closedAfter = await Promise.all(slow.map((s) => s.closed));
      // The slowest socket counts. The bound leaves room above the 1000 ms timeout for a busy
      // machine while still ruling out a connection left open for long.
      expect(Math.max(...closedAfter)).toBeLessThan(5000);
    } finally {
      // If an expectation fails early, sockets may still be open; they are destroyed so that they
      // do not hold up `app.close()`.
      for (const s of slow) s.socket.destroy();
    }
  });
});
