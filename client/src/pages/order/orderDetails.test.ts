/*
 * Exercises the order details screen against a back end that answers by method and path.
 * `openDetails` queues the first order, opens the screen and records requests in `sent` and
 * announced changes in `updates`. Tests queue further answers with `next` before the step that
 * triggers the request, then advance the fake clock to settle promises or fire timers. The groups
 * cover loading with its countdowns, the button actions, and the payment polling with its budget
 * and its end on closing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openScreen } from '../../platform/testing';
import { reply, type FakeTransport } from '../../utils/fakes';
import type { HttpReply, HttpRequest } from '../../platform/types';
import { order as contractOrder, orderItem, success } from '../../utils/fixtures';
import type { OrderRecord } from '../../../../contracts/schemas/orders';
import { countDownStart, createOrderDetails, POLL_BUDGET, POLL_INTERVAL } from './orderDetails';

/**
 * A business refusal: HTTP status 200, but a non-zero `code` in the body.
 */
const refused = (msg: string) => reply(200, { code: 1, msg, data: null });

/** An unpaid order with 30 minutes to pay, two items and a delivery address. */
function order(fields: Partial<OrderRecord> = {}): OrderRecord {
  // The amounts agree with each other: 39.80 + 19.90 = 59.70 for the items, plus 8.00 freight =
  // 67.70. `fields` is spread last, so a test can override any of them, even with undefined.
  return contractOrder({
    id: '42',
    orderNo: 'NO20240101001',
    status: '',
    statusDesc: '待付款',
    isPay: '0',
    outTime: 1800,
    orderType: '0',
    appraisesStatus: '0',
    salesPrice: '59.70',
    paymentCouponPrice: '0.00',
    paymentPoints: 0,
    paymentPointsPrice: '0.00',
    freightPrice: '8.00',
    paymentPrice: '67.70',
    createTime: '2024-01-01 10:00:00',
    listOrderItem: [
      orderItem({
        id: 'i1',
        orderId: '42',
        spuId: 's1',
        spuName: '复合肥',
        specInfo: '50kg',
        paymentPrice: '39.80',
        quantity: 2,
        status: '0',
        statusDesc: '',
      }),
      orderItem({
        id: 'i2',
        orderId: '42',
        spuId: 's2',
        spuName: '玉米种',
        specInfo: '',
        paymentPrice: '19.90',
        quantity: 1,
        status: '1',
        statusDesc: '售后中',
      }),
    ],
    orderLogistics: {
      id: 'L9',
      userName: '张三',
      telNum: '13800000000',
      address: '湖北省武汉市洪山区1号',
      statusDesc: '',
      logisticsDesc: '',
      logisticsNo: '',
      message: '',
    },
    ...fields,
  });
}
/** A reply without data: what the actions answer, and an order reply the contract rules out, which the screen still survives. */
const nothing = reply(200, { code: 0, msg: '', data: null });

type Answer = HttpReply | ((request: HttpRequest) => HttpReply);

