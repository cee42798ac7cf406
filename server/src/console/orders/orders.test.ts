/*
 * Drives the console's order pages against one app that all the tests here share, acting as an
 * operator unless a test says otherwise. A test makes its own shopper and order, acts through the
 * console, then checks the reply, the buyer's own view or the audit table. Orders pile up in the
 * shared database, so checks look for a test's own order, phone or user instead of counting
 * everything. The event test listens on a real port, because it reads an open stream while other
 * calls go on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { and, eq } from 'drizzle-orm';
import { createTestApp, newUser, signIn, type TestApp } from '../../../test/support.js';
import { consoleCall, signedInConsole, type ConsoleBrowser } from '../../../test/console-support.js';
import { operations } from '../../../../contracts/operations.js';
import { newOrder } from '../../domains/aftersales/factories.js';
import { markOrderPaid } from '../../domains/orders/service.js';
import { orderInfo } from '../../domains/orders/tables.js';
import { consoleAudit } from '../audit/tables.js';
import { CSRF_HEADER, SESSION_COOKIE } from '../http/router.js';

let app: TestApp;
let operator: ConsoleBrowser;
beforeAll(async () => {
  app = await createTestApp();
  operator = (await signedInConsole(app, 'operator')).browser;
});
afterAll(() => app.close());

/**
 * Both helpers return only the parsed JSON body. The export test calls consoleCall itself because
 * it needs the headers and the raw text.
 */
const get = (url: string, b = operator) => consoleCall(app, b, { method: 'GET', url }).then((r) => r.json());
const post = (url: string, payload: unknown, b = operator) => consoleCall(app, b, { method: 'POST', url, payload }).then((r) => r.json());
/**
 * Audit rows are found by target type and a text id: the order number for a shipment, '*' for an
 * export. No sorting is asked for, so a test that may get several rows should not rely on their
 * position.
 */
const auditOf = (targetType: string, targetId: string) =>
  app.services.db
    .select()
    .from(consoleAudit)
    .where(and(eq(consoleAudit.targetType, targetType), eq(consoleAudit.targetId, targetId)));

/**
 * Without options the order is paid and waits for shipment (status '1'). Tests pass '2' for a
 * shipped order and '' for an unpaid one. The token is the buyer's, for calls to the shop's own
 * endpoints.
 */
async function shopperWithOrder(options: Parameters<typeof newOrder>[2] = {}) {
  const user = await newUser(app);
  const made = await newOrder(app, user, options);
  return { user, token: await signIn(app, user), ...made };
}

describe('order search', () => {
  it('finds orders by number, buyer or receiver phone, product, state and day', async () => {
    const a = await shopperWithOrder();
    const b = await shopperWithOrder({ status: '2' });
    // The replies carry ids as text, hence the String() around database ids in the checks.
    const ids = (reply: { data: { records: { id: string }[] } }) => reply.data.records.map((r) => r.id);
    expect(ids(await get(`/orders?orderNo=${a.order.orderNo}`))).toEqual([String(a.order.id)]);
    expect(ids(await get(`/orders?phone=${a.user.phone}`))).toEqual([String(a.order.id)]);
    // This number is taken from neither buyer. Both orders match through the receiver's phone,
    // which they have in common, and arrayContaining allows for further orders with the same
    // receiver.
    expect(ids(await get('/orders?phone=13900001111'))).toEqual(expect.arrayContaining([String(a.order.id), String(b.order.id)]));
    // An exact list of one id works only because the two orders carry different product names.
    expect(ids(await get(`/orders?product=${encodeURIComponent(b.items[0]!.spuName)}`))).toEqual([String(b.order.id)]);
    expect(ids(await get('/orders?state=shipped'))).toContain(String(b.order.id));
    expect(ids(await get('/orders?state=shipped'))).not.toContain(String(a.order.id));
    // Shop days run on UTC+8. Eight hours are added before the date is cut from the ISO text:
    // 17:30 UTC on 1 March becomes 01:30 on 2 March, so the shop's date is the 2nd.
    const today = new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10);
    // With both ends on the same day an order made today is still found, so the upper bound has to
    // reach past the start of that day.
    expect(ids(await get(`/orders?from=${today}&to=${today}`))).toContain(String(a.order.id));
    expect((await get('/orders?from=2001-01-01&to=2001-01-02')).data).toEqual({ records: [], total: 0 });
    const first = (await get(`/orders?orderNo=${a.order.orderNo}`)).data.records[0];
    expect(first).toMatchObject({ buyerPhone: a.user.phone, statusDesc: '待发货', orderLogistics: { userName: '王大山' } });
  });

  // A null message marks input that is accepted but matches nothing. 30 February has the right
  // shape but is no calendar day. The quote and the OR in the product text must be searched for as
  // plain characters, or orders would come back.
  it.each([
    ['a day that is not one', '/orders?from=2026-02-30', '日期无效'],
    ['an unknown state', '/orders?state=lost', '参数错误'],
    ['a hostile product text', `/orders?product=${encodeURIComponent("%' OR 1=1 --")}`, null],
  ])('answers %s with a clear message or nothing', async (_label, url, msg) => {
    const reply = await get(url);
    if (msg) expect(reply).toMatchObject({ code: 1, msg: expect.stringContaining(msg) });
    else expect(reply).toMatchObject({ code: 0, data: { records: [], total: 0 } });
  });
});

