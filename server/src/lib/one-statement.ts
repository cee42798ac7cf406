import { getTableColumns, getTableName, sql, type SQL, type SQLWrapper } from 'drizzle-orm';
import type { PgTable } from 'drizzle-orm/pg-core';
import type { Db, Tx } from '../db/connection.js';

/**
 * Several changes sent as one statement: each a data-modifying WITH query, all undone together when
 * one of them did less than it had to. A row a change locks is then held only while the database
 * runs the statement and commits it, never across a round trip to this process; a row many
 * statements contend for is taken by a step marked `last`, so it is held only for that step and
 * the commit.
 */

/** One change of the statement. */
export interface StatementStep {
  /** The WITH query's name; later steps may read its RETURNING rows, `(SELECT id FROM name)`. */
  name: string;
  /** An INSERT, UPDATE or DELETE, with RETURNING when anything reads its rows. */
  body: SQLWrapper;
  /** A text that says what fell short, NULL when the step did its part. */
  shortfall?: SQL;
  /** Runs after every step not so marked (in their order), when it locks rows other statements wait for. */
  last?: boolean;
}

/** A step fell short: the statement was undone; `reason` is its shortfall's text. */
export class StatementRefused extends Error {
  constructor(readonly reason: string) {
    super(`statement refused: ${reason}`);
  }
}

/** The shortfall `reason` when the step returned other than `rows` rows. */
export const unlessRows = (name: string, rows: number, reason = name): SQL =>
  sql`CASE WHEN (SELECT count(*) FROM ${sql.identifier(name)}) <> ${rows} THEN ${reason}::text END`;

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;
const columnNames = new WeakMap<PgTable, Map<string, string>>();
function columnNameOf(table: PgTable, key: string): string {
  let names = columnNames.get(table);
  if (!names) columnNames.set(table, (names = new Map(Object.entries(getTableColumns(table)).map(([k, c]) => [k, c.name]))));
  const name = names.get(key);
  if (name === undefined) throw new Error(`${getTableName(table)} has no column ${key}`);
  return name;
}

const recordColumns = (table: PgTable, keys: string[]) => keys.map((k) => columnNameOf(table, k));

/** The JSON key a row's owner travels under: no column's name. */
const OWNER_KEY = '$owner';

/**
 * The rows as records by column name, as they travel in JSON; `owners`, when given, adds each row's
 * owner's key. Built with plain loops: every order's statement builds them.
 */
function jsonRows(names: string[], keys: string[], rows: object[], owners?: string[]): Record<string, unknown>[] {
  return rows.map((r, j) => {
    const record: Record<string, unknown> = {};
    for (let i = 0; i < keys.length; i += 1) record[names[i]!] = (r as Record<string, unknown>)[keys[i]!];
    if (owners) record[OWNER_KEY] = owners[j];
    return record;
  });
}

/**
 * The INSERT of a step: `rows` (by the table's property names, all with the same ones) travel as one
 * JSON parameter and are read back as the table's own record type, so the statement's text is the
 * same for every order and building it costs next to nothing; `computed` columns take SQL instead
 * (another step's id, say). Returns the new rows' `returning` columns (their ids).
 */
export function insertRows<T extends PgTable>(
  table: T,
  rows: Partial<T['$inferInsert']>[],
  computed: Record<string, SQL> = {},
  returning: string[] = ['id'],
): SQL {
  const keys = Object.keys(rows[0] ?? {});
  const names = recordColumns(table, keys);
  const json = JSON.stringify(jsonRows(names, keys, rows));
  const computedNames = Object.keys(computed).map((k) => quoted(columnNameOf(table, k)));
  const target = quoted(getTableName(table));
  const head = `INSERT INTO ${target} (${[...names.map(quoted), ...computedNames].join(', ')}) SELECT ${names.map((n) => `r.${quoted(n)}`).join(', ')}`;
  const values = Object.values(computed).map((value) => sql`, ${value}`);
  return sql`${sql.raw(head)}${sql.join(values)} FROM jsonb_populate_recordset(NULL::${sql.raw(target)}, ${json}::jsonb) AS r RETURNING ${sql.raw(returning.map(quoted).join(', '))}`;
}

