/*
 * Exercises the wallet operations end to end: a test signs in a new user, posts operations by
 * name, and compares the replies with the table rows. One app, bank, SMS sink and clock serve all
 * tests, so what one test changes stays in force for the next. Tests therefore create their own
 * users and use distinct identity numbers, since an identity can open one wallet. Codes come out
 * of the sandbox SMS text, and time moves when a test assigns a later `now`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eq } from 'drizzle-orm';
import { createTestApp, newUser, postOperation, signIn, type TestApp } from '../../../test/support.js';
import type { OperationName } from '../../../../contracts/operations.js';
import { SandboxSms } from '../../integrations/sms/index.js';
import { BankRefusal, SandboxBank, type CardHolder } from '../../integrations/bank/index.js';
import { CODE_REFUSED_MSG } from '../accounts/codes.js';
import { users, type User } from '../accounts/tables.js';
import { identityNumberOf, newWallet } from './factories.js';
import { unseal, walletKeys } from './secrets.js';
import { walletCards, wallets } from './tables.js';

/** A bank that refuses the cards a test names, and otherwise behaves like the sandbox. */
class PickyBank extends SandboxBank {
  /**
   * Full card numbers, not masks. Nothing empties the set between tests, so a number added here
   * stays refused for the rest of the run.
   */
  refused = new Set<string>();
  /**
   * Throws the error class that the service turns into a plain reply carrying the same message;
   * another class would not be translated.
   */
  override async openWallet(holder: CardHolder) {
    if (this.refused.has(holder.cardNo)) throw new BankRefusal('银行卡信息与身份信息不一致');
    return super.openWallet(holder);
  }
  override async bindCard(holder: CardHolder) {
    if (this.refused.has(holder.cardNo)) throw new BankRefusal('银行卡信息与身份信息不一致');
    return super.bindCard(holder);
  }
}

const sms = new SandboxSms();
const bank = new PickyBank();
/**
 * The app reads this through a closure, so assigning a new date moves its clock at once. It is not
 * set back afterwards, and later tests run at the later time.
 */
let now = new Date('2024-05-01T08:00:00Z');
let app: TestApp;
// No resend wait and high caps, because tests ask for several codes in a row for one phone.
beforeAll(async () => {
  app = await createTestApp({
    config: { smsResendSeconds: 0, smsDailyCapPerPhone: 1000, smsHourlyCapPerClient: 1000 },
    deps: { integrations: { sms, bank }, clock: () => now },
  });
});
afterAll(() => app.close());

/**
 * The helper takes the first 17 digits and adds the check character, here X, which is why the mask
 * further down ends in 02X.
 */
const ID_NO = identityNumberOf('11010519491231002');
/**
 * The two cards have 19 and 16 digits, yet both masks carry nine asterisks, because the mask has a
 * fixed width.
 */
const CARD = '6222021234567890123';
const OTHER_CARD = '6228481234567890';

async function member() {
  const user = await newUser(app);
  const token = await signIn(app, user);
  const call = (name: OperationName, body: Record<string, unknown> = {}) => postOperation(app, name, body, token);
  /** Asks for a wallet code to the number and answers the code the SMS carried. */
  const code = async (phone = user.phone) => {
    // Asserted here so that a refused request fails at once instead of letting an older message be
    // read.
    expect(await call('getVerifyCode2', { phone, type: '1' })).toMatchObject({ code: 0 });
    return /验证码为(\d{6})/.exec(sms.lastTo(phone)?.text ?? '')![1]!;
  };
  const cards = async () => (await call('getBindBankCard', { mallUserId: String(user.id) })).data;
  return { user, token, call, code, cards };
}

type Member = Awaited<ReturnType<typeof member>>;

/**
 * `change` is spread last and so overrides any field, but a code is still requested for the user's
 * own phone. The identity number follows from the user id to keep it unique: id 42 gives
 * 11010519900000042 before the check character.
 */
const authBody = async (m: Member, change: Record<string, unknown> = {}) => ({
  phone: m.user.phone,
  idNo: identityNumberOf(`1101051990${String(m.user.id).padStart(7, '0')}`),
  name: '张三',
  bankCard: CARD,
  mallUserId: m.user.id,
  smsCode: await m.code(),
  tradePassword: '123456',
  ...change,
});

