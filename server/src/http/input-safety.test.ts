/*
 * Checks two ways in which raw text could do harm: control characters coming in with a request,
 * and personal data going out to the log. The first group sends bad text through real operations
 * and expects the offending field to be named. The second makes a query fail on purpose, collects
 * the log lines in memory, and then tests `loggableError` by itself on an error built by hand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'drizzle-orm';
import { createTestApp, newUser, signIn, type TestApp, referenced } from '../../test/support.js';
import { operations, type OperationName } from '../../../contracts/operations.js';
import { loggableError } from './loggable-error.js';

const SECRET = 'card 6222021234567890123';

describe('control characters in what a person types', () => {
  let app: TestApp;
  let token: string;
  beforeAll(async () => {
    app = await createTestApp();
    token = await signIn(app, await newUser(app));
  });
  afterAll(() => app.close());

  const post = (name: OperationName, payload: unknown) =>
    app.call({ method: 'POST', url: operations[name].path, token, payload: payload as object });

  // The last item of each row is the path the check should report. In the list case it is
  // `0.content`, as an array's index counts as a key; a bad name at the top level has no path to
  // give, so the general word `字段名` stands in and the raw name is not echoed.
  it.each([
    [
      'a NUL in an order message',
      'orderSub',
      { userAddressId: '1', paymentType: '4', skus: [], userMessage: '尽快\u0000发货' },
      'userMessage',
    ],
    ['an escape in a refund reason', 'orderRefundsSave', { orderItemId: '1', refundReson: '坏了\u001b[2J', status: '1' }, 'refundReson'],
    ['a NUL in an evaluation, deep in the list', 'goodsAppraisesAdd', [{ orderId: '1', content: '好\u0000' }], '0.content'],
    ['a control character in a field name', 'orderSub', { 'user\u0007Message': 'x' }, '字段名'],
  ] as const)('refuses %s with a clear message', async (_label, name, payload, field) => {
    const res = await post(name, payload);
    // An `InputError` keeps the default status 200, so the refusal shows in `code`, not in the
    // HTTP status.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 1, msg: referenced(`参数错误：${field} 含有不允许的控制字符`), data: null });
  });

  it('refuses them in a query too', async () => {
    // The NUL travels as `%00` and is a control character again once the query is decoded, which
    // is when the check sees it.
    const res = await app.call({ method: 'GET', url: `${operations.goodsPage.path}?name=${encodeURIComponent('肥\u0000料')}` });
    expect(res.json()).toMatchObject({ code: 1, msg: referenced('参数错误：name 含有不允许的控制字符') });
  });

  it('lets tabs and line breaks through to the operation', async () => {
    const res = await post('orderRefundsSave', { orderItemId: '999999', refundReson: '包装破损\n\t漏液', status: '1' });
    // The order item need not exist: another refusal is fine, so long as it is not the one about
    // control characters.
    expect(res.json().msg).not.toContain('控制字符');
  });
});

describe('the server log', () => {
  const lines: string[] = [];
  let app: TestApp;
  beforeAll(async () => {
    app = await createTestApp({
      config: { logLevel: 'error' },
      deps: { logger: true, logStream: { write: (line) => lines.push(line) } },
      // The value is bound as `$1` and is not a number, so PostgreSQL rejects the cast with code
      // 22P02, and its own message quotes the value. The path lies outside the API prefixes, so
      // the request needs no tenant or app headers.
      routes: (server) => server.get('/probe-failing-query', async () => app.services.db.execute(sql`SELECT ${SECRET}::integer AS n`)),
    });
  });
  afterAll(() => app.close());

  it('keeps a failed query and its error code, but not the values bound to it', async () => {
    const res = await app.server.inject({ method: 'GET', url: '/probe-failing-query' });
    expect(res.json()).toEqual({ code: 500, msg: referenced('服务器内部错误'), data: null });
    const logged = lines.join('\n');
    // The statement shows the placeholder, which keeps the log useful for finding the query
    // without the bound value.
    expect(logged).toContain('Failed query: SELECT $1::integer AS n');
    expect(logged).toContain('22P02');
    expect(logged).not.toContain(SECRET);
  });

  it('drops the detail of a database error, which quotes the row', () => {
    // The phone number sits in three places: the `detail` here, and the message and `params` of
    // the outer error below. Leaving any one of them in would fail the check on the serialised
    // result.
    const cause = Object.assign(new Error(`duplicate key value violates unique constraint "users_phone_unique"`), {
      code: '23505',
      detail: `Key (phone)=(13800138000) already exists.`,
      constraint: 'users_phone_unique',
    });
    const failed = Object.assign(new Error(`Failed query: insert into users\nparams: 13800138000`), {
      query: 'insert into users',
      params: ['13800138000'],
      cause,
    });
    expect(JSON.stringify(loggableError(failed))).not.toContain('13800138000');
    // The message ends before its `params:` line, while the code and the constraint's name, which
    // hold no row data, are kept to explain the failure.
    expect(loggableError(failed)).toMatchObject({
      message: 'Failed query: insert into users',
      cause: { code: '23505', constraint: 'users_phone_unique' },
    });
  });
});
