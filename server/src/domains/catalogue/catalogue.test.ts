/*
 * Tests the public catalogue operations, the category tree and the product page, by calling them
 * over HTTP on one shared app, and the price range of a product by reading its row from the
 * database. Since products pile up in that app, most cases make a category of their own and filter
 * by it, which lets them compare exact lists of ids. Ids travel as text in replies and as numbers
 * in the database, so expectations are converted with `String`. Several groups prepare their
 * products once in a nested `beforeAll`, and their cases then only read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eq, sql } from 'drizzle-orm';
import { createTestApp, type TestApp } from '../../../test/support.js';
import { newCategory, newProduct, newProducts } from '../../../test/catalogue-factories.js';
import { operations } from '../../../../contracts/operations.js';
import { goodsSku, goodsSpu } from './tables.js';

let app: TestApp;
beforeAll(async () => {
  app = await createTestApp();
});
afterAll(() => app.close());

/**
 * Expects status 200 for refused queries too: a refusal shows in the body, as `code` 1 with a
 * message, not in the HTTP status.
 */
const goodsPage = async (query: Record<string, string | number>) => {
  const res = await app.call({ method: 'GET', url: operations.goodsPage.path, query: stringify(query) });
  expect(res.statusCode).toBe(200);
  return res.json();
};
/**
 * A query string carries only text, so numbers such as `current: 2` are sent as "2".
 */
const stringify = (q: Record<string, string | number>) => Object.fromEntries(Object.entries(q).map(([k, v]) => [k, String(v)]));
/**
 * Keeps the order of the reply, so the same helper serves the tests of sorting.
 */
const idsOf = (body: { data: { records: { id: string }[] } }) => body.data.records.map((r) => r.id);

/** A second-level category of its own, so that each case sees only the products it made. */
async function ownCategory() {
  // A category counts as second level by having a parent, so a new first-level one is made for it
  // each time.
  const first = await newCategory(app);
  return newCategory(app, { parentId: first.id });
}

describe('goodsCategoryGet', () => {
  it('answers the two-level tree in sort order, with pictures and possibly empty children', async () => {
    // The whole tree is compared, so it needs an app of its own; categories made by other tests
    // would appear in it.
    const fresh = await createTestApp();
    try {
      const make = (fields: Parameters<typeof newCategory>[1]) => newCategory(fresh, fields);
      // Made out of order on purpose: the sort values put 化肥 (1) before 种子 (2) and 农膜 (3), and 氮肥
      // (1) before 钾肥 (2), which creation order would not.
      const seeds = await make({ name: '种子', sort: 2, picUrl: '/files/seed.svg' });
      const fert = await make({ name: '化肥', sort: 1 });
      const empty = await make({ name: '农膜', sort: 3 });
      const potash = await make({ name: '钾肥', sort: 2, parentId: fert.id, picUrl: '/files/k.svg' });
      const nitrogen = await make({ name: '氮肥', sort: 1, parentId: fert.id });
      const corn = await make({ name: '玉米种子', parentId: seeds.id });
      // A third level, which must not show: the expected children carry no `children` of their
      // own, and `toEqual` would fail on an extra one.
      await make({ name: '第三级', parentId: corn.id });

      const res = await fresh.call({ method: 'GET', url: operations.goodsCategoryGet.path });
      expect(res.json()).toEqual({
        code: 0,
        msg: 'success',
        data: [
          {
            id: String(fert.id),
            name: '化肥',
            picUrl: '',
            children: [
              { id: String(nitrogen.id), name: '氮肥', picUrl: '' },
              { id: String(potash.id), name: '钾肥', picUrl: '/files/k.svg' },
            ],
          },
          {
            id: String(seeds.id),
            name: '种子',
            picUrl: '/files/seed.svg',
            children: [{ id: String(corn.id), name: '玉米种子', picUrl: '' }],
          },
          { id: String(empty.id), name: '农膜', picUrl: '', children: [] },
        ],
      });
    } finally {
      // Closes the extra app even when an assertion fails, since the shared `afterAll` only knows
      // `app`.
      await fresh.close();
    }
  });

  it('is open to signed-out users', async () => {
    // Sends a token that belongs to no session, which must not turn the reader away.
    const res = await app.call({ method: 'GET', url: operations.goodsCategoryGet.path, token: 'no-such-session' });
    expect(res.json().code).toBe(0);
  });
});

