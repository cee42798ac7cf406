import { and, asc, count, eq, isNotNull, isNull, ne, sql } from 'drizzle-orm';
import type { Db, Tx } from '../../db/connection.js';
import { AppError } from '../../http/envelope.js';
import { cents } from '../../../../contracts/money.js';
import { GROUP_STATUS, MEMBER_TYPE, groupLife } from './group-status.js';
import { spellGroupDetail, spellGroupInfo, spellGroupUser, type SpellGroupInfo, type SpellGroupUser } from './tables.js';

export const GROUP_MSG = {
  activityMissing: '拼团活动不存在',
  activityClosed: '拼团活动未开始或已结束',
  groupMissing: '拼团不存在',
  groupClosed: '该拼团已结束，请选择其他拼团',
  groupFull: '该拼团人数已满，请选择其他拼团',
  alreadyMember: '您已参与该拼团',
  oneLine: '拼团订单只能购买一件商品',
  lineKind: '拼团信息不完整，请返回重新下单',
  wrongSku: '拼团商品与活动不符',
  notShippable: '拼团尚未成功，暂不能发货',
  notRefundable: '拼团进行中，暂不能申请退款；未成团将自动退款',
  notPayable: '该拼团已结束，订单不能支付',
} as const;

const HOUR_MS = 3_600_000;

/** Seats in leader order: paid members by the time they paid, then the seats still held. */
export const SEAT_ORDER = [sql`${spellGroupDetail.paidAt} ASC NULLS LAST`, asc(spellGroupDetail.id)];

/** The group-buy fields of an order line, as order confirmation sends them. */
export interface GroupOrderLine {
  spuId: string;
  skuId: string;
  quantity: number;
  orderType?: string;
  spellGroupId?: string;
  spellGroupUserId?: string;
  groupMemberType?: string;
}

/** The place an order buys: a new group of `activity` (groupId null) or a place in an open group. */
export interface GroupSeat {
  activity: SpellGroupInfo;
  groupId: number | null;
  /** The group price in cents, the only price a group line is sold at. */
  price: bigint;
}

export const isGroupLine = (line: GroupOrderLine) => line.orderType === '2';

/**
 * Checks the group line of an order: one line of one piece, for a running activity's own SKU, that
 * launches a group or joins an open one the user is not in yet. Null for an order without one.
 */
export async function groupSeatFor(tx: Tx, userId: number, lines: GroupOrderLine[], now: Date): Promise<GroupSeat | null> {
  if (!lines.some(isGroupLine)) return null;
  const line = lines[0]!;
  if (lines.length !== 1 || line.quantity !== 1) throw new AppError(GROUP_MSG.oneLine);
  const launches = line.groupMemberType === MEMBER_TYPE.leader && line.spellGroupId && !line.spellGroupUserId;
  const joins = line.groupMemberType === MEMBER_TYPE.member && line.spellGroupUserId && !line.spellGroupId;
  if (!launches && !joins) throw new AppError(GROUP_MSG.lineKind);

  let groupId: number | null = null;
  let activityId = Number(line.spellGroupId);
  if (joins) {
    groupId = Number(line.spellGroupUserId);
    activityId = await checkJoinable(tx, userId, groupId, now);
  }
  const [activity] = await tx
    .select()
    .from(spellGroupInfo)
    .where(and(eq(spellGroupInfo.id, activityId), eq(spellGroupInfo.enable, '1')));
  if (!activity) throw new AppError(GROUP_MSG.activityMissing);
  if (launches && !(activity.validBeginTime <= now && activity.validEndTime > now)) throw new AppError(GROUP_MSG.activityClosed);
  if (activity.skuId !== Number(line.skuId) || activity.spuId !== Number(line.spuId)) throw new AppError(GROUP_MSG.wrongSku);
  return { activity, groupId, price: cents(activity.spellPrice) };
}

const lockGroup = async (tx: Tx, groupId: number): Promise<SpellGroupUser | undefined> =>
  (await tx.select().from(spellGroupUser).where(eq(spellGroupUser.id, groupId)).for('update'))[0];

