import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

/**
 * What pages of this shop may load: only its own scripts (nothing inline, nothing evaluated), so
 * that an injected fragment cannot run and read the session token the app keeps in local storage.
 * Styles may be inline (the control kits set style attributes); pictures come from the shop itself,
 * from data: addresses and, for a picked photo shown before it is uploaded, from blob: addresses.
 */
export const CONTENT_SECURITY_POLICY = {
  useDefaults: false,
  directives: {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:'],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'self'"],
  },
} as const satisfies HelmetOptions['contentSecurityPolicy'];

/**
 * What protects a reply of the app's API, which is data and never a page: nothing in it may load
 * or run, no page may frame it, no other site's page may read it, and its type is not guessed.
 * HTTPS is held to as on the pages. The rest of Helmet's set is about documents (their opener,
 * referrer, prefetching, legacy filters) and would only lengthen every call's reply.
 */
const DATA_REPLY_HEADERS = ['strict-transport-security', 'x-content-type-options', 'cross-origin-resource-policy'];
const DATA_REPLY_POLICY = "default-src 'none'; frame-ancestors 'none'";

/**
 * Helmet's protective headers on every page, file and reply outside the app's API; the API's
 * replies (`apiPrefixes`) get the short set of a data reply. With no per-request parts (no CSP
 * nonces) they never vary, so both are worked out once at start, not anew on every request.
 */
export function installSecurityHeaders(app: FastifyInstance, options: Readonly<HelmetOptions>, apiPrefixes: readonly string[]): void {
  const pageHeaders = helmetHeaders(options);
  const dataHeaders: Record<string, string> = { 'content-security-policy': DATA_REPLY_POLICY };
  for (const name of DATA_REPLY_HEADERS) if (pageHeaders[name]) dataHeaders[name] = pageHeaders[name];
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(apiPrefixes.some((p) => request.url.startsWith(p)) ? dataHeaders : pageHeaders);
    done();
  });
}

/** The headers Helmet's middleware sets on a response, collected from a stand-in response. */
export function helmetHeaders(options: Readonly<HelmetOptions>): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err;
  });
  return headers;
}
