import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import proxyAddr from '@fastify/proxy-addr';
import type { FastifyInstance } from 'fastify';

export const REQUEST_ID_HEADER = 'x-request-id';

/** What a proxy may hand on as an id: short, and nothing that could break a log line. */
const SAFE_ID = /^[A-Za-z0-9._:-]{6,64}$/;

/**
 * Every request gets an id: the one a trusted proxy sent in `x-request-id` (so the proxy's log and
 * ours name the same request), otherwise a fresh random one. An id from anyone else is ignored: a
 * client could otherwise make its requests look like another's in the log.
 */
export function requestIdGenerator(trustProxy: string[]): (req: IncomingMessage) => string {
  const trusted = trustProxy.length > 0 ? proxyAddr.compile(trustProxy) : () => false;
  return (req) => {
    const sent = req.headers[REQUEST_ID_HEADER];
    const peer = req.socket?.remoteAddress;
    if (typeof sent === 'string' && SAFE_ID.test(sent) && peer && trusted(peer, 0)) return sent;
    return freshId();
  };
}

const ID_BYTES = 8;
/** Random bytes drawn for this many ids at once: a draw per request cost a tenth of a cached page's time. */
const IDS_PER_DRAW = 1024;
let drawn = Buffer.alloc(0);
let used = 0;

function freshId(): string {
  if (used >= drawn.length) {
    drawn = randomBytes(ID_BYTES * IDS_PER_DRAW);
    used = 0;
  }
  used += ID_BYTES;
  return drawn.toString('hex', used - ID_BYTES, used);
}

/** The short form of an id a shopper can read off a screenshot; the log holds the whole id. */
export const shortReference = (id: string) => id.slice(0, 6);

/** A failure's message with the reference that leads to its log line. */
export const withReference = (msg: string, id: string) => `${msg}（编号 ${shortReference(id)}）`;

/**
 * Every reply names its request's id; every request is logged when it ends, at debug level (a busy
 * shop logs no line per request unless asked to), with its route's path but never its query string,
 * which may carry what a user typed.
 */
export function installRequestIds(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header(REQUEST_ID_HEADER, request.id);
    done(null, payload);
  });
  app.addHook('onResponse', (request, reply, done) => {
    const path = request.url.split('?')[0];
    request.log.debug({ method: request.method, path, status: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'request done');
    done();
  });
}
