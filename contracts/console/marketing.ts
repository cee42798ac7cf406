import { Type, type Static } from '@sinclair/typebox';
import { couponTerms } from '../schemas/coupons.js';

/** A coupon as the merchant runs it: its terms, the copies left to take, and how many were taken and used. */
export const ConsoleCoupon = Type.Object({
  id: Type.String(),
  ...couponTerms,
  stock: Type.Integer(),
  /** "1" offered, "0" ended. */
  enable: Type.String(),
  taken: Type.Integer(),
  used: Type.Integer(),
});
export type ConsoleCoupon = Static<typeof ConsoleCoupon>;

/** A coupon in the list, with the products it names. */
export const CouponRow = Type.Object({ ...ConsoleCoupon.properties, spuIds: Type.Array(Type.String()) });
export type CouponRow = Static<typeof CouponRow>;

export const CouponList = Type.Array(CouponRow);

/** A change of a coupon: the coupon before and after it. */
export const CouponEdit = Type.Object({ before: ConsoleCoupon, after: ConsoleCoupon });

/** A group-buy activity with its product's name and the groups still open. */
export const GroupBuy = Type.Object({
  id: Type.String(),
  name: Type.String(),
  picUrl: Type.String(),
  spuId: Type.String(),
  spuName: Type.String(),
  skuId: Type.String(),
  spellPrice: Type.String(),
  openGroupNum: Type.Integer(),
  groupHours: Type.Integer(),
  validBeginTime: Type.String(),
  validEndTime: Type.String(),
  spellRule: Type.String(),
  sort: Type.Integer(),
  enable: Type.Boolean(),
  openGroups: Type.Integer(),
});
export type GroupBuy = Static<typeof GroupBuy>;

export const GroupBuyList = Type.Array(GroupBuy);

/** A change of an activity: the activity before and after it. */
export const GroupBuyEdit = Type.Object({ before: GroupBuy, after: GroupBuy });
