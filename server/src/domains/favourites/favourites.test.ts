/*
 * Tests adding, removing and listing a user's favourites over HTTP. `member` gives each test a
 * fresh signed-in user with the calls bound to that user's token, so entries of other tests never
 * show up in the expected lists. After changes and refusals the tests often read the table
 * directly through `storedOf`, because an error answer alone does not prove that nothing was
 * stored. One app and its database are shared by the whole run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eq } from 'drizzle-orm';
import { createTestApp, newUser, signIn, type TestApp, referenced } from '../../../test/support.js';
import { newProduct } from '../../../test/catalogue-factories.js';
import { operations } from '../../../../contracts/operations.js';
import type { User } from '../accounts/tables.js';
import { goodsSpu } from '../catalogue/tables.js';
import { userCollect } from './tables.js';

let app: TestApp;
beforeAll(async () => {
  app = await createTestApp();
});
afterAll(() => app.close());

/** A signed-in user and the three operations called as that user. */
async function member() {
  // A new user for each call: a test that needs two people calls `member` twice and gets two
  // separate sessions.
  const user = await newUser(app);
  const token = await signIn(app, user);
  // The body is typed as unknown so that the tests can also send malformed ones. Only the parsed
  // envelope is returned, and the HTTP status is not looked at.
  const add = async (body: unknown) =>
    (await app.call({ method: 'POST', url: operations.userCollectAdd.path, token, payload: body as object })).json();
  // The id is appended to the path as it is, which lets a test send text or an oversized number.
  const del = async (id: string | number) =>
    (await app.call({ method: 'DELETE', url: `${operations.userCollectDel.path}${id}`, token })).json();
  const page = async (query: Record<string, string> = {}) =>
    (await app.call({ method: 'GET', url: operations.userCollectPage.path, token, query })).json();
  // Reads the product with the user's token, since the `collectId` in the answer depends on who
  // asks.
  const product = async (spuId: number) =>
    (await app.call({ method: 'GET', url: `${operations.goodsGet.path}${spuId}`, token })).json().data;
  return { user, token, add, del, page, product };
}

/**
 * Goes past the API to the rows themselves, oldest first by id.
 */
const storedOf = (user: User) => app.services.db.select().from(userCollect).where(eq(userCollect.userId, user.id)).orderBy(userCollect.id);
/**
 * The product ids in the order the page lists them, as text, which is why the expectations wrap
 * ids in `String`.
 */
const idsOf = (body: { data: { records: { goodsSpu: { id: string } }[] } }) => body.data.records.map((r) => r.goodsSpu.id);