describe('shipping', () => {
  it('ships a paid order that the buyer then sees awaiting receipt, with an audit entry of before and after', async () => {
    const { order, token } = await shopperWithOrder();
    expect(await post(`/orders/${order.id}/ship`, { company: '顺丰速运', logisticsNo: 'SF1234567890' })).toMatchObject({
      code: 0,
      data: { status: '2' },
    });
    // Read with the buyer's token through the shop's own endpoint, which shows that the order
    // itself changed and not just the console's view of it.
    const seen = await app.call({ method: 'GET', url: `${operations.orderGet.path}${order.id}`, token });
    expect(seen.json().data).toMatchObject({ status: '2', statusDesc: '待收货', orderLogistics: { logisticsNo: 'SF1234567890' } });
    const [entry] = await auditOf('order', order.orderNo);
    expect(entry).toMatchObject({
      action: 'order.ship',
      via: 'console',
      before: { status: '1' },
      after: { status: '2', logistics: '顺丰速运 SF1234567890' },
    });
    // The order no longer waits for shipment, so a second try is refused, and a refused try adds
    // no audit row: the count stays at one.
    expect(await post(`/orders/${order.id}/ship`, { company: '顺丰速运', logisticsNo: 'SF1234567890' })).toMatchObject({ code: 1 });
    expect(await auditOf('order', order.orderNo)).toHaveLength(1);
  });

  it('ships from a CSV file row by row and reports every row', async () => {
    const good = await shopperWithOrder();
    const unpaid = await shopperWithOrder({ status: '' });
    const other = await shopperWithOrder();
    const csv = [
      '订单编号,物流公司,物流单号',
      `${good.order.orderNo},中通快递,ZT00112233`,
      `${unpaid.order.orderNo},中通快递,ZT00112234`,
      '99999999999999,中通快递,ZT00112235',
      `${other.order.orderNo},飞鸽快运,FG00112236`,
      `${good.order.orderNo},中通快递,ZT00112237`,
      `${other.order.orderNo},韵达快递`,
    ].join('\r\n');
    const reply = await post('/orders/ship-csv', { csv });
    expect(reply.data.shipped).toBe(1);
    expect(reply.data.rows.map((r: { line: number; ok: boolean; msg: string }) => [r.line, r.ok, r.msg])).toEqual([
      [2, true, '已发货'],
      [3, false, '只有待发货的订单可以发货'],
      [4, false, '订单不存在'],
      [5, false, expect.stringContaining('不支持的物流公司')],
      [6, false, '文件中重复的订单编号'],
      [7, false, '每行须有订单编号、物流公司和物流单号三列'],
    ]);
    // A refused carrier must leave the order as it was, still waiting for shipment.
    const [row] = await app.services.db.select({ status: orderInfo.status }).from(orderInfo).where(eq(orderInfo.id, other.order.id));
    expect(row!.status).toBe('1');
    // A header alone leaves nothing to ship, and the unclosed quote below makes the parser throw.
    // Both refuse the file as a whole instead of reporting rows.
    expect(await post('/orders/ship-csv', { csv: '订单编号,物流公司,物流单号\n' })).toMatchObject({
      code: 1,
      msg: '文件中没有要发货的订单',
    });
    expect(await post('/orders/ship-csv', { csv: 'a,"b\n' })).toMatchObject({ code: 1, msg: expect.stringContaining('不是有效的 CSV') });
  });
});

