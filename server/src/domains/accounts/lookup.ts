import { eq, inArray } from 'drizzle-orm';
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
  const rows = await db.select({ id: users.id, phone: users.phone }).from(users).where(inArray(users.id, [...new Set(ids)]));
  return new Map(rows.map((r) => [r.id, r.phone]));
}
