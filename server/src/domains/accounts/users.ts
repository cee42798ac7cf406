import { eq, inArray } from 'drizzle-orm';
import type { Db, Tx } from '../../db/connection.js';
import { users } from './tables.js';

/** What other domains may ask of a user's account, without reaching into its table. */

/** Makes one user's changes take turns on the account row, for the rest of the transaction. */
export async function lockUser(tx: Db | Tx, userId: number): Promise<void> {
  await tx.select({ id: users.id }).from(users).where(eq(users.id, userId)).for('update');
}

/** The account has passed real-name authentication. */
export async function markRealNamed(tx: Db | Tx, userId: number): Promise<void> {
  await tx.update(users).set({ realNameStatus: 1 }).where(eq(users.id, userId));
}

export interface UserFace {
  nickName: string;
  headimgUrl: string;
}

/** Nickname and picture of each user, as other users are shown them. */
export async function facesOfUsers(db: Db | Tx, ids: number[]): Promise<Map<number, UserFace>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .select({ id: users.id, nickName: users.nickName, headimgUrl: users.headimgUrl })
    .from(users)
    .where(inArray(users.id, [...new Set(ids)]));
  return new Map(rows.map(({ id, ...face }) => [id, face]));
}

/** A demo account for the seeded shop: its id, or undefined when the number is registered already. */
export async function registerDemoUser(db: Db | Tx, phone: string, nickName: string): Promise<number | undefined> {
  const [user] = await db.insert(users).values({ phone, nickName }).onConflictDoNothing().returning({ id: users.id });
  return user?.id;
}
