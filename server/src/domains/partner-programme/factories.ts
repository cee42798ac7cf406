import type { App } from '../../app.js';
import type { User } from '../accounts/tables.js';
import { partners } from './tables.js';
import { PARTNER_STATUS } from './status.js';
import { issueInviteCode } from './service.js';

/** An approved provider with their invitation code. */
export async function makeProvider(app: App, user: User): Promise<string> {
  const code = await issueInviteCode(app.services.db, user.id);
  await app.services.db.insert(partners).values({ userId: user.id, inviteCode: 'SEEDED', status: PARTNER_STATUS.provider });
  return code;
}

/** A user who bound the code and stands at the given partner status. */
export async function makePartner(app: App, user: User, inviteCode: string, status: number = PARTNER_STATUS.codeBound) {
  await app.services.db.insert(partners).values({ userId: user.id, inviteCode, status });
}
