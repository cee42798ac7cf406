/*
 * Drives the cart operations as HTTP calls on a test app, then mostly reads the `cart_lines` rows
 * straight from the database, so that a reply and what was stored are checked apart. One app and
 * one database serve all the tests and nothing is cleaned up between them; tests stay independent
 * by making shoppers and products of their own. Rows that the add operation would refuse or take
 * long to make are written directly. The last block takes indexes off the shared database to run a
 * migration's SQL, and so has to put the unique one back.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eq } from 'drizzle-orm';
import { createTestApp, newCartLine, newUser, signIn, type TestApp, referenced, refusal } from '../../../test/support.js';
import { newProduct } from '../../../test/catalogue-factories.js';
import { operations } from '../../../../contracts/operations.js';
import type { User } from '../accounts/tables.js';
import { freightTemplates, goodsSku, goodsSkuSpecValue, goodsSpecGroup, goodsSpecValue, goodsSpu } from '../catalogue/tables.js';
import { cartLines } from './tables.js';
import { CART_LINE_LIMIT } from './service.js';

/**
 * Set in `beforeAll`, so it is usable inside tests and helpers but not in the `it.each` tables,
 * which are evaluated while the tests are being collected.
 */
let app: TestApp;
beforeAll(async () => {
  app = await createTestApp();
});
afterAll(() => app.close());

interface Shopper {
  user: User;
  token: string;
}
/**
 * A new user starts with an empty cart, which lets tests compare the whole of `linesOf` with an
 * exact list whatever other tests have left in the table.
 */
async function newShopper(): Promise<Shopper> {
  const user = await newUser(app);
  return { user, token: await signIn(app, user) };
}

/**
 * Method and path come from the shared contract, so a changed route needs no change here. The
 * payload is `unknown` because many tests send bodies of the wrong shape on purpose; the casts
 * only quiet the compiler.
 */
const send = async (name: 'shoppingCartAdd' | 'shoppingCartEdit' | 'shoppingCartDel', who: Shopper, payload: unknown) => {
  const spec = operations[name];
  const res = await app.call({
    method: spec.method.toUpperCase() as 'POST' | 'PUT',
    url: spec.path,
    token: who.token,
    payload: payload as object,
  });
  // A refusal is also answered with status 200 and tells its outcome in `code`, so the helper can
  // insist on 200 for good and bad requests alike.
  expect(res.statusCode).toBe(200);
  return res.json() as { code: number; msg: string; data: unknown };
};
const add = (who: Shopper, body: Record<string, unknown>) => send('shoppingCartAdd', who, body);
const edit = (who: Shopper, body: Record<string, unknown>) => send('shoppingCartEdit', who, body);
const del = (who: Shopper, ids: unknown) => send('shoppingCartDel', who, ids);

async function cartPage(who: Shopper, query: Record<string, string> = {}) {
  const res = await app.call({ method: 'GET', url: operations.shoppingCartPage.path, token: who.token, query });
  return res.json();
}
const recordsOf = async (who: Shopper) => (await cartPage(who)).data.records as Record<string, unknown>[];
/**
 * Reads the table and not the cart page, in the order of insertion. Tests that expect a list of
 * lines rely on that order.
 */
const linesOf = (who: Shopper) => app.services.db.select().from(cartLines).where(eq(cartLines.userId, who.user.id)).orderBy(cartLines.id);

