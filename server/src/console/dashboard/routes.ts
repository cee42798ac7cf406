import { consoleRoute, type ConsoleRoute } from '../http/router.js';
import { dashboard } from './service.js';

export const dashboardRoutes: ConsoleRoute[] = [consoleRoute({ method: 'GET', url: '/dashboard', access: 'dashboard', handler: ({ services }) => dashboard(services) })];
