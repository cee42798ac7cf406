// The shop under measurement, in a process of its own so the load generator does not share its CPU.
// It answers the parent's requests over IPC: set-up data, and loops of SQL run directly on the
// database, in this same process, through the shop's own connection.
import { buildApp } from '../../server/src/app.js';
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

answerParent({
  setup: async () => ({ kind: database.kind, cases: prepared.routes, hotSku }),
  sqlLoop: ({ name, ...loop }: { name: string } & LoopRequest) => sqlLoop(database.raw, prepared.sql[name]!, loop),
  guardedUpdate: (loop: LoopRequest) => sqlLoop(database.raw, [{ sql: GUARDED_UPDATE, params: [hotSku.skuId] }], loop),
  stop: async () => {
    await server.close();
    setImmediate(() => process.exit(0));
    return null;
  },
});