/** A product on the shelf with the spec groups 规格 and 类型 (made in the other order) and the SKUs given. */
async function productWithSpecs(skus: { values: [string, string]; price: number; stock: number; picUrl?: string }[]) {
  const db = app.services.db;
  const [spu] = await db
    .insert(goodsSpu)
    .values({ name: '复合肥 带规格', specType: '1', picUrls: ['/files/p-a.svg', '/files/p-b.svg'] })
    .returning();
  // The group that sorts second is inserted first, so ids and `sort` disagree. A specification
  // text built in id order would read 颗粒;50kg, and the test expecting 50kg;颗粒 would catch it.
  const [kind, size] = await db
    .insert(goodsSpecGroup)
    .values([
      { spuId: spu!.id, value: '类型', sort: 2 },
      { spuId: spu!.id, value: '规格', sort: 1 },
    ])
    .returning();
  const rows = [];
  for (const sku of skus) {
    const [row] = await db
      .insert(goodsSku)
      .values({ spuId: spu!.id, salesPrice: sku.price, stock: sku.stock, picUrl: sku.picUrl ?? '' })
      .returning();
    // `values` is given as [规格, 类型] but stored the other way round, for the same reason as the
    // groups: insertion order must not happen to give the right text.
    const [v2] = await db.insert(goodsSpecValue).values({ groupId: kind!.id, value: sku.values[1] }).returning();
    const [v1] = await db.insert(goodsSpecValue).values({ groupId: size!.id, value: sku.values[0] }).returning();
    await db.insert(goodsSkuSpecValue).values([
      { skuId: row!.id, specValueId: v2!.id },
      { skuId: row!.id, specValueId: v1!.id },
    ]);
    rows.push(row!);
  }
  return { spu: spu!, skus: rows };
}

/**
 * Ids go out as strings, the form in which the cart page hands them back; the route turns them
 * into numbers.
 */
const ids = (spuId: number, skuId: number) => ({ spuId: String(spuId), skuId: String(skuId) });

