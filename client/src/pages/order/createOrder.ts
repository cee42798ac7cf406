import { reactive, toRaw } from 'vue';
import type { ScreenControllerContext } from '../../platform/screen';
import type { AddressRecord } from '../../../../contracts/schemas/address';
import type { UserCoupon } from '../../../../contracts/schemas/coupons';
import type { SubmitLine } from '../../../../contracts/schemas/orders';
import { ORDER_CONFIRM_KEY, type OrderConfirmLine, type OrderConfirmRecord } from './order-confirm';
import {
  amountNumber,
  amountText,
  centsOf,
  couponValue,
  lineFreight as freightOf,
  type Amount,
  type FreightRule,
} from '../../../../contracts/money';

/** A line as this screen prices and sends it. */
export type PricedLine = OrderConfirmLine & {
  paymentPrice?: string;
  freightPrice?: number | string;
  paymentPointsPrice2?: number;
  paymentPrice2?: number;
  paymentPoints2?: number;
  couponUserId?: string;
  paymentCouponPrice?: number | string;
};

export const SCOPE_MISMATCH = '当前商品中配送范围不一致，请重新选择';
export const COUPON_FITS_NO_LINE = '该优惠券不适用于所选商品';

/** Cents of an amount of a line; the lines come from the catalogue, so a bad one counts as none. */
const cents = (v: Amount) => centsOf(v) ?? 0n;
const pieces = (line: OrderConfirmLine) => BigInt(Math.max(0, Math.trunc(Number(line.quantity)) || 0));
const lineGoods = (line: OrderConfirmLine) => cents(line.salesPrice) * pieces(line);

const amountOrZero = (v: unknown) => (typeof v === 'number' || typeof v === 'string' ? v : 0);

/** Freight of one line by its rule: each line on its own, 0 without a charging rule. */
export function lineFreight(line: OrderConfirmLine): number | string {
  const rule = line.freightTemplat as FreightRule | null | undefined;
  if (!rule || rule.type !== '1') return 0;
  return amountText(freightOf(rule, Number(line.quantity), amountOrZero(line.weight), amountOrZero(line.volume)));
}

/** Whole yuan that points may pay: floor(price × scale % × quantity), worked exactly. */
function pointsDeduction(line: OrderConfirmLine): number {
  const scaleHundredths = centsOf(amountOrZero(line.pointsDeductScale)) ?? 0n;
  const value = (lineGoods(line) * scaleHundredths) / 1_000_000n;
  return Number(value < 0n ? 0n : value);
}

/** The delivery area of the lines: the first one given, or the mismatch notice. */
export function deliveryArea(lines: OrderConfirmLine[]): string {
  let reference = '';
  for (const line of lines) {
    const scope = String(line.transportScope ?? '');
    if (!reference) reference = scope;
    else if (scope && scope !== reference) return SCOPE_MISMATCH;
  }
  return reference;
}

