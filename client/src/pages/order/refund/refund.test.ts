/*
 * Covers the refund request form, the refund details screen and the pure function that builds the
 * steps of a case. `open` loads a screen twice with the same answer: once by opening it and once
 * through an awaited `onLoad`, so that the state is settled when a test begins. The request log is
 * emptied in between, which leaves that second load as request 0 and a submitted form as request
 * 1. The step tests need no screen and compare short text lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openScreen } from '../../../platform/testing';
import { reply, type Scripted } from '../../../utils/fakes';
import { answer, orderItem, refundCase } from '../../../utils/fixtures';
import type { OrderItemRecord } from '../../../../../contracts/schemas/orders';
import { createRefund } from './refund';
import { createRefundDetails, refundSteps } from './details';

/**
 * A refusal in the shape the script takes: HTTP status 200 with a non-zero `code` in the body.
 */
const failed = (msg: string) => ({ reply: reply(200, { code: 1, msg, data: null }) });
/**
 * The result is a scripted answer holding the order item, not the bare item, so it can be passed
 * straight to `open`.
 */
const item = (fields: Partial<OrderItemRecord> = {}) =>
  answer('orderItemGet', orderItem({ id: '31', spuName: '复合肥', quantity: 2, paymentPrice: '51.00', ...fields }));

/** The screen whose loads are answered by `answer`: the opening one, then one more the test awaits. */
async function open<C extends { onLoad(query: Record<string, string>): Promise<void> }>(
  factory: Parameters<typeof openScreen<C>>[0],
  route: string,
  answer: { reply: unknown },
) {
  const screen = openScreen(
    (ctx) => {
      ctx.$store.login({ id: 7, thirdSessionKey: 'T' });
      return factory(ctx);
    },
    route,
    { below: ['/pages/order/orderDetails?id=9'], script: [answer as Scripted] },
  );
  // Drops the request made by opening the screen, so the indexes count from the awaited load.
  screen.transport.requests.length = 0;
  // The opening load has its own copy of this answer in `script`; the second load needs another.
  screen.transport.script.push(answer as Scripted);
  // The promise of the opening load is not available here, so the load is repeated where it can be
  // awaited.
  await screen.controller.onLoad({ orderItemId: '31' });
  return screen;
}
const openRequest = (answer = item()) => open(createRefund, '/pages/order/refund/refund?orderItemId=31', answer);
const openDetails = (answer: { reply: unknown }) => open(createRefundDetails, '/pages/order/refund/details?orderItemId=31', answer);
/**
 * `n` counts from the awaited load at 0, which makes the first submitted form number 1.
 */
const bodyOf = (screen: Awaited<ReturnType<typeof openRequest>>, n: number) => JSON.parse(String(screen.transport.requests[n]!.body));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('refund request', () => {
  it('asks only for the reason when the form is untouched, and cuts a reason at 40 characters', async () => {
    const screen = await openRequest();
    expect(screen.controller.state.orderRefunds).toEqual({ status: '1', orderItemId: '31', refundReson: '' });
    // With an empty reason the form stops at the toast, before any dialog or request.
    await screen.controller.submit();
    expect(screen.ui.toasts).toEqual([expect.objectContaining({ title: '请输入退款原因', duration: 2000, icon: 'none' })]);
    // One character over the limit: of 41 typed, the first 40 remain.
    screen.controller.typeReason('坏'.repeat(41));
    expect(screen.controller.state.orderRefunds.refundReson).toBe('坏'.repeat(40));
    // The single request is the load made by `open`; the submit added none.
    expect(screen.transport.requests).toHaveLength(1);
  });

  it('submits after confirmation and replaces itself with the details, so back leads to the order', async () => {
    const screen = await openRequest();
    screen.controller.chooseType('2');
    screen.controller.typeReason('颗粒结块');
    // Pushed before `submit`, which asks for confirmation and sends the form within the one
    // awaited call.
    screen.transport.script.push(
      answer('orderRefundsSave', refundCase({ id: '5', orderItemId: '31', status: '2', refundReson: '颗粒结块' })),
    );
    await screen.controller.submit();
    expect(screen.ui.modals).toEqual([{ title: '提示', content: '确认提交退款申请吗？', cancelText: '我再想想' }]);
    expect(new URL(screen.transport.requests[1]!.url, 'http://x').pathname).toBe('/mall/api/ma/orderrefunds');
    expect(bodyOf(screen, 1)).toEqual({ status: '2', orderItemId: '31', refundReson: '颗粒结块' });
    // The request screen is missing from the stack because it was replaced, so going back from the
    // details skips the form.
    expect(screen.routes()).toEqual(['/pages/order/orderDetails?id=9', '/pages/order/refund/details?orderItemId=31']);
  });

  it('does nothing after a second thought, and keeps the form after a refusal', async () => {
    const screen = await openRequest();
    screen.controller.typeReason('不想要了');
    screen.ui.modalAnswer = { confirm: false, cancel: true };
    await screen.controller.submit();
    // Still only the load: declining the dialog sends nothing.
    expect(screen.transport.requests).toHaveLength(1);
    screen.ui.modalAnswer = { confirm: true, cancel: false };
    screen.transport.script.push(failed('该商品的售后申请正在处理中'));
    await screen.controller.submit();
    // The typed reason survives the refusal and the route stays the same, so the buyer can submit
    // again.
    expect(screen.controller.state.orderRefunds.refundReson).toBe('不想要了');
    expect(screen.routes().at(-1)).toBe('/pages/order/refund/refund?orderItemId=31');
  });
});