/**
 * The INSERT of rows that each belong to a row of another step (an order's lines, say), as
 * `insertRows` builds it: each row carries its owner's key, and `ownerIdOf` is the SQL of that
 * owner's id given the key (text). `column` takes the owner's id. Returns the new rows' ids.
 */
export function insertOwnedRows<T extends PgTable>(
  table: T,
  column: keyof T['$inferInsert'] & string,
  ownerIdOf: (key: SQL) => SQL,
  rows: { owner: string; row: Partial<T['$inferInsert']> }[],
): SQL {
  const keys = Object.keys(rows[0]?.row ?? {});
  const names = recordColumns(table, keys);
  const records = jsonRows(
    names,
    keys,
    rows.map((r) => r.row),
    rows.map((r) => r.owner),
  );
  const target = quoted(getTableName(table));
  const head = `INSERT INTO ${target} (${[...names, columnNameOf(table, column)].map(quoted).join(', ')}) SELECT ${names.map((n) => `(x.r).${quoted(n)}`).join(', ')}, `;
  return sql`${sql.raw(head)}${ownerIdOf(sql.raw('x.owner'))}
    FROM (SELECT jsonb_populate_record(NULL::${sql.raw(target)}, e) AS r, e->>${OWNER_KEY} AS owner
            FROM jsonb_array_elements(${JSON.stringify(records)}::jsonb) AS e) AS x RETURNING id`;
}

// raised by the database function refuse_statement (migration 0028)
const REFUSED = 'AGREF';

function refusalOf(err: unknown): string | undefined {
  for (let e = err as { code?: string; message?: string; cause?: unknown } | undefined; e; e = e.cause as typeof e) {
    if (e.code === REFUSED) return e.message;
  }
  return undefined;
}

/**
 * The steps not marked `last`, run to their end in their order before anything else is evaluated:
 * the database runs a WITH query when the final query first reads it, and reads scalar subqueries
 * left to right. None when no step or every step is marked.
 */
function earlierSteps(steps: StatementStep[]): SQL | undefined {
  const earlier = steps.filter((s) => !s.last);
  if (earlier.length === 0 || earlier.length === steps.length) return undefined;
  return sql.join(
    earlier.map((s) => sql`(SELECT count(*) FROM ${sql.identifier(s.name)})`),
    sql` + `,
  );
}

/**
 * Runs the steps, in one statement, and answers `result`, an SQL expression over their rows. The
 * steps' shortfalls are checked in their order; the first found refuses the whole statement.
 */
export async function runAsOneStatement<T>(db: Db | Tx, steps: StatementStep[], result: SQL): Promise<T> {
  const withs = sql.join(
    steps.map((s) => sql`${sql.identifier(s.name)} AS (${s.body})`),
    sql`, `,
  );
  const shortfalls = steps.flatMap((s) => (s.shortfall ? [s.shortfall] : []));
  const earlier = earlierSteps(steps);
  const firstShortfall = sql`COALESCE(${sql.join(shortfalls, sql`, `)})`;
  const reason = earlier ? sql`CASE WHEN ${earlier} >= 0 THEN ${firstShortfall} END` : firstShortfall;
  const check = shortfalls.length ? sql`refuse_statement(${reason})` : sql`true`;
  try {
    const reply = (await db.execute(sql`WITH ${withs} SELECT ${check} AS checked, ${result} AS result`)) as unknown as {
      rows: { result: T }[];
    };
    return reply.rows[0]!.result;
  } catch (err) {
    const reason = refusalOf(err);
    throw reason === undefined ? err : new StatementRefused(reason);
  }
}
