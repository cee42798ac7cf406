/*
 * Drives the screen stack without a browser or views and checks three traces: the lifecycle hooks
 * that run, the calls to the history port, and the routes left on the stack. Most tests get these
 * from `setup`, whose `run` performs one step, attaches a controller to every live screen and
 * returns the hooks logged by that step. Tests about late attaching, throwing hooks and refresh
 * build a bare stack and attach by hand, since there the moment of attaching or the controller
 * itself matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { ScreenStack, type HistoryPort, type SavedEntry } from './navigation';
import type { Controller } from './entry';

/** A stack whose screens attach recording controllers as soon as they exist, as mounted views do. */
function setup() {
  const log: string[] = [];
  // This array is handed to the tests, so `run` must empty it in place; assigning a new one would
  // leave them reading a stale list.
  const history = { calls: [] as string[] };
  const port: HistoryPort = {
    push: (e) => history.calls.push(`push ${e.route}`),
    replace: (e) => history.calls.push(`replace ${e.route}`),
    back: (n) => history.calls.push(`back ${n}`),
    save: vi.fn(),
  };
  const stack = new ScreenStack();
  stack.connect(port);
  const name = (route: string) => route.split('/').pop();
  const controllerFor = (route: string): Controller => ({
    state: { count: 0 },
    onLoad: (query) => log.push(`${name(route)}.load ${JSON.stringify(query)}`),
    onShow: () => log.push(`${name(route)}.show`),
    onHide: () => log.push(`${name(route)}.hide`),
    onUnload: () => log.push(`${name(route)}.unload`),
  });
  // Offers a controller to every live screen, even to one that already has its own. The tests
  // count on the first one staying, as the `toBe(home)` check shows.
  const attachAll = () => stack.alive.forEach((e) => e.attach(controllerFor(e.route)));
  // Hooks of screens that already have a controller are logged during `step`; those of a new
  // screen follow in `attachAll`. This is why a hide or unload of the old screen comes before the
  // load of the new one.
  const run = (step: () => void) => {
    log.length = 0;
    history.calls.length = 0;
    step();
    attachAll();
    // A copy, because the next `run` empties `log` and would otherwise change a result the test
    // still holds.
    return log.slice();
  };
  const routes = () => stack.getCurrentPages().map((p) => p.route);
  return { stack, run, routes, history: history.calls, port };
}

