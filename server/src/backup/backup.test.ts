/*
 * Backs up a small running shop, restores the archive elsewhere, and compares the database rows
 * and the picture bytes of the two. One shop is built before the tests and shared by them; its
 * command socket is served as well, so that an embedded database can be backed up while it is
 * open. The first test writes the archive that later ones read. The same tests run on the embedded
 * database or on PostgreSQL, as the injected template decides.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { buildApp, type App } from '../app.js';
import { openDatabase, type Database } from '../db/connection.js';
import { serveCommands } from '../admin/socket.js';
import { orderInfo } from '../domains/orders/tables.js';
import { users } from '../domains/accounts/tables.js';
import { newBuyer, productLine, submitOrder } from '../domains/orders/factories.js';
import { namedDatabase, testConfig } from '../../test/support.js';
import { adminQuery, databaseUrl } from '../../test/database-template.js';
import { backup } from './cli.js';
import { BackupError, restoreBackup } from './archive.js';

const template = inject('databaseTemplate');
/**
 * Undefined on the embedded database, so `postgres!` holds only behind `onPostgres` or in the
 * clean-up loop over `databases`, which stays empty there.
 */
const postgres = template.kind === 'postgres' ? template : undefined;
const onPostgres = postgres !== undefined;
const folders: string[] = [];
const databases: string[] = [];
const disposals: (() => Promise<void>)[] = [];
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'agrelle-backup-test-'));
  folders.push(dir);
  return dir;
};

async function emptyDatabaseUrl(): Promise<string> {
  const name = `agrelle_restore_${randomBytes(5).toString('hex')}`;
  // Noted before it is created, so that the clean-up also covers a creation that fails; its DROP
  // tolerates a name that does not exist.
  databases.push(name);
  await adminQuery(postgres!.serverUrl, `CREATE DATABASE ${name}`);
  return databaseUrl(postgres!.serverUrl, name);
}

/**
 * One file in each folder an archive takes, hence the "2 files" in the messages below. Random
 * bytes make an accidental match out of the question.
 */
const PICTURES = { 'files/goods/seed-sack.png': randomBytes(2048), 'private/uploads/idcard/9f2c.png': randomBytes(4096) };

let shop: App;
let stopCommands: (() => Promise<void>) | null;
let archive: string;
let sourceDir: string;

beforeAll(async () => {
  sourceDir = tempDir();
  const { url, database, dispose } = await namedDatabase(sourceDir);
  disposals.push(dispose);
  shop = await buildApp(testConfig({ dataDir: sourceDir, databaseUrl: url }), { database, logger: false });
  // `ready()` loads the plugins without listening, so the `onListen` hook that makes raster copies
  // does not run and adds no files to the count.
  await shop.server.ready();
  for (const [file, bytes] of Object.entries(PICTURES)) {
    fs.mkdirSync(path.dirname(path.join(sourceDir, file)), { recursive: true });
    fs.writeFileSync(path.join(sourceDir, file), bytes);
  }
  // Three buyers with one order each, at prices 10, 11 and 12, so that the rows differ from one
  // another.
  for (let i = 0; i < 3; i += 1) {
    const buyer = await newBuyer(shop);
    const { line } = await productLine(shop, { price: 10 + i, stock: 5 });
    expect(await submitOrder(shop, buyer, [line])).toMatchObject({ code: 0 });
  }
  // the embedded database is the running shop's: its backup goes through the shop's socket
  stopCommands = await serveCommands(shop.services, { error: () => {} }, database);
  archive = path.join(tempDir(), 'shop.tar.gz');
});

