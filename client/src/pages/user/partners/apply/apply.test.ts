/*
 * Drives the application form's controller through the screen harness, with fake timers and
 * scripted replies instead of a server. Each test opens the screen with a record in the address;
 * its status decides whether loading looks up branches or fills the form from the record. Replies
 * are pushed before the action that uses them, and requests are then checked by position, so an
 * extra or missing lookup shifts every later index. Uploads are recorded in a list of their own
 * and do not count towards those positions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openScreen } from '../../../../platform/testing';
import { reply } from '../../../../utils/fakes';
import { answer } from '../../../../utils/fixtures';
import { createApply, type Application } from './apply';

// The code countdown and the preview redraw run on timers, so the tests move the clock by hand
// instead of waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const APPLY = '/pages/user/partners/apply/apply';
const BRANCHES = ['中国银行北京东城区支行', '中国银行北京分行营业部'];

/**
 * Records are kept per globalData object, so two openings given the same app share what was typed
 * and uploaded. Leave app out when a test doesn't need that sharing.
 */
function openApply(record: unknown, app?: object) {
  const screen = openScreen(
    (ctx) => {
      // The login comes before createApply so that the watch on the user id starts from 7; a later
      // change of id is what clears the records.
      ctx.$store.login({ id: 7, thirdSessionKey: 'T' });
      return createApply(app ? { ...ctx, globalData: app as typeof ctx.globalData } : ctx);
    },
    `${APPLY}?data=${encodeURIComponent(JSON.stringify(record))}`,
    { below: ['/pages/user/user'] },
  );
  return screen;
}
type Screen = ReturnType<typeof openApply>;

/**
 * The base address is there only because URL can't parse a relative address alone; nothing checks
 * it.
 */
const sentQuery = (screen: Screen, index: number) =>
  Object.fromEntries(new URL(screen.transport.requests[index]!.url, 'http://x').searchParams);
/** The application as sent: a POST whose address carries nothing, the record in its JSON body. */
function sentApplication(screen: Screen, index: number): Record<string, unknown> {
  const request = screen.transport.requests[index]!;
  expect(request.method).toBe('POST');
  expect(new URL(request.url, 'http://x').search).toBe('');
  return JSON.parse(request.body!);
}
const toasts = (screen: Screen) => screen.ui.toasts.map((t) => t.title);

/**
 * Together with the four personal pictures and a branch, these values satisfy the rules for an
 * individual, so a test can break one field and know which message to expect.
 */
const PERSON = { name: '李四', phone: '13800000001', authCode: '123456', id_card: '11010519491231002X', bank_card: '6222021234567890123' };
const COMPANY = { enterprise_name: '丰收农资', business_no: '91110000ABCDEF', enterprise_bank_card: '102100099996' };

/**
 * Fields go in one at a time through input, so those not listed keep their value. The partner type
 * is a number and is set through choosePartnersType instead.
 */
function type(screen: Screen, fields: Record<string, string>) {
  for (const [field, value] of Object.entries(fields)) screen.controller.input(field as keyof Application, value);
}

/**
 * Each upload is awaited before the next reply is pushed, which pairs every reply with its own
 * picture. The replied path becomes the form value, while the blob path becomes the preview.
 */
async function uploadAll(screen: Screen, fields: string[]) {
  for (const name of fields) {
    screen.transport.script.push(answer('partnersImage', `/files/uploads/partners/${name}.png`));
    await screen.controller.upload({ file: { path: `blob:${name}`, size: 10, file: new Blob(['x']) }, name, index: 0 });
  }
}
/** The load's lookup has had its (empty) answer; choosing the bank again brings branches. */
async function withBranches(screen: Screen) {
  // Without this wait the load's lookup could finish after the second one and overwrite the
  // branches with its own result.
  await vi.advanceTimersByTimeAsync(0);
  screen.transport.script.push(answer('getBranchBankName', { settlementOpenBankArray: BRANCHES }));
  screen.controller.chooseBank('中国银行');
  // chooseBank doesn't hand back the lookup's promise, so the pending work is flushed here before
  // the caller reads the branches.
  await vi.advanceTimersByTimeAsync(0);
}
/**
 * Required of both kinds of applicant; an enterprise needs business_license and opening_permit as
 * well.
 */
