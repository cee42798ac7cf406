/**
 * Merchant commands for scripting: `npm run admin -- <command>` (see `USAGE` in commands.ts). With a
 * shop running on the same data folder the command goes to it over its socket; otherwise the
 * command opens the database itself. Either way it runs through the console's services and audit.
 */
import os from 'node:os';
import { loadConfig, type Config } from '../config.js';
import { openDatabase } from '../db/connection.js';
import { migrate } from '../db/migrate.js';
import { AppError } from '../http/envelope.js';
import { defaultIntegrations } from '../integrations/index.js';
import { ReadCache } from '../lib/read-cache.js';
import { COMMANDS, runCommand, USAGE } from './commands.js';
import { sendCommand } from './socket.js';

export async function runAdmin(args: string[], config: Config): Promise<string> {
  if (!COMMANDS.includes(args[0] ?? '')) return USAGE;
  const user = os.userInfo().username;
  const viaShop = await sendCommand(config.dataDir, args, user);
  if (viaShop) {
    if (!viaShop.ok) throw new AppError(viaShop.output);
    return viaShop.output;
  }
  const database = await openDatabase({ url: config.databaseUrl, dataDir: `${config.dataDir}/pglite` });
  try {
    await migrate(database.raw);
    // a command runs once: it keeps no catalogue reads nor session checks (an unwatched cache reads through)
    const services = {
      config,
      db: database.db,
      clock: () => new Date(),
      integrations: defaultIntegrations(config),
      catalogueReads: new ReadCache('catalogue', 0),
      sessionChecks: new ReadCache('sessions', 0),
    };
    return await runCommand(services, { via: 'cli', accountId: null, name: `命令行:${user}`, address: '' }, args);
  } finally {
    await database.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  runAdmin(process.argv.slice(2), loadConfig()).then(
    (out) => console.log(out),
    (e: unknown) => {
      console.error(e instanceof Error ? e.message : e);
      process.exitCode = 1;
    },
  );
}
