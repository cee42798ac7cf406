/*
 * Drives the product detail and spec list operations through a running test app and checks the
 * JSON bodies they answer. One app is started before the tests and shared by them, so rows made by
 * one test are still there in the next, and each test therefore builds its own products and looks
 * them up by the ids it got back. Rows go straight into the tables through `app.services.db` or a
 * factory, then come back through `getProduct` or `getSpecs`, which covers the route, the queries
 * and the shaping of the answer together. Ids are numbers in the rows but strings in the answers,
 * hence the many `String(...)` calls in the expectations.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eq } from 'drizzle-orm';
import { createTestApp, newUser, signIn, type TestApp, referenced } from '../../../test/support.js';
import { newProduct } from '../../../test/catalogue-factories.js';
import { operations } from '../../../../contracts/operations.js';
import { freightTemplates, goodsSkuSpecValue, goodsSpecGroup, goodsSpecValue, goodsSpu } from './tables.js';
import { userCollect } from '../favourites/tables.js';
import { newSpecProduct } from './factories.js';

let app: TestApp;
beforeAll(async () => {
  app = await createTestApp();
});
afterAll(() => app.close());

/**
 * The id is joined to the path as it stands, so a caller must encode one with spaces or other
 * special characters first. Only the parsed body comes back: refusals are told by its `code` and
 * `msg`, not by an HTTP status.
 */
const getProduct = async (id: string | number, token?: string) =>
  (await app.call({ method: 'GET', url: `${operations.goodsGet.path}${id}`, token })).json();
const getSpecs = async (query: Record<string, string>) =>
  (await app.call({ method: 'GET', url: operations.goodsSpecGet.path, query })).json();

/**
 * Only two of the four possible combinations exist as SKUs. The first SKU takes 50kg, the second
 * value of its group, so SKU order and value order differ and a mix-up of the two shows. The
 * second SKU leaves out its picture, which the answer must give as an empty string. The prices 168
 * and 88.5 are also the product's expected `priceUp` and `priceDown`.
 */
const twoGroups = () =>
  newSpecProduct(app, {
    name: '复合肥 15-15-15',
    picUrls: ['/files/a.svg', '/files/b.svg'],
    groups: [
      ['规格', ['25kg', '50kg']],
      ['类型', ['颗粒', '粉剂']],
    ],
    skus: [
      { values: ['50kg', '颗粒'], salesPrice: 168, stock: 5, picUrl: '/files/sku.svg', weight: 50, volume: 0.08 },
      { values: ['25kg', '粉剂'], salesPrice: 88.5, stock: 0 },
    ],
  });

