import { and, asc, count, desc, eq, isNull } from 'drizzle-orm';
import type { Db } from '../../db/connection.js';
import { readPage, type PagingInput } from '../../http/paging.js';
import { displayTime } from '../../lib/display-time.js';
import { goodsAppraises, type GoodsAppraise } from './tables.js';
import type { EvaluationRecord } from '../../../../contracts/schemas/evaluations.js';

const SORT_COLUMNS = { create_time: goodsAppraises.createdAt } as const;
const SORTS = Object.keys(SORT_COLUMNS) as (keyof typeof SORT_COLUMNS)[];

const idText = (id: number | null) => (id === null ? null : String(id));

const toRecord = (row: GoodsAppraise): EvaluationRecord => ({
  id: String(row.id),
  spuId: String(row.spuId),
  skuId: idText(row.skuId),
  specInfo: row.specInfo,
  nickName: row.nickName,
  headimgUrl: row.headimgUrl,
  goodsScore: row.goodsScore,
  serviceScore: row.serviceScore,
  logisticsScore: row.logisticsScore,
  content: row.content,
  sellerReply: row.sellerReply,
  replyTime: displayTime(row.replyTime),
  createTime: displayTime(row.createdAt),
});

/**
 * One page of a product's evaluations, newest first unless a sort is asked for, with the product's
 * total count: the product screen shows it next to the three newest.
 */
export async function evaluationPage(db: Db, spuId: number, paging: PagingInput) {
  const page = readPage(paging, SORTS);
  const direction = page.sort?.direction === 'asc' ? asc : desc;
  const column = page.sort ? SORT_COLUMNS[page.sort.column] : goodsAppraises.createdAt;
  // evaluations the merchant hid as abusive leave the list and its count
  const shown = and(eq(goodsAppraises.spuId, spuId), isNull(goodsAppraises.hiddenAt));
  const [rows, [counted]] = await Promise.all([
    db
      .select()
      .from(goodsAppraises)
      .where(shown)
      .orderBy(direction(column), direction(goodsAppraises.id))
      .limit(page.limit)
      .offset(page.offset),
    db.select({ n: count() }).from(goodsAppraises).where(shown),
  ]);
  return { records: rows.map(toRecord), total: counted?.n ?? 0, current: paging.current ?? 1, size: page.limit };
}
