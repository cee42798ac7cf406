import type { Db } from '../../db/connection.js';
import type { OfferedCoupon, UserCoupon } from '../../../../contracts/schemas/coupons.js';
import { AppError } from '../../http/envelope.js';
import { pageReply, readPage, type PagingInput } from '../../http/paging.js';
import { displayTime } from '../../lib/display-time.js';
import {
  COUPON_SORTS,
  copyOf,
  insertCopy,
  lockCoupon,
  namedProducts,
  offeredCouponRows,
  takeFromStock,
  USER_COUPON_SORTS,
  usableCopyCount,
  usableCopyRows,
} from './repository.js';
import type { CouponInfo, CouponUser } from './tables.js';

export const COUPON_MSG = {
  missing: '优惠券不存在',
  ended: '优惠券已过期',
  taken: '您已领取过该优惠券',
  soldOut: '优惠券已领完',
} as const;

const DAY_MS = 24 * 60 * 60 * 1000;

type CouponTerms = Omit<OfferedCoupon, 'id' | 'createTime' | 'couponUser'>;

export function terms(c: CouponInfo): CouponTerms {
  return {
    name: c.name,
    type: c.type,
    reduceAmount: c.reduceAmount,
    discount: c.discount,
    premiseAmount: c.premiseAmount,
    suitType: c.suitType,
    expireType: c.expireType,
    validDays: c.validDays,
    validBeginTime: displayTime(c.validBeginTime),
    validEndTime: displayTime(c.validEndTime),
  };
}

function copyRecord(coupon: CouponInfo, copy: CouponUser, now: Date, goodsSpuId?: number): UserCoupon {
  // an unused copy past its end is expired, whether or not a sweep has marked it yet
  const status = copy.status === '0' && copy.validEndTime <= now ? '2' : copy.status;
  return {
    ...terms(coupon),
    id: String(copy.id),
    couponId: String(coupon.id),
    status,
    validBeginTime: displayTime(copy.validBeginTime),
    validEndTime: displayTime(copy.validEndTime),
    createTime: displayTime(copy.createdAt),
    goodsSpu: goodsSpuId === undefined ? null : { id: String(goodsSpuId) },
  };
}

/** The coupons offered for a product, each with the caller's copy if one was taken. */
export async function offeredCoupons(db: Db, paging: PagingInput, filter: { spuId?: number; userId?: number; now: Date }) {
  const page = readPage(paging, COUPON_SORTS);
  const rows = await offeredCouponRows(db, filter, page);
  const records: OfferedCoupon[] = rows.map(({ coupon, copy }) => ({
    ...terms(coupon),
    id: String(coupon.id),
    createTime: displayTime(coupon.createdAt),
    couponUser: copy && copyRecord(coupon, copy, filter.now, coupon.suitType === '2' ? filter.spuId : undefined),
  }));
  return pageReply(records, paging, page);
}

/**
 * Takes one copy of a coupon for the user: once per user, while copies are left and the coupon has
 * not ended. The copy of a coupon valid for some days counts them from now.
 */
export async function takeCoupon(db: Db, userId: number, couponId: number, now: Date): Promise<UserCoupon> {
  return db.transaction(async (tx) => {
    const coupon = await lockCoupon(tx, couponId);
    if (!coupon || coupon.enable !== '1') throw new AppError(COUPON_MSG.missing);
    if (coupon.expireType === '2' && coupon.validEndTime! <= now) throw new AppError(COUPON_MSG.ended);
    if (await copyOf(tx, couponId, userId)) throw new AppError(COUPON_MSG.taken);
    if (!(await takeFromStock(tx, couponId))) throw new AppError(COUPON_MSG.soldOut);

    const span =
      coupon.expireType === '1'
        ? { validBeginTime: now, validEndTime: new Date(now.getTime() + coupon.validDays! * DAY_MS) }
        : { validBeginTime: coupon.validBeginTime!, validEndTime: coupon.validEndTime! };
    const copy = await insertCopy(tx, { couponId, userId, status: '0', ...span, createdAt: now });
    // the coupon row is locked and the copy was checked above, so this only guards a change of that order
    if (!copy) throw new AppError(COUPON_MSG.taken);
    return copyRecord(coupon, copy, now);
  });
}

/**
 * The user's copies usable now on at least one of the products. A coupon that names products carries
 * the first of `spuIds` it names as `goodsSpu`, the line checkout applies it to.
 */
export async function usableCoupons(db: Db, userId: number, paging: PagingInput, spuIds: number[] | undefined, now: Date) {
  const page = readPage(paging, USER_COUPON_SORTS);
  const rows = await usableCopyRows(db, { userId, spuIds, now }, page);
  const naming = rows.filter((r) => r.coupon.suitType === '2').map((r) => r.coupon.id);
  const namedBy = await namedProducts(db, naming);
  const records = rows.map(({ coupon, copy }) => {
    const named = namedBy.get(coupon.id) ?? [];
    const target = spuIds?.length ? spuIds.find((id) => named.includes(id)) : named[0];
    return copyRecord(coupon, copy, now, coupon.suitType === '2' ? target : undefined);
  });
  return pageReply(records, paging, page);
}

/** How many of the user's coupons can be used now, for the user centre. */
export const usableCouponCount = (db: Db, userId: number, now: Date) => usableCopyCount(db, userId, now);
