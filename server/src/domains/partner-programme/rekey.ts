import { eq } from 'drizzle-orm';
import type { Tx } from '../../db/connection.js';
import { resealed, walletKeys } from '../wallet/secrets.js';
import { partnerApplications, partnerSettlements } from './tables.js';

/**
 * Seals the numbers of the provider applications and of the settlements again under a new wallet
 * key, inside the caller's transaction. Answers how many applications and settlements it changed.
 */
export async function resealPartnerNumbers(tx: Tx, fromKey: Buffer, toKey: Buffer): Promise<{ applications: number; settlements: number }> {
  const [from, to] = [walletKeys(fromKey), walletKeys(toKey)];
  const again = (sealed: string) => resealed(from, to, sealed);
  const applications = await tx.select().from(partnerApplications);
  for (const a of applications) {
    await tx
      .update(partnerApplications)
      .set({
        idCardCipher: again(a.idCardCipher),
        bankCardCipher: again(a.bankCardCipher),
        enterpriseBankCardCipher: a.enterpriseBankCardCipher ? again(a.enterpriseBankCardCipher) : a.enterpriseBankCardCipher,
      })
      .where(eq(partnerApplications.userId, a.userId));
  }
  const settlements = await tx
    .select({ id: partnerSettlements.id, cardNoCipher: partnerSettlements.cardNoCipher })
    .from(partnerSettlements);
  for (const s of settlements)
    await tx
      .update(partnerSettlements)
      .set({ cardNoCipher: again(s.cardNoCipher) })
      .where(eq(partnerSettlements.id, s.id));
  return { applications: applications.length, settlements: settlements.length };
}
