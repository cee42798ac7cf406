import cluster from 'node:cluster';
import { ConfigError, databaseOptions, loadConfig } from './config.js';
import { openDatabase } from './db/connection.js';
import { DataDirInUse } from './db/data-dir-lock.js';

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
if (config.workers > 1 && cluster.isPrimary) {
  const { runWorkers } = await import('./cluster.js');
  runWorkers(config.workers, config.stopGraceMs);
} else {
  // Something for the event loop to wait on until the server listens. While the embedded database's
  // WebAssembly compiles, nothing else may be pending: node then blocks until every task of V8's
  // background threads is done, the optimising compiles the database's first queries set off too,
  // before it turns again (a tenth of the start).
  const awake = setInterval(() => {}, 60_000);
  try {
    // The database opens while the rest of the server's code loads: the embedded one takes a
    // third of the start to open. A failure to open is told by the start that waits for it.
    const opening = openDatabase(databaseOptions(config));
    opening.catch(() => {});
    const { serve } = await import('./serve.js');
    await serve(config, opening).catch(refuseToStart);
  } finally {
    clearInterval(awake);
  }
}