describe('goodsPage records', () => {
  it('are product summaries with the id as text and the price range of the SKUs', async () => {
    const category = await ownCategory();
    const { spu } = await newProduct(app, {
      name: '宜化尿素 46% 50kg',
      sellPoint: '颗粒均匀',
      picUrls: ['/files/a.svg', '/files/b.svg'],
      saleNum: 42,
      categorySecond: category.id,
      skus: [{ salesPrice: 128.5 }, { salesPrice: 600 }],
    });
    const body = await goodsPage({ categorySecond: category.id });
    // Neither page nor size was sent, so these are the defaults.
    expect(body).toMatchObject({ code: 0, data: { current: 1, size: 10 } });
    // An exact match: a field added to the summary fails here. The range 128.5 to 600 comes from
    // the two SKUs.
    expect(body.data.records).toEqual([
      {
        id: String(spu.id),
        name: '宜化尿素 46% 50kg',
        sellPoint: '颗粒均匀',
        picUrls: ['/files/a.svg', '/files/b.svg'],
        priceDown: 128.5,
        priceUp: 600,
        saleNum: 42,
      },
    ]);
  });
});

describe('goodsPage sorting', () => {
  // Filled in by `beforeAll`, which runs after the `it.each` tables are built. That is why the
  // tables name products by letter and the ids are looked up inside the test.
  let category: number;
  // id order a < b < c < d; each sort column orders them differently.
  const rows = {
    a: { saleNum: 30, price: 20, createdAt: new Date('2026-01-03') },
    b: { saleNum: 10, price: 5, createdAt: new Date('2026-01-01') },
    c: { saleNum: 30, price: 50, createdAt: new Date('2026-01-04') },
    d: { saleNum: 20, price: 5, createdAt: new Date('2026-01-02') },
  };
  const ids: Record<string, string> = {};
  beforeAll(async () => {
    category = (await ownCategory()).id;
    // Made one after another, so that the ids rise from a to d as the expected orders assume.
    for (const [key, r] of Object.entries(rows)) {
      const { spu } = await newProduct(app, { categorySecond: category, saleNum: r.saleNum, price: r.price, createdAt: r.createdAt });
      ids[key] = String(spu.id);
    }
  });

  // Ties follow the direction of the sort. By `sale_num` descending, a and c share 30 and the
  // higher id comes first, then d with 20 and b with 10: "cadb". Ascending gives the exact
  // reverse. Without a sort the order is by id, "dcba"; by creation time it would be "cadb".
  it.each([
    ['no sort: newest listing first', {}, 'dcba'],
    ['descs create_time', { descs: 'create_time' }, 'cadb'],
    ['ascs create_time', { ascs: 'create_time' }, 'bdac'],
    ['descs sale_num, ties by id', { descs: 'sale_num' }, 'cadb'],
    ['ascs sale_num, ties by id', { ascs: 'sale_num' }, 'bdac'],
    ['ascs price_down, ties by id', { ascs: 'price_down' }, 'bdac'],
    ['descs price_down, ties by id', { descs: 'price_down' }, 'cadb'],
    ['empty sort fields', { ascs: '', descs: '' }, 'dcba'],
  ])('%s', async (_label, sort, order) => {
    const body = await goodsPage({ categorySecond: category, ...sort });
    expect(idsOf(body)).toEqual([...order].map((k) => ids[k]));
  });

  // A sort field has to equal one known column name exactly: extra text, a second column, a
  // direction or other capitals are all refused.
  it.each([
    ['a statement after the column', { descs: 'id;drop table goods_spu' }],
    ['a subquery', { ascs: '(select password from users)' }],
    ['a case expression', { descs: 'case when 1=1 then name end' }],
    ['an unknown column', { descs: 'name' }],
    ['a column with a direction', { ascs: 'price_down desc' }],
    ['two columns', { descs: 'sale_num,create_time' }],
    ['another case', { descs: 'SALE_NUM' }],
  ])('refuses %s with a clear message and runs nothing', async (_label, sort) => {
    const body = await goodsPage({ categorySecond: category, ...sort });
    expect(body).toMatchObject({ code: 1, data: null });
    expect(body.msg).toContain('不支持的排序字段');
    // The table still exists and holds at least the four products made above; other tests may have
    // added more.
    const [{ n }] = await app.database.raw.query<{ n: number }>('SELECT count(*)::int AS n FROM goods_spu');
    expect(n).toBeGreaterThanOrEqual(4);
  });

  it('refuses an ascending and a descending sort at once', async () => {
    // Each field is accepted when sent by itself; only the pair is refused.
    const body = await goodsPage({ ascs: 'price_down', descs: 'sale_num' });
    expect(body).toMatchObject({ code: 1, msg: expect.stringContaining('只能按一个字段排序') });
  });
});

