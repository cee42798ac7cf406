import { reactive, toRaw } from 'vue';
import type { ScreenControllerContext } from '../../platform/screen';
import type { PageData } from '../../utils/paging';
import { ORDER_CONFIRM_KEY, type OrderConfirmLine, type OrderConfirmRecord } from './order-confirm';

/** A freight rule as the product carries it. */
export interface FreightTemplate {
  type: string;
  chargeType: string;
  firstNum: number | string;
  firstFreight: number | string;
  continueNum: number | string;
  continueFreight: number | string;
}

export interface CouponRecord {
  id: string;
  name: string;
  type: string;
  reduceAmount: number | string;
  discount: number | string;
  premiseAmount: number | string;
  suitType: string;
  validEndTime: string;
  goodsSpu?: { id: string } | null;
}

export interface AddressRecord {
  id: string;
  userName: string;
  telNum: string;
  provinceName: string;
  cityName: string;
  countyName: string;
  detailInfo: string;
  isDefault: string;
}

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

// Money is worked in whole cents so that 19.9 × 3 is 59.70, not 59.699999.
const cents = (v: unknown) => Math.round(Number(v) * 100);
const text = (c: number) => (c / 100).toFixed(2);
const thousandths = (v: unknown) => Math.round(Number(v) * 1000);

/** Freight of one line by its rule: each line on its own, 0 without a charging rule. */
export function lineFreight(line: OrderConfirmLine): number | string {
  const rule = line.freightTemplat as FreightTemplate | null | undefined;
  if (!rule || rule.type !== '1') return 0;
  const q = Number(line.quantity);
  let measure: number; // thousandths
  if (rule.chargeType === '1') measure = q * 1000;
  else if (rule.chargeType === '2') measure = Math.round(thousandths(line.weight) * q / 10) * 10;
  else if (rule.chargeType === '3') measure = Math.round(thousandths(line.volume) * q / 10) * 10;
  else return 0;
  if (measure <= thousandths(rule.firstNum)) return rule.firstFreight;
  const steps = Math.ceil((measure - thousandths(rule.firstNum)) / thousandths(rule.continueNum));
  return text(cents(rule.firstFreight) + steps * cents(rule.continueFreight));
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

export function createCreateOrder({ $apis, $store, ui, nav, storage, timers }: ScreenControllerContext) {
  const state = reactive({
    orderConfirmData: [] as PricedLine[],
    salesPrice: 0 as string | number,
    freightPrice: 0 as string | number,
    paymentPrice: 0 as string | number,
    totalCouponDeductPrice: 0 as string | number,
    couponUser: null as CouponRecord | null,
    couponInfoList: [] as CouponRecord[],
    spuIds: '',
    distributionScope: '',
    addressData: null as AddressRecord | null,
    desc: '',
    maskState: 0,
    orderSubParm: { paymentType: '4' },
    submitting: false,
  });

  async function loadDefaultAddress() {
    try {
      const reply = await $apis.userAddressPage<PageData<AddressRecord> | null>({ searchCount: false, current: 1, size: 1, isDefault: '1' });
      const first = reply.data?.records?.[0];
      if (first) state.addressData = first;
    } catch {
      // reported by the request layer; the block asks to choose an address
    }
  }

  async function loadCoupons() {
    try {
      const reply = await $apis.couponUserPage<PageData<CouponRecord> | null>({ searchCount: false, current: 1, size: 50, descs: 'create_time', spuIds: state.spuIds });
      state.couponInfoList = reply.data?.records ?? [];
    } catch {
      state.couponInfoList = [];
    }
  }

  function priceLines(lines: PricedLine[]) {
    let goods = 0;
    let freight = 0;
    const ids: string[] = [];
    for (const line of lines) {
      ids.push(line.spuId);
      const amount = cents(line.salesPrice) * Number(line.quantity);
      goods += amount;
      line.paymentPrice = text(amount);
      line.freightPrice = lineFreight(line);
      freight += cents(line.freightPrice);
      if (line.pointsDeductSwitch === '1') {
        const p = Math.floor((Number(line.salesPrice) * Number(line.pointsDeductScale)) / 100 * Number(line.quantity));
        line.paymentPointsPrice2 = p;
        line.paymentPrice2 = (amount - p * 100) / 100;
        if (p >= 1) line.paymentPoints2 = Math.round(p / Number(line.pointsDeductAmount));
      }
    }
    state.orderConfirmData = lines;
    state.salesPrice = text(goods);
    state.freightPrice = text(freight);
    state.paymentPrice = text(goods);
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
      line.paymentPrice = text(cents(line.salesPrice) * Number(line.quantity));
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

    couponDisabled(coupon: CouponRecord): boolean {
      return Number(coupon.premiseAmount) > Number(state.paymentPrice);
    },

    applyCoupon(index: number) {
      const coupon = state.couponInfoList[index];
      if (!coupon) return;
      clearCoupon();
      const lines = state.orderConfirmData;
      const line = coupon.suitType === '1' ? lines[0] : coupon.suitType === '2' ? lines.find((l) => l.spuId === coupon.goodsSpu?.id) : undefined;
      if (line) {
        const a = cents(line.salesPrice) * Number(line.quantity);
        const value = coupon.type === '1' ? cents(coupon.reduceAmount) : Math.round(a * (1 - Number(coupon.discount) / 10));
        line.paymentPrice = text(a - value);
        line.paymentCouponPrice = coupon.type === '1' ? coupon.reduceAmount : text(value);
        line.couponUserId = coupon.id;
        state.totalCouponDeductPrice = line.paymentCouponPrice;
      }
      state.couponUser = coupon;
      state.paymentPrice = text(cents(state.salesPrice) - cents(state.totalCouponDeductPrice));
    },

    async submit() {
      if (!Number($store.state.userInfo.realNameCertificationStatus)) {
        const answer = await ui.showModal({ title: '提示', content: '您还未进行实名认证，是否立即验证？', cancelText: '暂不认证', confirmText: '去验证' });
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
        const reply = await $apis.orderSub<{ id: string }>({
          userAddressId: state.addressData.id,
          userMessage: state.desc,
          ...state.orderSubParm,
          skus: toRaw(state.orderConfirmData).map((l) => ({ ...toRaw(l) })),
        });
        nav.redirectTo(`/pages/order/orderDetails?orderId=${reply.data.id}`);
      } catch {
        // reported by the request layer; the user may submit again
      } finally {
        state.submitting = false;
      }
    },
  };
}