async function seatsOf(tx: Tx, groupId: number, paidOnly = false): Promise<number> {
  const [row] = await tx
    .select({ n: count() })
    .from(spellGroupDetail)
    .where(and(eq(spellGroupDetail.spellGroupUserId, groupId), paidOnly ? isNotNull(spellGroupDetail.paidAt) : undefined));
  return row?.n ?? 0;
}

/**
 * The activity of a group the user may join now. The group stays locked until the order is in, so
 * joins take turns and held seats, paid or not, are counted against the size.
 */
async function checkJoinable(tx: Tx, userId: number, groupId: number, now: Date): Promise<number> {
  const group = await lockGroup(tx, groupId);
  if (!group) throw new AppError(GROUP_MSG.groupMissing);
  const [member] = await tx
    .select({ id: spellGroupDetail.id })
    .from(spellGroupDetail)
    .where(and(eq(spellGroupDetail.spellGroupUserId, groupId), eq(spellGroupDetail.userId, userId)));
  if (member) throw new AppError(GROUP_MSG.alreadyMember);
  if (group.status === GROUP_STATUS.complete || (await seatsOf(tx, groupId)) >= group.openGroupNum) throw new AppError(GROUP_MSG.groupFull);
  if (group.status !== GROUP_STATUS.open || group.expiresAt <= now) throw new AppError(GROUP_MSG.groupClosed);
  return group.spellGroupId;
}

/**
 * Holds a seat for the order: a new group with the user in its first seat, or a seat in the group
 * checked (and locked) by `groupSeatFor`. The seat becomes a member's place when the order is paid.
 */
export async function takeGroupSeat(tx: Tx, userId: number, seat: GroupSeat, orderId: number, now: Date): Promise<void> {
  let groupId = seat.groupId;
  if (groupId === null) {
    const { activity } = seat;
    const expiresAt = new Date(Math.min(now.getTime() + activity.groupHours * HOUR_MS, activity.validEndTime.getTime()));
    const [group] = await tx
      .insert(spellGroupUser)
      .values({ spellGroupId: activity.id, userId, openGroupNum: activity.openGroupNum, expiresAt, createdAt: now })
      .returning({ id: spellGroupUser.id });
    groupId = group!.id;
  }
  const added = await tx
    .insert(spellGroupDetail)
    .values({
      spellGroupUserId: groupId,
      userId,
      memberType: seat.groupId === null ? MEMBER_TYPE.leader : MEMBER_TYPE.member,
      orderId,
      createdAt: now,
    })
    .onConflictDoNothing()
    .returning({ id: spellGroupDetail.id });
  if (added.length === 0) throw new AppError(GROUP_MSG.alreadyMember);
}

/** The group seat an order holds, if it holds one. */
async function seatOfOrder(tx: Tx, orderId: number) {
  const [seat] = await tx.select().from(spellGroupDetail).where(eq(spellGroupDetail.orderId, orderId));
  return seat;
}

/**
 * The order holding a seat was paid: the seat becomes a member's place, and the group succeeds once
 * its paid members fill it before its time runs out. Leadership goes to the earliest paid member.
 */
export async function groupSeatPaid(tx: Tx, orderId: number, now: Date): Promise<void> {
  const seat = await seatOfOrder(tx, orderId);
  if (!seat) return;
  const group = await lockGroup(tx, seat.spellGroupUserId);
  if (!group) return;
  await tx
    .update(spellGroupDetail)
    .set({ paidAt: now })
    .where(and(eq(spellGroupDetail.id, seat.id), isNull(spellGroupDetail.paidAt)));
  if (group.status !== GROUP_STATUS.open) return;
  if (group.expiresAt > now && (await seatsOf(tx, group.id, true)) >= group.openGroupNum) await groupLife.apply(tx, group.id, 'succeed');
  await passLeadership(tx, group);
}

/**
 * Gives back the seat of an order closed before its group ended. The earliest paid member leads, else
 * the earliest seat; a group left without seats is removed, so nobody can join a group of nobody.
 * Seats of a group that has ended stay, as its record.
 */