describe('details', () => {
  it('shows lines, payment, refunds, logistics and the moments of its life in order', async () => {
    const { order, items, token } = await shopperWithOrder();
    expect((await get('/orders/carriers')).data).toContain('顺丰速运');
    // Shipping comes before the refund request, so the timeline has a known order to check.
    await post(`/orders/${order.id}/ship`, { company: '顺丰速运', logisticsNo: 'SF5550001111' });
    const asked = { status: '1', orderItemId: String(items[0]!.id), refundReson: '包装破损' };
    expect((await app.call({ method: 'POST', url: operations.orderRefundsSave.path, token, payload: asked })).json()).toMatchObject({
      code: 0,
    });
    const detail = (await get(`/orders/${order.id}`)).data;
    expect(detail).toMatchObject({
      orderNo: order.orderNo,
      listOrderItem: [expect.objectContaining({ quantity: 1 })],
      payments: [expect.objectContaining({ state: 'SUCCESS', amount: '25.50' })],
      refunds: [expect.objectContaining({ spuName: items[0]!.spuName, refundReson: '包装破损', statusDesc: '退款申请中' })],
    });
    // Steps without a date are left out, which is why no payment line appears here, and a refund
    // that has only been requested has no progress line yet.
    expect(detail.timeline.map((t: { text: string }) => t.text)).toEqual([
      '买家下单',
      '商家发货（顺丰速运）',
      `申请退款：${items[0]!.spuName}（包装破损）`,
    ]);
    expect(detail.tracking[0].text).toContain('SF5550001111');
    // An unknown number and an id that is no number get the same answer.
    expect(await get('/orders/999999999')).toMatchObject({ code: 1, msg: '订单不存在' });
    expect(await get('/orders/abc')).toMatchObject({ code: 1, msg: '订单不存在' });
  });
});

describe('export', () => {
  it('streams the filtered orders as CSV, defusing cells a spreadsheet would run, and notes the export', async () => {
    const user = await newUser(app);
    const { order } = await newOrder(app, user, { address: '=HYPERLINK("http://x")' });
    const res = await consoleCall(app, operator, { method: 'GET', url: `/orders/export?phone=${user.phone}` });
    expect(res.headers['content-type']).toContain('text/csv');
    expect(res.headers['content-disposition']).toContain('attachment');
    const lines = res.body
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\n');
    expect(lines[0]).toContain('订单编号,下单时间,状态,买家手机号');
    // The header and the one order of this new user; the phone filter keeps out orders of other
    // tests.
    expect(lines).toHaveLength(2);
    expect(lines[1]).toContain(order.orderNo);
    // The apostrophe in front keeps the cell as text in a spreadsheet. The CSV writer then wraps
    // the cell in quotes and doubles each quote inside it.
    expect(lines[1]).toContain(`"'=HYPERLINK(""http://x"")"`);
    // An export has no single order as its target, so it is filed under '*', with the filter as it
    // was sent.
    expect((await auditOf('order', '*')).map((e) => e.after)).toContainEqual({ phone: user.phone });
  });

  it('exports more orders than one batch holds', async () => {
    const user = await newUser(app);
    for (let i = 0; i < 3; i++) await newOrder(app, user);
    const { ordersInBatches } = await import('../../domains/orders/merchant.js');
    const batches = [];
    // The filter is given in the domain's form, with the buyer ids already looked up. Three orders
    // at a batch size of 2 must come as 2 and then 1: none twice, none lost, and no empty batch at
    // the end.
    for await (const batch of ordersInBatches(app.services.db, { phone: { buyerIds: [user.id], number: user.phone } }, new Date(), 2))
      batches.push(batch.length);
    expect(batches).toEqual([2, 1]);
  });
});

describe('new paid orders', () => {
  it('arrive as server-sent events while the console is open, and the stream ends with the session', async () => {
    const { browser } = await signedInConsole(app, 'finance');
    // Port 0 lets the system pick a free port, so parallel runs do not collide.
    const address = await app.server.listen({ port: 0, host: '127.0.0.1' });
    const controller = new AbortController();
    const res = await fetch(`${address}/admin/api/orders/events`, {
      headers: { cookie: `${SESSION_COOKIE}=${browser.cookie}` },
      signal: controller.signal,
    });
    expect(res.headers.get('content-type')).toContain('text/event-stream');
    const reader = res.body!.getReader();
    // The order is made unpaid and is paid only after the stream is open, so the event has to come
    // from the live payment.
    const { order } = await shopperWithOrder({ status: '' });
    await app.services.db.transaction((tx) => markOrderPaid(tx, order.id, new Date()));
    let text = '';
    // Chunks can cut an event anywhere, so the text is gathered until the event name shows up. If
    // none arrives, the read waits until the test times out.
    while (!text.includes('event: paid')) text += new TextDecoder().decode((await reader.read()).value);
    expect(text).toContain(order.orderNo);
    // This is a plain fetch, so the session cookie and the CSRF header are set by hand.
    await fetch(`${address}/admin/api/session/sign-out-everywhere`, {
      method: 'POST',
      headers: { cookie: `${SESSION_COOKIE}=${browser.cookie}`, [CSRF_HEADER]: browser.csrf! },
    });
    // The empty loop drains the stream and finishes only when the server closes it. Getting past
    // this line is the proof that signing out ended the stream.
    for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read());
    controller.abort();
  });
});
