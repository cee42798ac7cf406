import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import type { Database } from '../db/connection.js';
import { missingMigrations } from '../db/migrate.js';
import { sandboxesInUse } from '../integrations/index.js';
import { refuse } from './errors.js';

/**
 * `GET /health` says the process is alive, and touches nothing outside it; `GET /ready` says it can
 * serve: the database answers and has every migration of this build. While the server stops, /ready
 * and every new request answer 503, so a balancer sends the requests elsewhere.
 */
export function installHealth(server: FastifyInstance, config: Config, database: Database): void {
  let stopping = false;
  server.addHook('preClose', async () => {
    stopping = true;
  });
  server.addHook('onRequest', (request, reply, done) => {
    if (!stopping) return done();
    reply.header('connection', 'close');
    refuse(request, reply, 503, 503, '服务暂不可用，请稍后再试');
  });

  server.get('/health', async () => {
    const worker = { index: config.workerIndex, of: config.workers, pid: process.pid };
    return { code: 0, msg: 'ok', data: { database: database.kind, sandboxes: sandboxesInUse(config), worker } };
  });
  server.get('/ready', async (request, reply) => {
    const missing = await missingMigrations(database.raw).catch((err: unknown) => {
      request.log.warn({ err }, 'database not reachable');
      return undefined;
    });
    if (!missing) return refuse(request, reply, 503, 503, '数据库无法连接');
    if (missing.length > 0) return refuse(request, reply, 503, 503, `数据库缺少迁移：${missing.join(', ')}`);
    return { code: 0, msg: 'ok', data: { database: database.kind } };
  });
}
