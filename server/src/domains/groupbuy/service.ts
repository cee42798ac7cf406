import { and, asc, desc, eq, gt, inArray, lt, lte, sql, type SQL } from 'drizzle-orm';
import type { Db, Tx } from '../../db/connection.js';
import { AppError } from '../../http/envelope.js';
import { pageReply, readPage, type PagingInput } from '../../http/paging.js';
import { users } from '../accounts/tables.js';
import { goodsSpu } from '../catalogue/tables.js';
import { cents } from '../../../../contracts/money.js';
import { displayTime } from '../../lib/display-time.js';
import { productDetail } from '../product/service.js';
import { spellGroupDetail, spellGroupInfo, spellGroupUser, type SpellGroupInfo } from './tables.js';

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
} as const;

export const GROUP_STATUS = { open: '0', complete: '1', expired: '2' } as const;

/** Most open groups the launch screen lists: the ones that end soonest. */
const OPEN_GROUPS_SHOWN = 20;
const HOUR_MS = 3_600_000;

/** A group's state as of `now`: an open group past its time counts as expired, swept or not. */
const statusAt = (now: Date): SQL<string> =>
  sql<string>`CASE WHEN ${spellGroupUser.status} = '0' AND ${spellGroupUser.expiresAt} <= ${now} THEN '2' ELSE ${spellGroupUser.status} END`;

const runningAt = (now: Date) =>
  and(eq(spellGroupInfo.enable, '1'), lte(spellGroupInfo.validBeginTime, now), gt(spellGroupInfo.validEndTime, now));

/** The activity with its product and the SKU it sells, as the group-buy screens read it. */
async function activityRecord(db: Db, activity: SpellGroupInfo) {
  const { skus, collectId: _collectId, ...goodsSpu } = await productDetail(db, activity.spuId, undefined);
  return {
    id: String(activity.id),
    name: activity.name,
    picUrl: activity.picUrl,
    openGroupNum: activity.openGroupNum,
    spellPrice: activity.spellPrice,
    validBeginTime: displayTime(activity.validBeginTime),
    validEndTime: displayTime(activity.validEndTime),
    spellRule: activity.spellRule,
    goodsSpu,
    goodsSku: skus.find((s) => s.id === String(activity.skuId)) ?? null,
  };
}

const ACTIVITY_SORTS = ['sort', 'create_time'] as const;

/** One page of the running activities on products on the shelf, with the people who took part. */
export async function activityPage(db: Db, paging: PagingInput, now: Date) {
  const page = readPage(paging, ACTIVITY_SORTS);
  const column = page.sort?.column === 'create_time' ? spellGroupInfo.createdAt : spellGroupInfo.sort;
  const direction = page.sort?.direction === 'desc' ? desc : asc;
  const rows = await db
    .select({
      activity: spellGroupInfo,
      participateNum: sql<number>`(SELECT count(*) FROM ${spellGroupDetail} JOIN ${spellGroupUser} ON ${spellGroupUser.id} = ${spellGroupDetail.spellGroupUserId} WHERE ${spellGroupUser.spellGroupId} = ${spellGroupInfo.id})::int`,
    })
    .from(spellGroupInfo)
    .innerJoin(goodsSpu, eq(goodsSpu.id, spellGroupInfo.spuId))
    .where(and(runningAt(now), eq(goodsSpu.shelf, '1')))
    .orderBy(direction(column), asc(spellGroupInfo.id))
    .limit(page.limit)
    .offset(page.offset);
  const records = await Promise.all(
    rows.map(async (r) => {
      const { spellRule: _rule, ...record } = await activityRecord(db, r.activity);
      return { ...record, participateNum: r.participateNum };
    }),
  );
  return pageReply(records, paging, page);
}

/** One activity, ended or not, so that the groups of an ended one can still be shown. */
export async function activityDetail(db: Db, activityId: number) {
  const [activity] = await db
    .select()
    .from(spellGroupInfo)
    .where(and(eq(spellGroupInfo.id, activityId), eq(spellGroupInfo.enable, '1')));
  if (!activity) throw new AppError(GROUP_MSG.activityMissing);
  return activityRecord(db, activity);
}

