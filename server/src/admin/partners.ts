import { eq } from 'drizzle-orm';
import type { Db } from '../db/connection.js';
import { AppError } from '../http/envelope.js';
import { users } from '../domains/accounts/tables.js';
import { decideApplication } from '../domains/partner-programme/service.js';

export const PARTNER_USAGE = '  partner approve|reject <applicant phone>';

/** The merchant's decision on a service-provider application, naming the applicant by their mobile number. */
export async function partnerCommand(db: Db, [action, phone]: string[], now: Date): Promise<string> {
  if (action !== 'approve' && action !== 'reject') throw new AppError(`usage:\n${PARTNER_USAGE}`);
  if (!phone || !/^1\d{10}$/.test(phone)) throw new AppError(`不是有效的手机号：${phone ?? ''}`);
  const [user] = await db.select({ id: users.id }).from(users).where(eq(users.phone, phone));
  if (!user) throw new AppError('该手机号没有注册');
  await decideApplication(db, user.id, action === 'approve', now);
  return `partner ${phone}: ${action === 'approve' ? 'approved' : 'rejected'}`;
}
