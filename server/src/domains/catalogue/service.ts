import type { Db } from '../../db/connection.js';
import type { ReadCache } from '../../lib/read-cache.js';
import type { FirstCategory, ProductSummary } from '../../../../contracts/schemas/catalogue.js';
import { pageReply, readPage, type PagingInput } from '../../http/paging.js';
import { categoriesInOrder, PRODUCT_SORTS, productPageRows, type ProductFilter, type ProductSummaryRow } from './repository.js';

export const toSummary = (row: ProductSummaryRow): ProductSummary => ({ ...row, id: String(row.id) });

/** A page of products on the shelf; kept between catalogue changes, as the same page is asked for again and again. */
export async function productPage(db: Db, reads: ReadCache, paging: PagingInput, filter: ProductFilter) {
  const page = readPage(paging, PRODUCT_SORTS);
  const key = JSON.stringify(['page', page, filter.keyword ?? '', filter.categorySecond ?? null, Boolean(filter.hotRecommended)]);
  const records = await reads.read(key, async () => (await productPageRows(db, filter, page)).map(toSummary));
  return pageReply(records, paging, page);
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
