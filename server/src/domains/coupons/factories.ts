import type { App } from '../../app.js';
import { couponGoods, couponInfo } from './tables.js';

let seq = 0;

/** A coupon (10 off, no minimum, for all products, 7 days after taking, 100 copies) unless told otherwise. */
export async function newCoupon(app: App, fields: Partial<typeof couponInfo.$inferInsert> = {}, spuIds: number[] = []) {
  seq += 1;
  const db = app.services.db;
  const [row] = await db
    .insert(couponInfo)
    .values({ name: `测试券${seq}`, type: '1', reduceAmount: 10, expireType: '1', validDays: 7, stock: 100, ...fields })
    .returning();
  if (spuIds.length) await db.insert(couponGoods).values(spuIds.map((spuId) => ({ couponId: row!.id, spuId })));
  return row!;
}
