/*
 * Drives the three bank card screens (list, bind, manage) and the card helpers against a fake
 * platform with scripted replies and fake time. The screens are tested one at a time, so what
 * links them is checked at the edges: the event a screen emits, the card in the page query, and
 * the route left on top. Binding, setting the default and unbinding all end the same way, with
 * "add-success" 500 ms after the reply, a toast and a step back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openScreen } from '../../platform/testing';
import { reply } from '../../utils/fakes';
import type { BankCard } from '../../component/bank-card/card';
import { cardTypeText, tappedCard } from '../../component/bank-card/card';
import { createBankCardList } from './bankCardList';
import { createBindBankCard } from './bindBankCard';
import { createManageBankCard } from './manageBankCard';

const DEFAULT_CARD: BankCard = {
  cardNo: '622202*********0123',
  bindPhone: '13912345678',
  type: 1,
  name: '张三',
  settlementBank: '中国工商银行',
  settlementBankAbb: 'ICBC',
  bankCardType: 'DC',
};
/**
 * Differs from the default card in number, type and bank abbreviation, so a mix-up of the two
 * fails the comparisons.
 */
const OTHER_CARD: BankCard = { ...DEFAULT_CARD, cardNo: '622848*********7890', type: 0, settlementBankAbb: 'ABC' };
/**
 * Both helpers answer with HTTP 200; code 0 or 1 in the body decides between success and refusal.
 */
const ok = (data: unknown, msg = 'success') => ({ reply: reply(200, { code: 0, msg, data }) });
const refused = (msg: string) => ({ reply: reply(200, { code: 1, msg, data: null }) });

/**
 * The screen is already open when the login runs, since the argument is evaluated first. The
 * helpers are added to that same screen object, and the type parameter keeps the controller's own
 * type for the tests.
 */
