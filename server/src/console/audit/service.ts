import { and, count, desc, eq, gte, ilike, lt, type SQL } from 'drizzle-orm';
import type { Db, Tx } from '../../db/connection.js';
import { escapeLike } from '../../lib/like.js';
import { displayTime } from '../../lib/display-time.js';
import { consoleAudit, type AuditEntry } from './tables.js';

/** Who made a change: a console account, or a person at the command line. */
export interface Actor {
  via: 'console' | 'cli';
  accountId: number | null;
  name: string;
  address: string;
}

/** What changed: the action's code, the record it touched, and that record before and after. */
export interface Change {
  action: string;
  targetType: string;
  targetId: string | number;
  before?: unknown;
  after?: unknown;
}

export async function recordAudit(db: Db | Tx, actor: Actor, change: Change, now: Date): Promise<void> {
  await db.insert(consoleAudit).values({
    at: now,
    via: actor.via,
    accountId: actor.accountId,
    actor: actor.name,
    action: change.action,
    targetType: change.targetType,
    targetId: String(change.targetId),
    before: change.before ?? null,
    after: change.after ?? null,
    clientAddress: actor.address,
  });
}

/**
 * Runs a change and its audit entry in one transaction: a change that is not recorded does not
 * happen. The work returns what it changed and the caller's result.
 */
export function audited<T>(db: Db, actor: Actor, now: Date, work: (tx: Db) => Promise<{ change: Change; result: T }>): Promise<T> {
  return db.transaction(async (tx) => {
    const { change, result } = await work(tx as unknown as Db);
    await recordAudit(tx, actor, change, now);
    return result;
  });
}

export interface AuditFilter {
  actor?: string;
  action?: string;
  targetType?: string;
  targetId?: string;
  from?: Date;
  to?: Date;
}

export function auditRecord(e: AuditEntry) {
  return {
    id: String(e.id),
    at: displayTime(e.at),
    via: e.via,
    actor: e.actor,
    action: e.action,
    targetType: e.targetType,
    targetId: e.targetId,
    before: e.before,
    after: e.after,
    clientAddress: e.clientAddress,
  };
}

/** The newest entries first, filtered; with the number of all that match. */
export async function auditPage(db: Db, filter: AuditFilter, page: { limit: number; offset: number }) {
  const where: SQL[] = [];
  if (filter.actor) where.push(ilike(consoleAudit.actor, `%${escapeLike(filter.actor)}%`));
  if (filter.action) where.push(eq(consoleAudit.action, filter.action));
  if (filter.targetType) where.push(eq(consoleAudit.targetType, filter.targetType));
  if (filter.targetId) where.push(eq(consoleAudit.targetId, filter.targetId));
  if (filter.from) where.push(gte(consoleAudit.at, filter.from));
  if (filter.to) where.push(lt(consoleAudit.at, filter.to));
  const condition = where.length ? and(...where) : undefined;
  const [rows, [total]] = await Promise.all([
    db
      .select()
      .from(consoleAudit)
      .where(condition)
      .orderBy(desc(consoleAudit.at), desc(consoleAudit.id))
      .limit(page.limit)
      .offset(page.offset),
    db.select({ n: count() }).from(consoleAudit).where(condition),
  ]);
  return { records: rows.map(auditRecord), total: total?.n ?? 0 };
}

/** What an edit of one record answers: the record before and after, and its id when the edit made it. */
export interface Edit {
  id?: string | number;
  before?: unknown;
  after?: unknown;
}

/** Runs one edit of a record (`targetId`, or the id the edit answers) in a transaction with its audit entry. */
export function auditedEdit<T extends Edit>(
  db: Db,
  actor: Actor,
  now: Date,
  action: string,
  targetType: string,
  targetId: string | number | null,
  work: (tx: Tx) => Promise<T>,
): Promise<T> {
  return audited(db, actor, now, async (tx) => {
    const edit = await work(tx as unknown as Tx);
    return { change: { action, targetType, targetId: targetId ?? edit.id ?? '', before: edit.before, after: edit.after }, result: edit };
  });
}
