/*
 * Reads applications, unpaid commission and past settlements for the merchant's screens, and
 * writes nothing. The lists follow one path: query the rows, look up the account phones of those
 * users in one go, then turn ids, amounts and times into display text. Document pictures take two
 * steps: the review names the fields that have one, and a second call turns a field name into its
 * stored reference. The status in partners, not the application row, decides which applications
 * are listed.
 */
import { count, desc, eq, inArray, sql } from 'drizzle-orm';
import type { Db } from '../../db/connection.js';
import { amountText } from '../../../../contracts/money.js';
import { displayTime } from '../../lib/display-time.js';
import { phonesOfUsers } from '../accounts/lookup.js';
import { IMAGE_FIELDS, type ImageField } from '../../../../contracts/partner-fields.js';
import { applicationOf } from './service.js';
import { PARTNER_STATUS } from './status.js';
import { partnerApplications, partnerCommissions, partnerSettlements, partners } from './tables.js';

/** The partner programme as the merchant reviews and pays it. */

export const STATUS_NAMES: Record<number, string> = {
  [PARTNER_STATUS.underReview]: '审核中',
  [PARTNER_STATUS.provider]: '已通过',
  [PARTNER_STATUS.rejected]: '已驳回',
};
export type ApplicationState = 'review' | 'approved' | 'rejected';
/**
 * Doubles as the definition of a sent application: a user who has only bound a code has a status
 * outside these values and is in no list.
 */
const STATE_STATUS: Record<ApplicationState, number> = {
  review: PARTNER_STATUS.underReview,
  approved: PARTNER_STATUS.provider,
  rejected: PARTNER_STATUS.rejected,
};

/** Applications in a state (all sent ones when none is given), oldest waiting first. */
export async function applicationsPage(db: Db, state: ApplicationState | undefined, page: { limit: number; offset: number }) {
  const where = state ? eq(partners.status, STATE_STATUS[state]) : inArray(partners.status, Object.values(STATE_STATUS));
  // Both queries share the join and the condition, so the total counts what the pages run through.
  // The user id breaks ties between equal submission times; without it a row could show on two
  // pages or on none.
  const [rows, [total]] = await Promise.all([
    db
      .select({
        userId: partners.userId,
        status: partners.status,
        type: partnerApplications.partnersType,
        name: partnerApplications.name,
        enterpriseName: partnerApplications.enterpriseName,
        phone: partnerApplications.phone,
        submittedAt: partnerApplications.submittedAt,
      })
      .from(partners)
      .innerJoin(partnerApplications, eq(partnerApplications.userId, partners.userId))
      .where(where)
      .orderBy(partnerApplications.submittedAt, partners.userId)
      .limit(page.limit)
      .offset(page.offset),
    db.select({ n: count() }).from(partners).innerJoin(partnerApplications, eq(partnerApplications.userId, partners.userId)).where(where),
  ]);
  // One lookup serves the whole page instead of one for each row; a user without an entry gets an
  // empty account below.
  const accounts = await phonesOfUsers(
    db,
    rows.map((r) => r.userId),
  );
  return {
    records: rows.map((r) => ({
      userId: String(r.userId),
      account: accounts.get(r.userId) ?? '',
      status: STATUS_NAMES[r.status] ?? '',
      type: r.type === 1 ? '企业' : '个人',
      name: r.enterpriseName || r.name,
      contact: `${r.name} ${r.phone}`,
      submittedAt: displayTime(r.submittedAt),
    })),
    total: total?.n ?? 0,
  };
}

/** An application with its numbers masked and the fields of its document pictures; null when there is none. */
export async function applicationForReview(db: Db, userId: number) {
  // The three reads do not depend on each other and run together. The inner join yields no row
  // unless the user has both a partner row and an application.
  const [[row], data, accounts] = await Promise.all([
    db
      .select({ status: partners.status, submittedAt: partnerApplications.submittedAt })
      .from(partners)
      .innerJoin(partnerApplications, eq(partnerApplications.userId, partners.userId))
      .where(eq(partners.userId, userId)),
    applicationOf(db, userId),
    phonesOfUsers(db, [userId]),
  ]);
  if (!row || !data) return null;
  const documents = IMAGE_FIELDS.filter((f) => data[f]);
  // Picture references are taken out of the fields, so the review carries only the names of the
  // pictures present; documentReference resolves a name when its picture is wanted.
  const fields = Object.fromEntries(Object.entries(data).filter(([k]) => !(IMAGE_FIELDS as readonly string[]).includes(k)));
  return {
    userId: String(userId),
    account: accounts.get(userId) ?? '',
    status: STATUS_NAMES[row.status] ?? '',
    submittedAt: displayTime(row.submittedAt),
    fields,
    documents,
  };
}

