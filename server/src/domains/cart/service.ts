import { count, eq } from 'drizzle-orm';
import type { Db } from '../../db/connection.js';
import { cartLines } from './tables.js';

export async function countLines(db: Db, userId: number): Promise<number> {
  const [row] = await db.select({ n: count() }).from(cartLines).where(eq(cartLines.userId, userId));
  return row?.n ?? 0;
}
