/*
 * Builds the app facilities over fake platform parts and checks the small services and the wiring
 * between store, catalogue and transport. Each test calls setup for its own fakes, acts through
 * the facilities, then reads what the fakes recorded, so no test sees another's toasts, pages or
 * requests.
 */
import { describe, expect, it } from 'vitest';
import type { PageEntry } from '../platform/types';
import { fakeNav, fakeStorage, fakeTabBar, fakeTransport, fakeUi, globalTimers, reply } from '../utils/fakes';
import { createFacilities, type AppPlatform } from './facilities';

function setup() {
  const ui = fakeUi();
  const nav = fakeNav();
  const transport = fakeTransport();
  const platform: AppPlatform = {
    nav,
    ui,
    tabBar: fakeTabBar(),
    storage: fakeStorage(),
    events: { on: () => undefined, off: () => undefined, emit: () => undefined },
    timers: globalTimers,
    // Building the facilities must not read the system information, which is left to launch; a
    // call here throws and fails the test.
    system: () => {
      throw new Error('unused');
    },
    clipboard: { setClipboardData: async () => undefined },
    wallet: { requestPayment: async () => 'failed' as const },
    transport,
  };
  return { ui, nav, transport, app: createFacilities(platform, () => undefined) };
}

const page = (route: string): PageEntry => ({ route, query: {}, vm: {} });

describe('$api', () => {
  it('msg shows a short toast without icon', () => {
    const { ui, app } = setup();
    app.$api.msg('已复制');
    expect(ui.toasts).toEqual([{ title: '已复制', duration: 1500, mask: false, icon: 'none' }]);
  });

  it('json yields the named local data, and refuses unknown or path-like names', async () => {
    const { app } = setup();
    const shareList = await app.$api.json<{ name: string }[]>('shareList');
    expect(shareList.length).toBeGreaterThan(0);
    expect(shareList[0]).toHaveProperty('name');
    await expect(app.$api.json('nothing')).rejects.toThrow('nothing');
    // The name pattern admits letters, digits, underscores and hyphens, so the dots and slashes
    // here are refused before any lookup.
    await expect(app.$api.json('../data/shareList')).rejects.toThrow();
  });

  it('prePage is the screen below the current one, or nothing on the first screen', () => {
    const { nav, app } = setup();
    nav.pages = [page('pages/index/index')];
    expect(app.$api.prePage()).toBeUndefined();
    // With three pages the one below the top is at index 1, so the order screen is returned, not
    // the first page opened.
    nav.pages = [page('pages/index/index'), page('pages/order/createOrder'), page('pages/address/list')];
    expect(app.$api.prePage()?.route).toBe('pages/order/createOrder');
  });
});

describe('wiring', () => {
  it('the store reaches the back end through the catalogue, carrying the token it set', async () => {
    const { app, transport } = setup();
    app.$store.login({ id: 3, thirdSessionKey: 'T-3' });
    // The reply is queued before setCartCount sends its request; its data, 2, is what the cart
    // count must become.
    transport.script.push({ reply: reply(200, { code: 0, msg: '', data: 2 }) });
    await app.$store.setCartCount();
    expect(app.$store.state.shoppingCartCount).toBe(2);
    expect(transport.requests[0]).toMatchObject({
      url: expect.stringMatching(/\/mall\/api\/ma\/shoppingcart\/count$/),
      headers: expect.objectContaining({ thirdSession: 'T-3' }),
    });
  });
});
