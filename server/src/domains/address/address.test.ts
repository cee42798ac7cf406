/*
 * Drives the address book's save, list and delete operations through app.call, then reads the
 * table directly to see what was really stored. One app serves all the cases and no rows are
 * cleared between them. Each case instead makes its own users, and since addresses are read per
 * user, its counts and lists are untouched by what other cases leave behind. The service's
 * findOwnAddress is called directly at the end. Most refusals are checked twice: by the reply, and
 * by the rows that must not have changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eq } from 'drizzle-orm';
import { createTestApp, newUser, signIn, type TestApp, refusal } from '../../../test/support.js';
import { operations } from '../../../../contracts/operations.js';
import type { User } from '../accounts/tables.js';
import { newAddress } from './factories.js';
import { findOwnAddress, MAX_ADDRESSES } from './service.js';
import { userAddresses } from './tables.js';

let app: TestApp;
beforeAll(async () => {
  app = await createTestApp();
});
afterAll(() => app.close());

/**
 * A save that passes every check as it stands, so a case that spreads it and changes one field
 * knows which field caused the refusal. The empty id is falsy, which makes saveAddress add a row
 * rather than edit one.
 */
const VALID = {
  id: '',
  userName: '张三',
  telNum: '13912345678',
  provinceName: '河南省',
  cityName: '郑州市',
  countyName: '金水区',
  detailInfo: '农业路 18 号 3 单元 502',
  isDefault: '0',
};

/** A signed-in user with a token, and calls of the three operations as that user. */
async function member() {
  // Each call makes a new user, so a case about two people calls member() twice and gets two
  // separate address books.
  const user = await newUser(app);
  const token = await signIn(app, user);
  // The body is typed unknown so that cases can send lists, objects in place of text and other
  // malformed input. Only the parsed envelope comes back; the HTTP status is not looked at.
  const save = async (body: unknown) =>
    (await app.call({ method: 'POST', url: operations.userAddressSave.path, token, payload: body as object })).json();
  const page = async (query: Record<string, string> = {}) =>
    (await app.call({ method: 'GET', url: operations.userAddressPage.path, token, query })).json();
  // The id goes into the path unchanged, which lets a case send text such as "abc" as well as a
  // real id.
  const del = async (id: string | number) =>
    (await app.call({ method: 'DELETE', url: `${operations.userAddressDel.path}${id}`, token })).json();
  return { user, token, save, page, del };
}

/**
 * Rows come back in id order, which is the order they were added, so the first row is the user's
 * oldest address.
 */
const storedOf = (user: User) =>
  app.services.db.select().from(userAddresses).where(eq(userAddresses.userId, user.id)).orderBy(userAddresses.id);
/**
 * These ids are numbers straight from the table while replies carry them as strings, hence the
 * Number(...) around reply ids in the assertions.
 */
const defaultsOf = async (user: User) => (await storedOf(user)).filter((a) => a.isDefault === '1').map((a) => a.id);

