import type { CardRecord } from '../../../../contracts/schemas/wallet.js';
import { and, asc, desc, eq, gte, isNull, lt, lte, or, sql } from 'drizzle-orm';
import type { Db } from '../../db/connection.js';
import { AppError } from '../../http/envelope.js';
import { BankRefusal, type BankCardFacts } from '../../integrations/bank/index.js';
import { assertGatewayOn, OFF_MSG } from '../../integrations/gateway-off.js';
import type { Services } from '../../services.js';
import { checkCode, spendCode } from '../accounts/codes.js';
import { markRealNamed } from '../accounts/users.js';
import { cardNumber, holderName, identityNumber, mobileNumber, smsCode, tradePassword } from './fields.js';
import { hashTradePassword, lookupHash, maskCardNo, maskIdNo, seal, tradePasswordMatches, unseal, walletKeys } from './secrets.js';
import { walletCards, wallets, type Wallet, type WalletCard } from './tables.js';

export const MAX_CARDS = 10;

export const WALLET_RULE_MSG = {
  opened: '您已完成实名认证，请勿重复开通',
  idTaken: '该身份证号已开通钱包',
  noWallet: '请先完成实名认证',
  cardBound: '该银行卡已绑定',
  sameMask: '已绑定卡号首尾相同的银行卡，请先解绑',
  tooMany: `最多绑定${MAX_CARDS}张银行卡`,
  noCard: '银行卡不存在',
} as const;

const wrongPassword = (left: number) => new AppError(`支付密码错误，还可尝试${left}次`);
const lockedFor = (until: Date, now: Date) =>
  new AppError(`支付密码错误次数过多，请${Math.max(1, Math.ceil((until.getTime() - now.getTime()) / 60000))}分钟后再试`);

export interface OpenWalletInput {
  name?: string;
  idNo?: string;
  bankCard?: string;
  phone?: string;
  smsCode?: string;
  tradePassword?: string;
}

/**
 * Real-name authentication: verifies the holder with the bank, opens the wallet with its first card
 * as the default and marks the user authenticated, all in the transaction that spends the SMS code.
 */
export async function openWallet(services: Services, userId: number, input: OpenWalletInput) {
  assertGatewayOn(services.integrations.bank, 'bank', OFF_MSG.card);
  const name = holderName(input.name);
  const idNo = identityNumber(input.idNo);
  const cardNo = cardNumber(input.bankCard);
  const phone = mobileNumber(input.phone);
  const password = tradePassword(input.tradePassword);
  const code = smsCode(input.smsCode);

  const keys = walletKeys(services.config.walletKey);
  const idNoHash = lookupHash(keys, 'id', idNo);
  if (await walletOf(services.db, userId)) throw new AppError(WALLET_RULE_MSG.opened);
  if (await walletOfIdentity(services.db, idNoHash)) throw new AppError(WALLET_RULE_MSG.idTaken);
  // The code first: without it nobody makes the server hash a password.
  const checked = await checkCode(services, { phone, purpose: 'wallet', code });
  const secret = await hashTradePassword(password);

  await spendCode(services, checked, async (tx) => {
    const facts = await askBank(() => services.integrations.bank.openWallet({ name, idNo, cardNo, phone }));
    const [opened] = await tx
      .insert(wallets)
      .values({
        userId,
        holderName: name,
        idNoCipher: seal(keys, idNo),
        idNoHash,
        idNoMask: maskIdNo(idNo),
        phone,
        tradePasswordHash: secret.hash,
        tradePasswordSalt: secret.salt,
      })
      .onConflictDoNothing()
      .returning({ userId: wallets.userId });
    // A second opening that raced this one, or the same identity on another account.
    if (!opened) throw new AppError((await walletOf(tx, userId)) ? WALLET_RULE_MSG.opened : WALLET_RULE_MSG.idTaken);
    await tx.insert(walletCards).values(cardValues(services, userId, cardNo, phone, facts, true));
    await markRealNamed(tx, userId);
  });
  return { realNameCertificationStatus: 1 };
}

/** What the real-name information screen shows; null before authentication. */
export async function walletInfo(db: Db, userId: number) {
  const wallet = await walletOf(db, userId);
  if (!wallet) return null;
  const [card] = await cardsOf(db, userId);
  return { name: wallet.holderName, phone: wallet.phone, idCard: wallet.idNoMask, bankCard: card?.cardNoMask ?? '' };
}

/** The user's cards, the default first, then in the order they were bound. */
export async function cardList(db: Db, userId: number): Promise<CardRecord[]> {
  const wallet = await walletOf(db, userId);
  if (!wallet) return [];
  return (await cardsOf(db, userId)).map((card) => cardRecord(wallet, card));
}

