import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest, onRequestHookHandler, preValidationHookHandler } from 'fastify';
import type { Config } from '../config.js';
import { AppError } from './envelope.js';

/**
 * Operations that cost the shop something per call (an SMS, a slow hash, a stored file) share a
 * budget per minute: one per client address, checked before the body is even read, and one per
 * mobile number or signed-in session, checked once the body is there and before any work.
 */
export type LimitGroup = 'code' | 'signIn' | 'tradePassword' | 'upload';

/** What the second budget counts: the number the body names, or the caller's session. */
const SUBJECT: Record<LimitGroup, 'phone' | 'session'> = {
  code: 'phone',
  signIn: 'phone',
  tradePassword: 'session',
  upload: 'session',
};

const WINDOW_MS = 60_000;

export const tooManyRequests = (seconds: number) => new AppError(`操作过于频繁，请${Math.max(1, seconds)}秒后再试`);

export interface GroupLimiters {
  byAddress: onRequestHookHandler;
  bySubject: preValidationHookHandler;
}

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;

/** Registers the limiter plugin and answers the pair of hooks for a group, each with its own counters. */
export async function installRateLimits(app: FastifyInstance, config: Config): Promise<(group: LimitGroup) => GroupLimiters> {
  // Counters live in this process and may be lost: they are a flood gate, not a record.
  await app.register(rateLimit, { global: false, timeWindow: WINDOW_MS });
  return (group) => {
    const kind = SUBJECT[group];
    const perAddress: Limiter = app.createRateLimit({ max: config.rateLimitPerAddress });
    const perSubject: Limiter = app.createRateLimit({ max: config.rateLimitPerNumber, keyGenerator: (r) => subjectOf(r, kind) });
    return {
      byAddress: (request) => check(perAddress, request),
      bySubject: async (request) => {
        if (subjectOf(request, kind) !== '') await check(perSubject, request);
      },
    };
  };
}

function subjectOf(request: FastifyRequest, kind: 'phone' | 'session'): string {
  if (kind === 'session') return text(request.headers.thirdsession);
  const fields = (request.body ?? request.query) as Record<string, unknown> | undefined;
  return text(fields?.phone);
}

async function check(limiter: Limiter, request: FastifyRequest): Promise<void> {
  const limit = await limiter(request);
  if (!limit.isAllowed && limit.isExceeded) throw tooManyRequests(limit.ttlInSeconds);
}

/** A short text field, or "" for anything else (the operation's own schema refuses it later). */
const text = (value: unknown) => (typeof value === 'string' && value.length <= 200 ? value : '');
