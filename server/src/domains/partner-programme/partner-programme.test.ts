/*
 * Drives the partner programme over HTTP against one test app, from binding a code through uploads
 * and the application to the provider's reports. The helpers build on each other: member signs a
 * user in and wraps their calls, applicant adds a bound code and six uploaded pictures, and form
 * turns that into an acceptable body in which a case changes a field or two. Review decisions are
 * made by calling decideApplication directly. The cases share one database, SMS sandbox and log,
 * so each makes its own users and compares only their rows.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eq } from 'drizzle-orm';
import sharp from 'sharp';
import { createTestApp, newUser, postOperation, signIn, type TestApp, referenced } from '../../../test/support.js';
import { operations, type OperationName } from '../../../../contracts/operations.js';
import { PICTURE_WIDTHS } from '../../../../contracts/pictures.js';
import { SandboxSms } from '../../integrations/sms/index.js';
import type { User } from '../accounts/tables.js';
import { identityNumberOf } from '../wallet/factories.js';
import { DOCUMENT_DIR, makePartner, makeProvider, uploadPicture } from './factories.js';
import { applicationOf, decideApplication } from './service.js';
import { partnerApplications, partners } from './tables.js';

/**
 * Kept at hand because smsCode reads the verification code out of the last text sent to a phone.
 */
const sms = new SandboxSms();
/** The server log, read by the cases about what it must never hold. */
const logged: string[] = [];
let app: TestApp;
beforeAll(async () => {
  // The resend wait is zero and the caps are high because one case may ask for several codes for
  // the same phone. The 2048-byte limit lets a small padded picture exceed it, and the debug level
  // makes the log checks cover detailed output too.
  app = await createTestApp({
    config: { smsResendSeconds: 0, smsDailyCapPerPhone: 1000, smsHourlyCapPerClient: 1000, uploadMaxBytes: 2048, logLevel: 'debug' },
    deps: { integrations: { sms }, logger: true, logStream: { write: (line) => logged.push(line) } },
  });
});
afterAll(() => app.close());

const photo = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: '#8bc34a' } });
const PNG = await photo(16, 12).png().toBuffer();
/**
 * Wide enough to be scaled down for the copies, yet flat in colour and low in quality so that it
 * stays under the 2048-byte limit.
 */
const JPG = await photo(500, 300).jpeg({ quality: 30 }).toBuffer();
const DIR = DOCUMENT_DIR;

/**
 * A fresh signed-in user with calls bound to their token. A get encodes objects and arrays as JSON
 * text and everything else as a plain string, so a location list arrives as one bracketed value.
 */
async function member() {
  const user = await newUser(app);
  const token = await signIn(app, user);
  const get = async (name: OperationName, query: Record<string, unknown> = {}) => {
    const params = new URLSearchParams(
      Object.entries(query).map(([k, v]): [string, string] => [k, typeof v === 'object' ? JSON.stringify(v) : String(v)]),
    );
    return (await app.call({ method: 'GET', url: `${operations[name].path}?${params}`, token })).json();
  };
  const upload = (file: Buffer, fields?: Record<string, string>, fileName?: string) => uploadPicture(app, token, file, fields, fileName);
  const smsCode = async (phone: string) => {
    const res = await app.call({
      method: 'POST',
      url: operations.getMobileCode.path,
      token,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ phone }),
    });
    expect(res.json()).toMatchObject({ code: 0 });
    // Takes the first six digits in a row from the latest text to this phone; when there are none
    // the match is null and the case fails here.
    return /(\d{6})/.exec(sms.lastTo(phone)?.text ?? '')![1]!;
  };
  /** Sends the application as the app does: a JSON body. */
  const apply = (body: Record<string, unknown>) => postOperation(app, 'partnersForm', body, token);
  return { user, token, get, apply, upload, smsCode };
}
type Member = Awaited<ReturnType<typeof member>>;

/**
 * Undefined means the user has no partner row at all, which differs from 0, the status after
 * binding a code.
 */
const statusOf = async (user: User) => (await app.services.db.select().from(partners).where(eq(partners.userId, user.id)))[0]?.status;

async function providerWithCode() {
  const m = await member();
  return { ...m, code: await makeProvider(app, m.user) };
}

