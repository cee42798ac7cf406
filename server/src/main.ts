import { buildApp } from './app.js';
import { loadConfig } from './config.js';

const config = loadConfig();
const { server, database } = await buildApp(config);
await server.listen({ port: config.port, host: config.host });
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
