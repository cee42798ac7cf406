import { reactive } from 'vue';
import type { ScreenControllerContext } from '../../platform/screen';
import type { ProductSummary } from '../../component/goods-grid/waterfall';
import { createPaging, newestOnly, type LoadingType, type PageQuery } from '../../utils/paging';
import { amountNumber, centsOf, type Amount } from '../../../../contracts/money';
import type { CartLineRecord } from '../../../../contracts/schemas/cart';
import { linePicture, ORDER_CONFIRM_KEY, type OrderConfirmRecord } from '../order/order-confirm';
import { cartConfirmLine, sellable } from './checkout';

/** One record of the cart page, with the fields this screen adds to it. */
export interface CartLine extends CartLineRecord {
  /** Set here: the line is selected. */
  checked?: boolean;
  /** Set here to "loaded" once the picture has arrived. */
  loaded?: string;
  /** Set here when the picture could not be loaded. */
  picFailed?: boolean;
}

const TITLE = (count: number) => `购物车（${count}）`;
const RECOMMEND_SIZE = 10;
const CONFIRM = { title: '提示', cancelText: '我再想想', confirmColor: '#4399fc' } as const;

/** A line is listed while its product exists and is not off the shelf. */
const listed = (line: CartLine) => Boolean(line.goodsSpu) && line.goodsSpu?.shelf !== '0';

/** price × pieces, exactly, in cents; nothing costs 0, and a price that is no number gives undefined. */
function lineCents(price: Amount, quantity: number): bigint | undefined {
  const each = centsOf(price);
  const pieces = Number.isFinite(quantity) && quantity > 0 ? Math.floor(quantity) : 0;
  return each === undefined ? undefined : each * BigInt(pieces);
}

const pictureAddress = (line: CartLine) => linePicture(line.goodsSku, line.goodsSpu ?? {});

/**
 * A reload brings new records for the same lines, and each row (kept by id) reuses its picture, which
 * does not load again: a line whose picture is unchanged keeps what the old record knew of it.
 */
function keepPictureState(records: CartLine[], previous: CartLine[]) {
  const before = new Map(previous.map((line) => [line.id, line]));
  for (const line of records) {
    const old = before.get(line.id);
    if (!old || pictureAddress(old) !== pictureAddress(line)) continue;
    if (old.loaded) line.loaded = old.loaded;
    if (old.picFailed) line.picFailed = old.picFailed;
  }
}

/** What the number stepper of a line shows: never more than the stock. */
export function stepperOf(line: CartLine) {
  const stock = Math.max(0, Number(line.goodsSku?.stock) || 0);
  return {
    value: Math.min(line.quantity, stock),
    max: stock,
    atMax: line.quantity >= stock,
    atMin: line.quantity <= 1,
  };
}

/** Why checkout would leave a listed line out, for a hint on the line; empty when it would not. */
export function unsellableReason(line: CartLine): string {
  if (!line.goodsSku || line.goodsSku.enable !== '1') return '该规格已停售';
  if (!(Number(line.goodsSku.stock) > 0)) return '已售罄';
  if (line.quantity > Number(line.goodsSku.stock)) return '库存不足';
  return '';
}