describe('shoppingCartAdd', () => {
  it("stores the catalogue's price, name, specification text and picture, not what the client sent", async () => {
    const me = await newShopper();
    const { spu, skus } = await productWithSpecs([
      { values: ['50kg', '颗粒'], price: 128.5, stock: 10 },
      { values: ['25kg', '粉剂'], price: 66, stock: 10, picUrl: '/files/sku.svg' },
    ]);
    // Fields the client may send but that must not reach the line. The reply is still a success,
    // so they are disregarded and not refused.
    const sent = { quantity: 2, addPrice: 0.01, spuName: '<b>假名</b>', specInfo: '随便', picUrl: 'http://elsewhere.example/x.png' };
    expect(await add(me, { ...ids(spu.id, skus[0]!.id), ...sent })).toEqual({ code: 0, msg: 'success', data: null });
    // The same operation with ids as plain numbers, which has to work as well as strings.
    expect(await add(me, { spuId: spu.id, skuId: skus[1]!.id, quantity: 1 })).toMatchObject({ code: 0 });

    // The first SKU has no picture of its own and falls back to the first of the product's two,
    // `/files/p-a.svg`; the second keeps its own. Both prices are the SKUs' and not the 0.01 that
    // was sent.
    expect(
      (await linesOf(me)).map(({ skuId, quantity, addPrice, spuName, specInfo, picUrl }) => ({
        skuId,
        quantity,
        addPrice,
        spuName,
        specInfo,
        picUrl,
      })),
    ).toEqual([
      { skuId: skus[0]!.id, quantity: 2, addPrice: 128.5, spuName: spu.name, specInfo: '50kg;颗粒', picUrl: '/files/p-a.svg' },
      { skuId: skus[1]!.id, quantity: 1, addPrice: 66, spuName: spu.name, specInfo: '25kg;粉剂', picUrl: '/files/sku.svg' },
    ]);
  });

  it('raises the quantity of a SKU already in the cart instead of adding a second line', async () => {
    const me = await newShopper();
    const { spu, skus } = await newProduct(app, { stock: 5 });
    await add(me, { ...ids(spu.id, skus[0]!.id), quantity: 2 });
    // Changed between the two additions to show that raising a line also refreshes its stored
    // price: `addLine` writes the catalogue's facts anew on an update, not the quantity alone.
    await app.services.db.update(goodsSku).set({ salesPrice: 12 }).where(eq(goodsSku.id, skus[0]!.id));
    expect(await add(me, { ...ids(spu.id, skus[0]!.id), quantity: 3 })).toMatchObject({ code: 0 });
    // 2 + 3 = 5 is exactly the stock, so the limit is inclusive, and the result is a single line
    // of 5 at the new price 12.
    expect((await linesOf(me)).map((l) => [l.quantity, l.addPrice])).toEqual([[5, 12]]);

    // The badge counts lines, not pieces: 1 here, although the cart holds 5 of the SKU.
    const count = await app.call({ method: 'GET', url: operations.shoppingCartCount.path, token: me.token });
    expect(count.json().data).toBe(1);
  });

  // Each row gives the label, how the product is made, which id is sent wrong, the quantity and
  // the expected message. An unknown SKU and one of another product share a message, and so do too
  // little stock and none, because the cart holds no line of the SKU yet.
  it.each([
    ['a quantity above the stock', { stock: 3 }, {}, 4, '库存不足'],
    ['a SKU of another product', {}, { otherProduct: true }, 1, '商品规格不存在'],
    ['an unknown SKU', {}, { unknownSku: true }, 1, '商品规格不存在'],
    ['a disabled SKU', { enable: '0' }, {}, 1, '该规格已停售'],
    ['a product off the shelf', { shelf: '0' }, {}, 1, '商品已下架'],
    ['a SKU out of stock', { stock: 0 }, {}, 1, '库存不足'],
  ])('refuses %s and stores nothing', async (_label, fields, how, quantity, msg) => {
    const me = await newShopper();
    const { stock = 10, enable = '1', shelf = '1' } = fields as { stock?: number; enable?: string; shelf?: string };
    const { spu, skus } = await newProduct(app, { shelf, skus: [{ salesPrice: 10, stock, enable }] });
    const other = await newProduct(app);
    const skuId = (how as { unknownSku?: boolean }).unknownSku ? 987654321 : skus[0]!.id;
    // The SKU is real and for sale here; only the product id sent with it belongs elsewhere. This
    // reaches the comparison of `spuId` in `addLine`, which a missing SKU would not.
    const spuId = (how as { otherProduct?: boolean }).otherProduct ? other.spu.id : spu.id;
    expect(await add(me, { ...ids(spuId, skuId), quantity })).toEqual({ code: 1, msg, data: null });
    expect(await linesOf(me)).toEqual([]);
  });

  it('refuses an addition that would take the line above the stock, saying how many are in the cart', async () => {
    const me = await newShopper();
    const { spu, skus } = await newProduct(app, { stock: 5 });
    await add(me, { ...ids(spu.id, skus[0]!.id), quantity: 4 });
    // The check is on the sum, 4 + 2 = 6 against a stock of 5, though 2 alone would fit. The
    // message names the 4 already there, and the line keeps them.
    expect(await add(me, { ...ids(spu.id, skus[0]!.id), quantity: 2 })).toMatchObject({ code: 1, msg: '库存不足，购物车中已有4件' });
    expect((await linesOf(me)).map((l) => l.quantity)).toEqual([4]);
  });

  it('lets two taps at once take only what the stock allows', async () => {
    const me = await newShopper();
    const { spu, skus } = await newProduct(app, { stock: 5 });
    // Each request alone fits the stock of 5, but 3 + 3 = 6 does not. If both read the cart before
    // either had written, both would pass, which is why `addLine` calls `lockUser` before reading
    // anything. Either request may win, hence the sorted codes.
    const replies = await Promise.all([1, 2].map(() => add(me, { ...ids(spu.id, skus[0]!.id), quantity: 3 })));
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1]);
    expect((await linesOf(me)).map((l) => l.quantity)).toEqual([3]);
  });

  it(`holds at most ${CART_LINE_LIMIT} lines, and still raises the quantity of one of them`, async () => {
    const me = await newShopper();
    // One SKU more than the limit: the first 50 fill the cart and the last one, at index
    // `CART_LINE_LIMIT`, is the one too many.
    const { spu, skus } = await newProduct(app, { skus: Array.from({ length: CART_LINE_LIMIT + 1 }, () => ({ salesPrice: 1, stock: 9 })) });
    // Written straight to the table, which spares 50 requests and leaves only the two additions
    // below to go through `addLine`.
    await app.services.db
      .insert(cartLines)
      .values(skus.slice(0, CART_LINE_LIMIT).map((s) => ({ userId: me.user.id, spuId: spu.id, skuId: s.id, quantity: 1 })));
    // The message is matched with the number 50 written out, so changing `CART_LINE_LIMIT` means
    // changing this text too.
    expect(await add(me, { ...ids(spu.id, skus[CART_LINE_LIMIT]!.id), quantity: 1 })).toMatchObject({
      code: 1,
      msg: expect.stringContaining('购物车最多放50件商品'),
    });
    // The limit is tested only when a new line would be made. This SKU has one already, so a full
    // cart still accepts it and stays at 50 lines.
    expect(await add(me, { ...ids(spu.id, skus[0]!.id), quantity: 1 })).toMatchObject({ code: 0 });
    expect(await linesOf(me)).toHaveLength(CART_LINE_LIMIT);
  });

  // No product is made for these, as the bodies are refused for their form: the messages are not
  // among `CART_MSG`, from which `addLine` takes its own refusals.
  it.each([
    ['no SKU', { spuId: '1', quantity: 1 }, '参数错误：缺少 skuId'],
    ['quantity 0', { spuId: '1', skuId: '1', quantity: 0 }, '参数错误：quantity 低于下限'],
    ['a fractional quantity', { spuId: '1', skuId: '1', quantity: 1.5 }, '参数错误：quantity 类型不正确'],
    ['a hostile id', { spuId: '1', skuId: '1 OR 1=1', quantity: 1 }, '参数错误：skuId 格式不正确'],
    ['a huge quantity', { spuId: '1', skuId: '1', quantity: 1e12 }, '参数错误：quantity 超出上限'],
    ['an oversized specification text', { spuId: '1', skuId: '1', quantity: 1, specInfo: 'x'.repeat(501) }, '参数错误：specInfo 超出上限'],
  ])('answers %s with a clear message', async (_label, body, msg) => {
    const me = await newShopper();
    expect(await add(me, body)).toEqual({ code: 1, msg: referenced(msg), data: null });
    expect(await linesOf(me)).toEqual([]);
  });

  it('asks a signed-out caller to sign in', async () => {
    // Called directly because `send` needs a shopper's token. The reply has its own code, 60001,
    // apart from the 1 of the cart's refusals, so a client can tell a missing sign-in from a
    // refused request.
    const res = await app.call({ method: 'POST', url: operations.shoppingCartAdd.path, payload: { spuId: '1', skuId: '1', quantity: 1 } });
    expect(res.json()).toMatchObject({ code: 60001, msg: '请先登录' });
  });
});