export interface BindCardInput {
  phone?: string;
  bankCard?: string;
  smsCode?: string;
  tradePassword?: string;
}

/** Binds one more card; a bank switched off refuses before the code or the password is weighed. */
export async function bindCard(services: Services, userId: number, input: BindCardInput): Promise<void> {
  assertGatewayOn(services.integrations.bank, 'bank', OFF_MSG.card);
  const cardNo = cardNumber(input.bankCard);
  const phone = mobileNumber(input.phone);
  const code = smsCode(input.smsCode);
  const password = tradePassword(input.tradePassword);
  // The code first, then the password: guessing passwords needs the phone that received the code.
  const checked = await checkCode(services, { phone, purpose: 'wallet', code });
  const wallet = await checkTradePassword(services, userId, password);

  const keys = walletKeys(services.config.walletKey);
  await spendCode(services, checked, async (tx) => {
    await lockWallet(tx, userId);
    const cards = await cardsOf(tx, userId);
    if (cards.some((c) => c.cardNoHash === lookupHash(keys, 'card', cardNo))) throw new AppError(WALLET_RULE_MSG.cardBound);
    if (cards.some((c) => c.cardNoMask === maskCardNo(cardNo))) throw new AppError(WALLET_RULE_MSG.sameMask);
    if (cards.length >= MAX_CARDS) throw new AppError(WALLET_RULE_MSG.tooMany);
    const idNo = unseal(keys, wallet.idNoCipher);
    const facts = await askBank(() => services.integrations.bank.bindCard({ name: wallet.holderName, idNo, cardNo, phone }));
    const isDefault = !cards.some((c) => c.isDefault);
    await tx.insert(walletCards).values(cardValues(services, userId, cardNo, phone, facts, isDefault));
  });
}

export async function setDefaultCard(db: Db, userId: number, cardNo: unknown): Promise<void> {
  await db.transaction(async (tx) => {
    await lockWallet(tx as unknown as Db, userId);
    const card = await ownCard(tx as unknown as Db, userId, cardNo);
    if (card.isDefault) return;
    await tx
      .update(walletCards)
      .set({ isDefault: false })
      .where(and(eq(walletCards.userId, userId), eq(walletCards.isDefault, true)));
    await tx.update(walletCards).set({ isDefault: true }).where(eq(walletCards.id, card.id));
  });
}

/** Unbinds a card; when it was the default, the oldest remaining card becomes the default. */
export async function unbindCard(services: Services, userId: number, cardNo: unknown, password: unknown): Promise<void> {
  const checked = tradePassword(password);
  await ownCard(services.db, userId, cardNo);
  await checkTradePassword(services, userId, checked);
  await services.db.transaction(async (tx) => {
    const db = tx as unknown as Db;
    await lockWallet(db, userId);
    const card = await ownCard(db, userId, cardNo);
    await db.delete(walletCards).where(eq(walletCards.id, card.id));
    if (!card.isDefault) return;
    const [next] = await cardsOf(db, userId);
    if (next) await db.update(walletCards).set({ isDefault: true }).where(eq(walletCards.id, next.id));
  });
}

/**
 * Checks the trade password of the user's wallet. Each check first takes one of the allowed tries
 * with a conditional update, and only then runs the slow hash: however many guesses arrive at once,
 * at most `TRADE_PASSWORD_MAX_TRIES` are ever weighed before the wallet locks, and a right one is
 * accepted only while the wallet is not locked. A right password gives the tries back; the last
 * allowed wrong one, or a guess finding no try left, locks the wallet for a while, after which
 * counting starts afresh.
 */
export async function checkTradePassword(services: Services, userId: number, password: string): Promise<Wallet> {
  const { db, config } = services;
  const now = services.clock();
  const max = config.tradePasswordMaxTries;
  const unlocked = unlockedWallet(userId, now);
  const [taken] = await db
    .update(wallets)
    .set({ failedPasswordTries: sql`${wallets.failedPasswordTries} + 1` })
    .where(and(unlocked, lt(wallets.failedPasswordTries, max)))
    .returning();
  if (!taken) throw await noTryLeft(services, userId, now);

  if (await tradePasswordMatches(password, { hash: taken.tradePasswordHash, salt: taken.tradePasswordSalt })) {
    const [accepted] = await db.update(wallets).set({ failedPasswordTries: 0 }).where(unlocked).returning();
    if (!accepted) throw await noTryLeft(services, userId, now);
    return accepted;
  }

  const lockEnd = await lockSpentWallet(services, userId, now);
  if (lockEnd) throw lockedFor(lockEnd, now);
  throw wrongPassword(Math.max(1, max - taken.failedPasswordTries));
}

