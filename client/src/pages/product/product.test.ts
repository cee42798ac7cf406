/*
 * Takes the product screen's controller through opening, choosing a specification, the cart,
 * buying at once, favourites, coupons and sharing. `openProduct` builds a context of fakes and
 * opens the screen, and `loaded` then answers the product and its specification groups, which
 * choosing needs. Actions that send a request are started first, answered next and awaited last,
 * because they cannot finish before their reply. Results are read from the controller's state and
 * from what the fakes recorded: requests, toasts, opened addresses, storage and events. The clock
 * is faked wherever a sheet or an announcement waits on a timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenControllerContext } from '../../platform/screen';
import { createEventBus } from '../../platform/events';
import { fakeNav, fakeStorage, fakeUi, globalTimers } from '../../utils/fakes';
import { favourite, freightTemplate, offeredCoupon, pageOf, productDetail, sku, userCoupon } from '../../utils/fixtures';
import type { ProductDetail } from '../../../../contracts/schemas/catalogue';
import { createTips } from '../../utils/tips';
import { fakeApis, settle } from '../index/fake-screen';
import { createProduct, NO_SKU_MSG, ORDER_CONFIRM_KEY, type SpecGroup } from './product';

const SHARE_LIST = [{ type: 'link', name: '复制链接', icon: 'link' }];

/** The product screen on fakes: calls are answered one by one by the test, in any order. */
function openProduct(options: { signedIn?: boolean; id?: string } = {}) {
  const api = fakeApis();
  const ui = fakeUi();
  // `tabs` is added to the faked nav so that tab changes are recorded apart from the addresses in
  // `pushed`.
  const nav = Object.assign(fakeNav(), { tabs: [] as string[] });
  nav.switchTab = (url) => void nav.tabs.push(url);
  const storage = fakeStorage();
  const events = createEventBus();
  // Collects the payloads of the cart event, so a test can tell both whether and when it was sent.
  const heard: unknown[] = [];
  events.on('refreshShoppingCart', (payload) => heard.push(payload));
  const copied: string[] = [];
  // `setCartCount` counts its calls on the store itself. It may name `store` inside its own
  // initializer because the body runs later, when the controller calls it.
  const store = { state: { hasLogin: options.signedIn ?? true }, counts: 0, setCartCount: async () => void (store.counts += 1) };
  // The cast through `unknown` turns off the check for completeness: a controller that starts
  // using another context member needs it added here, or it finds undefined at run time.
  const ctx = {
    $apis: api.apis,
    $store: store,
    $tips: createTips(ui, () => undefined),
    $api: { json: async () => SHARE_LIST },
    nav,
    ui,
    storage,
    events,
    timers: globalTimers,
    clipboard: { setClipboardData: async (text: string) => void copied.push(text) },
  } as unknown as ScreenControllerContext;
  const controller = createProduct(ctx);
  controller.onLoad({ id: options.id ?? 'p1' });
  // Gives the latest request of that name. The `!` hides the case where none was made, so a reply
  // to a request never sent fails right at that point. An earlier request of the same name has to
  // be reached through `api.named`.
  const call = <K extends string>(name: K) => {
    const calls = api.named(name);
    return calls[calls.length - 1]!;
  };
  const toasts = () => ui.toasts.map((t) => t.title);
  return { controller, state: controller.state, api, call, ui, nav, storage, heard, copied, store, toasts };
}

type Screen = ReturnType<typeof openProduct>;

