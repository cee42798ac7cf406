/*
 * Checks the gate of the console's routes against the tables below, working from `consoleRoutes`
 * itself so that a newly registered route is tested without being added by hand. The static checks
 * compare route keys with the tables; the live ones call each non-public route without a session,
 * with a shopper's token, without a CSRF token and as each role. One app and one signed-in browser
 * per role are shared by the tests, so a call that would end a session needs a browser of its own.
 * Only the gate matters here: a reply about bad input counts as having got through.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, newUser, signIn, type TestApp } from '../../test/support.js';
import { consoleCall, NEW_PASSWORD, signedInConsole, type ConsoleBrowser } from '../../test/console-support.js';
import { consoleRoutes } from './index.js';
import { ROLE_NAMES, RIGHTS, type Right, type Role } from './http/rights.js';
import type { Access } from './http/router.js';

/**
 * Who may call each console route. A route missing here, or one that opens to someone else than
 * this table says, fails: a new route cannot slip in without a decision about who may use it.
 */
const EXPECTED: Record<string, Access> = {
  'POST /session/password': 'public',
  'GET /session/challenge': 'pending',
  'POST /session/code': 'pending',
  'GET /session': 'signedIn',
  'DELETE /session': 'signedIn',
  'POST /session/sign-out-everywhere': 'signedIn',
  'POST /session/password-change': 'signedIn',
  'GET /accounts': 'accounts.manage',
  'POST /accounts': 'accounts.manage',
  'PUT /accounts/:id': 'accounts.manage',
  'POST /accounts/:id/reset': 'accounts.manage',
  'GET /audit': 'audit.view',
  'GET /dashboard': 'dashboard',
  'GET /orders': 'orders.view',
  'GET /orders/carriers': 'orders.view',
  'GET /orders/export': 'orders.export',
  'GET /orders/events': 'orders.view',
  'GET /orders/:id': 'orders.view',
  'POST /orders/:id/ship': 'orders.ship',
  'POST /orders/ship-csv': 'orders.ship',
  'GET /refunds': 'refunds.view',
  'GET /refunds/payouts': 'refunds.view',
  'POST /refunds/payouts/:id/retry': 'refunds.decide',
  'POST /refunds/:id/approve': 'refunds.decide',
  'POST /refunds/:id/receive': 'refunds.decide',
  'POST /refunds/:id/refuse': 'refunds.decide',
  'GET /evaluations': 'evaluations.moderate',
  'POST /evaluations/:id/reply': 'evaluations.moderate',
  'POST /evaluations/:id/visibility': 'evaluations.moderate',
  'GET /products': 'catalogue.view',
  'GET /products/export': 'catalogue.export',
  'GET /products/low-stock': 'catalogue.view',
  'GET /products/:id': 'catalogue.view',
  'POST /products': 'catalogue.edit',
  'PUT /products/:id': 'catalogue.edit',
  'POST /products/:id/preview': 'catalogue.edit',
  'POST /products/bulk/preview': 'catalogue.edit',
  'POST /products/bulk/apply': 'catalogue.edit',
  'POST /products/import/preview': 'catalogue.edit',
  'POST /products/import': 'catalogue.edit',
  'POST /pictures': 'catalogue.edit',
  'GET /categories': 'catalogue.view',
  'POST /categories': 'catalogue.edit',
  'PUT /categories/:id': 'catalogue.edit',
  'DELETE /categories/:id': 'catalogue.edit',
  'GET /freight-templates': 'catalogue.view',
  'POST /freight-templates': 'catalogue.edit',
  'PUT /freight-templates/:id': 'catalogue.edit',
  'DELETE /freight-templates/:id': 'catalogue.edit',
  'GET /storefront': 'storefront.edit',
  'PUT /storefront/settings': 'storefront.edit',
  'PUT /storefront/entries': 'storefront.edit',
  'PUT /storefront/banners': 'storefront.edit',
  'PUT /storefront/notices': 'storefront.edit',
  'PUT /storefront/guide': 'storefront.edit',
  'GET /coupons': 'marketing.edit',
  'POST /coupons': 'marketing.edit',
  'PUT /coupons/:id': 'marketing.edit',
  'POST /coupons/:id/end': 'marketing.edit',
  'GET /group-buys': 'marketing.edit',
  'POST /group-buys': 'marketing.edit',
  'PUT /group-buys/:id': 'marketing.edit',
  'POST /group-buys/:id/end': 'marketing.edit',
  'GET /applications': 'partners.review',
  'GET /applications/:id': 'partners.review',
  'GET /applications/:id/documents/:field': 'partners.review',
  'POST /applications/:id/approve': 'partners.review',
  'POST /applications/:id/reject': 'partners.review',
  'GET /settlements/providers': 'settlements.view',
  'GET /settlements': 'settlements.view',
  'POST /settlements': 'settlements.pay',
};
/** A stream stays open: these are checked for their gate only. */
const STREAMS = new Set(['GET /orders/events']);
/**
 * What each change writes to the audit (its tests check the entry); the sign-in steps and signing out
 * change nobody's data. A new route that changes something needs its line here.
 */
