/*
 * Runs the order details screen: loads the order into `state`, derives the countdown and the
 * buttons from it, and carries out the button actions. An action that changes the order leads to a
 * reload, or back to the previous screen after a delete. A 'pay-complete' event marks the payment
 * as pending and starts a poller that queries until success or until its budget is spent. Pollers,
 * the reload timer and the event listener belong to the screen and are released in `onUnload`.
 */
import { reactive } from 'vue';
import type { ScreenControllerContext } from '../../platform/screen';
import { newestOnly } from '../../utils/paging';
import { createOrderActions, type OrderChange } from '../../component/order/operate-btn/actions';
import {
  isUnpaid,
  orderButtons,
  PAYMENT_PENDING,
  type OrderAction,
  type OrderItem,
  type OrderRecord,
} from '../../component/order/operate-btn/order-model';

export interface CountDownStart {
  day?: number;
  hou?: number;
  min?: number;
  sec?: number;
}

/** Payment-status polling: one query every 3 s, at most 20 of them. */
export const POLL_INTERVAL = 3000;
export const POLL_BUDGET = 20;
/**
 * Serves as both the toast's duration and the reload delay, so the toast covers the wait.
 */
const RELOAD_AFTER_TIME_UP = 1500;

/** Days, hours, minutes and seconds of a span in ms, each in whole units. */
export function countDownStart(ms: number): CountDownStart {
  // For 90,060,000 ms, `s` is 90,060: one day leaves 3,660, one hour leaves 60, which is one
  // minute and 0 seconds.
  const s = ms / 1000;
  return {
    day: Math.floor(s / 86400),
    hou: Math.floor((s % 86400) / 3600),
    min: Math.floor(((s % 86400) % 3600) / 60),
    sec: Math.floor(((s % 86400) % 3600) % 60),
  };
}

export function createOrderDetails(ctx: ScreenControllerContext) {
  const { $apis, $tips, nav, ui, events, timers, clipboard } = ctx;
  const actions = createOrderActions(ctx);

  const state = reactive({
    orderId: '',
    orderInfo: {} as OrderRecord,
    /** Deadline remainder in ms the countdown line starts from. */
    outTime: 0,
    countDownTime: {} as CountDownStart,
    queryComplete: false,
  });

  const newestLoad = newestOnly();
  // A set, because each 'pay-complete' event starts a poller of its own and all of them must be
  // cleared on unload.
  const pollers = new Set<unknown>();
  let reloadTimer: unknown;

  const loaded = () => Boolean(state.orderInfo.id);

  // Takes one second off the remainder; with a second or less left it changes nothing, so 1 s
  // keeps `outTime` at 1000 and sets no start time.
  function startDeadline() {
    const rest = state.outTime - 1000;
    if (rest <= 0) return;
    state.countDownTime = countDownStart(rest);
    state.outTime = rest;
  }

  async function loadOrder() {
    // Taken before the request, so that a reply can be recognised as outdated once a later load
    // has begun.
    const isNewest = newestLoad();
    try {
      const reply = await $apis.orderGet(state.orderId);
      if (!isNewest()) return;
      if (!reply.data) {
        $tips.toast('无效订单');
        return;
      }
      state.orderInfo = reply.data;
      if (isUnpaid(reply.data) || reply.data.status === '2') {
        // The back end counts in seconds and the state in ms; a missing value becomes 0, which
        // hides the countdown. Other statuses leave `outTime` alone, and `countDownLine` checks
        // the status as well.
        state.outTime = Number(reply.data.outTime ?? 0) * 1000;
        startDeadline();
      }
    } catch {
      // reported by the request layer; the screen keeps what it showed
    }
  }

  async function change(kind: OrderChange) {
    // False covers both a declined dialog and a refused request: the screen then stays as it is.
    if (!(await actions.change(kind, state.orderInfo))) return;
    if (kind === 'delete') nav.navigateBack();
    else await loadOrder();
  }

  function startPolling() {
    state.orderInfo.statusDesc = '支付处理中...';
    state.orderInfo.status = PAYMENT_PENDING;
    let budget = POLL_BUDGET;
    const poller = timers.setInterval(() => {
      // Checked before querying, so after 20 queries it is the 21st tick that clears the interval.
      if (budget <= 0 || state.queryComplete) {
        timers.clearInterval(poller);
        pollers.delete(poller);
        return;
      }
      // Spent before the answer is known, so failed queries count too.
      budget -= 1;
      void queryPayment();
    }, POLL_INTERVAL);
    pollers.add(poller);
  }

  async function queryPayment() {
    try {
      const reply = await $apis.queryOrderStatus({ orderId: state.orderId });
      if (reply.data !== 'SUCCESS') return;
      state.orderInfo.statusDesc = '待发货';
      state.orderInfo.status = '1';
      // The interval is not cleared here; the poller sees this flag on its next tick and removes
      // itself.
      state.queryComplete = true;
    } catch {
      // a failed query only spends its share of the budget
    }
  }

  const onPayComplete = () => startPolling();

  return {
    state,

    onLoad(query: Record<string, string>) {
      // Must be set before `loadOrder`, which reads the id from the state.
      state.orderId = query.orderId ?? '';
      events.on('pay-complete', onPayComplete);
      void loadOrder();
    },
    onUnload() {
      events.off('pay-complete', onPayComplete);
      for (const poller of pollers) timers.clearInterval(poller);
      pollers.clear();
      // A reload still waiting after time-up must not run for a closed screen.
      if (reloadTimer !== undefined) timers.clearTimeout(reloadTimer);
    },

    /** The footer's buttons for the order as loaded (none before it is). */
    buttons: () => (loaded() ? orderButtons(state.orderInfo, 'details') : []),
    /** Which countdown line shows: the payment one, the receipt one, or none. */
    countDownLine(): 'pay' | 'receive' | '' {
      if (!loaded() || state.outTime === 0) return '';
      if (isUnpaid(state.orderInfo)) return 'pay';
      return state.orderInfo.status === '2' ? 'receive' : '';
    },
    /** After-sales controls are offered on the items of paid orders only. */
    afterSales: () => state.orderInfo.isPay === '1',

    press(action: OrderAction) {
      // These three ask for confirmation and change the order, so they go through `change`; the
      // others call their action directly.
      if (action === 'delete' || action === 'cancel' || action === 'receive') void change(action);
      else if (action === 'remind') actions.remind();
      else actions[action](state.orderInfo);
    },
    openLogistics() {
      actions.logistics(state.orderInfo);
    },
    timeUp() {
      ui.showToast({ title: '订单支付时间结束', icon: 'none', mask: true, duration: RELOAD_AFTER_TIME_UP });
      reloadTimer = timers.setTimeout(() => {
        reloadTimer = undefined;
        void loadOrder();
      }, RELOAD_AFTER_TIME_UP);
    },
    async copyOrderNo() {
      await clipboard.setClipboardData(state.orderInfo.orderNo ?? '');
      $tips.toast('复制成功');
    },
    openProduct(item: OrderItem) {
      nav.navigateTo(`/pages/product/product?id=${encodeURIComponent(item.spuId)}`);
    },
    applyRefund(item: OrderItem) {
      nav.navigateTo(`/pages/order/refund/refund?orderItemId=${encodeURIComponent(item.id)}`);
    },
    openRefund(item: OrderItem) {
      nav.navigateTo(`/pages/order/refund/details?orderItemId=${encodeURIComponent(item.id)}`);
    },
  };
}

export type OrderDetailsController = ReturnType<typeof createOrderDetails>;
