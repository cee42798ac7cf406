/*
 * Checks the key rotation against a real shop's data. A shop is built, filled with sealed numbers
 * and an authenticator, and closed; rotateWalletKey then works on its database, and the shop is
 * started again under the new key to read everything back. The order matters, because the embedded
 * database lets in one holder at a time. What each step opens is put on a shared cleanup list that
 * is emptied after every test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { eq } from 'drizzle-orm';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp, type App } from '../app.js';
import { ConfigError, type Config } from '../config.js';
import { openDatabase, type Database } from '../db/connection.js';
import { apiHeaders, namedDatabase, newUser, signIn, testConfig } from '../../test/support.js';
import { operations } from '../../../contracts/operations.js';
import { newWallet } from '../domains/wallet/factories.js';
import { lookupHash, unseal, walletKeys } from '../domains/wallet/secrets.js';
import { walletCards, wallets } from '../domains/wallet/tables.js';
import { newSettlementAccount } from '../domains/partner-programme/factories.js';
import { partnerApplications } from '../domains/partner-programme/tables.js';
import { consoleAccounts } from '../console/accounts/tables.js';
import { newTotpSecret, openTotpSecret } from '../console/accounts/totp.js';
import { consoleAudit } from '../console/audit/tables.js';
import { DataDirInUse } from '../db/data-dir-lock.js';
import { rotateWalletKey } from './rotate-wallet-key.js';

const CARD = '6222021234567890123';
const ID_NO = '110105199003070011';
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Cleans up in reverse order, so a running shop closes before its database is disposed of and
  // the folder goes last. The splice empties the list, so the next test starts with none of these.
  for (const clean of cleanups.splice(0).reverse()) await clean();
});

/** A stopped shop's database with a wallet, a provider application and a console authenticator. */
async function stoppedShop() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'agrelle-rekey-'));
  // Registered as soon as the folder exists, so it is removed even if a later step of the setup
  // fails.
  cleanups.push(async () => fs.rmSync(dataDir, { recursive: true, force: true }));
  const { url, database, dispose } = await namedDatabase(dataDir);
  cleanups.push(dispose);
  // Every later opening goes through this config, so the rotation and the restarted shop reach the
  // same database.
  const config = testConfig({ dataDir, databaseUrl: url });
  const app = await buildApp(config, { database, logger: false });
  const user = await newUser(app);
  await newWallet(app, user, { idNo: ID_NO, cards: [CARD] });
  // Gives the same user a provider application holding the same card number, sealed in a table of
  // its own.
  await newSettlementAccount(app, user, '王五', CARD);
  // The sealed form goes into the database, while the plain secret is returned so that a test can
  // compare it after the rotation.
  const totp = newTotpSecret(config.walletKey);
  await app.services.db.insert(consoleAccounts).values({ name: 'keeper', role: 'owner', passwordHash: 'x', totpSecret: totp.sealed });
  await app.server.close();
  // Closing the server is followed by closing the database, because the rotation could not open an
  // embedded one that is still held.
  await database.close();
  return { config, user, totpSecret: totp.secret };
}

/** The shop started again on its database with `walletKey`. */
async function startedWith(config: Config, walletKey: Buffer): Promise<App & { close(): Promise<void> }> {
  const database: Database = await openDatabase({ url: config.databaseUrl, dataDir: `${config.dataDir}/pglite` });
  // The key comes after the spread, so it replaces the one in the config while all other settings
  // stay.
  const app = await buildApp({ ...config, walletKey }, { database, logger: false });
  await app.server.ready();
  const close = async () => {
    await app.server.close();
    await database.close();
  };
  // Leaves the shop running for the rest of the test; the cleanup stops it.
  cleanups.push(close);
  return { ...app, close };
}

describe('rotating WALLET_KEY', () => {
  it('seals every number, lookup hash and authenticator again under the new key, and the shop runs on it', async () => {
    const { config, user, totpSecret } = await stoppedShop();
    const newKey = randomBytes(32);
    // The counts mirror the setup: one wallet with one card, one application, one console account
    // with a secret, and no settlement, since none was made.
    expect(await rotateWalletKey(config, newKey, 'ops')).toBe(
      'Re-sealed under the new key: 1 wallets, 1 cards, 1 provider applications, 0 settlements, 1 console authenticators. Start the shop with WALLET_KEY set to the new key.',
    );

    const shop = await startedWith(config, newKey);
    const db = shop.services.db;
    // Both key sets are derived, so the checks can show that the new one opens the data and the
    // old one no longer does.
    const [oldKeys, newKeys] = [walletKeys(config.walletKey), walletKeys(newKey)];
    const [wallet] = await db.select().from(wallets).where(eq(wallets.userId, user.id));
    const [card] = await db.select().from(walletCards).where(eq(walletCards.userId, user.id));
    const [application] = await db.select().from(partnerApplications).where(eq(partnerApplications.userId, user.id));
    const [account] = await db.select().from(consoleAccounts).where(eq(consoleAccounts.name, 'keeper'));
    // The three numbers lie in three tables, so a table passed over by the rotation would fail
    // here.
    expect([
      unseal(newKeys, wallet!.idNoCipher),
      unseal(newKeys, card!.cardNoCipher),
      unseal(newKeys, application!.bankCardCipher),
    ]).toEqual([ID_NO, CARD, CARD]);
    // The hashes depend on the key as well: had only the ciphers been sealed again, a lookup by
    // number under the new key would miss these rows.
    expect([wallet!.idNoHash, card!.cardNoHash]).toEqual([lookupHash(newKeys, 'id', ID_NO), lookupHash(newKeys, 'card', CARD)]);
    // Reading with the new key is not enough; the old key must fail on the stored cipher too.
    expect(() => unseal(oldKeys, card!.cardNoCipher)).toThrow();
    // The authenticator secret itself is unchanged, so the owner's authenticator app keeps working
    // without being bound again.
    expect(openTotpSecret(newKey, account!.totpSecret!)).toBe(totpSecret);
    expect((await db.select().from(consoleAudit).where(eq(consoleAudit.action, 'wallet-key.rotate'))).length).toBe(1);

    // the shop on the new key lists the user's card
    const res = await shop.server.inject({
      method: 'POST',
      url: operations.getBindBankCard.path,
      headers: { ...apiHeaders(shop.services.config, await signIn(shop, user)), 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    });
    // The answer holds the masked number, so it is compared with the mask stored in the card's
    // row.
    expect(res.json()).toMatchObject({ code: 0, data: [expect.objectContaining({ cardNo: card!.cardNoMask })] });
  });

  it('refuses the key in use as the new one, and a database a running shop holds', async () => {
    const { config } = await stoppedShop();
    // The keys are compared before any database is opened, so this refusal does not depend on the
    // shop being stopped.
    await expect(rotateWalletKey(config, config.walletKey, 'ops')).rejects.toBeInstanceOf(ConfigError);
    // Only the embedded database is held by a single process; a database server accepts further
    // connections, so there this refusal is not expected.
    if (!config.databaseUrl) {
      // The shop restarts under its old key merely to hold the data folder while the rotation
      // tries to open it.
      await startedWith(config, config.walletKey);
      await expect(rotateWalletKey(config, randomBytes(32), 'ops')).rejects.toBeInstanceOf(DataDirInUse);
    }
  });
});
