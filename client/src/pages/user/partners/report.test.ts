/*
 * Runs the provider dashboard and both report screens against scripted server replies, with the
 * clock frozen so that date ranges are exact. The helper `open` signs in, queues the replies and
 * only then starts the screen's loading, since the requests take their replies from the script in
 * the order they are sent. Advancing the fake timers by 0 ms lets the loads, which nobody awaits,
 * settle before the checks. The cases then look at controller state, sent URLs, routes, toasts and
 * copied text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openScreen } from '../../../platform/testing';
import { deferred, reply, type Scripted } from '../../../utils/fakes';
import { answer, partnerStatus, settlement, success } from '../../../utils/fixtures';
import { createOrderStatistics } from './order/order';
import { createProvider } from './provider/provider';
import { createSettlement } from './settlement/settlement';

/**
 * A refusal inside an HTTP 200: the non-zero `code` makes the call reject, so the controllers end
 * up in their catch branches.
 */
const refused = { reply: reply(200, { code: 1, msg: '您还不是服务商', data: null }) };
type Ctx = Parameters<typeof createProvider>[0];

/** Opens the screen signed in, answering its first load with the given replies. */
function open<C extends { onLoad(): void }>(factory: (ctx: Ctx) => C, url: string, ...first: Scripted[]) {
  // Holds the controller's real `onLoad` until the replies are queued.
  let load = () => {};
  const screen = openScreen((ctx: Ctx) => {
    ctx.$store.login({ id: 7, thirdSessionKey: 'T' });
    const controller = factory(ctx);
    load = () => controller.onLoad();
    // The empty `onLoad` comes after the spread and so replaces the real one; otherwise opening
    // the screen would send the requests before the script has their replies.
    return { ...controller, onLoad(): void {} };
  }, url);
  screen.transport.script.push(...first);
  load();
  return screen;
}
/**
 * The base address only lets `URL` parse a relative request path; the parameters come back
 * decoded, and as strings, so id 7 reads '7'.
 */
const query = (url: string) => Object.fromEntries(new URL(url, 'http://x').searchParams);

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so this is 10 May 2024 at noon, and the start day seven days back is 3
  // May.
  vi.setSystemTime(new Date(2024, 4, 10, 12, 0, 0));
});
afterEach(() => vi.useRealTimers());

describe('provider dashboard', () => {
  // Both a null count and a refused call leave `merchantCount` at '', which `countText` turns into
  // '0'.
  it.each([
    [answer('getMerchantCount', 3), '3'],
    [answer('getMerchantCount', 0), '0'],
    // a count the contract rules out
    [{ reply: reply(200, { code: 0, msg: 'success', data: null }) }, '0'],
    [refused, '0'],
  ])('shows the promoted users of %o as %s', async (answer, shown) => {
    // Here `answer` is the scripted reply of the table row, hiding the imported helper of that
    // name.
    const screen = open(createProvider, '/pages/user/partners/provider/provider', answer);
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.controller.countText()).toBe(shown);
  });

  it("heads with the provider's name, code and money from the partner status, and copies the code", async () => {
    const summary = { name: '丰收农资', inviteCode: 'AGR888', commissionSum: '5.14', settledSum: '0.00' };
    // The replies stand in the order `onLoad` sends its calls, count first and partner status
    // second; swapped, each call would get the other's data.
    const screen = open(
      createProvider,
      '/pages/user/partners/provider/provider',
      answer('getMerchantCount', 2),
      answer('partners_status', partnerStatus({ status: 1, provider: summary })),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.transport.requests.map((r) => new URL(r.url, 'http://x').pathname)).toEqual([
      '/mall/api/ma/partyInfo/merchantCount',
      '/mall/api/ma/partyInfo/queryPartyStatus',
    ]);
    expect(screen.controller.state.summary).toEqual(summary);
    await screen.controller.copyCode();
    expect(screen.copied).toEqual(['AGR888']);
    expect(screen.ui.toasts.map((t) => t.title)).toEqual(['复制成功']);
  });

  it('fetches the sharing code once and shows it again without a request; rows lead to the reports', async () => {
    const screen = open(createProvider, '/pages/user/partners/provider/provider');
    await vi.advanceTimersByTimeAsync(0);
    // Drops the requests of the first load, so that the count at the end covers the sharing code
    // alone.
    screen.transport.requests.length = 0;
    screen.transport.script.push(answer('appShareQRCode', 'data:image/png;base64,AAA'));
    screen.controller.tapRow('app分享');
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.controller.state).toMatchObject({ showModal: true, qrcodeStr: 'data:image/png;base64,AAA' });
    screen.controller.closeModal();
    screen.controller.tapRow('app分享');
    // No timer step is needed here: with `qrcodeStr` already filled, `share` sets the flag before
    // it reaches any await.
    expect(screen.controller.state.showModal).toBe(true);
    expect(screen.transport.requests).toHaveLength(1);
    // `tapRow` has no branch for this row, so the tap opens nothing and the order report below is
    // the last route.
    screen.controller.tapRow('推广用户');
    screen.controller.tapRow('订单统计');
    expect(screen.routes().at(-1)).toBe('/pages/user/partners/order/order');
  });
});