describe('navigation stack', () => {
  it('pushes with the query, hides the screen below and brings it back with its controller', () => {
    const { stack, run, routes, history } = setup();
    run(() => stack.reLaunch('/pages/index/index'));
    const home = stack.getCurrentPages()[0].vm;
    // Marks the state, so that coming back can be told from a fresh controller, whose count would
    // be 0.
    (home.state as { count: number }).count = 5;

    expect(run(() => stack.navigateTo('/pages/product/product?id=7&name=%E5%B0%BF%E7%B4%A0'))).toEqual([
      'index.hide',
      'product.load {"id":"7","name":"尿素"}',
      'product.show',
    ]);
    expect(history).toEqual(['push pages/product/product']);
    expect(routes()).toEqual(['pages/index/index', 'pages/product/product']);

    expect(run(() => stack.navigateBack())).toEqual(['product.unload', 'index.show']);
    expect(history).toEqual(['back 1']);
    expect(stack.getCurrentPages()[0].vm).toBe(home);
    expect((home.state as { count: number }).count).toBe(5);
  });

  it.each([
    [1, ['pages/index/index', 'pages/order/order', 'pages/order/orderDetails'], 'back 1'],
    [2, ['pages/index/index', 'pages/order/order'], 'back 2'],
    [9, ['pages/index/index'], 'back 3'],
    [0, ['pages/index/index', 'pages/order/order', 'pages/order/orderDetails'], 'back 1'],
  ])('navigateBack(%i) stops at the bottom of the stack', (delta, expected, historyCall) => {
    const { stack, run, routes, history } = setup();
    run(() => stack.reLaunch('/pages/index/index'));
    ['/pages/order/order', '/pages/order/orderDetails', '/pages/money/pay'].forEach((u) => run(() => stack.navigateTo(u)));
    // The stack is four deep, so at most three screens can go. A delta of 9 is cut to 3, and 0 is
    // below 1 and counts as one step. The history must step back by the number really popped, not
    // by the number asked for.
    run(() => stack.navigateBack(delta));
    expect(routes()).toEqual(expected);
    expect(history).toEqual([historyCall]);
  });

  it('does nothing when going back from the only screen', () => {
    const { stack, run, routes, history } = setup();
    run(() => stack.reLaunch('/pages/index/index'));
    // With one screen `popCount` gives min(1, 0) = 0, and `navigateBack` returns before it touches
    // the stack or the history.
    expect(run(() => stack.navigateBack())).toEqual([]);
    expect(history).toEqual([]);
    expect(routes()).toEqual(['pages/index/index']);
  });

  it('replaces the top screen with redirectTo', () => {
    const { stack, run, routes, history } = setup();
    run(() => stack.reLaunch('/pages/index/index'));
    run(() => stack.navigateTo('/pages/order/createOrder'));
    expect(run(() => stack.redirectTo('/pages/order/orderDetails?id=3'))).toEqual([
      'createOrder.unload',
      'orderDetails.load {"id":"3"}',
      'orderDetails.show',
    ]);
    expect(history).toEqual(['replace pages/order/orderDetails']);
    expect(routes()).toEqual(['pages/index/index', 'pages/order/orderDetails']);
  });

  it('keeps tab screens alive across tab switches and drops the screens above them', () => {
    const { stack, run, routes } = setup();
    run(() => stack.reLaunch('/pages/splash/splash'));
    expect(run(() => stack.reLaunch('/pages/index/index'))).toEqual(['splash.unload', 'index.load {}', 'index.show']);
    run(() => stack.navigateTo('/pages/product/product?id=1'));
    // `index` logs no second hide: it was already hidden when the product screen was pushed over
    // it. It leaves the stack here but stays in `alive`, since it is a tab.
    expect(run(() => stack.switchTab('/pages/category/category'))).toEqual(['product.unload', 'category.load {}', 'category.show']);
    // `switchTab` finds `index` in `alive` and reuses it, hence a show without a load.
    expect(run(() => stack.switchTab('/pages/index/index'))).toEqual(['category.hide', 'index.show']);
    expect(routes()).toEqual(['pages/index/index']);
    expect(stack.alive.map((e) => e.route)).toEqual(['pages/index/index', 'pages/category/category']);
    // The tab is already the only screen on the stack, so the switch returns early and runs no
    // hook.
    expect(run(() => stack.switchTab('/pages/index/index'))).toEqual([]);
  });

  it('unloads every screen, tabs included, on reLaunch', () => {
    const { stack, run, routes } = setup();
    run(() => stack.reLaunch('/pages/index/index'));
    run(() => stack.switchTab('/pages/cart/cart'));
    run(() => stack.navigateTo('/pages/public/login'));
    // The stack is dropped from the top first (login, cart), then the tabs left off it (index).
    // The old cart goes too, so the cart that loads afterwards is a new screen, although its route
    // is the same.
    expect(run(() => stack.reLaunch('/pages/cart/cart'))).toEqual([
      'login.unload',
      'cart.unload',
      'index.unload',
      'cart.load {}',
      'cart.show',
    ]);
    expect(routes()).toEqual(['pages/cart/cart']);
    expect(stack.alive).toHaveLength(1);
  });

  it.each([
    ['navigateTo', '/pages/user/user?x=1'],
    ['redirectTo', '/pages/user/user'],
  ] as const)('%s of a tab screen switches to that tab', (method, url) => {
    const { stack, run, routes } = setup();
    run(() => stack.reLaunch('/pages/index/index'));
    run(() => stack.navigateTo('/pages/set/set'));
    run(() => stack[method](url));
    expect(routes()).toEqual(['pages/user/user']);
    // `switchTab` takes only the route from the url, so the `x=1` of the first case is lost.
    expect(stack.getCurrentPages()[0].query).toEqual({});
  });

  it('resolves a url relative to the current screen', () => {
    const { stack, run, routes } = setup();
    run(() => stack.reLaunch('/pages/cart/cart'));
    // The path counts from the folder of the top screen: from `pages/cart/cart`, `../index/index`
    // leads to `pages/index/index`. The next url is then resolved from the new top.
    run(() => stack.switchTab('../index/index'));
    run(() => stack.navigateTo('../order/refund/refund?id=2'));
    expect(routes()).toEqual(['pages/index/index', 'pages/order/refund/refund']);
  });

  it('opens a screen for an unknown route that says so', () => {
    const { stack, run } = setup();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    run(() => stack.reLaunch('/pages/index/index'));
    run(() => stack.navigateTo('/pages/nowhere/nowhere'));
    // `resolve` only logs the unknown route; the screen is still created and pushed, with no
    // definition.
    expect(stack.top.value?.route).toBe('pages/nowhere/nowhere');
    expect(stack.top.value?.def).toBeUndefined();
    expect(stack.top.value?.ui.title).toBe('页面不存在');
    expect(error).toHaveBeenCalledWith('No screen for route "/pages/nowhere/nowhere"');
    error.mockRestore();
  });

  it('replays the load and show of a screen whose view attaches late, and only load when it is hidden by then', () => {
    const stack = new ScreenStack();
    const log: string[] = [];
    stack.reLaunch('/pages/index/index');
    const home = stack.top.value!;
    stack.navigateTo('/pages/set/set');
    const set = stack.top.value!;
    const recorder = (n: string): Controller => ({
      onLoad: () => log.push(`${n}.load`),
      onShow: () => log.push(`${n}.show`),
    });
    // The upper screen attaches first, so the log follows the order of attaching and not that of
    // the stack.
    set.attach(recorder('set'));
    home.attach(recorder('index'));
    expect(log).toEqual(['set.load', 'set.show', 'index.load']);
  });

  it('keeps navigating when a screen hook throws', () => {
    const stack = new ScreenStack();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    stack.reLaunch('/pages/index/index');
    stack.top.value!.attach({
      // `navigateTo` hides the old screen before it pushes the new one. An error escaping from
      // this hook would stop it halfway, with the new screen alive but not on the stack.
      onHide() {
        throw new Error('broken');
      },
    });
    stack.navigateTo('/pages/set/set');
    expect(stack.top.value?.route).toBe('pages/set/set');
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });

  it('saves the stack after every change', () => {
    const { stack, run, port } = setup();
    run(() => stack.reLaunch('/pages/index/index'));
    run(() => stack.navigateTo('/pages/product/product?id=9'));
    // Each save passes the whole stack, so the last call alone describes it.
    expect(vi.mocked(port.save).mock.lastCall?.[0]).toEqual([
      { key: 1, route: 'pages/index/index', query: {} },
      { key: 2, route: 'pages/product/product', query: { id: '9' } },
    ]);
  });
});

