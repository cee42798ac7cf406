/*
 * Drives the order list through a fake screen and checks the requests it sends against the state
 * it ends in. `openList` replaces the transport before the controller exists, so the opening load
 * already draws from the `pages` queue, and every request's query is recorded in `queries`. Timers
 * are faked, and `advanceTimersByTimeAsync(0)` lets pending promises settle between a step and its
 * expectations. A test may push more pages later, as long as it does so before the request that
 * should receive them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openScreen } from '../../platform/testing';
import { deferred, reply, type Deferred, type FakeTransport } from '../../utils/fakes';
import type { HttpReply, HttpRequest } from '../../platform/types';
import { order, pageOf, success } from '../../utils/fixtures';
import type { OrderRecord } from '../../../../contracts/schemas/orders';
import { createOrderList, tabOf } from './order';

/**
 * Ids run upward from `from`, so `orders(3, 50)` yields '50', '51', '52' and a test can tell which
 * page a record came from.
 */
const orders = (count: number, from = 1): OrderRecord[] =>
  Array.from({ length: count }, (_, i) => order({ id: String(from + i), listOrderItem: [] }));

/** The list over a back end whose `orderPage` answers from a queue (pages of records, or deferred replies). */
function openList(query: string, pages: (OrderRecord[] | Deferred | HttpReply)[] = []) {
  const queries: Record<string, string>[] = [];
  const respond = (request: HttpRequest): Promise<HttpReply> => {
    const url = new URL(request.url, 'http://shop.test');
    // Values read back from a URL are strings, which is why the expectations compare with '1' and
    // 'false'.
    queries.push(Object.fromEntries(url.searchParams));
    // Once the queue is used up, a further request gets an empty page instead of an error.
    const next = pages.shift() ?? [];
    if (Array.isArray(next)) return Promise.resolve(success('orderPage', pageOf(next)));
    if ('promise' in next) return next.promise;
    return Promise.resolve(next);
  };
  const screen = openScreen(
    (ctx) => {
      (ctx as unknown as { transport: FakeTransport }).transport.request = respond;
      ctx.$store.login({ id: 7, thirdSessionKey: 'T-7' });
      return createOrderList(ctx);
    },
    `/pages/order/order${query}`,
    { below: ['/pages/user/user'] },
  );
  const { state } = screen.controller;
  // `ids` reads the list at each call, so it follows the state after a refresh.
  return { ...screen, c: screen.controller, state, pages, queries, ids: () => state.orderList.map((o) => o.id) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('order list', () => {
  it.each([
    ['"全部" sends no status', '?state=10', 10, undefined],
    ['"待付款" sends status 0', '?state=0', 0, '0'],
    ['"售后" sends status 3', '?state=3', 3, '3'],
    ['no state opens "全部"', '', 10, undefined],
  ])('%s', async (_, query, tab, status) => {
    const s = openList(query, [orders(2)]);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.state.tabCurrentIndex).toBe(tab);
    // The whole query is compared, so an empty `status` sent along on "全部" would fail here.
    expect(s.queries[0]).toEqual({
      searchCount: 'false',
      current: '1',
      size: '10',
      ascs: '',
      descs: 'create_time',
      ...(status === undefined ? {} : { status }),
    });
    // Two records do not fill a page of 10, so the first reply already ends the list.
    expect(s.state.loadingType).toBe('nomore');
  });

  it('pages on: a full page leaves "more", an empty next page turns "nomore", after which nothing is sent', async () => {
    const s = openList('?state=10', [orders(10), []]);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.state.loadingType).toBe('more');
    s.reachBottom();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.queries[1]?.current).toBe('2');
    expect(s.ids()).toHaveLength(10);
    expect(s.state.loadingType).toBe('nomore');
    s.reachBottom();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.queries).toHaveLength(2);
    // The third answer is queued before the pull-down; the refresh must ask for page 1 although
    // the footer stood at "nomore".
    s.pages.push(orders(3, 50));
    s.pullDown();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.queries[2]?.current).toBe('1');
    expect(s.ids()).toEqual(['50', '51', '52']);
    expect(s.entry.ui.refreshing).toBe(false);
  });

  it('a tab change starts over on that tab; the current tab again does nothing; a slow reply of the old tab is dropped', async () => {
    // The opening request stays unanswered until the tab has changed, which makes its reply arrive
    // after the newer one.
    const slow = deferred();
    const s = openList('?state=10', [slow]);
    s.pages.push(orders(1, 7));
    s.c.tabChange(1);
    await vi.advanceTimersByTimeAsync(0);
    // Ten records of the old tab arrive now; had they been applied, the list would no longer be
    // just '7'.
    slow.resolve(success('orderPage', pageOf(orders(10))));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.queries[1]).toMatchObject({ current: '1', status: '1' });
    expect(s.ids()).toEqual(['7']);
    s.c.tabChange(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.queries).toHaveLength(2);
  });

  it('"update" from an order change reloads the current tab from page 1; not after the screen closed', async () => {
    // Ids 1 to 10, 11 to 20 and 30 to 33 keep the three loads apart, so leftovers of the first two
    // would show after the reload.
    const s = openList('?state=0', [orders(10), orders(10, 11), orders(4, 30)]);
    await vi.advanceTimersByTimeAsync(0);
    s.reachBottom();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.ids()).toHaveLength(20);
    s.events.emit('update', { msg: 'orderCancel' });
    await vi.advanceTimersByTimeAsync(0);
    expect(s.queries[2]).toMatchObject({ current: '1', status: '0' });
    expect(s.ids()).toEqual(['30', '31', '32', '33']);
    // Going back unloads the screen, which removes its listener; the second event must therefore
    // leave the count at three queries.
    s.stack.navigateBack();
    s.events.emit('update', { msg: 'orderDel' });
    await vi.advanceTimersByTimeAsync(0);
    expect(s.queries).toHaveLength(3);
  });

  it('a failed refresh leaves the list empty, keeps the pull-down spinning and the footer at "more"', async () => {
    // The refusal comes with HTTP status 200; the `code` of 1 in the body is what makes it a
    // failure.
    const s = openList('?state=10', [orders(3), reply(200, { code: 1, msg: '系统繁忙', data: null })]);
    await vi.advanceTimersByTimeAsync(0);
    s.pullDown();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.ids()).toEqual([]);
    expect(s.state.loadingType).toBe('more');
    expect(s.entry.ui.refreshing).toBe(true);
  });

  it('opens the order details from an item row, the refund details from its tag', async () => {
    const s = openList('?state=10', [orders(1)]);
    await vi.advanceTimersByTimeAsync(0);
    s.c.openOrder(s.state.orderList[0]!);
    expect(s.routes().at(-1)).toBe('/pages/order/orderDetails?orderId=1');
    s.c.openRefund({ id: 'i9', spuId: 's' });
    expect(s.routes().at(-1)).toBe('/pages/order/refund/details?orderItemId=i9');
  });

  // '7' is a number but no tab value, while 'x' and undefined become NaN, which equals no tab
  // value.
  it.each([
    ['0', 0],
    ['4', 4],
    ['10', 10],
    ['7', 10],
    ['x', 10],
    [undefined, 10],
  ])('tab of state %s is %s', (q, v) => {
    expect(tabOf(q)).toBe(v);
  });
});