const AUDITED: Record<string, string | null> = {
  'POST /session/password': null,
  'POST /session/code': 'account.enrol',
  'DELETE /session': null,
  'POST /session/sign-out-everywhere': 'account.signOutEverywhere',
  'POST /session/password-change': 'account.changePassword',
  'POST /accounts': 'account.create',
  'PUT /accounts/:id': 'account.update',
  'POST /accounts/:id/reset': 'account.reset',
  'POST /orders/:id/ship': 'order.ship',
  'POST /orders/ship-csv': 'order.ship',
  'POST /refunds/:id/approve': 'refund.approve',
  'POST /refunds/payouts/:id/retry': 'refund.retry',
  'POST /refunds/:id/receive': 'refund.receive',
  'POST /refunds/:id/refuse': 'refund.refuse',
  'POST /evaluations/:id/reply': 'evaluation.reply',
  'POST /evaluations/:id/visibility': 'evaluation.hide',
  'POST /products': 'product.create',
  'PUT /products/:id': 'product.update',
  // previews change nothing
  'POST /products/:id/preview': null,
  'POST /products/bulk/preview': null,
  'POST /products/bulk/apply': 'product.bulk',
  'POST /products/import/preview': null,
  'POST /products/import': 'product.import',
  'POST /pictures': 'picture.upload',
  'POST /categories': 'category.create',
  'PUT /categories/:id': 'category.update',
  'DELETE /categories/:id': 'category.delete',
  'POST /freight-templates': 'freight.create',
  'PUT /freight-templates/:id': 'freight.update',
  'DELETE /freight-templates/:id': 'freight.delete',
  'PUT /storefront/settings': 'storefront.settings',
  'PUT /storefront/entries': 'storefront.entries',
  'PUT /storefront/banners': 'storefront.banners',
  'PUT /storefront/notices': 'storefront.notices',
  'PUT /storefront/guide': 'storefront.guide',
  'POST /coupons': 'coupon.create',
  'PUT /coupons/:id': 'coupon.update',
  'POST /coupons/:id/end': 'coupon.end',
  'POST /group-buys': 'groupbuy.create',
  'PUT /group-buys/:id': 'groupbuy.update',
  'POST /group-buys/:id/end': 'groupbuy.end',
  'POST /applications/:id/approve': 'partner.approve',
  'POST /applications/:id/reject': 'partner.reject',
  'POST /settlements': 'partner.settle',
};

/** A route that answers in the envelope comes with its reply schema, so the console's type check sees what the server sends. */
it('describes the reply of every route that answers in the envelope', () => {
  // `routes` is declared further down, which works because test bodies run after the whole module
  // has loaded. Comparing a list of keys with an empty one makes a failure name the routes at
  // fault.
  expect(routes.filter((r) => !r.raw && !r.reply).map((r) => r.key)).toEqual([]);
});

it('names the audit entry of every route that changes something', () => {
  // Sorting both sides leaves order out of it. A route without a line fails, and so does a line
  // whose route is gone. Routes marked null must be listed too, and the action names are not
  // compared here.
  expect(
    routes
      .filter((r) => mutating(r.method))
      .map((r) => r.key)
      .sort(),
  ).toEqual(Object.keys(AUDITED).sort());
});

/** Calling these signs the caller out, so each check of them gets a browser of its own. */
const ENDS_SESSION = new Set(['DELETE /session', 'POST /session/sign-out-everywhere']);

/**
 * Gives the form used as the key in the tables above, such as 'PUT /accounts/:id'.
 */
const key = (r: { method: string; url: string }) => `${r.method} ${r.url}`;
/**
 * Fills in ids so the path can be called: '/accounts/:id/reset' becomes
 * '/accounts/999999999/reset'. The `\b` keeps a longer parameter name that starts with `id`
 * intact, and `:field` is sent as it stands.
 */
const routes = consoleRoutes.map((r) => ({ ...r, key: key(r), path: r.url.replace(/:id\b/g, '999999999') }));
/**
 * Decides which routes need an AUDITED line, a CSRF check and a request body.
 */
const mutating = (method: string) => method !== 'GET';
/**
 * A refusal shows either in the HTTP status or in the envelope's code, so both are looked at. The
 * content type is tested before `json()`, which would throw on a reply such as an export. Any
 * other error, for instance about an empty body, is not a refusal.
 */
const refused = (res: { statusCode: number; headers: Record<string, unknown>; json(): { code: number } }) =>
  [401, 403].includes(res.statusCode) || (String(res.headers['content-type']).includes('json') && [60001, 403].includes(res.json().code));

let app: TestApp;
/**
 * Filled in `beforeAll`, so it may be read inside tests but not while the tests are being
 * declared.
 */
