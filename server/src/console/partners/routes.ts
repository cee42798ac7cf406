/*
 * Gives the console its addresses for reviewing provider applications and for settling
 * commissions. Reads go straight to the partner domain, while decisions and payments go through
 * the partner service together with the acting person and the clock. The handlers translate
 * between the two sides: path text to ids, days to moments, cents to text. Reviewing, viewing
 * settlements and paying them each need their own permission.
 */
import { Type } from '@sinclair/typebox';
import { AppError } from '../../http/envelope.js';
import { amountText } from '../../../../contracts/money.js';
import { readDocument } from '../../domains/partner-programme/documents.js';
import { IMAGE_FIELDS, type ImageField } from '../../../../contracts/partner-fields.js';
import { NoData } from '../../../../contracts/schemas/common.js';
import { ApplicationPage, ApplicationReview, ProvidersToSettle, SettlementPage, Settled } from '../../../../contracts/console/partners.js';
import {
  applicationForReview,
  applicationsPage,
  documentReference,
  providersToSettle,
  settlementsPage,
} from '../../domains/partner-programme/merchant.js';
import { auditPage } from '../audit/service.js';
import { consoleRoute, type ConsoleRoute } from '../http/router.js';
import { DAY, idParam, PageQuery, pageOf, shopDay } from '../http/params.js';
import { decidePartner, settlePartner } from './service.js';

const MISSING = '申请不存在';
/**
 * Keyed by the ending of a stored reference, without the dot.
 */
const CONTENT_TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' };
/**
 * An application is addressed by the id of its user; it has no id of its own in these paths. An id
 * that is no number gives the same message as an application that does not exist.
 */
const applicant = (params: Record<string, string>) => idParam(params.id, MISSING);

/** An application with the console's own addresses of its document pictures and the decisions on it so far. */
async function reviewOf(services: Parameters<ConsoleRoute['handler']>[0]['services'], userId: number) {
  const application = await applicationForReview(services.db, userId);
  if (!application) throw new AppError(MISSING);
  // Past decisions are read back from the audit, where they are filed under the user's id as text.
  // At most 20 entries are fetched, and the filter on approve and reject below works on those.
  const decisions = await auditPage(services.db, { targetType: 'partner', targetId: String(userId) }, { limit: 20, offset: 0 });
  // The spread comes first so that documents can be replaced: the domain gives field names, the
  // console gets each name with an address. For user 7, id_card_positive becomes a path ending in
  // /applications/7/documents/id_card_positive.
  return {
    ...application,
    documents: application.documents.map((field) => ({ field, url: `/admin/api/applications/${userId}/documents/${field}` })),
    decisions: decisions.records
      .filter((r) => r.action === 'partner.approve' || r.action === 'partner.reject')
      .map((r) => ({ at: r.at, actor: r.actor, action: r.action, after: r.after })),
  };
}

/** Service-provider applications under review, their document pictures, and the providers' settlements. */
export const partnerRoutes: ConsoleRoute[] = [
  consoleRoute({
    method: 'GET',
    url: '/applications',
    access: 'partners.review',
    query: Type.Object({
      ...PageQuery,
      state: Type.Optional(Type.Union([Type.Literal('review'), Type.Literal('approved'), Type.Literal('rejected')])),
    }),
    reply: ApplicationPage,
    // state may be undefined; what is listed then is up to applicationsPage.
    handler: ({ services, query }) => applicationsPage(services.db, query.state, pageOf(query)),
  }),
  consoleRoute({
    method: 'GET',
    url: '/applications/:id',
    access: 'partners.review',
    reply: ApplicationReview,
    handler: ({ services, params }) => reviewOf(services, applicant(params)),
  }),
  consoleRoute({
    method: 'GET',
    url: '/applications/:id/documents/:field',
    access: 'partners.review',
    raw: true,
    // identity documents: read through the upload service for this console only, never kept by a cache
    handler: async ({ services, params, reply }) => {
      // The cast checks nothing; the test against IMAGE_FIELDS two lines down does.
      const field = params.field as ImageField;
      const userId = applicant(params);
      // The name from the path is compared with the fixed list before any lookup, so an unknown
      // field never reaches documentReference.
      const reference = IMAGE_FIELDS.includes(field) ? await documentReference(services.db, userId, field) : null;
      const bytes = reference ? await readDocument(services, userId, reference) : null;
      // An unknown field, a missing reference and a picture that cannot be read all end here, so
      // the caller cannot tell them apart. A raw route builds its own reply, hence the code, msg
      // and data written out.
      if (!bytes || !reference) return reply.status(404).send({ code: 1, msg: '图片不存在或已失效', data: null });
      // The type follows the text after the last dot: 'a.b.png' gives 'png' and so image/png. An
      // ending that is not in the table is sent as plain binary.
      return reply
        .type(CONTENT_TYPES[reference.slice(reference.lastIndexOf('.') + 1)] ?? 'application/octet-stream')
        .header('Content-Disposition', 'inline')
        .send(bytes);
    },
  }),
  consoleRoute({
    method: 'POST',
    url: '/applications/:id/approve',
    access: 'partners.review',
    reply: NoData,
    // true approves; the rejection below passes false and adds the reason.
    handler: ({ services, actor, params }) => decidePartner(services.db, actor, applicant(params), true, services.clock()),
  }),
  consoleRoute({
    method: 'POST',
    url: '/applications/:id/reject',
    access: 'partners.review',
    body: Type.Object({ reason: Type.String({ maxLength: 200 }) }),
    reply: NoData,
    handler: async ({ services, actor, params, body }) => {
      // The schema limits only the length, so an empty or blank reason gets this far and is
      // refused before anything is decided.
      if (!body.reason.trim()) throw new AppError('请填写驳回原因');
      return decidePartner(services.db, actor, applicant(params), false, services.clock(), body.reason);
    },
  }),
  consoleRoute({
    method: 'GET',
    url: '/settlements/providers',
    access: 'settlements.view',
    reply: ProvidersToSettle,
    handler: ({ services }) => providersToSettle(services.db),
  }),
  consoleRoute({
    method: 'GET',
    url: '/settlements',
    access: 'settlements.view',
    query: Type.Object(PageQuery),
    reply: SettlementPage,
    handler: ({ services, query }) => settlementsPage(services.db, pageOf(query)),
  }),
  consoleRoute({
    method: 'POST',
    url: '/settlements',
    access: 'settlements.pay',
    body: Type.Object({ userId: Type.Integer({ minimum: 1, maximum: 999_999_999_999_999 }), upTo: DAY }),
    reply: Settled,
    handler: async ({ services, actor, body }) => {
      // The day is turned into a moment with the same flag that the order search uses for its last
      // day, so entries made on the day itself are settled too.
      const s = await settlePartner(services.db, actor, body.userId, shopDay(body.upTo, true), services.clock());
      // The amount leaves as text in whole units: 301 cents become '3.01'.
      return { id: String(s.id), amount: amountText(s.amountCents), entries: s.entries };
    },
  }),
];