/** Two groups, 规格 (25kg / 50kg) and 类型 (颗粒 / 粉剂), and three of the four combinations as SKUs. */
function specProduct(): { product: ProductDetail; groups: SpecGroup[] } {
  // Arguments are the group id, the value id and the value's name. The three SKUs are chosen for
  // their stock: 7 lies below the quantity cap of 1000, 2000 lies above it, and 0 is the special
  // case. The missing combination is 50kg with 粉剂, and s1 alone has a picture of its own.
  const spec = (g: string, v: string, name: string) => ({ specId: g, specValueId: v, specValueName: name });
  return {
    product: productDetail({
      id: 'p1',
      name: '复合肥',
      priceDown: 66,
      priceUp: 128.5,
      picUrls: ['/files/p-a.svg', '/files/p-b.svg'],
      specType: '1',
      freightTemplat: freightTemplate({ type: '1', chargeType: '2', firstNum: 25, firstFreight: 15, continueNum: 25, continueFreight: 8 }),
      transportScope: '全国',
      pointsDeductSwitch: '1',
      pointsDeductScale: 100,
      pointsDeductAmount: 5,
      pointsGiveSwitch: '0',
      pointsGiveNum: 0,
      skus: [
        sku({
          id: 's1',
          salesPrice: 66,
          stock: 7,
          picUrl: '/files/s1.svg',
          weight: 25,
          volume: 0.04,
          specs: [spec('g1', 'v25', '25kg'), spec('g2', 'vk', '颗粒')],
        }),
        sku({
          id: 's2',
          salesPrice: 128.5,
          stock: 0,
          picUrl: '',
          weight: 50,
          volume: 0.08,
          specs: [spec('g1', 'v50', '50kg'), spec('g2', 'vk', '颗粒')],
        }),
        sku({
          id: 's3',
          salesPrice: 70,
          stock: 2000,
          picUrl: '',
          weight: 25,
          volume: 0.04,
          specs: [spec('g1', 'v25', '25kg'), spec('g2', 'vf', '粉剂')],
        }),
      ],
    }),
    groups: [
      {
        id: 'g1',
        value: '规格',
        leaf: [
          { id: 'v25', value: '25kg' },
          { id: 'v50', value: '50kg' },
        ],
      },
      {
        id: 'g2',
        value: '类型',
        leaf: [
          { id: 'vk', value: '颗粒' },
          { id: 'vf', value: '粉剂' },
        ],
      },
    ],
  };
}

/**
 * The coupon and evaluation requests stay unanswered, so tests using this helper also show that
 * choosing and buying do not wait for them.
 */
async function loaded(screen: Screen, { product, groups }: { product: ProductDetail; groups: SpecGroup[] }) {
  await screen.call('goodsGet').reply(product);
  await screen.call('goodsSpecGet').reply(groups);
}

/**
 * A function, so each test gets a fresh object and a change to one product cannot reach another
 * test. The SKU has no picture, which makes the product's first picture the one to expect in the
 * cart.
 */
const singleProduct = (): ProductDetail =>
  productDetail({
    id: 'p1',
    name: '碳酸氢铵 50kg',
    priceDown: 12.5,
    priceUp: 12.5,
    picUrls: ['/files/only.svg'],
    specType: '0',
    freightTemplat: null,
    skus: [sku({ id: 'only', salesPrice: 12.5, stock: 3, picUrl: '', weight: 50, volume: 0.08 })],
  });

describe('opening the product screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('starts every load at once, each with its own fields, and asks for the cart count', async () => {
    const screen = openProduct({ id: '42' });
    // No request has been answered yet, so the full list shows that none of the four waits for
    // another. `toEqual` also fixes their order and rejects extra fields.
    expect(screen.api.calls.map((c) => [c.name, c.data])).toEqual([
      ['goodsGet', '42'],
      ['couponInfoPage', { current: 1, size: 50, descs: 'create_time', spuId: '42' }],
      ['goodsSpecGet', { spuId: '42' }],
      ['goodsAppraisesPage', { current: 1, size: 3, descs: 'create_time', spuId: '42' }],
    ]);
    expect(screen.store.counts).toBe(1);
    // The share list comes from `$api.json`, a promise outside the recorded requests, so pending
    // promises must run before it can be read.
    await settle();
    expect(screen.state.shareList).toEqual(SHARE_LIST);
  });

  it("does not ask a visitor's cart count, which would send the visitor to sign in", () => {
    expect(openProduct({ signedIn: false }).store.counts).toBe(0);
  });

  it('takes the replies in whatever order they come; a single-specification product starts with its first SKU', async () => {
    const screen = openProduct();
    await screen.call('goodsAppraisesPage').reply({ ...pageOf([], 3), total: 0 });
    // The groups arrive before the product here, and empty, as there is nothing to choose.
    await screen.call('goodsSpecGet').reply([]);
    await screen.call('couponInfoPage').reply(pageOf([]));
    // Without a product there is no SKU to start with; the reply below brings both.
    expect(screen.state.goodsSku).toBeNull();
    await screen.call('goodsGet').reply(singleProduct());
    expect(screen.state.banner).toEqual(['/files/only.svg']);
    expect(screen.state.goodsSku?.id).toBe('only');
    expect(screen.state.couponInfoList).toEqual([]);
    expect(screen.state.appraisesInfo).toMatchObject({ total: 0, records: [] });
  });

  it('keeps its state when loads fail', async () => {
    const screen = openProduct();
    // The failures are answered one after another, and the state is compared once all four are
    // through.
    for (const name of ['goodsGet', 'couponInfoPage', 'goodsSpecGet', 'goodsAppraisesPage']) await screen.call(name).fail();
    expect(screen.state).toMatchObject({
      detailInfo: {},
      banner: [],
      specInfoList: [],
      couponInfoList: [],
      appraisesInfo: { total: 0, records: [] },
      goodsSku: null,
    });
  });
});