describe('refund details', () => {
  it('shows the newest case with its refusal and whether the money arrived', async () => {
    // The two cases differ in status, so the expectation shows that the first entry is taken, not
    // the last.
    const cases = [
      refundCase({ refundStatus: '4', statusDesc: '商家拒绝退款', refuseRefundReson: '已使用', refundReson: '不好用' }),
      refundCase({ refundStatus: '3', statusDesc: '退款成功' }),
    ];
    const screen = await openDetails(item({ isRefund: '1', listOrderRefunds: cases }));
    expect(screen.controller.state.orderRefunds).toEqual(cases[0]);
    // This comes from `isRefund` of the order item, so it is true even though the case shown was
    // refused.
    expect(screen.controller.arrived()).toBe(true);
  });

  it('offers to ask again after a refusal, the new request taking its place', async () => {
    // Asking again depends on the item's own `status` of '4'; the status of the case is set to
    // match but is not what is read.
    const refused = await openDetails(
      item({ status: '4', listOrderRefunds: [refundCase({ statusDesc: '商家拒绝退款', refundStatus: '4' })] }),
    );
    expect(refused.controller.mayAskAgain()).toBe(true);
    refused.controller.askAgain();
    expect(refused.routes()).toEqual(['/pages/order/orderDetails?id=9', '/pages/order/refund/refund?orderItemId=31']);
    // This constant hides the helper `open` only within this test, which calls `openDetails`
    // instead.
    const open = await openDetails(item({ status: '1', listOrderRefunds: [refundCase({ statusDesc: '退款申请中', refundStatus: '1' })] }));
    expect(open.controller.mayAskAgain()).toBe(false);
  });

  // Both rows must end in an empty case; for the failed load this also shows that `onLoad`
  // resolves instead of rejecting.
  it.each([
    ['no cases', item({ listOrderRefunds: [] })],
    ['a failed load', failed('订单商品不存在')],
  ])('shows empty fields for %s', async (_label, answer) => {
    const screen = await openDetails(answer);
    expect(screen.controller.state.orderRefunds).toEqual({});
    expect(screen.controller.arrived()).toBe(false);
  });
});

describe('refund steps', () => {
  // Each field has its own day, so a printed step reveals which of the three times it was given.
  const at = { createTime: '2026-03-01 10:00:00', updateTime: '2026-03-02 09:00:00', refundTime: '2026-03-03 08:00:00' };
  // Prints a step as a tick or a dot, its title and, if it has a time, the month and day cut from
  // positions 5 to 10.
  const view = (steps: ReturnType<typeof refundSteps>) =>
    steps.map((s) => `${s.done ? '✓' : '·'} ${s.title}${s.time ? ` ${s.time.slice(5, 10)}` : ''}`);
  // The rows pair a case with whether the money arrived. Status '3' appears with both values,
  // since the last step follows the `arrived` argument and not the status. For returns, the
  // agreement step loses its time once the case has moved on, because `updateTime` then belongs to
  // a later step.
  it.each([
    ['a refund asked for', { status: '1', refundStatus: '1' }, false, ['✓ 提交退款申请 03-01', '· 商家同意退款', '· 退款到账']],
    [
      'a refund agreed, the money back',
      { status: '1', refundStatus: '3' },
      true,
      ['✓ 提交退款申请 03-01', '✓ 商家同意退款 03-03', '✓ 退款到账 03-03'],
    ],
    [
      'a refund agreed, the money on its way',
      { status: '1', refundStatus: '3' },
      false,
      ['✓ 提交退款申请 03-01', '✓ 商家同意退款 03-03', '· 退款到账'],
    ],
    [
      'a refund agreed, waiting for the bank',
      { status: '1', refundStatus: '5' },
      false,
      ['✓ 提交退款申请 03-01', '✓ 商家同意退款 03-02', '· 退款到账'],
    ],
    [
      'a return received, waiting for the bank',
      { status: '2', refundStatus: '5' },
      false,
      ['✓ 提交退货退款申请 03-01', '✓ 商家同意退货，请退回商品', '✓ 商家已收货，退款 03-02', '· 退款到账'],
    ],
    [
      'a return agreed',
      { status: '2', refundStatus: '2' },
      false,
      ['✓ 提交退货退款申请 03-01', '✓ 商家同意退货，请退回商品 03-02', '· 商家已收货，退款', '· 退款到账'],
    ],
    [
      'a return refunded',
      { status: '2', refundStatus: '3' },
      true,
      ['✓ 提交退货退款申请 03-01', '✓ 商家同意退货，请退回商品', '✓ 商家已收货，退款 03-03', '✓ 退款到账 03-03'],
    ],
    ['a refusal', { status: '1', refundStatus: '4' }, false, ['✓ 提交退款申请 03-01', '✓ 商家拒绝退款 03-02']],
    ['no case', {}, false, []],
  ])('%s', (_label, refund, arrived, steps) => {
    // `at` is spread first, so the row without a case still has all three times; the missing
    // `refundStatus` alone makes its list empty.
    expect(view(refundSteps({ ...at, ...refund }, arrived))).toEqual(steps);
  });

  it('names the refund type and stands at the last step done', async () => {
    const screen = await openDetails(
      item({ listOrderRefunds: [refundCase({ ...at, status: '2', refundStatus: '2', statusDesc: '商家已同意，请退回商品' })] }),
    );
    expect(screen.controller.typeText()).toBe('退货退款');
    // The request and the agreement are done, the receipt of the goods is not: two steps done, so
    // the index is 1.
    expect(screen.controller.activeStep()).toBe(1);
    expect(screen.controller.succeeded()).toBe(false);
  });
});