function signedIn<T extends ReturnType<typeof openScreen>>(screen: T) {
  screen.$store.login({ id: 7, thirdSessionKey: 'T' });
  return Object.assign(screen, {
    toasts: () => screen.ui.toasts.map((t) => t.title),
    // Cuts the address down to the endpoint name and appends the body, so a request reads like
    // "queryCard mallUserId=7".
    sent: () => screen.transport.requests.map((r) => `${r.url.replace(/.*persionWallet\//, '')} ${r.body ?? ''}`),
    // Returns a live array that fills as events arrive. Subscribe before the action under test, as
    // earlier events are not collected.
    heard: (name: string) => {
      const got: unknown[] = [];
      screen.events.on(name, (payload) => got.push(payload));
      return got;
    },
  });
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('card view', () => {
  // An unknown or absent type gives an empty text instead of an error.
  it.each([
    ['DC', '借记卡'],
    ['CC', '信用卡'],
    ['DCANDCC', '借贷合一'],
    ['XX', ''],
    [undefined, ''],
  ])('names the card type %s as "%s"', (type, text) => expect(cardTypeText(type)).toBe(text));

  it('hands on a copy of the tapped card in the colour it was drawn in', () => {
    const tapped = tappedCard(DEFAULT_CARD, 'rgba(50,134,153,1)');
    expect(tapped).toEqual({ item: { ...DEFAULT_CARD, bgColor: 'rgba(50,134,153,1)' } });
    // The colour must land on a copy: the card is a constant shared by the tests, and a changed
    // original would leak into the others.
    expect(tapped.item).not.toBe(DEFAULT_CARD);
  });
});

describe('bank card list', () => {
  // The opening load is answered at once with an empty reply (no `data`); later loads are scripted.
  function openList(url = '/pages/bank/bankCardList') {
    return signedIn(openScreen(createBankCardList, url, { below: ['/pages/bank/bankCardPay'] }));
  }

  it('shows an empty list when the reply has no data, and reloads on "add-success" while open', async () => {
    const screen = openList();
    // The opening load has to settle before a reply is scripted, so that the two cards go to the
    // reload.
    await vi.runAllTimersAsync();
    expect(screen.controller.state.bankCardList).toEqual([]);
    screen.transport.script.push(ok([DEFAULT_CARD, OTHER_CARD]));
    screen.events.emit('add-success', { msg: 'bind-success' });
    await vi.runAllTimersAsync();
    expect(screen.controller.state.bankCardList).toEqual([DEFAULT_CARD, OTHER_CARD]);
    // Index 0 is the opening load; index 1 is the reload caused by the event.
    expect(screen.sent()[1]).toBe('queryCard mallUserId=7');
    // After unloading, the same event must cause no request, so the count stays at two. A handler
    // left subscribed would make it three.
    screen.controller.onUnload();
    screen.events.emit('add-success', { msg: 'bind-success' });
    await vi.runAllTimersAsync();
    expect(screen.transport.requests).toHaveLength(2);
  });

  it('in picker mode hands the tapped card to the payment screen and goes back', async () => {
    const screen = openList('/pages/bank/bankCardList?fromPage=pay');
    const picked = screen.heard('select-card');
    await vi.runAllTimersAsync();
    screen.controller.tapCard(tappedCard(OTHER_CARD, 'rgba(50,134,153,1)'));
    expect(picked).toEqual([{ item: { ...OTHER_CARD, bgColor: 'rgba(50,134,153,1)' } }]);
    expect(screen.routes()).toEqual(['/pages/bank/bankCardPay']);
  });

  it('in picker mode but managing, and outside picker mode, opens the manage screen with the card', async () => {
    const screen = openList('/pages/bank/bankCardList?fromPage=pay');
    const picked = screen.heard('select-card');
    // The title bar button switches to manage mode, which outranks picker mode: the same tap now
    // emits no "select-card" and opens the manage screen.
    screen.tapTitleButton(0);
    const item = { ...DEFAULT_CARD, bgColor: 'rgba(50,134,153,1)' };
    screen.controller.tapCard({ item });
    expect(picked).toEqual([]);
    expect(screen.stack.top.value?.route).toBe('pages/bank/manageBankCard');
    // The card travels as JSON text in the page query, so parsing it back proves that it survived
    // the encoding.
    expect(JSON.parse(screen.stack.top.value!.query.item!)).toEqual(item);
  });

  it('leaves manage mode with "取 消"', () => {
    const screen = openList();
    screen.tapTitleButton(0);
    expect(screen.controller.state.isManage).toBe(true);
    screen.controller.leaveManage();
    expect(screen.controller.state.isManage).toBe(false);
  });
});

describe('bind-card screen', () => {
  function openBind() {
    return signedIn(openScreen(createBindBankCard, '/pages/bank/bindBankCard', { below: ['/pages/bank/bankCardList'] }));
  }
  const fill = (screen: ReturnType<typeof openBind>, form: Partial<{ bankcard: string; mobile: string; smscode: string }>) =>
    Object.assign(screen.controller.state.form, form);

  // Submitting only opens the keypad. The fields are checked when the password arrives, so the
  // missing card number is reported then, with the keypad still open and nothing sent.
  it('opens the keypad whatever was typed, and reports a missing field only after the password', async () => {
    const screen = openBind();
    fill(screen, { mobile: '13912345678', smscode: '123456' });
    screen.controller.submit();
    expect(screen.controller.state.show_key).toBe(true);
    expect(screen.toasts()).toEqual([]);
    await screen.controller.getPassword({ password: '123456' });
    expect(screen.toasts()).toEqual(['银行卡号不能为空']);
    expect(screen.controller.state.show_key).toBe(true);
    expect(screen.sent()).toEqual([]);
  });

  // Each row fills one field more than the last, and the refusal moves on to the next empty one:
  // card number, then mobile, then code.
  it.each([
    [{ bankcard: '6228481234567890' }, '手机号不能为空'],
    [{ bankcard: '6228481234567890', mobile: '13912345678' }, '验证码不能为空'],
  ])('checks the submitted form in order: %o', async (form, msg) => {
    const screen = openBind();
    fill(screen, form);
    screen.controller.submit();
    await screen.controller.getPassword({ password: '123456' });
    expect(screen.toasts()).toEqual([msg]);
  });

  it('binds with the password, closes the keypad, and 500 ms later tells the list, shows the reply and goes back', async () => {
    const screen = openBind();
    const told = screen.heard('add-success');
    fill(screen, { bankcard: '6228481234567890', mobile: '13912345678', smscode: '654321' });
    screen.controller.submit();
    screen.transport.script.push(ok(null, '绑定成功'));
    await screen.controller.getPassword({ password: '123456' });
    // The code was typed in without being requested, so the bind call is the first request on
    // record.
    expect(JSON.parse(screen.transport.requests[0]!.body!)).toEqual({
      phone: '13912345678',
      bankCard: '6228481234567890',
      mallUserId: 7,
      smsCode: '654321',
      tradePassword: '123456',
    });
    // The keypad closes as soon as the reply is in; the event, the toast and the step back wait
    // for the 500 ms timer, which the 499 + 1 split below pins down.
    expect(screen.controller.state.show_key).toBe(false);
    await vi.advanceTimersByTimeAsync(499);
    expect(told).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(told).toEqual([{ msg: 'bind-success' }]);
    expect(screen.toasts()).toEqual(['绑定成功']);
    expect(screen.routes()).toEqual(['/pages/bank/bankCardList']);
  });

  it('keeps the keypad open after a refused password and says in it how many tries are left, every time', async () => {
    const screen = openBind();
    fill(screen, { bankcard: '6228481234567890', mobile: '13912345678', smscode: '654321' });
    screen.controller.submit();
    // Replies are used up in order, one for each password entered: two refusals, then the success.
    screen.transport.script.push(refused('支付密码错误，还可尝试4次'), refused('支付密码错误，还可尝试3次'), ok(null, '绑定成功'));
    await screen.controller.getPassword({ password: '111111' });
    expect(screen.controller.state).toMatchObject({ show_key: true, keyMessage: '支付密码错误，还可尝试4次' });
    // the second refusal comes within the popup's three seconds: the keypad still tells it
    await screen.controller.getPassword({ password: '222222' });
    expect(screen.controller.state.keyMessage).toBe('支付密码错误，还可尝试3次');
    // Closing and reopening the keypad must clear the old refusal, or the next attempt would start
    // under a stale message.
    screen.controller.hideKeyboard();
    screen.controller.submit();
    expect(screen.controller.state.keyMessage).toBe('');
    await screen.controller.getPassword({ password: '123456' });
    expect(screen.controller.state.show_key).toBe(false);
  });

  // This lock shows 59 - n after n seconds: 58 after one, 01 after 58, free after 59. The
  // real-name screen's countdown differs, holding 59 for two seconds and ending on 02.
  it('counts the resend lock down from 59 to 01 and frees the button after 59 seconds', async () => {
    const screen = openBind();
    fill(screen, { mobile: '13912345678' });
    await screen.controller.sendCode();
    expect(screen.controller.codeText()).toBe('重新发送(59s)');
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.controller.codeText()).toBe('重新发送(58s)');
    await vi.advanceTimersByTimeAsync(57_000);
    expect(screen.controller.codeText()).toBe('重新发送(01s)');
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen.controller.codeText()).toBe('获取验证码');
  });
});