const PERSON_IMAGES = ['id_card_positive', 'id_card_reverse', 'bank_card_positive', 'bank_card_reverse'];

describe('a new application', () => {
  it('looks up the branches of the starting bank and area on load', async () => {
    const screen = openApply({ status: '0' });
    await vi.advanceTimersByTimeAsync(0);
    // The area list travels as JSON text inside the query, hence a string here and not an array.
    expect(sentQuery(screen, 0)).toEqual({ openAccountLocation: '["北京市","北京市","东城区"]', settlementBank: '中国银行' });
    await withBranches(screen);
    expect(screen.controller.state.settlementOpenBankArray).toEqual(BRANCHES);
    // A successful lookup also selects the first branch found, so the user needn't choose one.
    expect(screen.controller.records.inputContent.settlementOpenBank).toBe(BRANCHES[0]);
  });

  it('sends an individual application without company data, then returns to the My tab', async () => {
    const screen = openApply({ status: '0' });
    await withBranches(screen);
    screen.controller.choosePartnersType(1);
    // Company data is typed, and a licence uploaded below, although the applicant is an
    // individual: the blanks in the sent record then prove that sending removes them, not that
    // they were never filled.
    type(screen, { ...COMPANY, ...PERSON });
    await uploadAll(screen, [...PERSON_IMAGES, 'business_license']);
    expect(screen.transport.uploads.map((u) => u.fields)).toContainEqual({
      dir: 'providers/wxapp/partners_form/',
      name: 'id_card_positive',
    });
    // The preview keeps the local path of the picked file, not the address the server replied
    // with.
    expect(screen.controller.records.fileList.id_card_positive).toEqual([{ path: 'blob:id_card_positive' }]);

    await screen.controller.submit();
    // submit doesn't wait for the success popup; the move to the My tab follows once that is
    // closed, so it needs this flush.
    await vi.advanceTimersByTimeAsync(0);
    // Positions 0 and 1 are the two branch lookups, which makes the application the third request.
    const sent = sentApplication(screen, 2);
    expect(sent).toMatchObject({
      partners_type: 1,
      enterprise_name: '',
      business_no: '',
      enterprise_bank_card: '',
      business_license: '',
      opening_permit: '',
      ...PERSON,
      id_card_positive: '/files/uploads/partners/id_card_positive.png',
      settlementOpenBank: BRANCHES[0],
      mallUserId: 7,
      status: '0',
    });
    expect(screen.ui.modals.at(-1)).toMatchObject({ title: '提示', content: '进件成功,请等待管理员审核', showCancel: false });
    expect(screen.routes()).toEqual(['/pages/user/user']);
    expect(screen.controller.state.button_loading).toBe(false);
  });

  // Each row gives the title, the partner type, the changed fields, the uploaded pictures and the
  // one message expected. Checking stops at the first broken rule, so the row without a company
  // name needs no pictures: the name is checked before them. In the wrong identity number the
  // birth date 19491331 has month 13.
  it.each([
    [
      'an enterprise without the account-opening permit',
      0,
      {},
      ['id_card_positive', 'id_card_reverse', 'bank_card_positive', 'bank_card_reverse', 'business_license'],
      '请上传开户许可证',
    ],
    ['a name of one character', 1, { name: '李' }, PERSON_IMAGES, '姓名至少输入2个字符'],
    ['an SMS code of five digits', 1, { authCode: '12345' }, PERSON_IMAGES, '手机验证码最少6位'],
    ['a wrong identity number', 1, { id_card: '11010519491331002X' }, PERSON_IMAGES, '请正确填写身份证号'],
    ['an enterprise without its name', 0, { enterprise_name: '' }, [], '企业名称不能为空'],
    ['a missing picture', 1, {}, PERSON_IMAGES.slice(0, 3), '请上传银行卡反面'],
  ])('stops %s', async (_, kind, change, images, message) => {
    // A numeric 0 opens a new application just as '0' does, since only statuses 2 and 3 fill the
    // form from the record.
    const screen = openApply({ status: 0 });
    await withBranches(screen);
    screen.controller.choosePartnersType(kind);
    type(screen, { ...COMPANY, ...PERSON, ...change });
    await uploadAll(screen, images);
    await screen.controller.submit();
    expect(toasts(screen)).toEqual([message]);
    // Just the two branch lookups went out; a form that fails its check is not sent.
    expect(screen.transport.requests).toHaveLength(2);
  });

  it('replaces the branch on another bank, and stops without one when the lookup finds none', async () => {
    const screen = openApply({ status: '0' });
    await withBranches(screen);
    screen.transport.script.push(answer('getBranchBankName', { settlementOpenBankArray: ['农业银行北京东城区支行'] }));
    screen.controller.chooseBank('中国农业银行');
    await vi.advanceTimersByTimeAsync(0);
    expect(sentQuery(screen, 2).settlementBank).toBe('中国农业银行');
    expect(screen.controller.records.inputContent.settlementOpenBank).toBe('农业银行北京东城区支行');

    screen.transport.script.push(answer('getBranchBankName', { settlementOpenBankArray: [] }));
    // The labels go into the record and the lookup, the values into locationCodeValue for the area
    // picker.
    screen.controller.confirmArea([
      { label: '河北省', value: '130000' },
      { label: '石家庄市', value: '130100' },
      { label: '长安区', value: '130102' },
    ]);
    await vi.advanceTimersByTimeAsync(0);
    expect(sentQuery(screen, 3).openAccountLocation).toBe('["河北省","石家庄市","长安区"]');
    expect(screen.controller.state.locationCodeValue).toEqual(['130000', '130100', '130102']);
    // An empty list clears the branch of the previous bank, so a branch that doesn't match the new
    // area can't be sent.
    expect(screen.controller.records.inputContent.settlementOpenBank).toBe('');
    screen.controller.choosePartnersType(1);
    type(screen, PERSON);
    // No pictures are uploaded here, yet the branch is what gets reported, because its rule comes
    // before those of the pictures.
    await screen.controller.submit();
    expect(toasts(screen)).toEqual(['开户支行不能为空']);

    // Confirming without a choice returns before the lookup, so the count stays at two requests
    // from withBranches plus two from this test.
    screen.controller.confirmArea([]);
    expect(screen.transport.requests).toHaveLength(4);
  });

  it('keeps what was typed and uploaded for the next opening, and leaves a failed upload unset', async () => {
    // This object is the key under which both openings find the same records.
    const app = {};
    const first = openApply({ status: '0' }, app);
    type(first, { name: '王五' });
    await uploadAll(first, ['id_card_positive']);
    // The HTTP status is 200, but code 1 in the body makes the call fail.
    first.transport.script.push({ reply: reply(200, { code: 1, msg: '上传失败', data: null }) });
    await first.controller.upload({ file: { path: 'blob:x', size: 1, file: new Blob(['x']) }, name: 'id_card_reverse', index: 0 });
    const again = openApply({ status: '0' }, app);
    expect(again.controller.records.inputContent).toMatchObject({
      name: '王五',
      id_card_positive: '/files/uploads/partners/id_card_positive.png',
    });
    // A blank form has no picture fields at all and a failed upload assigns none, so the key
    // itself is absent. Removing a picture, further down, leaves an empty string instead.
    expect(again.controller.records.inputContent).not.toHaveProperty('id_card_reverse');
    expect(again.controller.records.fileList.id_card_positive).toEqual([{ path: 'blob:id_card_positive' }]);

    again.controller.remove({ name: 'id_card_positive', index: 0, file: { path: 'blob:id_card_positive' } });
    expect(again.controller.records.inputContent.id_card_positive).toBe('');
    expect(again.controller.records.fileList.id_card_positive).toEqual([]);
  });
});