export async function releaseGroupSeat(tx: Tx, orderId: number): Promise<void> {
  const seat = await seatOfOrder(tx, orderId);
  if (!seat) return;
  // the group first, as joining locks it, so a join and a release wait for each other in one order
  const group = await lockGroup(tx, seat.spellGroupUserId);
  if (!group || group.status !== GROUP_STATUS.open) return;
  await tx.delete(spellGroupDetail).where(eq(spellGroupDetail.id, seat.id));
  if ((await seatsOf(tx, group.id)) === 0) {
    await tx.delete(spellGroupUser).where(eq(spellGroupUser.id, group.id));
    return;
  }
  await passLeadership(tx, group);
}

/** Makes the first seat in leader order the group's leader. */
async function passLeadership(tx: Tx, group: SpellGroupUser): Promise<void> {
  const [first] = await tx
    .select({ id: spellGroupDetail.id, userId: spellGroupDetail.userId })
    .from(spellGroupDetail)
    .where(eq(spellGroupDetail.spellGroupUserId, group.id))
    .orderBy(...SEAT_ORDER)
    .limit(1);
  if (!first) return;
  await tx
    .update(spellGroupDetail)
    .set({ memberType: sql`CASE WHEN ${spellGroupDetail.id} = ${first.id} THEN ${MEMBER_TYPE.leader} ELSE ${MEMBER_TYPE.member} END` })
    .where(eq(spellGroupDetail.spellGroupUserId, group.id));
  if (group.userId !== first.userId) {
    await tx
      .update(spellGroupUser)
      .set({ userId: first.userId })
      .where(and(eq(spellGroupUser.id, group.id), ne(spellGroupUser.userId, first.userId)));
  }
}

/** Refuses to ship a group order before its group has succeeded. */
export async function assertGroupShippable(tx: Tx, orderId: number): Promise<void> {
  const [row] = await tx
    .select({ status: spellGroupUser.status })
    .from(spellGroupDetail)
    .innerJoin(spellGroupUser, eq(spellGroupUser.id, spellGroupDetail.spellGroupUserId))
    .where(eq(spellGroupDetail.orderId, orderId));
  if (row && row.status !== GROUP_STATUS.complete) throw new AppError(GROUP_MSG.notShippable);
}

/** The group of the seat an order holds, with its state as of `now` (an open group past its time has ended). */
async function groupOfOrder(tx: Tx | Db, orderId: number, now: Date) {
  const [row] = await tx
    .select({ status: spellGroupUser.status, expiresAt: spellGroupUser.expiresAt })
    .from(spellGroupDetail)
    .innerJoin(spellGroupUser, eq(spellGroupUser.id, spellGroupDetail.spellGroupUserId))
    .where(eq(spellGroupDetail.orderId, orderId));
  if (!row) return undefined;
  return { ...row, running: row.status === GROUP_STATUS.open && row.expiresAt > now };
}

/** A paid member waits for the group's outcome: a group that fails pays everyone back by itself. */
export async function assertGroupRefundable(tx: Tx, orderId: number, now: Date): Promise<void> {
  if ((await groupOfOrder(tx, orderId, now))?.status === GROUP_STATUS.open) throw new AppError(GROUP_MSG.notRefundable);
}

/** An order whose group has ended without it can no longer be paid. */
export async function assertGroupPayable(db: Db, orderId: number, now: Date): Promise<void> {
  const group = await groupOfOrder(db, orderId, now);
  if (group && !group.running && group.status !== GROUP_STATUS.complete) throw new AppError(GROUP_MSG.notPayable);
}

/**
 * The money of the order holding a seat is back. In a group still open the seat is given up (the
 * merchant refunded a member); in an ended group it stays, marked refunded.
 */
export async function groupSeatRefunded(tx: Tx, orderId: number, now: Date): Promise<void> {
  await tx
    .update(spellGroupDetail)
    .set({ refundedAt: now })
    .where(and(eq(spellGroupDetail.orderId, orderId), isNull(spellGroupDetail.refundedAt)));
  await releaseGroupSeat(tx, orderId);
}
