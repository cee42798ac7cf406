import { and, asc, count, eq, gt, isNull, lt, ne, sql } from 'drizzle-orm';
import type { Db } from '../../db/connection.js';
import { AppError } from '../../http/envelope.js';
import { hashToken, newSessionToken } from '../../http/auth.js';
import { displayTime } from '../../lib/display-time.js';
import type { Services } from '../../services.js';
import { audited, recordAudit, type Actor } from '../audit/service.js';
import { isRole, rightsOf, ROLES, type Role } from '../http/rights.js';
import { checkNewPassword, hashPassword, oneTimePassword, passwordMatches, wastePasswordCheck } from './passwords.js';
import { acceptedStep, newTotpSecret, openTotpSecret, resealTotpSecret, totpUri } from './totp.js';
import { consoleAccounts, consoleSessions, type ConsoleAccount, type ConsoleSession } from './tables.js';

export const ACCOUNT_MSG = {
  wrongPassword: '账号或密码错误',
  wrongCode: '动态验证码错误',
  locked: (minutes: number) => `错误次数过多，账号已锁定，请${minutes}分钟后再试`,
  badName: '账号名须为3到32位字母、数字或 _ . -',
  nameTaken: '该账号名已存在',
  badRole: '角色无效',
  notFound: '账号不存在',
  lastOwner: '至少要保留一个可用的店主账号',
  newPasswordNeeded: '首次登录请设置新密码',
  samePassword: '新密码不能与原密码相同',
} as const;

/** A sign-in that has passed the password has this long to give the TOTP code. */
const PENDING_MINUTES = 10;
const HOUR_MS = 3_600_000;
/** The expiry of an active session moves forward at most this often. */
const RENEW_EVERY_MS = 5 * 60_000;

const NAME = /^[A-Za-z0-9_.-]{3,32}$/;

export interface SignedIn {
  account: ConsoleAccount;
  session: ConsoleSession;
  token: string;
}

// ---- accounts -----------------------------------------------------------------------------------

export function accountRecord(a: ConsoleAccount) {
  return {
    id: String(a.id),
    name: a.name,
    role: a.role,
    roleName: ROLES[a.role as Role] ?? a.role,
    rights: rightsOf(a.role),
    totpEnrolled: a.totpEnrolled,
    passwordOneTime: a.passwordOneTime,
    locked: a.lockedUntil !== null && a.lockedUntil > new Date(),
    disabled: a.disabledAt !== null,
    createdAt: displayTime(a.createdAt),
  };
}
/** What the audit keeps of an account: never a hash or a secret. */
const auditView = (a: ConsoleAccount) => ({ name: a.name, role: a.role, disabled: a.disabledAt !== null, totpEnrolled: a.totpEnrolled });

async function insertAccount(db: Db, name: string, role: Role, now: Date, demo = false) {
  const password = oneTimePassword();
  const [account] = await db
    .insert(consoleAccounts)
    .values({ name, role, passwordHash: await hashPassword(password), passwordOneTime: true, demo, createdAt: now, updatedAt: now })
    .onConflictDoNothing({ target: consoleAccounts.name })
    .returning();
  if (!account) throw new AppError(ACCOUNT_MSG.nameTaken);
  return { account, password };
}

/** A new account with a one-time password, shown once to whoever made it. */
export async function createAccount(db: Db, actor: Actor, input: { name: string; role: string }, now: Date) {
  const name = input.name.trim();
  if (!NAME.test(name)) throw new AppError(ACCOUNT_MSG.badName);
  if (!isRole(input.role)) throw new AppError(ACCOUNT_MSG.badRole);
  const role = input.role;
  return audited(db, actor, now, async (tx) => {
    const { account, password } = await insertAccount(tx, name, role, now);
    return {
      change: { action: 'account.create', targetType: 'account', targetId: account.id, after: auditView(account) },
      result: { account: accountRecord(account), oneTimePassword: password },
    };
  });
}

export async function listAccounts(db: Db) {
  const rows = await db.select().from(consoleAccounts).orderBy(asc(consoleAccounts.id));
  return rows.map(accountRecord);
}

async function lockAccount(db: Db, id: number): Promise<ConsoleAccount> {
  const [row] = await db.select().from(consoleAccounts).where(eq(consoleAccounts.id, id)).for('update');
  if (!row) throw new AppError(ACCOUNT_MSG.notFound);
  return row;
}

/** Refuses a change that would leave the shop without an owner who can sign in. */
async function keepAnOwner(db: Db, changed: ConsoleAccount): Promise<void> {
  const [row] = await db
    .select({ n: count() })
    .from(consoleAccounts)
    .where(and(eq(consoleAccounts.role, 'owner'), isNull(consoleAccounts.disabledAt), ne(consoleAccounts.id, changed.id)));
  if ((row?.n ?? 0) === 0) throw new AppError(ACCOUNT_MSG.lastOwner);
}

