import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { derivedKey } from '../../lib/derived-key.js';
import { and, count, desc, eq, gt, isNull, lt, sql } from 'drizzle-orm';
import type { Db } from '../../db/connection.js';
import { GatewayOff } from '../../integrations/gateway-off.js';
import { AppError } from '../../http/envelope.js';
import type { Services } from '../../services.js';
import { smsCodesAsked } from '../../lib/metrics.js';
import { smsCodes } from './tables.js';

/**
 * SMS codes: six random digits, kept only as a salted HMAC under a key of the server's own (a stolen
 * table alone gives no code away), bound to a number and a purpose, short-lived, single use and
 * spoiled by a few wrong tries. A slow hash would add nothing to a code that lives five minutes,
 * and under a flood of requests it would hold the thread pool that the app's files are read on. Sending is throttled per number and per
 * client address, and a refused request never reaches the SMS gateway.
 */

/**
 * Sign-in and the partner form share the account code; wallet operations (real name, cards, a new
 * card's payment) have their own, and a bound card's payment confirmation its own again, so that
 * each screen's code is throttled apart from the others.
 */
export type CodePurpose = 'mobile' | 'wallet' | 'payment';

export const CODE_REFUSED_MSG = '验证码错误或已过期';
export const BAD_PHONE_MSG = '手机号码格式不正确';

const MOBILE_NUMBER = /^1[3-9]\d{9}$/;
const CODE_FORMAT = /^\d{6}$/;
const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

export function assertMobileNumber(phone: string): void {
  if (!MOBILE_NUMBER.test(phone)) throw new AppError(BAD_PHONE_MSG);
}

export interface CodeRequest {
  phone: string;
  purpose: CodePurpose;
  clientAddress: string;
}

/** A new code with its salted hash, made outside any transaction so that none waits on the hashing. */
export interface PreparedCode {
  code: string;
  salt: string;
  codeHash: string;
}

export function prepareCode(services: Services): PreparedCode {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(16).toString('base64url');
  return { code, salt, codeHash: hashCode(services, code, salt) };
}

/**
 * Issues a new code and hands it to the SMS gateway; throws the reason when sending is refused. The
 * limits are read before any hashing, so a flood of refused requests costs a query each.
 */
export async function sendCode(services: Services, request: CodeRequest, log: ErrorLog): Promise<void> {
  assertMobileNumber(request.phone);
  await assertMaySend(services.db, services, request, services.clock()).catch(countRefusal);
  const prepared = prepareCode(services);
  const id = await services.db.transaction((tx) => recordCode(tx as unknown as Db, services, request, prepared));
  await deliverCode(services, request, prepared, id, log);
}

export interface ErrorLog {
  error(obj: object, msg: string): void;
}

/**
 * Records a prepared code inside the caller's transaction once the limits allow it, throwing the
 * limit's refusal otherwise: a refused step then stores nothing. The code's id, for `deliverCode`.
 */
export async function recordCode(tx: Db, services: Services, request: CodeRequest, prepared: PreparedCode): Promise<number> {
  assertMobileNumber(request.phone);
  const now = services.clock();
  // Requests for one number take turns, so two at once cannot both slip under the limits.
  await tx.execute(sql`SELECT pg_advisory_xact_lock(hashtext(${`sms:${request.phone}`}))`);
  await assertMaySend(tx, services, request, now).catch(countRefusal);
  await tx.delete(smsCodes).where(and(eq(smsCodes.phone, request.phone), lt(smsCodes.createdAt, ago(now, DAY_MS))));
  const [row] = await tx
    .insert(smsCodes)
    .values({
      phone: request.phone,
      purpose: request.purpose,
      codeHash: prepared.codeHash,
      salt: prepared.salt,
      clientAddress: clientAddressOf(request),
      createdAt: now,
      expiresAt: new Date(now.getTime() + services.config.smsCodeTtlSeconds * 1000),
    })
    .returning({ id: smsCodes.id });
  return row!.id;
}

/** Sends a recorded code; one the gateway did not take is withdrawn, so it neither works nor counts. */
export async function deliverCode(
  services: Services,
  request: CodeRequest,
  prepared: PreparedCode,
  id: number,
  log: ErrorLog,
): Promise<void> {
  try {
    await services.integrations.sms.send(request.phone, messageText(request.purpose, prepared.code, services.config.smsCodeTtlSeconds));
    smsCodesAsked.inc({ outcome: 'sent' });
  } catch (err) {
    smsCodesAsked.inc({ outcome: 'not sent' });
    await services.db.delete(smsCodes).where(eq(smsCodes.id, id));
    if (err instanceof GatewayOff) throw err;
    log.error({ err }, 'SMS gateway did not take the message');
    throw new AppError('短信发送失败，请稍后再试');
  }
}

const clientAddressOf = (request: CodeRequest) => request.clientAddress.slice(0, 64);

/** The resend interval holds per number and purpose; the daily and hourly caps across purposes. */
/** A code the limits refuse is counted, then refused. */
function countRefusal(err: unknown): never {
  smsCodesAsked.inc({ outcome: 'refused' });
  throw err;
}

