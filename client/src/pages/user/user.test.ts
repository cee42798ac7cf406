/*
 * Checks the "my" tab: what it loads on each show, what it displays for full, empty and failed
 * replies, and where its entries and partner statuses lead. `openUser` does the shared setup by
 * opening the tab, signing in, queuing a profile and a card reply, and showing the tab a second
 * time. Replies are used up in request order, so the profile reply must come before the cards.
 * Tests that call the server again push further replies after that setup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openScreen } from '../../platform/testing';
import { reply } from '../../utils/fakes';
import { answer, partnerStatus } from '../../utils/fixtures';
import type { UserCentre } from '../../../../contracts/schemas/accounts';
import type { CardRecord } from '../../../../contracts/schemas/wallet';
import { createUser } from './user';

/** Any reply, also one the contract rules out, for the cases where the screen must survive it. */
const ok = (data: unknown) => ({ reply: reply(200, { code: 0, msg: 'success', data }) });
/**
 * Mixes zero and non-zero counters, so the badge test sees both a hidden and a shown badge.
 */
const PROFILE: UserCentre = {
  userInfo: { id: 7, nickname: '老王', headimgUrl: '/files/a.png', phone: '13912345678' },
  collect: 0,
  couponCount: 0,
  waitPay: 2,
  waitSend: 0,
  waitReceipt: 1,
  waitAppraises: 0,
  waitRefund: 0,
};
const card = (cardNo: string): CardRecord => ({
  cardNo,
  bindPhone: '',
  type: 0,
  name: '',
  settlementBank: '',
  settlementBankAbb: '',
  bankCardType: 'DC',
});

/** The My tab, opened signed in (or not) and shown once more with the given replies to its two calls. */
async function openUser(options: { signedIn?: boolean; profile?: unknown; cards?: unknown } = {}) {
  // The first show happens signed out, so it sends nothing and leaves the state empty.
  const screen = openScreen(createUser, '/pages/user/user');
  if (options.signedIn !== false) screen.$store.login({ id: 7, thirdSessionKey: 'T' });
  await vi.advanceTimersByTimeAsync(0);
  screen.transport.requests.length = 0;
  // `'cards' in options` lets a test pass null as the reply; with `??`, as used for the profile,
  // null would fall back to the two default cards.
  screen.transport.script.push(ok(options.profile ?? PROFILE), ok('cards' in options ? options.cards : [card('1'), card('2')]));
  // Hiding comes first because an entry that is already visible ignores being shown again, and
  // `onShow` would not run.
  screen.hide();
  screen.show();
  await vi.advanceTimersByTimeAsync(0);
  return { ...screen, state: screen.controller.state };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('My screen', () => {
  it('signed out, asks the server nothing on show, so no login screen is forced over the tab', async () => {
    const screen = await openUser({ signedIn: false });
    expect(screen.$store.state.currentTabIndex).toBe(3);
    expect(screen.transport.requests).toEqual([]);
    expect(screen.routes()).toEqual(['/pages/user/user']);
  });

  it('on every show marks tab 3 and reloads the profile and the bank cards, without overlay for the cards', async () => {
    const screen = await openUser();
    expect(screen.$store.state.currentTabIndex).toBe(3);
    // `onShow` starts the profile call before the card call, which fixes this order.
    const [profile, cards] = screen.transport.requests;
    expect([profile!.method, new URL(profile!.url, 'http://x').pathname]).toEqual(['GET', '/mall/api/ma/userinfo']);
    expect(new URL(cards!.url, 'http://x').pathname).toBe('/mall/api/ma/persionWallet/queryCard');
    expect(cards!.body).toBe('mallUserId=7');
    expect(screen.ui.overlay).toEqual([]);
    expect(screen.state.userInfoData).toEqual(PROFILE.userInfo);
    expect(screen.state.bankCardList).toHaveLength(2);
    expect(screen.controller.displayName()).toBe('老王');
  });

  // `displayName` chains with `||`, so an empty nickname falls through to the phone just like a
  // missing one.
  it.each([
    [{ nickname: '', phone: '13912345678' }, '13912345678'],
    [{ nickname: '', phone: '' }, '还未设置昵称'],
    [{}, '还未设置昵称'],
  ])('names the account %o as %s', async (userInfo, name) => {
    const screen = await openUser({ profile: { userInfo } });
    expect(screen.controller.displayName()).toBe(name);
  });

  it('shows badges only for counters there and not zero, and no bank cards for an empty reply', async () => {
    const screen = await openUser({ cards: null });
    // The cast satisfies the parameter type, since the array's names are plain strings here. The
    // counters 2, 0, 1, 0, 0 give two badges and three empty texts.
    expect(
      ['waitPay', 'waitSend', 'waitReceipt', 'waitAppraises', 'waitRefund'].map((c) => screen.controller.badge(c as 'waitPay')),
    ).toEqual(['2', '', '1', '', '']);
    // The zero is kept in the state; only `badge` turns a zero into an empty text.
    expect(screen.state.orderCountData.collect).toBe(0);
    expect(screen.state.bankCardList).toEqual([]);
  });

  it('keeps what it showed when a reload fails', async () => {
    const screen = await openUser();
    // One failure for each call: a refusal with code 1 for the profile and an HTTP 500 for the
    // cards. Both loaders assign only after their reply, so the earlier values stay.
    screen.transport.script.push({ reply: reply(200, { code: 1, msg: '系统繁忙', data: null }) }, { reply: reply(500, {}) });
    screen.hide();
    screen.show();
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.state.userInfoData).toEqual(PROFILE.userInfo);
    expect(screen.state.bankCardList).toHaveLength(2);
  });

  it.each([
    [true, '/pages/order/order?state=4'],
    [false, '/pages/public/login'],
  ])('signed in %s: an entry opens %s', async (signedIn, target) => {
    const screen = await openUser({ signedIn });
    screen.controller.navTo('/pages/order/order?state=4');
    expect(screen.routes().at(-1)).toBe(target);
  });

  it('title button 0 opens settings (or sign-in when signed out); button 1 only hides its red dot', async () => {
    const screen = await openUser({ signedIn: false });
    // Button 1 changes only its red dot, so the route list stays as it was, even signed out.
    screen.tapTitleButton(1);
    expect(screen.routes()).toEqual(['/pages/user/user']);
    screen.tapTitleButton(0);
    expect(screen.routes().at(-1)).toBe('/pages/public/login');
    const signedIn = await openUser();
    signedIn.tapTitleButton(0);
    expect(signedIn.routes().at(-1)).toBe('/pages/set/set');
  });
});

