import { buildApp } from './app.js';
import { ConfigError, loadConfig } from './config.js';
import { DataDirInUse } from './db/data-dir-lock.js';
import { startUnpaidOrderSweeper } from './jobs/unpaid-orders.js';
import { startExpiredGroupSweeper } from './jobs/expired-groups.js';
import { startPaymentSettler } from './jobs/settle-payments.js';
import { announceDemoOwner } from './console/demo-owner.js';
import { startReceiptSweeper } from './jobs/overdue-receipts.js';

/** A setting, or a data folder another process holds, that keeps the shop from starting is told in one line. */
function refuseToStart(err: unknown): never {
  if (!(err instanceof ConfigError || err instanceof DataDirInUse)) throw err;
  console.error(err.message);
  process.exit(1);
}

const config = (() => {
  try {
    return loadConfig();
  } catch (err) {
    return refuseToStart(err);
  }
})();
const { server, database, services } = await buildApp(config).catch(refuseToStart);
const stopSweeper = startUnpaidOrderSweeper(services.db, services.clock, undefined, (e) => server.log.error(e, 'unpaid order sweep failed'));
server.addHook('onClose', async () => stopSweeper());
const stopGroupSweeper = startExpiredGroupSweeper(services.db, services.clock, undefined, (e) => server.log.error(e, 'expired group sweep failed'));
server.addHook('onClose', async () => stopGroupSweeper());
const stopSettler = startPaymentSettler(services, undefined, (e) => server.log.error(e, 'payment settlement failed'));
server.addHook('onClose', async () => stopSettler());
const stopReceipts = startReceiptSweeper(services, undefined, (e) => server.log.error(e, 'receipt sweep failed'));
server.addHook('onClose', async () => stopReceipts());
await server.listen({ port: config.port, host: config.host });
await announceDemoOwner(services);
server.log.info(
  `Agrelle is open at http://localhost:${config.port} (database: ${database.kind === 'pglite' ? `embedded, ${config.dataDir}` : 'PostgreSQL'})`,
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
