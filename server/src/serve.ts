/*
 * Builds the app on a database that may still be opening, then opens the port. The process with
 * worker index 0 also runs the sweepers and the command socket, and announces the shop once the
 * port is open. What is started before listening is tied to the server's close by `onClose` hooks,
 * which Fastify accepts only until the server has started.
 */
import { buildApp, type App } from './app.js';
import { stopOnSignals } from './graceful-stop.js';
import type { Config } from './config.js';
import type { Database } from './db/connection.js';
import { startUnpaidOrderSweeper } from './jobs/unpaid-orders.js';
import { startExpiredGroupSweeper } from './jobs/expired-groups.js';
import { startPaymentSettler } from './jobs/settle-payments.js';
import { announceDemoOwner } from './console/demo-owner.js';
import { serveCommands } from './admin/socket.js';
import { startReceiptSweeper } from './jobs/overdue-receipts.js';
import { startRefundSweeper } from './jobs/pending-refunds.js';

/** One process of the shop: the whole shop, or one of several workers sharing its port. */
export async function serve(config: Config, opening: Promise<Database>): Promise<void> {
  const { server, database, services } = await buildApp(config, { opening });
  // Sweepers are safe in every process; one per shop is enough to keep the deadlines.
  const first = config.workerIndex === 0;
  if (first) {
    startSweepers(server, services);
    // one process takes the command line's socket
    const stopCommands = await serveCommands(services, server.log, database);
    if (stopCommands) server.addHook('onClose', stopCommands);
  }
  // Not awaited yet: `stopOnSignals` is given the pending promise, so it is set up before the port
  // is open.
  const listening = server.listen({ port: config.port, host: config.host });
  stopOnSignals(server, config.stopGraceMs, listening);
  // A port that cannot be opened rejects here, before anything is announced; the error goes on to
  // the caller.
  await listening;
  if (first) {
    await announceDemoOwner(services);
    const workers = config.workers > 1 ? `, ${config.workers} workers` : '';
    server.log.info(
      `Agrelle is open at http://localhost:${config.port} (database: ${database.kind === 'pglite' ? `embedded, ${config.dataDir}` : 'PostgreSQL'}${workers})`,
    );
  }
}

/**
 * Each starter gives back its own stop function, which a close hook calls so that no sweeper
 * outlives the server. The async wrapper gives Fastify a promise to wait on, whatever the stop
 * function returns. An undefined argument counts as left out, and a failed sweep is logged through
 * the callback.
 */
function startSweepers(server: App['server'], services: App['services']): void {
  const stopSweeper = startUnpaidOrderSweeper(services.db, services.clock, undefined, (e) =>
    server.log.error(e, 'unpaid order sweep failed'),
  );
  server.addHook('onClose', async () => stopSweeper());
  const stopGroupSweeper = startExpiredGroupSweeper(services, undefined, (e) => server.log.error(e, 'expired group sweep failed'));
  server.addHook('onClose', async () => stopGroupSweeper());
  const stopSettler = startPaymentSettler(services, undefined, (e) => server.log.error(e, 'payment settlement failed'));
  server.addHook('onClose', async () => stopSettler());
  const stopReceipts = startReceiptSweeper(services, undefined, (e) => server.log.error(e, 'receipt sweep failed'));
  server.addHook('onClose', async () => stopReceipts());
  const stopRefunds = startRefundSweeper(services, undefined, (e) => server.log.error(e, 'refund sweep failed'));
  server.addHook('onClose', async () => stopRefunds());
}
