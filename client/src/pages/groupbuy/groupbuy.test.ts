/*
 * Covers two controllers along the group-buy path: the paged list of activities and the launch
 * screen, where the user buys alone, starts a group or opens an existing one. Each has its own
 * opening helper that clears the request log and queues the first answers, so request counts and
 * indexes start from zero in a case. Purchases are checked through the record left in storage for
 * order confirmation and through the route opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openScreen } from '../../platform/testing';
import { ORDER_CONFIRM_KEY } from '../product/product';
import { createActivity } from './activity/activity';
import { createLaunch } from './launch/launch';
import type { GroupBuyActivity, OpenGroup } from '../../../../contracts/schemas/groupbuy';
import { activityListEntry, activityProduct, answer, groupBuyActivity, pageOf, sku, skuSpec } from '../../utils/fixtures';

/**
 * The number runs through all the ids: activity(5) has id '5', product 's5' and variant 'k5'.
 * `extra` is spread last and so overrides any default.
 */
const activity = (n: number, extra: Partial<GroupBuyActivity> = {}): GroupBuyActivity =>
  groupBuyActivity({
    id: String(n),
    name: `拼团${n}`,
    openGroupNum: 3,
    spellPrice: '39.90',
    spellRule: '满3人成团',
    goodsSpu: activityProduct({
      id: `s${n}`,
      name: '复合肥',
      priceDown: 50,
      description: '<p>好肥</p>',
      picUrls: ['/p.png'],
      pointsDeductSwitch: '1',
      pointsDeductScale: 10,
      pointsDeductAmount: 1,
      pointsGiveSwitch: '0',
      pointsGiveNum: 0,
      freightTemplat: null,
      transportScope: '',
    }),
    goodsSku: sku({ id: `k${n}`, salesPrice: 50, specs: [skuSpec('25kg'), skuSpec('袋装')], picUrl: '', weight: 25, volume: 0 }),
    ...extra,
  });
