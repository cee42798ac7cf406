/*
 * Serves the merchant's screens for group-buy activities, with each write running in the
 * transaction the caller passes in. Create and change both send their input through `checked`,
 * which throws on the first rule broken and otherwise returns the row to store. Change and end
 * lock the row first and return it as it stood before and after. Results leave through
 * `activityView`, which turns ids and money into text and the stored '1' or '0' into a boolean.
 */
import { desc, eq, sql } from 'drizzle-orm';
import type { Db, Tx } from '../../db/connection.js';
import { AppError } from '../../http/envelope.js';
import { displayTime } from '../../lib/display-time.js';
import { amountText, cents, toScaled } from '../../../../contracts/money.js';
import { productNames } from '../catalogue/lookup.js';
import { skuForCart } from '../catalogue/skus.js';
import { GROUP_STATUS } from './group-status.js';
import { spellGroupInfo, spellGroupUser, type SpellGroupInfo } from './tables.js';

/** Group-buy activities as the merchant runs them: made, changed and ended. */

export const ACTIVITY_MSG = {
  missing: '拼团活动不存在',
  name: '请输入1到40个字的名称',
  sku: '所选规格不属于该商品',
  price: '拼团价须大于0、低于规格售价，最多两位小数',
  size: '成团人数须为2到100人',
  hours: '成团时限须为1到720小时',
  span: '请填写活动时间，结束须晚于开始',
  picture: (url: string) => `图片不存在：${url}`,
} as const;

/**
 * The form as sent, with price and times still text until `checked` parses them. A change takes
 * the full set too, so it overwrites each of these fields.
 */
export interface ActivityInput {
  name: string;
  picUrl: string;
  spuId: number;
  skuId: number;
  spellPrice: string;
  openGroupNum: number;
  groupHours: number;
  validBeginTime: string;
  validEndTime: string;
  spellRule: string;
  sort: number;
  enable: boolean;
}

/**
 * Only `activityList` supplies the product name and group count. The views from create, change and
 * end carry '' and 0 there, whatever the real values are.
 */
function activityView(a: SpellGroupInfo, spuName = '', openGroups = 0) {
  return {
    id: String(a.id),
    name: a.name,
    picUrl: a.picUrl,
    spuId: String(a.spuId),
    spuName,
    skuId: String(a.skuId),
    spellPrice: amountText(cents(a.spellPrice)),
    openGroupNum: a.openGroupNum,
    groupHours: a.groupHours,
    validBeginTime: displayTime(a.validBeginTime),
    validEndTime: displayTime(a.validEndTime),
    spellRule: a.spellRule,
    sort: a.sort,
    enable: a.enable === '1',
    openGroups,
  };
}

/** Every activity, newest first, with its product's name and the groups still open. */
export async function activityList(db: Db) {
  // The left join keeps activities without groups, and the filter makes their count 0. An activity
  // with one open and two completed groups gives 1.
  const rows = await db
    .select({
      a: spellGroupInfo,
      open: sql<number>`(count(${spellGroupUser.id}) FILTER (WHERE ${spellGroupUser.status} = ${GROUP_STATUS.open}))::int`,
    })
    .from(spellGroupInfo)
    .leftJoin(spellGroupUser, eq(spellGroupUser.spellGroupId, spellGroupInfo.id))
    .groupBy(spellGroupInfo.id)
    .orderBy(desc(spellGroupInfo.id));
  const names = await productNames(
    db,
    rows.map((r) => r.a.spuId),
  );
  return rows.map((r) => activityView(r.a, names.get(r.a.spuId) ?? '', r.open));
}

