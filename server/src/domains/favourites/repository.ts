import { and, asc, count, desc, eq, inArray } from 'drizzle-orm';
import type { Db } from '../../db/connection.js';
import type { Page } from '../../http/paging.js';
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
/** How many products the user keeps among the favourites. */
export async function favouriteCount(db: Db, userId: number): Promise<number> {
  const [row] = await db
    .select({ n: count() })
    .from(userCollect)
    .where(and(eq(userCollect.userId, userId), eq(userCollect.type, PRODUCT_TYPE)));
  return row?.n ?? 0;
}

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

/** Removes an own favourite; false when the user has none of that id. */
export async function deleteOwnFavourite(db: Db, userId: number, id: number): Promise<boolean> {
  const rows = await db
    .delete(userCollect)
    .where(and(eq(userCollect.id, id), eq(userCollect.userId, userId)))
    .returning({ id: userCollect.id });
  return rows.length > 0;
}

/** One page of the user's favourite products. */
export function favouritePageRows(db: Db, userId: number, page: Page<FavouriteSort>) {
  const direction = page.sort?.direction === 'asc' ? asc : desc;
  const column = page.sort ? SORT_COLUMNS[page.sort.column] : userCollect.createdAt;
  return db
    .select()
    .from(userCollect)
    .where(and(eq(userCollect.userId, userId), eq(userCollect.type, PRODUCT_TYPE)))
    .orderBy(direction(column), direction(userCollect.id))
    .limit(page.limit)
    .offset(page.offset);
}