describe('userAddressSave', () => {
  it('adds an address and answers it with its new id; the list shows it', async () => {
    const ann = await member();
    const body = await ann.save(VALID);
    // The id matcher stands after the spread so that it replaces VALID's empty id; toRecord turns
    // the numeric key into a string of digits.
    expect(body).toEqual({ code: 0, msg: 'success', data: { ...VALID, id: expect.stringMatching(/^\d+$/) } });
    const listed = await ann.page({ current: '1', size: '100' });
    // The saved reply and the listed record must agree field for field, so a client can put the
    // reply into its list without reading the page again.
    expect(listed.data.records).toEqual([body.data]);
  });

  it('stores the fields without surrounding blanks', async () => {
    const ann = await member();
    await ann.save({ ...VALID, userName: '  李四 ', detailInfo: ' 一号楼\u3000' });
    const [row] = await storedOf(ann.user);
    expect(row).toMatchObject({ userName: '李四', detailInfo: '一号楼' });
  });

  // The length cases sit one past each limit: 21 characters against 20, 31 against 30 and 101
  // against 100. The last two rows differ in where they stop: the line break gets readAddress's
  // own message, while the NUL is answered with a message naming the field, which readAddress does
  // not produce, so it is refused before the service runs.
  it.each([
    ['an empty name', { userName: '' }, '请填写收货人姓名'],
    ['a name of blanks', { userName: '   ' }, '请填写收货人姓名'],
    ['a missing name', { userName: undefined }, '请填写收货人姓名'],
    ['a name of 21 characters', { userName: '张'.repeat(21) }, '收货人姓名不能超过20个字'],
    ['a mobile number whose second digit is 2', { telNum: '12912345678' }, '请输入正确的手机号码'],
    ['a mobile number of 10 digits', { telNum: '1391234567' }, '请输入正确的手机号码'],
    ['a mobile number of 12 digits', { telNum: '139123456789' }, '请输入正确的手机号码'],
    ['a mobile number with a letter', { telNum: '1391234567a' }, '请输入正确的手机号码'],
    ['no county', { countyName: '' }, '请选择省市区'],
    ['no province', { provinceName: undefined }, '请选择省市区'],
    ['a region name of 31 characters', { cityName: '市'.repeat(31) }, '省市区名称过长'],
    ['an empty detail', { detailInfo: ' ' }, '请填写门牌号信息'],
    ['a detail of 101 characters', { detailInfo: '号'.repeat(101) }, '门牌号信息不能超过100个字'],
    ['a line break inside the detail', { detailInfo: '一号楼\n二单元' }, '收货地址不能包含换行等控制字符'],
    ['a NUL inside the name', { userName: '张\u0000三' }, '参数错误：userName 含有不允许的控制字符'],
  ])('refuses %s and stores nothing', async (_label, change, msg) => {
    const ann = await member();
    expect(await ann.save({ ...VALID, ...change })).toEqual({ code: 1, msg: refusal(msg), data: null });
    // An empty table shows the refusal came before the insert, not merely that the reply carried
    // an error.
    expect(await storedOf(ann.user)).toEqual([]);
  });

  it('checks the name before the mobile number, as the form does', async () => {
    const ann = await member();
    // Both fields are wrong here, so the message reveals which check ran first. Reordering the
    // checks in readAddress would change what the user is told.
    expect((await ann.save({ ...VALID, userName: '', telNum: '123' })).msg).toBe('请填写收货人姓名');
  });

  // These must be stopped before saveAddress, which would not refuse them clearly: Number('abc')
  // is NaN, and readAddress takes any flag other than "1" as "0", so 'yes' would pass unnoticed.
  // The 16-digit id is still below 2^53, so a check of its size alone would let it through.
  it.each([
    ['an id that is not a number', { id: 'abc' }],
    ['an id too long to be exact', { id: '1234567890123456' }],
    ['a default flag other than "0" and "1"', { isDefault: 'yes' }],
    ['a name that is an object', { userName: { first: '张' } }],
  ])('refuses %s with a clear envelope', async (_label, change) => {
    const ann = await member();
    const body = await ann.save({ ...VALID, ...change });
    expect(body.code).toBe(1);
    expect(body.msg).toMatch(/^参数错误/);
    expect(await storedOf(ann.user)).toEqual([]);
  });

  it('refuses a body that is a list', async () => {
    const ann = await member();
    // The list holds an address that is valid by itself, so only the shape of the body can be the
    // reason for the refusal.
    const body = await ann.save([VALID]);
    expect(body.code).toBe(1);
    expect(await storedOf(ann.user)).toEqual([]);
  });

  it('takes the id as a number too', async () => {
    const ann = await member();
    const mine = await newAddress(app, ann.user);
    // The id is accepted as a number but still answered as a string, the one form replies use.
    expect((await ann.save({ ...VALID, id: mine.id })).data.id).toBe(String(mine.id));
  });

  it("changes the user's own address in place", async () => {
    const ann = await member();
    const mine = await newAddress(app, ann.user);
    const body = await ann.save({ ...VALID, id: String(mine.id), detailInfo: '新的门牌' });
    expect(body.data).toEqual({ ...VALID, id: String(mine.id), detailInfo: '新的门牌' });
    const rows = await storedOf(ann.user);
    // Still one row: a save with an id updates and must not fall through to the insert.
    expect(rows).toHaveLength(1);
    // Equal times are allowed because the creation and the edit can fall within the same
    // millisecond.
    expect(rows[0]!.updatedAt.getTime()).toBeGreaterThanOrEqual(mine.updatedAt.getTime());
  });

  it.each([
    ["another user's address", 'theirs'],
    ['an address that does not exist', 'missing'],
  ])('answers an edit of %s as missing and changes nothing', async (_label, which) => {
    const [ann, bob] = [await member(), await member()];
    // Ann's default is there to be lost: her save asks for isDefault "1", so saveAddress clears
    // this row before it finds that the edited address is not hers. Only the rollback caused by
    // the throw brings it back.
    const annDefault = await newAddress(app, ann.user, { isDefault: '1' });
    const bobs = await newAddress(app, bob.user, { userName: '王五' });
    // One million past the id just issued is far beyond what these cases create, so no row has it.
    const id = which === 'theirs' ? bobs.id : bobs.id + 1_000_000;
    expect(await ann.save({ ...VALID, id: String(id), isDefault: '1' })).toEqual({ code: 1, msg: '收货地址不存在', data: null });
    // The whole row is compared, updatedAt included, so even a harmless-looking touch of Bob's
    // address would fail.
    expect((await storedOf(bob.user))[0]).toEqual(bobs);
    // the default is cleared only together with a save that succeeds
    expect(await defaultsOf(ann.user)).toEqual([annDefault.id]);
  });

  it('refuses a user id naming someone else', async () => {
    const [ann, bob] = [await member(), await member()];
    // A userId in the body is compared with the session's user and is not used to choose the
    // owner. Sending one's own id, even as a string, is accepted.
    expect(await ann.save({ ...VALID, userId: bob.user.id })).toMatchObject({ code: 1, msg: '无权操作其他用户的数据' });
    expect((await ann.save({ ...VALID, userId: String(ann.user.id) })).code).toBe(0);
  });

  it(`keeps at most ${MAX_ADDRESSES} addresses, and still lets a full book be edited`, async () => {
    const ann = await member();
    // Fills the book in one statement instead of a hundred saves. The undefined id overrides
    // VALID's empty string, so the database generates the keys.
    await app.services.db
      .insert(userAddresses)
      .values(Array.from({ length: MAX_ADDRESSES }, (_, i) => ({ ...VALID, id: undefined, userId: ann.user.id, detailInfo: `${i}号` })));
    // The service counts 100 held rows and refuses because 100 >= 100. The edit below returns
    // before that count, which is why a full book can still be changed.
    expect(await ann.save(VALID)).toMatchObject({ code: 1, msg: `收货地址最多保存${MAX_ADDRESSES}个，请先删除不用的地址` });
    const [first] = await storedOf(ann.user);
    expect((await ann.save({ ...VALID, id: String(first!.id) })).code).toBe(0);
    expect(await storedOf(ann.user)).toHaveLength(MAX_ADDRESSES);
  });
});