/** The owner changes an account's role or switches it off; switching off ends its sessions. */
export async function updateAccount(db: Db, actor: Actor, id: number, input: { role?: string; disabled?: boolean }, now: Date) {
  if (input.role !== undefined && !isRole(input.role)) throw new AppError(ACCOUNT_MSG.badRole);
  return audited(db, actor, now, async (tx) => {
    // owners are changed one at a time, so two owners cannot demote each other at once
    await tx.execute(sql`SELECT pg_advisory_xact_lock(7261900)`);
    const before = await lockAccount(tx, id);
    const role = input.role ?? before.role;
    const disabledAt = input.disabled === undefined ? before.disabledAt : input.disabled ? (before.disabledAt ?? now) : null;
    if (before.role === 'owner' && before.disabledAt === null && (role !== 'owner' || disabledAt !== null)) await keepAnOwner(tx, before);
    const [after] = await tx
      .update(consoleAccounts)
      .set({ role, disabledAt, updatedAt: now })
      .where(eq(consoleAccounts.id, id))
      .returning();
    if (disabledAt !== null) await tx.delete(consoleSessions).where(eq(consoleSessions.accountId, id));
    return {
      change: { action: 'account.update', targetType: 'account', targetId: id, before: auditView(before), after: auditView(after!) },
      result: accountRecord(after!),
    };
  });
}

/**
 * A forgotten password or a lost phone: a new one-time password, a new TOTP enrolment at the next
 * sign-in, the lock lifted and every session ended.
 */
export async function resetAccount(db: Db, actor: Actor, id: number, now: Date) {
  return audited(db, actor, now, async (tx) => {
    const before = await lockAccount(tx, id);
    const password = oneTimePassword();
    const [after] = await tx
      .update(consoleAccounts)
      .set({
        passwordHash: await hashPassword(password),
        passwordOneTime: true,
        totpSecret: null,
        totpEnrolled: false,
        totpLastStep: 0,
        failedTries: 0,
        lockedUntil: null,
        updatedAt: now,
      })
      .where(eq(consoleAccounts.id, id))
      .returning();
    await tx.delete(consoleSessions).where(eq(consoleSessions.accountId, id));
    return {
      change: { action: 'account.reset', targetType: 'account', targetId: id, before: auditView(before), after: auditView(after!) },
      result: { account: accountRecord(after!), oneTimePassword: password },
    };
  });
}

/**
 * The first owner of a shop, made at the command line; refused once an owner exists, so the
 * command cannot be used to take over a running shop.
 */
export async function createFirstOwner(db: Db, actor: Actor, name: string, now: Date) {
  const [owner] = await db
    .select({ id: consoleAccounts.id })
    .from(consoleAccounts)
    .where(and(eq(consoleAccounts.role, 'owner'), eq(consoleAccounts.demo, false)));
  if (owner) throw new AppError('店主账号已存在：请由店主在商家后台创建账号');
  return createAccount(db, actor, { name, role: 'owner' }, now);
}

export const DEMO_OWNER_NAME = 'owner';

/**
 * The demo shop's owner: made on a database without console accounts, and given a fresh one-time
 * password at every start until someone has signed in with one. Null when there is nothing to tell.
 */
export async function demoOwnerPassword(db: Db, now: Date): Promise<{ name: string; password: string } | null> {
  return db.transaction(async (tx) => {
    await tx.execute(sql`SELECT pg_advisory_xact_lock(7261900)`);
    const [any] = await tx.select({ id: consoleAccounts.id }).from(consoleAccounts).limit(1);
    if (!any) {
      const { password } = await insertAccount(tx as unknown as Db, DEMO_OWNER_NAME, 'owner', now, true);
      return { name: DEMO_OWNER_NAME, password };
    }
    const [demo] = await tx
      .select()
      .from(consoleAccounts)
      .where(and(eq(consoleAccounts.demo, true), eq(consoleAccounts.passwordOneTime, true), isNull(consoleAccounts.disabledAt)));
    if (!demo) return null;
    const password = oneTimePassword();
    await tx
      .update(consoleAccounts)
      .set({ passwordHash: await hashPassword(password), updatedAt: now })
      .where(eq(consoleAccounts.id, demo.id));
    return { name: demo.name, password };
  });
}

// ---- signing in ---------------------------------------------------------------------------------

function refuseLocked(account: ConsoleAccount, now: Date): void {
  if (account.lockedUntil && account.lockedUntil > now) {
    throw new AppError(ACCOUNT_MSG.locked(Math.ceil((account.lockedUntil.getTime() - now.getTime()) / 60_000)));
  }
}

