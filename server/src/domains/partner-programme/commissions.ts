import { and, asc, desc, eq, gte, inArray, isNull, lte, sql } from 'drizzle-orm';
import { alias } from 'drizzle-orm/pg-core';
import type { Db, Tx } from '../../db/connection.js';
import { AppError } from '../../http/envelope.js';
import { displayTime } from '../../lib/display-time.js';
import { amountText, divRound, toScaled } from '../../../../contracts/money.js';
import { providerCode } from './service.js';
import { PARTNER_STATUS } from './status.js';
import { partnerApplications, partnerCommissions, partnerInviteCodes, partnerSettlements, partners } from './tables.js';

type Queries = Db | Tx;

export const COMMISSION_MSG = {
  notProvider: '该用户不是服务商',
  noAccount: '服务商没有结算账户',
  nothingDue: '没有可结算的分润',
} as const;

const MILLION = 1_000_000n;

/** A received order as the ledger needs it: who bought, and the goods actually paid for, in cents. */
export interface ReceivedOrder {
  orderId: number;
  buyerUserId: number;
  goodsCents: bigint;
}

const superior = alias(partners, 'superior');

/** The approved provider whose invitation code the buyer bound, with its own rate if it has one. */
async function providerOf(tx: Queries, buyerUserId: number) {
  const [row] = await tx
    .select({ userId: partnerInviteCodes.ownerUserId, rate: superior.commissionRate })
    .from(partners)
    .innerJoin(partnerInviteCodes, eq(partnerInviteCodes.code, partners.inviteCode))
    .innerJoin(superior, eq(superior.userId, partnerInviteCodes.ownerUserId))
    .where(and(eq(partners.userId, buyerUserId), eq(superior.status, PARTNER_STATUS.provider)));
  return row;
}

/**
 * Credits the commission on a received order to the provider who brought its buyer in: the
 * provider's rate (or the shop's, in millionths) of the goods paid, rounded to the cent. Nothing for
 * a buyer nobody brought in, nor for a provider's own order; an order is credited once, however often
 * this runs. Call it in the transaction that marks the order received.
 */
export async function creditCommission(tx: Queries, order: ReceivedOrder, shopRatePpm: number, now: Date): Promise<boolean> {
  const provider = await providerOf(tx, order.buyerUserId);
  if (!provider || provider.userId === order.buyerUserId || order.goodsCents <= 0n) return false;
  const ppm = provider.rate === null ? BigInt(shopRatePpm) : toScaled(provider.rate, 6)!;
  const rows = await tx
    .insert(partnerCommissions)
    .values({
      providerUserId: provider.userId,
      orderId: order.orderId,
      kind: 'credit',
      orderCents: order.goodsCents,
      commissionCents: divRound(order.goodsCents * ppm, MILLION),
      createdAt: now,
    })
    .onConflictDoNothing()
    .returning({ id: partnerCommissions.id });
  return rows.length > 0;
}

/** A refund of some of an order's goods, once its money has gone back. */
export interface OrderRefund {
  orderId: number;
  refundId: number;
  refundCents: bigint;
}

/**
 * Takes back the commission on refunded goods of a credited order, in proportion, so that refunding
 * everything takes back exactly what was credited and never more. Nothing before the order was
 * credited (the credit then counts only the goods kept); each refund is reversed once. Call it in
 * the transaction that records the refund.
 */
export async function reverseCommission(tx: Tx, refund: OrderRefund, now: Date): Promise<boolean> {
  // the credit is locked, so two refunds of one order are reversed one after the other
  const [credit] = await tx
    .select()
    .from(partnerCommissions)
    .where(and(eq(partnerCommissions.orderId, refund.orderId), eq(partnerCommissions.kind, 'credit')))
    .for('update');
  if (!credit || credit.orderCents === 0n || refund.refundCents <= 0n) return false;
  const [before] = await tx
    .select({
      goods: sql<string>`coalesce(-sum(${partnerCommissions.orderCents}), 0)::text`,
      commission: sql<string>`coalesce(-sum(${partnerCommissions.commissionCents}), 0)::text`,
    })
    .from(partnerCommissions)
    .where(and(eq(partnerCommissions.orderId, refund.orderId), eq(partnerCommissions.kind, 'reversal')));
  const [refundedBefore, reversedBefore] = [BigInt(before!.goods), BigInt(before!.commission)];
  if (refundedBefore >= credit.orderCents) return false;
  const refundedAfter = min(credit.orderCents, refundedBefore + refund.refundCents);
  const reversedAfter = divRound(credit.commissionCents * refundedAfter, credit.orderCents);
  const rows = await tx
    .insert(partnerCommissions)
    .values({
      providerUserId: credit.providerUserId,
      orderId: refund.orderId,
      kind: 'reversal',
      refundId: refund.refundId,
      orderCents: refundedBefore - refundedAfter,
      commissionCents: reversedBefore - reversedAfter,
      createdAt: now,
    })
    .onConflictDoNothing()
    .returning({ id: partnerCommissions.id });
  return rows.length > 0;
}

const min = (a: bigint, b: bigint) => (a < b ? a : b);

export interface DateRange {
  from: Date;
  to: Date;
}