describe('the default address', () => {
  it("is one per user: a new default clears the old one, and only the user's own", async () => {
    const [ann, bob] = [await member(), await member()];
    // Bob's default is the control: if the clearing update lost its condition on the user, this
    // row would drop to "0" and the last assertion would fail.
    const bobDefault = await newAddress(app, bob.user, { isDefault: '1' });
    const first = (await ann.save({ ...VALID, isDefault: '1' })).data;
    // Adding the second default first resets the user's existing one. There is no id yet, so no
    // row is exempt from the clearing.
    const second = (await ann.save({ ...VALID, isDefault: '1' })).data;
    expect(await defaultsOf(ann.user)).toEqual([Number(second.id)]);
    // Spreading the earlier reply sends its id too, making this an edit: the clearing skips this
    // address, resets the second, and then the flag moves back to the first.
    await ann.save({ ...first, isDefault: '1' });
    expect(await defaultsOf(ann.user)).toEqual([Number(first.id)]);
    expect(await defaultsOf(bob.user)).toEqual([bobDefault.id]);
  });

  it('stays where it is when another address is saved as not default, or the default is saved again', async () => {
    const ann = await member();
    const home = (await ann.save({ ...VALID, isDefault: '1' })).data;
    const work = (await ann.save({ ...VALID, detailInfo: '单位' })).data;
    // The reply for work carries isDefault "0", so this save clears nothing. The reply for home
    // carries "1", and its save clears every default except its own row.
    await ann.save({ ...work, userName: '赵六' });
    await ann.save({ ...home, userName: '钱七' });
    expect(await defaultsOf(ann.user)).toEqual([Number(home.id)]);
  });

  it('can be unset, leaving the user without a default', async () => {
    const ann = await member();
    const home = (await ann.save({ ...VALID, isDefault: '1' })).data;
    // Unsetting writes "0" on this row and promotes no other address, so readers of the default
    // must cope with an empty result.
    await ann.save({ ...home, isDefault: '0' });
    expect(await defaultsOf(ann.user)).toEqual([]);
    expect((await ann.page({ isDefault: '1' })).data.records).toEqual([]);
  });

  it('is one after many saves at once', async () => {
    const ann = await member();
    // Six adds compete for the default. lockUser makes them take turns, each clearing the one
    // before. Without it two saves could both find nothing to clear, and the second insert would
    // break the unique index.
    const replies = await Promise.all(Array.from({ length: 6 }, (_, i) => ann.save({ ...VALID, detailInfo: `${i}号`, isDefault: '1' })));
    // All six must succeed: a single remaining default would not be enough if it came from five
    // failed saves.
    expect(replies.map((r) => r.code)).toEqual([0, 0, 0, 0, 0, 0]);
    expect(await defaultsOf(ann.user)).toHaveLength(1);
  });

  it('is what order confirmation reads with isDefault "1" and a page of one', async () => {
    const ann = await member();
    await newAddress(app, ann.user);
    // The default is made second of three, so neither the oldest nor the newest row could be
    // mistaken for it.
    const home = await newAddress(app, ann.user, { isDefault: '1' });
    await newAddress(app, ann.user);
    const body = await ann.page({ searchCount: 'false', current: '1', size: '1', isDefault: '1' });
    expect(body.data.records.map((r: { id: string }) => r.id)).toEqual([String(home.id)]);
    expect(body.data.records[0].isDefault).toBe('1');
  });
});

