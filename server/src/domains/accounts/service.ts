import { eq } from 'drizzle-orm';
import type { Db } from '../../db/connection.js';
import { createSession, endSession } from '../../http/auth.js';
import type { Services } from '../../services.js';
import { assertMobileNumber, redeemCode } from './codes.js';
import { users, type User } from './tables.js';
import type { SessionRecord } from '../../../../contracts/schemas/accounts.js';

/**
 * Signs in the owner of the number with the code sent to it, registering the number on first use.
 * Each sign-in is a session of its own, so two devices stay signed in side by side.
 */
export async function signInWithCode(services: Services, phone: string, code: string): Promise<SessionRecord> {
  assertMobileNumber(phone);
  return redeemCode(services, { phone, purpose: 'mobile', code }, async (tx) => {
    const user = await userOfNumber(tx, phone);
    const token = await createSession(tx, user.id, services.clock(), services.config.sessionDays);
    return sessionRecord(user, token);
  });
}

async function userOfNumber(db: Db, phone: string): Promise<User> {
  const [created] = await db.insert(users).values({ phone }).onConflictDoNothing({ target: users.phone }).returning();
  if (created) return created;
  const [existing] = await db.select().from(users).where(eq(users.phone, phone));
  return existing!;
}

function sessionRecord(user: User, token: string): SessionRecord {
  return {
    id: user.id,
    thirdSessionKey: token,
    realNameCertificationStatus: user.realNameStatus,
    headimgUrl: user.headimgUrl,
    nickName: user.nickName,
    phone: user.phone,
  };
}

/** Ends only the calling device's session; other devices stay signed in. */
export function signOut(services: Services, token: string): Promise<void> {
  return endSession(services.db, token);
}
