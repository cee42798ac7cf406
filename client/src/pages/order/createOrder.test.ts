/*
 * Tests how the order confirmation screen prices its lines, applies coupons and submits the order.
 * The open helper seeds storage with the hand-over lines, routes each request to an in-memory
 * responder and opens the screen above a cart page. Tests then let the loads begun at opening
 * finish, drive the controller and compare its state, the recorded requests and the route stack.
 * Freight and delivery area are also checked directly as plain functions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openScreen } from '../../platform/testing';
import { reply, type FakeTransport } from '../../utils/fakes';
import type { HttpReply, HttpRequest } from '../../platform/types';
import { ORDER_CONFIRM_KEY, type OrderConfirmLine } from '../cart/checkout';
import { createCreateOrder, deliveryArea, lineFreight, SCOPE_MISMATCH } from './createOrder';
import { address, pageOf, success, userCoupon } from '../../utils/fixtures';
import type { UserCoupon } from '../../../../contracts/schemas/coupons';

/**
 * Two pieces at 50 make 100.00 of goods without freight or points, the base for most expected
 * amounts below. Overrides are spread last, so they win.
 */
const line = (fields: Partial<OrderConfirmLine> = {}): OrderConfirmLine => ({
  spuId: 's1',
  skuId: 'k1',
  quantity: 2,
  salesPrice: 50,
  spuName: '复合肥',
  picUrl: '',
  freightTemplat: null,
  ...fields,
});
/**
 * The first piece costs 10 and each started block of 2 more costs 5. Type '1' is needed for
 * lineFreight to charge at all.
 */
const rule = (fields: Record<string, unknown> = {}) => ({
  type: '1',
  chargeType: '1',
  firstNum: 1,
  firstFreight: 10,
  continueNum: 2,
  continueFreight: 5,
  ...fields,
});
/**
 * With a minimum of 0, couponDisabled stays false for this coupon unless a test raises
 * premiseAmount.
 */
const coupon = (fields: Partial<UserCoupon>): UserCoupon => userCoupon({ id: 'c1', name: '满减券', premiseAmount: 0, ...fields });

/**
 * Without lines nothing is stored, so onLoad prices nothing and loads no coupons. The defaults
 * give a verified user with one address, which lets submit reach the order request.
 */
