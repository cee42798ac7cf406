import fs from 'node:fs';
import path from 'node:path';
import type { RawSql } from './connection.js';
import { FORMER_MIGRATION_NAMES } from './former-migration-names.js';

const MIGRATIONS_DIR = path.join(import.meta.dirname, 'migrations');
/** Any fixed number, held while migrating so that processes starting together take turns. */
const MIGRATION_LOCK = 7261001;

export const MIGRATION_NAME = /^\d{4}_[a-z0-9_]+\.sql$/;

/** The migrations in the order they are applied. */
export const migrationFiles = () =>
  fs
    .readdirSync(MIGRATIONS_DIR)
    .filter((f) => MIGRATION_NAME.test(f))
    .sort();

/**
 * Applies the numbered SQL files of migrations/ that the database has not seen yet, in name order,
 * each in a transaction of its own. Returns the names applied. The numbers form one sequence (0001,
 * 0002, …): a new migration takes the next number, so every database applies them in one order.
 */
export async function migrate(raw: RawSql): Promise<string[]> {
  const files = migrationFiles();
  // Most starts find every migration applied: one read says so, without the lock and the renames.
  const applied = await appliedMigrations(raw).catch(() => undefined);
  if (applied && files.every((f) => applied.has(f))) return [];
  return raw.exclusive(MIGRATION_LOCK, async (conn) => {
    await conn.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name text PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())');
    await conn.query(
      `UPDATE schema_migrations m SET name = r.name FROM unnest($1::text[], $2::text[]) AS r(former, name) WHERE m.name = r.former`,
      [FORMER_MIGRATION_NAMES.map(([former]) => former), FORMER_MIGRATION_NAMES.map(([, name]) => name)],
    );
    const done = await appliedMigrations(conn);
    const applied: string[] = [];
    for (const file of files.filter((f) => !done.has(f))) {
      const sql = fs.readFileSync(path.join(MIGRATIONS_DIR, file), 'utf8');
      await conn.exec('BEGIN');
      try {
        await conn.exec(sql);
        await conn.query('INSERT INTO schema_migrations (name) VALUES ($1)', [file]);
        await conn.exec('COMMIT');
      } catch (err) {
        await conn.exec('ROLLBACK');
        throw new Error(`Migration ${file} failed: ${(err as Error).message}`, { cause: err });
      }
      applied.push(file);
    }
    return applied;
  });
}

/** The migrations of this build that the database has not applied; empty when it is up to date. */
export async function missingMigrations(raw: RawSql): Promise<string[]> {
  const done = await appliedMigrations(raw);
  return migrationFiles().filter((f) => !done.has(f));
}

/** The names the database recorded as applied; fails when it has no record yet (a new database). */
async function appliedMigrations(raw: Pick<RawSql, 'query'>): Promise<Set<string>> {
  return new Set((await raw.query<{ name: string }>('SELECT name FROM schema_migrations')).map((r) => r.name));
}