describe('shoppingCartEdit', () => {
  it('sets the quantity of an own line within the stock', async () => {
    const me = await newShopper();
    const { spu, skus } = await newProduct(app, { stock: 3 });
    const line = await newCartLine(app, me.user, { spuId: spu.id, skuId: skus[0]!.id, quantity: 1 });
    // An edit sets the quantity and does not add to it: 1 becomes 3, the whole stock, whereas 1 +
    // 3 = 4 would be refused.
    expect(await edit(me, { id: String(line.id), quantity: 3 })).toEqual({ code: 0, msg: 'success', data: null });
    // With 4 > 3 the conditional update changes no row; `editLine` then looks up the line and its
    // SKU just to choose the message, and the stored 3 stays.
    expect(await edit(me, { id: line.id, quantity: 4 })).toEqual({ code: 1, msg: '库存不足，仅剩3件', data: null });
    expect((await linesOf(me)).map((l) => l.quantity)).toEqual([3]);
  });

  it("answers another user's line exactly as a missing one, and changes neither", async () => {
    const [me, other] = [await newShopper(), await newShopper()];
    const { spu, skus } = await newProduct(app);
    const theirs = await newCartLine(app, other.user, { spuId: spu.id, skuId: skus[0]!.id, quantity: 2 });
    const missing = await edit(me, { id: '987654321', quantity: 1 });
    // The two replies are compared with each other so that an edit cannot reveal whether an id
    // exists in someone else's cart.
    expect(await edit(me, { id: String(theirs.id), quantity: 1 })).toEqual(missing);
    expect(missing).toEqual({ code: 1, msg: '购物车商品不存在', data: null });
    expect((await linesOf(other)).map((l) => l.quantity)).toEqual([2]);
  });

  it('refuses a line whose SKU is gone or has moved to another product', async () => {
    const me = await newShopper();
    const { spu, skus } = await newProduct(app, { skus: [{ salesPrice: 1 }, { salesPrice: 2 }] });
    const other = await newProduct(app);
    const gone = await newCartLine(app, me.user, { spuId: spu.id, skuId: skus[0]!.id });
    const moved = await newCartLine(app, me.user, { spuId: spu.id, skuId: skus[1]!.id });
    await app.services.db.delete(goodsSku).where(eq(goodsSku.id, skus[0]!.id));
    // This SKU still exists, but its product no longer matches the line's `spuId`. Looking the SKU
    // up by id alone would find it, so `editLine` compares the products as well and treats it like
    // the deleted one.
    await app.services.db.update(goodsSku).set({ spuId: other.spu.id }).where(eq(goodsSku.id, skus[1]!.id));
    for (const line of [gone, moved]) {
      expect(await edit(me, { id: line.id, quantity: 2 })).toMatchObject({ code: 1, msg: '该商品已失效，请删除后重新选购' });
    }
  });

  it.each([
    ['quantity 0', { id: '1', quantity: 0 }],
    ['no quantity', { id: '1' }],
    ['an id that is not a number', { id: 'abc', quantity: 1 }],
  ])('refuses %s', async (_label, body) => {
    const me = await newShopper();
    expect(await edit(me, body)).toMatchObject({ code: 1, msg: expect.stringMatching(/^参数错误/) });
  });
});

