import type { SeedContext } from '../../db/seed.js';
import { users } from '../accounts/tables.js';
import { PARTNER_STATUS } from './status.js';
import { decideApplication } from './service.js';
import { partnerInviteCodes, partners } from './tables.js';

/** The demo provider's invitation code, fixed so that a person trying the shop can bind it. */
export const DEMO_INVITE_CODE = 'AGR888';
export const DEMO_PROVIDER_PHONE = '13900009002';

/** A service provider approved the way the merchant approves one, with a known invitation code. */
export async function seedPartnerProgramme({ db }: SeedContext): Promise<void> {
  const [provider] = await db
    .insert(users)
    .values({ phone: DEMO_PROVIDER_PHONE, nickName: '惠农服务站' })
    .onConflictDoNothing()
    .returning();
  if (!provider) return;
  await db.insert(partners).values({ userId: provider.id, inviteCode: DEMO_INVITE_CODE, status: PARTNER_STATUS.underReview });
  // Approval issues the provider's code; the one already on record is kept.
  await db.insert(partnerInviteCodes).values({ code: DEMO_INVITE_CODE, ownerUserId: provider.id });
  await decideApplication(db, provider.id, true, new Date());
}
