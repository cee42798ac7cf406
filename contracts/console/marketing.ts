import { Type, type Static } from '@sinclair/typebox';
import { Nullable } from '../schemas/common.js';

/** A coupon as the merchant runs it: its terms, the copies left to take, and how many were taken and used. */
export const ConsoleCoupon = Type.Object({
  id: Type.String(),
  name: Type.String(),
  /** "1" cash off, "2" a discount. */
  type: Type.String(),
  reduceAmount: Type.Number(),
  discount: Type.Number(),
  premiseAmount: Type.Number(),
  /** "1" every product, "2" the products it names, "3" all but those. */
  suitType: Type.String(),
  /** "1" some days from taking it, "2" between two times. */
  expireType: Type.String(),
  validDays: Nullable(Type.Integer()),
  validBeginTime: Nullable(Type.String()),
  validEndTime: Nullable(Type.String()),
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