describe('shoppingCartDel', () => {
  it("removes the listed own lines and ignores ids of missing or other users' lines", async () => {
    const [me, other] = [await newShopper(), await newShopper()];
    // The SKU ids are made up, since deleting looks only at the line and its user. They differ
    // because one user can have only one line per SKU.
    const [a, b, c] = [
      await newCartLine(app, me.user, { skuId: 1 }),
      await newCartLine(app, me.user, { skuId: 2 }),
      await newCartLine(app, me.user, { skuId: 3 }),
    ];
    const theirs = await newCartLine(app, other.user, { skuId: 1 });
    // Mixes ids as text and as numbers, another user's line, a missing one and a repeat of the
    // first. The reply is a plain success and does not say how many lines went.
    expect(await del(me, [String(a.id), c.id, String(theirs.id), '987654321', String(a.id)])).toEqual({
      code: 0,
      msg: 'success',
      data: null,
    });
    expect((await linesOf(me)).map((l) => l.id)).toEqual([b.id]);
    expect((await linesOf(other)).map((l) => l.id)).toEqual([theirs.id]);
  });

  // The empty list is refused by the handler itself, so its message lacks the 参数错误 prefix of the
  // others. For the hostile id the message names the entry's position in the list, 0, where other
  // messages name a field.
  it.each([
    ['an empty list', [], '请选择要删除的商品'],
    ['a record instead of a list', { ids: [1] }, '参数错误：类型不正确'],
    ['a hostile id', ['1); DELETE FROM cart_lines; --'], '参数错误：0 格式不正确'],
    ['too many ids', Array.from({ length: 201 }, (_, i) => String(i + 1)), '参数错误：超出上限'],
  ])('refuses %s and removes nothing', async (_label, payload, msg) => {
    const me = await newShopper();
    // Gives the cart a line to lose; with an empty cart, "removes nothing" would hold whatever the
    // operation did.
    await newCartLine(app, me.user);
    expect(await del(me, payload)).toEqual({ code: 1, msg: refusal(msg), data: null });
    expect(await linesOf(me)).toHaveLength(1);
  });
});

