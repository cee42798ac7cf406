/*
 * Exercises the kept replies of the catalogue over HTTP, then the `ReadCache` class by itself. The
 * HTTP tests share one app: each reads first so that a reply is kept, changes the data, and reads
 * again to see whether the old reply or a new one comes back. Changes come in three ways: through
 * the console, as a plain SQL statement, and through `unannounced`, which keeps the database
 * silent so that a kept reply gives itself away. The last group needs a real database that two
 * processes can share.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { eq, sql } from 'drizzle-orm';
import { ReadCache } from '../../lib/read-cache.js';
import { COMPRESS_FROM_BYTES } from '../../http/compression.js';
import { createTestApp, withTwoProcesses, type TestApp } from '../../../test/support.js';
import { consoleCall, signedInConsole, type ConsoleBrowser } from '../../../test/console-support.js';
import { operations } from '../../../../contracts/operations.js';
import { newSpecProduct } from './factories.js';
import { goodsSku, goodsSpu } from './tables.js';

let app: TestApp;
let operator: ConsoleBrowser;
beforeAll(async () => {
  app = await createTestApp();
  operator = (await signedInConsole(app, 'operator')).browser;
});
afterAll(() => app.close());

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const get = async (shop: Pick<TestApp, 'server' | 'config'>, url: string): Promise<any> =>
  (
    await shop.server.inject({
      method: 'GET',
      url,
      headers: { 'tenant-id': shop.config.tenantId, 'app-id': shop.config.appId, 'token-key': shop.config.tokenKey },
    })
  ).json();
/**
 * One fixed URL, so that repeated requests ask for the same page. Newest first with ten records
 * means a product just made appears on it, however many the earlier tests left behind.
 */
const PAGE = `${operations.goodsPage.path}?current=1&size=10&descs=create_time`;
const pageNames = async (shop: Pick<TestApp, 'server' | 'config'> = app) =>
  ((await get(shop, PAGE)).data.records as { name: string }[]).map((r) => r.name);
const detail = async (id: number) => (await get(app, `${operations.goodsGet.path}${id}`)).data;

/**
 * The tests below count on these numbers: price 20 and stock 5 are the values expected before a
 * change.
 */
const oneSku = (name: string) =>
  newSpecProduct(app, { name, groups: [['规格', ['一袋']]], skus: [{ values: ['一袋'], salesPrice: 20, stock: 5 }] });

/** A change the database does not announce: what a kept reply would hide. */
const unannounced = (work: (tx: Parameters<Parameters<TestApp['services']['db']['transaction']>[0]>[0]) => Promise<unknown>) =>
  app.services.db.transaction(async (tx) => {
    // In PostgreSQL the `replica` role keeps ordinary triggers from firing. `SET LOCAL` ends with
    // the transaction, so it has to run on the same `tx` and before the work.
    await tx.execute(sql`SET LOCAL session_replication_role = replica`);
    await work(tx);
  });