describe('choosing a specification', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("shows the price range until a full choice names a SKU, then that SKU's picture, price and stock", async () => {
    const screen = openProduct();
    await loaded(screen, specProduct());
    const { controller, state } = screen;
    expect(controller.skuShown()).toBeNull();
    // The first argument is the position of the group in `specInfoList`, the second the id of the
    // value.
    controller.chooseSpec(0, 'v25');
    expect(state.goodsSku).toBeNull();
    controller.chooseSpec(1, 'vk');
    expect(controller.skuShown()).toMatchObject({ id: 's1', salesPrice: 66, stock: 7, picUrl: '/files/s1.svg' });
    // Changing one group keeps the choice in the other: v50 joins the vk chosen before, which
    // names s2.
    controller.chooseSpec(0, 'v50');
    expect(controller.skuShown()).toMatchObject({ id: 's2', stock: 0 });
    // tapping the chosen value again keeps it chosen
    controller.chooseSpec(0, 'v50');
    expect(state.specInfoList[0]!.checked).toBe('v50');
  });

  it('chooses the later of two SKUs with the same values', async () => {
    const screen = openProduct();
    const fixture = specProduct();
    // The copy has the same specs as s1 and differs in id and price, so position in the list is
    // what decides between them.
    fixture.product.skus!.push({ ...fixture.product.skus![0]!, id: 's1-again', salesPrice: 60 });
    await loaded(screen, fixture);
    screen.controller.chooseSpec(0, 'v25');
    screen.controller.chooseSpec(1, 'vk');
    expect(screen.state.goodsSku?.id).toBe('s1-again');
  });

  it('refuses a choice no SKU has, and shows the range again rather than the SKU chosen before', async () => {
    const screen = openProduct();
    await loaded(screen, specProduct());
    const { controller, state } = screen;
    controller.chooseSpec(0, 'v25');
    controller.chooseSpec(1, 'vk');
    // Passes through s2 on purpose, so that a SKU has been matched before the choice becomes one
    // that is not sold.
    controller.chooseSpec(0, 'v50');
    controller.chooseSpec(1, 'vf'); // 50kg 粉剂 is not sold
    // `goodsSku` still holds the last match, s2, although the current choice names none.
    // `skuShown` is the one that follows the current choice, so code that needs the SKU now chosen
    // must not rely on `goodsSku` alone.
    expect(state.goodsSku?.id).toBe('s2');
    expect(controller.skuShown()).toBeNull();
    controller.toggleSpec('add-cart');
    await controller.confirmSpec();
    expect(screen.toasts()).toEqual([NO_SKU_MSG]);
    expect(screen.api.named('shoppingCartAdd')).toEqual([]);
  });

  it('treats a SKU taken off sale like a choice no SKU has', async () => {
    const screen = openProduct();
    const fixture = specProduct();
    // Index 2 is s3, 25kg with 粉剂. It is switched off before the reply, so the values chosen below
    // match a SKU that exists but may not be sold.
    fixture.product.skus![2]!.enable = '0';
    await loaded(screen, fixture);
    screen.controller.chooseSpec(0, 'v25');
    screen.controller.chooseSpec(1, 'vf');
    expect(screen.controller.skuShown()).toBeNull();
    screen.controller.toggleSpec('buy');
    await screen.controller.confirmSpec();
    expect(screen.toasts()).toEqual([NO_SKU_MSG]);
    expect(screen.nav.pushed).toEqual([]);
  });

  it('with two groups and only the first chosen, names the second and sends nothing', async () => {
    const screen = openProduct();
    await loaded(screen, specProduct());
    screen.controller.chooseSpec(0, 'v25');
    screen.controller.toggleSpec('buy');
    await screen.controller.confirmSpec();
    // The message takes the name of the first group without a choice, here g2.
    expect(screen.toasts()).toEqual(['请选择类型']);
    // No stored line means nothing was handed to order confirmation, not merely that the screen
    // was not opened.
    expect(screen.storage.entries.has(ORDER_CONFIRM_KEY)).toBe(false);
    expect(screen.nav.pushed).toEqual([]);
  });

  it.each([
    ['an emptied quantity', '', 1],
    ['zero', 0, 1],
    ['a number', 5, 5],
    ['more than the cap', 1001, 1000],
  ])('takes %s from the stepper as %s', async (_label, value, expected) => {
    // No product is loaded, so no SKU limits the quantity: 1001 is cut to 1000, while an empty
    // string and 0 are raised to 1.
    const screen = openProduct();
    screen.controller.changeCount(value);
    expect(screen.state.buyCount).toBe(expected);
    expect(screen.controller.maxCount()).toBe(1000);
  });

  it('lets the stepper go as far as the stock of the SKU shown, and no further than 1000', async () => {
    const screen = openProduct();
    await loaded(screen, specProduct());
    const { controller, state } = screen;
    // 9 is accepted while no SKU is shown; choosing s1 with its stock of 7 then lowers the count
    // to 7 without another call to `changeCount`.
    controller.changeCount(9);
    controller.chooseSpec(0, 'v25');
    controller.chooseSpec(1, 'vk');
    expect([controller.maxCount(), state.buyCount]).toEqual([7, 7]);
    controller.chooseSpec(1, 'vf');
    // s3 has 2000 in stock, so the cap of 1000 is the smaller limit.
    expect(controller.maxCount()).toBe(1000);
    controller.chooseSpec(0, 'v50');
    controller.chooseSpec(1, 'vk'); // stock 0: not refused, so the cap is the plain one
    expect(controller.maxCount()).toBe(1000);
  });
});

