import { randomInt } from 'node:crypto';
import { and, count, eq, inArray } from 'drizzle-orm';
import type { Db } from '../../db/connection.js';
import { AppError } from '../../http/envelope.js';
import type { Services } from '../../services.js';
import { redeemCode } from '../accounts/codes.js';
import type { User } from '../accounts/tables.js';
import { applicationLife, PARTNER_STATUS, SUBMIT_REFUSAL } from './status.js';
import { maskCardNo, maskIdNo, seal, walletKeys } from '../wallet/secrets.js';
import { branchesOf } from './branches.js';
import { readApplication, type ApplicationInput, type StoredMasks } from './fields.js';
import { IMAGE_FIELDS, type ImageField } from '../../../../contracts/partner-fields.js';
import type { ApplicationRecord } from '../../../../contracts/schemas/partners.js';
import { referenceOf } from './documents.js';
import { partnerApplications, partnerInviteCodes, partnerUploads, partners, type PartnerApplication } from './tables.js';

export const INVITE_CODE = /^[A-Z0-9]{6}$/;

/** The invitation code a user types, as it is stored (codes are upper-case letters and digits). */
export const normaliseInviteCode = (value: string) => value.trim().toUpperCase();

/** Binds the provider's code to a user who has none yet; their partner status becomes 0. */
export async function bindInviteCode(db: Db, userId: number, typed: string): Promise<void> {
  const code = normaliseInviteCode(typed);
  if (code === '') throw new AppError('邀请码不能为空');
  if (!INVITE_CODE.test(code)) throw new AppError('邀请码为6位');
  const [owner] = await db
    .select({ userId: partnerInviteCodes.ownerUserId, status: partners.status })
    .from(partnerInviteCodes)
    .leftJoin(partners, eq(partners.userId, partnerInviteCodes.ownerUserId))
    .where(eq(partnerInviteCodes.code, code));
  if (!owner || owner.status !== PARTNER_STATUS.provider) throw new AppError('邀请码不存在或已失效');
  if (owner.userId === userId) throw new AppError('不能填写自己的邀请码');
  const bound = await db
    .insert(partners)
    .values({ userId, inviteCode: code, status: PARTNER_STATUS.codeBound })
    .onConflictDoNothing()
    .returning({ userId: partners.userId });
  if (bound.length === 0) throw new AppError('您已填写过邀请码');
}

async function statusOf(db: Db, userId: number): Promise<number> {
  const [row] = await db.select({ status: partners.status }).from(partners).where(eq(partners.userId, userId));
  return row?.status ?? PARTNER_STATUS.noInviteCode;
}

const keysOf = (services: Services) => walletKeys(services.config.walletKey);

/**
 * Records an application (new, or corrected after a rejection) and puts it under review, spending the
 * SMS code in the same transaction. Identity and card numbers are sealed; a corrected application may
 * send back the masked numbers it was shown, which keeps the stored ones.
 */
export async function submitApplication(services: Services, user: User, query: Record<string, unknown>): Promise<void> {
  const { db } = services;
  const status = await statusOf(db, user.id);
  if (!applicationLife.allows('submit', status)) throw new AppError(SUBMIT_REFUSAL[status] ?? applicationLife.moves.submit.refusal);
  const [previous] = await db.select().from(partnerApplications).where(eq(partnerApplications.userId, user.id));
  const input = readApplication(query, previous ? masksOf(previous) : {});
  // the form sends back the addresses it was shown the pictures at; the application keeps references
  for (const field of IMAGE_FIELDS) input.images[field] = referenceOf(input.images[field]);
  if (!branchesOf(input.settlementBank, input.location).includes(input.settlementOpenBank)) {
    throw new AppError('开户支行不在所选银行和地区内，请重新选择');
  }
  await assertOwnPictures(
    services,
    user.id,
    Object.values(input.images).filter((a) => a !== ''),
  );
  const row = applicationRow(services, user.id, input, previous);

  await redeemCode(services, { phone: input.phone, purpose: 'mobile', code: input.authCode }, async (tx) => {
    await applicationLife.applyOrRefuse(tx, user.id, 'submit', { set: { updatedAt: services.clock() } });
    await tx.insert(partnerApplications).values(row).onConflictDoUpdate({ target: partnerApplications.userId, set: row });
  });
}

function masksOf(previous: PartnerApplication): StoredMasks {
  return {
    idCard: previous.idCardMask,
    bankCard: previous.bankCardMask,
    enterpriseBankCard: previous.enterpriseBankCardMask || undefined,
  };
}