/** The details screen over a back end that answers by operation; `orders` is what orderGet answers, in turn. */
function openDetails(first: OrderRecord | null, query = '?orderId=42') {
  // One queue of answers per operation, used up in the order they were added.
  const answers = new Map<string, Answer[]>();
  const sent: { op: string; body?: string }[] = [];
  // Appends to what is already queued, so a reload's answer can be added without disturbing
  // earlier ones.
  const next = (op: string, ...list: Answer[]) => answers.set(op, [...(answers.get(op) ?? []), ...list]);
  // Queued before the screen opens, because opening it already requests the order.
  next('GET /orderinfo/42', first ? success('orderGet', first) : nothing);
  const respond = (request: HttpRequest): Promise<HttpReply> => {
    // The key is the method plus the path without the API prefix, such as 'GET /orderinfo/42'; a
    // query string is not part of it.
    const op = `${request.method} ${new URL(request.url, 'http://shop.test').pathname.replace('/mall/api/ma', '')}`;
    sent.push({ op, body: request.body });
    // An operation without a queued answer succeeds with null data. Actions therefore need no
    // scripting, but a reload does if the test expects an order from it.
    const answer = answers.get(op)?.shift() ?? nothing;
    return Promise.resolve(typeof answer === 'function' ? answer(request) : answer);
  };
  const screen = openScreen(
    (ctx) => {
      // Replaced before the controller is created, so that no request reaches the default fake
      // transport.
      (ctx as unknown as { transport: FakeTransport }).transport.request = respond;
      ctx.$store.login({ id: 7, thirdSessionKey: 'T-7' });
      return createOrderDetails(ctx);
    },
    `/pages/order/orderDetails${query}`,
    { below: ['/pages/order/order?state=10'] },
  );
  const c = screen.controller;
  const updates: unknown[] = [];
  screen.events.on('update', (p) => updates.push(p));
  return {
    ...screen,
    c,
    state: c.state,
    next,
    sent,
    // These helpers compute their lists at each call, so they show what has happened up to that
    // moment.
    ops: () => sent.map((s) => s.op),
    texts: () => c.buttons().map((b) => b.text),
    toasts: () => screen.ui.toasts.map((t) => t.title),
    updates,
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('order details: loading and deadlines', () => {
  it('loads the order by its id and starts the payment countdown one second short', async () => {
    const s = openDetails(order({ outTime: 1800 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.ops()).toEqual(['GET /orderinfo/42']);
    expect(s.state.orderInfo.orderNo).toBe('NO20240101001');
    // 1800 s become 1,800,000 ms, less the one second taken off at the start: 1,799,000 ms, or 29
    // minutes 59 seconds.
    expect(s.state.outTime).toBe(1_799_000);
    expect(s.state.countDownTime).toEqual({ day: 0, hou: 0, min: 29, sec: 59 });
    expect(s.c.countDownLine()).toBe('pay');
    expect(s.texts()).toEqual(['取消订单', '去支付']);
    expect(s.ui.overlay).toEqual([]);
  });

  it.each([
    ['more than a day to pay: days are split off', 90_061_000, { day: 1, hou: 1, min: 1, sec: 0 }],
    ['exactly one second past a minute', 61_000, { day: 0, hou: 0, min: 1, sec: 0 }],
  ])('%s', (_, ms, start) => {
    // The second is taken off here as the screen does: 90,061,000 becomes 90,060 s = 86,400 +
    // 3,600 + 60, hence one day, one hour, one minute.
    expect(countDownStart(ms - 1000)).toEqual(start);
  });

  it('an unpaid order whose deadline has passed shows no countdown and no buttons', async () => {
    // With 0 seconds left the remainder after the one-second cut is negative, so no countdown
    // starts and `outTime` stays 0.
    const s = openDetails(order({ outTime: 0 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.state.outTime).toBe(0);
    expect(s.c.countDownLine()).toBe('');
    expect(s.texts()).toEqual([]);
  });

  it('a shipped order runs the receipt countdown with days', async () => {
    // Seven days less one second is 604,799 s, which splits into 6 days and 23:59:59.
    const s = openDetails(order({ status: '2', statusDesc: '待收货', isPay: '1', outTime: 7 * 86400 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.c.countDownLine()).toBe('receive');
    expect(s.state.countDownTime).toEqual({ day: 6, hou: 23, min: 59, sec: 59 });
    expect(s.texts()).toEqual(['查看物流', '确认收货']);
  });

  it('an order without data: toast "无效订单" and nothing shown', async () => {
    // `orderInfo` keeps its initial empty object, and without an id the screen counts as not
    // loaded and offers no buttons.
    const s = openDetails(null);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.toasts()).toEqual(['无效订单']);
    expect(s.ui.toasts[0]).toMatchObject({ duration: 2500, icon: 'none' });
    expect(s.texts()).toEqual([]);
  });

  it('time-up: blocking toast, then the order is loaded again 1500 ms later', async () => {
    const s = openDetails(order({ outTime: 5 }));
    await vi.advanceTimersByTimeAsync(0);
    s.next('GET /orderinfo/42', success('orderGet', order({ status: '5', statusDesc: '已取消', outTime: 0 })));
    // The handler is called directly; the five seconds of the deadline do not have to pass on the
    // fake clock.
    s.c.timeUp();
    expect(s.ui.toasts.at(-1)).toMatchObject({ title: '订单支付时间结束', mask: true, icon: 'none' });
    // Stopping 1 ms short and then stepping 1 ms pins the delay to exactly 1500 ms.
    await vi.advanceTimersByTimeAsync(1499);
    expect(s.ops()).toEqual(['GET /orderinfo/42']);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.ops()).toEqual(['GET /orderinfo/42', 'GET /orderinfo/42']);
    expect(s.state.orderInfo.status).toBe('5');
    expect(s.texts()).toEqual(['删除订单']);
  });
});

describe('order details: actions', () => {
  it('cancel asks first, then cancels, announces "update" and reloads', async () => {
    const s = openDetails(order());
    await vi.advanceTimersByTimeAsync(0);
    // Confirmation, cancel and reload run in one chain after `press`, so the reload's answer has
    // to be waiting already.
    s.next('GET /orderinfo/42', success('orderGet', order({ status: '5', statusDesc: '已取消', outTime: 0 })));
    s.c.press('cancel');
    await vi.advanceTimersByTimeAsync(0);
    // The fake dialog confirms unless a test sets `modalAnswer`, so the request follows without
    // further input.
    expect(s.ui.modals).toEqual([{ title: '提示', content: '确定取消此订单吗？', cancelText: '我再想想' }]);
    expect(s.ops()).toEqual(['GET /orderinfo/42', 'PUT /orderinfo/cancel/42', 'GET /orderinfo/42']);
    expect(s.updates).toEqual([{ msg: 'orderCancel' }]);
    expect(s.state.orderInfo.statusDesc).toBe('已取消');
  });

  it('a second thought sends nothing; a refusal emits nothing and reloads nothing', async () => {
    const s = openDetails(order());
    await vi.advanceTimersByTimeAsync(0);
    // Declining the dialog must end the action before anything is sent.
    s.ui.modalAnswer = { confirm: false, cancel: true };
    s.c.press('cancel');
    await vi.advanceTimersByTimeAsync(0);
    expect(s.ops()).toEqual(['GET /orderinfo/42']);
    s.ui.modalAnswer = { confirm: true, cancel: false };
    // This time the dialog is confirmed and the back end refuses, so the PUT is sent but neither
    // the event nor the second GET may follow.
    s.next('PUT /orderinfo/cancel/42', refused('订单已支付或已关闭，不能取消'));
    s.c.press('cancel');
    await vi.advanceTimersByTimeAsync(0);
    expect(s.ops()).toEqual(['GET /orderinfo/42', 'PUT /orderinfo/cancel/42']);
    expect(s.updates).toEqual([]);
  });

  it('delete announces "update" and goes back to the list; receive reloads', async () => {
    const s = openDetails(order({ status: '5', statusDesc: '已取消', outTime: 0 }));
    await vi.advanceTimersByTimeAsync(0);
    s.c.press('delete');
    await vi.advanceTimersByTimeAsync(0);
    expect(s.ui.modals[0]?.content).toBe('确定删除此订单吗？');
    // No GET follows the DELETE: the order is gone, so the screen closes instead of reloading.
    expect(s.ops()).toEqual(['GET /orderinfo/42', 'DELETE /orderinfo/42']);
    expect(s.updates).toEqual([{ msg: 'orderDel' }]);
    expect(s.routes()).toEqual(['/pages/order/order?state=10']);

    // A second screen is opened because the delete has closed the first; it has its own answers
    // and its own record of requests.
    const r = openDetails(order({ status: '2', isPay: '1', statusDesc: '待收货' }));
    await vi.advanceTimersByTimeAsync(0);
    r.c.press('receive');
    await vi.advanceTimersByTimeAsync(0);
    expect(r.ui.modals[0]?.content).toBe('是否确认收货？');
    // The reload gets the default null answer here, which is enough to prove that it was sent.
    expect(r.ops()).toEqual(['GET /orderinfo/42', 'PUT /orderinfo/receive/42', 'GET /orderinfo/42']);
    expect(r.updates).toEqual([{ msg: 'orderReceive' }]);
  });

  it('pay hands the whole order over as JSON text that arrives intact', async () => {
    // The characters &, ?, # and % would cut or garble the route's query if the JSON text were not
    // encoded.
    const s = openDetails(order({ userMessage: '放门口 & 打电话?#%' }));
    await vi.advanceTimersByTimeAsync(0);
    s.c.press('pay');
    // Read right after `press`, without advancing the clock, so the navigation must happen
    // synchronously.
    const top = s.stack.getCurrentPages().at(-1)!;
    expect(top.route).toBe('pages/bank/bankCardPay');
    // The state also passes through JSON, which drops undefined fields and the reactive wrapper,
    // so both sides compare as plain data.
    expect(JSON.parse(top.query.orderInfo!)).toEqual(JSON.parse(JSON.stringify(s.state.orderInfo)));
  });

  it('remind sends nothing and shows a success toast for 2000 ms; copy puts the order number on the clipboard', async () => {
    const s = openDetails(order({ status: '1', isPay: '1', statusDesc: '待发货' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.texts()).toEqual(['提醒卖家发货']);
    s.c.press('remind');
    // Compared in full with `toEqual`, so an added option such as a mask would fail the test.
    expect(s.ui.toasts.at(-1)).toEqual({ title: '已提醒卖家发货', icon: 'success', duration: 2000 });
    await s.c.copyOrderNo();
    expect(s.copied).toEqual(['NO20240101001']);
    expect(s.toasts().at(-1)).toBe('复制成功');
    // Neither reminding nor copying may add a request to the one that loaded the order.
    expect(s.ops()).toEqual(['GET /orderinfo/42']);
  });

  it('logistics opens the tracking of the order, and does nothing without logistics', async () => {
    const s = openDetails(order({ status: '3', isPay: '1', statusDesc: '待评价' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.texts()).toEqual(['查看物流', '去评价']);
    s.c.openLogistics();
    expect(s.routes().at(-1)).toBe('/pages/order/logistics/logistics?id=L9');
    // An explicit undefined overrides the fixture's logistics, leaving no id to open the tracking
    // with.
    const bare = openDetails(order({ status: '4', isPay: '1', orderLogistics: undefined }));
    await vi.advanceTimersByTimeAsync(0);
    bare.c.press('logistics');
    expect(bare.routes()).toEqual(['/pages/order/order?state=10', '/pages/order/orderDetails?orderId=42']);
  });

  it('after-sales links only on paid orders; each opens its own screen', async () => {
    const unpaid = openDetails(order());
    await vi.advanceTimersByTimeAsync(0);
    expect(unpaid.c.afterSales()).toBe(false);
    const paid = openDetails(order({ status: '1', isPay: '1' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(paid.c.afterSales()).toBe(true);
    // The items are taken from the loaded state, in the order the reply listed them: i1, then i2.
    const [first, second] = paid.state.orderInfo.listOrderItem!;
    paid.c.applyRefund(first!);
    expect(paid.routes().at(-1)).toBe('/pages/order/refund/refund?orderItemId=i1');
    paid.c.openRefund(second!);
    expect(paid.routes().at(-1)).toBe('/pages/order/refund/details?orderItemId=i2');
  });
});

describe('order details: payment-status polling', () => {
  const pollOps = (s: ReturnType<typeof openDetails>) => s.ops().filter((op) => op.includes('queryOrderStatus'));

  it('"pay-complete" shows the payment as pending, polls every 3000 ms and settles on "SUCCESS"', async () => {
    const s = openDetails(order());
    await vi.advanceTimersByTimeAsync(0);
    // The first query finds the payment still running and the second finds it done, so the state
    // must change on the second tick only.
    s.next('POST /persionWallet/queryOrderStatus', success('queryOrderStatus', 'PROCESSING'), success('queryOrderStatus', 'SUCCESS'));
    s.events.emit('pay-complete', { msg: '支付处理中' });
    // The pending header shows as soon as the event arrives, three seconds before the first query.
    expect(s.state.orderInfo.statusDesc).toBe('支付处理中...');
    expect(s.texts()).toEqual([]);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL - 1);
    // An interval fires first after its full period, so there is no query at 2999 ms.
    expect(pollOps(s)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.sent.at(-1)?.body).toBe('orderId=42');
    // 'PROCESSING' is no success, so the pending status set by the event remains.
    expect(s.state.orderInfo.status).toBe('-1');
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL);
    expect(s.state.orderInfo).toMatchObject({ status: '1', statusDesc: '待发货' });
    expect(s.state.queryComplete).toBe(true);
    expect(s.texts()).toEqual(['提醒卖家发货']);
    // The tick after the success only clears the interval; five more periods leave the count at
    // two queries.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL * 5);
    expect(pollOps(s)).toHaveLength(2);
  });

  it('stops after 20 queries without success, failures counting too; the header stays pending', async () => {
    const s = openDetails(order());
    await vi.advanceTimersByTimeAsync(0);
    // One refusal and one 'PROCESSING' are queued, and the other 18 queries get null data. None is
    // a success, yet each uses up one of the 20.
    s.next('POST /persionWallet/queryOrderStatus', refused('查询失败'), success('queryOrderStatus', 'PROCESSING'));
    s.events.emit('pay-complete', { msg: '支付处理中' });
    // Thirty periods run well past the budget, so a poller that did not stop would show more than
    // 20 queries.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL * 30);
    expect(pollOps(s)).toHaveLength(POLL_BUDGET);
    expect(s.state.orderInfo.statusDesc).toBe('支付处理中...');
  });

  it('closing the screen stops the polling and the listening', async () => {
    const s = openDetails(order());
    await vi.advanceTimersByTimeAsync(0);
    s.events.emit('pay-complete', { msg: '支付处理中' });
    // One period passes before closing, which accounts for the single query expected at the end.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL);
    s.stack.navigateBack();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL * 5);
    // Sent after closing: a listener left behind would start a new poller and raise the count.
    s.events.emit('pay-complete', { msg: '支付处理中' });
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL * 5);
    expect(pollOps(s)).toHaveLength(1);
  });
});