describe('the spec sheet and the coupon sheet', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('open at once and close through "hide" to "none" 250 ms later; a tap while closing does nothing', () => {
    const { controller, state } = openProduct();
    controller.toggleSpec('buy');
    expect([state.specClass, state.specActionType]).toEqual(['show', 'buy']);
    // With the sheet open, a toggle closes it even though it names another action.
    controller.toggleSpec('add-cart');
    expect(state.specClass).toBe('hide');
    controller.toggleSpec('select');
    // A tap during closing leaves the class alone, yet its action is stored: `specActionType`
    // changes from "add-cart" to "select".
    expect([state.specClass, state.specActionType]).toEqual(['hide', 'select']);
    // 249 ms and then 1 ms pin the change to exactly 250 ms.
    vi.advanceTimersByTime(249);
    expect(state.specClass).toBe('hide');
    vi.advanceTimersByTime(1);
    expect(state.specClass).toBe('none');
    controller.toggleCoupon();
    controller.toggleCoupon();
    // The coupon sheet was opened and closed by the two toggles, and it needs the same 250 ms to
    // reach "none".
    vi.advanceTimersByTime(250);
    expect(state.couponClass).toBe('none');
  });
});

describe('adding to the cart', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('adds the first SKU of a single-specification product with an empty specification text', async () => {
    const screen = openProduct();
    await loaded(screen, { product: singleProduct(), groups: [] });
    screen.controller.toggleSpec('add-cart');
    screen.controller.changeCount(2);
    // Kept as a promise, since awaiting it here would wait for a reply that is sent further down.
    const confirming = screen.controller.confirmSpec();
    // The picture is the product's first because the SKU's own is empty, and the quantity of 2 is
    // within the stock of 3.
    expect(screen.call('shoppingCartAdd').data).toEqual({
      spuId: 'p1',
      skuId: 'only',
      quantity: 2,
      addPrice: 12.5,
      spuName: '碳酸氢铵 50kg',
      specInfo: '',
      picUrl: '/files/only.svg',
    });
    // Opening the screen has already asked for the count once, so the increase is measured from
    // here.
    const countsBefore = screen.store.counts;
    await screen.call('shoppingCartAdd').reply(null);
    await confirming;
    expect(screen.toasts()).toEqual(['添加成功']);
    expect(screen.state.specClass).toBe('hide');
    expect(screen.store.counts).toBe(countsBefore + 1);
    // The cart hears of the addition one second after it succeeded: nothing at 999 ms, one event
    // at 1000 ms.
    vi.advanceTimersByTime(999);
    expect(screen.heard).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(screen.heard).toEqual([{}]);
  });

  it('sends the chosen values as the specification text, and a SKU of stock 0 is not refused', async () => {
    const screen = openProduct();
    await loaded(screen, specProduct());
    screen.controller.chooseSpec(0, 'v50');
    screen.controller.chooseSpec(1, 'vk');
    screen.controller.toggleSpec('add-cart');
    // Not awaited, because the request is never answered; the data sent is all that is compared.
    void screen.controller.confirmSpec();
    // The value names are joined with ";" in the order of the groups. Price and id come from s2,
    // which has no picture, so the product's first one stands in.
    expect(screen.call('shoppingCartAdd').data).toMatchObject({
      skuId: 's2',
      specInfo: '50kg;颗粒',
      addPrice: 128.5,
      picUrl: '/files/p-a.svg',
    });
  });

  it('keeps the sheet open and announces nothing when the back end refuses, and still tells the cart after leaving', async () => {
    const screen = openProduct();
    await loaded(screen, { product: singleProduct(), groups: [] });
    screen.controller.toggleSpec('add-cart');
    const refused = screen.controller.confirmSpec();
    await screen.call('shoppingCartAdd').fail();
    await refused;
    expect([screen.state.specClass, screen.toasts()]).toEqual(['show', []]);
    // A full second passes to show that the refusal did not schedule the event either.
    vi.advanceTimersByTime(1000);
    expect(screen.heard).toEqual([]);

    // The sheet is still open from the refused attempt, so the same choice can be confirmed again.
    const accepted = screen.controller.confirmSpec();
    await screen.call('shoppingCartAdd').reply(null);
    await accepted;
    // Leaving within the second must not cancel the pending event. If `onUnload` cleared that
    // timer, the cart would not learn of the new line.
    screen.controller.onUnload();
    vi.advanceTimersByTime(1000);
    expect(screen.heard).toEqual([{}]);
  });
});

