/*
 * Declares the one console route that reads the audit trail, a filtered and paged list behind its
 * own access right. The handler tidies the filters and leaves the query to auditPage.
 */
import { Type } from '@sinclair/typebox';
import { consoleRoute, type ConsoleRoute } from '../http/router.js';
import { DAY, PageQuery, pageOf, shopDay } from '../http/params.js';
import { AuditPage } from '../../../../contracts/console/audit.js';
import { auditPage } from './service.js';

const Text = Type.Optional(Type.String({ maxLength: 64 }));

export const auditRoutes: ConsoleRoute[] = [
  consoleRoute({
    method: 'GET',
    url: '/audit',
    access: 'audit.view',
    query: Type.Object({
      ...PageQuery,
      actor: Text,
      action: Text,
      targetType: Text,
      targetId: Text,
      from: Type.Optional(DAY),
      to: Type.Optional(DAY),
    }),
    reply: AuditPage,
    // Filters trimmed to nothing are skipped by auditPage, which tests them for truth. It takes
    // `from` as inclusive and `to` as exclusive, so the last day is converted with an extra flag.
    handler: ({ services, query }) =>
      auditPage(
        services.db,
        {
          actor: query.actor?.trim(),
          action: query.action?.trim(),
          targetType: query.targetType?.trim(),
          targetId: query.targetId?.trim(),
          from: query.from ? shopDay(query.from) : undefined,
          to: query.to ? shopDay(query.to, true) : undefined,
        },
        pageOf(query),
      ),
  }),
];
