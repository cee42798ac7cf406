import { asc, eq } from 'drizzle-orm';
import type { Db } from '../../db/connection.js';
import { displayTime } from '../../lib/display-time.js';
import { payments } from './tables.js';

/** Every attempt to pay the order, oldest first: what the merchant reads of its payment. */
export async function paymentsOfOrder(db: Db, orderId: number) {
  const rows = await db.select().from(payments).where(eq(payments.orderId, orderId)).orderBy(asc(payments.id));
  return rows.map((p) => ({
    refNo: p.refNo,
    amount: p.amount,
    cardNoMask: p.cardNoMask,
    state: p.state,
    createTime: displayTime(p.createdAt),
    settleTime: displayTime(p.settledAt),
  }));
}