describe('buying at once', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("writes one line with the SKU's price and the quantity, then opens order confirmation and closes the sheet", async () => {
    const screen = openProduct();
    const fixture = specProduct();
    // Set apart from the product's `priceDown` of 66, so 12.5 in the stored line can only come
    // from the SKU.
    fixture.product.skus![0]!.salesPrice = 12.5;
    await loaded(screen, fixture);
    // Lines left over from the cart; the comparison below expects them to be replaced, not added
    // to.
    screen.storage.setSync(ORDER_CONFIRM_KEY, [{ spuId: 'cart-1' }, { spuId: 'cart-2' }]);
    screen.controller.toggleSpec('buy');
    screen.controller.chooseSpec(0, 'v25');
    screen.controller.chooseSpec(1, 'vk');
    screen.controller.changeCount(2);
    await screen.controller.confirmSpec();
    // `weight` and `volume` are those of one unit: 25 stays 25 for a quantity of 2. Points,
    // freight and transport fields come from the product, while price, picture and weight come
    // from the SKU.
    expect(screen.storage.getSync(ORDER_CONFIRM_KEY)).toEqual([
      {
        spuId: 'p1',
        skuId: 's1',
        quantity: 2,
        salesPrice: 12.5,
        spuName: '复合肥',
        specInfo: '25kg;颗粒',
        picUrl: '/files/s1.svg',
        pointsDeductSwitch: '1',
        pointsDeductScale: 100,
        pointsDeductAmount: 5,
        pointsGiveSwitch: '0',
        pointsGiveNum: 0,
        freightTemplat: fixture.product.freightTemplat,
        transportScope: '全国',
        weight: 25,
        volume: 0.04,
      },
    ]);
    expect(screen.nav.pushed).toEqual(['/pages/order/createOrder']);
    expect(screen.state.specClass).toBe('hide');
  });

  it('buys from the sheet opened by the "选择" row too', async () => {
    const screen = openProduct();
    await loaded(screen, { product: singleProduct(), groups: [] });
    // "select" names neither cart nor purchase; confirming then takes the way of buying, and no
    // cart request is sent.
    screen.controller.toggleSpec('select');
    await screen.controller.confirmSpec();
    expect(screen.nav.pushed).toEqual(['/pages/order/createOrder']);
    expect(screen.api.named('shoppingCartAdd')).toEqual([]);
  });
});