export function createCreateOrder({ $apis, $store, $tips, ui, nav, storage, timers, events }: ScreenControllerContext) {
  const state = reactive({
    orderConfirmData: [] as PricedLine[],
    salesPrice: 0 as string | number,
    freightPrice: 0 as string | number,
    paymentPrice: 0 as string | number,
    totalCouponDeductPrice: 0 as string | number,
    couponUser: null as UserCoupon | null,
    couponInfoList: [] as UserCoupon[],
    spuIds: '',
    distributionScope: '',
    addressData: null as AddressRecord | null,
    desc: '',
    maskState: 0,
    orderSubParm: { paymentType: '4' as const },
    submitting: false,
  });

  async function loadDefaultAddress() {
    try {
      const reply = await $apis.userAddressPage({ searchCount: false, current: 1, size: 1, isDefault: '1' });
      const first = reply.data.records[0];
      if (first) state.addressData = first;
    } catch {
      // reported by the request layer; the block asks to choose an address
    }
  }

  async function loadCoupons() {
    try {
      const reply = await $apis.couponUserPage({ searchCount: false, current: 1, size: 50, descs: 'create_time', spuIds: state.spuIds });
      state.couponInfoList = reply.data.records;
    } catch {
      state.couponInfoList = [];
    }
  }

  function priceLines(lines: PricedLine[]) {
    let goods = 0n;
    let freight = 0n;
    const ids: string[] = [];
    for (const line of lines) {
      ids.push(line.spuId);
      const amount = lineGoods(line);
      goods += amount;
      line.paymentPrice = amountText(amount);
      line.freightPrice = lineFreight(line);
      freight += cents(line.freightPrice);
      if (line.pointsDeductSwitch === '1') {
        const p = pointsDeduction(line);
        line.paymentPointsPrice2 = p;
        line.paymentPrice2 = amountNumber(amount - BigInt(p) * 100n);
        if (p >= 1) line.paymentPoints2 = Math.round(p / Number(line.pointsDeductAmount));
      }
    }
    state.orderConfirmData = lines;
    state.salesPrice = amountText(goods);
    state.freightPrice = amountText(freight);
    state.paymentPrice = amountText(goods);
    state.spuIds = ids.join(',');
    void loadCoupons();
    state.distributionScope = deliveryArea(lines);
  }

  /** Takes any earlier coupon off its line, so the order carries one coupon only. */
  function clearCoupon() {
    for (const line of state.orderConfirmData) {
      if (!line.couponUserId) continue;
      delete line.couponUserId;
      delete line.paymentCouponPrice;
      line.paymentPrice = amountText(lineGoods(line));
    }
    state.totalCouponDeductPrice = 0;
  }

  return {
    state,

    onLoad() {
      void loadDefaultAddress();
      const lines = storage.getSync<OrderConfirmRecord>(ORDER_CONFIRM_KEY);
      if (Array.isArray(lines) && lines.length) priceLines(structuredClone(toRaw(lines)) as PricedLine[]);
    },

    chooseAddress() {
      nav.navigateTo('/pages/address/address?source=1');
    },

    openCoupons() {
      state.maskState = 2;
      timers.setTimeout(() => (state.maskState = 1), 10);
    },

    closeCoupons() {
      state.maskState = 2;
      timers.setTimeout(() => (state.maskState = 0), 300);
    },

    /** The footer's total: payable goods and freight, always with two decimals. */
    total(): string {
      return amountText(cents(state.paymentPrice) + cents(state.freightPrice));
    },

    couponDisabled(coupon: UserCoupon): boolean {
      return Number(coupon.premiseAmount) > Number(state.paymentPrice);
    },

    /** Applies a coupon to the line it is for; one that fits no line is refused and the earlier choice stays. */
    applyCoupon(index: number) {
      const coupon = state.couponInfoList[index];
      if (!coupon) return;
      const lines = state.orderConfirmData;
      const line =
        coupon.suitType === '1' ? lines[0] : coupon.suitType === '2' ? lines.find((l) => l.spuId === coupon.goodsSpu?.id) : undefined;
      if (!line) {
        $tips.toast(COUPON_FITS_NO_LINE);
        return;
      }
      clearCoupon();
      const a = lineGoods(line);
      const value = couponValue(coupon, a);
      line.paymentPrice = amountText(a - value);
      // a cash coupon is named as it reads, unless the line costs less than it
      line.paymentCouponPrice = coupon.type === '1' && value === cents(coupon.reduceAmount) ? coupon.reduceAmount : amountText(value);
      line.couponUserId = coupon.id;
      state.totalCouponDeductPrice = line.paymentCouponPrice;
      state.couponUser = coupon;
      state.paymentPrice = amountText(cents(state.salesPrice) - cents(state.totalCouponDeductPrice));
    },

    async submit() {
      if (!Number($store.state.userInfo.realNameCertificationStatus)) {
        const answer = await ui.showModal({
          title: '提示',
          content: '您还未进行实名认证，是否立即验证？',
          cancelText: '暂不认证',
          confirmText: '去验证',
        });
        if (answer.confirm) nav.navigateTo('/pages/auth/auth');
        return;
      }
      if (!state.addressData) {
        ui.showToast({ title: '请选择收货地址', icon: 'none', duration: 2000 });
        return;
      }
      if (state.submitting) return;
      state.submitting = true;
      try {
        const reply = await $apis.orderSub({
          userAddressId: state.addressData.id,
          userMessage: state.desc,
          ...state.orderSubParm,
          // the lines as priced above, every amount among them; the server prices them again
          skus: toRaw(state.orderConfirmData).map((l) => ({ ...toRaw(l) }) as SubmitLine),
        });
        // the order took its lines out of the cart: the cart and its badge follow
        if (state.orderConfirmData.some((l) => l.shoppingCartId)) {
          events.emit('refreshShoppingCart', { msg: 'orderSub' });
          void $store.setCartCount();
        }
        nav.redirectTo(`/pages/order/orderDetails?orderId=${reply.data.id}`);
      } catch {
        // reported by the request layer; the user may submit again
      } finally {
        state.submitting = false;
      }
    },
  };
}
