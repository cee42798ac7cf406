import { and, eq, isNull, sql, type SQL } from 'drizzle-orm';
import type { Db } from '../../db/connection.js';
import { statusFilter } from './repository.js';
import { closeOverdueOrders } from './service.js';
import { orderInfo } from './tables.js';

/**
 * How many of the user's orders each order-list tab holds, in one pass over the user's orders, so a
 * counter always matches the list it opens. `tabs` names each counter's tab.
 */
export async function orderCountsByTab<K extends string>(
  db: Db,
  userId: number,
  tabs: Record<K, string>,
  now: Date,
): Promise<Record<K, number>> {
  // Unpaid orders past their deadline are closed first, as the list itself does before it reads.
  await closeOverdueOrders(db, now, userId);
  const counted = (tab: string) => sql<number>`count(*) FILTER (WHERE ${statusFilter(tab) as SQL})::int`;
  const columns = Object.fromEntries(Object.entries<string>(tabs).map(([name, tab]) => [name, counted(tab)])) as Record<K, SQL<number>>;
  const [row] = await db
    .select(columns)
    .from(orderInfo)
    .where(and(eq(orderInfo.userId, userId), isNull(orderInfo.deletedAt)));
  return row as Record<K, number>;
}
