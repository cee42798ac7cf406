import { and, asc, eq, isNotNull, isNull, lte } from 'drizzle-orm';
import type { Db, Tx } from '../../db/connection.js';
import { GROUP_STATUS, groupLife } from './group-status.js';
import { spellGroupDetail, spellGroupUser } from './tables.js';

/**
 * The end of a group that ran out of time before its paid members filled it. Expiring it and
 * closing its unpaid orders is one transaction; paying back its paid members follows, one order at
 * a time, until each paid seat has had its refund asked for, so neither a crash nor a second
 * process leaves a member unpaid or pays one twice.
 */

/**
 * Expires one open group past its time (one another process holds is skipped). The orders of its
 * seats not paid yet, for the caller to close in the same transaction; null when no group is due.
 */
export async function expireOverdueGroup(tx: Tx, now: Date): Promise<{ groupId: number; unpaidOrderIds: number[] } | null> {
  const [group] = await tx
    .select({ id: spellGroupUser.id })
    .from(spellGroupUser)
    .where(and(eq(spellGroupUser.status, GROUP_STATUS.open), lte(spellGroupUser.expiresAt, now)))
    .orderBy(asc(spellGroupUser.expiresAt))
    .limit(1)
    .for('update', { skipLocked: true });
  if (!group || !(await groupLife.apply(tx, group.id, 'expire'))) return null;
  const unpaid = await tx
    .select({ orderId: spellGroupDetail.orderId })
    .from(spellGroupDetail)
    .where(and(eq(spellGroupDetail.spellGroupUserId, group.id), isNull(spellGroupDetail.paidAt), isNotNull(spellGroupDetail.orderId)));
  return { groupId: group.id, unpaidOrderIds: unpaid.map((s) => s.orderId!) };
}

/** Paid seats of expired groups whose refund has not been asked for yet, oldest group first. */
export async function seatsDueRefund(db: Db, limit: number) {
  return db
    .select({ seatId: spellGroupDetail.id, orderId: spellGroupDetail.orderId })
    .from(spellGroupDetail)
    .innerJoin(spellGroupUser, eq(spellGroupUser.id, spellGroupDetail.spellGroupUserId))
    .where(
      and(
        eq(spellGroupUser.status, GROUP_STATUS.expired),
        isNotNull(spellGroupDetail.paidAt),
        isNull(spellGroupDetail.refundAskedAt),
        isNotNull(spellGroupDetail.orderId),
      ),
    )
    .orderBy(asc(spellGroupUser.expiresAt), asc(spellGroupDetail.id))
    .limit(limit) as Promise<{ seatId: number; orderId: number }[]>;
}

/** The seat's refund has been asked for; later sweeps leave it. */
export async function noteRefundAsked(db: Db, seatId: number, now: Date): Promise<void> {
  await db
    .update(spellGroupDetail)
    .set({ refundAskedAt: now })
    .where(and(eq(spellGroupDetail.id, seatId), isNull(spellGroupDetail.refundAskedAt)));
}