describe('pull-down refresh', () => {
  it('runs the handler and stops when the screen says so, or at once without a handler', () => {
    const stack = new ScreenStack();
    stack.reLaunch('/pages/index/index');
    const entry = stack.top.value!;
    entry.startRefresh();
    expect(entry.ui.refreshing).toBe(false);

    const onPullDownRefresh = vi.fn();
    const other = new ScreenStack();
    other.reLaunch('/pages/cart/cart');
    const cart = other.top.value!;
    cart.attach({ onPullDownRefresh });
    cart.startRefresh();
    expect(onPullDownRefresh).toHaveBeenCalledOnce();
    expect(cart.ui.refreshing).toBe(true);
    // The stop goes through the stack to its top screen, so it reaches `cart` only because that is
    // on top.
    other.stopPullDownRefresh();
    expect(cart.ui.refreshing).toBe(false);
  });
});

describe('following the browser history', () => {
  function threeDeep() {
    const s = setup();
    s.run(() => s.stack.reLaunch('/pages/index/index'));
    s.run(() => s.stack.navigateTo('/pages/order/order'));
    s.run(() => s.stack.navigateTo('/pages/order/orderDetails?id=1'));
    return s;
  }

  it('goes back to the entry the browser went back to, without moving the history again', () => {
    const { stack, run, routes, history } = threeDeep();
    const [first] = stack.entries;
    // The screens hold keys 1, 2 and 3. Key 1 is at index 0, so 3 - 1 - 0 = 2 screens are popped,
    // the upper one first.
    expect(run(() => stack.followHistory(first.key, { route: first.route, query: {} }))).toEqual([
      'orderDetails.unload',
      'order.unload',
      'index.show',
    ]);
    expect(routes()).toEqual(['pages/index/index']);
    // The browser has already moved; another `back` would take it two entries further.
    expect(history).toEqual([]);
  });

  it('ignores the pop that follows its own navigateBack', () => {
    const { stack, run, routes } = threeDeep();
    run(() => stack.navigateBack());
    const top = stack.top.value!;
    // The key belongs to the screen that is already on top, so nothing is left to pop.
    expect(run(() => stack.followHistory(top.key, { route: top.route, query: {} }))).toEqual([]);
    expect(routes()).toEqual(['pages/index/index', 'pages/order/order']);
  });

  it('opens the screen again when the browser goes forward to it', () => {
    const { stack, run, routes, history } = threeDeep();
    // Read before going back, while the screen is still on the stack.
    const poppedKey = stack.top.value!.key;
    run(() => stack.navigateBack());
    run(() => stack.followHistory(poppedKey, { route: 'pages/order/orderDetails', query: { id: '1' } }));
    expect(routes()).toEqual(['pages/index/index', 'pages/order/order', 'pages/order/orderDetails']);
    expect(stack.top.value?.query).toEqual({ id: '1' });
    // The popped key 3 is above the top's 2, so it counts as forward. The reopened screen gets the
    // new key 4, and `replace` writes that into the entry the browser is already on.
    expect(history).toEqual(['replace pages/order/orderDetails']);
  });

  it('shows the current address again for history older than the stack', () => {
    const { stack, run, routes, history } = setup();
    run(() => stack.reLaunch('/pages/index/index'));
    run(() => stack.navigateTo('/pages/set/set'));
    run(() => stack.reLaunch('/pages/cart/cart'));
    // Key 1 left with the relaunch and is lower than the cart's key 3, so nothing is opened and
    // only the address is put back.
    run(() => stack.followHistory(1, { route: 'pages/index/index', query: {} }));
    expect(routes()).toEqual(['pages/cart/cart']);
    expect(history).toEqual(['replace pages/cart/cart']);
  });
});