describe('partner routing', () => {
  // Display settings sent along with the partner status; `toPartner` puts them in `globalData`
  // before it picks a route.
  const CONTROLLER = { sharWord: '邀请好友', background: '/files/bg.png' };

  it.each([
    [4, '/pages/user/partners/invitation/invitation'],
    [1, '/pages/user/partners/provider/provider'],
  ])('status %i opens %s and keeps the display settings for the invitation screen', async (status, route) => {
    const screen = await openUser();
    screen.transport.script.push(answer('partners_status', partnerStatus({ status, system_controller: CONTROLLER })));
    await screen.controller.toPartner();
    // The last request is the partner status, as the profile and card calls of the setup stand
    // before it.
    const request = screen.transport.requests.at(-1)!;
    expect(new URL(request.url, 'http://x').search).toBe('?mallUserId=7');
    // These two entries come from the partner call alone, because the loads on show leave the
    // overlay log empty.
    expect(screen.ui.overlay).toEqual(['show:加载中', 'hide']);
    expect(screen.globalData.system_controller).toEqual(CONTROLLER);
    expect(screen.routes().at(-1)).toBe(route);
  });

  // These statuses share a route ending in `?data=`, which makes `toPartner` append the record as
  // encoded JSON.
  it.each([0, 2, 3])('status %i hands the whole record to the application form', async (status) => {
    const screen = await openUser();
    const record = { status, system_controller: CONTROLLER, name: '张三', id_card: '410***123', partners_type: '2' };
    screen.transport.script.push(ok(record));
    await screen.controller.toPartner();
    const top = screen.stack.getCurrentPages().at(-1)!;
    expect(top.route).toBe('pages/user/partners/apply/apply');
    // The stack's query is already decoded, so the JSON parses straight back into the record.
    expect(JSON.parse(top.query.data!)).toEqual(record);
  });

  // 5 has no route, and the string '1' is turned down by the `typeof` check although
  // `PARTNER_ROUTES` has a key 1.
  it.each([[5], ['1'], [undefined]])('status %o opens nothing', async (status) => {
    const screen = await openUser();
    screen.transport.script.push(ok({ status }));
    await screen.controller.toPartner();
    expect(screen.routes()).toEqual(['/pages/user/user']);
    expect(screen.ui.toasts).toEqual([]);
  });
});
