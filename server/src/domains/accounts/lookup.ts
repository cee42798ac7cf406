import { and, count, eq, gte, inArray, lt } from 'drizzle-orm';
import type { Db } from '../../db/connection.js';
import { users } from './tables.js';

/** The users registered with this mobile number (at most one). */
export async function userIdsOfPhone(db: Db, phone: string): Promise<number[]> {
  const rows = await db.select({ id: users.id }).from(users).where(eq(users.phone, phone));
  return rows.map((r) => r.id);
}

/** The mobile number of each user, for the merchant's order views. */
export async function phonesOfUsers(db: Db, ids: number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .select({ id: users.id, phone: users.phone })
    .from(users)
    .where(inArray(users.id, [...new Set(ids)]));
  return new Map(rows.map((r) => [r.id, r.phone]));
}

/** Users who registered between two moments. */
export async function newUserCount(db: Db, from: Date, to: Date): Promise<number> {
  const [row] = await db
    .select({ n: count() })
    .from(users)
    .where(and(gte(users.createdAt, from), lt(users.createdAt, to)));
  return row?.n ?? 0;
}
