import fs from 'node:fs';
import path from 'node:path';
import type { RawSql } from './connection.js';

const MIGRATIONS_DIR = path.join(import.meta.dirname, 'migrations');
/** Any fixed number, held while migrating so that processes starting together take turns. */
const MIGRATION_LOCK = 7261001;

/**
 * Applies the numbered SQL files of migrations/ that the database has not seen yet, in name order,
 * each in a transaction of its own. Returns the names applied.
 */
export function migrate(raw: RawSql): Promise<string[]> {
  const files = fs
    .readdirSync(MIGRATIONS_DIR)
    .filter((f) => /^\d{4}_[a-z0-9_]+\.sql$/.test(f))
    .sort();
  return raw.exclusive(MIGRATION_LOCK, async (conn) => {
    await conn.exec(
      'CREATE TABLE IF NOT EXISTS schema_migrations (name text PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())',
    );
    const done = new Set((await conn.query<{ name: string }>('SELECT name FROM schema_migrations')).map((r) => r.name));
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
