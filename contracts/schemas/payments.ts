/** Paying an order: by bank card under an agreement, or through a wallet provider. */
import { Type, type Static } from '@sinclair/typebox';
import { type OperationSchemas } from './common.js';

// Formats are checked by the service, with a message per field; the body limit bounds the wire.
const Field = Type.Optional(Type.String({ maxLength: 64 }));
const Id = Type.Optional(Type.Union([Type.String({ maxLength: 20 }), Type.Integer()]));

/** Where a payment stands: "WAITING" for the SMS code, "PROCESSING" with the bank, "SUCCESS", "FAILED". */
const PaymentState = Type.String();

/** What the phone's payment service needs to pay an order with a wallet provider. */
export const PreparedPayment = Type.Object({
  provider: Type.String(),
  prepayId: Type.String(),
  nonceStr: Type.String(),
  timeStamp: Type.String(),
  id: Type.String(),
  orderNo: Type.String(),
  amount: Type.String(),
  /** Stands in for the provider's notice of payment while the wallet sandbox is on. */
  sandboxToken: Type.String(),
});
export type PreparedPayment = Static<typeof PreparedPayment>;

/** Bank-card payment; the older name of the road leads to the same handler. */
const pay = {
  body: Type.Object({
    mallUserId: Id,
    refNo: Id,
    tradePassword: Field,
    bankCard: Field,
    phone: Field,
    amount: Type.Optional(Type.Union([Type.String({ maxLength: 32 }), Type.Number()])),
    smsCode: Field,
  }),
  reply: PaymentState,
};

export const paymentSchemas = {
  agreementPay: pay,
  bankCardPay: pay,
  agreementPayConfirm: { body: Type.Object({ mallUserId: Id, refNo: Id, smsCode: Field }), reply: PaymentState },
  queryOrderStatus: { body: Type.Object({ orderId: Id }), reply: PaymentState },
  unifiedOrder: { body: Type.Object({ id: Id }), reply: PreparedPayment },
  walletPayConfirm: { body: Type.Object({ id: Id, sandboxToken: Field }), reply: PaymentState },
} satisfies Record<string, OperationSchemas>;