async function checked(tx: Tx, input: ActivityInput, pictureExists: (a: string) => boolean) {
  if (!input.name.trim() || input.name.trim().length > 40) throw new AppError(ACTIVITY_MSG.name);
  const sku = await skuForCart(tx, input.skuId);
  if (!sku || sku.spuId !== input.spuId) throw new AppError(ACTIVITY_MSG.sku);
  // Text that fails the pattern becomes 0n and meets the same refusal as a zero price. For a SKU
  // sold at 10.00 (1000n), '9.99' gives 999n and passes, while '10.00' and '9.999' are refused.
  const price = /^\d{1,7}(\.\d{1,2})?$/.test(input.spellPrice) ? toScaled(input.spellPrice, 2)! : 0n;
  if (price <= 0n || price >= cents(sku.salesPrice)) throw new AppError(ACTIVITY_MSG.price);
  if (!Number.isInteger(input.openGroupNum) || input.openGroupNum < 2 || input.openGroupNum > 100) throw new AppError(ACTIVITY_MSG.size);
  // This is an upper bound for a group's life: `takeGroupSeat` cuts the deadline short at the
  // activity's end.
  if (!Number.isInteger(input.groupHours) || input.groupHours < 1 || input.groupHours > 720) throw new AppError(ACTIVITY_MSG.hours);
  const [begin, end] = [new Date(input.validBeginTime), new Date(input.validEndTime)];
  // The NaN tests are needed because comparing an invalid date gives false, so `end <= begin`
  // alone would let it through.
  if (Number.isNaN(begin.getTime()) || Number.isNaN(end.getTime()) || end <= begin) throw new AppError(ACTIVITY_MSG.span);
  if (input.picUrl && !pictureExists(input.picUrl)) throw new AppError(ACTIVITY_MSG.picture(input.picUrl));
  return {
    name: input.name.trim(),
    picUrl: input.picUrl,
    spuId: input.spuId,
    skuId: input.skuId,
    spellPrice: amountText(price),
    openGroupNum: input.openGroupNum,
    groupHours: input.groupHours,
    validBeginTime: begin,
    validEndTime: end,
    spellRule: input.spellRule.trim(),
    sort: input.sort,
    enable: input.enable ? '1' : '0',
  };
}

/**
 * The row lock lasts until the transaction ends, so two edits take turns and the `before` view is
 * what the update really replaced.
 */
async function locked(tx: Tx, id: number) {
  const [row] = await tx.select().from(spellGroupInfo).where(eq(spellGroupInfo.id, id)).for('update');
  if (!row) throw new AppError(ACTIVITY_MSG.missing);
  return row;
}

export async function createActivity(tx: Tx, input: ActivityInput, pictureExists: (a: string) => boolean) {
  const [made] = await tx
    .insert(spellGroupInfo)
    .values(await checked(tx, input, pictureExists))
    .returning();
  return activityView(made!);
}

/**
 * Changes an activity. Groups already open keep the size and deadline they were launched with; a
 * change of product or price applies to groups launched from now on.
 */
export async function changeActivity(tx: Tx, id: number, input: ActivityInput, pictureExists: (a: string) => boolean) {
  const before = await locked(tx, id);
  // Only the activity row is written. Open groups hold their own copy of size and deadline, made
  // at launch.
  const [after] = await tx
    .update(spellGroupInfo)
    .set(await checked(tx, input, pictureExists))
    .where(eq(spellGroupInfo.id, id))
    .returning();
  return { before: activityView(before), after: activityView(after!) };
}

/** Ends the activity now: no group can be launched or joined any more; open groups run out as they would. */
export async function endActivity(tx: Tx, id: number, now: Date) {
  const before = await locked(tx, id);
  // For an activity from 10:00 to 20:00, ending at 15:00 stores 15:00 and ending at 21:00 keeps
  // 20:00. Ending at 09:00 also keeps 20:00, as the end must stay after the start; there `enable`
  // '0' alone stops orders.
  const end = before.validEndTime < now ? before.validEndTime : now;
  const [after] = await tx
    .update(spellGroupInfo)
    .set({ enable: '0', validEndTime: end > before.validBeginTime ? end : before.validEndTime })
    .where(eq(spellGroupInfo.id, id))
    .returning();
  return { before: activityView(before), after: activityView(after!) };
}