afterAll(async () => {
  await stopCommands?.();
  // `buildApp` was handed its database and therefore leaves it open when the server closes; it is
  // closed here, after the server that uses it and before the disposers run.
  await shop.server.close();
  await shop.database.close();
  for (const dispose of disposals) await dispose();
  for (const name of databases) await adminQuery(postgres!.serverUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Sorted by id because SQL promises no order without it, and `toEqual` compares arrays position by
 * position.
 */
const rowsOf = async (database: Database) => ({
  orders: await database.db.select().from(orderInfo).orderBy(orderInfo.id),
  users: await database.db.select().from(users).orderBy(users.id),
});

describe('backup and restore', () => {
  it('bring the same orders, users and pictures back into a fresh data folder', async () => {
    const written = await backup(shop.services.config, archive);
    expect(written).toMatch(
      new RegExp(
        `^Backup written to ${archive} \\(.* MB\\): the (embedded|PostgreSQL) database at migration \\d{4}_\\w+\\.sql and 2 files`,
      ),
    );
    // `writeBackup` does not put these words in its line, so finding them shows that the answer
    // came over the socket and not from a second opening of the data folder.
    if (!onPostgres) expect(written).toContain('through the running shop');

    const freshDir = tempDir();
    const url = onPostgres ? await emptyDatabaseUrl() : undefined;
    const config = testConfig({ dataDir: freshDir, databaseUrl: url });
    expect(await restoreBackup(config, archive)).toMatch(/^Restored .* and 2 files, into /);

    // Opens the same `pglite` folder that the restore filled; by now the restore has closed its
    // own client and released the folder's lock.
    const restored = await openDatabase({ url, dataDir: path.join(freshDir, 'pglite') });
    try {
      const [before, after] = [await rowsOf(shop.database), await rowsOf(restored)];
      // Without this count, two equally empty results would pass the comparison that follows.
      expect(after.orders).toHaveLength(3);
      expect(after).toEqual(before);
    } finally {
      await restored.close();
    }
    for (const [file, bytes] of Object.entries(PICTURES)) expect(fs.readFileSync(path.join(freshDir, file))).toEqual(bytes);
  });

  it('restores into nothing but an empty data folder, and changes nothing when it refuses', async () => {
    // Lets this test run alone, when the first has not written the archive.
    if (!fs.existsSync(archive)) await backup(shop.services.config, archive);
    const url = onPostgres ? await emptyDatabaseUrl() : undefined;
    // On PostgreSQL the database is empty, so only the folder check can refuse. The pattern leaves
    // room for other names beside `files`, such as `private`, which is filled too.
    await expect(restoreBackup(testConfig({ dataDir: sourceDir, databaseUrl: url }), archive)).rejects.toThrow(
      /is not empty \(.*files.*\)/,
    );
    expect(fs.readFileSync(path.join(sourceDir, 'files/goods/seed-sack.png'))).toEqual(PICTURES['files/goods/seed-sack.png']);
    // The opposite case: the data folder is empty but the database has tables, which is noticed
    // only after the archive is unpacked.
    if (onPostgres) {
      await expect(
        restoreBackup(testConfig({ dataDir: tempDir(), databaseUrl: shop.services.config.databaseUrl }), archive),
      ).rejects.toThrow('is not empty');
    }
  });

  // The two cases stop at different steps: the first before the data folder is made, the second
  // while unpacking into it. Neither gets as far as creating `pglite`.
  it.each([
    ['no archive', (dir: string) => path.join(dir, 'missing.tar.gz'), /^No archive at /],
    ['a file that is no backup', (dir: string) => writeFile(dir, 'junk.tar.gz', randomBytes(100)), /^The archive cannot be read: /],
  ])('refuses %s with a clear message', async (_label, make, message) => {
    const dir = tempDir();
    const restore = restoreBackup(testConfig({ dataDir: path.join(dir, 'data') }), make(dir));
    await expect(restore).rejects.toThrow(message);
    expect(fs.existsSync(path.join(dir, 'data/pglite'))).toBe(false);
  });

  it('says which database an archive holds when it is restored into the other kind', async () => {
    // Nothing has to answer at this address: the manifest's database kind is compared with the
    // target before any connection is opened.
    const other = onPostgres ? undefined : 'postgres://nobody@127.0.0.1:1/none';
    await expect(restoreBackup(testConfig({ dataDir: tempDir(), databaseUrl: other }), archive)).rejects.toBeInstanceOf(BackupError);
  });
});

function writeFile(dir: string, name: string, bytes: Buffer): string {
  fs.writeFileSync(path.join(dir, name), bytes);
  return path.join(dir, name);
}