/** Counts a wrong password or code in one statement, so parallel guesses cannot slip past the limit. */
async function countFailure(services: Services, accountId: number): Promise<void> {
  const { consoleMaxTries: max, consoleLockMinutes: minutes } = services.config;
  const now = services.clock();
  const lockUntil = new Date(now.getTime() + minutes * 60_000);
  await services.db
    .update(consoleAccounts)
    .set({
      failedTries: sql`CASE WHEN ${consoleAccounts.failedTries} + 1 >= ${max} THEN 0 ELSE ${consoleAccounts.failedTries} + 1 END`,
      lockedUntil: sql`CASE WHEN ${consoleAccounts.failedTries} + 1 >= ${max} THEN ${lockUntil.toISOString()}::timestamptz ELSE ${consoleAccounts.lockedUntil} END`,
    })
    .where(eq(consoleAccounts.id, accountId));
}

async function newSession(db: Db, accountId: number, stage: 'password' | 'active', expiresAt: Date, address: string, now: Date) {
  const token = newSessionToken();
  const [session] = await db
    .insert(consoleSessions)
    .values({ accountId, tokenHash: hashToken(token), stage, clientAddress: address, createdAt: now, lastUsedAt: now, expiresAt })
    .returning();
  return { token, session: session! };
}

/**
 * The first step: name and password. It opens a short pending sign-in that only the TOTP step
 * (or, the first time, the enrolment) can turn into a session.
 */
export async function signInWithPassword(services: Services, name: string, password: string, address: string) {
  const now = services.clock();
  const [account] = await services.db.select().from(consoleAccounts).where(eq(consoleAccounts.name, name.trim()));
  if (!account || account.disabledAt) {
    await wastePasswordCheck(password);
    throw new AppError(ACCOUNT_MSG.wrongPassword);
  }
  refuseLocked(account, now);
  if (!(await passwordMatches(password, account.passwordHash))) {
    await countFailure(services, account.id);
    throw new AppError(ACCOUNT_MSG.wrongPassword);
  }
  const { token } = await newSession(services.db, account.id, 'password', new Date(now.getTime() + PENDING_MINUTES * 60_000), address, now);
  return { token, next: account.totpEnrolled ? ('totp' as const) : ('enrol' as const), passwordChange: account.passwordOneTime };
}

/** What the second step needs: the secret to enrol (made once per enrolment) or just the code. */
export async function challengeOf(services: Services, pending: SignedIn) {
  const { account } = pending;
  if (account.totpEnrolled) return { next: 'totp' as const, passwordChange: account.passwordOneTime, account: account.name };
  let sealed = account.totpSecret;
  if (!sealed) {
    sealed = newTotpSecret(services.config.walletKey).sealed;
    const [row] = await services.db
      .update(consoleAccounts)
      .set({ totpSecret: sealed })
      .where(and(eq(consoleAccounts.id, account.id), isNull(consoleAccounts.totpSecret)))
      .returning({ totpSecret: consoleAccounts.totpSecret });
    // a second tab may have made it first: both then show the same secret
    sealed = row?.totpSecret ?? (await accountById(services.db, account.id)).totpSecret!;
  }
  const secret = openTotpSecret(services.config.walletKey, sealed);
  return {
    next: 'enrol' as const,
    passwordChange: account.passwordOneTime,
    account: account.name,
    secret,
    uri: totpUri(account.name, secret),
  };
}

async function accountById(db: Db, id: number): Promise<ConsoleAccount> {
  const [row] = await db.select().from(consoleAccounts).where(eq(consoleAccounts.id, id));
  if (!row) throw new AppError(ACCOUNT_MSG.notFound);
  return row;
}

/**
 * The second step: the TOTP code (the first time together with the new password). On success the
 * pending sign-in is replaced by a session with a new token.
 */
