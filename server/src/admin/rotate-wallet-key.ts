/**
 * `npm run rotate-wallet-key`: with the shop stopped, seals every card and identity number, their
 * lookup hashes and the console's authenticator secrets again under a new wallet key, in one
 * transaction. WALLET_KEY names the key in use, NEW_WALLET_KEY the next one; afterwards the shop
 * starts with WALLET_KEY set to the new key. SMS codes waiting to be typed and document links
 * handed out under the old key stop working, as their short lives would soon make them anyway.
 */
import os from 'node:os';
import { ConfigError, keySetting, loadConfig, type Config } from '../config.js';
import { openDatabase, type Tx } from '../db/connection.js';
import { DataDirInUse } from '../db/data-dir-lock.js';
import { migrate } from '../db/migrate.js';
import { recordAudit } from '../console/audit/service.js';
import { resealTotpSecrets } from '../console/accounts/service.js';
import type { Db } from '../db/connection.js';
import { resealWallets } from '../domains/wallet/rekey.js';
import { resealPartnerNumbers } from '../domains/partner-programme/rekey.js';

/** Re-seals the shop's secrets from the key in use to `newKey`; answers what it did, in one line. */
export async function rotateWalletKey(config: Config, newKey: Buffer, actorName: string): Promise<string> {
  if (newKey.equals(config.walletKey)) throw new ConfigError('NEW_WALLET_KEY is the key in use: give the next key');
  // the embedded database refuses a second process: the shop must be stopped
  const database = await openDatabase({ url: config.databaseUrl, dataDir: `${config.dataDir}/pglite`, poolSize: 2 });
  try {
    await migrate(database.raw);
    const done = await database.db.transaction(async (trx) => {
      const tx = trx as unknown as Tx;
      const wallets = await resealWallets(tx, config.walletKey, newKey);
      const partners = await resealPartnerNumbers(tx, config.walletKey, newKey);
      const authenticators = await resealTotpSecrets(tx as unknown as Db, config.walletKey, newKey);
      const after = { ...wallets, ...partners, authenticators };
      const actor = { via: 'cli' as const, accountId: null, name: `命令行:${actorName}`, address: '' };
      await recordAudit(tx, actor, { action: 'wallet-key.rotate', targetType: 'shop', targetId: '', after }, new Date());
      return after;
    });
    return (
      `Re-sealed under the new key: ${done.wallets} wallets, ${done.cards} cards, ${done.applications} provider applications, ` +
      `${done.settlements} settlements, ${done.authenticators} console authenticators. Start the shop with WALLET_KEY set to the new key.`
    );
  } finally {
    await database.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  (async () => {
    const config = loadConfig();
    if (!process.env.NEW_WALLET_KEY)
      throw new ConfigError('Set NEW_WALLET_KEY to the next key (64 hex digits or base64 of 32 bytes) and WALLET_KEY to the one in use');
    return rotateWalletKey(config, keySetting(process.env.NEW_WALLET_KEY, 'NEW_WALLET_KEY'), os.userInfo().username);
  })().then(
    (out) => console.log(out),
    (e: unknown) => {
      console.error(e instanceof ConfigError || e instanceof DataDirInUse ? e.message : e);
      process.exitCode = 1;
    },
  );
}