/** The stored reference of one document picture of an application; null when it has none. */
export async function documentReference(db: Db, userId: number, field: ImageField): Promise<string | null> {
  const data = await applicationOf(db, userId);
  const reference = data?.[field];
  // An empty reference, as an individual application has for its company pictures, counts as no
  // picture.
  return typeof reference === 'string' && reference ? reference : null;
}

/** Every provider with what it has earned and not yet been paid, those owed the most first. */
export async function providersToSettle(db: Db) {
  // Left joins keep providers who have no application or no commission. A commission is unpaid
  // while its settlementId is null: with unpaid entries of 300 and 500 cents and a settled one of
  // 200, due is 800 and entries is 2. The sum over no unpaid rows would be null, hence the
  // coalesce, and it travels as text so that no large amount is rounded. Postgres accepts the
  // application's other columns under this grouping because they depend on its userId as primary
  // key.
  const rows = await db
    .select({
      userId: partners.userId,
      name: partnerApplications.name,
      enterpriseName: partnerApplications.enterpriseName,
      cardNo: partnerApplications.bankCardMask,
      due: sql<string>`coalesce(sum(${partnerCommissions.commissionCents}) FILTER (WHERE ${partnerCommissions.settlementId} IS NULL), 0)::text`,
      entries: sql<number>`(count(${partnerCommissions.id}) FILTER (WHERE ${partnerCommissions.settlementId} IS NULL))::int`,
    })
    .from(partners)
    .leftJoin(partnerApplications, eq(partnerApplications.userId, partners.userId))
    .leftJoin(partnerCommissions, eq(partnerCommissions.providerUserId, partners.userId))
    .where(eq(partners.status, PARTNER_STATUS.provider))
    .groupBy(partners.userId, partnerApplications.userId);
  const accounts = await phonesOfUsers(
    db,
    rows.map((r) => r.userId),
  );
  // Sorting happens on the exact cents before they become text, since text would order by
  // characters. The comparator answers 1, -1 or 0 because sort cannot take a bigint difference.
  // dueCents is dropped at the end, as JSON cannot carry a bigint.
  return rows
    .map((r) => ({
      userId: String(r.userId),
      account: accounts.get(r.userId) ?? '',
      name: r.enterpriseName || r.name || '',
      cardNo: r.cardNo ?? '',
      dueCents: BigInt(r.due),
      entries: r.entries,
    }))
    .sort((a, b) => (b.dueCents > a.dueCents ? 1 : b.dueCents < a.dueCents ? -1 : 0))
    .map(({ dueCents, ...p }) => ({ ...p, due: amountText(dueCents) }));
}

/** Settlements paid to providers, newest first. */
export async function settlementsPage(db: Db, page: { limit: number; offset: number }) {
  // The id settles the order of settlements created at the same moment, which keeps the pages
  // stable.
  const [rows, [total]] = await Promise.all([
    db
      .select()
      .from(partnerSettlements)
      .orderBy(desc(partnerSettlements.createdAt), desc(partnerSettlements.id))
      .limit(page.limit)
      .offset(page.offset),
    db.select({ n: count() }).from(partnerSettlements),
  ]);
  const accounts = await phonesOfUsers(
    db,
    rows.map((r) => r.providerUserId),
  );
  // Payee and card mask come from the settlement row itself, not from the provider's application,
  // so a later change to the application does not alter what this list shows.
  return {
    records: rows.map((r) => ({
      id: String(r.id),
      userId: String(r.providerUserId),
      account: accounts.get(r.providerUserId) ?? '',
      amount: amountText(r.amountCents),
      upTo: displayTime(r.upTo),
      payeeName: r.payeeName,
      cardNo: r.cardNoMask,
      createdAt: displayTime(r.createdAt),
    })),
    total: total?.n ?? 0,
  };
}