export async function completeSignIn(services: Services, actor: Actor, pending: SignedIn, input: { code: string; newPassword?: string }) {
  const now = services.clock();
  const account = await accountById(services.db, pending.account.id);
  refuseLocked(account, now);
  if (account.passwordOneTime) {
    if (!input.newPassword) throw new AppError(ACCOUNT_MSG.newPasswordNeeded);
    checkNewPassword(input.newPassword, account.name);
    if (await passwordMatches(input.newPassword, account.passwordHash)) throw new AppError(ACCOUNT_MSG.samePassword);
  }
  if (!account.totpSecret) throw new AppError(ACCOUNT_MSG.wrongCode);
  const secret = openTotpSecret(services.config.walletKey, account.totpSecret);
  const step = await acceptedStep(secret, input.code.trim(), account.totpLastStep, now);
  if (step === null) {
    await countFailure(services, account.id);
    throw new AppError(ACCOUNT_MSG.wrongCode);
  }
  const newHash = account.passwordOneTime ? await hashPassword(input.newPassword!) : undefined;
  return services.db.transaction(async (tx) => {
    // the step only moves forward, so the same code sent twice at once signs in once
    const [updated] = await tx
      .update(consoleAccounts)
      .set({
        totpLastStep: step,
        totpEnrolled: true,
        failedTries: 0,
        lockedUntil: null,
        updatedAt: now,
        ...(newHash ? { passwordHash: newHash, passwordOneTime: false } : {}),
      })
      .where(and(eq(consoleAccounts.id, account.id), lt(consoleAccounts.totpLastStep, step)))
      .returning();
    if (!updated) throw new AppError(ACCOUNT_MSG.wrongCode);
    if (!account.totpEnrolled || newHash) {
      const change = {
        action: 'account.enrol',
        targetType: 'account',
        targetId: account.id,
        before: auditView(account),
        after: { ...auditView(updated), passwordChanged: Boolean(newHash) },
      };
      await recordAudit(tx, actor, change, now);
    }
    await tx.delete(consoleSessions).where(eq(consoleSessions.id, pending.session.id));
    const expires = new Date(now.getTime() + services.config.consoleSessionHours * HOUR_MS);
    const { token } = await newSession(tx as unknown as Db, account.id, 'active', expires, actor.address, now);
    return { token, account: updated };
  });
}

/** The account and session a cookie's token belongs to, while valid; the expiry moves on with use. */
export async function sessionOfToken(services: Services, token: string | undefined): Promise<SignedIn | null> {
  if (!token || token.length > 200) return null;
  const now = services.clock();
  const [row] = await services.db
    .select({ session: consoleSessions, account: consoleAccounts })
    .from(consoleSessions)
    .innerJoin(consoleAccounts, eq(consoleAccounts.id, consoleSessions.accountId))
    .where(and(eq(consoleSessions.tokenHash, hashToken(token)), gt(consoleSessions.expiresAt, now), isNull(consoleAccounts.disabledAt)));
  if (!row) return null;
  if (row.session.stage === 'active' && now.getTime() - row.session.lastUsedAt.getTime() >= RENEW_EVERY_MS) {
    const expiresAt = new Date(now.getTime() + services.config.consoleSessionHours * HOUR_MS);
    await services.db.update(consoleSessions).set({ lastUsedAt: now, expiresAt }).where(eq(consoleSessions.id, row.session.id));
  }
  return { ...row, token };
}

export async function signOut(db: Db, session: ConsoleSession): Promise<void> {
  await db.delete(consoleSessions).where(eq(consoleSessions.id, session.id));
}

/** Ends every session of the account, on every browser. */
export function signOutEverywhere(db: Db, actor: Actor, accountId: number, now: Date) {
  return audited(db, actor, now, async (tx) => {
    const ended = await tx.delete(consoleSessions).where(eq(consoleSessions.accountId, accountId)).returning({ id: consoleSessions.id });
    return {
      change: { action: 'account.signOutEverywhere', targetType: 'account', targetId: accountId, after: { sessionsEnded: ended.length } },
      result: ended.length,
    };
  });
}

/** The signed-in person's own new password; their other sessions end. */
export async function changeOwnPassword(db: Db, actor: Actor, me: SignedIn, input: { password: string; newPassword: string }, now: Date) {
  if (!(await passwordMatches(input.password, me.account.passwordHash))) throw new AppError('原密码错误');
  checkNewPassword(input.newPassword, me.account.name);
  if (input.password === input.newPassword) throw new AppError(ACCOUNT_MSG.samePassword);
  const hash = await hashPassword(input.newPassword);
  return audited(db, actor, now, async (tx) => {
    await tx
      .update(consoleAccounts)
      .set({ passwordHash: hash, passwordOneTime: false, updatedAt: now })
      .where(eq(consoleAccounts.id, me.account.id));
    await tx.delete(consoleSessions).where(and(eq(consoleSessions.accountId, me.account.id), ne(consoleSessions.id, me.session.id)));
    return { change: { action: 'account.changePassword', targetType: 'account', targetId: me.account.id }, result: null };
  });
}

/** Seals every account's authenticator secret again under a new data key, in the caller's transaction; how many. */
export async function resealTotpSecrets(tx: Db, fromKey: Buffer, toKey: Buffer): Promise<number> {
  const sealed = await tx.select({ id: consoleAccounts.id, totpSecret: consoleAccounts.totpSecret }).from(consoleAccounts);
  const withSecret = sealed.filter((a) => a.totpSecret !== null);
  for (const a of withSecret) {
    await tx
      .update(consoleAccounts)
      .set({ totpSecret: resealTotpSecret(fromKey, toKey, a.totpSecret!) })
      .where(eq(consoleAccounts.id, a.id));
  }
  return withSecret.length;
}