const listed = (activities: GroupBuyActivity[]) => answer('getGroupbuyingList', pageOf(activities.map((a) => activityListEntry(a))));
const flush = async () => {
  // Promise turns are used because the timers are faked and would not fire by themselves.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};
/**
 * Drops the query and keeps the path, for cases that care which endpoints were asked and not with
 * what.
 */
const paths = (requests: { url: string }[]) => requests.map((r) => new URL(r.url, 'http://x').pathname);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('activity list', () => {
  async function openList(first: GroupBuyActivity[]) {
    const screen = openScreen(createActivity, '/pages/groupbuy/activity/activity', { below: ['/pages/index/index'] });
    // Requests made while opening are dropped, which makes requests[0] the refresh below.
    screen.transport.requests.length = 0;
    screen.transport.script.push(listed(first));
    // The refresh can be awaited, whereas the controller's `onLoad` starts the first page without
    // returning its promise.
    await screen.controller.onPullDownRefresh();
    return screen;
  }

  it('asks for ten in sort order; a short first page ends the list and reaching the end asks nothing', async () => {
    const screen = await openList([activity(1), activity(2)]);
    const url = new URL(screen.transport.requests[0]!.url, 'http://x');
    expect(Object.fromEntries(url.searchParams)).toMatchObject({ current: '1', size: '10', ascs: 'sort' });
    // Two activities for a page size of 10 mean there is no further page.
    expect(screen.controller.state.loadingType).toBe('nomore');
    screen.reachBottom();
    await flush();
    // Still the single request from the refresh: reaching the end added none.
    expect(screen.transport.requests).toHaveLength(1);
  });

  it('asks for page 2 after a full page of ten, and opens an activity by its id', async () => {
    // `i + 1` gives ids 1 to 10, exactly one full page, so the list stays open for another.
    const screen = await openList(Array.from({ length: 10 }, (_, i) => activity(i + 1)));
    screen.transport.script.push(listed([activity(11)]));
    screen.reachBottom();
    await flush();
    expect(new URL(screen.transport.requests[1]!.url, 'http://x').searchParams.get('current')).toBe('2');
    // The second page is appended to the first: 10 + 1 = 11.
    expect(screen.controller.state.spellGroupInfoList).toHaveLength(11);
    screen.controller.open(activity(11));
    expect(screen.routes().at(-1)).toBe('/pages/groupbuy/launch/launch?id=11');
  });
});

describe('launch screen', () => {
  async function openLaunch(groups: OpenGroup[] = []) {
    const screen = openScreen(createLaunch, '/pages/groupbuy/launch/launch?id=5', { below: ['/pages/groupbuy/activity/activity'] });
    await flush();
    screen.transport.requests.length = 0;
    // One answer for each hook: the activity for `onLoad`, the open groups for `onShow`.
    screen.transport.script.push(answer('getGroupbuyingDetail', activity(5)), answer('getGroupuserPage', groups));
    screen.controller.onLoad({ id: '5' });
    screen.controller.onShow();
    await flush();
    return screen;
  }

  it('loads the activity and its open groups, and reloads the groups on every return', async () => {
    const screen = await openLaunch([{ id: 'g1', nickName: '老王', headingUrl: '', outTime: 5000, remainPartner: 2 }]);
    // Sorted because the two loads do not wait for each other and their order is no part of the
    // contract.
    expect(paths(screen.transport.requests).sort()).toEqual([
      '/mall/api/ma/spellgroupinfo',
      '/mall/api/ma/spellgroupuser/spellGroupUserPage',
    ]);
    expect(screen.controller.state.article_description).toBe('<p>好肥</p>');
    expect(screen.controller.state.groupUserList).toHaveLength(1);
    // A single answer is enough for the return, since `onShow` reloads the groups and leaves the
    // activity alone.
    screen.transport.script.push(answer('getGroupuserPage', []));
    screen.controller.onShow();
    await flush();
    expect(screen.controller.state.groupUserList).toEqual([]);
    // Only the `id` of the group reaches the route. The activity id, 5, comes from the loaded
    // state, so this works although the list is now empty.
    screen.controller.joinGroup({ id: 'g1', headingUrl: '', nickName: '拼团用户', outTime: 1, remainPartner: 1 });
    expect(screen.routes().at(-1)).toBe('/pages/groupbuy/details/details?spellGroupId=5&spellGroupUserId=g1');
  });

  it('launches with the group price and the activity, without points; buys alone at the regular price with points', async () => {
    const screen = await openLaunch();
    screen.controller.launchGroup();
    const [launch] = screen.storage.getSync(ORDER_CONFIRM_KEY) as Record<string, unknown>[];
    expect(launch).toMatchObject({
      spuId: 's5',
      skuId: 'k5',
      quantity: 1,
      salesPrice: '39.90',
      specInfo: '25kg',
      picUrl: '/p.png',
      orderType: '2',
      spellGroupId: '5',
      groupMemberType: '0',
    });
    // The group does not exist yet when it is launched, so the line carries the activity id and no
    // group id.
    expect(launch).not.toHaveProperty('spellGroupUserId');
    expect(launch).not.toHaveProperty('pointsDeductSwitch');
    expect(screen.routes().at(-1)).toBe('/pages/order/createOrder');

    screen.controller.buyAlone();
    const lines = screen.storage.getSync(ORDER_CONFIRM_KEY) as Record<string, unknown>[];
    // The second purchase replaces the hand-over record. Were it appended, the launch line would
    // still be there and the count would be 2.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ salesPrice: 50, pointsDeductSwitch: '1', pointsDeductScale: 10 });
    expect(lines[0]).not.toHaveProperty('orderType');
  });

  it('does nothing when a footer button is tapped before the activity arrived', async () => {
    const screen = openScreen(createLaunch, '/pages/groupbuy/launch/launch?id=5', { below: ['/pages/groupbuy/activity/activity'] });
    // No answer was queued and nothing awaited, so the activity in the state is still an empty
    // object and `purchase` returns at its id check.
    screen.controller.launchGroup();
    expect(screen.storage.entries.has(ORDER_CONFIRM_KEY)).toBe(false);
    // The launch screen is still on top: neither the storage write nor the navigation took place.
    expect(screen.routes()).toEqual(['/pages/groupbuy/activity/activity', '/pages/groupbuy/launch/launch?id=5']);
  });
});
