import type { App } from '../../app.js';
import { newProduct, type ProductOptions } from '../../../test/catalogue-factories.js';
import { operations } from '../../../../contracts/operations.js';
import type { TestApp } from '../../../test/support.js';
import { markOrderPaid } from '../orders/service.js';
import { spellGroupInfo } from './tables.js';

type ActivityFields = Partial<typeof spellGroupInfo.$inferInsert>;

/** A running activity (a year either side of `now`) for a new product of price 50; groups of 3 at 39.90. */
export async function newActivity(app: App, now: Date, fields: ActivityFields = {}, product: ProductOptions = {}) {
  const { spu, skus } = await newProduct(app, { price: 50, stock: 10, ...product });
  const year = 365 * 24 * 3_600_000;
  const [activity] = await app.services.db
    .insert(spellGroupInfo)
    .values({
      name: `${spu.name}拼团`,
      spuId: spu.id,
      skuId: skus[0]!.id,
      spellPrice: '39.90',
      openGroupNum: 3,
      validBeginTime: new Date(now.getTime() - year),
      validEndTime: new Date(now.getTime() + year),
      spellRule: '满3人成团，24小时内未成团自动取消',
      ...fields,
    })
    .returning();
  return { activity: activity!, spu, sku: skus[0]! };
}

/** The order-confirmation line that launches (spellGroupId) or joins (spellGroupUserId) a group. */
export function groupLine(activity: Awaited<ReturnType<typeof newActivity>>, join?: { spellGroupUserId: string }) {
  const { activity: a, spu, sku } = activity;
  return {
    spuId: String(spu.id),
    skuId: String(sku.id),
    quantity: 1,
    salesPrice: a.spellPrice,
    paymentPrice: a.spellPrice,
    freightPrice: 0,
    spuName: spu.name,
    orderType: '2',
    ...(join ? { spellGroupUserId: join.spellGroupUserId, groupMemberType: '1' } : { spellGroupId: String(a.id), groupMemberType: '0' }),
  };
}

/** Pays an order the way a settled payment does, through the orders service. */
export function payOrder(app: App, orderId: number | string, now: Date): Promise<boolean> {
  return app.services.db.transaction((tx) => markOrderPaid(tx, Number(orderId), now));
}

/** Pays the buyer's order through the wallet sandbox, as the payment screen does: prepared, then confirmed by its token. */
export async function payByWallet(app: TestApp, who: { token: string }, orderId: string): Promise<void> {
  const post = async (path: string, payload: object) => (await app.call({ method: 'POST', url: path, token: who.token, payload })).json();
  const prepared = await post(operations.unifiedOrder.path, { id: orderId });
  if (prepared.code !== 0) throw new Error(prepared.msg);
  const confirmed = await post(operations.walletPayConfirm.path, { id: orderId, sandboxToken: prepared.data.sandboxToken });
  if (confirmed.data !== 'SUCCESS') throw new Error(confirmed.msg);
}