export function createCart(ctx: ScreenControllerContext) {
  const { $apis, $store, $tips, nav, page, ui, storage, events } = ctx;

  const state = reactive({
    cartList: [] as CartLine[],
    invalidCartList: [] as CartLine[],
    cartCount: 0,
    payCount: 0,
    total: 0,
    allChecked: false,
    selectValue: [] as string[],
    empty: false,
    cartPage: { searchCount: false, current: 1, size: 50, ascs: '', descs: 'create_time' } as PageQuery,
    guessLikeList: [] as ProductSummary[],
    loadingType: 'more' as LoadingType,
    page: { searchCount: false, current: 1, size: RECOMMEND_SIZE, descs: 'create_time' } as PageQuery,
  });

  const recommendations = createPaging<typeof state, ProductSummary>({
    state,
    list: 'guessLikeList',
    fetch: (query) => $apis.goodsPage(query),
  });
  // a reload overtaken by a newer one is not applied, whatever order the replies come in
  const newestLines = newestOnly();

  function calcTotal() {
    if (state.cartList.length === 0) {
      state.empty = true;
      return;
    }
    let count = 0;
    let sum: bigint | undefined = 0n;
    let all = true;
    const ids: string[] = [];
    for (const line of state.cartList) {
      if (!line.checked) {
        all = false;
        continue;
      }
      count += 1;
      ids.push(line.id);
      const amount = lineCents(line.goodsSku?.salesPrice, line.quantity);
      sum = sum === undefined || amount === undefined ? undefined : sum + amount;
    }
    state.allChecked = all;
    state.payCount = count;
    state.selectValue = ids;
    state.total = sum === undefined ? NaN : amountNumber(sum);
  }

  function setLines(records: CartLine[]) {
    keepPictureState(records, state.cartList);
    state.cartList = records.filter(listed);
    state.invalidCartList = records.filter((line) => !listed(line));
    state.empty = state.cartList.length === 0;
    state.cartCount = records.length;
    calcTotal();
  }

  /** The lines belong to the signed-in user: signed out there are none to ask for. */
  async function loadLines() {
    if (!$store.state.hasLogin) return;
    const isNewest = newestLines();
    try {
      const reply = await $apis.shoppingCartPage(state.cartPage);
      if (!isNewest()) return;
      setLines(reply.data.records);
      void $store.setCartCount();
      page.setTitle(TITLE(state.cartCount));
    } catch {
      // reported by the request layer; the lines stay as they were
    }
  }

  const onRefreshEvent = () => void loadLines();

  // One edit per line on its way at a time, then the newest quantity: typing "12" must not leave
  // the server at 1 when the two edits overtake each other.
  const sending = new Set<string>();
  async function saveQuantity(line: CartLine) {
    if (sending.has(line.id)) return;
    sending.add(line.id);
    try {
      for (let sent: number | undefined; sent !== line.quantity;) {
        sent = line.quantity;
        // the new quantity stays on screen even if the server refuses it; the refusal is shown
        await $apis.shoppingCartEdit({ id: line.id, quantity: sent }).catch(() => undefined);
      }
    } finally {
      sending.delete(line.id);
    }
  }

  async function confirmed(content: string): Promise<boolean> {
    return (await ui.showModal({ ...CONFIRM, content })).confirm;
  }

  async function deleteIds(ids: string[]): Promise<boolean> {
    try {
      await $apis.shoppingCartDel(ids);
      return true;
    } catch {
      return false;
    }
  }

  return {
    state,
    /** Who is signed in: signed out, the screen invites to sign in instead of listing lines. */
    session: $store.state,
    calcTotal,
    loadLines,

    onLoad() {
      events.on('refreshShoppingCart', onRefreshEvent);
      void loadLines();
      void recommendations.load('init');
    },
    onShow() {
      $store.changeTab(2);
      // Signed out, the count would answer "not signed in" and open the login screen on every
      // return to this tab, leaving no way out but signing in.
      if ($store.state.hasLogin) void $store.setCartCount();
      else if (state.cartCount > 0) setLines([]); // a previous user's lines are not shown
      page.setTitle(TITLE(state.cartCount));
    },
    onUnload() {
      events.off('refreshShoppingCart', onRefreshEvent);
    },
    async onPullDownRefresh() {
      const outcome = await recommendations.load('refresh');
      if (outcome !== 'stale') nav.stopPullDownRefresh();
    },
    onReachBottom() {
      void recommendations.load('add');
    },

    toggleLine(index: number) {
      const line = state.cartList[index];
      if (!line) return;
      line.checked = !line.checked;
      calcTotal();
    },
    toggleAll() {
      const checked = !state.allChecked;
      for (const line of state.cartList) line.checked = checked;
      state.allChecked = checked;
      calcTotal();
    },

    /**
     * A change of the stepper to `value`. The stepper also reports values it was given (after a
     * reload): those equal what it shows and are not changes of the user.
     */
    changeQuantity(index: number, value: number | string) {
      const line = state.cartList[index];
      const quantity = Number(value);
      if (!line || !Number.isInteger(quantity) || quantity < 1) return;
      const shown = stepperOf(line);
      if (shown.max < 1 || quantity === shown.value) return;
      line.quantity = quantity;
      calcTotal();
      void saveQuantity(line);
    },

    async deleteLine(index: number) {
      const line = state.cartList[index];
      if (!line || !(await confirmed('确定将这1个宝贝删除吗？'))) return;
      if (await deleteIds([line.id])) await loadLines();
    },

    async clearCart() {
      if (!(await confirmed('确定清空购物车吗？'))) return;
      if (!(await deleteIds([...state.selectValue]))) return;
      state.selectValue = [];
      state.allChecked = false;
      await loadLines();
    },

    settlement() {
      const lines: OrderConfirmRecord = state.cartList.filter((line) => line.checked && sellable(line)).map(cartConfirmLine);
      if (lines.length === 0) {
        $tips.toast('请选择结算商品');
        return;
      }
      storage.setSync(ORDER_CONFIRM_KEY, lines);
      nav.navigateTo('/pages/order/createOrder');
    },

    pictureLoaded(line: CartLine) {
      line.loaded = 'loaded';
    },
    pictureFailed(line: CartLine) {
      line.picFailed = true;
    },

    openProduct(record: ProductSummary) {
      nav.navigateTo(`/pages/product/product?id=${encodeURIComponent(String(record.id))}`);
    },
    goLogin() {
      nav.navigateTo('/pages/public/login');
    },
    goShopping() {
      nav.switchTab('../index/index');
    },
  };
}

export type CartController = ReturnType<typeof createCart>;