describe('userCollectAdd', () => {
  it('marks a product and answers the entry, which the product then names as its collectId', async () => {
    const ann = await member();
    const { spu } = await newProduct(app);
    const body = await ann.add({ type: '1', relationIds: [String(spu.id)] });
    // The ids must come back as text and the time in the display format. `toEqual` also refuses
    // any further field in the entry, such as the user's id.
    expect(body).toEqual({
      code: 0,
      msg: 'success',
      data: [
        {
          id: expect.stringMatching(/^\d+$/),
          type: '1',
          relationId: String(spu.id),
          createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        },
      ],
    });
    // Ties the two operations together: the id answered here is the one the product shows, and the
    // one `del` takes.
    expect((await ann.product(spu.id)).collectId).toBe(body.data[0].id);
  });

  it('keeps one entry per product however often it is marked, also by taps at once', async () => {
    const ann = await member();
    const { spu } = await newProduct(app);
    // The three requests run at once, so each may find no entry yet. All must still succeed and
    // name the same id, and one row may remain. The product id is sent as a number here and as
    // text in the test above; both forms are accepted.
    const replies = await Promise.all([1, 2, 3].map(() => ann.add({ type: '1', relationIds: [spu.id] })));
    expect(replies.map((r) => r.code)).toEqual([0, 0, 0]);
    expect(new Set(replies.map((r) => r.data[0].id)).size).toBe(1);
    expect(await storedOf(ann.user)).toHaveLength(1);
  });

  it('answers several products in the order asked, each once', async () => {
    const ann = await member();
    const [a, b] = [await newProduct(app), await newProduct(app)];
    // b, a, b must become b, a: the first mention decides the place and the repeat is dropped.
    const body = await ann.add({ type: '1', relationIds: [String(b.spu.id), String(a.spu.id), String(b.spu.id)] });
    expect(body.data.map((r: { relationId: string }) => r.relationId)).toEqual([String(b.spu.id), String(a.spu.id)]);
  });

  it.each([
    ['a product off the shelf', 'off'],
    ['a product that does not exist', 'missing'],
  ])('refuses %s, also together with a good one, and stores nothing', async (_label, which) => {
    const ann = await member();
    const good = await newProduct(app);
    const off = await newProduct(app, { shelf: '0' });
    // The missing id is taken far above the newest product's, so no product made in this run has
    // it.
    const bad = which === 'off' ? off.spu.id : off.spu.id + 100000;
    // The good product stands first in the list. It must not be stored before the bad one is
    // noticed, so the request succeeds or fails as a whole.
    expect(await ann.add({ type: '1', relationIds: [String(good.spu.id), String(bad)] })).toEqual({
      code: 1,
      msg: '商品不存在或已下架',
      data: null,
    });
    expect(await storedOf(ann.user)).toEqual([]);
  });

  // These bodies fail on their form, before any product matters. The message names the field at
  // fault, down to the position in a list: `relationIds.0` is the first id.
  it.each([
    ['another kind of favourite', { type: '2', relationIds: ['1'] }, '参数错误：type 格式不正确'],
    ['no kind', { relationIds: ['1'] }, '参数错误：缺少 type'],
    ['no products', { type: '1', relationIds: [] }, '参数错误：relationIds 低于下限'],
    ['a product id that is not a number', { type: '1', relationIds: ['1 OR 1=1'] }, '参数错误：relationIds.0 格式不正确'],
    [
      'too many products',
      { type: '1', relationIds: Array.from({ length: 51 }, (_, i) => String(i + 1)) },
      '参数错误：relationIds 超出上限',
    ],
  ])('refuses %s with a clear message', async (_label, body, msg) => {
    const ann = await member();
    expect(await ann.add(body)).toEqual({ code: 1, msg: referenced(msg), data: null });
    expect(await storedOf(ann.user)).toEqual([]);
  });

  it('refuses a user id naming someone else', async () => {
    const [ann, bob] = [await member(), await member()];
    const { spu } = await newProduct(app);
    // Naming another user is refused outright and not just ignored, so the entry lands with
    // neither of the two.
    expect(await ann.add({ type: '1', relationIds: [spu.id], userId: bob.user.id })).toMatchObject({
      code: 1,
      msg: '无权操作其他用户的数据',
    });
    expect(await storedOf(bob.user)).toEqual([]);
    expect(await storedOf(ann.user)).toEqual([]);
  });
});

describe('userCollectDel', () => {
  it('removes the own entry; the product then has no collectId', async () => {
    const ann = await member();
    const { spu } = await newProduct(app);
    const [entry] = (await ann.add({ type: '1', relationIds: [spu.id] })).data;
    expect(await ann.del(entry.id)).toEqual({ code: 0, msg: 'success', data: null });
    expect((await ann.product(spu.id)).collectId).toBeNull();
    // Removing the same entry again is an error and not a silent success.
    expect(await ann.del(entry.id)).toEqual({ code: 1, msg: '收藏不存在', data: null });
  });

  // The last id has twenty digits, beyond what a JavaScript number holds exactly; rounded, it
  // could point at a different entry.
  it.each([
    ["another user's entry", 'theirs'],
    ['an id that is not a number', 'abc'],
    ['an id too long to be exact', '99999999999999999999'],
  ])('answers %s as missing and removes nothing', async (_label, which) => {
    const [ann, bob] = [await member(), await member()];
    const { spu } = await newProduct(app);
    const [theirs] = (await bob.add({ type: '1', relationIds: [spu.id] })).data;
    // All three cases get the same answer, so a user cannot tell another's entry from one that
    // never existed.
    expect(await ann.del(which === 'theirs' ? theirs.id : which)).toEqual({ code: 1, msg: '收藏不存在', data: null });
    // The entry of the other user must survive each of the attempts.
    expect(await storedOf(bob.user)).toHaveLength(1);
  });
});

