/*
 * Carries out partner commands that name a user by mobile number. The phone is first resolved to a
 * user id and, for a settlement, the day to a moment; then the console's partner service does the
 * work and its result is put into one line. Both are resolved as arguments of the service call, so
 * a bad phone or date throws before the service has begun.
 */
import type { Db } from '../db/connection.js';
import { AppError } from '../http/envelope.js';
import { displayTime, parseShopTime } from '../lib/display-time.js';
import { amountText } from '../../../contracts/money.js';
import { userIdsOfPhone } from '../domains/accounts/lookup.js';
import type { Actor } from '../console/audit/service.js';
import { decidePartner, settlePartner } from '../console/partners/service.js';

export const PARTNER_USAGE = `  partner approve <applicant phone>
  partner reject <applicant phone> [reason…]   (the reason is kept in the audit)
  partner settle <provider phone> [YYYY-MM-DD]   (everything earned up to the end of that day, default today)`;

async function userIdByPhone(db: Db, phone: string | undefined): Promise<number> {
  // Exactly eleven digits starting with 1: a country code, spaces or dashes are refused.
  if (!phone || !/^1\d{10}$/.test(phone)) throw new AppError(`不是有效的手机号：${phone ?? ''}`);
  const [id] = await userIdsOfPhone(db, phone);
  if (id === undefined) throw new AppError('该手机号没有注册');
  return id;
}

/** The end of a shop day named "YYYY-MM-DD"; today's when none is named. */
function endOfDay(day: string | undefined, now: Date): Date {
  // The default takes the date from the shop's display time, not from UTC, since the two differ
  // for part of each day. For '2026-03-01' the text parsed is '2026-03-01 23:59:59'.
  const date = parseShopTime(`${day ?? displayTime(now).slice(0, 10)} 23:59:59`);
  if (!date) throw new AppError(`不是有效的日期：${day}`);
  // The parsed time is whole seconds; 999 ms more reaches the day's last millisecond, so entries
  // made within that second still count.
  return new Date(date.getTime() + 999);
}

/**
 * The merchant's side of the partner programme, naming users by their mobile number: the decision on
 * a service-provider application, and the settlement of a provider's commission.
 */
export async function partnerCommand(db: Db, [action, phone, ...rest]: string[], now: Date, actor: Actor): Promise<string> {
  if (action === 'approve' || action === 'reject') {
    // The remaining words are passed on as the reason for an approval too, and are empty when none
    // were typed.
    await decidePartner(db, actor, await userIdByPhone(db, phone), action === 'approve', now, rest.join(' '));
    return `partner ${phone}: ${action === 'approve' ? 'approved' : 'rejected'}`;
  }
  if (action === 'settle') {
    const s = await settlePartner(db, actor, await userIdByPhone(db, phone), endOfDay(rest[0], now), now);
    return `partner ${phone}: settlement ${s.id} of ${amountText(s.amountCents)} (${s.entries} entries) to ${s.payeeName}, card ${s.cardNoMask}`;
  }
  // Thrown, not returned, so a mistyped partner command counts as a failure.
  throw new AppError(`usage:\n${PARTNER_USAGE}`);
}
