import { consoleRoute, type ConsoleRoute } from '../http/router.js';
import { holds } from '../http/rights.js';
import { dashboard } from './service.js';

export const dashboardRoutes: ConsoleRoute[] = [consoleRoute({ method: 'GET', url: '/dashboard', access: 'dashboard', handler: ({ services, me }) => dashboard(services, { figures: holds(me.account.role, 'orders.view') }) })];