describe('goodsGet', () => {
  it('answers the product with its freight rule and its SKUs, each naming its values in group order', async () => {
    const [freight] = await app.services.db
      .insert(freightTemplates)
      .values({ name: '按重量', type: '1', chargeType: '2', firstNum: 25, firstFreight: 15, continueNum: 25, continueFreight: 8 })
      .returning();
    const { spu, groups, skus } = await twoGroups();
    await app.services.db
      .update(goodsSpu)
      .set({
        freightTemplateId: freight!.id,
        shipAdress: '山东临沂',
        transportScope: '全国',
        saleNum: 321,
        sellPoint: '氮磷钾均衡',
        description: '<p>详情</p>',
        pointsDeductSwitch: '1',
        pointsDeductScale: 100,
        pointsDeductAmount: 5,
        pointsGiveSwitch: '1',
        pointsGiveNum: 16,
      })
      .where(eq(goodsSpu.id, spu.id));
    // Groups come back in the order `twoGroups` lists them, and each maps a value's text to its
    // id.
    const [size, kind] = groups;
    const body = await getProduct(spu.id);
    expect(body.code).toBe(0);
    // `toEqual` compares the whole product, so a field added to the answer fails here until it is
    // listed. The second SKU is matched loosely, on the fields that differ from the first.
    // `collectId` is null because the call carries no token.
    expect(body.data).toEqual({
      id: String(spu.id),
      name: '复合肥 15-15-15',
      sellPoint: '氮磷钾均衡',
      description: '<p>详情</p>',
      picUrls: ['/files/a.svg', '/files/b.svg'],
      shelf: '1',
      specType: '1',
      categoryFirst: null,
      categorySecond: null,
      saleNum: 321,
      priceDown: 88.5,
      priceUp: 168,
      pointsDeductSwitch: '1',
      pointsDeductScale: 100,
      pointsDeductAmount: 5,
      pointsGiveSwitch: '1',
      pointsGiveNum: 16,
      shipAdress: '山东临沂',
      transportScope: '全国',
      freightTemplat: {
        id: String(freight!.id),
        name: '按重量',
        type: '1',
        chargeType: '2',
        firstNum: 25,
        firstFreight: 15,
        continueNum: 25,
        continueFreight: 8,
      },
      skus: [
        {
          id: String(skus[0]!.id),
          spuId: String(spu.id),
          salesPrice: 168,
          stock: 5,
          picUrl: '/files/sku.svg',
          weight: 50,
          volume: 0.08,
          enable: '1',
          specs: [
            { specId: String(size!.id), specValueId: String(size!.values.get('50kg')), specValueName: '50kg' },
            { specId: String(kind!.id), specValueId: String(kind!.values.get('颗粒')), specValueName: '颗粒' },
          ],
        },
        expect.objectContaining({
          id: String(skus[1]!.id),
          salesPrice: 88.5,
          stock: 0,
          picUrl: '',
          specs: [expect.objectContaining({ specValueName: '25kg' }), expect.objectContaining({ specValueName: '粉剂' })],
        }),
      ],
      collectId: null,
    });
  });

  it('answers a single-specification product with its SKU and no specs, and no freight rule', async () => {
    const { spu, skus } = await newProduct(app, { price: 12.5, stock: 3 });
    const { data } = await getProduct(String(spu.id));
    // `toMatchObject` ignores extra fields but still compares array lengths, so this also proves
    // there is exactly one SKU and that its `specs` is empty.
    expect(data).toMatchObject({
      specType: '0',
      freightTemplat: null,
      skus: [{ id: String(skus[0]!.id), salesPrice: 12.5, stock: 3, specs: [] }],
    });
  });

  it("names the caller's own favourite entry, and nobody else's", async () => {
    const { spu } = await newProduct(app);
    const [ann, bob] = [await newUser(app), await newUser(app)];
    const [entry] = await app.services.db.insert(userCollect).values({ userId: ann.id, relationId: spu.id }).returning();
    expect((await getProduct(spu.id, await signIn(app, ann))).data.collectId).toBe(String(entry!.id));
    expect((await getProduct(spu.id, await signIn(app, bob))).data.collectId).toBeNull();
    expect((await getProduct(spu.id)).data.collectId).toBeNull();
    // An unknown token is treated like no token: the product is still answered, without a
    // favourite, and the call is not refused.
    expect((await getProduct(spu.id, 'not-a-session')).data.collectId).toBeNull();
  });

  it("ignores a link from a SKU to a value of another product's group", async () => {
    const { spu, skus } = await twoGroups();
    const other = await twoGroups();
    // Both products have a value named 25kg, but this id belongs to the other product's group.
    // Without the condition on the group's product in `skuSpecsOf`, the SKU would list three
    // values instead of two.
    await app.services.db.insert(goodsSkuSpecValue).values({ skuId: skus[0]!.id, specValueId: other.groups[0]!.values.get('25kg')! });
    const { data } = await getProduct(spu.id);
    expect(data.skus[0].specs.map((s: { specValueName: string }) => s.specValueName)).toEqual(['50kg', '颗粒']);
  });

  it.each([
    ['a product that does not exist', 'missing', '商品不存在'],
    ['an id that is not a number', 'abc', '商品不存在'],
    ['an id too long to be exact', '12345678901234567890', '商品不存在'],
    ['a hostile id', "1'; DROP TABLE goods_spu; --", '商品不存在'],
    ['a product off the shelf', 'off', '商品已下架'],
  ])('answers %s with a clear message', async (_label, which, msg) => {
    const off = await newProduct(app, { shelf: '0' });
    // `missing` and `off` are markers turned into real ids once the product exists; other entries
    // are sent as the id itself. Encoding keeps the spaces and semicolon inside one path segment.
    // The twenty-digit id is above 9007199254740991, the largest integer a number holds exactly,
    // so converting it could hit a different id.
    const id = which === 'missing' ? String(off.spu.id + 100000) : which === 'off' ? String(off.spu.id) : encodeURIComponent(which);
    expect(await getProduct(id)).toEqual({ code: 1, msg, data: null });
  });
});

