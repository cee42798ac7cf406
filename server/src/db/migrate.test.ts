/*
 * Runs the migration runner against the real migrations folder and real databases. The file checks
 * compare names on disk with what migrate() would pick up; the others give it an empty database,
 * one whose records carry former names, and one that is up to date. Between them they take both
 * ways through migrate(): the early return, and the locked part that renames and applies.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase, type RawSql } from './connection.js';
import { FORMER_MIGRATION_NAMES } from './former-migration-names.js';
import { MIGRATION_NAME, migrate, migrationFiles } from './migrate.js';
import { freshDatabase } from '../../test/support.js';

describe('migrations', () => {
  it('are numbered 0001, 0002, … without a gap or a repeat, so a new one sorts after every one that landed', () => {
    const numbers = migrationFiles().map((f) => Number(f.slice(0, 4)));
    // Files 0001, 0002, 0004 give [1, 2, 4] against [1, 2, 3] and fail; so do two files numbered
    // 0003.
    expect(numbers, 'a new migration takes the next free number; after a rebase, renumber yours').toEqual(numbers.map((_, i) => i + 1));
  });

  it('are all named so that they run', () => {
    // Reads the folder itself, because migrationFiles() silently drops a misnamed file: 0023-x.sql
    // would never run and nothing would say so.
    const sql = fs.readdirSync(path.join(import.meta.dirname, 'migrations')).filter((f) => f.endsWith('.sql'));
    expect(sql.filter((f) => !MIGRATION_NAME.test(f))).toEqual([]);
  });

  it('apply in sequence on a new database', async () => {
    const database = await openDatabase({});
    try {
      expect(await migrate(database.raw)).toEqual(migrationFiles());
    } finally {
      await database.close();
    }
  });

  it('apply nothing again on a database that recorded them under their former names', async () => {
    const { database, dispose } = await freshDatabase();
    try {
      const [formers, names] = [FORMER_MIGRATION_NAMES.map(([f]) => f), FORMER_MIGRATION_NAMES.map(([, n]) => n)];
      // Puts the old names back, so migrate() misses 0002_sms_codes.sql in its first read and must
      // go through the lock and the renames.
      await database.raw.query(
        'UPDATE schema_migrations m SET name = r.former FROM unnest($1::text[], $2::text[]) AS r(former, name) WHERE m.name = r.name',
        [formers, names],
      );
      expect(await migrate(database.raw)).toEqual([]);
      const recorded = await database.raw.query<{ name: string }>('SELECT name FROM schema_migrations ORDER BY name');
      expect(recorded.map((r) => r.name)).toEqual(migrationFiles());
    } finally {
      await dispose();
    }
  });

  it('take one read and no lock on a database that has them all, as most starts find it', async () => {
    const { database, dispose } = await freshDatabase();
    try {
      const asked: string[] = [];
      const raw: RawSql = {
        exec: (sql) => (asked.push(sql), database.raw.exec(sql)),
        query: (sql, params) => (asked.push(sql), database.raw.query(sql, params)),
        // Work under the lock gets the database's own handle, so only 'lock' is noted here, not
        // its statements.
        exclusive: (lockId, work) => (asked.push('lock'), database.raw.exclusive(lockId, work)),
      };
      expect(await migrate(raw)).toEqual([]);
      expect(asked).toEqual(['SELECT name FROM schema_migrations']);
    } finally {
      await dispose();
    }
  });

  it('name every former name once, for a migration that exists', () => {
    const files = new Set(migrationFiles());
    // A pair pointing to no file would record a name nothing matches, and the real migration would
    // run again.
    expect(FORMER_MIGRATION_NAMES.filter(([, name]) => !files.has(name))).toEqual([]);
    expect(new Set(FORMER_MIGRATION_NAMES.map(([former]) => former)).size).toBe(FORMER_MIGRATION_NAMES.length);
  });
});
