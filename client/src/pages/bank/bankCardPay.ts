import { reactive } from 'vue';
import type { ScreenControllerContext } from '../../platform/screen';
import type { OrderRecord } from '../../../../contracts/schemas/orders';
import { LIST_CARD_COLOR, refusalText, type BankCard } from '../../component/bank-card/card';
import { codeButtonText, createCodeLock } from '../../component/bank-card/code-lock';

/** The order as the order screens hand it over; only these fields are used here. */
export type PayOrder = Partial<Pick<OrderRecord, 'id' | 'paymentPrice'>>;

interface CardInput {
  phone: string;
  bank_card: string;
}

const CARD_LIST = '/pages/bank/bankCardList?fromPage=pay';

function parseOrder(text: string | undefined): PayOrder {
  if (!text) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === 'object' ? (parsed as PayOrder) : {};
  } catch {
    return {};
  }
}

/**
 * Pays one order by bank card: with a bound card (the default one, or one picked from the list) or
 * a new card typed in; the trade password on the keypad, then an SMS confirmation when asked for.
 */
export function createBankCardPay({ $apis, $tips, $store, events, timers, nav }: ScreenControllerContext) {
  const code = createCodeLock({ $apis, $tips, timers }, 'lowerThenShow');
  const state = reactive({
    orderInfo: {} as PayOrder,
    bankCardInfo: {} as BankCard,
    isNewCardPay: false,
    haveSignPay: false,
    inputContent: { phone: '', bank_card: '' } as CardInput,
    tempInputContent: { phone: '', bank_card: '' } as CardInput,
    smsCode: '',
    lock: code.state,
    show_key: false,
    /** The back end's answer to the last password, shown in the keypad. */
    keyMessage: '',
    busy: false,
  });

  function useBoundCard(card: BankCard) {
    state.bankCardInfo = card;
    state.inputContent = { phone: card.bindPhone ?? '', bank_card: card.cardNo ?? '' };
  }

  async function loadCards() {
    try {
      const reply = await $apis.getBindBankCard({ mallUserId: $store.state.userInfo.id });
      const card = (reply.data ?? []).find((c) => c.type === 1);
      // A user without a default card sees the "add a card" box; the copy is still taken (empty).
      useBoundCard({ ...(card ?? {}), bgColor: LIST_CARD_COLOR });
    } catch {
      // reported by the request layer
    }
  }

  function onSelectCard(payload: unknown) {
    const item = (payload as { item?: BankCard } | undefined)?.item;
    if (!item) return;
    useBoundCard(item);
    state.isNewCardPay = false;
  }

  /** The payment was accepted: the order details start polling, and this screen goes. */
  function processing() {
    events.emit('pay-complete', { msg: '支付处理中' });
    nav.navigateBack();
  }

  const mallUserId = () => $store.state.userInfo.id;

  /** Passes on the SMS code the bank asked for. */
  function openKeypad() {
    state.keyMessage = '';
    state.show_key = true;
  }

  async function confirmSms() {
    if (state.busy) return;
    state.busy = true;
    try {
      const reply = await $apis.agreementPayConfirm({ mallUserId: mallUserId(), refNo: state.orderInfo.id, smsCode: state.smsCode });
      events.emit('refreshShoppingCart', { msg: reply.data });
      if (reply.data === 'PROCESSING') processing();
      else $tips.toast('支付验证失败');
    } catch {
      // reported by the request layer; nothing changes
    } finally {
      state.busy = false;
    }
  }

  return {
    state,
    codeText: () => codeButtonText(state.lock),
    confirmText: () => (state.haveSignPay ? '验证支付' : '确认支付'),
    switchText: () => (state.isNewCardPay ? '已绑卡支付' : '新卡支付'),

    onLoad(query: Record<string, string>) {
      state.orderInfo = parseOrder(query.orderInfo);
      void loadCards();
      events.on('select-card', onSelectCard);
    },
    onUnload() {
      events.off('select-card', onSelectCard);
      code.dispose();
    },
    onNavigationBarButtonTap() {
      nav.navigateTo(CARD_LIST);
    },
    addCard() {
      nav.navigateTo(CARD_LIST);
    },

    switchMode() {
      state.isNewCardPay = !state.isNewCardPay;
      if (state.isNewCardPay) state.inputContent = { ...state.tempInputContent };
      else useBoundCard(state.bankCardInfo);
    },
    /** New-card typing goes to both records, so switching back and forth keeps it. */
    typed(field: keyof CardInput, value: string) {
      state.inputContent[field] = value;
      state.tempInputContent[field] = value;
    },
    sendCode: () => code.send(state.inputContent.phone),

    confirm() {
      if (state.isNewCardPay) {
        const { bank_card, phone } = state.inputContent;
        const problem = !bank_card ? '银行卡号不能为空' : !phone ? '手机号不能为空' : !state.smsCode ? '验证码不能为空' : undefined;
        if (problem) return $tips.toast(problem);
        openKeypad();
      } else if (state.haveSignPay) {
        if (!state.smsCode) return $tips.toast('验证码不能为空');
        void confirmSms();
      } else {
        openKeypad();
      }
    },
    hideKeyboard() {
      state.show_key = false;
    },

    async getPassword({ password }: { password: string }) {
      if (state.busy) return;
      state.busy = true;
      try {
        const reply = await $apis.agreementPay({
          tradePassword: password,
          mallUserId: mallUserId(),
          refNo: state.orderInfo.id,
          bankCard: state.inputContent.bank_card,
          phone: state.inputContent.phone,
          amount: String(state.orderInfo.paymentPrice ?? ''),
          smsCode: state.smsCode,
        });
        state.show_key = false;
        events.emit('refreshShoppingCart', { msg: reply.data });
        if (reply.data === 'WAITING') {
          state.haveSignPay = true;
          $tips.toast('请注意查收验证码，进行支付验证！', 4000);
        } else if (reply.data === 'PROCESSING') processing();
        else $tips.toast('支付失败');
      } catch (error) {
        // the keypad stays open for another try and says why, however soon the popup repeats
        state.keyMessage = refusalText(error);
      } finally {
        state.busy = false;
      }
    },
  };
}
