import fs from 'node:fs';
import type { FastifyInstance, onRequestHookHandler } from 'fastify';
import cookie from '@fastify/cookie';
import { serveBuiltClient } from '../http/built-client.js';
import type { Services } from '../services.js';
import { accountRoutes, sessionRoutes } from './accounts/routes.js';
import { auditRoutes } from './audit/routes.js';
import { evaluationRoutes, refundRoutes } from './aftersales/routes.js';
import { catalogueRoutes } from './catalogue/routes.js';
import { marketingRoutes } from './marketing/routes.js';
import { partnerRoutes } from './partners/routes.js';
import { storefrontRoutes } from './storefront/routes.js';
import { dashboardRoutes } from './dashboard/routes.js';
import { endPaidOrderStreams } from './orders/events.js';
import { orderRoutes } from './orders/routes.js';
import { registerConsoleRoutes, type ConsoleRoute } from './http/router.js';

export const CONSOLE_API = '/admin/api';
/** The one console route that takes a file. */
export const CONSOLE_PICTURE_UPLOAD = `${CONSOLE_API}/pictures`;

/** Every route of the console's API, below /admin/api. */
export const consoleRoutes: ConsoleRoute[] = [
  ...sessionRoutes,
  ...accountRoutes,
  ...auditRoutes,
  ...dashboardRoutes,
  ...orderRoutes,
  ...refundRoutes,
  ...evaluationRoutes,
  ...catalogueRoutes,
  ...storefrontRoutes,
  ...marketingRoutes,
  ...partnerRoutes,
];

/**
 * The merchant console: its API under /admin/api (cookie sessions, JSON bodies only, never cached;
 * the sign-in steps within the address's budget of slow calls) and its own built client at /admin.
 */
export async function installConsole(
  server: FastifyInstance,
  services: Services,
  addressBudget?: onRequestHookHandler,
  options: { checkReplies?: boolean } = {},
): Promise<void> {
  await server.register(
    async (scope) => {
      await scope.register(cookie);
      // a form on another site can post url-encoded bodies without asking first; JSON it cannot
      scope.removeContentTypeParser('application/x-www-form-urlencoded');
      scope.addHook('onSend', async (_request, reply) => {
        if (!reply.hasHeader('cache-control')) reply.header('Cache-Control', 'no-store');
      });
      scope.addHook('preClose', async () => endPaidOrderStreams(services));
      registerConsoleRoutes(scope, consoleRoutes, services, addressBudget, options);
    },
    { prefix: CONSOLE_API },
  );
  await serveConsoleClient(server, services.config.consoleClientDir);
}

async function serveConsoleClient(server: FastifyInstance, dir: string | undefined): Promise<void> {
  if (!dir || !fs.existsSync(`${dir}/index.html`)) return;
  await serveBuiltClient(server, dir, '/admin/');
}