describe('whose form it is', () => {
  it.each([
    ['signs out', (screen: Screen) => screen.$store.logout()],
    ['is followed by another user', (screen: Screen) => screen.$store.login({ id: 8, thirdSessionKey: 'T8' })],
  ])('clears what was typed and uploaded when the user %s', async (_label, change) => {
    const app = {};
    const first = openApply({ status: '0' }, app);
    type(first, { name: '王五', id_card: '11010519491231002X' });
    await uploadAll(first, ['id_card_positive']);
    first.$store.login({ id: 7, thirdSessionKey: 'T-again' }); // the same user again keeps it
    expect(first.controller.records.inputContent.name).toBe('王五');
    // The watch follows the store of the screen that first opened the form, so the change is made
    // there. It runs synchronously, and the records are blank before the next opening reads them.
    change(first);
    const next = openApply({ status: '0' }, app);
    expect(next.controller.records.inputContent).toMatchObject({ name: '', id_card: '' });
    // Clearing replaces the whole form object, which drops picture keys that a blank form doesn't
    // have.
    expect(next.controller.records.inputContent).not.toHaveProperty('id_card_positive');
    expect(next.controller.records.fileList.id_card_positive).toEqual([]);
  });
});

describe('a failed upload', () => {
  it('says why under its picture, each time, until the picture is picked again', async () => {
    const screen = openApply({ status: '0' });
    // The size given doesn't cause the failure, as upload never reads it; the scripted replies do.
    const pick = () =>
      screen.controller.upload({ file: { path: 'blob:big', size: 6e6, file: new Blob(['x']) }, name: 'id_card_reverse', index: 0 });
    screen.transport.script.push(
      { reply: reply(200, { code: 1, msg: '图片不能超过5MB', data: null }) },
      { reply: reply(200, { code: 1, msg: '只能上传 JPG、PNG、GIF 或 WEBP 图片', data: null }) },
    );
    await pick();
    expect(screen.controller.state.uploadErrors).toEqual({ id_card_reverse: '图片不能超过5MB' });
    // within the error popup's three seconds: the popup stays away, the tile still tells
    await pick();
    expect(screen.controller.state.uploadErrors).toEqual({ id_card_reverse: '只能上传 JPG、PNG、GIF 或 WEBP 图片' });
    expect(screen.ui.modals.map((m) => m.content)).toEqual(['上传失败：图片不能超过5MB']);
    await uploadAll(screen, ['id_card_reverse']);
    expect(screen.controller.state.uploadErrors).toEqual({});
  });
});

