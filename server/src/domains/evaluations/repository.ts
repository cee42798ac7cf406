import { and, asc, eq, isNull } from 'drizzle-orm';
import type { Tx } from '../../db/connection.js';
import { ORDER_STATUS } from '../orders/order-status.js';
import { orderInfo, orderItem } from '../orders/tables.js';

/**
 * Marks the user's received order evaluated, only while it is still waiting for an evaluation, so
 * a double tap or a second server evaluates it once. False when it was not waiting.
 */
export async function markOrderEvaluated(tx: Tx, userId: number, orderId: number, now: Date): Promise<boolean> {
  const rows = await tx
    .update(orderInfo)
    .set({ appraisesStatus: '1', updatedAt: now })
    .where(
      and(
        eq(orderInfo.id, orderId),
        eq(orderInfo.userId, userId),
        eq(orderInfo.status, ORDER_STATUS.received),
        eq(orderInfo.appraisesStatus, '0'),
        isNull(orderInfo.deletedAt),
      ),
    )
    .returning({ id: orderInfo.id });
  return rows.length === 1;
}

export async function orderOfUser(tx: Tx, userId: number, orderId: number) {
  const [row] = await tx
    .select({ status: orderInfo.status, appraisesStatus: orderInfo.appraisesStatus })
    .from(orderInfo)
    .where(and(eq(orderInfo.id, orderId), eq(orderInfo.userId, userId), isNull(orderInfo.deletedAt)));
  return row;
}

export function itemsOfOrder(tx: Tx, orderId: number) {
  return tx.select().from(orderItem).where(eq(orderItem.orderId, orderId)).orderBy(asc(orderItem.id));
}