describe('binding an invitation code', () => {
  let provider: Awaited<ReturnType<typeof providerWithCode>>;
  beforeAll(async () => {
    provider = await providerWithCode();
  });

  it('binds a provider code, also typed in lower case, once', async () => {
    const m = await member();
    // The code is sent in lower case together with the user's own id; the second attempt below
    // leaves the id out, and is refused because a code is already bound.
    expect(await m.get('partners_inviteCode', { partnerInvitecode: provider.code.toLowerCase(), mallUserId: m.user.id })).toMatchObject({
      code: 0,
    });
    expect(await statusOf(m.user)).toBe(0);
    expect(await m.get('partners_inviteCode', { partnerInvitecode: provider.code })).toMatchObject({ code: 1, msg: '您已填写过邀请码' });
  });

  // Two of these have the wrong length and get the length message; ZZZZZ9 has six characters and
  // so gets as far as being unknown. No refusal may leave a partner row behind.
  it.each([
    ['', '邀请码不能为空'],
    ['AB12', '邀请码为6位'],
    ['ZZZZZ9', '邀请码不存在或已失效'],
    ["A' OR 1=1 --", '邀请码为6位'],
  ])('refuses %j with %s', async (code, msg) => {
    const m = await member();
    expect(await m.get('partners_inviteCode', { partnerInvitecode: code })).toMatchObject({ code: 1, msg });
    expect(await statusOf(m.user)).toBeUndefined();
  });

  it('refuses the own code, the code of a provider no longer approved, and another user id', async () => {
    expect(await provider.get('partners_inviteCode', { partnerInvitecode: provider.code })).toMatchObject({ msg: '不能填写自己的邀请码' });
    const former = await providerWithCode();
    // Takes away the approval but leaves the issued code in place, so the refusal has to come from
    // the provider's status. The message is the same as for an unknown code.
    await app.services.db.update(partners).set({ status: 2 }).where(eq(partners.userId, former.user.id));
    const m = await member();
    expect(await m.get('partners_inviteCode', { partnerInvitecode: former.code })).toMatchObject({ msg: '邀请码不存在或已失效' });
    // The token belongs to one user and mallUserId names another; the request must be refused, and
    // the named provider must still stand at status 1.
    const res = await m.get('partners_inviteCode', { partnerInvitecode: provider.code, mallUserId: provider.user.id });
    expect(res).toMatchObject({ code: 1, msg: '无权操作其他用户的数据' });
    expect(await statusOf(provider.user)).toBe(1);
  });

  it('answers 60001 without a session', async () => {
    const res = await app.call({ method: 'GET', url: `${operations.partners_inviteCode.path}?partnerInvitecode=${provider.code}` });
    expect(res.json()).toMatchObject({ code: 60001 });
  });
});