/**
 * A record as the back end returns it after a rejection, with both numbers masked. It has no
 * authCode, so a test that submits it must type one first.
 */
const STORED = {
  status: 2,
  system_controller: { sharWord: '邀请', background: '' },
  partners_type: 1,
  enterprise_name: '',
  business_no: '',
  enterprise_bank_card: '',
  name: '李四',
  phone: '13800000001',
  id_card: '110***********002X',
  bank_card: '622202******0123',
  openAccountLocation: ['河北省', '石家庄市', '长安区'],
  settlementBank: '中国银行',
  settlementOpenBank: '中国银行石家庄长安区支行',
  id_card_positive: '/files/a.png',
  id_card_reverse: '/files/b.png',
  bank_card_positive: '/files/c.png',
  bank_card_reverse: '/files/d.png',
  business_license: '',
  opening_permit: '',
};

describe('a stored application', () => {
  it('is corrected after a rejection: masked numbers sent back unchanged pass, the branch list stays empty', async () => {
    const screen = openApply(STORED);
    await vi.advanceTimersByTimeAsync(0);
    const { state, records } = screen.controller;
    // A record with status 2 already names its branch, so loading sends no lookup that could
    // replace it.
    expect(screen.transport.requests).toHaveLength(0);
    expect(state.status).toBe('2');
    expect(state.settlementOpenBankArray).toEqual([]);
    expect(state.locationCodeValue).toEqual(['130000', '130100', '130102']);
    expect(records.fileList.id_card_positive).toEqual([{ path: '/files/a.png' }]);
    // A picture the record lacks still gets one entry with an empty path, not an empty list.
    expect(records.fileList.opening_permit).toEqual([{ path: '' }]);
    // Emptied by hand to show that the redraw 500 ms after loading puts the stored pictures back.
    records.fileList.id_card_positive = [];
    await vi.advanceTimersByTimeAsync(500);
    expect(records.fileList.id_card_positive).toEqual([{ path: '/files/a.png' }]);

    type(screen, { authCode: '654321' });
    await screen.controller.submit();
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts(screen)).toEqual([]);
    expect(sentApplication(screen, 0)).toMatchObject({
      id_card: '110***********002X',
      bank_card: '622202******0123',
      settlementOpenBank: '中国银行石家庄长安区支行',
      openAccountLocation: ['河北省', '石家庄市', '长安区'],
      status: '2',
    });
  });

  it('checks a number typed anew in a corrected application', async () => {
    const screen = openApply(STORED);
    // The typed value has two asterisks where the stored mask has six. It no longer equals the
    // mask, so the card pattern applies and rejects it.
    type(screen, { authCode: '654321', bank_card: '622202**0123' });
    await screen.controller.submit();
    expect(toasts(screen)).toEqual(['请正确填写银行卡号']);
  });

  it('under review is shown only: submitting does nothing', async () => {
    const screen = openApply({ ...STORED, status: 3 });
    expect(screen.controller.state.status).toBe('3');
    // The status is tested before the form is checked, which is why even the empty SMS code raises
    // no toast.
    await screen.controller.submit();
    expect(screen.transport.requests).toHaveLength(0);
    expect(toasts(screen)).toEqual([]);
  });
});

