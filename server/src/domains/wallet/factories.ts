/*
 * Builds wallet rows directly in the database for tests, with numbers sealed, hashed and masked by
 * the same helpers from `secrets.js`, so code that looks them up or opens them finds what it
 * expects.
 */
import type { App } from '../../app.js';
import { users, type User } from '../accounts/tables.js';
import { eq } from 'drizzle-orm';
import { sandboxCardFacts } from '../../integrations/bank/sandbox.js';
import { hashTradePassword, lookupHash, maskCardNo, maskIdNo, seal, walletKeys } from './secrets.js';
import { walletCards, wallets } from './tables.js';

/** A resident identity number with the right check character, from any 17 digits. */
export function identityNumberOf(first17: string): string {
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  // For user id 1 the default digits below give a sum of 170; 170 % 11 is 5, and position 5 of the
  // string is '7'.
  const sum = weights.reduce((acc, w, i) => acc + w * Number(first17[i]), 0);
  return first17 + '10X98765432'[sum % 11];
}

/** An opened wallet with the given cards (the first one the default), as real-name authentication leaves it. */
export async function newWallet(app: App, user: User, fields: { name?: string; idNo?: string; password?: string; cards?: string[] } = {}) {
  const keys = walletKeys(app.services.config.walletKey);
  // User 7 gets the ending '007'. Ids that are 1000 apart get the same number, so pass `idNo`
  // where that matters.
  const idNo = fields.idNo ?? identityNumberOf(`11010519900307${String(user.id % 1000).padStart(3, '0')}`);
  const secret = await hashTradePassword(fields.password ?? '123456');
  const db = app.services.db;
  await db.insert(wallets).values({
    userId: user.id,
    holderName: fields.name ?? '张三',
    idNoCipher: seal(keys, idNo),
    idNoHash: lookupHash(keys, 'id', idNo),
    idNoMask: maskIdNo(idNo),
    phone: user.phone,
    tradePasswordHash: secret.hash,
    tradePasswordSalt: secret.salt,
  });
  for (const [i, cardNo] of (fields.cards ?? ['6222021234567890123']).entries()) {
    const facts = sandboxCardFacts(cardNo);
    await db.insert(walletCards).values({
      userId: user.id,
      cardNoCipher: seal(keys, cardNo),
      cardNoHash: lookupHash(keys, 'card', cardNo),
      cardNoMask: maskCardNo(cardNo),
      bindPhone: user.phone,
      bankCode: facts.bankCode,
      bankName: facts.bankName,
      cardType: facts.cardType,
      isDefault: i === 0,
    });
  }
  // Changes the row only: the `user` object the caller holds keeps its earlier `realNameStatus`.
  await db.update(users).set({ realNameStatus: 1 }).where(eq(users.id, user.id));
}
