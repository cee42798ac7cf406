import { count, eq } from 'drizzle-orm';
import type { Db } from '../../db/connection.js';
import { lifecycle } from '../../lib/transitions.js';
import { CONFIG_TYPE_PARTNER_DISPLAY, configEntriesOfType } from '../content/service.js';
import { partners } from './tables.js';

/** A user's partner status, as the app routes on it. */
export const PARTNER_STATUS = {
  codeBound: 0,
  provider: 1,
  rejected: 2,
  underReview: 3,
  noInviteCode: 4,
} as const;

const { codeBound, provider, rejected, underReview, noInviteCode } = PARTNER_STATUS;

/** An application is reviewed once it is sent; a rejected one may be corrected and sent again. */
export const applicationLife = lifecycle({
  name: 'application',
  table: partners,
  key: partners.userId,
  state: partners.status,
  moves: {
    submit: { from: [codeBound, rejected], to: underReview, refusal: '申请状态已变化，请返回后重试' },
    approve: { from: [underReview], to: provider, refusal: '该申请不在审核中' },
    reject: { from: [underReview], to: rejected, refusal: '该申请不在审核中' },
  },
});

/** Why a user in this status cannot send an application. */
export const SUBMIT_REFUSAL: Record<number, string> = {
  [noInviteCode]: '请先填写邀请码',
  [underReview]: '申请正在审核中，请勿重复提交',
  [provider]: '您已是服务商',
};

const DISPLAY_KEYS = ['sharWord', 'background'] as const;

export interface PartnerDisplay {
  sharWord: string;
  background: string;
}

export interface PartnerStatusReply {
  status: number;
  system_controller: PartnerDisplay;
}

/** The signed-in user's partner status with the display settings of the invitation screen. */
export async function partnerStatus(db: Db, userId: number): Promise<PartnerStatusReply> {
  const [row] = await db.select({ status: partners.status }).from(partners).where(eq(partners.userId, userId));
  return { status: row?.status ?? PARTNER_STATUS.noInviteCode, system_controller: await partnerDisplay(db) };
}

export async function partnerDisplay(db: Db): Promise<PartnerDisplay> {
  const display: PartnerDisplay = { sharWord: '', background: '' };
  for (const { key1, value1 } of await configEntriesOfType(db, CONFIG_TYPE_PARTNER_DISPLAY)) {
    if ((DISPLAY_KEYS as readonly string[]).includes(key1)) display[key1 as keyof PartnerDisplay] = value1;
  }
  return display;
}

/** Service-provider applications waiting for the merchant's review. */
export async function applicationsUnderReview(db: Db): Promise<number> {
  const [row] = await db.select({ n: count() }).from(partners).where(eq(partners.status, PARTNER_STATUS.underReview));
  return row?.n ?? 0;
}
