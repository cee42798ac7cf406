import type { Db } from '../../db/connection.js';
import type { ReadCache } from '../../lib/read-cache.js';
import type { FirstCategory, ProductSummary } from '../../../../contracts/schemas/catalogue.js';
import { pageReply, readPage, type PagingInput } from '../../http/paging.js';
import { categoriesInOrder, PRODUCT_SORTS, productPageRows, type ProductFilter, type ProductSummaryRow } from './repository.js';

export const toSummary = (row: ProductSummaryRow): ProductSummary => ({ ...row, id: String(row.id) });

/** A page of products on the shelf; kept between catalogue changes, as the same page is asked for again and again. */
export async function productPage(db: Db, reads: ReadCache, paging: PagingInput, filter: ProductFilter) {
  const page = readPage(paging, PRODUCT_SORTS);
  // the shopper's words come last, so whatever they hold cannot run into another part of the key
  const sort = page.sort ? `${page.sort.column}:${page.sort.direction}` : '';
  const key = `page:${page.limit}:${page.offset}:${sort}:${filter.categorySecond ?? ''}:${filter.hotRecommended ? 1 : 0}:${filter.keyword ?? ''}`;
  // the whole reply is kept: its paging figures follow from the key's limit and offset
  return reads.read(key, async () => pageReply((await productPageRows(db, filter, page)).map(toSummary), paging, page));
}

/** The two-level tree; a category under a second-level one is not shown. */
export async function categoryTree(db: Db): Promise<FirstCategory[]> {
  const rows = await categoriesInOrder(db);
  const firsts = new Map<number, FirstCategory>();
  for (const r of rows) {
    if (r.parentId === null) firsts.set(r.id, { id: String(r.id), name: r.name, picUrl: r.picUrl, children: [] });
  }
  for (const r of rows) {
    const parent = r.parentId === null ? undefined : firsts.get(r.parentId);
    parent?.children.push({ id: String(r.id), name: r.name, picUrl: r.picUrl });
  }
  return [...firsts.values()];
}
