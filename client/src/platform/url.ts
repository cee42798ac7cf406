import type { Query } from './types';

/** A navigation target split into its route ("pages/x/y", no leading "/") and its query. */
export interface Target {
  route: string;
  query: Query;
}

/** Parses "a=1&b=%E4%B8%AD" into a record; a value that is not valid percent-encoding stays as it is. */
export function parseQuery(text: string): Query {
  const query: Query = {};
  for (const pair of text.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const name = decode(eq < 0 ? pair : pair.slice(0, eq));
    query[name] = eq < 0 ? '' : decode(pair.slice(eq + 1));
  }
  return query;
}

export function formatQuery(query: Query): string {
  return Object.entries(query)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&');
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/**
 * Splits a url as screens write it ("/pages/product/list?value=尿素", or relative to the current
 * screen: "../index/index") into route and query.
 */
export function parseTarget(url: string, fromRoute = ''): Target {
  const mark = url.indexOf('?');
  const path = mark < 0 ? url : url.slice(0, mark);
  const query = mark < 0 ? {} : parseQuery(url.slice(mark + 1));
  return { route: resolveRoute(path, fromRoute), query };
}

function resolveRoute(path: string, fromRoute: string): string {
  const absolute = path.startsWith('/');
  const parts = absolute ? [] : fromRoute.split('/').slice(0, -1);
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') parts.pop();
    else parts.push(segment);
  }
  return parts.join('/');
}

/** The url hash that shows a target: "#/pages/x/y?query". */
export function formatHash(target: Target): string {
  const query = formatQuery(target.query);
  return `#/${target.route}${query ? `?${query}` : ''}`;
}

/** Reads a target back from a url hash; undefined when the hash names no screen. */
export function parseHash(hash: string): Target | undefined {
  const text = hash.startsWith('#') ? hash.slice(1) : hash;
  if (!text.startsWith('/') || text.length < 2) return undefined;
  return parseTarget(text);
}
