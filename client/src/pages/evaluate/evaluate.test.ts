/*
 * Runs the publishing screen and the evaluation list against a scripted transport: a test queues
 * the answers it wants, calls the controller, then inspects the recorded requests, toasts, modals
 * and routes. Opening a screen already sends a request of its own, so both helpers clear the
 * record and load once more with a scripted answer. Queue an answer before the call that consumes
 * it, and let pending promises settle under the fake clock before the next step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openScreen } from '../../platform/testing';
import { reply } from '../../utils/fakes';
import { answer, evaluation, order as contractOrder, orderItem, pageOf } from '../../utils/fixtures';
import { createPublish } from './publish';
import { createAllEvaluate, type EvaluationRecord } from './AllEvaluate';

const order = contractOrder({
  id: '9',
  status: '3',
  isPay: '1',
  listOrderItem: [
    orderItem({ id: '31', orderId: '9', spuId: '3', skuId: '4', specInfo: '50kg', spuName: '复合肥' }),
    orderItem({ id: '32', orderId: '9', spuId: '5', skuId: '6', specInfo: '', spuName: '尿素' }),
  ],
});
/** An order reply without the order, which the contract rules out and the screen still survives. */
const noOrder = { reply: reply(200, { code: 0, msg: '', data: null }) };

/**
 * Passing another answer opens the screen on a different order reply; the default is the order
 * with two lines. The order details route lies below, so going back has somewhere to land.
 */
async function openPublish(loaded = answer('orderGet', order)) {
  const screen = openScreen(
    (ctx) => {
      ctx.$store.login({ id: 7, thirdSessionKey: 'T' });
      return createPublish(ctx);
    },
    '/pages/evaluate/publish?orderId=9',
    { below: ['/pages/order/orderDetails?id=9'] },
  );
  // the opening request already left unanswered: let it settle, then load again with the scripted answer
  await vi.advanceTimersByTimeAsync(0);
  // The leftovers of the unanswered opening request are dropped, because tests compare the
  // complete list of toasts.
  screen.transport.requests.length = 0;
  screen.ui.toasts.length = 0;
  screen.transport.script.push(loaded);
  await screen.controller.onLoad({ orderId: '9' });
  return screen;
}
/**
 * Parses the body of the latest request, so call it right after the publication under test.
 */
const sent = (screen: Awaited<ReturnType<typeof openPublish>>) => JSON.parse(String(screen.transport.requests.at(-1)!.body));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('publishing evaluations', () => {
  it('sends one record per line with all scores 5 and no text when nothing was changed, then goes back', async () => {
    const screen = await openPublish();
    screen.transport.script.push(answer('goodsAppraisesAdd', null));
    await screen.controller.publish();
    expect(screen.ui.modals).toEqual([{ title: '提示', content: '确认提交评价吗？', cancelText: '我再想想' }]);
    // The records carry no content key at all, unlike a text that was typed and then erased, which
    // is sent as an empty string.
    expect(sent(screen)).toEqual([
      { orderId: '9', orderItemId: '31', spuId: '3', skuId: '4', specInfo: '50kg', goodsScore: 5, serviceScore: 5, logisticsScore: 5 },
      { orderId: '9', orderItemId: '32', spuId: '5', skuId: '6', specInfo: '', goodsScore: 5, serviceScore: 5, logisticsScore: 5 },
    ]);
    expect(screen.routes()).toEqual(['/pages/order/orderDetails?id=9']);
  });

  it('moves ratings and texts into the line and its record; an erased text is sent empty; 200 characters at most', async () => {
    const screen = await openPublish();
    screen.controller.rate(1, 'serviceScore', 3);
    screen.controller.write(0, '好用');
    // Erasing after typing must leave an empty string in the record, not the earlier text.
    screen.controller.write(0, '');
    // One character over the limit: 201 go in and 200 are kept, in the order line as well as in
    // its record.
    screen.controller.write(1, '好'.repeat(201));
    const { listOrderItem } = screen.controller.state.orderInfo;
    expect(listOrderItem![1]).toMatchObject({ serviceScore: 3, content: '好'.repeat(200) });
    expect(screen.controller.state.goodsAppraises.map((r) => [r.content, r.serviceScore])).toEqual([
      ['', 5],
      ['好'.repeat(200), 3],
    ]);
  });

  it('refuses a zero score without asking, and keeps everything after a failed publication', async () => {
    const screen = await openPublish();
    screen.controller.rate(0, 'goodsScore', 0);
    await screen.controller.publish();
    expect(screen.ui.toasts).toEqual([expect.objectContaining({ title: '请给商品打分', duration: 2000 })]);
    // No modal was opened, so the score is checked before the user is asked to confirm.
    expect(screen.ui.modals).toEqual([]);
    screen.controller.rate(0, 'goodsScore', 4);
    // The HTTP status is 200 but the code in the body is 1, which counts as a failure: the score
    // of 4 and the publishing route both remain.
    screen.transport.script.push({ reply: reply(200, { code: 1, msg: '该订单已评价', data: null }) });
    await screen.controller.publish();
    expect(screen.controller.state.goodsAppraises[0]!.goodsScore).toBe(4);
    expect(screen.routes().at(-1)).toBe('/pages/evaluate/publish?orderId=9');
  });

  it('tells of an order without data and still sends an empty list on confirmation', async () => {
    const screen = await openPublish(noOrder);
    expect(screen.ui.toasts).toEqual([expect.objectContaining({ title: '无效订单', duration: 3000 })]);
    screen.transport.script.push(answer('goodsAppraisesAdd', null));
    await screen.controller.publish();
    // With no order there are no lines, so the body is an empty array rather than a missing one.
    expect(sent(screen)).toEqual([]);
  });
});

