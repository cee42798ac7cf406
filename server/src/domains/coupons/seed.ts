/*
 * Fills the database with a set of demo coupons covering both kinds of reduction, all three
 * product scopes and both kinds of validity. Each plan holds the coupon's columns and, where the
 * scope needs it, a rule for choosing products. The plans are inserted one by one, since the
 * product rows need the id generated for their coupon.
 */
import type { SeedContext } from '../../db/seed.js';
import { shelfProducts } from '../catalogue/lookup.js';
import { couponGoods, couponInfo } from './tables.js';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * `createdAt` is left out because the insert loop sets it from the plan's position.
 */
interface CouponPlan {
  fields: Omit<typeof couponInfo.$inferInsert, 'createdAt'>;
  /** The products it names: those of a first-level category, or the hot ones. */
  names?: { category: string } | { hot: true };
}

/** The demo shop's coupons: some for everything, some for one category, one for all but the hot items. */
export async function seedCoupons({ db }: SeedContext): Promise<void> {
  // One reading serves every plan, so the validity span and the creation times share the same
  // base.
  const now = Date.now();
  const products = await shelfProducts(db);

  // Listed newest first. The 9.5 coupon makes the buyer pay 95 of 100, and its span began a day
  // before seeding, so copies are usable as soon as they are taken.
  const plans: CouponPlan[] = [
    {
      fields: {
        name: '全场满199减20',
        type: '1',
        reduceAmount: 20,
        premiseAmount: 199,
        suitType: '1',
        expireType: '1',
        validDays: 30,
        stock: 5000,
      },
    },
    {
      fields: {
        name: '新客立减5元',
        type: '1',
        reduceAmount: 5,
        premiseAmount: 30,
        suitType: '1',
        expireType: '1',
        validDays: 7,
        stock: 10000,
      },
    },
    {
      fields: {
        name: '春耕季9.5折',
        type: '2',
        discount: 9.5,
        premiseAmount: 100,
        suitType: '1',
        expireType: '2',
        validBeginTime: new Date(now - DAY_MS),
        validEndTime: new Date(now + 60 * DAY_MS),
        stock: 2000,
      },
    },
    {
      fields: {
        name: '化肥满500减30',
        type: '1',
        reduceAmount: 30,
        premiseAmount: 500,
        suitType: '2',
        expireType: '1',
        validDays: 15,
        stock: 800,
      },
      names: { category: '化肥' },
    },
    {
      fields: { name: '良种9折券', type: '2', discount: 9, premiseAmount: 50, suitType: '2', expireType: '1', validDays: 20, stock: 600 },
      names: { category: '种子' },
    },
    {
      fields: {
        name: '农药满200减15',
        type: '1',
        reduceAmount: 15,
        premiseAmount: 200,
        suitType: '2',
        expireType: '1',
        validDays: 15,
        stock: 600,
      },
      names: { category: '农药' },
    },
    {
      fields: {
        name: '非热销商品满300减25',
        type: '1',
        reduceAmount: 25,
        premiseAmount: 300,
        suitType: '3',
        expireType: '1',
        validDays: 10,
        stock: 1000,
      },
      names: { hot: true },
    },
  ];

  // The first plan is dated one minute before `now`, the seventh seven minutes before.
  for (const [i, plan] of plans.entries()) {
    // Apart in time, so "newest first" shows them in the order above.
    const [coupon] = await db
      .insert(couponInfo)
      .values({ ...plan.fields, createdAt: new Date(now - (i + 1) * 60_000) })
      .returning({ id: couponInfo.id });
    const names = plan.names;
    // Coupons for all products need no rows in `couponGoods`.
    if (!names) continue;
    // The `hot` key tells the two kinds of rule apart; otherwise the category must match exactly.
    const named = products.filter((p) => ('hot' in names ? p.hot : p.category === names.category));
    // Drizzle throws on an empty list of values, so a rule that matches nothing adds no rows. A
    // scope "2" coupon then suits no product, and a scope "3" coupon suits every one.
    if (named.length) await db.insert(couponGoods).values(named.map((p) => ({ couponId: coupon!.id, spuId: p.id })));
  }
}