describe('userAddressPage', () => {
  it("lists only the user's own addresses: the default first, then the newest", async () => {
    const [ann, bob] = [await member(), await member()];
    const a = await newAddress(app, ann.user);
    const b = await newAddress(app, ann.user, { isDefault: '1' });
    const c = await newAddress(app, ann.user);
    await newAddress(app, bob.user);
    // Empty ascs and descs must count as no sort at all, leaving the order by default flag and
    // then by id, both descending: b is the default, then c is newer than a.
    const body = await ann.page({ searchCount: 'false', current: '1', size: '100', ascs: '', descs: '' });
    expect(body.data.records.map((r: { id: string }) => r.id)).toEqual([b, c, a].map((r) => String(r.id)));
    // toEqual fixes the full set of fields, so the owner's id and the timestamps must stay out of
    // the reply.
    expect(body.data.records[0]).toEqual({
      id: String(b.id),
      userName: b.userName,
      telNum: b.telNum,
      provinceName: '北京市',
      cityName: '北京市',
      countyName: '东城区',
      detailInfo: b.detailInfo,
      isDefault: '1',
    });
  });

  it('pages, and a page shorter than its size is the last', async () => {
    const ann = await member();
    const made = [];
    // Made one after another, not in parallel, so that ids rise in the order of creation and the
    // expected pages can be worked out from it.
    for (let i = 0; i < 5; i += 1) made.push(await newAddress(app, ann.user));
    const ids = async (current: number) =>
      (await ann.page({ current: String(current), size: '2' })).data.records.map((r: { id: string }) => r.id);
    const newest = made.reverse().map((r) => String(r.id));
    // Five rows at two a page give 2, 2 and 1. Page 4 starts past the end and answers an empty
    // list, not an error.
    expect([await ids(1), await ids(2), await ids(3), await ids(4)]).toEqual([newest.slice(0, 2), newest.slice(2, 4), newest.slice(4), []]);
  });

  it.each([
    ['ascs', 'create_time', 'oldest first'],
    ['descs', 'update_time', 'latest change first'],
  ])('sorts by %s=%s (%s)', async (key, column) => {
    const ann = await member();
    // The older address is the default on purpose. Under descs it must still come second, which
    // shows that a requested sort replaces the default-first order instead of refining it. Fixed
    // dates keep the result independent of the clock.
    const a = await newAddress(app, ann.user, { isDefault: '1', createdAt: new Date('2026-01-01'), updatedAt: new Date('2026-01-01') });
    const b = await newAddress(app, ann.user, { createdAt: new Date('2026-01-02'), updatedAt: new Date('2026-03-01') });
    const records = (await ann.page({ [key]: column })).data.records.map((r: { id: string }) => r.id);
    expect(records).toEqual(key === 'ascs' ? [String(a.id), String(b.id)] : [String(b.id), String(a.id)]);
  });

  // A sort may name only the keys of SORT_COLUMNS, create_time and update_time. Anything else is
  // refused, not ignored, and the row counted afterwards shows that the text did not run as SQL.
  it.each([
    ['a column outside the list', { descs: 'user_name; DROP TABLE user_addresses' }],
    ['a default flag of another value', { isDefault: '2' }],
    ['a page number of 0', { current: '0' }],
  ])('refuses %s', async (_label, query) => {
    const ann = await member();
    await newAddress(app, ann.user);
    const body = await ann.page(query);
    expect(body.code).toBe(1);
    expect(body.data).toBeNull();
    expect(await storedOf(ann.user)).toHaveLength(1);
  });
});

