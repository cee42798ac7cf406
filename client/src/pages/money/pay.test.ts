/*
 * Runs the payment screen and the payment result screen on a faked platform, with a transport that
 * answers by method and path and records what was sent. A payment goes through three steps: the
 * order is prepared on the server, the wallet is asked to pay, and the server confirms. The tests
 * check the requests, the wallet's calls and the route stack after each outcome. Timers are faked,
 * so the loading of the order has to be let through by running them before `pay` is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openScreen } from '../../platform/testing';
import { reply, type FakeTransport } from '../../utils/fakes';
import type { HttpReply, HttpRequest } from '../../platform/types';
import type { fakeWalletPay } from '../../platform/wallet-pay';
import { order as contractOrder, success } from '../../utils/fixtures';
import type { OrderRecord } from '../../../../contracts/schemas/orders';
import type { PreparedPayment } from '../../../../contracts/schemas/payments';
import { createPay, timeLeft, type PayOrder } from './pay';
import { createPaySuccess } from './paySuccess';

/**
 * A refusal arrives with HTTP status 200; the non-zero `code` in the body is what marks it.
 */
const refused = (msg: string) => reply(200, { code: 1, msg, data: null });

/**
 * 20:30 of the 30 minutes have passed between the two times, which leaves 9:30. The current time
 * is part of the record, so the expected values do not depend on when the tests run.
 */
const ORDER: OrderRecord = contractOrder({
  id: '42',
  paymentPrice: '67.70',
  createdTime: '2024-01-01 10:00:00',
  currentTime: '2024-01-01 10:20:30',
  autoCancelTime: 30,
});
/**
 * The wallet must be handed this object as it is, and its `sandboxToken` must come back in the
 * confirmation request.
 */
const PREPARED: PreparedPayment = {
  provider: 'wallet',
  prepayId: 'sandbox-1',
  nonceStr: 'n1',
  timeStamp: '1704075630',
  id: '42',
  orderNo: ORDER.orderNo,
  amount: '67.70',
  sandboxToken: 'tok',
};

/**
 * `answers` replaces single replies, keyed by method and shortened path such as 'GET
 * /orderinfo/42'.
 */
