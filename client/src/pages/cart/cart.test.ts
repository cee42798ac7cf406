/*
 * Runs the cart controller on the screen harness over a small fake back end, and checks what it
 * shows, sends, stores and navigates to. `openCart` builds both: requests are answered by method
 * and path, first from replies a test has queued, then from standard answers that read the current
 * `backEnd` data. A test therefore changes `backEnd.lines` or `pageSize` to alter what the next
 * load returns, and calls `settle` to let replies arrive. Checks made before `settle` cover what
 * the controller does at once, without waiting for the server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openScreen } from '../../platform/testing';
import { deferred, reply, type FakeTransport } from '../../utils/fakes';
import { cartLine, cartSku, cartSpu, freightTemplate, pageOf, productSummary, success } from '../../utils/fixtures';
import type { HttpReply, HttpRequest } from '../../platform/types';
import { createCart, stepperOf, unsellableReason, type CartLine } from './cart';

/** A cart line as the back end sends it: product on the shelf, SKU on sale with stock 10. */
function line(
  id: string,
  fields: { price?: number; stock?: number; quantity?: number; enable?: string; shelf?: string; picUrl?: string } = {},
): CartLine {
  // The defaults make a line that can be sold: on the shelf, SKU enabled, quantity 1 within a
  // stock of 10. A test names only the field that breaks this or enters a sum.
  const { price = 10, stock = 10, quantity = 1, enable = '1', shelf = '1', picUrl = '' } = fields;
  // Product and SKU ids follow from the line id, so line '1' has `spu-1` and `sku-1`, and an
  // expected id can be traced back to its line. An empty SKU picture leaves the product's own
  // pictures to fall back on.
  return cartLine({
    id,
    spuId: `spu-${id}`,
    skuId: `sku-${id}`,
    quantity,
    specInfo: '50kg;颗粒',
    goodsSpu: cartSpu({
      id: `spu-${id}`,
      name: `商品${id}`,
      shelf,
      picUrls: [`/files/${id}-a.svg`, `/files/${id}-b.svg`],
      pointsDeductSwitch: '1',
      pointsDeductScale: 100,
      pointsDeductAmount: 5,
      freightTemplat: freightTemplate(),
      transportScope: '湖北省',
    }),
    goodsSku: cartSku({ id: `sku-${id}`, spuId: `spu-${id}`, salesPrice: price, stock, picUrl, enable, weight: 50, volume: 0.08 }),
  });
}

/**
 * Ids run on from `from`: `products(10, 21)` gives p21 to p30.
 */
const products = (count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => productSummary({ id: `p${from + i}`, name: `推荐${from + i}`, priceDown: 9.9, saleNum: 3 }));

/**
 * An answer may be a promise, which lets a test hold a reply back and decide the order in which
 * replies arrive.
 */
type Answer = (request: HttpRequest) => HttpReply | Promise<HttpReply>;
/**
 * The reply for an operation with neither a queued nor a standard answer: a success without data.
 */
const nothing = reply(200, { code: 0, msg: '', data: null });
const refused = (msg: string) => reply(200, { code: 1, msg, data: null });

/**
 * The cart screen on the real stack and facilities, over a back end that answers by operation:
 * the cart holds `backEnd.lines`, the recommendations are pages of `backEnd.pageSize` products.
 */
