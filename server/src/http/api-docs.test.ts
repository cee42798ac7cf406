/*
 * Fetches the OpenAPI document through the app's own `/docs/json` and compares it with the
 * contract. One app and one parsed document, made before the first test, are shared and only read;
 * the tests of the settings each make another app. The expected operations come from the route
 * table, so one added to the contract is checked without a change here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../test/support.js';
import { loadConfig } from '../config.js';
import { BARE_LIST_PATH, operations, routeTable } from '../../../contracts/operations.js';

let app: TestApp;
let doc: any; // eslint-disable-line @typescript-eslint/no-explicit-any
beforeAll(async () => {
  app = await createTestApp();
  // The documentation is built at the first call of `/docs`, so that cost falls here and not on a
  // test.
  const res = await app.server.inject({ method: 'GET', url: '/docs/json' });
  expect(res.statusCode).toBe(200);
  doc = res.json();
});
afterAll(() => app.close());

/** The document's entry of an operation, found by its name. */
function entryOf(name: string) {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  for (const item of Object.values(doc.paths) as Record<string, any>[]) {
    // A path's item holds one operation per method, hence the inner loop. Only the first name of a
    // route is its `operationId`; looking up a later one gives undefined.
    for (const op of Object.values(item)) if (op.operationId === name) return op;
  }
  return undefined;
}

describe('the OpenAPI document', () => {
  it('is OpenAPI 3.1 with the app headers and the session as security schemes', () => {
    expect(doc.openapi).toBe('3.1.0');
    expect(Object.keys(doc.components.securitySchemes).sort()).toEqual(['appId', 'tenantId', 'thirdSession', 'tokenKey']);
  });

  it('names every shared record it refers to among its components', () => {
    // Searching the serialised paths finds references at any depth; the captured part is the
    // component's name.
    const refs = [...JSON.stringify(doc.paths).matchAll(/"\$ref":"#\/components\/schemas\/([^"]+)"/g)].map((m) => m[1]!);
    // Without this, a document with no references would pass the next check on an empty list.
    expect(refs.length).toBeGreaterThan(0);
    expect(refs.filter((name) => !doc.components.schemas?.[name])).toEqual([]);
  });

  it('lists every operation of the contract, each with a reply schema, its failures and its sign-in need', () => {
    // Gathered rather than asserted one by one, so a failure names all the operations without a
    // reply schema.
    const lacking: string[] = [];
    for (const { names } of routeTable().values()) {
      const entry = entryOf(names[0]!);
      expect(entry, names[0]).toBeDefined();
      expect(entry.summary).toBe(names.join(' / '));
      expect(entry.responses.default.content['application/json'].schema.properties).toHaveProperty('code');
      expect(typeof entry['x-sign-in']).toBe('boolean');
      const reply = entry.responses['200']?.content?.['application/json']?.schema;
      // The schema that matters is the envelope's `data`, except on the bare list's path, where
      // the whole reply is taken. An empty schema counts as lacking, since it describes nothing.
      const data = names.some((n) => operations[n].path === BARE_LIST_PATH) ? reply : reply?.properties?.data;
      if (!data || Object.keys(data).length === 0) lacking.push(names[0]!);
    }
    expect(lacking).toEqual([]);
  });

  it('says which operations need a signed-in user', () => {
    // Schemes within one object are all required together; separate objects in the list would be
    // alternatives.
    expect(entryOf('shoppingCartCount').security).toEqual([{ tenantId: [], appId: [], tokenKey: [], thirdSession: [] }]);
    expect(entryOf('goodsPage').security).toEqual([{ tenantId: [], appId: [], tokenKey: [] }]);
    expect(entryOf('shoppingCartCount').description).toContain('60001');
  });

  it('describes the input of an operation from its schema', () => {
    const page = entryOf('goodsPage');
    expect(page.parameters.map((p: { name: string }) => p.name)).toEqual(expect.arrayContaining(['current', 'size']));
    expect(entryOf('partnersImage').requestBody.content).toHaveProperty('multipart/form-data');
    expect(Object.keys(doc.paths)).toContain(operations.goodsPage.path);
  });

  it('keeps the files, the console and the metrics out, and /docs is a page', async () => {
    // Whatever is neither an operation nor a service route is registered as hidden, so a route
    // that lost its mark would show up in this exact list.
    expect(Object.keys(doc.paths).filter((p) => !p.startsWith('/mall/') && !p.startsWith('/weixin/'))).toEqual(['/health', '/ready']);
    const page = await app.server.inject({ method: 'GET', url: '/docs/' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
  });

  it.each([
    ['/docs/static/swagger-ui.css', 200, 'text/css'],
    ['/docs', 200, 'text/html'],
    ['/docs/nothing-here', 404, 'application/json'],
  ])('answers %s as the documentation pages do', async (url, status, type) => {
    const res = await app.server.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toContain(type);
    // A 404 from the documentation server is passed to the shop's own not-found handler, hence
    // JSON with the shop's message.
    if (status === 404) expect(res.json().msg).toContain('接口不存在');
  });

  it.each([
    ['NODE_ENV=production', { NODE_ENV: 'production' }, false],
    ['NODE_ENV=production and API_DOCS=true', { NODE_ENV: 'production', API_DOCS: 'true' }, true],
    ['no NODE_ENV', {}, true],
    ['API_DOCS=false', { API_DOCS: 'false' }, false],
  ])('are served as it says with %s', async (_label, env, served) => {
    // The test app is given the setting itself, so how the environment decides it is checked here,
    // apart from its effect on `/docs/json` below.
    expect(loadConfig({ ...env, WALLET_KEY: 'a'.repeat(64), APP_ID: 'wxshop', TOKEN_KEY: 'shop-key' }).apiDocs).toBe(served);
    const other = await createTestApp({ config: { apiDocs: served } });
    try {
      expect((await other.server.inject({ method: 'GET', url: '/docs/json' })).statusCode).toBe(served ? 200 : 404);
    } finally {
      // Closed even when the expectation fails, so no app outlives its case.
      await other.close();
    }
  });
});