describe('the SMS code button', () => {
  it('asks for a phone first, then locks for 60 seconds counting down, and is free again after 61', async () => {
    const screen = openApply({ status: '0' });
    await vi.advanceTimersByTimeAsync(0);
    await screen.controller.sendCode();
    expect(screen.ui.toasts.at(-1)).toMatchObject({ title: '手机号不能为空', duration: 2000 });
    type(screen, { phone: '13800000001' });
    await screen.controller.sendCode();
    const { state } = screen.controller;
    // Position 0 is the branch lookup from loading; the attempt without a phone sent nothing.
    expect(JSON.parse(screen.transport.requests[1]!.body!)).toEqual({ phone: '13800000001' });
    expect([state.mobileCodeDisabled, state.mobileCodeText]).toEqual([true, '60秒']);
    await screen.controller.sendCode();
    expect(screen.transport.requests).toHaveLength(2);
    // Sixty ticks take the text from 60 to 0 with the button still locked. The 61st tick finds
    // nothing left to count and frees it.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(state.mobileCodeText).toBe('0秒');
    await vi.advanceTimersByTimeAsync(1000);
    expect([state.mobileCodeDisabled, state.mobileCodeText]).toEqual([false, '发送验证码']);
  });

  it('stays usable when sending fails', async () => {
    const screen = openApply({ status: '0' });
    await vi.advanceTimersByTimeAsync(0);
    type(screen, { phone: '13800000001' });
    screen.transport.script.push({ reply: reply(200, { code: 1, msg: '发送太频繁', data: null }) });
    await screen.controller.sendCode();
    // The lock is set only after the request succeeds, so a refusal leaves the button and its text
    // untouched.
    expect([screen.controller.state.mobileCodeDisabled, screen.controller.state.mobileCodeText]).toEqual([false, '发送验证码']);
  });
});