/** Groups of the activity that can still be joined, the soonest to end first. */
export async function openGroups(db: Db, activityId: number, now: Date) {
  const rows = await db
    .select({ group: spellGroupUser, nickName: users.nickName, headingUrl: users.headimgUrl })
    .from(spellGroupUser)
    .innerJoin(users, eq(users.id, spellGroupUser.userId))
    .where(
      and(
        eq(spellGroupUser.spellGroupId, activityId),
        eq(spellGroupUser.status, GROUP_STATUS.open),
        gt(spellGroupUser.expiresAt, now),
        lt(spellGroupUser.memberCount, spellGroupUser.openGroupNum),
      ),
    )
    .orderBy(asc(spellGroupUser.expiresAt), asc(spellGroupUser.id))
    .limit(OPEN_GROUPS_SHOWN);
  return rows.map(({ group, nickName, headingUrl }) => ({
    id: String(group.id),
    headingUrl,
    nickName: nickName || '拼团用户',
    outTime: group.expiresAt.getTime() - now.getTime(),
    remainPartner: group.openGroupNum - group.memberCount,
  }));
}

/** The members of a group, leader first; `outTime` is the milliseconds left while the group is open. */
export async function groupMembers(db: Db, groupId: number, now: Date) {
  const [group] = await db.select({ expiresAt: spellGroupUser.expiresAt, status: statusAt(now) }).from(spellGroupUser).where(eq(spellGroupUser.id, groupId));
  if (!group) throw new AppError(GROUP_MSG.groupMissing);
  const outTime = group.status === GROUP_STATUS.open ? group.expiresAt.getTime() - now.getTime() : 0;
  const members = await db
    .select({ userId: spellGroupDetail.userId, headingUrl: users.headimgUrl })
    .from(spellGroupDetail)
    .innerJoin(users, eq(users.id, spellGroupDetail.userId))
    .where(eq(spellGroupDetail.spellGroupUserId, groupId))
    .orderBy(asc(spellGroupDetail.memberType), asc(spellGroupDetail.id));
  return members.map((m) => ({ userId: String(m.userId), headingUrl: m.headingUrl, outTime }));
}

const MY_GROUP_SORTS = ['create_time'] as const;

/** One page of the groups the user launched or joined, newest first unless asked otherwise. */
export async function myGroupPage(db: Db, userId: number, paging: PagingInput, status: string | undefined, now: Date) {
  const page = readPage(paging, MY_GROUP_SORTS);
  const state = statusAt(now);
  const where = [eq(spellGroupDetail.userId, userId)];
  if (status) where.push(sql`${state} = ${status}`);
  const direction = page.sort?.direction === 'asc' ? asc : desc;
  const rows = await db
    .select({ member: spellGroupDetail, status: state, activity: spellGroupInfo })
    .from(spellGroupDetail)
    .innerJoin(spellGroupUser, eq(spellGroupUser.id, spellGroupDetail.spellGroupUserId))
    .innerJoin(spellGroupInfo, eq(spellGroupInfo.id, spellGroupUser.spellGroupId))
    .where(and(...where))
    .orderBy(direction(spellGroupDetail.createdAt), direction(spellGroupDetail.id))
    .limit(page.limit)
    .offset(page.offset);
  const records = rows.map(({ member, status: s, activity }) => ({
    status: s,
    createTime: displayTime(member.createdAt),
    spellGroupId: String(activity.id),
    spellGroupUserId: String(member.spellGroupUserId),
    spellGroupInfo: {
      picUrl: activity.picUrl,
      name: activity.name,
      spellPrice: activity.spellPrice,
      openGroupNum: activity.openGroupNum,
      validEndTime: displayTime(activity.validEndTime),
    },
  }));
  return pageReply(records, paging, page);
}

/** How many overdue groups one sweep expires, so one transaction stays short. */
const SWEEP_BATCH = 100;

/** Marks one batch of open groups past their time as expired; safe on several processes at once. */
export async function expireOverdueGroups(db: Db, now: Date): Promise<number> {
  return db.transaction(async (tx) => {
    const overdue = await tx
      .select({ id: spellGroupUser.id })
      .from(spellGroupUser)
      .where(and(eq(spellGroupUser.status, GROUP_STATUS.open), lte(spellGroupUser.expiresAt, now)))
      .orderBy(asc(spellGroupUser.expiresAt))
      .limit(SWEEP_BATCH)
      .for('update', { skipLocked: true });
    if (overdue.length === 0) return 0;
    const expired = await tx
      .update(spellGroupUser)
      .set({ status: GROUP_STATUS.expired })
      .where(and(inArray(spellGroupUser.id, overdue.map((g) => g.id)), eq(spellGroupUser.status, GROUP_STATUS.open)))
      .returning({ id: spellGroupUser.id });
    return expired.length;
  });
}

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
  const launches = line.groupMemberType === '0' && line.spellGroupId && !line.spellGroupUserId;
  const joins = line.groupMemberType === '1' && line.spellGroupUserId && !line.spellGroupId;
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

