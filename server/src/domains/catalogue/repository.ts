import { and, asc, desc, eq, sql, type SQL } from 'drizzle-orm';
import type { Db } from '../../db/connection.js';
import type { Page } from '../../http/paging.js';
import { goodsCategory, goodsSpu } from './tables.js';

/** The sort names the product page accepts, and the column each one orders by. */
const PRODUCT_SORT_COLUMNS = {
  create_time: goodsSpu.createdAt,
  sale_num: goodsSpu.saleNum,
  price_down: goodsSpu.priceDown,
} as const;
export type ProductSort = keyof typeof PRODUCT_SORT_COLUMNS;
export const PRODUCT_SORTS = Object.keys(PRODUCT_SORT_COLUMNS) as ProductSort[];

export interface ProductFilter {
  /** Matched, case-insensitively and literally, anywhere in the name or the selling point. */
  keyword?: string;
  categorySecond?: number;
  hotRecommended?: boolean;
}

/** Makes `%` and `_` (and the escape character itself) match literally in a LIKE pattern. */
export const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/**
 * One page of products on the shelf, as the product summary needs them: a single query that reads
 * the product table only. Ties in the sort column are broken by id, so pages never overlap.
 */
export function productPageQuery(db: Db, filter: ProductFilter, page: Page<ProductSort>) {
  // Written as literals so that the planner matches the partial indexes on them.
  const conditions: SQL[] = [sql`${goodsSpu.shelf} = '1'`];
  if (filter.keyword) conditions.push(sql`${goodsSpu.searchText} LIKE lower(${`%${escapeLike(filter.keyword)}%`})`);
  if (filter.categorySecond !== undefined) conditions.push(eq(goodsSpu.categorySecond, filter.categorySecond));
  if (filter.hotRecommended) conditions.push(sql`${goodsSpu.hotRecommended} = '1'`);

  const direction = page.sort?.direction === 'asc' ? asc : desc;
  const order = page.sort ? [direction(PRODUCT_SORT_COLUMNS[page.sort.column]), direction(goodsSpu.id)] : [desc(goodsSpu.id)];
  return db
    .select({
      id: goodsSpu.id,
      name: goodsSpu.name,
      sellPoint: goodsSpu.sellPoint,
      picUrls: goodsSpu.picUrls,
      priceDown: goodsSpu.priceDown,
      priceUp: goodsSpu.priceUp,
      saleNum: goodsSpu.saleNum,
    })
    .from(goodsSpu)
    .where(and(...conditions))
    .orderBy(...order)
    .limit(page.limit)
    .offset(page.offset);
}

export type ProductSummaryRow = Awaited<ReturnType<typeof productPageQuery>>[number];

/** Every category, parents and children alike, in display order. */
export function categoriesInOrder(db: Db) {
  return db
    .select({ id: goodsCategory.id, parentId: goodsCategory.parentId, name: goodsCategory.name, picUrl: goodsCategory.picUrl })
    .from(goodsCategory)
    .orderBy(asc(goodsCategory.sort), asc(goodsCategory.id));
}
