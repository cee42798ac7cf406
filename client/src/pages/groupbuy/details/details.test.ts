/*
 * Exercises the group details controller against scripted answers: loading, the user's own status,
 * who may share or join, and the order line that joining leaves in storage. Most cases go through
 * `openDetails`, which signs a user in and loads activity 5 with a given list of members, so a
 * case differs mainly in its seats. The rule that decides a group's outcome is also tested
 * directly, without a screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openScreen } from '../../../platform/testing';
import { ORDER_CONFIRM_KEY } from '../../product/product';
import { createGroupDetails, groupOutcome, type GroupMember } from './details';
import { activityProduct, answer, groupBuyActivity, sku, skuSpec } from '../../../utils/fixtures';

/**
 * Three places at 39.90 against a regular price of 50. The variant has an empty picture and two
 * specifications, so the join case can check that the line takes the product's '/p.png' and just
 * the first specification, '25kg'.
 */
const activity = groupBuyActivity({
  id: '5',
  name: '复合肥拼团',
  openGroupNum: 3,
  spellPrice: '39.90',
  spellRule: '满3人成团',
  goodsSpu: activityProduct({
    id: 's5',
    name: '复合肥',
    priceDown: 50,
    description: '<p>好肥</p>',
    picUrls: ['/p.png'],
    pointsDeductSwitch: '1',
    freightTemplat: null,
  }),
  goodsSku: sku({ id: 'k5', salesPrice: 50, specs: [skuSpec('25kg'), skuSpec('袋装')], picUrl: '', weight: 25, volume: 0 }),
});
/** A seat; the signed-in user's own seat is the one with `isSelf`. */
const member = (who: string, outTime = 60_000): GroupMember => ({
  isSelf: who === 'me',
  headingUrl: `/files/${who}.png`,
  outTime,
  paid: true,
  statusDesc: '',
});
/**
 * Ten microtask turns let the chained awaits behind a request finish. A wait built on setTimeout
 * would hang here, as the fake timers are not advanced.
 */
const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The details of group g1 seen by a signed-in user. */
async function openDetails(members: GroupMember[]) {
  const url = '/pages/groupbuy/details/details?spellGroupId=5&spellGroupUserId=g1';
  const screen = openScreen(createGroupDetails, url, { below: ['/pages/groupbuy/launch/launch?id=5'] });
  // Anything set off by opening the screen settles first; the request log is then emptied so that
  // the cases see what the explicit hooks below ask for.
  await flush();
  screen.$store.login({ id: 42, thirdSessionKey: 'k' });
  screen.transport.requests.length = 0;
  // The answers must be queued before the hooks run, because `onLoad` and `onShow` send their
  // requests at once.
  screen.transport.script.push(answer('getGroupbuyingDetail', activity), answer('getSpellGroupDetail', members));
  // `onLoad` has to come first: it stores the group id, and `onShow` loads no members while that
  // id is empty.
  screen.controller.onLoad({ spellGroupId: '5', spellGroupUserId: 'g1' });
  screen.controller.onShow();
  await flush();
  return screen;
}