/** The activity of a group the user may join now; the group is locked until the order is in. */
async function checkJoinable(tx: Tx, userId: number, groupId: number, now: Date): Promise<number> {
  const [group] = await tx.select().from(spellGroupUser).where(eq(spellGroupUser.id, groupId)).for('update');
  if (!group) throw new AppError(GROUP_MSG.groupMissing);
  const [member] = await tx
    .select({ id: spellGroupDetail.id })
    .from(spellGroupDetail)
    .where(and(eq(spellGroupDetail.spellGroupUserId, groupId), eq(spellGroupDetail.userId, userId)));
  if (member) throw new AppError(GROUP_MSG.alreadyMember);
  if (group.status === GROUP_STATUS.complete || group.memberCount >= group.openGroupNum) throw new AppError(GROUP_MSG.groupFull);
  if (group.status !== GROUP_STATUS.open || group.expiresAt <= now) throw new AppError(GROUP_MSG.groupClosed);
  return group.spellGroupId;
}

/** Gives the order its place: launches the group with the user as leader, or adds the user to it. */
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
  } else {
    const grown = await tx
      .update(spellGroupUser)
      .set({
        memberCount: sql`${spellGroupUser.memberCount} + 1`,
        status: sql`CASE WHEN ${spellGroupUser.memberCount} + 1 >= ${spellGroupUser.openGroupNum} THEN '1' ELSE '0' END`,
      })
      .where(
        and(
          eq(spellGroupUser.id, groupId),
          eq(spellGroupUser.status, GROUP_STATUS.open),
          gt(spellGroupUser.expiresAt, now),
          lt(spellGroupUser.memberCount, spellGroupUser.openGroupNum),
        ),
      )
      .returning({ id: spellGroupUser.id });
    if (grown.length === 0) throw new AppError(GROUP_MSG.groupFull);
  }
  const added = await tx
    .insert(spellGroupDetail)
    .values({ spellGroupUserId: groupId, userId, memberType: seat.groupId === null ? '0' : '1', orderId, createdAt: now })
    .onConflictDoNothing()
    .returning({ id: spellGroupDetail.id });
  if (added.length === 0) throw new AppError(GROUP_MSG.alreadyMember);
}

/**
 * Gives back the group place a closed order had taken. A joiner's place opens again (a full group
 * reopens while it has time left); when the leader leaves, the earliest joiner leads, and a group
 * left without members is removed, so nobody can join a group of nobody.
 */
export async function releaseGroupSeat(tx: Tx, orderId: number, now: Date): Promise<void> {
  const [place] = await tx.select({ groupId: spellGroupDetail.spellGroupUserId }).from(spellGroupDetail).where(eq(spellGroupDetail.orderId, orderId));
  if (!place) return;
  // the group first, as joining locks it, so a join and a release wait for each other in one order
  const [group] = await tx.select().from(spellGroupUser).where(eq(spellGroupUser.id, place.groupId)).for('update');
  const [seat] = await tx
    .delete(spellGroupDetail)
    .where(eq(spellGroupDetail.orderId, orderId))
    .returning({ memberType: spellGroupDetail.memberType });
  if (!group || !seat) return;
  const [heir] = await tx
    .select({ id: spellGroupDetail.id, userId: spellGroupDetail.userId })
    .from(spellGroupDetail)
    .where(eq(spellGroupDetail.spellGroupUserId, group.id))
    .orderBy(asc(spellGroupDetail.memberType), asc(spellGroupDetail.id))
    .limit(1);
  if (!heir) {
    await tx.delete(spellGroupUser).where(eq(spellGroupUser.id, group.id));
    return;
  }
  let leader = group.userId;
  if (seat.memberType === '0') {
    await tx.update(spellGroupDetail).set({ memberType: '0' }).where(eq(spellGroupDetail.id, heir.id));
    leader = heir.userId;
  }
  await tx
    .update(spellGroupUser)
    .set({
      userId: leader,
      memberCount: sql`${spellGroupUser.memberCount} - 1`,
      status: sql`CASE WHEN ${spellGroupUser.status} = '1' THEN (CASE WHEN ${spellGroupUser.expiresAt} > ${now} THEN '0' ELSE '2' END) ELSE ${spellGroupUser.status} END`,
    })
    .where(and(eq(spellGroupUser.id, group.id), gt(spellGroupUser.memberCount, 1)));
}
