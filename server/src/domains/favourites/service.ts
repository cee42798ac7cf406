import type { FavouriteRecord } from '../../../../contracts/schemas/favourites.js';
import type { Db } from '../../db/connection.js';
import { AppError } from '../../http/envelope.js';
import { pageReply, readPage, type PagingInput } from '../../http/paging.js';
import { displayTime } from '../../lib/display-time.js';
import { deleteOwnFavourite, FAVOURITE_SORTS, favouritePageRows, favouritesOf, insertFavourites } from './repository.js';
import { productCards, productsOnShelf } from '../catalogue/lookup.js';
import type { userCollect } from './tables.js';

export { favouriteCount, favouriteIdOf } from './repository.js';

export const FAVOURITE_MSG = {
  missing: '收藏不存在',
  noProduct: '商品不存在或已下架',
} as const;

type FavouriteRow = typeof userCollect.$inferSelect;

const toRecord = (row: FavouriteRow): FavouriteRecord => ({
  id: String(row.id),
  type: row.type,
  relationId: String(row.relationId),
  createTime: displayTime(row.createdAt),
});

/**
 * Marks products as favourites and answers the user's entries for them, in the order asked. A
 * product already among the favourites keeps its entry, so a double tap adds nothing twice.
 */
export async function addFavourites(db: Db, userId: number, spuIds: number[]): Promise<FavouriteRecord[]> {
  const wanted = [...new Set(spuIds)];
  const onShelf = await productsOnShelf(db, wanted);
  if (wanted.some((id) => !onShelf.has(id))) throw new AppError(FAVOURITE_MSG.noProduct);
  await insertFavourites(db, userId, wanted);
  const byProduct = new Map((await favouritesOf(db, userId, wanted)).map((row) => [row.relationId, row]));
  return wanted.flatMap((id) => {
    const row = byProduct.get(id);
    return row ? [toRecord(row)] : [];
  });
}

export async function removeFavourite(db: Db, userId: number, id: number): Promise<void> {
  if (!(await deleteOwnFavourite(db, userId, id))) throw new AppError(FAVOURITE_MSG.missing);
}

/** The user's favourites, newest first unless a sort is asked for, each with its product as it is now. */
export async function favouritePage(db: Db, userId: number, paging: PagingInput) {
  const page = readPage(paging, FAVOURITE_SORTS);
  const rows = await favouritePageRows(db, userId, page);
  const products = await productCards(
    db,
    rows.map((row) => row.relationId),
  );
  // a product's favourites are deleted with it; one deleted since the page was read is left out
  const records = rows.flatMap((row) => {
    const goodsSpu = products.get(row.relationId);
    return goodsSpu ? [{ ...toRecord(row), goodsSpu }] : [];
  });
  return pageReply(records, paging, page);
}