describe('goodsPage filters', () => {
  it('lists only products on the shelf', async () => {
    const category = await ownCategory();
    const { spu: on } = await newProduct(app, { categorySecond: category.id });
    await newProduct(app, { categorySecond: category.id, shelf: '0' });
    // Matches the hot mark and the name search as well, so that it is the shelf alone that keeps
    // it out. The name is then searched without a category.
    await newProduct(app, { categorySecond: category.id, shelf: '0', hotRecommended: '1', name: '下架尿素' });
    expect(idsOf(await goodsPage({ categorySecond: category.id }))).toEqual([String(on.id)]);
    expect(idsOf(await goodsPage({ name: '下架尿素' }))).toEqual([]);
  });

  it('filters by second-level category and by the hot-recommended mark, alone or together', async () => {
    const [mine, other] = [await ownCategory(), await ownCategory()];
    const { spu: hot } = await newProduct(app, { categorySecond: mine.id, hotRecommended: '1' });
    const { spu: plain } = await newProduct(app, { categorySecond: mine.id });
    const { spu: hotElsewhere } = await newProduct(app, { categorySecond: other.id, hotRecommended: '1' });

    // `plain` comes before `hot` because it was made later and the default order puts the highest
    // id first.
    expect(idsOf(await goodsPage({ categorySecond: mine.id }))).toEqual([plain.id, hot.id].map(String));
    expect(idsOf(await goodsPage({ categorySecond: mine.id, hotRecommended: '1' }))).toEqual([String(hot.id)]);
    // A mark of "0" does not mean "only those not recommended": it leaves the filter off, so both
    // products come back.
    expect(idsOf(await goodsPage({ categorySecond: mine.id, hotRecommended: '0' }))).toEqual([plain.id, hot.id].map(String));
    // Without a category, hot products of other tests may be listed too, so this checks for the
    // two made here instead of an exact list.
    const hotIds = idsOf(await goodsPage({ hotRecommended: '1', size: 100 }));
    expect(hotIds).toEqual(expect.arrayContaining([hot.id, hotElsewhere.id].map(String)));
    expect(hotIds).not.toContain(String(plain.id));
  });

  describe('keyword', () => {
    let category: number;
    const ids: Record<string, string> = {};
    beforeAll(async () => {
      category = (await ownCategory()).id;
      // Some of these are near twins. If `%` or `_` acted as SQL wildcards, "100%" would also find
      // 纯度 1000 型 and "A_B" would also find "AxB".
      const products = {
        urea: { name: '宜化尿素 46% 50kg', sellPoint: '大颗粒' },
        npk: { name: 'NPK Compound 复合肥', sellPoint: '氮磷钾均衡' },
        seller: { name: '滴灌带', sellPoint: '配套 Urea 水肥一体' },
        percent: { name: '纯度 100%', sellPoint: '含氮 46%' },
        hundred: { name: '纯度 1000 型', sellPoint: '' },
        underscore: { name: 'A_B 型喷头', sellPoint: '' },
        ab: { name: 'AxB 型喷头', sellPoint: '' },
      };
      for (const [key, fields] of Object.entries(products)) {
        ids[key] = String((await newProduct(app, { categorySecond: category, ...fields })).spu.id);
      }
    });

    // The last column holds keys of `products`. "UREA" finds only `seller`, whose selling point
    // has "Urea"; the product keyed `urea` has no such letters in its text.
    it.each([
      ['a word in the name', '尿素', ['urea']],
      ['a word in the selling point', '水肥一体', ['seller']],
      ['letters in another case', 'npk compound', ['npk']],
      ['upper-case letters against lower-case text', 'UREA', ['seller']],
      ['surrounding spaces, which are ignored', '  复合肥 ', ['npk']],
      ['"%" literally', '100%', ['percent']],
      ['"_" literally', 'A_B', ['underscore']],
      ['a backslash literally', '\\', []],
      ['a word no product has', '拖拉机', []],
    ])('matches %s', async (_label, name, expected) => {
      const body = await goodsPage({ categorySecond: category, name });
      // Both sides are sorted, because only which products match is of interest here, not their
      // order.
      expect(idsOf(body).sort()).toEqual(expected.map((k) => ids[k]).sort());
    });

    it('treats an empty keyword as no filter', async () => {
      // Seven is every product of this category.
      expect(idsOf(await goodsPage({ categorySecond: category, name: '' }))).toHaveLength(7);
    });
  });

  // Each value is just outside what is allowed, such as 51 characters against a limit of 50, and
  // the message has to name the field concerned.
  it.each([
    ['a category id that is not a number', { categorySecond: '1 or 1=1' }, 'categorySecond'],
    ['a keyword over 50 characters', { name: '肥'.repeat(51) }, 'name'],
    ['a keyword with a control character', { name: 'a\u0000b' }, 'name'],
    ['a hot mark other than 0 or 1', { hotRecommended: 'yes' }, 'hotRecommended'],
    ['page 0', { current: 0 }, 'current'],
    ['a size of 0', { size: 0 }, 'size'],
    ['a page number that is not a number', { current: 'two' }, 'current'],
  ])('answers %s with a clear message', async (_label, query, field) => {
    const body = await goodsPage(query);
    expect(body).toMatchObject({ code: 1, data: null });
    expect(body.msg).toContain(field);
  });
});