describe('catalogue reads kept between changes', () => {
  it('are answered again from memory, and dropped by the next change, whoever writes it', async () => {
    const { spu } = await oneSku('草甘膦 一号');
    // on PostgreSQL the set-up's notices also reach the listening connection, a moment later
    await new Promise((r) => setTimeout(r, 200));
    // This read also fills the cache; without it the silent rename below would be seen and the
    // test would prove nothing.
    expect(await pageNames()).toContain('草甘膦 一号');
    await unannounced((tx) => tx.update(goodsSpu).set({ name: '草甘膦 悄改' }).where(eq(goodsSpu.id, spu.id)));
    // the page was kept: the change that no trigger announced is not seen
    expect(await pageNames()).toContain('草甘膦 一号');
    // a plain statement, as an import or a script would write it, is announced by the database
    await app.services.db.execute(sql`UPDATE goods_spu SET name = '草甘膦 二号' WHERE id = ${spu.id}`);
    expect(await pageNames()).toContain('草甘膦 二号');
  });

  it('show a console edit to the next reader at once: page, detail and categories', async () => {
    const { spu } = await oneSku('复合肥 旧名');
    const send = (method: 'GET' | 'PUT' | 'POST', url: string, payload?: unknown) =>
      consoleCall(app, operator, { method, url, payload }).then((r) => r.json());
    // The page, the detail and the categories are all read before the edit, so that each has an
    // old reply that could wrongly be served afterwards.
    expect(await pageNames()).toContain('复合肥 旧名');
    expect((await detail(spu.id)).priceDown).toBe(20);
    const categoriesBefore = (await get(app, operations.goodsCategoryGet.path)).data;

    const editing = (await send('GET', `/products/${spu.id}`)).data;
    const skus = editing.skus.map((s: object) => ({ ...s, salesPrice: '25.00' }));
    // JSON leaves out undefined values, so the body is the product as it was read, less its id,
    // with the new name and price.
    expect((await send('PUT', `/products/${spu.id}`, { ...editing, id: undefined, name: '复合肥 新名', skus })).code).toBe(0);
    expect(await pageNames()).toContain('复合肥 新名');
    expect(await detail(spu.id)).toMatchObject({ name: '复合肥 新名', priceDown: 25, skus: [expect.objectContaining({ salesPrice: 25 })] });

    expect((await send('POST', '/categories', { name: '新分类', parentId: null, picUrl: '', sort: 1 })).code).toBe(0);
    const categoriesAfter = (await get(app, operations.goodsCategoryGet.path)).data;
    // Compares the whole list, so the new category has to be there and the earlier ones must keep
    // their order.
    expect(categoriesAfter.map((c: { name: string }) => c.name)).toEqual([
      ...categoriesBefore.map((c: { name: string }) => c.name),
      '新分类',
    ]);

    // Taking a product off the shelf goes in two steps: `applyBulk` plans again and refuses unless
    // the token equals the one from the preview.
    const off = { spuIds: [spu.id], skuIds: [], action: { kind: 'shelf', on: false } };
    const preview = (await send('POST', '/products/bulk/preview', off)).data;
    await send('POST', '/products/bulk/apply', { ...off, token: preview.token });
    expect(await pageNames()).not.toContain('复合肥 新名');
    // The detail of this product was answered twice above, so a kept reply would still show it as
    // on sale.
    expect((await get(app, `${operations.goodsGet.path}${spu.id}`)).msg).toBe('商品已下架');
  });

  it('show the stock as it stands, which orders change without a word', async () => {
    const { spu, skus } = await oneSku('杀虫剂 库存');
    expect((await detail(spu.id)).skus[0].stock).toBe(5);
    // The same silent route that hid a rename in the first test: here 2 must show at once, so the
    // stock cannot come from a kept reply.
    await unannounced((tx) => tx.update(goodsSku).set({ stock: 2 }).where(eq(goodsSku.id, skus[0]!.id)));
    expect((await detail(spu.id)).skus[0].stock).toBe(2);
  });
});