describe('group details', () => {
  it('loads the activity and the members, leader first', async () => {
    const screen = await openDetails([member('1'), member('2')]);
    // The base address merely lets URL parse a relative request path; it is ignored for an
    // absolute one.
    const queries = screen.transport.requests.map((r) => Object.fromEntries(new URL(r.url, 'http://x').searchParams));
    // The activity and the members are fetched independently, so the order of the two requests is
    // left open.
    expect(queries).toEqual(expect.arrayContaining([{ spellGroupId: '5' }, { spellGroupUserId: 'g1' }]));
    expect(screen.controller.state.article_description).toBe('<p>好肥</p>');
    expect(screen.controller.shownMembers.value.map((m) => m.headingUrl)).toEqual(['/files/1.png', '/files/2.png']);
  });

  it('shows the signed-in user what the back end says of their own place, and nothing to others', async () => {
    // The spread comes first, so the failure text replaces the empty `statusDesc` of the seat.
    const failed = (who: string): GroupMember => ({ ...member(who, 0), statusDesc: '拼团失败，已退款' });
    expect((await openDetails([failed('1'), failed('me')])).controller.myStatus.value).toBe('拼团失败，已退款');
    expect((await openDetails([failed('1')])).controller.myStatus.value).toBe('');
    expect((await openDetails([member('me')])).controller.myStatus.value).toBe('');
  });

  it.each([
    ['an outsider while the group is open', [member('1')], true, true],
    ['its leader', [member('me')], true, false],
    ['a member who joined', [member('1'), member('me')], true, false],
    ['a full group', [member('1'), member('2'), member('3')], false, false],
    ['an expired group', [member('1', 0), member('2', 0)], false, false],
    ['no members at all', [], false, false],
  ])('for %s: share %s, join %s', async (_label, members, shares, joins) => {
    const screen = await openDetails(members);
    // With three places, three members fail the test 3 < 3 and close the group, as does a leader
    // whose `outTime` is 0. A seat with `isSelf` leaves sharing open but sets `isPay`, which rules
    // out joining.
    expect(screen.controller.isOpen.value).toBe(shares);
    expect(screen.controller.canJoin.value).toBe(joins);
  });

  it.each<[string, GroupMember[], string]>([
    ['filled by paid members, time left or not', [member('1', 0), member('2', 0), member('3', 0)], 'succeeded'],
    ['full of seats but one unpaid', [member('1'), member('2'), { ...member('3'), paid: false }], 'open'],
    ['places free, time left', [member('1')], 'open'],
    ['places free, time up', [member('1', 0)], 'expired'],
  ])('a group %s stands %s', (_label, members, outcome) => {
    // Paid seats are counted before the time is looked at: three paid of three succeed even at 0
    // ms. With one unpaid, 2 >= 3 fails and the leader's 60000 ms keep the group open.
    expect(groupOutcome(members, 3)).toBe(outcome);
  });

  it('draws no more avatars than places', async () => {
    const screen = await openDetails([member('1'), member('2'), member('3'), member('4')]);
    // Four seats against an `openGroupNum` of 3 are cut to the first three, in the order received.
    expect(screen.controller.shownMembers.value.map((m) => m.headingUrl)).toEqual(['/files/1.png', '/files/2.png', '/files/3.png']);
  });

  it('joins with a group line for this group and opens order confirmation', async () => {
    const screen = await openDetails([member('1')]);
    screen.controller.join();
    const [line] = screen.storage.getSync<Record<string, unknown>[]>(ORDER_CONFIRM_KEY)!;
    expect(line).toMatchObject({
      orderType: '2',
      salesPrice: '39.90',
      spellGroupUserId: 'g1',
      groupMemberType: '1',
      skuId: 'k5',
      spuId: 's5',
      specInfo: '25kg',
      picUrl: '/p.png',
      quantity: 1,
    });
    // A joining line names the group, g1, and not the activity; a launching line does the reverse.
    // Points settings belong to the regular-price line alone.
    expect(line).not.toHaveProperty('spellGroupId');
    expect(line).not.toHaveProperty('pointsDeductSwitch');
    expect(screen.routes().at(-1)).toBe('/pages/order/createOrder');
  });

  it('hides the join once the user is among the members on return, and keeps that', async () => {
    const screen = await openDetails([member('1')]);
    expect(screen.controller.canJoin.value).toBe(true);
    screen.transport.script.push(answer('getSpellGroupDetail', [member('1'), member('me')]));
    screen.controller.onShow();
    await flush();
    expect(screen.controller.state.isPay).toBe(true);
    // This answer leaves the user out again. Loading members can set `isPay` but does not clear
    // it, so a later list without the user's seat cannot bring the join back.
    screen.transport.script.push(answer('getSpellGroupDetail', [member('1')]));
    screen.controller.onShow();
    await flush();
    expect(screen.controller.state.isPay).toBe(true);
    expect(screen.controller.canJoin.value).toBe(false);
    screen.controller.join();
    // `join` checks `canJoin` itself, so a call made after the button is gone stores no line.
    expect(screen.storage.getSync(ORDER_CONFIRM_KEY)).toBeUndefined();
  });

  it('shows the rules in a modal with only a confirm button', async () => {
    const screen = await openDetails([member('1')]);
    screen.controller.showRule();
    expect(screen.ui.modals.at(-1)).toMatchObject({ title: '拼团规则', content: '满3人成团', showCancel: false });
  });
});
