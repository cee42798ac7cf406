import { count, eq } from 'drizzle-orm';
import type { Db } from '../../db/connection.js';
import { cartLines } from './tables.js';

export const countLinesQuery = (db: Db, userId: number) =>
  db.select({ n: count() }).from(cartLines).where(eq(cartLines.userId, userId));

export async function countLines(db: Db, userId: number): Promise<number> {
  const [row] = await countLinesQuery(db, userId);
  return row?.n ?? 0;
}
