import { Type, type Static } from '@sinclair/typebox';
import { RefundRecord } from '../schemas/aftersales.js';
import { Nullable } from '../schemas/common.js';
import { OrderRecord } from '../schemas/orders.js';
import { ConsolePageOf } from './common.js';

/** An order as the merchant lists it: the app's order record with its buyer. */
export const ConsoleOrder = Type.Object({ ...OrderRecord.properties, userId: Type.String(), buyerPhone: Type.String() });
export type ConsoleOrder = Static<typeof ConsoleOrder>;

export const ConsoleOrderPage = ConsolePageOf(ConsoleOrder);
export type ConsoleOrderPage = Static<typeof ConsoleOrderPage>;

export const CarrierList = Type.Array(Type.String());

/** A payment of the order, card number masked. */
export const OrderPayment = Type.Object({
  refNo: Type.String(),
  amount: Type.String(),
  cardNoMask: Type.String(),
  state: Type.String(),
  createTime: Type.String(),
  settleTime: Nullable(Type.String()),
});
export type OrderPayment = Static<typeof OrderPayment>;

/** A refund case of one of the order's lines, with the product it is for. */
export const OrderRefund = Type.Object({ ...RefundRecord.properties, spuName: Type.String() });
export type OrderRefund = Static<typeof OrderRefund>;

/** A moment of the order's life or of its parcel's journey. */
export const OrderMoment = Type.Object({ text: Type.String(), time: Type.String() });
export type OrderMoment = Static<typeof OrderMoment>;

/** One order with everything the merchant needs to act on it. */
export const ConsoleOrderDetail = Type.Object({
  ...ConsoleOrder.properties,
  refunds: Type.Array(OrderRefund),
  payments: Type.Array(OrderPayment),
  tracking: Type.Array(OrderMoment),
  timeline: Type.Array(OrderMoment),
});
export type ConsoleOrderDetail = Static<typeof ConsoleOrderDetail>;

/** An order after shipping: its state and its parcel ("顺丰速运 SF123"). */
export const ShippedOrder = Type.Object({
  orderNo: Type.String(),
  status: Type.String(),
  statusDesc: Type.String(),
  logistics: Type.String(),
});
export type ShippedOrder = Static<typeof ShippedOrder>;

/** A row of a shipping file and what became of it. */
export const ShipRowReport = Type.Object({
  line: Type.Integer(),
  orderNo: Type.String(),
  company: Type.String(),
  logisticsNo: Type.String(),
  ok: Type.Boolean(),
  msg: Type.String(),
});
export type ShipRowReport = Static<typeof ShipRowReport>;

export const ShipReport = Type.Object({ shipped: Type.Integer(), rows: Type.Array(ShipRowReport) });
export type ShipReport = Static<typeof ShipReport>;
