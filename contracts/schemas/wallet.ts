/** The wallet: real-name authentication and bank cards. */
import { Type, type Static } from '@sinclair/typebox';
import { NoData, Nullable, SessionOnly, UserIdField, type OperationSchemas } from './common.js';

/** A bound card as the app sees it: masked, the default one with `type` 1. */
export const CardRecord = Type.Object({
  cardNo: Type.String(),
  bindPhone: Type.String(),
  type: Type.Integer(),
  name: Type.String(),
  settlementBank: Type.String(),
  settlementBankAbb: Type.String(),
  bankCardType: Type.String(),
});
export type CardRecord = Static<typeof CardRecord>;

/** What the real-name information screen shows, masked. */
export const RealNameInfo = Type.Object({ name: Type.String(), phone: Type.String(), idCard: Type.String(), bankCard: Type.String() });
export type RealNameInfo = Static<typeof RealNameInfo>;

// Sizes and formats are checked by the service, with a message per field; the body limit bounds the wire.
const Field = Type.Optional(Type.String());

/** Binding a card is one operation under two names. */
const bind = {
  body: Type.Object({ mallUserId: UserIdField, phone: Field, bankCard: Field, smsCode: Field, tradePassword: Field }),
  reply: NoData,
};

export const walletSchemas = {
  realNameAuth: {
    body: Type.Object({
      mallUserId: UserIdField,
      name: Field,
      idNo: Field,
      bankCard: Field,
      phone: Field,
      smsCode: Field,
      tradePassword: Field,
    }),
    reply: Type.Object({ realNameCertificationStatus: Type.Integer() }),
  },
  // null before authentication
  realNameInfo: { body: SessionOnly, reply: Nullable(RealNameInfo) },
  getBindBankCard: { body: SessionOnly, reply: Type.Array(CardRecord) },
  bindBankCard: bind,
  agreementPayBindCard: bind,
  setDefaultCard: { body: Type.Object({ mallUserId: UserIdField, cardNo: Field }), reply: NoData },
  deleteCard: { body: Type.Object({ mallUserId: UserIdField, cardNo: Field, password: Field }), reply: NoData },
} satisfies Record<string, OperationSchemas>;