describe('goodsPage paging', () => {
  // The columns are products made, page asked for and records expected. Of 25 products, two pages
  // take 20, which leaves 5 on page 3. A page past the end is an empty list, not an error.
  it.each([
    ['exactly 10 records', 10, 1, 10],
    ['exactly 10 records, the page after', 10, 2, 0],
    ['fewer than 10', 9, 1, 9],
    ['the last, shorter page of 25', 25, 3, 5],
    ['an empty category', 0, 1, 0],
    ['a page far past the end', 3, 100000, 0],
  ])('%s', async (_label, count, current, expected) => {
    const category = await ownCategory();
    if (count) await newProducts(app, count, { categorySecond: category.id });
    const body = await goodsPage({ categorySecond: category.id, current, size: 10, searchCount: 'false' });
    expect(body.data.records).toHaveLength(expected);
  });

  it('walks the pages without overlap or gaps', async () => {
    const category = await ownCategory();
    // Every product has the same `saleNum`, so only the tie-break by id keeps one page from
    // repeating or skipping rows of another. The 23 products fall into pages of 10, 10 and 3.
    const made = await newProducts(app, 23, { categorySecond: category.id, saleNum: 7 });
    const seen: string[] = [];
    for (const current of [1, 2, 3]) seen.push(...idsOf(await goodsPage({ categorySecond: category.id, current, descs: 'sale_num' })));
    // Both lists are sorted and compared whole, so an id seen twice or never makes them differ.
    expect(seen.sort()).toEqual(made.map((m) => String(m.id)).sort());
  });

  describe('deep pages', () => {
    let category: number;
    let made: { id: number; saleNum: number; createdAt: Date }[];
    beforeAll(async () => {
      category = (await ownCategory()).id;
      const start = Date.UTC(2026, 0, 1);
      // The remainders give only 7 sale counts and 13 creation times, one minute apart, among 230
      // products, so that long runs of ties lie across the page boundaries.
      made = await newProducts(app, 230, (i) => ({
        categorySecond: category,
        saleNum: i % 7,
        createdAt: new Date(start + (i % 13) * 60_000),
      }));
    });

    const byId = (a: { id: number }, b: { id: number }) => a.id - b.id;
    // Each case brings the comparison that the server's order should equal, with ties by id in the
    // direction of the sort.
    it.each([
      ['newest listing first', {}, (a: (typeof made)[number], b: (typeof made)[number]) => -byId(a, b)],
      [
        'descs sale_num',
        { descs: 'sale_num' },
        (a: (typeof made)[number], b: (typeof made)[number]) => b.saleNum - a.saleNum || -byId(a, b),
      ],
      [
        'ascs create_time',
        { ascs: 'create_time' },
        (a: (typeof made)[number], b: (typeof made)[number]) => a.createdAt.getTime() - b.createdAt.getTime() || byId(a, b),
      ],
    ])('keep the order of the whole list (%s)', async (_label, sort, compare) => {
      // Sorts a copy, because `made` is shared by all three cases.
      const expected = [...made].sort(compare).map((m) => String(m.id));
      // Page number with the slice it should hold: page 21 starts at (21 - 1) × 10 = 200. Page 23
      // is the last full one, and page 24 is empty.
      for (const [current, from, to] of [
        [21, 200, 210],
        [23, 220, 230],
        [24, 230, 230],
      ] as const) {
        const body = await goodsPage({ categorySecond: category, current, size: 10, ...sort });
        expect(idsOf(body)).toEqual(expected.slice(from, to));
      }
    });
  });

  it('caps the page size at 100', async () => {
    const category = await ownCategory();
    await newProducts(app, 120, { categorySecond: category.id });
    // A size over the limit is lowered, not refused, and the reply reports the size really used.
    // The 120 products make sure that more than 100 were there to send.
    const body = await goodsPage({ categorySecond: category.id, size: 500 });
    expect(body.data.records).toHaveLength(100);
    expect(body.data.size).toBe(100);
  });
});