describe('uploading a document picture', () => {
  // The address holds a name of 32 hex characters, the owner, the expiry and the signature. A
  // SHA-256 digest is 32 bytes, or 256 bits, which at 6 bits a character makes 43 base64url
  // characters without padding.
  it.each([
    ['PNG', PNG, /^\/private\/uploads\/partners\/([0-9a-f]{32})\.png\?o=\d+&e=\d+&s=[\w-]{43}$/],
    ['JPEG sent with a hostile file name', JPG, /^\/private\/uploads\/partners\/([0-9a-f]{32})\.jpg\?o=\d+&e=\d+&s=[\w-]{43}$/],
  ])('stores a %s under a random name, outside the public files, and shows it to its owner', async (_label, bytes, address) => {
    const m = await member();
    // The sent file name climbs out of its folder and ends in png for both pictures. The JPEG must
    // still be stored as jpg, which shows that the ending follows the bytes and not the name or
    // the declared type.
    const reply = await m.upload(bytes, { dir: DIR, name: 'id_card_positive' }, '../../../etc/passwd.png');
    expect(reply).toMatchObject({ code: 0, data: expect.stringMatching(address) });
    // No session goes with this request: the signature in the address is enough to show the
    // picture.
    const served = await app.server.inject({ method: 'GET', url: reply.data });
    expect(served.statusCode).toBe(200);
    expect(served.headers['cache-control']).toBe('private, no-store');
    expect(served.rawPayload.equals(bytes)).toBe(true);
    const name = address.exec(reply.data)![1]!;
    const ending = bytes === PNG ? 'png' : 'jpg';
    // The same name must answer 404 under the public address, and must not occur anywhere below
    // the public folder on disk.
    expect((await app.server.inject({ method: 'GET', url: `/files/uploads/partners/${name}.${ending}` })).statusCode).toBe(404);
    expect(fs.readdirSync(path.join(app.config.dataDir, 'files'), { recursive: true }).join()).not.toContain(name);
    expect(fs.existsSync(path.join(app.config.dataDir, 'etc'))).toBe(false);
  });

  it('keeps WebP copies of the picture at the widths the screens use, never larger than the picture, shown like it', async () => {
    const m = await member();
    const reply = await m.upload(JPG);
    const source = await sharp(JPG).metadata();
    for (const width of PICTURE_WIDTHS) {
      // Only the ending changes while the signature stays. It still holds because it is computed
      // over the stem, which a picture shares with its copies.
      const served = await app.server.inject({ method: 'GET', url: reply.data.replace('.jpg?', `.${width}w.webp?`) });
      expect(served.statusCode).toBe(200);
      // With the 500-pixel source, a screen width of 300 would give 300, while one of 800 would
      // give 500 because a copy is not enlarged.
      expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format: 'webp', width: Math.min(width, source.width) });
    }
  });

  it('refuses a picture that cannot be read, and keeps nothing of it', async () => {
    const m = await member();
    const folder = path.join(app.config.dataDir, 'private/uploads/partners');
    // The folder may not exist yet when this case runs by itself, which counts as zero pictures.
    const before = fs.existsSync(folder) ? fs.readdirSync(folder).length : 0;
    // The first 8 bytes are the PNG signature, so the data is recognised as a PNG; the 100 bytes
    // after it are no valid chunks, so it fails only when it is decoded.
    const broken = Buffer.concat([PNG.subarray(0, 8), Buffer.alloc(100, 1)]);
    expect(await m.upload(broken)).toMatchObject({ code: 1, msg: '图片已损坏或格式不支持，请换一张' });
    expect(fs.existsSync(folder) ? fs.readdirSync(folder).length : 0).toBe(before);
  });

  // Each case is wrong in one respect, so that its message can come from one check only. The
  // oversized one starts with a real PNG and gains 4096 bytes, which puts it above the 2048
  // allowed and reports the limit as 2KB. The script is declared as image/png by uploadPicture and
  // must be refused for its content.
  it.each([
    [
      'a script labelled as a picture',
      Buffer.from('<script>alert(1)</script>'),
      { dir: DIR, name: 'id_card_positive' },
      '只能上传 JPG、PNG、GIF 或 WEBP 图片',
    ],
    ['an unknown folder', PNG, { dir: '../../', name: 'id_card_positive' }, '上传目录不正确'],
    ['a name that is no document', PNG, { dir: DIR, name: '../x' }, '图片用途不正确'],
    ['a picture over the size limit', Buffer.concat([PNG, Buffer.alloc(4096)]), { dir: DIR, name: 'id_card_positive' }, '图片不能超过2KB'],
    ['an empty file', Buffer.alloc(0), { dir: DIR, name: 'id_card_positive' }, '请选择要上传的图片'],
  ])('refuses %s', async (_label, bytes, fields, msg) => {
    const m = await member();
    expect(await m.upload(bytes, fields)).toMatchObject({ code: 1, msg });
  });

  it('is the only route that takes multipart bodies', async () => {
    const m = await member();
    // The body is a bare closing boundary, and the request goes to a JSON route with a valid
    // session, so the refusal rests on the content type.
    const res = await app.call({
      method: 'POST',
      url: operations.shoppingCartAdd.path,
      token: m.token,
      headers: { 'content-type': 'multipart/form-data; boundary=x' },
      payload: '--x--\r\n',
    });
    expect(res.json()).toMatchObject({ msg: referenced('该接口不接受文件上传') });
  });
});

describe('branch lookup', () => {
  it('offers the branches of the bank in the area, sent as a list or as names', async () => {
    const m = await member();
    const reply = await m.get('getBranchBankName', { openAccountLocation: ['北京市', '北京市', '东城区'], settlementBank: '中国银行' });
    expect(reply.data.settlementOpenBankArray).toContain('中国银行北京东城区支行');
    // The first request carried the area as a JSON list, this one as names joined by commas; both
    // must lead to the same branches. A list with a single name is no complete area and is refused
    // below.
    const joined = await m.get('getBranchBankName', { openAccountLocation: '北京市,北京市,东城区', settlementBank: '中国银行' });
    expect(joined.data).toEqual(reply.data);
    expect(await m.get('getBranchBankName', { openAccountLocation: '["北京市"]', settlementBank: '中国银行' })).toMatchObject({
      msg: '请选择开户地区',
    });
  });
});

