/*
 * Serves the dashboard to all four console roles, passing on whether the caller's role may view
 * orders, which decides if sales figures are computed.
 */
import { consoleRoute, type ConsoleRoute } from '../http/router.js';
import { holds } from '../http/rights.js';
import { dashboard } from './service.js';
import { Dashboard } from '../../../../contracts/console/dashboard.js';

export const dashboardRoutes: ConsoleRoute[] = [
  consoleRoute({
    method: 'GET',
    url: '/dashboard',
    access: 'dashboard',
    reply: Dashboard,
    handler: ({ services, me }) => dashboard(services, { figures: holds(me.account.role, 'orders.view') }),
  }),
];
