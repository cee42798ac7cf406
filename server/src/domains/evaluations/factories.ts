import type { App } from '../../app.js';
import { goodsAppraises } from './tables.js';

/** An evaluation of the product with all scores 5 unless told otherwise. */
export async function newEvaluation(app: App, spuId: number, fields: Partial<typeof goodsAppraises.$inferInsert> = {}) {
  const [row] = await app.services.db
    .insert(goodsAppraises)
    .values({ spuId, goodsScore: 5, serviceScore: 5, logisticsScore: 5, nickName: '买家', ...fields })
    .returning();
  return row!;
}