/** The provider's ledger per shop day within the range, newest day first. */
export async function orderStatistics(db: Db, userId: number, range: DateRange) {
  await providerCode(db, userId);
  const c = partnerCommissions;
  const day = sql`((${c.createdAt} AT TIME ZONE 'UTC') + interval '8 hours')::date`;
  const rows = await db
    .select({
      commissionSum: sql<string>`sum(${c.commissionCents})::text`,
      orderSum: sql<string>`sum(${c.orderCents})::text`,
      orderCount: sql<number>`(count(*) FILTER (WHERE ${c.kind} = 'credit'))::int`,
      last: sql<string>`max(${c.createdAt})`.mapWith((v: string | Date) => new Date(v)),
    })
    .from(c)
    .where(and(eq(c.providerUserId, userId), gte(c.createdAt, range.from), lte(c.createdAt, range.to)))
    .groupBy(day)
    .orderBy(desc(day));
  return {
    settlementList: rows.map((r) => ({
      commissionSum: amountText(BigInt(r.commissionSum)),
      orderSum: amountText(BigInt(r.orderSum)),
      orderCount: r.orderCount,
      updateTime: displayTime(r.last),
    })),
  };
}

/** Payments to the provider within the range, newest first, with the card masked. */
export async function settlements(db: Db, userId: number, range: DateRange) {
  await providerCode(db, userId);
  const s = partnerSettlements;
  const rows = await db
    .select()
    .from(s)
    .where(and(eq(s.providerUserId, userId), gte(s.createdAt, range.from), lte(s.createdAt, range.to)))
    .orderBy(desc(s.createdAt), asc(s.id));
  return {
    settlementList: rows.map((r) => ({
      id: String(r.id),
      amount: amountText(r.amountCents),
      dateCreated: displayTime(r.createdAt),
      payeeName: r.payeeName,
      cardNo: r.cardNoMask,
    })),
  };
}

/** What the provider dashboard heads with: who the provider is, their code, and the money in all. */
export async function providerSummary(db: Db, userId: number) {
  const [code] = await db
    .select({ code: partnerInviteCodes.code })
    .from(partnerInviteCodes)
    .where(eq(partnerInviteCodes.ownerUserId, userId));
  const [application] = await db
    .select({ name: partnerApplications.name, enterpriseName: partnerApplications.enterpriseName })
    .from(partnerApplications)
    .where(eq(partnerApplications.userId, userId));
  const [earned] = await db
    .select({ cents: sql<string>`coalesce(sum(${partnerCommissions.commissionCents}), 0)::text` })
    .from(partnerCommissions)
    .where(eq(partnerCommissions.providerUserId, userId));
  const [settled] = await db
    .select({ cents: sql<string>`coalesce(sum(${partnerSettlements.amountCents}), 0)::text` })
    .from(partnerSettlements)
    .where(eq(partnerSettlements.providerUserId, userId));
  return {
    name: application?.enterpriseName || application?.name || '',
    inviteCode: code?.code ?? '',
    commissionSum: amountText(BigInt(earned?.cents ?? '0')),
    settledSum: amountText(BigInt(settled?.cents ?? '0')),
  };
}

export interface Settlement {
  id: number;
  amountCents: bigint;
  payeeName: string;
  cardNoMask: string;
  entries: number;
}

/**
 * Settles with a provider everything earned and not yet settled up to `upTo` (not after `now`): one
 * settlement of the ledger rows' sum, to the settlement card of the provider's approved application.
 * Each ledger row is settled once: settlements of one provider take turns on its partner record, and
 * a row is claimed only while it is unsettled. Refused when nothing is due (reversals may outweigh
 * what was earned since the last settlement; they wait for later credits).
 */
export async function settleCommissions(db: Db, providerUserId: number, upTo: Date, now: Date): Promise<Settlement> {
  const until = upTo < now ? upTo : now;
  return db.transaction(async (tx) => {
    const [provider] = await tx
      .select({ userId: partners.userId })
      .from(partners)
      .where(and(eq(partners.userId, providerUserId), eq(partners.status, PARTNER_STATUS.provider)))
      .for('update');
    if (!provider) throw new AppError(COMMISSION_MSG.notProvider);
    const [account] = await tx
      .select({ name: partnerApplications.name, cipher: partnerApplications.bankCardCipher, mask: partnerApplications.bankCardMask })
      .from(partnerApplications)
      .where(eq(partnerApplications.userId, providerUserId));
    if (!account) throw new AppError(COMMISSION_MSG.noAccount);

    const due = await tx
      .select({ id: partnerCommissions.id, cents: partnerCommissions.commissionCents })
      .from(partnerCommissions)
      .where(
        and(
          eq(partnerCommissions.providerUserId, providerUserId),
          isNull(partnerCommissions.settlementId),
          lte(partnerCommissions.createdAt, until),
        ),
      )
      .for('update');
    const amountCents = due.reduce((sum, e) => sum + e.cents, 0n);
    if (amountCents <= 0n) throw new AppError(COMMISSION_MSG.nothingDue);

    const [settlement] = await tx
      .insert(partnerSettlements)
      .values({
        providerUserId,
        amountCents,
        upTo: until,
        payeeName: account.name,
        cardNoCipher: account.cipher,
        cardNoMask: account.mask,
        createdAt: now,
      })
      .returning();
    const claimed = await tx
      .update(partnerCommissions)
      .set({ settlementId: settlement!.id })
      .where(
        and(
          inArray(
            partnerCommissions.id,
            due.map((e) => e.id),
          ),
          isNull(partnerCommissions.settlementId),
        ),
      )
      .returning({ id: partnerCommissions.id });
    // rows are locked above, so none can have been claimed meanwhile; a mismatch is a fault, not a race
    if (claimed.length !== due.length) throw new Error('Commission rows were settled twice');
    return { id: settlement!.id, amountCents, payeeName: account.name, cardNoMask: account.mask, entries: due.length };
  });
}
