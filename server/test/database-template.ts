import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { openDatabase } from '../src/db/connection.js';
import { pgliteDatabase } from '../src/db/pglite.js';
import { migrate } from '../src/db/migrate.js';

/**
 * Migrating is done once per test run: each test app then starts from a copy of this migrated
 * database, loaded from a data-folder dump (PGlite) or made by `CREATE DATABASE … TEMPLATE`.
 */
export type DatabaseTemplate = { kind: 'pglite'; dumpFile: string } | { kind: 'postgres'; serverUrl: string; name: string };

declare module 'vitest' {
  export interface ProvidedContext {
    databaseTemplate: DatabaseTemplate;
  }
}

export async function adminQuery(url: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

export function databaseUrl(serverUrl: string, name: string): string {
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Vitest's global setup of the server tests: makes the template, and removes it after the run. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const serverUrl = process.env.TEST_DATABASE_URL;
  if (serverUrl) {
    const name = `agrelle_template_${randomBytes(6).toString('hex')}`;
    await adminQuery(serverUrl, `CREATE DATABASE ${name}`);
    const database = await openDatabase({ url: databaseUrl(serverUrl, name) });
    await migrate(database.raw).finally(() => database.close());
    project.provide('databaseTemplate', { kind: 'postgres', serverUrl, name });
    return () => adminQuery(serverUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'agrelle-template-'));
  const client = new PGlite();
  await migrate(pgliteDatabase(client).raw);
  const dumpFile = path.join(dir, 'migrated.tar');
  fs.writeFileSync(dumpFile, Buffer.from(await (await client.dumpDataDir('none')).arrayBuffer()));
  await client.close();
  project.provide('databaseTemplate', { kind: 'pglite', dumpFile });
  return async () => fs.rmSync(dir, { recursive: true, force: true });
}