const browsers = {} as Record<Role, ConsoleBrowser>;
/**
 * A browser that has passed the password step but never sends its code.
 */
let pending: ConsoleBrowser;
let shopperToken: string;
// The limit of 120,000 ms leaves time to sign in once for every role.
beforeAll(async () => {
  app = await createTestApp();
  for (const role of ROLE_NAMES) browsers[role] = (await signedInConsole(app, role)).browser;
  shopperToken = await signIn(app, await newUser(app));
  // This sign-in is made for the account's name, with which the password step is then repeated and
  // left unfinished.
  const { name } = await signedInConsole(app, 'reviewer');
  // Later checks read `pending.cookie`, which nothing here sets, so this very object goes to
  // `consoleCall` rather than a copy. The CSRF token is taken from the reply by hand.
  pending = {};
  pending.csrf = (
    await consoleCall(app, pending, { method: 'POST', url: '/session/password', payload: { name, password: NEW_PASSWORD } })
  ).json().data.csrfToken;
}, 120_000);
afterAll(() => app.close());

/**
 * Passes a shallow copy, so whatever a call sets on its browser does not reach the shared one.
 * Changes carry an empty object as body, reads carry none.
 */
const send = (browser: ConsoleBrowser, route: (typeof routes)[number], headers?: Record<string, string>) =>
  consoleCall(app, { ...browser }, { method: route.method, url: route.path, payload: mutating(route.method) ? {} : undefined, headers });

it('has an entry for every route of the console, and each route asks for what the entry says', () => {
  // Equality works both ways: an unlisted route, a leftover entry and a differing gate each fail.
  expect(Object.fromEntries(routes.map((r) => [r.key, r.access]))).toEqual(EXPECTED);
});

// The list is built while tests are declared, before `beforeAll` has run, so it may rest on
// `routes` alone. Public routes have no session to ask for and are left out.
describe.each(routes.filter((r) => r.access !== 'public').map((r) => [r.key, r] as const))('%s', (_key, route) => {
  it('refuses a caller without a session, and one with a shopper token instead', async () => {
    expect(refused(await send({}, route))).toBe(true);
    // The shopper's token is tried as the console cookie and as the shop's own header at once. The
    // exact code is asked for, so some other kind of failure does not pass as a refusal.
    const asShopper = await send({ cookie: shopperToken }, route, { thirdsession: shopperToken });
    expect(asShopper.json().code).toBe(60001);
  });

  if (mutating(route.method)) {
    it('refuses a change without the CSRF token of the session', async () => {
      // A pending route is tried with the pending sign-in, the others with the owner's session, so
      // the caller differs from a normal one in the token.
      const browser = route.access === 'pending' ? pending : browsers.owner;
      const res = await send({ cookie: browser.cookie }, route);
      expect(res.statusCode).toBe(403);
      // A made-up token must fail like a missing one; its mere presence is not enough.
      expect((await send({ cookie: browser.cookie, csrf: 'x'.repeat(43) }, route)).statusCode).toBe(403);
    });
  }

  if (route.access === 'pending') {
    it('serves only a sign-in waiting for its code', async () => {
      // A finished sign-in is refused here too: the gate wants the pending state, not at least
      // that state.
      expect(refused(await send(browsers.owner, route))).toBe(true);
      // Any answer but a refusal will do, even an error about the empty body. The sign-in must
      // stay pending, as later tests use it again.
      expect(refused(await send(pending, route))).toBe(false);
    });
    // Leaves the `describe` callback, so no role tests are declared for a gate that is not looked
    // up in RIGHTS.
    return;
  }

  it.each(ROLE_NAMES)('as %s: opens exactly to the roles of the permission table', async (role) => {
    const browser = ENDS_SESSION.has(route.key) ? (await signedInConsole(app, role)).browser : browsers[role];
    // A `signedIn` route opens to every role; any other gate is a right whose list of roles
    // decides.
    const allowed = route.access === 'signedIn' || (RIGHTS[route.access as Right] as readonly string[]).includes(role);
    // Only the allowed call is skipped; a role without the right still has to be refused.
    if (allowed && STREAMS.has(route.key)) return; // an open stream never ends: served in the orders tests
    const res = await send(browser, route);
    // Fails both when a role gets in wrongly and when it is kept out wrongly. The start of the
    // body is shown as the failure message.
    expect(refused(res), res.body.slice(0, 200)).toBe(!allowed);
    // A half-finished sign-in must not open a route meant for finished ones.
    expect(refused(await send(pending, route))).toBe(true);
  });
});

it('takes JSON only, so a form on another site cannot post to it', async () => {
  // A browser may post this content type across sites without asking first, whereas JSON needs a
  // preflight request.
  const res = await app.server.inject({
    method: 'POST',
    url: '/admin/api/session/password',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: 'name=owner&password=x',
  });
  expect(res.statusCode).toBe(415);
});