function openCart(options: { signedIn?: boolean; lines?: CartLine[]; storage?: Record<string, unknown> } = {}) {
  // The standard answers read this object at the time of each request, so a change made in the
  // middle of a test shows up in the next reload.
  const backEnd = {
    lines: options.lines ?? [],
    pageSize: 10,
    /** Answers for the next calls of an operation ("PUT /shoppingcart"), in order. */
    next: new Map<string, Answer[]>(),
  };
  // Every request is recorded in the order it was sent, before its answer is chosen, so one that
  // is refused or still waiting counts as well.
  const sent: { op: string; body: unknown; query: Record<string, string> }[] = [];
  // Running total of the products handed out, which gives each reply new ids whatever page was
  // asked for. After a first page of 10, a page of 7 raises it to 17 and starts at 17 - 7 + 1 =
  // 11.
  let recommended = 0;
  // The cart lines are cloned for each reply, so ticking a line or changing its quantity on the
  // screen can't alter what the back end holds.
  const standard: Record<string, Answer> = {
    'GET /shoppingcart/page': () => success('shoppingCartPage', pageOf(structuredClone(backEnd.lines))),
    'GET /shoppingcart/count': () => success('shoppingCartCount', backEnd.lines.length),
    'GET /goodsspu/page': () =>
      success('goodsPage', pageOf(products(backEnd.pageSize, (recommended += backEnd.pageSize) - backEnd.pageSize + 1), backEnd.pageSize)),
  };
  const respond = (request: HttpRequest): Promise<HttpReply> => {
    // The base address is there because `URL` throws on a relative address without one; only the
    // path and query are used afterwards.
    const url = new URL(request.url, 'http://shop.test');
    const op = `${request.method} ${url.pathname.replace('/mall/api/ma', '')}`;
    sent.push({ op, body: request.body ? JSON.parse(request.body) : undefined, query: Object.fromEntries(url.searchParams) });
    // Takes the oldest queued answer off the list, so each serves one call; once they run out, the
    // operation goes back to its standard answer.
    const answer = backEnd.next.get(op)?.shift();
    return Promise.resolve((answer ?? standard[op])?.(request) ?? nothing);
  };

  const screen = openScreen(
    (ctx) => {
      // The transport is replaced and the user signed in before the controller is created, so even
      // the requests made on opening meet this back end with the right login state.
      (ctx as unknown as { transport: FakeTransport }).transport.request = respond;
      if (options.signedIn ?? true) ctx.$store.login({ id: 7, thirdSessionKey: 'T-7' });
      return createCart(ctx);
    },
    '/pages/cart/cart',
    { storage: options.storage },
  );
  const { state } = screen.controller;
  const ops = () => sent.map((s) => s.op);
  return { ...screen, state, backEnd, sent, ops, title: () => screen.entry.ui.title, toasts: () => screen.ui.toasts.map((t) => t.title) };
}

