import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import * as tar from 'tar';
import type { Config } from '../config.js';
import type { Database } from '../db/connection.js';
import { lockDataDir } from '../db/data-dir-lock.js';

/**
 * One archive (.tar.gz) holds a whole shop: `manifest.json`, the database (`database/pglite.tar`,
 * the embedded database's data folder, or `database/postgres.dump`, pg_dump's custom format) and
 * the data folder's files (`files/`, the public pictures, and `private/`, the uploaded documents).
 * The database is copied first and the files after it: a file the database names is written before
 * its row, so every file the copy names is in the archive.
 */
const FORMAT = 'agrelle-backup';
const FOLDERS = ['files', 'private'] as const;

export interface Manifest {
  format: typeof FORMAT;
  version: 1;
  createdAt: string;
  database: Database['kind'];
  migrations: string[];
  files: number;
}

/** A backup or restore that cannot be done as asked; its message says why, in one line. */
export class BackupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackupError';
  }
}

export const defaultArchiveName = (now: Date) => `agrelle-backup-${now.toISOString().slice(0, 19).replace(/:/g, '-')}.tar.gz`;

/** Writes the archive of the shop whose database is open here; answers the line that says what it holds. */
export async function writeBackup(config: Config, database: Database, archive: string): Promise<string> {
  const staging = fs.mkdtempSync(path.join(os.tmpdir(), 'agrelle-backup-'));
  try {
    fs.mkdirSync(path.join(staging, 'database'));
    if (database.kind === 'pglite') {
      const dump = await database.dumpEmbedded!();
      fs.writeFileSync(path.join(staging, 'database/pglite.tar'), Buffer.from(await dump.arrayBuffer()));
    } else {
      await run(
        'pg_dump',
        ['--format=custom', '--no-owner', '--no-privileges', `--file=${path.join(staging, 'database/postgres.dump')}`],
        config.databaseUrl!,
      );
    }
    const migrations = (await database.raw.query<{ name: string }>('SELECT name FROM schema_migrations ORDER BY name')).map((r) => r.name);
    // the data folder's files join the archive where they lie, without a copy
    const folders = FOLDERS.filter((f) => fs.existsSync(path.join(config.dataDir, f)));
    for (const f of folders) fs.symlinkSync(path.join(config.dataDir, f), path.join(staging, f));
    const files = folders.reduce((n, f) => n + countFiles(path.join(config.dataDir, f)), 0);
    const manifest: Manifest = {
      format: FORMAT,
      version: 1,
      createdAt: new Date().toISOString(),
      database: database.kind,
      migrations,
      files,
    };
    fs.writeFileSync(path.join(staging, 'manifest.json'), JSON.stringify(manifest, null, 2));
    fs.mkdirSync(path.dirname(archive), { recursive: true });
    const partial = `${archive}.partial`;
    await tar.create({ gzip: true, file: partial, cwd: staging, follow: true, portable: true }, ['manifest.json', 'database', ...folders]);
    fs.renameSync(partial, archive);
    const size = (fs.statSync(archive).size / 1024 / 1024).toFixed(1);
    return `Backup written to ${archive} (${size} MB): the ${kindName(database.kind)} database at migration ${migrations.at(-1) ?? '-'} and ${files} files`;
  } finally {
    fs.rmSync(staging, { recursive: true, force: true });
  }
}

/**
 * Brings an archive back into an empty data folder (the embedded database and the files) or, on
 * PostgreSQL, into an empty database plus the data folder's files. Refuses anything else without
 * changing a thing; answers the line that says what it restored.
 */
export async function restoreBackup(config: Config, archive: string): Promise<string> {
  if (!fs.existsSync(archive)) throw new BackupError(`No archive at ${archive}`);
  const target = config.databaseUrl ? 'postgres' : 'pglite';
  assertEmptyFolders(config);
  fs.mkdirSync(config.dataDir, { recursive: true });
  // unpacked beside the data folder, so the files move into it instead of being copied
  const staging = fs.mkdtempSync(path.join(config.dataDir, '.restore-'));
  try {
    await tar
      .extract({
        file: archive,
        cwd: staging,
        strict: true,
        // plain files and folders only: an entry may not reach outside the folder through a link
        filter: (_path, entry) => 'type' in entry && (entry.type === 'File' || entry.type === 'Directory'),
      })
      .catch((err: Error) => {
        throw new BackupError(`The archive cannot be read: ${err.message}`);
      });
    const manifest = readManifest(staging);
    if (manifest.database !== target) {
      throw new BackupError(
        `The archive holds ${kindName(manifest.database)} database; ${target === 'postgres' ? 'unset DATABASE_URL' : 'set DATABASE_URL'} to restore it`,
      );
    }
    if (target === 'pglite') await restoreEmbedded(config, staging);
    else await restorePostgres(config, staging);
    for (const f of FOLDERS) {
      if (fs.existsSync(path.join(staging, f))) fs.renameSync(path.join(staging, f), path.join(config.dataDir, f));
    }
    return `Restored ${archive} (made ${manifest.createdAt}): the ${kindName(target)} database at migration ${manifest.migrations.at(-1) ?? '-'} and ${manifest.files} files, into ${target === 'pglite' ? config.dataDir : `the database of DATABASE_URL and ${config.dataDir}`}`;
  } finally {
    fs.rmSync(staging, { recursive: true, force: true });
  }
}

