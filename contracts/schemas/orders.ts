/** Orders: submitting one, reading and acting on them. Amounts travel as two-decimal text. */
import { Type, type Static } from '@sinclair/typebox';
import { LogisticsRecord, RefundRecord } from './aftersales.js';
import { NoData, Nullable, PageOf, PagingQuery, ref, type OperationSchemas } from './common.js';

/** Most lines one order takes. */
export const MAX_ORDER_LINES = 50;

const Money = Type.String();

/** The fields of an order line every screen showing it reads. */
export const orderItemFields = {
  id: Type.String(),
  orderId: Type.String(),
  spuId: Type.String(),
  skuId: Type.String(),
  spuName: Type.String(),
  specInfo: Type.String(),
  picUrl: Type.String(),
  quantity: Type.Integer(),
  salesPrice: Money,
  freightPrice: Money,
  paymentCouponPrice: Money,
  paymentPrice: Money,
  paymentPoints: Type.Integer(),
  /** The line's after-sales state: "0" none, then asked, refused, refunded and so on. */
  status: Type.String(),
  isRefund: Type.String(),
};

export const OrderItemRecord = Type.Object(
  {
    ...orderItemFields,
    /** What the line's after-sales state reads, "" for none. */
    statusDesc: Type.String(),
    /** The line's refund cases, newest first, where the screen asks for the line itself. */
    listOrderRefunds: Type.Array(ref(RefundRecord)),
  },
  { $id: 'OrderItemRecord' },
);
export type OrderItemRecord = Static<typeof OrderItemRecord>;

/** Where the order goes, and its parcel once shipped. */
export const OrderLogistics = Type.Object({
  id: Type.String(),
  userName: Type.String(),
  telNum: Type.String(),
  address: Type.String(),
  statusDesc: Type.String(),
  logisticsDesc: Type.String(),
  logisticsNo: Type.String(),
  message: Type.String(),
});
export type OrderLogistics = Static<typeof OrderLogistics>;

/** An order as the app reads it; `outTime` is the seconds left until its running deadline. */
export const OrderRecord = Type.Object(
  {
    id: Type.String(),
    orderNo: Type.String(),
    /** "0" unpaid, "1" paid, "2" shipped, "3" received, "5" closed (see the order status model). */
    status: Type.String(),
    statusDesc: Type.String(),
    isPay: Type.String(),
    /** "1" while a payment is with the bank. */
    isPaying: Type.String(),
    outTime: Type.Integer(),
    orderType: Type.String(),
    paymentType: Type.String(),
    appraisesStatus: Type.String(),
    salesPrice: Money,
    freightPrice: Money,
    paymentCouponPrice: Money,
    paymentPoints: Type.Integer(),
    paymentPointsPrice: Money,
    paymentPrice: Money,
    freightRefund: Type.String(),
    /** The money back with the buyer so far. */
    refundPrice: Money,
    userMessage: Type.String(),
    autoCancelTime: Type.Integer(),
    createTime: Type.String(),
    createdTime: Type.String(),
    currentTime: Type.String(),
    paymentTime: Nullable(Type.String()),
    listOrderItem: Type.Array(ref(OrderItemRecord)),
    orderLogistics: Type.Optional(OrderLogistics),
  },
  { $id: 'OrderRecord' },
);
export type OrderRecord = Static<typeof OrderRecord>;

const ID_PATTERN = '^[1-9][0-9]{0,14}$';
const Id = Type.String({ pattern: ID_PATTERN });
/** An amount the screen showed, as a number or as text. */
const Amount = Type.Union([Type.Number({ minimum: 0, maximum: 1e12 }), Type.String({ pattern: '^[0-9]{1,13}(\\.[0-9]{1,6})?$' })]);
const Flag = Type.String({ maxLength: 8 });

/**
 * A line as order confirmation sends it: the cart's or product screen's fields plus its own figures.
 * Only the ids, the quantity, the coupon and the amounts count; the rest is checked for shape only.
 */
export const SubmitLine = Type.Object({
  spuId: Id,
  skuId: Id,
  quantity: Type.Integer({ minimum: 1, maximum: 100_000 }),
  salesPrice: Amount,
  paymentPrice: Amount,
  freightPrice: Type.Optional(Amount),
  couponUserId: Type.Optional(Id),
  shoppingCartId: Type.Optional(Id),
  paymentCouponPrice: Type.Optional(Amount),
  orderType: Type.Optional(Flag),
  spellGroupId: Type.Optional(Id),
  spellGroupUserId: Type.Optional(Id),
  groupMemberType: Type.Optional(Flag),
  spuName: Type.Optional(Type.String({ maxLength: 200 })),
  specInfo: Type.Optional(Type.String({ maxLength: 500 })),
  picUrl: Type.Optional(Type.String({ maxLength: 2000 })),
  transportScope: Type.Optional(Type.String({ maxLength: 500 })),
});
export type SubmitLine = Static<typeof SubmitLine>;

export const SubmitOrder = Type.Object({
  userAddressId: Id,
  userMessage: Type.Optional(Type.String({ maxLength: 200 })),
  paymentType: Type.Optional(Type.Literal('4')),
  skus: Type.Array(SubmitLine, { maxItems: MAX_ORDER_LINES }),
});
export type SubmitOrder = Static<typeof SubmitOrder>;

/** Cancelling, receiving and deleting take the order id in the path and answer nothing. */
const act = { reply: NoData };

export const orderSchemas = {
  orderSub: { body: SubmitOrder, reply: Type.Object({ id: Type.String(), orderNo: Type.String(), paymentPrice: Money }) },
  orderGet: { reply: ref(OrderRecord) },
  orderPage: {
    query: Type.Object({ ...PagingQuery, status: Type.Optional(Type.String({ pattern: '^[0-4]?$' })) }),
    reply: PageOf(ref(OrderRecord)),
  },
  orderCancel: act,
  orderReceive: act,
  orderDel: act,
  orderItemGet: { reply: ref(OrderItemRecord) },
  orderRefundsSave: {
    body: Type.Object({
      status: Type.Union([Type.Literal('1'), Type.Literal('2')]),
      orderItemId: Id,
      // the 40-character limit is checked after trimming, with its own message
      refundReson: Type.String({ maxLength: 400 }),
    }),
    reply: ref(RefundRecord),
  },
  orderLogisticsGet: { reply: LogisticsRecord },
} satisfies Record<string, OperationSchemas>;

export const orderRecords = [OrderItemRecord, OrderRecord];
