/*
 * Defines the wallet and card tables and the row types the service reads. The user id is the
 * wallet's primary key, so a user has at most one, and deleting the user removes the wallet and
 * its cards by cascade. Each number is kept in three forms: a cipher to recover it, a keyed hash
 * to compare it and a mask to show it.
 */
import { bigint, boolean, integer, pgTable, text, timestamp, uniqueIndex } from 'drizzle-orm/pg-core';
import { sql } from 'drizzle-orm';
import { users } from '../accounts/tables.js';

/** The wallet opened by real-name authentication, with the holder's identity and trade password. */
export const wallets = pgTable('wallets', {
  userId: bigint('user_id', { mode: 'number' })
    .primaryKey()
    .references(() => users.id, { onDelete: 'cascade' }),
  holderName: text('holder_name').notNull(),
  idNoCipher: text('id_no_cipher').notNull(),
  /** Keyed hash of the identity number: one wallet per person. */
  idNoHash: text('id_no_hash').notNull().unique(),
  idNoMask: text('id_no_mask').notNull(),
  phone: text('phone').notNull(),
  tradePasswordHash: text('trade_password_hash').notNull(),
  tradePasswordSalt: text('trade_password_salt').notNull(),
  failedPasswordTries: integer('failed_password_tries').notNull().default(0),
  lockedUntil: timestamp('locked_until', { withTimezone: true }),
  createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
});

/**
 * The mask must be unique per user because it is how a request names a card. The last index covers
 * default rows alone, so a switch has to clear the old default before it sets the new one.
 * Different users may still bind the same card, as both number indexes start with the user id.
 */
export const walletCards = pgTable(
  'wallet_cards',
  {
    id: bigint('id', { mode: 'number' }).primaryKey().generatedByDefaultAsIdentity(),
    userId: bigint('user_id', { mode: 'number' })
      .notNull()
      .references(() => wallets.userId, { onDelete: 'cascade' }),
    cardNoCipher: text('card_no_cipher').notNull(),
    cardNoHash: text('card_no_hash').notNull(),
    /** The number as the app sees it, and the key by which it names the card later. */
    cardNoMask: text('card_no_mask').notNull(),
    bindPhone: text('bind_phone').notNull(),
    bankCode: text('bank_code').notNull(),
    bankName: text('bank_name').notNull(),
    cardType: text('card_type').notNull(),
    isDefault: boolean('is_default').notNull().default(false),
    createdAt: timestamp('created_at', { withTimezone: true }).notNull().defaultNow(),
  },
  (t) => [
    uniqueIndex('wallet_cards_user_card_idx').on(t.userId, t.cardNoHash),
    uniqueIndex('wallet_cards_user_mask_idx').on(t.userId, t.cardNoMask),
    uniqueIndex('wallet_cards_one_default_idx')
      .on(t.userId)
      .where(sql`${t.isDefault}`),
  ],
);

export type Wallet = typeof wallets.$inferSelect;
export type WalletCard = typeof walletCards.$inferSelect;