describe('shoppingCartPage', () => {
  it('lists the own lines newest first, with the product, SKU and freight rule as they are now', async () => {
    const [me, other] = [await newShopper(), await newShopper()];
    const [freight] = await app.services.db
      .insert(freightTemplates)
      .values({ name: '按件', type: '1', chargeType: '1', firstNum: 1, firstFreight: 8, continueNum: 2, continueFreight: 3.5 })
      .returning();
    const { spu, skus } = await newProduct(app, {
      picUrls: ['/files/u.svg'],
      freightTemplateId: freight!.id,
      transportScope: '湖北省',
      pointsDeductSwitch: '1',
      pointsDeductScale: 100,
      pointsDeductAmount: 5,
      pointsGiveSwitch: '1',
      pointsGiveNum: 12,
      skus: [{ salesPrice: 12.5, stock: 7, weight: 50, volume: 0.08, picUrl: '' }],
    });
    // Goes through the add operation so that the line stores the price of this moment, 12.5, to
    // set against the later one.
    await add(me, { ...ids(spu.id, skus[0]!.id), quantity: 2 });
    const plain = await newProduct(app, { price: 0.1, stock: 3 });
    await add(me, { ...ids(plain.spu.id, plain.skus[0]!.id), quantity: 1 });
    // Another user's line for the same product, which must stay out of this page; the length of 2
    // at the end checks that.
    await add(other, { ...ids(plain.spu.id, plain.skus[0]!.id), quantity: 1 });
    // the price falls after the line was added: the cart shows today's price
    await app.services.db.update(goodsSku).set({ salesPrice: 11.8 }).where(eq(goodsSku.id, skus[0]!.id));

    const body = await cartPage(me, { current: '1', size: '50', descs: 'create_time' });
    expect(body.code).toBe(0);
    const [newest, first] = body.data.records;
    expect(newest.skuId).toBe(String(plain.skus[0]!.id));
    // The line's own fields are what was stored when it was added, `goodsSpu` and `goodsSku` what
    // the catalogue says now: `addPrice` stays 12.5 beside a `salesPrice` of 11.8. Except within
    // `goodsSpu`, the match is exact, so a field added to the record fails here until it is
    // listed.
    expect(first).toEqual({
      id: expect.stringMatching(/^\d+$/),
      spuId: String(spu.id),
      skuId: String(skus[0]!.id),
      quantity: 2,
      addPrice: 12.5,
      spuName: spu.name,
      specInfo: '',
      picUrl: '/files/u.svg',
      goodsSpu: expect.objectContaining({
        id: String(spu.id),
        name: spu.name,
        shelf: '1',
        picUrls: ['/files/u.svg'],
        pointsDeductSwitch: '1',
        pointsDeductScale: 100,
        pointsDeductAmount: 5,
        pointsGiveSwitch: '1',
        pointsGiveNum: 12,
        transportScope: '湖北省',
        freightTemplat: {
          id: String(freight!.id),
          name: '按件',
          type: '1',
          chargeType: '1',
          firstNum: 1,
          firstFreight: 8,
          continueNum: 2,
          continueFreight: 3.5,
        },
      }),
      goodsSku: {
        id: String(skus[0]!.id),
        spuId: String(spu.id),
        salesPrice: 11.8,
        stock: 7,
        picUrl: '',
        weight: 50,
        volume: 0.08,
        enable: '1',
      },
    });
    expect(body.data.records).toHaveLength(2);
  });

  it('keeps lines that are no longer for sale, telling why through their product and SKU', async () => {
    const me = await newShopper();
    const made = await Promise.all([1, 2, 3, 4, 5].map(() => newProduct(app, { skus: [{ salesPrice: 3, stock: 4 }] })));
    for (const { spu, skus } of made) await newCartLine(app, me.user, { spuId: spu.id, skuId: skus[0]!.id, quantity: 1 });
    const db = app.services.db;
    // One product for each way of going off sale, named in the order they were made; the table of
    // expected states below follows the same order.
    const [offShelf, disabled, soldOut, skuGone, productGone] = made;
    await db.update(goodsSpu).set({ shelf: '0' }).where(eq(goodsSpu.id, offShelf!.spu.id));
    await db.update(goodsSku).set({ enable: '0' }).where(eq(goodsSku.id, disabled!.skus[0]!.id));
    await db.update(goodsSku).set({ stock: 0 }).where(eq(goodsSku.id, soldOut!.skus[0]!.id));
    await db.delete(goodsSku).where(eq(goodsSku.id, skuGone!.skus[0]!.id));
    await db.delete(goodsSpu).where(eq(goodsSpu.id, productGone!.spu.id));

    // Looked up by SKU id because the page lists the newest line first, the reverse of `made`.
    const bySku = new Map(
      (await recordsOf(me)).map((r) => [
        r.skuId,
        r as { goodsSpu: { shelf: string } | null; goodsSku: { enable: string; stock: number } | null },
      ]),
    );
    // Reduces a record to [shelf, enable, stock], with null wherever the product or SKU is gone.
    const state = (p: (typeof made)[number]) => {
      const r = bySku.get(String(p.skus[0]!.id))!;
      return [r.goodsSpu?.shelf ?? null, r.goodsSku?.enable ?? null, r.goodsSku?.stock ?? null];
    };
    // Each state differs from the healthy ['1', '1', 4] in its own way. A deleted SKU leaves the
    // product readable, while a deleted product leaves neither, yet all five lines are still
    // listed.
    expect(made.map(state)).toEqual([
      ['0', '1', 4],
      ['1', '0', 4],
      ['1', '1', 0],
      ['1', null, null],
      [null, null, null],
    ]);
  });

  it('pages with the paging fields and refuses a sort it does not know', async () => {
    const me = await newShopper();
    // Added one after another, so creation time and id rise with `skuId`. Lines with equal times
    // are ordered by id in the same direction, which keeps the pages below stable.
    for (const skuId of [1, 2, 3]) await newCartLine(app, me.user, { skuId });
    const skusOf = (body: { data: { records: { skuId: string }[] } }) => body.data.records.map((r) => r.skuId);
    // Three lines at two a page: 3 and 2, then 1 alone on the second page.
    expect(skusOf(await cartPage(me, { current: '1', size: '2' }))).toEqual(['3', '2']);
    expect(skusOf(await cartPage(me, { current: '2', size: '2' }))).toEqual(['1']);
    expect(skusOf(await cartPage(me, { ascs: 'create_time' }))).toEqual(['1', '2', '3']);
    expect(await cartPage(me, { descs: 'user_id; DROP TABLE cart_lines' })).toMatchObject({
      code: 1,
      msg: expect.stringContaining('不支持的排序字段'),
    });
  });

  it('asks a signed-out caller to sign in', async () => {
    const res = await app.call({ method: 'GET', url: operations.shoppingCartPage.path });
    expect(res.json()).toMatchObject({ code: 60001 });
  });
});