describe('manage-card screen', () => {
  const ITEM = { ...OTHER_CARD, bgColor: 'rgba(50,134,153,1)' };
  // The card is passed as the list screen passes it, as encoded JSON in the query.
  function openManage(query = `?item=${encodeURIComponent(JSON.stringify(ITEM))}`) {
    return signedIn(openScreen(createManageBankCard, `/pages/bank/manageBankCard${query}`, { below: ['/pages/bank/bankCardList'] }));
  }

  // An undefined query selects the helper's default, the full card, while an empty string really
  // opens the screen without one. The last row decodes to "{broken", which is not valid JSON and
  // must yield an empty record rather than an exception.
  it.each([
    ['the card handed over', undefined, ITEM],
    ['an empty record without a card', '', {}],
    ['an empty record for broken text', '?item=%7Bbroken', {}],
  ])('shows %s', (_label, query, card) => {
    expect(openManage(query).controller.state.card).toEqual(card);
  });

  it('sets the card as the default at once, then tells the list and goes back', async () => {
    const screen = openManage();
    const told = screen.heard('add-success');
    screen.transport.script.push(ok(null, '设置成功'));
    await screen.controller.setDefault();
    // No password is asked for: the one request goes out directly. Percent-encoding leaves
    // asterisks alone, so the masked number appears in the body unchanged.
    expect(screen.sent()).toEqual([`setDefaultCard mallUserId=7&cardNo=${encodeURIComponent('622848*********7890')}`]);
    await vi.advanceTimersByTimeAsync(500);
    expect(told).toEqual([{ msg: 'bind-success' }]);
    expect(screen.toasts()).toEqual(['设置成功']);
    expect(screen.routes()).toEqual(['/pages/bank/bankCardList']);
  });

  it('asks before unbinding; a second thought changes nothing', async () => {
    const screen = openManage();
    // Scripts the user's answer to the dialog; on a cancel the keypad must stay closed.
    screen.ui.modalAnswer = { confirm: false, cancel: true };
    await screen.controller.remove();
    expect(screen.ui.modals).toEqual([{ title: '提示', content: '确定删除此银行卡吗？', cancelText: '我再想想' }]);
    expect(screen.controller.state.show_key).toBe(false);
  });

  it('unbinds with the trade password after the confirmation; a refused one keeps the keypad', async () => {
    const screen = openManage();
    const told = screen.heard('add-success');
    // No answer is set here, and the fake dialog then counts as confirmed, so the keypad opens.
    await screen.controller.remove();
    expect(screen.controller.state.show_key).toBe(true);
    screen.transport.script.push(refused('支付密码错误，还可尝试4次'), ok(null, '解绑成功'));
    await screen.controller.getPassword({ password: '111111' });
    expect(screen.controller.state).toMatchObject({ show_key: true, keyMessage: '支付密码错误，还可尝试4次' });
    await screen.controller.getPassword({ password: '123456' });
    // Index 0 is the refused attempt with 111111; the second request carries the new password and
    // the same card.
    expect(screen.sent()[1]).toBe(`unBindCard mallUserId=7&cardNo=${encodeURIComponent('622848*********7890')}&password=123456`);
    expect(screen.controller.state.show_key).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(told).toEqual([{ msg: 'bind-success' }]);
    // The refusal appears only in the keypad's message, so the success text is the single toast.
    expect(screen.toasts()).toEqual(['解绑成功']);
  });
});