describe('favourites', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("marks the product, then takes the mark away with the entry's id", async () => {
    const screen = openProduct();
    await loaded(screen, { product: singleProduct(), groups: [] });
    const marking = screen.controller.toggleCollect();
    void screen.controller.toggleCollect(); // a second tap while the first is on its way
    // The second tap came before the reply, and one request for both taps shows that it was
    // dropped.
    expect(screen.api.named('userCollectAdd').map((c) => c.data)).toEqual([{ type: '1', relationIds: ['p1'] }]);
    // The reply is a list of entries. The id of the entry, c9, is stored as `collectId`, and it
    // differs from the product's id p1 in `relationId`.
    await screen.call('userCollectAdd').reply([favourite({ id: 'c9', relationId: 'p1' })]);
    await marking;
    expect(screen.state.detailInfo.collectId).toBe('c9');

    const unmarking = screen.controller.toggleCollect();
    // Removal goes by the entry's id, c9; sending p1 would name the product instead.
    expect(screen.call('userCollectDel').data).toBe('c9');
    await screen.call('userCollectDel').reply(null);
    await unmarking;
    expect(screen.state.detailInfo.collectId).toBeNull();
    expect(screen.toasts()).toEqual(['收藏成功', '已取消收藏']);
  });

  it('stays marked when taking the mark away fails', async () => {
    const screen = openProduct();
    // Here the mark comes with the product itself, without an add request before it.
    await loaded(screen, { product: { ...singleProduct(), collectId: 'c1' }, groups: [] });
    const unmarking = screen.controller.toggleCollect();
    await screen.call('userCollectDel').fail();
    await unmarking;
    // The mark is cleared after a successful reply, not at the tap, so a failure has nothing to
    // restore.
    expect(screen.state.detailInfo.collectId).toBe('c1');
    expect(screen.toasts()).toEqual([]);
  });
});

describe('coupons', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('takes a coupon once; a coupon already taken sends nothing', async () => {
    const screen = openProduct();
    await screen.call('couponInfoPage').reply({
      records: [
        offeredCoupon({ id: 'k1', name: '满199减20', type: '1' }),
        offeredCoupon({ id: 'k2', name: '9.5折', type: '2', couponUser: userCoupon({ id: 'mine' }) }),
      ],
      current: 1,
      size: 50,
    });
    // Taken from the state instead of the reply, so the controller receives the same records the
    // screen would pass to it.
    const [fresh, taken] = screen.state.couponInfoList;
    void screen.controller.takeCoupon(taken!);
    const taking = screen.controller.takeCoupon(fresh!);
    // A second tap while the first request is open; together with the coupon already taken, three
    // calls lead to one request.
    void screen.controller.takeCoupon(fresh!);
    expect(screen.api.named('couponUserSave').map((c) => c.data)).toEqual([{ couponId: 'k1' }]);
    await screen.call('couponUserSave').reply(userCoupon({ id: 'u1', couponId: 'k1' }));
    await taking;
    expect(screen.state.couponInfoList[0]!.couponUser).toMatchObject({ id: 'u1', couponId: 'k1' });
    expect(screen.toasts()).toEqual(['领取成功']);
    // Read from the state again: the record now has its `couponUser`, so this call ends without a
    // request.
    await screen.controller.takeCoupon(screen.state.couponInfoList[0]!);
    expect(screen.api.named('couponUserSave')).toHaveLength(1);
  });
});

describe('leaving for other screens', () => {
  it("opens the cart tab, all evaluations of the product, and copies the product's address to share", async () => {
    const screen = openProduct({ id: '42' });
    screen.controller.openCart();
    screen.controller.openEvaluations();
    // The cart is opened with `switchTab`, the evaluations as an ordinary screen. The product was
    // never answered, so `pid` comes from the id the screen was opened with.
    expect(screen.nav.tabs).toEqual(['/pages/cart/cart']);
    expect(screen.nav.pushed).toEqual(['/pages/evaluate/AllEvaluate?pid=42']);
    screen.controller.toggleShare();
    await screen.controller.share({ type: 'wechat' });
    expect(screen.state.shareShow).toBe(false);
    // The panel is already closed by the first share, yet this one still copies the address.
    await screen.controller.share({ type: 'qrcode' });
    // Just the end of the address is compared, from the "#" on, which leaves open where the client
    // is served from. Both ways of sharing copy the same address and differ in their toast.
    expect(screen.copied).toEqual(Array(2).fill(expect.stringMatching(/#\/pages\/product\/product\?id=42$/)));
    expect(screen.toasts()).toEqual(['链接已复制，打开微信粘贴即可分享', '链接已复制']);
  });
});