function readManifest(staging: string): Manifest {
  let manifest: Partial<Manifest>;
  try {
    manifest = JSON.parse(fs.readFileSync(path.join(staging, 'manifest.json'), 'utf8')) as Partial<Manifest>;
  } catch {
    throw new BackupError('The archive is not a backup of this shop: it has no readable manifest.json');
  }
  if (manifest.format !== FORMAT || manifest.version !== 1 || !['pglite', 'postgres'].includes(String(manifest.database))) {
    throw new BackupError('The archive is not a backup of this shop, or one of a later version');
  }
  return manifest as Manifest;
}

/** Restores only where nothing would be overwritten: no embedded database, no files. */
function assertEmptyFolders(config: Config): void {
  const checked = config.databaseUrl ? FOLDERS : ['pglite', ...FOLDERS];
  const taken = checked.filter((f) => {
    const dir = path.join(config.dataDir, f);
    return fs.existsSync(dir) && fs.readdirSync(dir).length > 0;
  });
  if (taken.length > 0) throw new BackupError(`${config.dataDir} is not empty (${taken.join(', ')}): restore into an empty data folder`);
}

async function restoreEmbedded(config: Config, staging: string): Promise<void> {
  const dump = path.join(staging, 'database/pglite.tar');
  if (!fs.existsSync(dump)) throw new BackupError('The archive lacks its database (database/pglite.tar)');
  const dir = path.join(config.dataDir, 'pglite');
  // no shop may start on the folder while it is filled
  const unlock = lockDataDir(dir);
  try {
    const client = new PGlite(dir, { loadDataDir: new Blob([fs.readFileSync(dump)]) });
    await client.waitReady;
    await client.close();
  } finally {
    unlock();
  }
}

async function restorePostgres(config: Config, staging: string): Promise<void> {
  const dump = path.join(staging, 'database/postgres.dump');
  if (!fs.existsSync(dump)) throw new BackupError('The archive lacks its database (database/postgres.dump)');
  const client = new (await import('pg')).default.Client({ connectionString: config.databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ n: string }>(`SELECT count(*) AS n FROM pg_tables WHERE schemaname = 'public'`);
    if (Number(rows[0]!.n) > 0) throw new BackupError('The database of DATABASE_URL is not empty: restore into an empty database');
  } finally {
    await client.end();
  }
  await run('pg_restore', ['--no-owner', '--no-privileges', '--exit-on-error', '--single-transaction', dump], config.databaseUrl!);
}

/**
 * Runs a PostgreSQL client tool on the database of `url`. The connection goes in the environment,
 * never on the command line, where other users of the machine could read its password.
 */
function run(tool: string, args: string[], url: string): Promise<void> {
  const binary = postgresTool(tool);
  const { env, database } = connectionEnv(url);
  return new Promise((resolve, reject) => {
    const child = spawn(binary, [...args, `--dbname=${database}`], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr.on('data', (chunk) => (errors += chunk));
    child.once('error', (err) => reject(new BackupError(`${tool} could not be started: ${err.message}`)));
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new BackupError(`${tool} failed: ${errors.trim().split('\n')[0] ?? `exit ${code}`}`)),
    );
  });
}

/** libpq's variables for a connection string; the tools read PGPASSWORD rather than take it on the command line. */
function connectionEnv(url: string): { env: Record<string, string>; database: string } {
  const u = new URL(url);
  const env: Record<string, string> = {};
  if (u.hostname) env.PGHOST = decodeURIComponent(u.hostname.replace(/^\[|\]$/g, ''));
  if (u.port) env.PGPORT = u.port;
  if (u.username) env.PGUSER = decodeURIComponent(u.username);
  if (u.password) env.PGPASSWORD = decodeURIComponent(u.password);
  const sslmode = u.searchParams.get('sslmode');
  if (sslmode) env.PGSSLMODE = sslmode;
  return { env, database: decodeURIComponent(u.pathname.replace(/^\//, '')) || 'postgres' };
}

/** The tool on PATH, else in Debian's PostgreSQL folders (newest first). */
function postgresTool(tool: string): string {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && fs.existsSync(path.join(dir, tool))) return path.join(dir, tool);
  }
  const debian = '/usr/lib/postgresql';
  const versions = fs.existsSync(debian) ? fs.readdirSync(debian).sort((a, b) => Number(b) - Number(a)) : [];
  for (const v of versions) if (fs.existsSync(path.join(debian, v, 'bin', tool))) return path.join(debian, v, 'bin', tool);
  throw new BackupError(`${tool} not found: install PostgreSQL's client tools (Debian: apt-get install postgresql-client)`);
}

const kindName = (kind: Database['kind']) => (kind === 'pglite' ? 'embedded' : 'PostgreSQL');

function countFiles(dir: string): number {
  return fs.readdirSync(dir, { withFileTypes: true, recursive: true }).filter((e) => e.isFile()).length;
}
