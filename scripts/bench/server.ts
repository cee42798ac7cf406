// The shop under measurement, in a process of its own so the load generator does not share its CPU.
// It answers the parent's requests over IPC: set-up data, and loops of SQL run directly on the
// database, in this same process, through the shop's own connection (on a copy in this thread, for
// the embedded database).
import { PGlite } from '@electric-sql/pglite';
import { buildApp } from '../../server/src/app.js';
import type { Database } from '../../server/src/db/connection.js';
import { pgliteDatabase } from '../../server/src/db/pglite.js';
import { PGLITE_OPTIONS } from '../../server/src/db/pglite-options.js';
import { loadConfig } from '../../server/src/config.js';
import { prepareCases } from './cases.js';
import { GUARDED_UPDATE, prepareHotSku } from './hot-sku-case.js';
import { answerParent } from './ipc.js';
import { sqlLoop, type LoopRequest } from './sql-loop.js';

const HOT_SKU_BUYERS = 100;

const config = { ...loadConfig(), logLevel: 'warn' };
const app = await buildApp(config, { logger: false });
const { server, database, services } = app;
await server.listen({ port: config.port, host: '127.0.0.1' });

const prepared = await prepareCases(services);
const hotSku = await prepareHotSku(app, HOT_SKU_BUYERS);

/**
 * Where the bare SQL loops run. On PostgreSQL: the shop's own connections. The embedded database
 * runs in a thread of its own, and a statement sent there pays for the message each way, which a
 * bare loop need not: the loops run on a copy of it in this thread instead, at the speed a
 * statement has without any of the shop around it.
 */
async function bareDatabase(shop: Database): Promise<Database> {
  if (shop.kind !== 'pglite') return shop;
  const copy = new PGlite({ ...PGLITE_OPTIONS, loadDataDir: await shop.dumpEmbedded!() });
  await copy.waitReady;
  return pgliteDatabase(copy);
}
const bare = await bareDatabase(database);

answerParent({
  setup: async () => ({ kind: database.kind, cases: prepared.routes, hotSku }),
  sqlLoop: ({ name, ...loop }: { name: string } & LoopRequest) => sqlLoop(bare.raw, prepared.sql[name]!, loop),
  guardedUpdate: (loop: LoopRequest) => sqlLoop(bare.raw, [{ sql: GUARDED_UPDATE, params: [hotSku.skuId] }], loop),
  stop: async () => {
    await server.close();
    setImmediate(() => process.exit(0));
    return null;
  },
});
