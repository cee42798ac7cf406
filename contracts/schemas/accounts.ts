/** Accounts: SMS codes, signing in and out, and the user centre. */
import { Type, type Static } from '@sinclair/typebox';
import { NoData, SessionOnly, type OperationSchemas } from './common.js';

/** What the app keeps as its session record after signing in; `thirdSessionKey` is the session token. */
export const SessionRecord = Type.Object({
  id: Type.Integer(),
  thirdSessionKey: Type.String(),
  /** 1 once the user has passed real-name authentication. */
  realNameCertificationStatus: Type.Integer(),
  headimgUrl: Type.String(),
  nickName: Type.String(),
  phone: Type.String(),
});
export type SessionRecord = Static<typeof SessionRecord>;

/** The account as the user centre shows it; the number in full, as it is the user's own. */
export const ProfileRecord = Type.Object({ id: Type.Integer(), nickname: Type.String(), headimgUrl: Type.String(), phone: Type.String() });
export type ProfileRecord = Static<typeof ProfileRecord>;

/** The user centre: the profile, and the counters, each matching the list it opens. */
export const UserCentre = Type.Object({
  userInfo: ProfileRecord,
  collect: Type.Integer(),
  /** Coupons the user holds that can be used now. */
  couponCount: Type.Integer(),
  waitPay: Type.Integer(),
  waitSend: Type.Integer(),
  waitReceipt: Type.Integer(),
  waitAppraises: Type.Integer(),
  waitRefund: Type.Integer(),
});
export type UserCentre = Static<typeof UserCentre>;

const Phone = Type.String({ maxLength: 32 });
/** The account code, for sign-in and for the partner form: one route under two names. */
const mobileCode = { body: Type.Object({ phone: Phone }), reply: NoData };
/** Ends the calling session: signing out needs nothing but the session. */
const quit = { body: SessionOnly, reply: NoData };

export const accountSchemas = {
  getVerifyCode: mobileCode,
  getMobileCode: mobileCode,
  /**
   * Wallet codes: `type` 1 for real-name authentication, a card or a new card's payment, 0 for
   * confirming a bound card's payment.
   */
  getVerifyCode2: { body: Type.Object({ phone: Phone, type: Type.Integer({ minimum: 0, maximum: 1 }) }), reply: NoData },
  phoneLogin: { body: Type.Object({ phone: Phone, authCode: Type.String({ maxLength: 32 }) }), reply: SessionRecord },
  logout: quit,
  userLoginOut: quit,
  userInfoGet: { reply: UserCentre },
} satisfies Record<string, OperationSchemas>;
