import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest, onRequestHookHandler, preValidationHookHandler } from 'fastify';
import type { Config } from '../config.js';
import { AppError } from './envelope.js';
import { SharedCountStore } from './shared-counts.js';

/**
 * Operations that cost the shop something per call (an SMS, a slow hash, a stored file, a payment
 * attempt) each have two budgets per minute: one per client address, checked before the body is
 * even read, and one per mobile number or signed-in account, checked once the body is there and
 * before any work. The group names what the second budget counts.
 */
export type LimitGroup = 'code' | 'signIn' | 'tradePassword' | 'payment' | 'upload';

/** What the second budget counts: the number the body names, or the signed-in account. */
const SUBJECT: Record<LimitGroup, 'phone' | 'account'> = {
  code: 'phone',
  signIn: 'phone',
  tradePassword: 'account',
  payment: 'account',
  upload: 'account',
};

const WINDOW_MS = 60_000;

export const tooManyRequests = (seconds: number) => new AppError(`操作过于频繁，请${Math.max(1, seconds)}秒后再试`);

export interface GroupLimiters {
  byAddress: onRequestHookHandler;
  bySubject: preValidationHookHandler;
}

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;

/**
 * Registers the limiter plugin and answers the pair of hooks for an operation's route, each with its
 * own budget. Counts are kept for the whole machine, so several workers do not multiply a budget.
 */
export async function installRateLimits(
  app: FastifyInstance,
  config: Config,
): Promise<(group: LimitGroup, route: string) => GroupLimiters> {
  // Counts live in memory and may be lost: they are a flood gate, not a record.
  await app.register(rateLimit, { global: false, timeWindow: WINDOW_MS, store: SharedCountStore });
  return (group, route) => {
    const kind = SUBJECT[group];
    const perAddress: Limiter = app.createRateLimit({
      max: config.rateLimitPerAddress,
      keyGenerator: (r) => `${route} address ${normalizeIP(r.ip)}`,
    });
    const perSubject: Limiter = app.createRateLimit({
      max: config.rateLimitPerNumber,
      keyGenerator: (r) => `${route} ${kind} ${subjectOf(r, kind)}`,
    });
    return {
      byAddress: (request) => check(perAddress, request),
      bySubject: async (request) => {
        if (subjectOf(request, kind) !== '') await check(perSubject, request);
      },
    };
  };
}

/**
 * An account is counted by its user id, set by the session check that runs first: the counts never
 * hold a session token, and every session of one account shares its budget.
 */
function subjectOf(request: FastifyRequest, kind: 'phone' | 'account'): string {
  if (kind === 'account') return request.signedInUser ? String(request.signedInUser.id) : '';
  const fields = (request.body ?? request.query) as Record<string, unknown> | undefined;
  return text(fields?.phone);
}

async function check(limiter: Limiter, request: FastifyRequest): Promise<void> {
  const limit = await limiter(request);
  if (!limit.isAllowed && limit.isExceeded) throw tooManyRequests(limit.ttlInSeconds);
}

/** A short text field, or "" for anything else (the operation's own schema refuses it later). */
const text = (value: unknown) => (typeof value === 'string' && value.length <= 200 ? value : '');