const userRow = async (user: User) => (await app.services.db.select().from(users).where(eq(users.id, user.id)))[0]!;
/**
 * Answers the whole array, so a test can assert that no wallet exists.
 */
const walletRows = (user: User) => app.services.db.select().from(wallets).where(eq(wallets.userId, user.id));
const cardRows = (user: User) => app.services.db.select().from(walletCards).where(eq(walletCards.userId, user.id));

describe('realNameAuth', () => {
  it('opens the wallet with its first card as the default and marks the user authenticated', async () => {
    const ann = await member();
    expect(await ann.call('realNameAuth', await authBody(ann, { idNo: ID_NO }))).toEqual({
      code: 0,
      msg: '实名认证成功',
      data: { realNameCertificationStatus: 1 },
    });
    expect((await userRow(ann.user)).realNameStatus).toBe(1);
    expect(await ann.cards()).toEqual([
      {
        cardNo: '622202*********0123',
        bindPhone: ann.user.phone,
        type: 1,
        name: '张三',
        settlementBank: '中国工商银行',
        settlementBankAbb: 'ICBC',
        bankCardType: 'DC',
      },
    ]);
    expect((await ann.call('realNameInfo', { mallUserId: ann.user.id })).data).toEqual({
      name: '张三',
      phone: ann.user.phone,
      idCard: '110************02X',
      bankCard: '622202*********0123',
    });
  });

  // Searches the raw rows as JSON. The masks are in there too, but they lack the middle digits and
  // cannot match a full number.
  it('keeps card and identity numbers only encrypted, readable with the wallet key', async () => {
    const ann = await member();
    await ann.call('realNameAuth', await authBody(ann, { idNo: identityNumberOf('11010519800101001') }));
    const stored = JSON.stringify([await walletRows(ann.user), await cardRows(ann.user)]);
    expect(stored).not.toContain(CARD);
    // The 17 digits without the check character are enough: a stored full number would contain
    // them.
    expect(stored).not.toContain('11010519800101001');
    const keys = walletKeys(app.config.walletKey);
    expect(unseal(keys, (await cardRows(ann.user))[0]!.cardNoCipher)).toBe(CARD);
  });

  // Each case spoils one field of a valid body, so the message can come from that field alone. The
  // wrong code ends in a letter and can therefore never equal the six digits that were sent.
  it.each([
    ['an empty name', { name: '' }, '姓名不能为空'],
    ['a name with digits', { name: '张3' }, '姓名格式不正确'],
    ['no identity number', { idNo: undefined }, '身份证号不能为空'],
    ['an identity number with a wrong check character', { idNo: '110105194912310021' }, '身份证号格式不正确'],
    ['an identity number of 17 digits', { idNo: '11010519491231002' }, '身份证号格式不正确'],
    ['an empty card number', { bankCard: ' ' }, '银行卡号不能为空'],
    ['a card number with a letter', { bankCard: '62220212345678901a' }, '银行卡号格式不正确'],
    ['a card number of 11 digits', { bankCard: '62220212345' }, '银行卡号格式不正确'],
    ['an empty phone', { phone: '' }, '手机号不能为空'],
    ['a phone of 10 digits', { phone: '1391234567' }, '手机号码格式不正确'],
    ['an empty password', { tradePassword: '' }, '支付密码不能为空'],
    ['a password of five digits', { tradePassword: '12345' }, '支付密码必须为六位数字'],
    ['a password with letters', { tradePassword: '12345a' }, '支付密码必须为六位数字'],
    ['an empty code', { smsCode: '' }, '验证码不能为空'],
    ['a wrong code', { smsCode: '000000x' }, CODE_REFUSED_MSG],
  ])('refuses %s and opens nothing', async (_label, change, msg) => {
    const ann = await member();
    expect(await ann.call('realNameAuth', await authBody(ann, change))).toEqual({ code: 1, msg, data: null });
    expect(await walletRows(ann.user)).toEqual([]);
    expect((await userRow(ann.user)).realNameStatus).toBe(0);
  });

  it('refuses a second opening, and an identity that already has a wallet', async () => {
    const ann = await member();
    const idNo = identityNumberOf('11010519700101001');
    expect((await ann.call('realNameAuth', await authBody(ann, { idNo }))).code).toBe(0);
    // The identity is taken as well, but the service looks for the user's own wallet first, so
    // that message wins.
    const again = await ann.call('realNameAuth', await authBody(ann, { idNo, bankCard: OTHER_CARD }));
    expect(again).toEqual({ code: 1, msg: '您已完成实名认证，请勿重复开通', data: null });

    const bob = await member();
    expect(await bob.call('realNameAuth', await authBody(bob, { idNo }))).toEqual({
      code: 1,
      msg: '该身份证号已开通钱包',
      data: null,
    });
  });

  it("refuses to act for another user's id", async () => {
    const ann = await member();
    const body = await authBody(ann, { mallUserId: ann.user.id + 1 });
    expect(await ann.call('realNameAuth', body)).toMatchObject({ code: 1, msg: '无权操作其他用户的数据' });
  });

  // The bank is asked inside the transaction that spends the code, so its refusal rolls the
  // spending back.
  it("passes on the bank's refusal and leaves the code unspent for a corrected card", async () => {
    const ann = await member();
    bank.refused.add('6217001234567890');
    const body = await authBody(ann, { idNo: identityNumberOf('11010519600101001'), bankCard: '6217001234567890' });
    expect(await ann.call('realNameAuth', body)).toEqual({ code: 1, msg: '银行卡信息与身份信息不一致', data: null });
    expect(await walletRows(ann.user)).toEqual([]);
    // Sends the same `smsCode` again; this passes only if the first attempt left it unspent.
    expect((await ann.call('realNameAuth', { ...body, bankCard: CARD })).code).toBe(0);
  });

  it('answers an empty record before authentication', async () => {
    const ann = await member();
    expect(await ann.call('realNameInfo')).toEqual({ code: 0, msg: 'success', data: null });
    expect(await ann.cards()).toEqual([]);
  });
});