const LOCATION = ['北京市', '北京市', '东城区'];
/**
 * Has to be a branch the lookup offers for the bank and LOCATION used in form, or every
 * application built from them would be refused.
 */
const BRANCH = '中国银行北京东城区支行';

/**
 * A user bound to a new provider's code, with all six pictures uploaded even though an individual
 * needs only four; an enterprise application can then be built from the same result. The images
 * hold the signed view addresses from the upload replies, which is what gets sent back with the
 * form.
 */
async function applicant(status = 0) {
  const provider = await providerWithCode();
  const m = await member();
  await makePartner(app, m.user, provider.code, status);
  const images: Record<string, string> = {};
  for (const name of [
    'id_card_positive',
    'id_card_reverse',
    'bank_card_positive',
    'bank_card_reverse',
    'business_license',
    'opening_permit',
  ]) {
    images[name] = (await m.upload(PNG, { dir: DIR, name })).data;
  }
  return { ...m, provider, images };
}

/**
 * Gives an individual application that passes the checks, with the changes spread last so that
 * they win. The company name is sent although an individual has none, and status and
 * system_controller are extras that readApplication does not read. Each call requests a new code
 * by text, even where a change then overrides it, and the padded user id gives each user a
 * different identity number.
 */
const form = async (m: Member & { images: Record<string, string> }, change: Record<string, unknown> = {}) => ({
  partners_type: 1,
  name: '李四',
  phone: m.user.phone,
  authCode: await m.smsCode(m.user.phone),
  id_card: identityNumberOf(`1101051990${String(m.user.id).padStart(7, '0')}`),
  bank_card: '6222021234567890123',
  openAccountLocation: LOCATION,
  settlementBank: '中国银行',
  settlementOpenBank: BRANCH,
  ...m.images,
  enterprise_name: '某农资公司',
  status: '0',
  mallUserId: m.user.id,
  system_controller: { sharWord: 'x' },
  ...change,
});