/** The user's wallet, while it is not locked. */
const unlockedWallet = (userId: number, now: Date) =>
  and(eq(wallets.userId, userId), or(isNull(wallets.lockedUntil), lte(wallets.lockedUntil, now)));

const lockEndFrom = (services: Services, now: Date) => new Date(now.getTime() + services.config.tradePasswordLockMinutes * 60000);

/**
 * Locks an unlocked wallet whose tries are all taken, counting afresh once the lock ends; the end
 * of the lock, or null when the wallet had tries left or was locked already.
 */
async function lockSpentWallet(services: Services, userId: number, now: Date): Promise<Date | null> {
  const lockEnd = lockEndFrom(services, now);
  const [locked] = await services.db
    .update(wallets)
    .set({ failedPasswordTries: 0, lockedUntil: lockEnd })
    .where(and(unlockedWallet(userId, now), gte(wallets.failedPasswordTries, services.config.tradePasswordMaxTries)))
    .returning({ userId: wallets.userId });
  return locked ? lockEnd : null;
}

/**
 * Why no try could be taken: no wallet, or a lock. Tries all taken without a lock are the last ones
 * being weighed right now, or ones whose request never finished (a crash while weighing): the wallet
 * locks now, so that it opens again when the lock ends instead of never.
 */
async function noTryLeft(services: Services, userId: number, now: Date): Promise<AppError> {
  const wallet = await walletOf(services.db, userId);
  if (!wallet) return new AppError(WALLET_RULE_MSG.noWallet);
  if (wallet.lockedUntil && wallet.lockedUntil > now) return lockedFor(wallet.lockedUntil, now);
  return lockedFor((await lockSpentWallet(services, userId, now)) ?? lockEndFrom(services, now), now);
}

/**
 * One of the user's own cards, named by the masked number the app was given; anyone else's card
 * answers as a missing one.
 */
export async function ownCard(db: Db, userId: number, cardNo: unknown): Promise<WalletCard> {
  const given = typeof cardNo === 'string' ? cardNo.trim() : '';
  const [card] = await db
    .select()
    .from(walletCards)
    .where(and(eq(walletCards.userId, userId), eq(walletCards.cardNoMask, given)))
    .limit(1);
  if (!card) throw new AppError(WALLET_RULE_MSG.noCard);
  return card;
}

async function askBank(call: () => Promise<BankCardFacts>): Promise<BankCardFacts> {
  try {
    return await call();
  } catch (err) {
    if (err instanceof BankRefusal) throw new AppError(err.message);
    throw err;
  }
}

function cardValues(services: Services, userId: number, cardNo: string, phone: string, facts: BankCardFacts, isDefault: boolean) {
  const keys = walletKeys(services.config.walletKey);
  return {
    userId,
    cardNoCipher: seal(keys, cardNo),
    cardNoHash: lookupHash(keys, 'card', cardNo),
    cardNoMask: maskCardNo(cardNo),
    bindPhone: phone,
    bankCode: facts.bankCode,
    bankName: facts.bankName,
    cardType: facts.cardType,
    isDefault,
  };
}

function cardRecord(wallet: Wallet, card: WalletCard): CardRecord {
  return {
    cardNo: card.cardNoMask,
    bindPhone: card.bindPhone,
    type: card.isDefault ? 1 : 0,
    name: wallet.holderName,
    settlementBank: card.bankName,
    settlementBankAbb: card.bankCode,
    bankCardType: card.cardType,
  };
}

async function walletOf(db: Db, userId: number): Promise<Wallet | undefined> {
  const [wallet] = await db.select().from(wallets).where(eq(wallets.userId, userId));
  return wallet;
}

async function walletOfIdentity(db: Db, idNoHash: string): Promise<Wallet | undefined> {
  const [wallet] = await db.select().from(wallets).where(eq(wallets.idNoHash, idNoHash));
  return wallet;
}

const cardsOf = (db: Db, userId: number) =>
  db.select().from(walletCards).where(eq(walletCards.userId, userId)).orderBy(desc(walletCards.isDefault), asc(walletCards.id));

/** Card changes of one user take turns, so the one-default and card-count rules hold under races. */
async function lockWallet(db: Db, userId: number): Promise<void> {
  const [row] = await db.select({ userId: wallets.userId }).from(wallets).where(eq(wallets.userId, userId)).for('update');
  if (!row) throw new AppError(WALLET_RULE_MSG.noWallet);
}
