/*
 * Drives the bank-card payment controller through the screen harness with scripted back-end
 * replies, and checks its state, requests, events, toasts and route stack. Each test starts with
 * `openPay`, which leaves a signed-in screen with its cards loaded. From there a test acts on the
 * controller as the page would and queues each reply before the call that uses it up. One group
 * pays with a bound card, the other with a typed one, because `confirm` takes a different path for
 * each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openScreen } from '../../platform/testing';
import { reply } from '../../utils/fakes';
import type { BankCard } from '../../component/bank-card/card';
import { answer } from '../../utils/fixtures';
import type { CardRecord } from '../../../../contracts/schemas/wallet';
import type { OrderRecord } from '../../../../contracts/schemas/orders';
import { createBankCardPay } from './bankCardPay';

const DEFAULT_CARD: CardRecord = {
  cardNo: '622202*********0123',
  bindPhone: '13912345678',
  type: 1,
  name: '张三',
  settlementBank: '中国工商银行',
  settlementBankAbb: 'ICBC',
  bankCardType: 'DC',
};
/**
 * Type 0 keeps this card from being the default, which `loadCards` finds by `type === 1`. It comes
 * first in the usual list, so a controller that simply took the first card would fail.
 */
const OTHER_RECORD: CardRecord = { ...DEFAULT_CARD, cardNo: '622848*********7890', bindPhone: '13700000000', type: 0 };
/** The other card as the card list hands it over, in its colour. */
const OTHER_CARD: BankCard = { ...OTHER_RECORD, bgColor: '#123456' };
const ORDER: Partial<OrderRecord> = { id: '42', paymentPrice: '12.50', orderNo: 'N1', status: '' };
/**
 * Both helpers answer with HTTP 200 and differ in `code`: 0 resolves the API call with `data`,
 * while 1 makes it reject, so the controller lands in its `catch` branch.
 */
const ok = (data: unknown) => ({ reply: reply(200, { code: 0, msg: 'success', data }) });
const refused = (msg: string) => ({ reply: reply(200, { code: 1, msg, data: null }) });

// The code lock counts down in seconds, so the clock is faked before a screen opens and the tests
// can step through it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function openPay(cards: CardRecord[] = [OTHER_RECORD, DEFAULT_CARD], order: unknown = ORDER) {
  const url = `/pages/bank/bankCardPay?orderInfo=${encodeURIComponent(JSON.stringify(order))}`;
  const screen = openScreen(createBankCardPay, url, { below: ['/pages/order/orderDetails?orderId=42'] });
  // The harness opens the screen before a reply can be scripted: open it once more, signed in, with the cards.
  screen.controller.onUnload();
  screen.$store.login({ id: 7, thirdSessionKey: 'T' });
  screen.transport.script.push(answer('getBindBankCard', cards));
  screen.controller.onLoad({ orderInfo: JSON.stringify(order) });
  // Advancing by 0 ms runs the pending promise callbacks, so the card reply is in the state before
  // a test looks at it.
  await vi.advanceTimersByTimeAsync(0);
  const heard: string[] = [];
  for (const name of ['refreshShoppingCart', 'pay-complete']) screen.events.on(name, (p) => heard.push(`${name} ${JSON.stringify(p)}`));
  // Leaves out the first two requests, the card loads of the two `onLoad` runs, so index 0 is the
  // first call a test causes itself. Each entry is the last part of the path followed by the body.
  const sent = () =>
    screen.transport.requests
      .slice(2)
      .map((r) => `${r.url.replace(/.*persionWallet\//, '')} ${typeof r.body === 'string' ? r.body : JSON.stringify(r.body)}`);
  const toasts = () => screen.ui.toasts.map((t) => t.title);
  // Hands over the password directly, so a test can pay without opening the keypad first. The
  // replies must be queued before the call, since it sends its request at once.
  const pay = async (...replies: ReturnType<typeof ok>[]) => {
    screen.transport.script.push(...replies);
    await screen.controller.getPassword({ password: '123456' });
  };
  return Object.assign(screen, { heard, sent, toasts, pay, state: screen.controller.state });
}