describe('the service-provider application', () => {
  it('puts an individual application under review with sealed numbers and no company fields', async () => {
    const m = await applicant();
    const sent = await form(m);
    expect(await m.apply(sent)).toMatchObject({ code: 0 });
    // Status 3 is under review.
    expect(await statusOf(m.user)).toBe(3);
    const [row] = await app.services.db.select().from(partnerApplications).where(eq(partnerApplications.userId, m.user.id));
    // The whole row is searched as text, so a plain number in an unexpected column would be found
    // too.
    expect(JSON.stringify(row)).not.toContain(sent.id_card as string);
    expect(JSON.stringify(row)).not.toContain('6222021234567890123');
    // The company name was sent but is stored empty for an individual. The mask keeps the first 6
    // and last 4 of the 19 digits and puts 9 stars between them.
    expect(row).toMatchObject({ partnersType: 1, enterpriseName: '', businessLicense: '', bankCardMask: '622202*********0123' });
    expect(await m.apply(await form(m))).toMatchObject({ code: 1, msg: '申请正在审核中，请勿重复提交' });
  });

  // The checks stop at the first problem, so the fields before the changed one must be valid; the
  // second case therefore fills in the company numbers to reach the pictures. The identity number
  // has 18 digits but a wrong last one: its weighted sum is 142, which leaves 10 modulo 11 and
  // calls for a 2, not a 4. The last two cases are well formed and pass readApplication, so they
  // are refused by the checks on branch and code after it.
  it.each([
    [{ partners_type: 0, enterprise_name: '' }, '企业名称不能为空'],
    [{ partners_type: 0, business_no: 'B123', enterprise_bank_card: '6222000011112222' }, '请上传开户许可证', { opening_permit: '' }],
    [{ name: '李' }, '姓名至少输入2个字符'],
    [{ phone: '12345' }, '请正确填写手机号码'],
    [{ authCode: '12345' }, '手机验证码最少6位'],
    [{ id_card: '110105199001011234' }, '请正确填写身份证号'],
    [{ bank_card: '62220' }, '请正确填写银行卡号'],
    [{ settlementOpenBank: '' }, '开户支行不能为空'],
    [{ id_card_reverse: '' }, '请上传身份证反面'],
    [{ settlementOpenBank: '中国银行上海浦东支行' }, '开户支行不在所选银行和地区内，请重新选择'],
    [{ authCode: '000000' }, '验证码错误或已过期'],
  ])('refuses %j with its message and changes nothing', async (change, msg, extra?: Record<string, string>) => {
    const m = await applicant();
    expect(await m.apply(await form(m, { ...change, ...extra }))).toMatchObject({ code: 1, msg });
    // Status 0 shows that the user is still only bound to a code and that nothing went under
    // review.
    expect(await statusOf(m.user)).toBe(0);
  });

  it('travels only as a POST body: a GET with the numbers in its address is refused, and no log holds them', async () => {
    const m = await applicant();
    const sent = await form(m);
    const query = new URLSearchParams(
      Object.entries(sent).map(([k, v]): [string, string] => [k, typeof v === 'object' ? JSON.stringify(v) : String(v)]),
    );
    // The complete and valid form is sent as a query, so the refusal is due to the method and not
    // to a field.
    const res = await app.call({ method: 'GET', url: `${operations.partnersForm.path}?${query}`, token: m.token });
    expect(res.json()).toEqual({ code: 404, msg: referenced(`接口不存在：GET ${operations.partnersForm.path}`), data: null });
    expect(await statusOf(m.user)).toBe(0);
    expect(await m.apply(sent)).toMatchObject({ code: 0 });
    // Checked after both the refused GET and the accepted POST, so the log lines of either request
    // would give the numbers away.
    for (const secret of [sent.id_card as string, sent.bank_card as string, sent.authCode as string])
      expect(logged.join('\n')).not.toContain(secret);
  });

  it('refuses pictures uploaded by someone else, and users without a code', async () => {
    const m = await applicant();
    const other = await applicant();
    // The address is genuine and unexpired but was issued to another user. Being able to view a
    // picture does not make it usable in one's own application.
    const sent = await form(m, { id_card_positive: other.images.id_card_positive });
    expect(await m.apply(sent)).toMatchObject({ code: 1, msg: '图片不存在或已失效，请重新上传' });
    const stranger = await member();
    // Only a phone is sent, yet the answer is about the invitation code, so that check comes
    // before the form's fields are read.
    expect(await stranger.apply({ phone: stranger.user.phone })).toMatchObject({ msg: '请先填写邀请码' });
  });

  it('takes a corrected application after a rejection, keeping numbers sent back masked', async () => {
    const m = await applicant();
    const first = await form(m);
    await m.apply(first);
    await decideApplication(app.services.db, m.user.id, false, new Date());
    const shown = (await applicationOf(app.services.db, m.user.id))!;
    // The last three places allow a letter because an identity number may end in X.
    expect(shown).toMatchObject({ id_card: expect.stringMatching(/^\d{3}\*+\w{3}$/), openAccountLocation: LOCATION });
    // Spreading shown over the form replaces the typed numbers with their masks. They are accepted
    // only because each equals the mask stored for this user; the new name shows that the rest of
    // the form is still taken over.
    const resent = await form(m, { ...shown, status: '2', name: '李小四' });
    expect(await m.apply(resent)).toMatchObject({ code: 0 });
    const [row] = await app.services.db.select().from(partnerApplications).where(eq(partnerApplications.userId, m.user.id));
    expect(row).toMatchObject({ name: '李小四', idCardMask: shown.id_card });
  });
});