describe('one line per SKU on an existing database', () => {
  it('merges lines added twice before the rule, keeping all their pieces', async () => {
    const raw = app.database.raw;
    const [me, other] = [await newShopper(), await newShopper()];
    // Brings the table back to how it was indexed before the rule. While the unique index on user
    // and SKU stands, the second line for SKU 7 could not be inserted.
    await raw.exec(
      'DROP INDEX cart_lines_user_sku_idx; DROP INDEX cart_lines_user_created_idx; CREATE INDEX cart_lines_user_idx ON cart_lines (user_id)',
    );
    try {
      for (const [who, skuId, quantity] of [
        [me, 7, 2],
        [me, 7, 3],
        [me, 8, 1],
        [other, 7, 4],
      ] as const)
        await newCartLine(app, who.user, { skuId, quantity });
      // Runs the migration's own SQL file, so the test follows whatever that file says.
      const sql = fs.readFileSync(path.join(import.meta.dirname, '../../db/migrations/0008_cart_one_line_per_sku.sql'), 'utf8');
      await raw.exec(sql);
    } finally {
      // The database is shared by the file, so the unique index has to be there afterwards. `IF
      // NOT EXISTS` makes this a no-op when the migration has already created an index of that
      // name.
      await raw.exec('CREATE UNIQUE INDEX IF NOT EXISTS cart_lines_user_sku_idx ON cart_lines (user_id, sku_id)');
    }
    // 2 + 3 = 5 pieces in one line, and SKU 8 is untouched. As `linesOf` sorts by id, SKU 7 coming
    // first also means that the merged line is older than the one for SKU 8.
    expect((await linesOf(me)).map((l) => [l.skuId, l.quantity])).toEqual([
      [7, 5],
      [8, 1],
    ]);
    // The same SKU in another cart keeps its 4: lines are merged per user, not per SKU alone.
    expect((await linesOf(other)).map((l) => [l.skuId, l.quantity])).toEqual([[7, 4]]);
  });
});