function openPay(order: OrderRecord = ORDER, answers: Record<string, HttpReply> = {}) {
  const sent: { op: string; body?: string }[] = [];
  const respond = (request: HttpRequest): Promise<HttpReply> => {
    const op = `${request.method} ${new URL(request.url, 'http://shop.test').pathname.replace('/mall/api/ma', '')}`;
    sent.push({ op, body: request.body });
    const defaults: Record<string, HttpReply> = {
      'GET /orderinfo/42': success('orderGet', order),
      'POST /orderinfo/unifiedOrder': success('unifiedOrder', PREPARED),
      'POST /orderinfo/walletPayConfirm': success('walletPayConfirm', 'SUCCESS'),
    };
    // A test's own answer wins over the default; requests that neither covers succeed with null
    // data.
    return Promise.resolve(answers[op] ?? defaults[op] ?? reply(200, { code: 0, msg: '', data: null }));
  };
  const screen = openScreen(
    (ctx) => {
      // Put in place before the login and before the controller exists, so requests from either
      // are answered and recorded here.
      (ctx as unknown as { transport: FakeTransport }).transport.request = respond;
      ctx.$store.login({ id: 7, thirdSessionKey: 'T-7' });
      return createPay(ctx);
    },
    '/pages/money/pay?orderId=42',
    { below: ['/pages/order/orderDetails?orderId=42'] },
  );
  return {
    ...screen,
    c: screen.controller,
    sent,
    // A function, because `sent` keeps growing while the test runs.
    ops: () => sent.map((s) => s.op),
    wallet: screen.wallet as ReturnType<typeof fakeWalletPay>,
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('time left to pay', () => {
  // Results are hours, minutes and seconds. 180 minutes give [3, 0, 0], and 23:50 to 00:10 uses 20
  // of 60 minutes, leaving 40. The limit may be a number or a string. An overrun stops at zero
  // instead of going negative, and an unreadable time also gives zeros.
  it.each([
    ['30 minutes, 20:30 gone', ORDER, [0, 9, 30]],
    ['exactly the limit gone', { ...ORDER, currentTime: '2024-01-01 10:30:00' }, [0, 0, 0]],
    ['past the limit', { ...ORDER, currentTime: '2024-01-02 10:00:00' }, [0, 0, 0]],
    ['180 minutes, nothing gone', { ...ORDER, autoCancelTime: 180, currentTime: ORDER.createdTime }, [3, 0, 0]],
    [
      'across midnight',
      { ...ORDER, autoCancelTime: '60', createdTime: '2024-01-01 23:50:00', currentTime: '2024-01-02 00:10:00' },
      [0, 40, 0],
    ],
    ['unreadable times', { ...ORDER, currentTime: 'soon' }, [0, 0, 0]],
  ])('%s', (_name, order, expected) => {
    expect(timeLeft(order as PayOrder)).toEqual(expected);
  });
});

describe('payment screen', () => {
  it('loads the order it was given and starts the countdown from its deadline', async () => {
    const s = openPay();
    // Runs the timers already queued, and the promise callbacks around them, without following
    // timers that these start.
    await vi.runOnlyPendingTimersAsync();
    expect(s.entry.ui.title).toBe('支付订单');
    expect(s.c.state.orderInfo).toMatchObject({ id: '42', paymentPrice: '67.70' });
    expect(s.c.state.countdownTime).toEqual([0, 9, 30]);
    // 9 × 60 + 30 = 570 seconds, in milliseconds.
    expect(s.c.countdownMs()).toBe(570_000);
  });

  it.each([
    [1, 'wxpay'],
    [2, 'alipay'],
  ])('pays with provider %s, confirms with the prepared token and replaces itself with the result', async (payType, provider) => {
    const s = openPay();
    await vi.runOnlyPendingTimersAsync();
    s.c.choose(payType);
    await s.c.pay();
    expect(s.wallet.requests).toEqual([{ provider, orderInfo: PREPARED }]);
    const confirm = s.sent.find((x) => x.op === 'POST /orderinfo/walletPayConfirm');
    expect(JSON.parse(confirm!.body!)).toMatchObject({ id: '42', sandboxToken: 'tok' });
    // The result takes the payment screen's place in the stack, so going back from it leads to the
    // order and not to a second payment.
    expect(s.routes()).toEqual(['/pages/order/orderDetails?orderId=42', '/pages/money/paySuccess']);
  });

  // A price of '0.00' still goes through `unifiedOrder`, but the wallet receives no request.
  it('a free order is prepared but nothing is asked of the payment service', async () => {
    const s = openPay({ ...ORDER, paymentPrice: '0.00' });
    await vi.runOnlyPendingTimersAsync();
    await s.c.pay();
    expect(s.ops()).toContain('POST /orderinfo/unifiedOrder');
    expect(s.wallet.requests).toEqual([]);
    expect(s.routes()).toHaveLength(2);
  });

  // Covers a stop at each of the three steps. In the last two the wallet is set to 'paid', so what
  // keeps the screen open is the server's refusal.
  it.each([
    ['the payer cancels', 'failed', {}],
    ['the preparation is refused', 'paid', { 'POST /orderinfo/unifiedOrder': refused('订单已关闭，不能支付') }],
    ['the server does not confirm', 'paid', { 'POST /orderinfo/walletPayConfirm': refused('支付凭证无效，请重新支付') }],
  ] as const)('stays to pay again when %s', async (_name, result, answers) => {
    const s = openPay(ORDER, answers);
    await vi.runOnlyPendingTimersAsync();
    s.wallet.result = result;
    await s.c.pay();
    expect(s.routes()).toEqual(['/pages/order/orderDetails?orderId=42', '/pages/money/pay?orderId=42']);
    // Must be reset after a failure too, as the payer is meant to try again from the same screen.
    expect(s.c.state.paying).toBe(false);
  });

  it('when the time is up it says so and goes back after 1500 ms', async () => {
    const s = openPay();
    await vi.runOnlyPendingTimersAsync();
    s.c.timeUp();
    expect(s.ui.toasts.at(-1)).toMatchObject({ title: '订单支付时间结束', mask: true });
    // One millisecond short of the delay the payment screen is still on the stack; the next one
    // removes it.
    await vi.advanceTimersByTimeAsync(1499);
    expect(s.routes()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.routes()).toEqual(['/pages/order/orderDetails?orderId=42']);
  });
});

describe('payment result', () => {
  it.each([
    ['viewOrders', ['/pages/order/order?state=0']],
    ['goHome', ['/pages/index/index']],
  ] as const)('%s', (action, routes) => {
    const s = openScreen(createPaySuccess, '/pages/money/paySuccess', {
      below: ['/pages/index/index', '/pages/order/orderDetails?orderId=42'],
    });
    s.controller[action]();
    // `viewOrders` replaces the result screen and keeps what lies below it, while `goHome` leaves
    // the home screen as the whole stack.
    expect(s.routes()).toEqual(
      action === 'viewOrders' ? ['/pages/index/index', '/pages/order/orderDetails?orderId=42', ...routes] : routes,
    );
  });
});