describe('goodsSpecGet', () => {
  it('answers the spec groups in display order with their values in display order', async () => {
    const { spu, groups } = await twoGroups();
    // made last, sorted first
    const [early] = await app.services.db.insert(goodsSpecGroup).values({ spuId: spu.id, value: '包装', sort: 0 }).returning();
    // Inserted against their sort order: 纸袋 gets the lower id but sort 2, 编织袋 the higher id but
    // sort 1. Ordering by id alone would swap them.
    const [late, first] = await app.services.db
      .insert(goodsSpecValue)
      .values([
        { groupId: early!.id, value: '纸袋', sort: 2 },
        { groupId: early!.id, value: '编织袋', sort: 1 },
      ])
      .returning();
    const body = await getSpecs({ spuId: String(spu.id) });
    expect(body).toEqual({
      code: 0,
      msg: 'success',
      data: [
        {
          id: String(early!.id),
          value: '包装',
          leaf: [
            { id: String(first!.id), value: '编织袋' },
            { id: String(late!.id), value: '纸袋' },
          ],
        },
        {
          id: String(groups[0]!.id),
          value: '规格',
          leaf: [
            { id: String(groups[0]!.values.get('25kg')), value: '25kg' },
            { id: String(groups[0]!.values.get('50kg')), value: '50kg' },
          ],
        },
        {
          id: String(groups[1]!.id),
          value: '类型',
          leaf: [expect.objectContaining({ value: '颗粒' }), expect.objectContaining({ value: '粉剂' })],
        },
      ],
    });
  });

  it('answers no groups for a product without specs, one off the shelf and one that does not exist', async () => {
    const plain = await newProduct(app);
    const off = await twoGroups();
    // This product keeps its groups and values, so its empty list can only come from the shelf
    // check. Unlike `goodsGet`, the operation answers success here, not an error.
    await app.services.db.update(goodsSpu).set({ shelf: '0' }).where(eq(goodsSpu.id, off.spu.id));
    for (const id of [plain.spu.id, off.spu.id, off.spu.id + 100000]) {
      expect(await getSpecs({ spuId: String(id) })).toEqual({ code: 0, msg: 'success', data: [] });
    }
  });

  it('keeps a group whose values are still to come, with an empty list of values', async () => {
    const { spu } = await newProduct(app, { specType: '1' });
    // The left join in `specRowsOf` still yields one row for such a group, with a null value,
    // which must become an empty `leaf` and not an entry without an id. An inner join would lose
    // the group.
    await app.services.db.insert(goodsSpecGroup).values({ spuId: spu.id, value: '颜色' });
    expect((await getSpecs({ spuId: String(spu.id) })).data).toEqual([{ id: expect.any(String), value: '颜色', leaf: [] }]);
  });

  // The second id begins with a valid number, so a lenient parse such as `parseInt` would read it
  // as 1 and answer that product's specs. The whole text has to be numeric.
  it.each([
    ['no product id', {}, '参数错误：缺少 spuId'],
    ['a product id that is not a number', { spuId: '1 OR 1=1' }, '参数错误：spuId 格式不正确'],
  ])('refuses %s', async (_label, query, msg) => {
    expect(await getSpecs(query)).toEqual({ code: 1, msg: referenced(msg), data: null });
  });
});