function applicationRow(
  services: Services,
  userId: number,
  input: ApplicationInput,
  previous: PartnerApplication | undefined,
): typeof partnerApplications.$inferInsert {
  const keys = keysOf(services);
  /** A number sent back exactly as masked keeps the stored one; anything else is sealed anew. */
  const sealed = (plain: string, mask: (v: string) => string, storedMask?: string, storedCipher?: string | null) =>
    storedCipher && plain === storedMask ? { cipher: storedCipher, mask: storedMask } : { cipher: seal(keys, plain), mask: mask(plain) };
  const idCard = sealed(input.idCard, maskIdNo, previous?.idCardMask, previous?.idCardCipher);
  const bankCard = sealed(input.bankCard, maskCardNo, previous?.bankCardMask, previous?.bankCardCipher);
  const companyCard = input.enterpriseBankCard
    ? sealed(input.enterpriseBankCard, maskCardNo, previous?.enterpriseBankCardMask, previous?.enterpriseBankCardCipher)
    : { cipher: null, mask: '' };
  const img = input.images;
  return {
    userId,
    partnersType: input.partnersType,
    enterpriseName: input.enterpriseName,
    businessNo: input.businessNo,
    enterpriseBankCardCipher: companyCard.cipher,
    enterpriseBankCardMask: companyCard.mask,
    name: input.name,
    phone: input.phone,
    idCardCipher: idCard.cipher,
    idCardMask: idCard.mask,
    bankCardCipher: bankCard.cipher,
    bankCardMask: bankCard.mask,
    locationProvince: input.location[0],
    locationCity: input.location[1],
    locationDistrict: input.location[2],
    settlementBank: input.settlementBank,
    settlementOpenBank: input.settlementOpenBank,
    idCardPositive: img.id_card_positive,
    idCardReverse: img.id_card_reverse,
    bankCardPositive: img.bank_card_positive,
    bankCardReverse: img.bank_card_reverse,
    businessLicense: img.business_license,
    openingPermit: img.opening_permit,
    submittedAt: services.clock(),
  };
}

async function assertOwnPictures(services: Services, userId: number, addresses: string[]): Promise<void> {
  const unique = [...new Set(addresses)];
  const own = await services.db
    .select({ address: partnerUploads.address })
    .from(partnerUploads)
    .where(and(eq(partnerUploads.userId, userId), inArray(partnerUploads.address, unique)));
  const known = new Set(own.map((r) => r.address));
  for (const address of unique) {
    if (!known.has(address) || !(await services.integrations.storage.exists(address))) {
      throw new AppError('图片不存在或已失效，请重新上传');
    }
  }
}

/**
 * The stored application as the form shows it, with identity and card numbers masked; null when the
 * user has none. Partner status replies add these fields for a rejected or reviewed application.
 */
export async function applicationOf(db: Db, userId: number): Promise<ApplicationRecord | null> {
  const [a] = await db.select().from(partnerApplications).where(eq(partnerApplications.userId, userId));
  if (!a) return null;
  const images: Record<ImageField, string> = {
    id_card_positive: a.idCardPositive,
    id_card_reverse: a.idCardReverse,
    bank_card_positive: a.bankCardPositive,
    bank_card_reverse: a.bankCardReverse,
    business_license: a.businessLicense,
    opening_permit: a.openingPermit,
  };
  return {
    partners_type: a.partnersType,
    enterprise_name: a.enterpriseName,
    business_no: a.businessNo,
    enterprise_bank_card: a.enterpriseBankCardMask,
    name: a.name,
    phone: a.phone,
    id_card: a.idCardMask,
    bank_card: a.bankCardMask,
    openAccountLocation: [a.locationProvince, a.locationCity, a.locationDistrict],
    settlementBank: a.settlementBank,
    settlementOpenBank: a.settlementOpenBank,
    ...images,
  };
}

/** The merchant side's decision on an application under review. Approval issues the provider's code. */
export async function decideApplication(db: Db, userId: number, approve: boolean, now: Date): Promise<void> {
  await db.transaction(async (tx) => {
    await applicationLife.applyOrRefuse(tx, userId, approve ? 'approve' : 'reject', { set: { updatedAt: now } });
    if (approve) await issueInviteCode(tx as unknown as Db, userId);
  });
}

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** The provider's invitation code, created once; random, retried on the rare clash. */
export async function issueInviteCode(db: Db, userId: number): Promise<string> {
  for (;;) {
    const code = Array.from({ length: 6 }, () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]).join('');
    const rows = await db.insert(partnerInviteCodes).values({ code, ownerUserId: userId }).onConflictDoNothing().returning();
    if (rows.length > 0) return code;
    const [own] = await db.select().from(partnerInviteCodes).where(eq(partnerInviteCodes.ownerUserId, userId));
    if (own) return own.code;
  }
}

/** The signed-in provider's invitation code; anyone else is refused. */
export async function providerCode(db: Db, userId: number): Promise<string> {
  const [row] = await db
    .select({ code: partnerInviteCodes.code })
    .from(partnerInviteCodes)
    .innerJoin(partners, eq(partners.userId, partnerInviteCodes.ownerUserId))
    .where(and(eq(partnerInviteCodes.ownerUserId, userId), eq(partners.status, PARTNER_STATUS.provider)));
  if (!row) throw new AppError('您还不是服务商');
  return row.code;
}

/** How many users bound the provider's code. */
export async function merchantCount(db: Db, userId: number): Promise<number> {
  const code = await providerCode(db, userId);
  const [row] = await db.select({ n: count() }).from(partners).where(eq(partners.inviteCode, code));
  return row?.n ?? 0;
}
