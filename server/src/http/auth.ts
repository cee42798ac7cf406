import { createHash, randomBytes } from 'node:crypto';
import { and, eq, gt, sql } from 'drizzle-orm';
import type { Db } from '../db/connection.js';
import { preparedOnce, sqlOf } from '../db/prepared.js';
import { sessions, users, type User } from '../domains/accounts/tables.js';
import type { ReadCache } from '../lib/read-cache.js';
import { AppError, CODE_NOT_SIGNED_IN } from './envelope.js';

const DAY_MS = 24 * 60 * 60 * 1000;
/** A session's expiry moves forward at most this often, so reads do not all become writes. */
const RENEW_EVERY_MS = 60 * 60 * 1000;

export const notSignedIn = () => new AppError('请先登录', CODE_NOT_SIGNED_IN);

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** A new random token; only its hash is stored. */
export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

export async function createSession(db: Db, userId: number, now: Date, days: number): Promise<string> {
  const token = newSessionToken();
  await db.insert(sessions).values({
    userId,
    tokenHash: hashToken(token),
    createdAt: now,
    lastUsedAt: now,
    expiresAt: new Date(now.getTime() + days * DAY_MS),
  });
  return token;
}

/** Every signed-in request asks this first. */
const sessionLookup = preparedOnce((db) =>
  db
    .select({ user: users, sessionId: sessions.id, lastUsedAt: sessions.lastUsedAt, expiresAt: sessions.expiresAt })
    .from(sessions)
    .innerJoin(users, eq(users.id, sessions.userId))
    .where(and(eq(sessions.tokenHash, sql.placeholder('tokenHash')), gt(sessions.expiresAt, sql.placeholder('now'))))
    .limit(1)
    .prepare('session_lookup'),
);

const sessionValues = (tokenHash: string, now: Date) => ({ tokenHash, now: now.toISOString() });

/** The SQL `userOfToken` asks, for looping it directly on the database. */
export const sessionSql = (db: Db, token: string, now: Date) => sqlOf(sessionLookup(db), sessionValues(hashToken(token), now));

type SessionRow = Awaited<ReturnType<ReturnType<typeof sessionLookup>['execute']>>[number];

/**
 * The user whose valid session the token is, renewing the session on use; null for anything else.
 * A session found is kept in `kept` until any session or user changes (a sign-out, a renewal, a
 * verification, plain SQL: the database says so before the change's reply); its expiry is checked
 * on every use. A token found nothing for is never kept.
 */
export async function userOfToken(db: Db, kept: ReadCache, token: string | undefined, now: Date, days: number): Promise<User | null> {
  if (!token || token.length > 200) return null;
  const tokenHash = hashToken(token);
  const row = await kept.read<SessionRow | undefined>(
    tokenHash,
    async () => {
      const [found] = await sessionLookup(db).execute(sessionValues(tokenHash, now));
      return found && Object.freeze({ ...found, user: Object.freeze(found.user) });
    },
    (found) => found !== undefined,
  );
  if (!row || row.expiresAt <= now) return null;
  if (now.getTime() - row.lastUsedAt.getTime() >= RENEW_EVERY_MS) {
    await db
      .update(sessions)
      .set({ lastUsedAt: now, expiresAt: new Date(now.getTime() + days * DAY_MS) })
      .where(eq(sessions.id, row.sessionId));
  }
  return row.user;
}

export async function endSession(db: Db, token: string): Promise<void> {
  await db.delete(sessions).where(eq(sessions.tokenHash, hashToken(token)));
}

/**
 * The app sends the signed-in user's id as `mallUserId` / `userId`; the session decides who the
 * user is, so an id naming anyone else is refused rather than obeyed.
 */
export function assertSelf(user: User, claimedId: unknown): void {
  if (claimedId === undefined || claimedId === null || claimedId === '') return;
  if (String(claimedId) !== String(user.id)) throw new AppError('无权操作其他用户的数据');
}
