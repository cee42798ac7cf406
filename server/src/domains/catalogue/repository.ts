import { and, asc, desc, eq, inArray, sql, type SQL } from 'drizzle-orm';
import type { Db } from '../../db/connection.js';
import { sqlOf } from '../../db/prepared.js';
import type { Page } from '../../http/paging.js';
import { escapeLike } from '../../lib/like.js';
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

/**
 * From this offset on, a page first walks the index alone to find its ids and then reads only its
 * own rows, instead of reading every row it skips.
 */
const DEFERRED_FROM_OFFSET = 200;

const SUMMARY_COLUMNS = {
  id: goodsSpu.id,
  name: goodsSpu.name,
  sellPoint: goodsSpu.sellPoint,
  picUrls: goodsSpu.picUrls,
  priceDown: goodsSpu.priceDown,
  priceUp: goodsSpu.priceUp,
  saleNum: goodsSpu.saleNum,
};

/** What decides the text of the query; the values go in as parameters. */
interface PageShape {
  keyword: boolean;
  category: boolean;
  hot: boolean;
  sort: Page<ProductSort>['sort'];
  deferred: boolean;
}

function buildPageQuery(db: Db, shape: PageShape) {
  // Written as literals so that the planner matches the partial indexes on them.
  const conditions: SQL[] = [sql`${goodsSpu.shelf} = '1'`];
  if (shape.keyword) conditions.push(sql`${goodsSpu.searchText} LIKE lower(${sql.placeholder('pattern')})`);
  if (shape.category) conditions.push(eq(goodsSpu.categorySecond, sql.placeholder('categorySecond')));
  if (shape.hot) conditions.push(sql`${goodsSpu.hotRecommended} = '1'`);
  const where = and(...conditions);

  // Ties in the sort column are broken by id, so that pages never overlap.
  const direction = shape.sort?.direction === 'asc' ? asc : desc;
  const order = shape.sort ? [direction(PRODUCT_SORT_COLUMNS[shape.sort.column]), direction(goodsSpu.id)] : [desc(goodsSpu.id)];
  const limit = sql.placeholder('limit');
  const offset = sql.placeholder('offset');

  if (!shape.deferred)
    return db
      .select(SUMMARY_COLUMNS)
      .from(goodsSpu)
      .where(where)
      .orderBy(...order)
      .limit(limit)
      .offset(offset);
  const ids = db
    .select({ id: goodsSpu.id })
    .from(goodsSpu)
    .where(where)
    .orderBy(...order)
    .limit(limit)
    .offset(offset);
  return db
    .select(SUMMARY_COLUMNS)
    .from(goodsSpu)
    .where(inArray(goodsSpu.id, ids))
    .orderBy(...order);
}

type PreparedPage = ReturnType<ReturnType<typeof buildPageQuery>['prepare']>;
export type ProductSummaryRow = Awaited<ReturnType<PreparedPage['execute']>>[number];

/** Built once per database and shape: the product page is the shop's busiest query. */
const preparedPages = new WeakMap<Db, Map<string, PreparedPage>>();

function preparedPage(db: Db, shape: PageShape): PreparedPage {
  let byShape = preparedPages.get(db);
  if (!byShape) preparedPages.set(db, (byShape = new Map()));
  const key = JSON.stringify(shape);
  let prepared = byShape.get(key);
  if (!prepared) byShape.set(key, (prepared = buildPageQuery(db, shape).prepare(`goods_page_${byShape.size}`)));
  return prepared;
}

function pageStatement(db: Db, filter: ProductFilter, page: Page<ProductSort>) {
  const shape: PageShape = {
    keyword: Boolean(filter.keyword),
    category: filter.categorySecond !== undefined,
    hot: Boolean(filter.hotRecommended),
    sort: page.sort,
    deferred: page.offset >= DEFERRED_FROM_OFFSET,
  };
  const values = {
    pattern: `%${escapeLike(filter.keyword ?? '')}%`,
    categorySecond: filter.categorySecond,
    limit: page.limit,
    offset: page.offset,
  };
  return { prepared: preparedPage(db, shape), values };
}

/** One page of products on the shelf, as product summaries: a single query on the product table. */
export function productPageRows(db: Db, filter: ProductFilter, page: Page<ProductSort>): Promise<ProductSummaryRow[]> {
  const { prepared, values } = pageStatement(db, filter, page);
  return prepared.execute(values);
}

/** The SQL text and parameters `productPageRows` runs, for looping it directly on the database. */
export function productPageSql(db: Db, filter: ProductFilter, page: Page<ProductSort>): { sql: string; params: unknown[] } {
  const { prepared, values } = pageStatement(db, filter, page);
  return sqlOf(prepared, values);
}

/** Every category, parents and children alike, in display order. */
export function categoriesInOrder(db: Db) {
  return db
    .select({ id: goodsCategory.id, parentId: goodsCategory.parentId, name: goodsCategory.name, picUrl: goodsCategory.picUrl })
    .from(goodsCategory)
    .orderBy(asc(goodsCategory.sort), asc(goodsCategory.id));
}