describe('bank cards', () => {
  // Creates the wallet directly through the factory, without the SMS and bank steps. The tests
  // below count on its trade password being 123456.
  async function walletHolder() {
    const m = await member();
    await newWallet(app, m.user, { cards: [CARD] });
    return m;
  }
  const bindBody = async (m: Member, change: Record<string, unknown> = {}) => ({
    phone: m.user.phone,
    bankCard: OTHER_CARD,
    mallUserId: m.user.id,
    smsCode: await m.code(),
    tradePassword: '123456',
    ...change,
  });

  it.each(['bindBankCard', 'agreementPayBindCard'] as const)('%s binds a further card after the default one', async (name) => {
    const ann = await walletHolder();
    expect(await ann.call(name, await bindBody(ann))).toEqual({ code: 0, msg: '绑定成功', data: null });
    const listed = await ann.cards();
    expect(listed.map((c: { cardNo: string; type: number }) => [c.cardNo, c.type])).toEqual([
      ['622202*********0123', 1],
      ['622848*********7890', 0],
    ]);
    expect(listed[1]).toMatchObject({ settlementBankAbb: 'ABC', settlementBank: '中国农业银行', name: '张三' });
  });

  // `make` is a function so that each case builds its own user when it runs. In the masked case
  // the full numbers differ, so the hash check passes, but both shorten to 622202*********0123.
  it.each([
    ['no wallet yet', async () => member(), {}, '请先完成实名认证'],
    ['the same card again', walletHolder, { bankCard: CARD }, '该银行卡已绑定'],
    ['a card looking the same when masked', walletHolder, { bankCard: '6222020000000000123' }, '已绑定卡号首尾相同的银行卡，请先解绑'],
    ['an empty card number', walletHolder, { bankCard: '' }, '银行卡号不能为空'],
    ['a wrong code', walletHolder, { smsCode: '999999' }, CODE_REFUSED_MSG],
  ])('refuses binding with %s', async (_label, make, change, msg) => {
    const ann = await make();
    const before = await cardRows(ann.user);
    expect(await ann.call('bindBankCard', await bindBody(ann, change))).toEqual({ code: 1, msg, data: null });
    expect(await cardRows(ann.user)).toEqual(before);
  });

  // One code serves the first six attempts, because a refused password stops the binding before
  // the code is spent.
  it('counts wrong trade passwords, locks the wallet after the fifth for a while, then counts afresh', async () => {
    const ann = await walletHolder();
    let code = await ann.code();
    const bind = (tradePassword: string) =>
      ann.call('bindBankCard', { phone: ann.user.phone, bankCard: OTHER_CARD, smsCode: code, tradePassword });
    // A try is taken before the password is weighed: the first wrong guess makes the count 1 and
    // leaves 5 - 1 = 4. The fifth finds all tries taken and locks the wallet.
    for (const left of [4, 3, 2, 1]) expect((await bind('654321')).msg).toBe(`支付密码错误，还可尝试${left}次`);
    expect((await bind('654321')).msg).toBe('支付密码错误次数过多，请30分钟后再试');
    // Locked: even the right password is refused, and the code stays unspent.
    expect((await bind('123456')).msg).toBe('支付密码错误次数过多，请30分钟后再试');
    now = new Date(now.getTime() + 29 * 60000);
    // Asks for a new code after the jump, so the test does not depend on how long the first one
    // lasts.
    code = await ann.code();
    expect((await bind('123456')).msg).toBe('支付密码错误次数过多，请1分钟后再试');
    // 29 minutes plus 61 seconds is one second past the 30-minute lock. Locking had already set
    // the count to 0, so the next wrong guess leaves 4 again.
    now = new Date(now.getTime() + 61000);
    expect((await bind('654321')).msg).toBe('支付密码错误，还可尝试4次');
    expect(await ann.call('bindBankCard', await bindBody(ann))).toMatchObject({ code: 0 });
    expect((await walletRows(ann.user))[0]!.failedPasswordTries).toBe(0);
  });

  it('sets another card as the default, keeping one default', async () => {
    const ann = await member();
    await newWallet(app, ann.user, { cards: [CARD, OTHER_CARD] });
    expect(await ann.call('setDefaultCard', { mallUserId: String(ann.user.id), cardNo: '622848*********7890' })).toEqual({
      code: 0,
      msg: '设置成功',
      data: null,
    });
    // The list puts the default first, so the order flips although the card ids stay the same.
    const listed = await ann.cards();
    expect(listed.map((c: { cardNo: string; type: number }) => [c.cardNo, c.type])).toEqual([
      ['622848*********7890', 1],
      ['622202*********0123', 0],
    ]);
  });

  it('unbinds a card with the trade password; unbinding the default makes the next card the default', async () => {
    const ann = await member();
    await newWallet(app, ann.user, { cards: [CARD, OTHER_CARD] });
    const wrong = await ann.call('deleteCard', { cardNo: '622202*********0123', password: '111111' });
    expect(wrong.msg).toBe('支付密码错误，还可尝试4次');
    // The wrong password must leave both cards in place.
    expect(await cardRows(ann.user)).toHaveLength(2);
    expect(await ann.call('deleteCard', { cardNo: '622202*********0123', password: '123456' })).toEqual({
      code: 0,
      msg: '解绑成功',
      data: null,
    });
    // Type 1 shows that the remaining card took over as the default.
    expect((await ann.cards()).map((c: { cardNo: string; type: number }) => [c.cardNo, c.type])).toEqual([['622848*********7890', 1]]);
  });

  it.each(['setDefaultCard', 'deleteCard'] as const)("%s answers another user's card as a missing one", async (name) => {
    const ann = await member();
    await newWallet(app, ann.user, { cards: [CARD] });
    const bob = await member();
    await newWallet(app, bob.user, { cards: [OTHER_CARD] });
    // The lookup is limited to Ann's own cards, so Bob's mask finds nothing. For `deleteCard` this
    // happens before the password is checked, and no try is used up.
    const reply = await ann.call(name, { cardNo: '622848*********7890', password: '123456' });
    expect(reply).toEqual({ code: 1, msg: '银行卡不存在', data: null });
    // With Bob's id in the body the request already stops at the user check, hence the different
    // message.
    const refused = await ann.call(name, { mallUserId: String(bob.user.id), cardNo: '622848*********7890', password: '123456' });
    expect(refused.msg).toBe('无权操作其他用户的数据');
    expect(await cardRows(bob.user)).toHaveLength(1);
  });
});