describe('userCollectPage', () => {
  it('lists the own favourites newest first, each with its product as it is now', async () => {
    const [ann, bob] = [await member(), await member()];
    // The first product keeps the factory's price, which the full record below expects as 10; the
    // second gets 33.3 to show that a price with decimals comes through.
    const [a, b] = [await newProduct(app, { picUrls: ['/files/a.svg'], sellPoint: '好用' }), await newProduct(app, { price: 33.3 })];
    await ann.add({ type: '1', relationIds: [a.spu.id] });
    await ann.add({ type: '1', relationIds: [b.spu.id] });
    // The other user marks the same product, so a list that forgot to filter by user would show it
    // twice.
    await bob.add({ type: '1', relationIds: [a.spu.id] });
    // Changed after it was marked: the page must show the new name and shelf state, which a copy
    // taken at marking time would miss.
    await app.services.db.update(goodsSpu).set({ shelf: '0', name: '改名了' }).where(eq(goodsSpu.id, a.spu.id));

    const body = await ann.page({ searchCount: 'false', current: '1', size: '15', ascs: '', descs: 'create_time', type: '1' });
    // The second product was marked last and so comes first.
    expect(idsOf(body)).toEqual([String(b.spu.id), String(a.spu.id)]);
    expect(body.data.records[1]).toEqual({
      id: expect.any(String),
      type: '1',
      relationId: String(a.spu.id),
      createTime: expect.any(String),
      // still listed once off the shelf, so the user can see it went and remove it
      goodsSpu: {
        id: String(a.spu.id),
        name: '改名了',
        sellPoint: '好用',
        picUrls: ['/files/a.svg'],
        priceDown: 10,
        priceUp: 10,
        saleNum: 0,
        shelf: '0',
      },
    });
    expect(body.data.records[0].goodsSpu).toMatchObject({ priceDown: 33.3 });
  });

  it('pages, and loses the entry of a product that is deleted', async () => {
    const ann = await member();
    const made = [];
    for (let i = 0; i < 4; i += 1) made.push(await newProduct(app));
    // One request after another, so the order of the entries is known; sent at once they could be
    // stored in any order.
    for (const p of made) await ann.add({ type: '1', relationIds: [p.spu.id] });
    const newest = made.map((p) => String(p.spu.id)).reverse();
    // Four entries in pages of three: the first page holds the three newest, the second the one
    // that is left.
    expect(idsOf(await ann.page({ current: '1', size: '3' }))).toEqual(newest.slice(0, 3));
    expect(idsOf(await ann.page({ current: '2', size: '3' }))).toEqual(newest.slice(3));
    expect(idsOf(await ann.page({ ascs: 'create_time' }))).toEqual([...newest].reverse());
    // Deletes the product marked first, the last one in the list, directly in the database. Its
    // entry must go with it, leaving the three newest.
    await app.services.db.delete(goodsSpu).where(eq(goodsSpu.id, made[0]!.spu.id));
    expect(idsOf(await ann.page())).toEqual(newest.slice(0, 3));
  });

  // Each case is a query that must be refused whole: an unknown sort is not dropped in favour of
  // the default order, and a foreign user id does not fall back to the own list.
  it.each([
    ['a sort outside the list', { descs: 'user_id; DROP TABLE user_collect' }, '不支持的排序字段'],
    ['another kind of favourite', { type: '2' }, '参数错误'],
    ['a user id naming someone else', { userId: '999999999' }, '无权操作其他用户的数据'],
  ])('refuses %s', async (_label, query, msg) => {
    const ann = await member();
    const body = await ann.page(query);
    expect(body).toMatchObject({ code: 1, msg: expect.stringContaining(msg), data: null });
  });
});

describe('access', () => {
  // The path to delete ends in a fixed 1, which need not be an existing entry: the request must be
  // stopped for its missing session before the id matters.
  it.each([
    ['userCollectAdd', 'POST', operations.userCollectAdd.path],
    ['userCollectDel', 'DELETE', `${operations.userCollectDel.path}1`],
    ['userCollectPage', 'GET', operations.userCollectPage.path],
  ] as const)('%s answers 60001 without a session and changes nothing', async (_name, method, url) => {
    const ann = await member();
    const { spu } = await newProduct(app);
    await ann.add({ type: '1', relationIds: [spu.id] });
    // No token is passed here, although a user with one entry exists. Only the POST carries a
    // body, a valid one, so nothing but the missing session can be the cause of the refusal.
    const res = await app.call({ method, url, payload: method === 'POST' ? { type: '1', relationIds: [String(spu.id)] } : undefined });
    // Code 60001 sets a missing login apart from the refusals above, which all answer code 1.
    expect(res.json()).toEqual({ code: 60001, msg: '请先登录', data: null });
    expect(await storedOf(ann.user)).toHaveLength(1);
  });
});
