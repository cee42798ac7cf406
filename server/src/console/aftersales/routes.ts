/*
 * Declares the console's HTTP routes for refund cases, refund payouts and evaluations, each with
 * its access right, its input schemas and its reply schema. Handlers stay thin: they parse the id,
 * tidy the filters and pass everything on. Reads go straight to the domain queries with the
 * database, while changes go through the service together with the actor, because that is where
 * they are audited. Refunds have separate rights for viewing and deciding; evaluations use one
 * right for both.
 */
import { Type } from '@sinclair/typebox';
import { REFUND_ERRORS } from '../../domains/aftersales/refund-status.js';
import { payoutQueue, QUEUE_STATES, refundQueue } from '../../domains/aftersales/merchant.js';
import { PAYOUT_STATES, REFUND_MSG, type PayoutState } from '../../domains/payments/refunds.js';
import { MODERATION_MSG, moderationPage } from '../../domains/evaluations/moderation.js';
import { consoleRoute, type ConsoleRoute } from '../http/router.js';
import { idParam, PageQuery, pageOf } from '../http/params.js';
import { decideRefund, moderateEvaluation, retryPayout } from './service.js';
import {
  ModeratedEvaluationPage,
  ModerationState,
  PayoutPage,
  PayoutStanding,
  RefundCasePage,
  RefundCaseState,
} from '../../../../contracts/console/aftersales.js';

/**
 * The limit applies to the text as sent, before a handler trims it.
 */
const Text = (max: number) => Type.Optional(Type.String({ maxLength: max }));
/**
 * Builds the schema from a list that exists at run time, so the accepted values follow the
 * domain's own table of states. Object.keys is typed as string[], hence the casts where it is
 * passed in.
 */
const literals = <T extends string>(values: readonly T[]) => Type.Union(values.map((v) => Type.Literal(v)));

/**
 * Approve and receive need nothing but the id, so they share one shape. Refusing carries a reason
 * in the body and has its own route below.
 */
const decision = (url: string, kind: 'approve' | 'receive') =>
  consoleRoute({
    method: 'POST',
    url,
    access: 'refunds.decide',
    reply: RefundCaseState,
    handler: ({ services, actor, params }) => decideRefund(services, actor, idParam(params.id, REFUND_ERRORS.notFound), kind),
  });

export const refundRoutes: ConsoleRoute[] = [
  consoleRoute({
    method: 'GET',
    url: '/refunds',
    access: 'refunds.view',
    query: Type.Object({
      ...PageQuery,
      state: Type.Optional(literals(Object.keys(QUEUE_STATES) as (keyof typeof QUEUE_STATES)[])),
      orderNo: Text(40),
    }),
    reply: RefundCasePage,
    // An order number of nothing but spaces trims to an empty string and becomes undefined, which
    // means no filter rather than a search for an empty number.
    handler: ({ services, query }) =>
      refundQueue(services.db, { state: query.state, orderNo: query.orderNo?.trim() || undefined }, pageOf(query)),
  }),
  // money going back that has not arrived yet: on its way, or refused by the bank or provider
  consoleRoute({
    method: 'GET',
    url: '/refunds/payouts',
    access: 'refunds.view',
    query: Type.Object({ ...PageQuery, state: literals(Object.keys(PAYOUT_STATES) as PayoutState[]), orderNo: Text(40) }),
    reply: PayoutPage,
    // The state is required here, unlike in the case queue above.
    handler: ({ services, query }) =>
      payoutQueue(services.db, { state: query.state, orderNo: query.orderNo?.trim() || undefined }, pageOf(query)),
  }),
  consoleRoute({
    method: 'POST',
    url: '/refunds/payouts/:id/retry',
    access: 'refunds.decide',
    reply: PayoutStanding,
    // This id is that of the payout, not of the refund case, and so has its own not-found message.
    handler: ({ services, actor, params }) => retryPayout(services, actor, idParam(params.id, REFUND_MSG.notFound)),
  }),
  decision('/refunds/:id/approve', 'approve'),
  decision('/refunds/:id/receive', 'receive'),
  consoleRoute({
    method: 'POST',
    url: '/refunds/:id/refuse',
    access: 'refunds.decide',
    body: Type.Object({ reason: Type.String({ maxLength: 400 }) }),
    reply: RefundCaseState,
    // The schema accepts a blank reason; it is turned down further on, when the refusal is
    // decided.
    handler: ({ services, actor, params, body }) =>
      decideRefund(services, actor, idParam(params.id, REFUND_ERRORS.notFound), 'refuse', body.reason),
  }),
];

export const evaluationRoutes: ConsoleRoute[] = [
  consoleRoute({
    method: 'GET',
    url: '/evaluations',
    access: 'evaluations.moderate',
    query: Type.Object({ ...PageQuery, product: Text(40), show: Type.Optional(literals(['unreplied', 'hidden'] as const)) }),
    reply: ModeratedEvaluationPage,
    handler: ({ services, query }) =>
      moderationPage(services.db, { product: query.product?.trim() || undefined, show: query.show }, pageOf(query)),
  }),
  consoleRoute({
    method: 'POST',
    url: '/evaluations/:id/reply',
    access: 'evaluations.moderate',
    body: Type.Object({ reply: Type.String({ maxLength: 2000 }) }),
    reply: ModerationState,
    // moderateEvaluation tells the two changes apart by whether `reply` is present, so exactly one
    // property is passed, even when the text is empty.
    handler: ({ services, actor, params, body }) =>
      moderateEvaluation(services, actor, idParam(params.id, MODERATION_MSG.notFound), { reply: body.reply }),
  }),
  consoleRoute({
    method: 'POST',
    url: '/evaluations/:id/visibility',
    access: 'evaluations.moderate',
    body: Type.Object({ hidden: Type.Boolean() }),
    reply: ModerationState,
    // False is a real request: it shows the evaluation again and is audited as evaluation.show.
    handler: ({ services, actor, params, body }) =>
      moderateEvaluation(services, actor, idParam(params.id, MODERATION_MSG.notFound), { hidden: body.hidden }),
  }),
];
