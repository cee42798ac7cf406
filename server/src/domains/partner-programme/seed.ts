import type { SeedContext } from '../../db/seed.js';
import { registerDemoUser } from '../accounts/users.js';
import { maskCardNo, maskIdNo, seal, walletKeys } from '../wallet/secrets.js';
import { PARTNER_STATUS } from './status.js';
import { decideApplication } from './service.js';
import { partnerApplications, partnerInviteCodes, partners } from './tables.js';

/** The demo provider's invitation code, fixed so that a person trying the shop can bind it. */
export const DEMO_INVITE_CODE = 'AGR888';
export const DEMO_PROVIDER_PHONE = '13900009002';

/** The demo provider's settlement account: a made-up card and identity, sealed like a real application's. */
const DEMO_ACCOUNT = { name: '李建国', idNo: '370782198001011231', cardNo: '6228480402564890018' };

/**
 * A service provider approved the way the merchant approves one, with a known invitation code and an
 * application whose card its commission is settled to.
 */
export async function seedPartnerProgramme({ db, walletKey }: SeedContext): Promise<void> {
  const providerId = await registerDemoUser(db, DEMO_PROVIDER_PHONE, '惠农服务站');
  if (providerId === undefined) return;
  await db.insert(partners).values({ userId: providerId, inviteCode: DEMO_INVITE_CODE, status: PARTNER_STATUS.underReview });
  const keys = walletKeys(walletKey);
  await db.insert(partnerApplications).values({
    userId: providerId,
    partnersType: 1,
    name: DEMO_ACCOUNT.name,
    phone: DEMO_PROVIDER_PHONE,
    idCardCipher: seal(keys, DEMO_ACCOUNT.idNo),
    idCardMask: maskIdNo(DEMO_ACCOUNT.idNo),
    bankCardCipher: seal(keys, DEMO_ACCOUNT.cardNo),
    bankCardMask: maskCardNo(DEMO_ACCOUNT.cardNo),
    locationProvince: '山东省',
    locationCity: '潍坊市',
    locationDistrict: '寿光市',
    settlementBank: '中国农业银行',
    settlementOpenBank: '中国农业银行潍坊寿光市支行',
    idCardPositive: '',
    idCardReverse: '',
    bankCardPositive: '',
    bankCardReverse: '',
  });
  // Approval issues the provider's code; the one already on record is kept.
  await db.insert(partnerInviteCodes).values({ code: DEMO_INVITE_CODE, ownerUserId: providerId });
  await decideApplication(db, providerId, true, new Date());
}