describe('bank-card payment with the bound card', () => {
  it('uses the default card, asks for the SMS code on WAITING, and confirms it to PROCESSING and back', async () => {
    const s = await openPay();
    expect(s.state.bankCardInfo).toEqual({ ...DEFAULT_CARD, bgColor: 'rgba(50,134,153,1)' });
    expect(s.state.inputContent).toEqual({ phone: '13912345678', bank_card: '622202*********0123' });

    // With a bound card and no signing under way, `confirm` checks no field and just opens the
    // keypad.
    s.controller.confirm();
    expect(s.state.show_key).toBe(true);
    await s.pay(ok('WAITING'));
    expect(s.sent()).toEqual([
      'agreementPayment {"tradePassword":"123456","mallUserId":7,"refNo":"42","bankCard":"622202*********0123","phone":"13912345678","amount":"12.50","smsCode":""}',
    ]);
    expect(s.state).toMatchObject({ show_key: false, haveSignPay: true });
    expect(s.controller.confirmText()).toBe('验证支付');
    expect(s.ui.toasts.at(-1)).toMatchObject({ title: '请注意查收验证码，进行支付验证！', duration: 4000 });

    // `haveSignPay` is now true, so the same button skips the keypad and wants the SMS code
    // instead.
    s.controller.confirm();
    expect(s.toasts().at(-1)).toBe('验证码不能为空');
    s.state.smsCode = '654321';
    s.transport.script.push(ok('PROCESSING'));
    s.controller.confirm();
    // `confirm` starts `confirmSms` without returning its promise, so the reply has to be let
    // through here.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.sent()[1]).toBe('signingConfirmation {"mallUserId":7,"refNo":"42","smsCode":"654321"}');
    // Each answered step emits `refreshShoppingCart` with the raw result, WAITING included, but
    // `pay-complete` comes only with PROCESSING.
    expect(s.heard).toEqual([
      'refreshShoppingCart {"msg":"WAITING"}',
      'refreshShoppingCart {"msg":"PROCESSING"}',
      'pay-complete {"msg":"支付处理中"}',
    ]);
    expect(s.routes()).toEqual(['/pages/order/orderDetails?orderId=42']);
  });

  // Any result other than the ones a step knows falls to its last branch: FAIL at the password
  // step, NO at the SMS step.
  it.each([
    ['agreementPay', '支付失败'],
    ['agreementPayConfirm', '支付验证失败'],
  ])('an unknown result of %s is "%s" and the screen stays', async (step, msg) => {
    const s = await openPay();
    if (step === 'agreementPay') await s.pay(ok('FAIL'));
    else {
      await s.pay(ok('WAITING'));
      s.state.smsCode = '111111';
      s.transport.script.push(ok('NO'));
      s.controller.confirm();
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(s.toasts().at(-1)).toBe(msg);
    expect(s.heard.filter((h) => h.startsWith('pay-complete'))).toEqual([]);
    // Two routes mean the order details and the payment screen above them, so nothing navigated
    // back.
    expect(s.routes()).toHaveLength(2);
  });

  it('keeps the keypad open after a refused password, for another try', async () => {
    const s = await openPay();
    s.controller.confirm();
    // The refusal throws before `show_key` is cleared and before any event goes out. `busy` is
    // released in `finally`, which is what lets the second `pay` through.
    await s.pay(refused('支付密码错误，还可尝试4次'));
    expect(s.state).toMatchObject({ show_key: true, keyMessage: '支付密码错误，还可尝试4次' });
    expect(s.heard).toEqual([]);
    await s.pay(ok('PROCESSING'));
    expect(s.heard.at(-1)).toBe('pay-complete {"msg":"支付处理中"}');
  });

  it('without a default card shows the add box, still opens the keypad and pays with empty fields', async () => {
    const s = await openPay([OTHER_RECORD]);
    // Only the list colour is set on the card here; `useBoundCard` turns the absent number and
    // phone into empty strings, and those are what the request carries.
    expect(s.state.bankCardInfo.cardNo).toBeUndefined();
    s.controller.addCard();
    expect(s.routes().at(-1)).toBe('/pages/bank/bankCardList?fromPage=pay');
    s.stack.navigateBack();
    s.controller.confirm();
    expect(s.state.show_key).toBe(true);
    await s.pay(ok('WAITING'));
    expect(s.sent()[0]).toContain('"bankCard":"","phone":""');
  });

  it('sends the amount as the text of the price handed over', async () => {
    // The price stays a string all the way: "0.10" keeps its last zero, where the number 0.1 would
    // be sent as "0.1".
    const s = await openPay(undefined, { id: '9', paymentPrice: '0.10' });
    await s.pay(ok('WAITING'));
    expect(s.sent()[0]).toContain('"refNo":"9"');
    expect(s.sent()[0]).toContain('"amount":"0.10"');
  });
});

describe('bank-card payment with a new card', () => {
  it('checks card, phone and code in order before the keypad, and pays with what was typed', async () => {
    const s = await openPay();
    s.controller.switchMode();
    expect(s.controller.switchText()).toBe('已绑卡支付');
    // Each row fills in one more field than the row before, so each message shows which check
    // comes next.
    const tries: [string, string, string, string][] = [
      ['', '', '', '银行卡号不能为空'],
      ['6228481234567890', '', '', '手机号不能为空'],
      ['6228481234567890', '13900001111', '', '验证码不能为空'],
    ];
    for (const [card, phone, code, msg] of tries) {
      s.controller.typed('bank_card', card);
      s.controller.typed('phone', phone);
      s.state.smsCode = code;
      s.controller.confirm();
      expect(s.toasts().at(-1)).toBe(msg);
      expect(s.state.show_key).toBe(false);
    }
    s.state.smsCode = '123456';
    s.controller.confirm();
    await s.pay(ok('PROCESSING'));
    // A new card sends its SMS code along with the password, whereas the first request for a bound
    // card carries an empty one.
    expect(s.sent()[0]).toContain('"bankCard":"6228481234567890","phone":"13900001111","amount":"12.50","smsCode":"123456"');
    expect(s.heard.at(-1)).toBe('pay-complete {"msg":"支付处理中"}');
  });

  it('after WAITING the button reads 验证支付 but still asks for the password again', async () => {
    const s = await openPay();
    s.controller.switchMode();
    s.controller.typed('bank_card', '6228481234567890');
    s.controller.typed('phone', '13900001111');
    s.state.smsCode = '123456';
    await s.pay(ok('WAITING'));
    expect(s.controller.confirmText()).toBe('验证支付');
    // `confirmText` looks only at `haveSignPay`, but `confirm` tests `isNewCardPay` first, so the
    // keypad opens and no signing request is sent.
    s.controller.confirm();
    expect(s.state.show_key).toBe(true);
    expect(s.sent()).toHaveLength(1);
  });

  it('switching back shows the bound card, switching again restores what was typed', async () => {
    const s = await openPay();
    s.controller.switchMode();
    s.controller.typed('bank_card', '6228481234567890');
    s.controller.typed('phone', '13900001111');
    s.controller.switchMode();
    // Showing the bound card overwrites `inputContent` but not `tempInputContent`, from which the
    // next switch brings the typed values back.
    expect(s.state.inputContent).toEqual({ phone: '13912345678', bank_card: '622202*********0123' });
    s.controller.switchMode();
    expect(s.state.inputContent).toEqual({ phone: '13900001111', bank_card: '6228481234567890' });
  });

  it('a card picked in the list returns the screen to bound-card mode with that card, until the screen closes', async () => {
    const s = await openPay();
    s.controller.switchMode();
    s.events.emit('select-card', { item: OTHER_CARD });
    expect(s.state).toMatchObject({
      isNewCardPay: false,
      bankCardInfo: OTHER_CARD,
      inputContent: { phone: '13700000000', bank_card: '622848*********7890' },
    });
    // Unloading removes the `select-card` listener, so the pick that follows leaves the state as
    // it was.
    s.controller.onUnload();
    s.events.emit('select-card', { item: DEFAULT_CARD });
    expect(s.state.bankCardInfo).toEqual(OTHER_CARD);
  });

  it('asks for a code to the typed phone once per lock, and not without a phone', async () => {
    const s = await openPay();
    s.controller.switchMode();
    await s.controller.sendCode();
    expect(s.toasts().at(-1)).toBe('手机号不能为空');
    s.controller.typed('phone', '13900001111');
    s.transport.script.push(ok(null));
    await s.controller.sendCode();
    // Only one reply is queued because the lock swallows this second call before it reaches the
    // transport.
    await s.controller.sendCode();
    expect(s.sent()).toEqual(['getEcode phone=13900001111&type=1']);
    expect(s.toasts().at(-1)).toBe('验证码发送成功');
    expect(s.controller.codeText()).toBe('重新发送(59s)');
    // The lock shows 59 seconds right after sending, so 59,000 ms later the button offers a new
    // code.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(s.controller.codeText()).toBe('获取验证码');
  });
});

it('the title-bar button opens the card list in picker mode', async () => {
  const s = await openPay();
  // The title-bar button leads to the same address as `addCard`, and its `fromPage=pay` marks the
  // visit as a pick for payment.
  s.tapTitleButton(0);
  expect(s.routes().at(-1)).toBe('/pages/bank/bankCardList?fromPage=pay');
});
