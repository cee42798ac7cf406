import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import { AppError } from './envelope.js';

export const API_PREFIXES = ['/mall/', '/weixin/'];

/**
 * Every API call names the tenant and the app it comes from; a call from another app, or one whose
 * build carries another key, is turned away before any handler runs.
 */
export function installHeaderChecks(app: FastifyInstance, config: Config): void {
  // a plain callback: every request passes here, and an async hook would cost each one a promise
  app.addHook('onRequest', (request, _reply, done) => {
    if (!API_PREFIXES.some((p) => request.url.startsWith(p))) return done();
    const h = request.headers;
    if (h['tenant-id'] !== config.tenantId) return done(new AppError('租户标识无效', 401, 401));
    if (h['app-id'] !== config.appId) return done(new AppError('应用标识无效', 401, 401));
    if (h['token-key'] !== config.tokenKey) return done(new AppError('应用密钥无效', 401, 401));
    done();
  });
}
