// The shop under measurement, in a process of its own so the load generator does not share its CPU.
// It answers the parent's requests over IPC: set-up data, and loops of SQL run directly on the database.
import { buildApp } from '../../server/src/app.js';
import { loadConfig } from '../../server/src/config.js';
import { prepareCases } from './cases.js';
import { sqlLoop, type LoopRequest } from './sql-loop.js';

const config = { ...loadConfig(), seed: false, logLevel: 'warn' };
const { server, database, services } = await buildApp(config, { logger: false });
// The ceiling: a route that does no work at all.
server.get('/bench/bare', async () => ({ code: 0, msg: 'success', data: null }));
await server.listen({ port: config.port, host: '127.0.0.1' });

const prepared = await prepareCases(services);
process.send!({ type: 'ready', kind: database.kind, cases: prepared.routes });

process.on('message', async (message: { type: string; name?: string } & LoopRequest) => {
  if (message.type === 'sql-loop') {
    const queries = prepared.sql[message.name!]!;
    process.send!({ type: 'sql-result', ...(await sqlLoop(database.raw, queries, message)) });
  } else if (message.type === 'stop') {
    await server.close();
    process.exit(0);
  }
});
