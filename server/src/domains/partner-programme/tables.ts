import { sql } from 'drizzle-orm';
import { bigint, index, integer, numeric, pgTable, text, timestamp, uniqueIndex } from 'drizzle-orm/pg-core';
import { users } from '../accounts/tables.js';

const owner = (name: string) =>
  bigint(name, { mode: 'number' })
    .notNull()
    .references(() => users.id, { onDelete: 'cascade' });
const createdAt = () => timestamp('created_at', { withTimezone: true }).notNull().defaultNow();

/** A user's place in the partner programme; no row: no invitation code bound yet. */
export const partners = pgTable('partners', {
  userId: bigint('user_id', { mode: 'number' })
    .primaryKey()
    .references(() => users.id, { onDelete: 'cascade' }),
  inviteCode: text('invite_code').notNull(),
  /** See `PARTNER_STATUS` in status.ts: 0 … 3; "no code yet" is the absence of a row. */
  status: integer('status').notNull().default(0),
  /** A provider's own share of the paid goods (0.030000); null: the shop's setting. */
  commissionRate: numeric('commission_rate', { precision: 7, scale: 6 }),
  createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
  updatedAt: timestamp('updated_at', { withTimezone: true }).notNull().defaultNow(),
});

export type Partner = typeof partners.$inferSelect;

/** A provider's own invitation code, which the users they bring in bind. */
export const partnerInviteCodes = pgTable('partner_invite_codes', {
  code: text('code').primaryKey(),
  ownerUserId: owner('owner_user_id').unique(),
  createdAt: createdAt(),
});

/** A user's latest service-provider application; numbers sealed under the wallet key. */
export const partnerApplications = pgTable('partner_applications', {
  userId: bigint('user_id', { mode: 'number' })
    .primaryKey()
    .references(() => users.id, { onDelete: 'cascade' }),
  partnersType: integer('partners_type').notNull(),
  enterpriseName: text('enterprise_name').notNull().default(''),
  businessNo: text('business_no').notNull().default(''),
  enterpriseBankCardCipher: text('enterprise_bank_card_cipher'),
  enterpriseBankCardMask: text('enterprise_bank_card_mask').notNull().default(''),
  name: text('name').notNull(),
  phone: text('phone').notNull(),
  idCardCipher: text('id_card_cipher').notNull(),
  idCardMask: text('id_card_mask').notNull(),
  bankCardCipher: text('bank_card_cipher').notNull(),
  bankCardMask: text('bank_card_mask').notNull(),
  locationProvince: text('location_province').notNull(),
  locationCity: text('location_city').notNull(),
  locationDistrict: text('location_district').notNull(),
  settlementBank: text('settlement_bank').notNull(),
  settlementOpenBank: text('settlement_open_bank').notNull(),
  idCardPositive: text('id_card_positive').notNull(),
  idCardReverse: text('id_card_reverse').notNull(),
  bankCardPositive: text('bank_card_positive').notNull(),
  bankCardReverse: text('bank_card_reverse').notNull(),
  businessLicense: text('business_license').notNull().default(''),
  openingPermit: text('opening_permit').notNull().default(''),
  submittedAt: timestamp('submitted_at', { withTimezone: true }).notNull().defaultNow(),
});

/**
 * Pictures a user uploaded, by their storage reference: an application may only name its own user's
 * pictures, only their owner may see them, and their count and bytes are held to a quota.
 */
export const partnerUploads = pgTable('partner_uploads', {
  address: text('address').primaryKey(),
  userId: owner('user_id'),
  bytes: integer('bytes').notNull().default(0),
  createdAt: createdAt(),
});

/** Integer cents, read as a bigint. */
const cents = (name: string) => bigint(name, { mode: 'bigint' });

/** A payment made to a provider of everything earned and unsettled up to `upTo`. */
export const partnerSettlements = pgTable('partner_settlements', {
  id: bigint('id', { mode: 'number' }).primaryKey().generatedByDefaultAsIdentity(),
  providerUserId: owner('provider_user_id'),
  amountCents: cents('amount_cents').notNull(),
  upTo: timestamp('up_to', { withTimezone: true }).notNull(),
  payeeName: text('payee_name').notNull(),
  cardNoCipher: text('card_no_cipher').notNull(),
  cardNoMask: text('card_no_mask').notNull(),
  createdAt: createdAt(),
});

/**
 * One line of a provider's commission ledger, tied to an order: the credit when it was received
 * (positive, once per order) or the reversal of a later refund (negative, once per refund).
 */
export const partnerCommissions = pgTable(
  'partner_commissions',
  {
    id: bigint('id', { mode: 'number' }).primaryKey().generatedByDefaultAsIdentity(),
    providerUserId: owner('provider_user_id'),
    orderId: bigint('order_id', { mode: 'number' }).notNull(),
    kind: text('kind', { enum: ['credit', 'reversal'] })
      .notNull()
      .default('credit'),
    refundId: bigint('refund_id', { mode: 'number' }).unique(),
    /** The goods paid (credit) or refunded (reversal, negative). */
    orderCents: cents('order_cents').notNull(),
    commissionCents: cents('commission_cents').notNull(),
    settlementId: bigint('settlement_id', { mode: 'number' }).references(() => partnerSettlements.id),
    createdAt: createdAt(),
  },
  (t) => [
    uniqueIndex('partner_commissions_credit_once')
      .on(t.orderId)
      .where(sql`${t.kind} = 'credit'`),
    index('partner_commissions_order_idx').on(t.orderId),
    index('partner_commissions_unsettled_idx')
      .on(t.providerUserId, t.createdAt)
      .where(sql`${t.settlementId} IS NULL`),
  ],
);
export type CommissionEntry = typeof partnerCommissions.$inferSelect;

export type PartnerApplication = typeof partnerApplications.$inferSelect;
