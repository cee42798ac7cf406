import type { ServerResponse } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Services } from '../../services.js';
import { ordersPaidSince } from '../../domains/orders/merchant.js';
import { sessionOfToken, type SignedIn } from '../accounts/service.js';

/** How often an open console asks the database for newly paid orders; works across server processes. */
export const NEW_ORDER_POLL_MS = 2000;
/** A comment line now and then keeps proxies from closing a quiet stream. */
const HEARTBEAT_TICKS = 10;

const open = new WeakMap<Services, Set<ServerResponse>>();

/**
 * A stream of server-sent events: "paid" for every order paid since the stream opened. It ends when
 * the session does (sign-out everywhere, an account switched off) or the server stops.
 */
export function streamPaidOrders(services: Services, me: SignedIn, request: FastifyRequest, reply: FastifyReply): void {
  reply.hijack();
  const res = reply.raw;
  res.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-store',
    connection: 'keep-alive',
    'x-accel-buffering': 'no',
  });
  res.write('retry: 5000\n\n');
  const streams = open.get(services) ?? new Set();
  open.set(services, streams);
  streams.add(res);
  let since = services.clock();
  let ticks = 0;
  let busy = false;
  const end = () => {
    clearInterval(timer);
    streams.delete(res);
    if (!res.writableEnded) res.end();
  };
  const tick = async () => {
    if (!(await sessionOfToken(services, me.token))) return end();
    const paid = await ordersPaidSince(services.db, since);
    for (const { at, ...order } of paid) {
      res.write(`event: paid\ndata: ${JSON.stringify(order)}\n\n`);
      since = at;
    }
    if (paid.length === 0 && ++ticks % HEARTBEAT_TICKS === 0) res.write(': keep-alive\n\n');
  };
  const timer = setInterval(() => {
    if (busy) return;
    busy = true;
    tick()
      .catch((err) => request.log.error({ err }, 'new-order events failed'))
      .finally(() => (busy = false));
  }, NEW_ORDER_POLL_MS);
  request.raw.on('close', end);
}

/** Ends every open stream, so the server can stop. */
export function endPaidOrderStreams(services: Services): void {
  for (const res of open.get(services) ?? []) res.end();
  open.delete(services);
}
