import { and, asc, desc, eq, inArray } from 'drizzle-orm';
import type { Db } from '../../db/connection.js';
import type { Page } from '../../http/paging.js';
import { goodsSpu } from '../catalogue/tables.js';
import { userCollect } from './tables.js';

/** The only kind of favourite: a product. */
export const PRODUCT_TYPE = '1';

const SORT_COLUMNS = { create_time: userCollect.createdAt } as const;
export type FavouriteSort = keyof typeof SORT_COLUMNS;
export const FAVOURITE_SORTS = Object.keys(SORT_COLUMNS) as FavouriteSort[];

/** The id of the user's favourite entry for a product, if there is one. */
export async function favouriteIdOf(db: Db, userId: number, spuId: number): Promise<number | undefined> {
  const [row] = await db
    .select({ id: userCollect.id })
    .from(userCollect)
    .where(and(eq(userCollect.userId, userId), eq(userCollect.type, PRODUCT_TYPE), eq(userCollect.relationId, spuId)));
  return row?.id;
}

/** Adds the products a user does not have among the favourites yet; ones already there stay as they are. */
export async function insertFavourites(db: Db, userId: number, spuIds: number[]): Promise<void> {
  await db
    .insert(userCollect)
    .values(spuIds.map((relationId) => ({ userId, type: PRODUCT_TYPE, relationId })))
    .onConflictDoNothing();
}

export function favouritesOf(db: Db, userId: number, spuIds: number[]) {
  return db
    .select()
    .from(userCollect)
    .where(and(eq(userCollect.userId, userId), eq(userCollect.type, PRODUCT_TYPE), inArray(userCollect.relationId, spuIds)));
}

/** The ids among `spuIds` of products that exist and are on the shelf. */
export async function productsOnShelf(db: Db, spuIds: number[]): Promise<Set<number>> {
  const rows = await db
    .select({ id: goodsSpu.id })
    .from(goodsSpu)
    .where(and(inArray(goodsSpu.id, spuIds), eq(goodsSpu.shelf, '1')));
  return new Set(rows.map((r) => r.id));
}

/** Removes an own favourite; false when the user has none of that id. */
export async function deleteOwnFavourite(db: Db, userId: number, id: number): Promise<boolean> {
  const rows = await db
    .delete(userCollect)
    .where(and(eq(userCollect.id, id), eq(userCollect.userId, userId)))
    .returning({ id: userCollect.id });
  return rows.length > 0;
}

/** One page of the user's favourite products, with each product as it is now. */
export function favouritePageRows(db: Db, userId: number, page: Page<FavouriteSort>) {
  const direction = page.sort?.direction === 'asc' ? asc : desc;
  const column = page.sort ? SORT_COLUMNS[page.sort.column] : userCollect.createdAt;
  return db
    .select({
      favourite: userCollect,
      spu: {
        id: goodsSpu.id,
        name: goodsSpu.name,
        sellPoint: goodsSpu.sellPoint,
        picUrls: goodsSpu.picUrls,
        priceDown: goodsSpu.priceDown,
        priceUp: goodsSpu.priceUp,
        saleNum: goodsSpu.saleNum,
        shelf: goodsSpu.shelf,
      },
    })
    .from(userCollect)
    .innerJoin(goodsSpu, eq(goodsSpu.id, userCollect.relationId))
    .where(and(eq(userCollect.userId, userId), eq(userCollect.type, PRODUCT_TYPE)))
    .orderBy(direction(column), direction(userCollect.id))
    .limit(page.limit)
    .offset(page.offset);
}