describe('a kept page as it goes out', () => {
  // Hands back the raw response, unlike `get`, because these tests look at the headers and the
  // compressed bytes.
  const sent = (headers: Record<string, string> = {}) =>
    app.server.inject({
      method: 'GET',
      url: PAGE,
      headers: { 'tenant-id': app.config.tenantId, 'app-id': app.config.appId, 'token-key': app.config.tokenKey, ...headers },
    });
  // Decompression needs `rawPayload`; reading compressed bytes as a string would damage them.
  const text = (res: Awaited<ReturnType<typeof sent>>) => {
    const encoding = res.headers['content-encoding'];
    if (encoding === 'br') return brotliDecompressSync(res.rawPayload).toString();
    if (encoding === 'gzip') return gunzipSync(res.rawPayload).toString();
    return res.body;
  };

  it('is the same text in every encoding a browser may accept, with the headers compression gives it', async () => {
    // Twelve products fill the page of ten, and the long names carry it over the compression
    // threshold, which is asserted below.
    for (let i = 0; i < 12; i += 1) await oneSku(`缓释肥 第${i}号 长名字让一页超过压缩门槛`);
    await new Promise((r) => setTimeout(r, 200));
    const plain = await sent();
    expect(plain.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(Buffer.byteLength(plain.body)).toBeGreaterThan(COMPRESS_FROM_BYTES);
    expect(plain.json().data.records).toHaveLength(10);
    // Brotli wins where both are accepted, `*` alone gets gzip, and a browser that takes only
    // deflate gets the plain text.
    for (const [accepts, encoding] of [
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip, deflate', 'gzip'],
      ['deflate', undefined],
      ['*', 'gzip'],
    ] as const) {
      // twice: made the first time, sent from what was kept the second
      for (const res of [await sent({ 'accept-encoding': accepts }), await sent({ 'accept-encoding': accepts })]) {
        expect(res.headers['content-encoding']).toBe(encoding);
        if (encoding) expect(res.headers.vary).toBe('accept-encoding');
        expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
        expect(text(res)).toBe(plain.body);
      }
    }
    // This header turns compression off even though the request accepts brotli and a brotli copy
    // was already sent above.
    expect((await sent({ 'accept-encoding': 'br', 'x-no-compression': '1' })).headers['content-encoding']).toBeUndefined();
  });

  it('is compressed anew after a change, never sent from the copy of the page before it', async () => {
    const { spu } = await oneSku('磷酸二铵 旧包装 长名字让一页超过压缩门槛');
    await new Promise((r) => setTimeout(r, 200));
    const names = async () =>
      (JSON.parse(text(await sent({ 'accept-encoding': 'br' }))).data.records as { name: string }[]).map((r) => r.name);
    // Makes the brotli copy of the old page; the read after the update must not return it.
    expect(await names()).toContain('磷酸二铵 旧包装 长名字让一页超过压缩门槛');
    await app.services.db.execute(sql`UPDATE goods_spu SET name = '磷酸二铵 新包装' WHERE id = ${spu.id}`);
    expect(await names()).toContain('磷酸二铵 新包装');
    expect(await pageNames()).toContain('磷酸二铵 新包装');
  });
});

describe('a read cache', () => {
  // Each load returns its own running number, and `loads()` tells how often the cache had to go to
  // the source.
  const counting = () => {
    let loads = 0;
    return { load: async () => (loads += 1), loads: () => loads };
  };

  it('reads through while it may miss changes, and keeps nothing read across a change', async () => {
    // A new cache is not yet hearing changes, so both reads go to the source: two loads.
    const cache = new ReadCache('catalogue', 10);
    const source = counting();
    await cache.read('k', source.load);
    await cache.read('k', source.load);
    expect(source.loads()).toBe(2);

    // Once hearing, the first read loads (three) and the second is kept. A change to `orders`
    // leaves it alone, since this cache is for `catalogue`.
    cache.hearing();
    await cache.read('k', source.load);
    await cache.read('k', source.load);
    expect(source.loads()).toBe(3);
    cache.changed('orders');
    await cache.read('k', source.load);
    expect(source.loads()).toBe(3);

    // Drops the kept reply, so the next read is load four. A change arrives during that read, so
    // its result is not kept and the read after it is load five.
    cache.changed('catalogue');
    // a change lands while the read is on its way: its reply may be older than the change
    await cache.read('k', async () => {
      cache.changed('catalogue');
      return source.load();
    });
    await cache.read('k', source.load);
    expect(source.loads()).toBe(5);

    // Deaf again, the cache neither keeps nor serves: the two reads bring the count from five to
    // seven.
    cache.deaf();
    await cache.read('k', source.load);
    await cache.read('k', source.load);
    expect(source.loads()).toBe(7);
  });

  it('keeps at most its capacity, dropping the oldest', async () => {
    const cache = new ReadCache('catalogue', 2);
    cache.hearing();
    const source = counting();
    // With room for two: `a` and `b` load, `c` loads and pushes out `a`, then `c` and `b` are
    // served from memory, and `a` loads again. That makes four loads for six reads.
    for (const key of ['a', 'b', 'c', 'c', 'b', 'a']) await cache.read(key, source.load);
    expect(source.loads()).toBe(4);
  });
});

// Skipped unless `TEST_DATABASE_URL` is set, because both processes have to work on the same
// database.
describe.runIf(process.env.TEST_DATABASE_URL)('catalogue reads in several processes on one database', () => {
  it('are dropped in every process when one of them changes the catalogue', async () => {
    await withTwoProcesses(async (writer, reader) => {
      const [spu] = await writer.services.db.insert(goodsSpu).values({ name: '进程一 旧名' }).returning();
      await writer.services.db.insert(goodsSku).values({ spuId: spu!.id, salesPrice: 9, stock: 1 });
      // The reader has to answer the old name first, so that it has a page to drop when the writer
      // renames the product.
      expect(await pageNames(reader)).toContain('进程一 旧名');
      await writer.services.db.update(goodsSpu).set({ name: '进程一 新名' }).where(eq(goodsSpu.id, spu!.id));
      // the other process hears the notice a moment after the commit
      await expect.poll(() => pageNames(reader), { timeout: 2000, interval: 20 }).toContain('进程一 新名');
    });
  });
});