/** Lets the replies of the calls made so far be applied. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('opening the cart', () => {
  it('lists the lines on sale, keeps the others apart, and counts all of them in the title and badge', async () => {
    // Two lines can't be listed for sale, one because its product is off the shelf and one because
    // its product is gone. They still count, which is why title and badge say 4 with two lines in
    // `cartList`.
    const cart = openCart({ lines: [line('1'), line('2', { shelf: '0' }), line('3'), { ...line('4'), goodsSpu: null }] });
    await settle();
    expect(cart.sent.find((s) => s.op === 'GET /shoppingcart/page')?.query).toEqual({
      searchCount: 'false',
      current: '1',
      size: '50',
      ascs: '',
      descs: 'create_time',
    });
    expect(cart.sent.find((s) => s.op === 'GET /goodsspu/page')?.query).toEqual({
      searchCount: 'false',
      current: '1',
      size: '10',
      descs: 'create_time',
    });
    expect(cart.state.cartList.map((l) => l.id)).toEqual(['1', '3']);
    expect(cart.state.invalidCartList.map((l) => l.id)).toEqual(['2', '4']);
    expect(cart.state).toMatchObject({ cartCount: 4, empty: false, payCount: 0, total: 0, allChecked: false });
    expect(cart.title()).toBe('购物车（4）');
    // The cart is the tab at index 2, so its badge and the current tab index are both checked
    // there.
    expect(cart.tabBar.badges[2]).toBe('4');
    expect(cart.$store.state.currentTabIndex).toBe(2);
  });

  it('asks nothing of the cart when signed out, so no login screen is forced over the tab', async () => {
    const cart = openCart({ signedIn: false, lines: [line('1')] });
    await settle();
    // The back end does hold a line, but only the recommendations are requested, as they need no
    // login.
    expect(cart.ops()).toEqual(['GET /goodsspu/page']);
    expect(cart.routes()).toEqual(['/pages/cart/cart']);
    expect(cart.title()).toBe('购物车（0）');
    cart.controller.goLogin();
    expect(cart.routes()).toEqual(['/pages/cart/cart', '/pages/public/login']);
  });

  it('drops the lines of a user who has signed out by the next showing', async () => {
    const cart = openCart({ lines: [line('1'), line('2')] });
    await settle();
    cart.hide();
    cart.$store.logout();
    cart.show();
    // Checked without `settle`, so the old user's lines must go during the showing itself and not
    // after a reply.
    expect(cart.state).toMatchObject({ cartList: [], cartCount: 0, empty: true });
    expect(cart.title()).toBe('购物车（0）');
  });

  it('with no lines shows the empty state, which leads to the home tab', async () => {
    const cart = openCart({ lines: [line('1', { shelf: '0' })] });
    await settle();
    // `empty` looks at the lines on sale only, while the count includes the one off the shelf, so
    // both values hold at once.
    expect(cart.state).toMatchObject({ empty: true, cartCount: 1 });
    cart.controller.goShopping();
    expect(cart.routes()).toEqual(['/pages/index/index']);
  });
});

describe('totals', () => {
  // Each row lists price and quantity pairs with the exact sum expected. Plain floating-point
  // arithmetic would miss some of them: 1.15 * 7 gives 8.049999999999999 instead of 8.05.
  it.each([
    [
      '12.5 × 2 and 0.1 × 3',
      [
        [12.5, 2],
        [0.1, 3],
      ],
      25.3,
    ],
    [
      '0.1 × 3 and 0.2 × 1',
      [
        [0.1, 3],
        [0.2, 1],
      ],
      0.5,
    ],
    ['19.99 × 1000', [[19.99, 1000]], 19990],
    ['1.15 × 7, exactly', [[1.15, 7]], 8.05],
    ['25.00 shows as 25', [[25, 1]], 25],
  ])('%s come to %s', async (_label, pairs, total) => {
    // The stock of 5000 keeps the row with quantity 1000 within its stock, so these rows test the
    // arithmetic alone.
    const lines = (pairs as [number, number][]).map(([price, quantity], i) => line(String(i + 1), { price, quantity, stock: 5000 }));
    const cart = openCart({ lines });
    await settle();
    cart.controller.toggleAll();
    expect(cart.state).toMatchObject({ total, payCount: lines.length, allChecked: true, selectValue: lines.map((l) => l.id) });
  });

  it('counts a checked line whatever its stock or sale state, and a line without SKU as nothing', async () => {
    const gone = { ...line('3'), goodsSku: null };
    const cart = openCart({ lines: [line('1', { price: 2, quantity: 5, stock: 3 }), line('2', { price: 4, enable: '0' }), gone] });
    await settle();
    [0, 1, 2].forEach((i) => cart.controller.toggleLine(i));
    // 2 × 5 for the line above its stock, plus 4 × 1 for the SKU off sale, plus 0 for the line
    // without a SKU make 14. `payCount` is the number of lines checked, not of units.
    expect(cart.state).toMatchObject({ total: 14, payCount: 3, allChecked: true });
    cart.controller.toggleLine(0);
    expect(cart.state).toMatchObject({ total: 4, payCount: 2, allChecked: false, selectValue: ['2', '3'] });
  });

  it('select-all with every line checked unchecks them all and brings the total to 0', async () => {
    const cart = openCart({ lines: [line('1'), line('2')] });
    await settle();
    // Ticking the lines one by one must set `allChecked` too, since `toggleAll` is expected to
    // uncheck from that state.
    cart.controller.toggleLine(0);
    cart.controller.toggleLine(1);
    expect(cart.state.allChecked).toBe(true);
    cart.controller.toggleAll();
    expect(cart.state.cartList.map((l) => l.checked)).toEqual([false, false]);
    expect(cart.state).toMatchObject({ allChecked: false, total: 0, payCount: 0, selectValue: [] });
  });
});

describe('quantities', () => {
  it('show at most the stock: a line of 5 with stock 3 shows 3 at its maximum', () => {
    // Only the displayed value is capped; the line itself keeps its quantity of 5, which later
    // tests rely on.
    expect(stepperOf(line('1', { quantity: 5, stock: 3 }))).toEqual({ value: 3, max: 3, atMax: true, atMin: false });
    expect(stepperOf(line('1', { quantity: 1, stock: 3 }))).toEqual({ value: 1, max: 3, atMax: false, atMin: true });
  });

  // Quantity equal to stock is still fine, and one more is too many. With a stock of 0 the
  // quantity of 1 is also above it, but the sold-out hint comes first.
  it.each([
    ['on sale within stock', line('1', { quantity: 3, stock: 3 }), ''],
    ['above its stock', line('1', { quantity: 4, stock: 3 }), '库存不足'],
    ['sold out', line('1', { stock: 0 }), '已售罄'],
    ['with its SKU off sale', line('1', { enable: '0' }), '该规格已停售'],
    ['with its SKU gone', { ...line('1'), goodsSku: null }, '该规格已停售'],
  ])('a line %s carries the hint "%s"', (_label, cartLine, hint) => {
    expect(unsellableReason(cartLine)).toBe(hint);
  });

  it('a change sets the line, the totals and the server, and stays when the server refuses it', async () => {
    const cart = openCart({ lines: [line('1', { price: 2.5, quantity: 1 })] });
    await settle();
    cart.controller.toggleLine(0);
    cart.backEnd.next.set('PUT /shoppingcart', [() => refused('库存不足，仅剩3件')]);
    // The quantity arrives as text and must be stored as the number 4. The line and the total, 2.5
    // × 4 = 10, are checked before the reply is let through.
    cart.controller.changeQuantity(0, '4');
    expect(cart.state.cartList[0]!.quantity).toBe(4);
    expect(cart.state.total).toBe(10);
    await settle();
    expect(cart.sent.filter((s) => s.op === 'PUT /shoppingcart').map((s) => s.body)).toEqual([{ id: '1', quantity: 4 }]);
    expect(cart.ui.modals.map((m) => m.content)).toEqual(['库存不足，仅剩3件']);
    // The refusal shows its message in a dialog, and the quantity isn't rolled back.
    expect(cart.state.cartList[0]!.quantity).toBe(4);
  });

  it('ignores the stepper repeating the value it shows, and a line with nothing in stock', async () => {
    const cart = openCart({ lines: [line('1', { quantity: 5, stock: 3 }), line('2', { stock: 0 })] });
    await settle();
    // The stepper shows 3 for a stored 5, so a reported 3 is only an echo of the display. Taking
    // it as an edit would write 3 to the cart without the user having changed anything.
    cart.controller.changeQuantity(0, 3);
    cart.controller.changeQuantity(1, 1);
    // An emptied field reports an empty string, which must not end up as a quantity either.
    cart.controller.changeQuantity(0, '');
    await settle();
    expect(cart.ops()).not.toContain('PUT /shoppingcart');
    expect(cart.state.cartList.map((l) => l.quantity)).toEqual([5, 1]);
  });

  it('sends one edit per line at a time and ends with the newest quantity', async () => {
    const cart = openCart({ lines: [line('1', { quantity: 1, stock: 99 })] });
    await settle();
    // Holds the first edit open while two more changes come in. The 3 is overtaken by 12 before it
    // can be sent, so the server sees 2 and then 12.
    const first = deferred();
    cart.backEnd.next.set('PUT /shoppingcart', [() => first.promise]);
    cart.controller.changeQuantity(0, 2);
    cart.controller.changeQuantity(0, 3);
    cart.controller.changeQuantity(0, 12);
    const edits = () => cart.sent.filter((s) => s.op === 'PUT /shoppingcart').map((s) => s.body);
    expect(edits()).toEqual([{ id: '1', quantity: 2 }]);
    first.resolve(success('shoppingCartEdit', null));
    await settle();
    expect(edits()).toEqual([
      { id: '1', quantity: 2 },
      { id: '1', quantity: 12 },
    ]);
  });
});

describe('deleting', () => {
  it('asks before deleting one line, then deletes it and reloads; the last valid line leaves the empty state', async () => {
    const cart = openCart({ lines: [line('1'), line('2', { shelf: '0' })] });
    await settle();
    // The first round answers the dialog with cancel, which must keep the delete request from
    // going out.
    cart.ui.modalAnswer = { confirm: false, cancel: true };
    await cart.controller.deleteLine(0);
    expect(cart.ops()).not.toContain('POST /shoppingcart/del');

    cart.ui.modalAnswer = { confirm: true, cancel: false };
    // The queued answer also removes the line from the back end, so the reload after the delete
    // finds it gone, as it would with a real server.
    cart.backEnd.next.set('POST /shoppingcart/del', [
      () => ((cart.backEnd.lines = cart.backEnd.lines.slice(1)), success('shoppingCartDel', null)),
    ]);
    await cart.controller.deleteLine(0);
    expect(cart.ui.modals).toEqual([
      { title: '提示', content: '确定将这1个宝贝删除吗？', cancelText: '我再想想', confirmColor: '#4399fc' },
      { title: '提示', content: '确定将这1个宝贝删除吗？', cancelText: '我再想想', confirmColor: '#4399fc' },
    ]);
    // The body is a plain array of line ids, even for a single line.
    expect(cart.sent.filter((s) => s.op === 'POST /shoppingcart/del').map((s) => s.body)).toEqual([['1']]);
    expect(cart.state).toMatchObject({ empty: true, cartList: [], cartCount: 1 });
    expect(cart.title()).toBe('购物车（1）');
  });

  it('keeps the line when the delete fails', async () => {
    const cart = openCart({ lines: [line('1')] });
    await settle();
    cart.backEnd.next.set('POST /shoppingcart/del', [() => refused('系统繁忙')]);
    await cart.controller.deleteLine(0);
    expect(cart.state.cartList.map((l) => l.id)).toEqual(['1']);
    // The one page request is the load on opening: a failed delete triggers no reload.
    expect(cart.ops().filter((op) => op === 'GET /shoppingcart/page')).toHaveLength(1);
  });

  it('clearing deletes the checked lines only, leaving the invalid ones in the cart', async () => {
    const cart = openCart({ lines: [line('1'), line('2', { shelf: '0' }), line('3')] });
    await settle();
    cart.controller.toggleAll();
    cart.backEnd.next.set('POST /shoppingcart/del', [
      () => ((cart.backEnd.lines = [line('2', { shelf: '0' })]), success('shoppingCartDel', null)),
    ]);
    // No `modalAnswer` is set here; the harness then confirms the dialog, so the delete goes
    // ahead.
    await cart.controller.clearCart();
    expect(cart.ui.modals.map((m) => [m.title, m.content, m.cancelText])).toEqual([['提示', '确定清空购物车吗？', '我再想想']]);
    expect(cart.sent.filter((s) => s.op === 'POST /shoppingcart/del').map((s) => s.body)).toEqual([['1', '3']]);
    expect(cart.state).toMatchObject({ selectValue: [], allChecked: false, empty: true, cartCount: 1 });
  });
});

describe('checkout', () => {
  it('hands the checked lines that can be sold to order confirmation, replacing an earlier record', async () => {
    // Each line covers one case: 1 and 4 can be sold, 2 is above its stock, 3 has its SKU off sale
    // and 5 is left unchecked. Only `sku-1` and `sku-4` may reach the order.
    const cart = openCart({
      lines: [
        line('1', { price: 12.5, quantity: 2, picUrl: '/files/sku-1.svg' }),
        line('2', { quantity: 5, stock: 3 }),
        line('3', { enable: '0' }),
        line('4', { price: 0.1, quantity: 3 }),
        line('5'),
      ],
      storage: { 'param-orderConfirm': [{ spuId: 'old' }] },
    });
    await settle();
    [0, 1, 2, 3].forEach((i) => cart.controller.toggleLine(i));
    cart.controller.settlement();
    const record = cart.storage.getSync<Record<string, unknown>[]>('param-orderConfirm')!;
    expect(record.map((l) => l.skuId)).toEqual(['sku-1', 'sku-4']);
    // The record has to carry everything order confirmation is given about a line, so it is
    // compared whole. `shoppingCartId` ties the order line back to its cart line.
    expect(record[0]).toEqual({
      spuId: 'spu-1',
      skuId: 'sku-1',
      quantity: 2,
      salesPrice: 12.5,
      spuName: '商品1',
      specInfo: '50kg;颗粒',
      picUrl: '/files/sku-1.svg',
      pointsDeductSwitch: '1',
      pointsDeductScale: 100,
      pointsDeductAmount: 5,
      pointsGiveSwitch: '0',
      pointsGiveNum: 0,
      freightTemplat: freightTemplate(),
      transportScope: '湖北省',
      weight: 50,
      volume: 0.08,
      shoppingCartId: '1',
    });
    expect(record[1]!.picUrl).toBe('/files/4-a.svg');
    expect(cart.routes()).toEqual(['/pages/cart/cart', '/pages/order/createOrder']);
    // Going to checkout takes nothing out of the cart.
    expect(cart.state.cartList).toHaveLength(5);
  });

  it.each([
    ['nothing is checked', [line('1')], []],
    ['the only checked line is above its stock', [line('1', { quantity: 5, stock: 3 })], [0]],
    ['the only checked line has a SKU off sale', [line('1', { enable: '0' })], [0]],
  ])('says "请选择结算商品" when %s', async (_label, lines, checked) => {
    // The older record is stored beforehand to show that a checkout turned down here leaves it
    // untouched.
    const cart = openCart({ lines, storage: { 'param-orderConfirm': [{ spuId: 'old' }] } });
    await settle();
    checked.forEach((i) => cart.controller.toggleLine(i));
    cart.controller.settlement();
    expect(cart.toasts()).toEqual(['请选择结算商品']);
    expect(cart.routes()).toEqual(['/pages/cart/cart']);
    expect(cart.storage.getSync('param-orderConfirm')).toEqual([{ spuId: 'old' }]);
  });
});

describe('reloading', () => {
  it('"refreshShoppingCart" reloads the lines, all unchecked, until the screen is gone', async () => {
    const cart = openCart({ lines: [line('1')] });
    await settle();
    cart.controller.toggleAll();
    cart.backEnd.lines = [line('1'), line('2')];
    cart.events.emit('refreshShoppingCart', { msg: '支付处理中' });
    await settle();
    // `Boolean` treats a line that has no `checked` field yet the same as one set to false.
    expect(cart.state.cartList.map((l) => [l.id, Boolean(l.checked)])).toEqual([
      ['1', false],
      ['2', false],
    ]);
    expect(cart.state).toMatchObject({ allChecked: false, payCount: 0, cartCount: 2 });

    cart.stack.reLaunch('/pages/index/index');
    // Counted after the relaunch, so requests made while the home screen opens don't blur the
    // check that the closed cart no longer listens.
    const before = cart.ops().length;
    cart.events.emit('refreshShoppingCart');
    await settle();
    expect(cart.ops()).toHaveLength(before);
  });

  it('keeps a shown picture shown across a reload, and loads a changed one afresh', async () => {
    const cart = openCart({ lines: [line('1'), line('2'), line('3')] });
    await settle();
    cart.state.cartList.forEach((l) => cart.controller.pictureLoaded(l));
    cart.controller.pictureFailed(cart.state.cartList[2]!);
    cart.backEnd.lines = [line('1', { picUrl: '/files/new.svg' }), line('2'), line('3')];
    cart.events.emit('refreshShoppingCart');
    await settle();
    expect(cart.state.cartList.map((l) => [l.id, l.loaded, Boolean(l.picFailed)])).toEqual([
      ['1', undefined, false],
      ['2', 'loaded', false],
      ['3', 'loaded', true],
    ]);
  });

  it('applies only the newest reload when replies come out of order', async () => {
    const cart = openCart({ lines: [line('1')] });
    await settle();
    const [older, newer] = [deferred(), deferred()];
    // The first call gets `older` and the second `newer`. Both are started without waiting, since
    // neither can finish until its promise is resolved below.
    cart.backEnd.next.set('GET /shoppingcart/page', [() => older.promise, () => newer.promise]);
    void cart.controller.loadLines();
    void cart.controller.loadLines();
    newer.resolve(success('shoppingCartPage', pageOf([line('2'), line('3')])));
    await settle();
    older.resolve(success('shoppingCartPage', pageOf([line('9')])));
    await settle();
    expect(cart.state.cartList.map((l) => l.id)).toEqual(['2', '3']);
  });

  it('showing again does not reload the lines, but refreshes the count and title', async () => {
    const cart = openCart({ lines: [line('1')] });
    await settle();
    cart.hide();
    cart.show();
    await settle();
    expect(cart.ops().filter((op) => op === 'GET /shoppingcart/page')).toHaveLength(1);
    // Opening and showing again ask for the count three times in all, against a single request for
    // the lines.
    expect(cart.ops().filter((op) => op === 'GET /shoppingcart/count')).toHaveLength(3);
    expect(cart.title()).toBe('购物车（1）');
  });
});

describe('recommendations', () => {
  it('a page of 10 keeps "more"; a page of 7 sets "nomore", after which the end of the screen sends nothing', async () => {
    const cart = openCart();
    // Read before `settle`, while the first page is still on its way.
    expect(cart.state.loadingType).toBe('loading');
    await settle();
    expect(cart.state.loadingType).toBe('more');
    // Fewer products than the page size of 10 mark the last page: 10 + 7 leave 17 in the list, and
    // scrolling further asks for nothing.
    cart.backEnd.pageSize = 7;
    cart.controller.onReachBottom();
    await settle();
    expect(cart.sent.filter((s) => s.op === 'GET /goodsspu/page').map((s) => s.query.current)).toEqual(['1', '2']);
    expect(cart.state.guessLikeList).toHaveLength(17);
    expect(cart.state.loadingType).toBe('nomore');
    cart.controller.onReachBottom();
    await settle();
    expect(cart.ops().filter((op) => op === 'GET /goodsspu/page')).toHaveLength(2);
  });

  it('pull-down reloads the recommendations from page 1 only, then ends the animation', async () => {
    const cart = openCart({ lines: [line('1')] });
    await settle();
    cart.controller.onReachBottom();
    await settle();
    cart.pullDown();
    expect(cart.entry.ui.refreshing).toBe(true);
    await settle();
    // The fake back end hands out its third batch, p21 to p30, although page 1 was requested.
    // Finding exactly these shows that the list was replaced and not added to.
    expect(cart.state.guessLikeList.map((p) => p.id)).toEqual(products(10, 21).map((p) => p.id));
    expect(cart.sent.filter((s) => s.op === 'GET /goodsspu/page').map((s) => s.query.current)).toEqual(['1', '2', '1']);
    expect(cart.ops().filter((op) => op === 'GET /shoppingcart/page')).toHaveLength(1);
    expect(cart.entry.ui.refreshing).toBe(false);
  });

  it('a tile opens its product', () => {
    const cart = openCart();
    // The product is passed in directly and its id goes into the address, so the recommendations
    // needn't have loaded.
    cart.controller.openProduct(productSummary({ id: 'p3' }));
    expect(cart.routes()).toEqual(['/pages/cart/cart', '/pages/product/product?id=p3']);
  });
});
