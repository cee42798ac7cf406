/** What a coupon card says of a coupon, alike on the product screen and in order confirmation. */
import type { UserCoupon } from '../../../../contracts/schemas/coupons';

/** The fields a card draws: an offered coupon and the user's copy both have them. */
export type CouponFace = Pick<UserCoupon, 'name' | 'type' | 'reduceAmount' | 'discount' | 'premiseAmount' | 'suitType'>;

const CASH = '1';
const DISCOUNT = '2';
const SUIT_TEXTS: Record<string, string> = { '1': '全部商品可用', '2': '指定商品可用', '3': '指定商品不可用' };

/** "￥10" off for cash, "8折" for a discount; nothing for a kind the app does not know. */
export function couponValue(c: CouponFace): string {
  if (c.type === CASH) return `￥${c.reduceAmount}`;
  if (c.type === DISCOUNT) return `${c.discount}折`;
  return '';
}

export function couponTag(c: CouponFace): string {
  if (c.type === CASH) return '代金券';
  if (c.type === DISCOUNT) return '折扣券';
  return '';
}

export const couponSuit = (c: CouponFace): string => SUIT_TEXTS[c.suitType] ?? '';

export const couponPremise = (c: CouponFace): string => `满${c.premiseAmount}元可用`;