describe('userAddressDel', () => {
  it("deletes the user's own address", async () => {
    const ann = await member();
    // The deleted address is the default one, and the address kept is not promoted in its place.
    const [keep, gone] = [await newAddress(app, ann.user), await newAddress(app, ann.user, { isDefault: '1' })];
    expect(await ann.del(gone.id)).toEqual({ code: 0, msg: 'success', data: null });
    expect((await storedOf(ann.user)).map((r) => r.id)).toEqual([keep.id]);
    // Deleting twice is not silent: the second delete matches no row, and deleteAddress reports an
    // empty result as a missing address.
    expect(await ann.del(gone.id)).toEqual({ code: 1, msg: '收货地址不存在', data: null });
  });

  // The malformed ids fail the pattern in readId, and Bob's id fails the condition on the owner.
  // All three get one message, so the caller cannot tell a foreign address from one that does not
  // exist.
  it.each([
    ["another user's address", 'theirs'],
    ['an id that is not a number', 'abc'],
    ['an id too long to be exact', '99999999999999999999'],
  ])('answers %s as missing and deletes nothing', async (_label, which) => {
    const [ann, bob] = [await member(), await member()];
    const bobs = await newAddress(app, bob.user);
    expect(await ann.del(which === 'theirs' ? bobs.id : which)).toEqual({ code: 1, msg: '收货地址不存在', data: null });
    expect(await storedOf(bob.user)).toHaveLength(1);
  });
});

describe('access', () => {
  // The requests are otherwise well formed, so only the missing session can explain the answer.
  // The delete uses a fixed id 1, which need not exist.
  it.each([
    ['userAddressPage', 'GET', operations.userAddressPage.path],
    ['userAddressSave', 'POST', operations.userAddressSave.path],
    ['userAddressDel', 'DELETE', `${operations.userAddressDel.path}1`],
  ] as const)('%s answers 60001 without a session', async (_name, method, url) => {
    // This user never signs in; the address is there to show that a request without a token leaves
    // stored rows as they were.
    const stranger = await newUser(app);
    const mine = await newAddress(app, stranger);
    const res = await app.call({ method, url, payload: method === 'POST' ? VALID : undefined });
    expect(res.json()).toEqual({ code: 60001, msg: '请先登录', data: null });
    expect(await storedOf(stranger)).toEqual([mine]);
  });

  // Asks the service directly. A wrong owner yields null where the edit and delete operations
  // throw, so its callers must handle the null themselves.
  it("finds an address for the delivery only among the user's own", async () => {
    const [ann, bob] = [await newUser(app), await newUser(app)];
    const mine = await newAddress(app, ann);
    expect(await findOwnAddress(app.services.db, ann.id, mine.id)).toMatchObject({ id: String(mine.id) });
    expect(await findOwnAddress(app.services.db, bob.id, mine.id)).toBeNull();
  });
});