function open(options: { lines?: OrderConfirmLine[]; coupons?: UserCoupon[]; address?: boolean; realName?: number } = {}) {
  const sent: { op: string; body: unknown }[] = [];
  const respond = (request: HttpRequest): Promise<HttpReply> => {
    // The base only makes relative URLs parseable. Taking the pathname drops the query, so paging
    // and filter parameters play no part in the match.
    const op = `${request.method} ${new URL(request.url, 'http://shop.test').pathname.replace('/mall/api/ma', '')}`;
    // Recorded before the answer is chosen, so sent keeps the order in which requests left. A
    // request without a body is kept with body undefined.
    sent.push({ op, body: request.body ? JSON.parse(request.body) : undefined });
    const home = address({
      id: 'a1',
      telNum: '13800138000',
      provinceName: '湖北省',
      cityName: '武汉市',
      countyName: '洪山区',
      detailInfo: '1号',
    });
    if (op === 'GET /useraddress/page') return Promise.resolve(success('userAddressPage', pageOf(options.address === false ? [] : [home])));
    if (op === 'GET /couponuser/page') return Promise.resolve(success('couponUserPage', pageOf(options.coupons ?? [])));
    if (op === 'POST /orderinfo') return Promise.resolve(success('orderSub', { id: '77', orderNo: 'NO20260101077', paymentPrice: '0.00' }));
    // Other operations get code 0 with null data, so a call without its own answer here still
    // completes.
    return Promise.resolve(reply(200, { code: 0, msg: '', data: null }));
  };
  const screen = openScreen(
    (ctx) => {
      // Replaced before the controller is created, because onLoad sends its requests as soon as
      // the screen opens.
      (ctx as unknown as { transport: FakeTransport }).transport.request = respond;
      ctx.$store.login({ id: 7, thirdSessionKey: 'T-7', realNameCertificationStatus: options.realName ?? 1 });
      return createCreateOrder(ctx);
    },
    '/pages/order/createOrder',
    { below: ['/pages/cart/cart'], storage: options.lines ? { [ORDER_CONFIRM_KEY]: options.lines } : {} },
  );
  return { ...screen, state: screen.controller.state, sent };
}
/**
 * onLoad starts its loads without awaiting them. Advancing the fake clock by 0 ms lets those
 * promises resolve, and a test must wait for this before it picks a coupon by index or relies on
 * the address.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('pricing', () => {
  // Four pieces leave 3 beyond the first, which is two started blocks of 2: 10 + 2 × 5 = 20.00. By
  // weight, 3 × 0.75 = 2.25 leaves 1.25 beyond the first 1, again two steps of 1.
  it.each([
    ['pieces beyond the first', line({ quantity: 4, freightTemplat: rule() }), '20.00'],
    ['pieces within the first', line({ quantity: 1, freightTemplat: rule() }), '10.00'],
    ['weight', line({ quantity: 3, weight: 0.75, freightTemplat: rule({ chargeType: '2', continueNum: 1 }) }), '20.00'],
    ['free shipping', line({ quantity: 3, freightTemplat: rule({ type: '2' }) }), 0],
    ['no rule', line(), 0],
  ])('freight by %s', (_label, l, expected) => {
    // toBe is strict about type: a charged line yields two-decimal text, while a line without a
    // charging rule yields the number 0.
    expect(lineFreight(l)).toBe(expected);
  });

  it('prices the stored lines once, with points figures that change no amount', async () => {
    const screen = open({
      lines: [
        line(),
        line({
          spuId: 's2',
          skuId: 'k2',
          quantity: 3,
          salesPrice: 19.9,
          pointsDeductSwitch: '1',
          pointsDeductScale: 30,
          pointsDeductAmount: 0.1,
        }),
      ],
    });
    await settle();
    // 2 × 50 + 3 × 19.9 = 159.70. The points figures are worked out beside this and not subtracted
    // from it.
    expect(screen.state).toMatchObject({ salesPrice: '159.70', paymentPrice: '159.70', freightPrice: '0.00', spuIds: 's1,s2' });
    // 30 % of 59.70 is 17.91, floored to 17 whole yuan; at 0.1 yuan a point that takes 17 / 0.1 =
    // 170 points.
    expect(screen.state.orderConfirmData[1]).toMatchObject({ paymentPrice: '59.70', paymentPointsPrice2: 17, paymentPoints2: 170 });
    expect(screen.state.addressData?.id).toBe('a1');
    // Pricing writes into a clone, so the stored record must stay without computed amounts.
    expect(screen.storage.getSync<OrderConfirmLine[]>(ORDER_CONFIRM_KEY)![0]).not.toHaveProperty('paymentPrice');
  });

  // A line with an empty scope sets no reference and conflicts with none; two different non-empty
  // scopes give the notice.
  it('names a mismatch of delivery areas', () => {
    expect(deliveryArea([line({ transportScope: '' }), line({ transportScope: '湖北省' }), line({ transportScope: '湖北省' })])).toBe(
      '湖北省',
    );
    expect(deliveryArea([line({ transportScope: '湖北省' }), line({ transportScope: '湖南省' })])).toBe(SCOPE_MISMATCH);
  });
});

describe('coupons', () => {
  it('applies a cash coupon, disables one whose minimum is no longer met, and keeps one coupon on the order', async () => {
    const screen = open({
      lines: [line(), line({ spuId: 's2', skuId: 'k2', quantity: 1, salesPrice: 10 })],
      coupons: [
        coupon({ premiseAmount: 99 }),
        coupon({ id: 'c2', premiseAmount: 105 }),
        coupon({ id: 'c3', type: '2', discount: 8, suitType: '2', goodsSpu: { id: 's2' } }),
      ],
    });
    await settle();
    screen.controller.applyCoupon(0);
    // Goods are 110.00 before the coupon. The deduction stays the number 10 because a cash coupon
    // applied in full keeps its own reduceAmount instead of formatted text.
    expect(screen.state).toMatchObject({ paymentPrice: '100.00', totalCouponDeductPrice: 10 });
    expect(screen.state.orderConfirmData[0]).toMatchObject({ paymentPrice: '90.00', couponUserId: 'c1' });
    // The minimum of 105 was met at 110.00 but not at 100.00, since couponDisabled compares with
    // the price after the current coupon.
    expect(screen.controller.couponDisabled(screen.state.couponInfoList[1]!)).toBe(true);
    screen.controller.applyCoupon(2);
    // Choosing another coupon first restores the earlier line from its price and quantity and
    // deletes its coupon fields.
    expect(screen.state.orderConfirmData[0]).toMatchObject({ paymentPrice: '100.00' });
    expect(screen.state.orderConfirmData[0]).not.toHaveProperty('couponUserId');
    // A discount of 8 leaves 8.00 of the 10.00 line, so 2.00 comes off and the order costs 110.00
    // - 2.00 = 108.00.
    expect(screen.state.orderConfirmData[1]).toMatchObject({ paymentPrice: '8.00', paymentCouponPrice: '2.00', couponUserId: 'c3' });
    expect(screen.state.paymentPrice).toBe('108.00');
  });

  it('takes no more off a line than it costs, as the server will', async () => {
    const screen = open({ lines: [line({ quantity: 1, salesPrice: 8 })], coupons: [coupon({ reduceAmount: 10 })] });
    await settle();
    screen.controller.applyCoupon(0);
    // The coupon's 10 is cut to the line's 8.00. As that differs from reduceAmount, the deduction
    // is shown as text with two decimals.
    expect(screen.state.orderConfirmData[0]).toMatchObject({ paymentPrice: '0.00', paymentCouponPrice: '8.00' });
    expect(screen.state).toMatchObject({ paymentPrice: '0.00', totalCouponDeductPrice: '8.00' });
  });

  // The line is looked up before the earlier coupon is cleared; the other order would lose the
  // first choice on a refusal.
  it('refuses a coupon that fits no line and keeps the one chosen before', async () => {
    const screen = open({
      lines: [line()],
      coupons: [coupon({ id: 'c1' }), coupon({ id: 'c2', suitType: '2', goodsSpu: { id: 'elsewhere' } })],
    });
    await settle();
    screen.controller.applyCoupon(0);
    screen.controller.applyCoupon(1);
    expect(screen.ui.toasts.map((t) => t.title)).toEqual(['该优惠券不适用于所选商品']);
    expect(screen.state).toMatchObject({ paymentPrice: '90.00', totalCouponDeductPrice: 10 });
    expect(screen.state.couponUser?.id).toBe('c1');
    expect(screen.state.orderConfirmData[0]).toMatchObject({ paymentPrice: '90.00', couponUserId: 'c1' });
  });

  // Each price arrives as a number and must come out padded to two decimals. The last case adds
  // the first-piece freight: 1047.46 + 10 = 1057.46.
  it.each([
    ['whole amounts', [line({ quantity: 1, salesPrice: 3460 })], '3460.00'],
    ['one decimal', [line({ quantity: 1, salesPrice: 25.5 })], '25.50'],
    ['with freight', [line({ quantity: 1, salesPrice: 1047.46, freightTemplat: rule() })], '1057.46'],
  ])('shows the total with two decimals: %s', async (_label, lines, total) => {
    const screen = open({ lines });
    await settle();
    expect(screen.controller.total()).toBe(total);
  });
});

describe('submitting', () => {
  // Name check and address are both missing here, so the empty toast list proves that submit stops
  // at the first of them.
  it('asks for real-name authentication before anything else', async () => {
    const screen = open({ lines: [line()], realName: 0, address: false });
    await settle();
    await screen.controller.submit();
    expect(screen.ui.modals.at(-1)).toMatchObject({
      content: '您还未进行实名认证，是否立即验证？',
      cancelText: '暂不认证',
      confirmText: '去验证',
    });
    expect(screen.ui.toasts).toEqual([]);
    expect(screen.routes().at(-1)).toBe('/pages/auth/auth');
  });

  it('asks for an address', async () => {
    const screen = open({ lines: [line()], address: false });
    await settle();
    await screen.controller.submit();
    expect(screen.ui.toasts.map((t) => t.title)).toEqual(['请选择收货地址']);
    // The toast alone would not show that submit returned early, so the recorded requests are
    // checked too.
    expect(screen.sent.map((s) => s.op)).not.toContain('POST /orderinfo');
  });

  it('sends the priced lines and replaces itself with the new order', async () => {
    const screen = open({ lines: [line({ freightTemplat: rule() })] });
    await settle();
    screen.state.desc = '放门口';
    await screen.controller.submit();
    const body = screen.sent.find((s) => s.op === 'POST /orderinfo')!.body as Record<string, unknown>;
    // Compares the exact keys in order, so an extra top-level field in the request fails the test.
    expect(Object.keys(body)).toEqual(['userAddressId', 'userMessage', 'paymentType', 'skus']);
    // Two pieces leave one beyond the first, a started block: 10 + 5 = 15.00 freight, sent apart
    // from the goods amount of 100.00.
    expect(body).toMatchObject({
      userAddressId: 'a1',
      userMessage: '放门口',
      paymentType: '4',
      skus: [{ skuId: 'k1', paymentPrice: '100.00', freightPrice: '15.00' }],
    });
    // The cart stays below and the confirmation screen is gone, so going back cannot reach the
    // submitted form.
    expect(screen.routes()).toEqual(['/pages/cart/cart', '/pages/order/orderDetails?orderId=77']);
  });

  // A shoppingCartId on a line is what marks a cart checkout. Each case opens its own screen and
  // subscribes before submitting, so the count covers that one order.
  it('asks the cart to reload after an order checked out from it, not after buying at once', async () => {
    for (const [fields, reloads] of [
      [{}, 0],
      [{ shoppingCartId: '9' }, 1],
    ] as const) {
      const screen = open({ lines: [line(fields)] });
      let heard = 0;
      screen.events.on('refreshShoppingCart', () => (heard += 1));
      await settle();
      await screen.controller.submit();
      const body = screen.sent.find((s) => s.op === 'POST /orderinfo')!.body as { skus: Record<string, unknown>[] };
      expect(body.skus[0]!.shoppingCartId).toBe(fields.shoppingCartId);
      expect(heard).toBe(reloads);
    }
  });
});