describe('a corrected enterprise application', () => {
  // Leaves an enterprise application in the rejected state. stored reads the row again at each
  // call, while before is a snapshot taken ahead of the second application, so the two can be
  // compared.
  async function rejectedEnterprise() {
    const m = await applicant();
    const company = { partners_type: 0, business_no: 'B123', enterprise_bank_card: '1100601234566789' };
    await m.apply(await form(m, company));
    await decideApplication(app.services.db, m.user.id, false, new Date());
    const shown = (await applicationOf(app.services.db, m.user.id))!;
    const stored = async () =>
      (await app.services.db.select().from(partnerApplications).where(eq(partnerApplications.userId, m.user.id)))[0]!;
    return { m, shown, stored, before: await stored() };
  }

  it.each<[string, { enterprise_bank_card?: string }]>([
    ['every masked number sent back as shown keeps the stored one', {}],
    ['an edited company account is sealed anew', { enterprise_bank_card: '6222000011112222' }],
  ])('%s', async (_label, change) => {
    const { m, shown, stored, before } = await rejectedEnterprise();
    // Nine stars stand here for six hidden digits of a 16-digit account, so the mask does not
    // reveal the length.
    expect(shown.enterprise_bank_card).toBe('110060*********6789');
    expect(await m.apply(await form(m, { ...shown, status: '2', ...change }))).toMatchObject({ code: 0 });
    const row = await stored();
    // Equal cipher text means the stored numbers were carried over. The identity and bank card
    // numbers stay untouched even when the company account is the one edited.
    expect([row.idCardCipher, row.bankCardCipher]).toEqual([before.idCardCipher, before.bankCardCipher]);
    if (change.enterprise_bank_card) expect(row.enterpriseBankCardMask).toBe('622200*********2222');
    else
      expect([row.enterpriseBankCardCipher, row.enterpriseBankCardMask]).toEqual([before.enterpriseBankCardCipher, '110060*********6789']);
  });

  // The stripped mask is the harder case: 1100606789 has 10 digits and would fit the account
  // pattern of 6 to 32, so it is refused only by comparing it with the mask without its stars. The
  // other has 8 stars instead of 9, so it is neither the mask nor a number.
  it.each([
    ['the mask with its stars stripped', '1100606789'],
    ['a mask edited but not typed out', '110060********6789'],
  ])('refuses %s and keeps the stored number', async (_label, sent) => {
    const { m, shown, stored, before } = await rejectedEnterprise();
    expect(await m.apply(await form(m, { ...shown, status: '2', enterprise_bank_card: sent }))).toMatchObject({
      code: 1,
      msg: '请正确填写企业开户行号',
    });
    expect((await stored()).enterpriseBankCardCipher).toBe(before.enterpriseBankCardCipher);
  });
});

describe('the provider reports', () => {
  it('counts promoted users, draws the sharing code and refuses non-providers', async () => {
    const p = await providerWithCode();
    expect(await p.get('getMerchantCount', { mallUserId: p.user.id })).toMatchObject({ code: 0, data: 0 });
    // Each round binds a new user to the code, which should raise the count from 0 to 2.
    for (let i = 0; i < 2; i++) await makePartner(app, (await member()).user, p.code);
    expect((await p.get('getMerchantCount')).data).toBe(2);
    expect((await p.get('appShareQRCode')).data).toMatch(/^data:image\/png;base64,/);
    const m = await member();
    expect(await m.get('getMerchantCount')).toMatchObject({ code: 1, msg: '您还不是服务商' });
    expect(await m.get('appShareQRCode')).toMatchObject({ code: 1, msg: '您还不是服务商' });
  });

  it('approving an application makes a provider with a code of their own', async () => {
    const m = await applicant();
    await m.apply(await form(m));
    await decideApplication(app.services.db, m.user.id, true, new Date());
    expect(await statusOf(m.user)).toBe(1);
    // The approved user promoted nobody yet; the call answers 0 where a user who is not a provider
    // is refused.
    expect(await m.get('getMerchantCount')).toMatchObject({ code: 0, data: 0 });
    const reply = await m.get('partners_status', { mallUserId: m.user.id });
    expect(reply.data).toMatchObject({
      status: 1,
      provider: { name: '李四', inviteCode: expect.stringMatching(/^\w{6}$/), commissionSum: '0.00', settledSum: '0.00' },
    });
    // Once approved, the status reply describes the provider and no longer carries the
    // application's fields.
    expect(reply.data).not.toHaveProperty('id_card');
  });

  // 31 February has the right shape but is no calendar date, so matching the pattern alone is not
  // enough. An absent end gets the same message as a malformed one, and the start is valid in both
  // of those cases.
  it.each([
    [{ startDate: '2024-02-31 00:00:00', endDate: '2024-03-01 23:59:59' }, '开始时间格式不正确'],
    [{ startDate: '2024-02-01 00:00:00', endDate: 'today' }, '结束时间格式不正确'],
    [{ startDate: '2024-02-01 00:00:00' }, '结束时间格式不正确'],
  ])('refuses the range %j', async (range, msg) => {
    const p = await providerWithCode();
    expect(await p.get('getOrderList', range)).toMatchObject({ code: 1, msg });
  });
});