describe('price range of a product', () => {
  // Reads the range stored on the product's own row, not one worked out from the SKUs, so it shows
  // whether the stored values kept up.
  const rangeOf = async (spuId: number) => {
    const [row] = await app.services.db
      .select({ low: goodsSpu.priceDown, high: goodsSpu.priceUp })
      .from(goodsSpu)
      .where(eq(goodsSpu.id, spuId));
    return [row!.low, row!.high];
  };

  it('follows its SKUs as they are added, repriced, disabled, moved and removed', async () => {
    const db = app.services.db;
    const { spu, skus } = await newProduct(app, { skus: [{ salesPrice: 30 }, { salesPrice: 10 }, { salesPrice: 20 }] });
    // Named after the starting prices; `s10` keeps its name after it is repriced to 8.8. This
    // relies on the SKUs coming back in the order they were given.
    const [s30, s10, s20] = skus.map((s) => s.id);
    const setSku = (id: number, fields: Partial<typeof goodsSku.$inferInsert>) =>
      db.update(goodsSku).set(fields).where(eq(goodsSku.id, id));
    expect(await rangeOf(spu.id)).toEqual([10, 30]);

    await db.insert(goodsSku).values({ spuId: spu.id, salesPrice: 45.5 });
    expect(await rangeOf(spu.id)).toEqual([10, 45.5]);

    await setSku(s10!, { salesPrice: 8.8 });
    expect(await rangeOf(spu.id)).toEqual([8.8, 45.5]);

    await setSku(s10!, { enable: '0' }); // not on sale: out of the range
    expect(await rangeOf(spu.id)).toEqual([20, 45.5]);

    // The SKU inserted above was not returned, so it is found by its price. Without it, 20 and 30
    // are left on sale.
    await db.delete(goodsSku).where(sql`${goodsSku.spuId} = ${spu.id} AND ${goodsSku.salesPrice} = 45.5`);
    expect(await rangeOf(spu.id)).toEqual([20, 30]);

    const { spu: other } = await newProduct(app, { price: 100 });
    // Moving a SKU has to update both products: the old one is left with 30 alone, the new one now
    // reaches from 20 to 100.
    await setSku(s20!, { spuId: other.id });
    expect(await rangeOf(spu.id)).toEqual([30, 30]);
    expect(await rangeOf(other.id)).toEqual([20, 100]);

    // Both SKUs left, at 8.8 and 30, are now disabled, which makes the range 8.8 to 30 instead of
    // empty.
    await setSku(s30!, { enable: '0' }); // none on sale: the range spans them all
    expect(await rangeOf(spu.id)).toEqual([8.8, 30]);

    // With no SKU left at all, both ends fall back to zero.
    await db.delete(goodsSku).where(eq(goodsSku.spuId, spu.id));
    expect(await rangeOf(spu.id)).toEqual([0, 0]);
  });

  it('is set for every product of a batch insert of SKUs', async () => {
    const [a, b] = await newProducts(app, 2);
    // One statement with the two products interleaved: each must get its range from its own rows
    // alone, 3 to 9 for the first and 7 to 7 for the second.
    await app.services.db.insert(goodsSku).values([
      { spuId: a!.id, salesPrice: 3 },
      { spuId: b!.id, salesPrice: 7 },
      { spuId: a!.id, salesPrice: 9 },
    ]);
    expect([await rangeOf(a!.id), await rangeOf(b!.id)]).toEqual([
      [3, 9],
      [7, 7],
    ]);
  });
});
