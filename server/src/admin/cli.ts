/**
 * Merchant actions from the command line, so a person trying the shop can move an order along:
 *   tsx server/src/admin/cli.ts ship <orderId> <company> <number>
 *   tsx server/src/admin/cli.ts refund approve|receive <refundId>
 *   tsx server/src/admin/cli.ts refund refuse <refundId> <reason>
 *   tsx server/src/admin/cli.ts create-owner <name>
 */
import os from 'node:os';
import { loadConfig, type Config } from '../config.js';
import { openDatabase } from '../db/connection.js';
import { migrate } from '../db/migrate.js';
import { AppError } from '../http/envelope.js';
import { defaultIntegrations } from '../integrations/index.js';
import { partnerCommand, PARTNER_USAGE } from './partners.js';
import { approveRefund, receiveReturn, refuseRefund } from './refunds.js';
import { shipOrder } from './shipping.js';
import { createFirstOwner } from '../console/accounts/service.js';
import type { Actor } from '../console/audit/service.js';

const USAGE = `usage:
  ship <orderId> <company> <number>
  refund approve <refundId>
  refund receive <refundId>
  refund refuse <refundId> <reason>
${PARTNER_USAGE}
  create-owner <name>          the shop's first console owner, with a one-time password`;

/** The person at the command line, as the audit names them. */
const cliActor = (): Actor => ({ via: 'cli', accountId: null, name: `命令行:${os.userInfo().username}`, address: '' });

const id = (text: string | undefined): number => {
  if (!text || !/^[1-9][0-9]{0,14}$/.test(text)) throw new AppError(`不是有效的编号：${text ?? ''}`);
  return Number(text);
};

/** The embedded database takes one process at a time: a running shop must be stopped first. */
async function refuseWhileShopRuns(config: Config): Promise<void> {
  if (config.databaseUrl) return;
  const running = await fetch(`http://127.0.0.1:${config.port}/health`, { signal: AbortSignal.timeout(1000) }).then(
    () => true,
    () => false,
  );
  if (running) throw new AppError(`The shop on port ${config.port} holds the embedded database: stop it first, or use DATABASE_URL.`);
}

export async function runAdmin(args: string[], config: Config, now = new Date()): Promise<string> {
  const [command, ...rest] = args;
  if (!['ship', 'refund', 'partner', 'create-owner'].includes(command ?? '')) return USAGE;
  await refuseWhileShopRuns(config);
  const database = await openDatabase({ url: config.databaseUrl, dataDir: `${config.dataDir}/pglite` });
  try {
    await migrate(database.raw);
    const db = database.db;
    if (command === 'partner') return await partnerCommand(db, rest, now);
    if (command === 'create-owner') {
      const { account, oneTimePassword } = await createFirstOwner(db, cliActor(), rest[0] ?? '', now);
      return `console owner "${account.name}" made; one-time password: ${oneTimePassword}\nSign in at /admin/, then set a new password and bind an authenticator.`;
    }
    if (command === 'ship') {
      const [orderId, company, number] = rest;
      await shipOrder(db, defaultIntegrations(config).carrier, id(orderId), company ?? '', number ?? '', now);
      return `order ${orderId} shipped with ${company} ${number}`;
    }
    const [action, refundId, ...reason] = rest;
    if (action === 'approve') return `refund ${refundId}: ${(await approveRefund(db, id(refundId), now)).status}`;
    if (action === 'receive') return `refund ${refundId}: ${(await receiveReturn(db, id(refundId), now)).status}`;
    if (action === 'refuse') return `refund ${refundId}: ${(await refuseRefund(db, id(refundId), reason.join(' '), now)).status}`;
    return USAGE;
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
