import { apiHeaders } from '../../server/test/support.js';
import { createSession, sessionSql } from '../../server/src/http/auth.js';
import { users } from '../../server/src/domains/accounts/tables.js';
import { cartLines } from '../../server/src/domains/cart/tables.js';
import { badgeCountSql } from '../../server/src/domains/cart/service.js';
import { operations } from '../../contracts/operations.js';
import type { Services } from '../../server/src/services.js';
import { filesDir } from '../../server/src/app.js';
import { readPage } from '../../server/src/http/paging.js';
import { PRODUCT_SORTS, productPageSql, type ProductFilter } from '../../server/src/domains/catalogue/repository.js';
import { fillBenchCatalogue } from '../bench-data.js';
import type { Query } from './sql-loop.js';

export interface RouteCase {
  name: string;
  path: string;
  headers: Record<string, string>;
}

interface Prepared {
  routes: RouteCase[];
  /** The SQL each route runs, by case name, to loop directly on the database. */
  sql: Record<string, Query[]>;
}

/** What Chromium, and so the phone's web view, says it accepts on every call: replies are measured as they are sent to it. */
export const PHONE_ENCODINGS = { 'accept-encoding': 'gzip, deflate, br, zstd' };

/** The headers of the app's calls from a phone, signed in when a token is given. */
const phoneHeaders = (config: Services['config'], token?: string) => ({ ...apiHeaders(config, token), ...PHONE_ENCODINGS });

type CaseBuilder = (services: Services) => Promise<{ route: RouteCase; sql: Query[] }[]>;

/** A signed-in user with three cart lines asks for the cart count. */
const cartCount: CaseBuilder = async (services) => {
  const { db, config } = services;
  const [user] = await db.insert(users).values({ phone: '13800000001' }).returning();
  await db.insert(cartLines).values([1, 2, 3].map((skuId) => ({ userId: user!.id, spuId: 1, skuId, quantity: 1 })));
  const now = services.clock();
  const token = await createSession(db, user!.id, now, config.sessionDays);
  return [
    {
      route: { name: 'shoppingCartCount', path: operations.shoppingCartCount.path, headers: phoneHeaders(config, token) },
      sql: [sessionSql(db, token, now), badgeCountSql(db, user!.id)],
    },
  ];
};

/** The product page on a catalogue of 10,000: the first page, a deep page and a keyword search. */
const goodsPages: CaseBuilder = async (services) => {
  const { db, config } = services;
  const bench = await fillBenchCatalogue(db, { filesDir: filesDir(config) });
  const headers = phoneHeaders(config);
  const pages: { name: string; query: Record<string, string | number>; filter: ProductFilter }[] = [
    { name: 'goodsPage page 1', query: { current: 1, size: 10, descs: 'create_time' }, filter: {} },
    { name: 'goodsPage page 500', query: { current: 500, size: 10, descs: 'sale_num' }, filter: {} },
    { name: 'goodsPage keyword', query: { current: 1, size: 10, name: bench.keyword }, filter: { keyword: bench.keyword } },
  ];
  return pages.map(({ name, query, filter }) => {
    const qs = new URLSearchParams({ searchCount: 'false', ...Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])) });
    const page = readPage(
      { current: Number(query.current), size: Number(query.size), descs: query.descs as string | undefined },
      PRODUCT_SORTS,
    );
    return {
      route: { name, path: `${operations.goodsPage.path}?${qs}`, headers },
      sql: [productPageSql(db, filter, page)],
    };
  });
};

/** Every measured route; later domains add theirs here. */
export const benchCases: CaseBuilder[] = [cartCount, goodsPages];

export async function prepareCases(services: Services): Promise<Prepared> {
  const prepared: Prepared = { routes: [], sql: {} };
  for (const build of benchCases) {
    for (const { route, sql } of await build(services)) {
      prepared.routes.push(route);
      prepared.sql[route.name] = sql;
    }
  }
  return prepared;
}