describe('report screens', () => {
  it('load the last seven days as whole days and show the rows with the footer at its end', async () => {
    const rows = [{ commissionSum: '1.00', orderSum: '10.00', orderCount: 2, updateTime: '2024-05-09 10:00:00' }];
    const screen = open(createOrderStatistics, '/pages/user/partners/order/order', answer('getOrderList', { settlementList: rows }));
    await vi.advanceTimersByTimeAsync(0);
    const sent = screen.transport.requests[0]!;
    expect(new URL(sent.url, 'http://x').pathname).toBe('/mall/api/ma/orderinfo/orderSum');
    // The range runs from the first second of 3 May to the last second of 10 May.
    expect(query(sent.url)).toEqual({ mallUserId: '7', startDate: '2024-05-03 00:00:00', endDate: '2024-05-10 23:59:59' });
    // `endDate` is set on load, before the request, while `start_date` and `end_date` are filled
    // from the range once the reply is in.
    expect(screen.controller.state).toMatchObject({
      start_date: '2024-05-03',
      end_date: '2024-05-10',
      endDate: '2024-05-10',
      loadingType: 'nomore',
    });
    expect(screen.controller.list.value).toEqual(rows);
  });

  it('sends a first day after the last one unchanged and shows the dates only once answered', async () => {
    const screen = open(
      createSettlement,
      '/pages/user/partners/settlement/settlement',
      answer('getSettlementList', { settlementList: [] }),
    );
    await vi.advanceTimersByTimeAsync(0);
    // An answer held back by hand, so the state between request and reply can be checked.
    const pending = deferred();
    screen.transport.script.push(pending);
    // Not awaited, because the promise settles only after `pending` is resolved further down.
    void screen.controller.pickStart('2024-05-20');
    await vi.advanceTimersByTimeAsync(0);
    expect(query(screen.transport.requests.at(-1)!.url)).toMatchObject({
      startDate: '2024-05-20 00:00:00',
      endDate: '2024-05-10 23:59:59',
    });
    // A refresh sets the footer to 'more' and empties the list before it asks, but the picked day
    // waits for the answer.
    expect(screen.controller.state).toMatchObject({ start_date: '2024-05-03', loadingType: 'more' });
    expect(screen.controller.list.value).toEqual([]);
    pending.resolve(success('getSettlementList', { settlementList: [] }));
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.controller.state).toMatchObject({ start_date: '2024-05-20', loadingType: 'nomore' });
  });

  it('after a failed refresh keeps the old dates, an empty list and the footer at "more", refresh indicator left on', async () => {
    const screen = open(
      createSettlement,
      '/pages/user/partners/settlement/settlement',
      answer('getSettlementList', { settlementList: [settlement({ amount: '5.00' })] }),
    );
    await vi.advanceTimersByTimeAsync(0);
    screen.transport.script.push(refused);
    screen.pullDown();
    await vi.advanceTimersByTimeAsync(0);
    // The dates are written only after a successful reply, and the row from the first load went
    // when the refresh began.
    expect(screen.controller.state).toMatchObject({ start_date: '2024-05-03', end_date: '2024-05-10', loadingType: 'more' });
    expect(screen.controller.list.value).toEqual([]);
    expect(screen.entry.ui.refreshing).toBe(true);
  });
});
