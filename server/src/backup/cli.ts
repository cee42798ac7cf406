/**
 * `npm run backup [archive]` and `npm run restore <archive>`. On the embedded database a running
 * shop writes the backup itself (over its command socket: the database is its own), otherwise the
 * command opens the database; on PostgreSQL pg_dump takes a consistent copy beside the running shop.
 */
import os from 'node:os';
import path from 'node:path';
import { loadConfig, type Config } from '../config.js';
import { openDatabase } from '../db/connection.js';
import { DataDirInUse } from '../db/data-dir-lock.js';
import { BACKUP_COMMAND, sendCommand } from '../admin/socket.js';
import { BackupError, defaultArchiveName, restoreBackup, writeBackup } from './archive.js';

const USAGE = 'usage: npm run backup [archive.tar.gz]  |  npm run restore <archive.tar.gz>';

export async function backup(config: Config, file: string | undefined): Promise<string> {
  const archive = path.resolve(file ?? defaultArchiveName(new Date()));
  if (!config.databaseUrl) {
    const viaShop = await sendCommand(config.dataDir, [BACKUP_COMMAND, archive], os.userInfo().username);
    if (viaShop) {
      if (!viaShop.ok) throw new BackupError(viaShop.output);
      return viaShop.output;
    }
  }
  const database = await openDatabase({ url: config.databaseUrl, dataDir: `${config.dataDir}/pglite`, poolSize: 2 });
  try {
    return await writeBackup(config, database, archive);
  } finally {
    await database.close();
  }
}

async function main(args: string[]): Promise<string> {
  const [command, file] = args;
  const config = loadConfig();
  if (command === 'backup') return backup(config, file);
  if (command === 'restore' && file) return restoreBackup(config, path.resolve(file));
  throw new BackupError(USAGE);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main(process.argv.slice(2)).then(
    (out) => console.log(out),
    (e: unknown) => {
      console.error(e instanceof BackupError || e instanceof DataDirInUse ? e.message : e);
      process.exitCode = 1;
    },
  );
}
