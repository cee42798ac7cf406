/*
 * Runs screen controllers through openScreen and checks what the shared context gives them. A
 * probe controller records what its hooks receive, so the first group can follow the query,
 * title-bar taps, pull-down refresh, bus events and unloading through its state. The second group
 * opens the splash, home and cart controllers and reads the stack, store, transport and tab bar
 * they act on.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { openScreen } from './testing';
import { reply } from '../utils/fakes';
import type { ScreenControllerContext } from './screen';
import { createCart } from '../pages/cart/cart';
import { createIndex } from '../pages/index/index';
import { createSplash } from '../pages/splash/splash';

/** A small controller in the way screens are written, to exercise the context it receives. */
function createProbe({ nav, page, events }: ScreenControllerContext) {
  const state = reactive({ id: '', taps: [] as number[], shown: 0, refreshed: 0, word: '' });
  // Kept in a constant because onUnload must pass `off` the same function that onLoad gave to
  // `on`.
  const onSelect = (payload: Record<string, unknown>) => (state.word = String(payload.item));
  return {
    state,
    onLoad(query: Record<string, string>) {
      state.id = query.id;
      page.setTitle(`订单 ${query.id}`);
      events.on('select-card', onSelect);
    },
    onShow: () => state.shown++,
    onUnload: () => events.off('select-card', onSelect),
    onPullDownRefresh: () => {
      state.refreshed++;
      nav.stopPullDownRefresh();
    },
    onNavigationBarButtonTap: ({ index }: { index: number }) => state.taps.push(index),
    openList: () => nav.navigateTo('/pages/bank/bankCardList?fromPage=pay'),
  };
}

describe('screen context', () => {
  it('loads with the query, sets its own title and hears its title-bar buttons', () => {
    // `below` goes onto the stack first, so the probe opens on top of the home screen and gets
    // onLoad and one onShow, hence shown is 1.
    const screen = openScreen(createProbe, '/pages/bank/bankCardPay?id=42', { below: ['/pages/index/index'] });
    expect(screen.controller.state).toMatchObject({ id: '42', shown: 1 });
    expect(screen.entry.ui.title).toBe('订单 42');
    screen.tapTitleButton(0);
    expect(screen.controller.state.taps).toEqual([0]);
  });

  it('ends its own pull-down refresh, and is shown again with its state after the screen above goes back', () => {
    const screen = openScreen(createProbe, '/pages/order/order?id=1');
    screen.pullDown();
    expect(screen.controller.state.refreshed).toBe(1);
    // The probe's stopPullDownRefresh reaches its own entry through the screen context, so
    // refreshing has ended by the time pullDown returns.
    expect(screen.entry.ui.refreshing).toBe(false);

    screen.controller.openList();
    expect(screen.routes()).toEqual(['/pages/order/order?id=1', '/pages/bank/bankCardList?fromPage=pay']);
    // The probe is covered but still loaded, so its subscription receives the event. Going back
    // then runs onShow again, taking shown from 1 to 2.
    screen.events.emit('select-card', { item: '6222****0001' });
    screen.ctx.nav.navigateBack();
    expect(screen.controller.state).toMatchObject({ shown: 2, word: '6222****0001' });
  });

  it('lets the screen above hand a result to this one through prePage', () => {
    const screen = openScreen(createProbe, '/pages/order/createOrder');
    screen.ctx.nav.navigateTo('/pages/address/address?source=1');
    const below = screen.$api.prePage();
    expect(below?.route).toBe('pages/order/createOrder');
    // The page record's vm is the controller object itself, which lets the upper screen write a
    // result straight into it.
    expect(below?.vm).toBe(screen.controller);
  });

  it('drops its subscriptions when it is unloaded', () => {
    const screen = openScreen(createProbe, '/pages/bank/bankCardPay', { below: ['/pages/index/index'] });
    // The screen below gives navigateBack somewhere to go. Leaving the probe runs onUnload, so the
    // emit that follows finds no handler and word keeps its initial empty text.
    screen.ctx.nav.navigateBack();
    screen.events.emit('select-card', { item: 'x' });
    expect(screen.controller.state.word).toBe('');
  });
});

describe('stand-in screens', () => {
  it('the splash leads to the home tab', () => {
    const screen = openScreen(createSplash, '/pages/splash/splash', { storage: { launched: true } });
    // A single route shows that the splash does not stay underneath the home tab.
    expect(screen.routes()).toEqual(['/pages/index/index']);
  });

  it('the home tab records itself as the current tab each time it shows', () => {
    const screen = openScreen(createIndex, '/pages/index/index');
    // Moves the index away from 0 first, so the final 0 has to come from the home tab being shown
    // again.
    screen.$store.changeTab(3);
    screen.hide();
    screen.show();
    expect(screen.$store.state.currentTabIndex).toBe(0);
  });

  it('the cart tab refreshes the cart badge when shown to a signed-in user, and only then', async () => {
    // Sets the index to 1 before the cart controller is created, so the 2 read below must have
    // been written by the cart.
    const screen = openScreen((ctx) => {
      ctx.$store.state.currentTabIndex = 1;
      return createCart(ctx);
    }, '/pages/cart/cart');
    expect(screen.$store.state.currentTabIndex).toBe(2);
    // The first show happened without a login, so no cart request may have gone out yet.
    expect(screen.transport.requests.filter((r) => r.url.includes('/shoppingcart/'))).toEqual([]);
    screen.$store.login({ id: 7, thirdSessionKey: 'T' });
    // The reply is queued before the screen is shown, because showing it sends the request at
    // once.
    screen.transport.script.push({ reply: reply(200, { code: 0, msg: '', data: 3 }) });
    screen.hide();
    screen.show();
    // The pattern strips scheme and host, leaving the path. Comparing the whole list also proves
    // that exactly one count request was sent.
    expect(
      screen.transport.requests.filter((r) => r.url.includes('/shoppingcart/')).map((r) => r.url.replace(/^\w+:\/\/[^/]+/, '')),
    ).toEqual(['/mall/api/ma/shoppingcart/count']);
    // The badge is written only after the reply resolves, so the check polls. The number 3 becomes
    // the text '3' on tab 2.
    await vi.waitFor(() => expect(screen.tabBar.badges[2]).toBe('3'));
  });
});