async function assertMaySend(db: Db, services: Services, request: CodeRequest, now: Date) {
  const { smsResendSeconds, smsDailyCapPerPhone, smsHourlyCapPerClient } = services.config;
  const { phone, purpose } = request;
  const [last] = await db
    .select({ createdAt: smsCodes.createdAt })
    .from(smsCodes)
    .where(and(eq(smsCodes.phone, phone), eq(smsCodes.purpose, purpose)))
    .orderBy(desc(smsCodes.createdAt))
    .limit(1);
  const waitMs = last ? last.createdAt.getTime() + smsResendSeconds * 1000 - now.getTime() : 0;
  if (waitMs > 0) throw new AppError(`验证码已发送，请${Math.ceil(waitMs / 1000)}秒后再试`);

  const [perPhone] = await db
    .select({ n: count() })
    .from(smsCodes)
    .where(and(eq(smsCodes.phone, phone), gt(smsCodes.createdAt, ago(now, DAY_MS))));
  if ((perPhone?.n ?? 0) >= smsDailyCapPerPhone) throw new AppError('该手机号获取验证码次数已达今日上限，请明天再试');

  const [perClient] = await db
    .select({ n: count() })
    .from(smsCodes)
    .where(and(eq(smsCodes.clientAddress, clientAddressOf(request)), gt(smsCodes.createdAt, ago(now, HOUR_MS))));
  if ((perClient?.n ?? 0) >= smsHourlyCapPerClient) throw new AppError('获取验证码过于频繁，请稍后再试');
}

export interface CodeAnswer {
  phone: string;
  purpose: CodePurpose;
  code: string;
}

/** A code that matched its answer and may now be spent (see `spendCode`). */
export interface CheckedCode {
  id: number;
}

/**
 * Spends the number's newest code of that purpose if `code` matches it, and runs `use` in the same
 * transaction, so a sign-in that fails half-way leaves the code unspent. A code can be spent once
 * even by two requests at the same moment. Every refusal has the same message, which tells nothing
 * about the number.
 */
export async function redeemCode<T>(services: Services, answer: CodeAnswer, use: (tx: Db) => Promise<T>): Promise<T> {
  return spendCode(services, await checkCode(services, answer), use);
}

/**
 * Checks an answer against the number's newest code of that purpose without spending it; a wrong
 * answer counts against the code. Operations that ask for more than the code check it first, so
 * nobody reaches their slower checks (a trade password) without the code sent to the phone.
 */
export async function checkCode(services: Services, answer: CodeAnswer): Promise<CheckedCode> {
  const { db, config } = services;
  const now = services.clock();
  const [row] = await db
    .select()
    .from(smsCodes)
    .where(and(eq(smsCodes.phone, answer.phone), eq(smsCodes.purpose, answer.purpose)))
    .orderBy(desc(smsCodes.createdAt), desc(smsCodes.id))
    .limit(1);
  const live = row && !row.usedAt && row.expiresAt > now && row.failedTries < config.smsCodeMaxTries;
  if (!live) throw codeRefused();

  if (!CODE_FORMAT.test(answer.code) || !codeMatches(services, answer.code, row)) {
    await db
      .update(smsCodes)
      .set({ failedTries: sql`${smsCodes.failedTries} + 1` })
      .where(and(eq(smsCodes.id, row.id), isNull(smsCodes.usedAt)));
    throw codeRefused();
  }
  return { id: row.id };
}

/** Spends a checked code and runs `use` in the same transaction; refused if it was spent meanwhile. */
export async function spendCode<T>(services: Services, checked: CheckedCode, use: (tx: Db) => Promise<T>): Promise<T> {
  const { db, config } = services;
  const now = services.clock();
  return db.transaction(async (tx) => {
    const spent = await tx
      .update(smsCodes)
      .set({ usedAt: now })
      .where(
        and(
          eq(smsCodes.id, checked.id),
          isNull(smsCodes.usedAt),
          gt(smsCodes.expiresAt, now),
          lt(smsCodes.failedTries, config.smsCodeMaxTries),
        ),
      )
      .returning({ id: smsCodes.id });
    if (spent.length === 0) throw codeRefused();
    return use(tx as unknown as Db);
  });
}

const codeRefused = () => new AppError(CODE_REFUSED_MSG);

const ago = (now: Date, ms: number) => new Date(now.getTime() - ms);

const hashCode = (services: Services, code: string, salt: string) =>
  createHmac('sha256', derivedKey(services.config.walletKey, 'agrelle sms code')).update(`${salt}:${code}`).digest('base64url');

function codeMatches(services: Services, code: string, row: { codeHash: string; salt: string }): boolean {
  const expected = Buffer.from(row.codeHash, 'base64url');
  const actual = Buffer.from(hashCode(services, code, row.salt), 'base64url');
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

function messageText(purpose: CodePurpose, code: string, ttlSeconds: number): string {
  const minutes = Math.max(1, Math.round(ttlSeconds / 60));
  const doing = { mobile: '', wallet: '您正在进行钱包操作，', payment: '您正在进行银行卡支付，' }[purpose];
  return `【Agrelle】${doing}验证码为${code}，${minutes}分钟内有效，请勿泄露给他人。如非本人操作，请忽略本短信。`;
}
