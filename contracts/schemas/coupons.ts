/** Coupons: those offered for a product, and the user's own copies. */
import { Type, type Static } from '@sinclair/typebox';
import { ID_PATTERN, Nullable, PageOf, PagingQuery, ref, UserIdField, type OperationSchemas } from './common.js';

/** What a coupon offers, alike on the offered coupon and on the user's copy. */
export const couponTerms = {
  name: Type.String(),
  /** "1" cash off, "2" a discount. */
  type: Type.String(),
  reduceAmount: Type.Number(),
  discount: Type.Number(),
  premiseAmount: Type.Number(),
  /** "1" every product, "2" the products it names, "3" all but those. */
  suitType: Type.String(),
  /** "1" some days from taking it, "2" between two dates. */
  expireType: Type.String(),
  validDays: Nullable(Type.Integer()),
  validBeginTime: Nullable(Type.String()),
  validEndTime: Nullable(Type.String()),
};

/** A user's own copy: `id` is the copy's, the validity the copy's own span. */
export const UserCoupon = Type.Object(
  {
    ...couponTerms,
    id: Type.String(),
    couponId: Type.String(),
    /** "0" unused, "1" used, "2" expired. */
    status: Type.String(),
    createTime: Type.String(),
    /** For a coupon that names products: the one of them it is offered for here. */
    goodsSpu: Nullable(Type.Object({ id: Type.String() })),
  },
  { $id: 'UserCoupon' },
);
export type UserCoupon = Static<typeof UserCoupon>;

/** A coupon offered for a product. */
export const OfferedCoupon = Type.Object({
  ...couponTerms,
  id: Type.String(),
  createTime: Type.String(),
  /** The caller's copy once taken; null before, and for a caller who is not signed in. */
  couponUser: Nullable(ref(UserCoupon)),
});
export type OfferedCoupon = Static<typeof OfferedCoupon>;

/** Most products one checkout asks coupons for. */
const MAX_SPU_IDS = 100;

export const couponSchemas = {
  couponInfoPage: {
    query: Type.Object({ ...PagingQuery, spuId: Type.Optional(Type.String({ pattern: `^(${ID_PATTERN})?$` })) }),
    reply: PageOf(OfferedCoupon),
  },
  couponUserSave: {
    body: Type.Object({
      couponId: Type.String({ pattern: `^${ID_PATTERN}$` }),
      userId: UserIdField,
      mallUserId: UserIdField,
    }),
    reply: ref(UserCoupon),
  },
  couponUserPage: {
    query: Type.Object({
      ...PagingQuery,
      // product ids joined by ","
      spuIds: Type.Optional(Type.String({ pattern: `^(${ID_PATTERN}(,${ID_PATTERN}){0,${MAX_SPU_IDS - 1}})?$` })),
      userId: UserIdField,
    }),
    reply: PageOf(ref(UserCoupon)),
  },
} satisfies Record<string, OperationSchemas>;

export const couponRecords = [UserCoupon];
