import { eq } from 'drizzle-orm';
import type { Tx } from '../../db/connection.js';
import { lookupHash, resealed, unseal, walletKeys } from './secrets.js';
import { walletCards, wallets } from './tables.js';

/**
 * Seals every identity and card number of the wallets again under a new wallet key, with lookup
 * hashes keyed by it, inside the caller's transaction. Answers how many wallets and cards it changed.
 */
export async function resealWallets(tx: Tx, fromKey: Buffer, toKey: Buffer): Promise<{ wallets: number; cards: number }> {
  const [from, to] = [walletKeys(fromKey), walletKeys(toKey)];
  const holders = await tx.select({ userId: wallets.userId, idNoCipher: wallets.idNoCipher }).from(wallets);
  for (const w of holders) {
    const idNo = unseal(from, w.idNoCipher);
    await tx
      .update(wallets)
      .set({ idNoCipher: resealed(from, to, w.idNoCipher), idNoHash: lookupHash(to, 'id', idNo) })
      .where(eq(wallets.userId, w.userId));
  }
  const cards = await tx.select({ id: walletCards.id, cardNoCipher: walletCards.cardNoCipher }).from(walletCards);
  for (const c of cards) {
    const cardNo = unseal(from, c.cardNoCipher);
    await tx
      .update(walletCards)
      .set({ cardNoCipher: resealed(from, to, c.cardNoCipher), cardNoHash: lookupHash(to, 'card', cardNo) })
      .where(eq(walletCards.id, c.id));
  }
  return { wallets: holders.length, cards: cards.length };
}
