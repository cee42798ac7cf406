import { and, asc, desc, eq, gt, inArray, lt, lte, sql, type SQL } from 'drizzle-orm';
import type { PgColumn } from 'drizzle-orm/pg-core';
import type { Db } from '../../db/connection.js';
import { AppError } from '../../http/envelope.js';
import { pageReply, readPage, type PagingInput } from '../../http/paging.js';
import { facesOfUsers } from '../accounts/users.js';
import { shelfProductIds } from '../catalogue/lookup.js';
import { displayTime } from '../../lib/display-time.js';
import { productDetail } from '../catalogue/product.js';
import { GROUP_STATUS } from './group-status.js';
import { GROUP_MSG, SEAT_ORDER } from './seats.js';
import { spellGroupDetail, spellGroupInfo, spellGroupUser, type SpellGroupInfo } from './tables.js';

/**
 * An outer query's column named with its table, for a subquery: alone in a query, Drizzle writes a
 * column without its table, and inside the subquery a bare "id" would be the subquery's own.
 */
const qualified = (column: PgColumn) => sql`${column.table}.${sql.identifier(column.name)}`;

/** Most open groups the launch screen lists: the ones that end soonest. */
const OPEN_GROUPS_SHOWN = 20;

/** A group's state as of `now`: an open group past its time counts as expired, swept or not. */
const statusAt = (now: Date): SQL<string> =>
  sql<string>`CASE WHEN ${spellGroupUser.status} = ${GROUP_STATUS.open} AND ${spellGroupUser.expiresAt} <= ${now} THEN ${GROUP_STATUS.expired} ELSE ${spellGroupUser.status} END`;

const runningAt = (now: Date) =>
  and(eq(spellGroupInfo.enable, '1'), lte(spellGroupInfo.validBeginTime, now), gt(spellGroupInfo.validEndTime, now));

/** The activity with its product and the SKU it sells, as the group-buy screens read it. */
async function activityRecord(db: Db, activity: SpellGroupInfo) {
  const { skus, ...goodsSpu } = await productDetail(db, activity.spuId);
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
      participateNum: sql<number>`(SELECT count(*) FROM ${spellGroupDetail} JOIN ${spellGroupUser} ON ${qualified(spellGroupUser.id)} = ${qualified(spellGroupDetail.spellGroupUserId)} WHERE ${qualified(spellGroupUser.spellGroupId)} = ${qualified(spellGroupInfo.id)})::int`,
    })
    .from(spellGroupInfo)
    .where(and(runningAt(now), inArray(spellGroupInfo.spuId, shelfProductIds(db))))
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

/** Seats taken in a group, paid or held. */
const seats = sql<number>`(SELECT count(*) FROM ${spellGroupDetail} WHERE ${qualified(spellGroupDetail.spellGroupUserId)} = ${qualified(spellGroupUser.id)})::int`;

/** Groups of the activity with seats free, the soonest to end first. */
export async function openGroups(db: Db, activityId: number, now: Date) {
  const rows = await db
    .select({ group: spellGroupUser, seats })
    .from(spellGroupUser)
    .where(
      and(
        eq(spellGroupUser.spellGroupId, activityId),
        eq(spellGroupUser.status, GROUP_STATUS.open),
        gt(spellGroupUser.expiresAt, now),
        lt(seats, spellGroupUser.openGroupNum),
      ),
    )
    .orderBy(asc(spellGroupUser.expiresAt), asc(spellGroupUser.id))
    .limit(OPEN_GROUPS_SHOWN);
  const faces = await facesOfUsers(
    db,
    rows.map((r) => r.group.userId),
  );
  return rows.map(({ group, seats: taken }) => ({
    id: String(group.id),
    headingUrl: faces.get(group.userId)?.headimgUrl ?? '',
    nickName: faces.get(group.userId)?.nickName || '拼团用户',
    outTime: group.expiresAt.getTime() - now.getTime(),
    remainPartner: group.openGroupNum - taken,
  }));
}

/** What a member reads about their place: held until paid, then the group's outcome and the money back. */
function memberStatusDesc(groupStatus: string, seat: { paidAt: Date | null; refundedAt: Date | null; orderId: number | null }): string {
  const paid = seat.paidAt !== null;
  if (groupStatus === GROUP_STATUS.complete) return paid ? '拼团成功' : '';
  // a seat without an order (the demo shop's) has no money to give back
  if (groupStatus === GROUP_STATUS.expired)
    return !paid || seat.orderId === null ? '拼团失败' : seat.refundedAt ? '拼团失败，已退款' : '拼团失败，退款中';
  return paid ? '' : '待支付';
}

/**
 * The seats of a group, leader first: paid members in the order they paid, then seats held by orders
 * not paid yet. `outTime` is the milliseconds left while the group is open.
 */
export async function groupMembers(db: Db, groupId: number, now: Date) {
  const [group] = await db
    .select({ expiresAt: spellGroupUser.expiresAt, status: statusAt(now) })
    .from(spellGroupUser)
    .where(eq(spellGroupUser.id, groupId));
  if (!group) throw new AppError(GROUP_MSG.groupMissing);
  const outTime = group.status === GROUP_STATUS.open ? group.expiresAt.getTime() - now.getTime() : 0;
  const members = await db
    .select({
      userId: spellGroupDetail.userId,
      paidAt: spellGroupDetail.paidAt,
      refundedAt: spellGroupDetail.refundedAt,
      orderId: spellGroupDetail.orderId,
    })
    .from(spellGroupDetail)
    .where(eq(spellGroupDetail.spellGroupUserId, groupId))
    .orderBy(...SEAT_ORDER);
  const faces = await facesOfUsers(
    db,
    members.map((m) => m.userId),
  );
  return members.map((m) => ({
    userId: m.userId,
    headingUrl: faces.get(m.userId)?.headimgUrl ?? '',
    outTime,
    paid: m.paidAt !== null,
    statusDesc: memberStatusDesc(group.status, m),
  }));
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