describe('all evaluations of a product', () => {
  // Ids restart at 0 on each page, so the 25 records expected below also show that repeated ids
  // are not merged.
  const records = (n: number): EvaluationRecord[] =>
    Array.from({ length: n }, (_, i) => evaluation({ id: String(i), content: `第${i}条` }));
  const page = (n: number) => answer('goodsAppraisesPage', { ...pageOf(records(n)), total: 25 });

  // The first page comes from a pull-down refresh, which makes that refresh request 0 in the
  // record.
  async function openAll(first: number) {
    const screen = openScreen(createAllEvaluate, '/pages/evaluate/AllEvaluate?pid=3');
    screen.transport.requests.length = 0;
    screen.transport.script.push(page(first));
    await screen.controller.onPullDownRefresh();
    return screen;
  }
  // The base merely lets a relative request URL be parsed; the tests read nothing but its query.
  const current = (screen: Awaited<ReturnType<typeof openAll>>, n: number) =>
    new URL(screen.transport.requests[n]!.url, 'http://x').searchParams;

  it('pages 25 evaluations in 10, 10 and 5, then sends nothing more', async () => {
    const screen = await openAll(10);
    expect(Object.fromEntries(current(screen, 0))).toMatchObject({ current: '1', size: '10', descs: 'create_time', spuId: '3' });
    for (const n of [10, 5]) {
      screen.transport.script.push(page(n));
      screen.reachBottom();
      // Advancing by 0 ms lets the reply be applied before the bottom is reached again.
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(screen.controller.state).toMatchObject({ loadingType: 'nomore' });
    expect(screen.controller.state.evaluateListInfo).toHaveLength(25);
    screen.reachBottom();
    // One refresh and two further pages make three requests; the last reach of the bottom adds
    // none.
    expect(screen.transport.requests).toHaveLength(3);
  });

  it('empties the list and starts again from page 1 on pull-down', async () => {
    const screen = await openAll(10);
    screen.transport.script.push(page(3));
    await screen.controller.onPullDownRefresh();
    expect(current(screen, 1).get('current')).toBe('1');
    // The 3 new records replace the 10 earlier ones; appending would have given 13.
    expect(screen.controller.state.evaluateListInfo).toHaveLength(3);
    expect(screen.entry.ui.refreshing).toBe(false);
  });
});
