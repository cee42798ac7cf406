import type { Db } from '../../db/connection.js';
import type { FirstCategory, ProductSummary } from '../../../../contracts/schemas/catalogue.js';
import { pageReply, readPage, type PagingInput } from '../../http/paging.js';
import { categoriesInOrder, PRODUCT_SORTS, productPageRows, type ProductFilter, type ProductSummaryRow } from './repository.js';

export const toSummary = (row: ProductSummaryRow): ProductSummary => ({ ...row, id: String(row.id) });

export async function productPage(db: Db, paging: PagingInput, filter: ProductFilter) {
  const page = readPage(paging, PRODUCT_SORTS);
  const rows = await productPageRows(db, filter, page);
  return pageReply(rows.map(toSummary), paging, page);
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