describe('restoring after a reload', () => {
  it('rebuilds the saved stack with its keys and shows only the top', () => {
    const { stack, run, routes } = setup();
    const saved: SavedEntry[] = [
      { key: 4, route: 'pages/index/index', query: {} },
      { key: 6, route: 'pages/product/product', query: { id: '2' } },
    ];
    // `index` gets a controller from `run` as well, yet stays silent until it is shown.
    expect(run(() => stack.restore(saved))).toEqual(['product.load {"id":"2"}', 'product.show']);
    expect(routes()).toEqual(['pages/index/index', 'pages/product/product']);
    run(() => stack.navigateTo('/pages/set/set'));
    // New keys start above the highest saved one, 6 + 1 = 7, so that a key still names a single
    // screen.
    expect(stack.top.value?.key).toBe(7);
  });

  it('loads a screen below only when it is shown again, and unloads one never shown without its hook', () => {
    const { stack, run } = setup();
    const saved: SavedEntry[] = [
      { key: 1, route: 'pages/index/index', query: {} },
      { key: 2, route: 'pages/user/collect/collect', query: {} },
      { key: 3, route: 'pages/public/login', query: {} },
      { key: 4, route: 'pages/public/user-agreement', query: {} },
    ];
    expect(run(() => stack.restore(saved))).toEqual(['user-agreement.load {}', 'user-agreement.show']);
    expect(run(() => stack.navigateBack())).toEqual(['user-agreement.unload', 'login.load {}', 'login.show']);
    // `collect` and `index` are dropped as well, but they never loaded, so no unload hook runs for
    // them.
    expect(run(() => stack.reLaunch('/pages/cart/cart'))).toEqual(['login.unload', 'cart.load {}', 'cart.show']);
  });
});
