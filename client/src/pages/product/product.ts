import { reactive } from 'vue';
import type { ScreenControllerContext } from '../../platform/screen';
import type { Query } from '../../platform/types';
import type { FreightTemplate, ProductDetail, Sku, SpecGroup as ContractSpecGroup } from '../../../../contracts/schemas/catalogue';
import type { OfferedCoupon } from '../../../../contracts/schemas/coupons';
import type { EvaluationPage } from '../../../../contracts/schemas/evaluations';
import { settings } from '../../utils/settings';
import { linePicture, ORDER_CONFIRM_KEY, regularPriceLine, type OrderConfirmLine } from '../order/order-confirm';

export { ORDER_CONFIRM_KEY } from '../order/order-confirm';

export type { Sku };

export type Product = ProductDetail;

/** A spec group with the value chosen in it. */
export interface SpecGroup extends ContractSpecGroup {
  /** Set here: the id of the chosen value. */
  checked?: string;
}

export type SheetState = 'none' | 'show' | 'hide';
export type SpecAction = 'select' | 'add-cart' | 'buy';

export const MAX_BUY_COUNT = 1000;
/** Said when the chosen values name no SKU, or one taken off sale. */
export const NO_SKU_MSG = '该规格暂不可售，请选择其他规格';
/** The chat apps a share target stands for, where the user pastes the link. */
const SHARE_APPS: Record<string, string> = { wechat: '微信', moments: '微信', qq: 'QQ' };
const SHEET_CLOSE_MS = 250;
const CART_REFRESH_MS = 1000;

/** How many of the groups the SKU carries with the value chosen there. */
function matchCount(sku: Sku, groups: SpecGroup[]): number {
  let count = 0;
  for (const spec of sku.specs ?? []) {
    for (const group of groups) {
      if (group.id === spec.specId && group.checked === spec.specValueId) count += 1;
    }
  }
  return count;
}

/** The SKU the chosen values name; the last one in the list when several do. */
export function matchingSku(skus: Sku[], groups: SpecGroup[]): Sku | undefined {
  let found: Sku | undefined;
  for (const sku of skus) if (matchCount(sku, groups) === groups.length) found = sku;
  return found;
}

const chosenText = (group: SpecGroup) => group.leaf.find((v) => v.id === group.checked)?.value;

/** The chosen values joined by ";", as the cart and the order show the specification. */
export const specText = (groups: SpecGroup[]) => groups.map((g) => chosenText(g) ?? '').join(';');

/** The spec sheet's "选择：" line: each group's chosen value, or its name while none is chosen. */
export const choiceSummary = (groups: SpecGroup[]) => groups.map((g) => chosenText(g) ?? g.value).join(',');

/** The detail row "选择": each group's name while none is chosen, else the chosen value. */
export const choiceRow = (groups: SpecGroup[]) => groups.map((g) => chosenText(g) ?? g.value).join(' ');

export function priceText(product: Partial<Product>, sku: Sku | null): string {
  if (sku) return `￥${sku.salesPrice}`;
  const range = String(product.priceDown) === String(product.priceUp) ? '' : `-${product.priceUp}`;
  return `￥${product.priceDown ?? ''}${range}`;
}

export const freightText = (freight: FreightTemplate) => (freight.type === '2' ? '包邮' : `￥${freight.firstFreight ?? 0}`);

/** The one line the product screen hands to order confirmation: the chosen SKU, quantity and values. */
export function productConfirmLine(product: Partial<Product>, sku: Sku, quantity: number, specInfo: string): OrderConfirmLine {
  return regularPriceLine({ ...product, id: product.id ?? '' }, sku, quantity, specInfo);
}

export function createProduct(ctx: ScreenControllerContext) {
  const { $apis, $store, $tips, $api, nav, storage, events, timers, clipboard } = ctx;

  const state = reactive({
    productId: '',
    detailInfo: {} as Partial<Product>,
    banner: [] as string[],
    specInfoList: [] as SpecGroup[],
    goodsSku: null as Sku | null,
    couponInfoList: [] as OfferedCoupon[],
    appraisesInfo: { records: [], total: 0, current: 1, size: 3 } as EvaluationPage,
    buyCount: 1,
    specActionType: 'select' as SpecAction,
    specClass: 'none' as SheetState,
    couponClass: 'none' as SheetState,
    shareShow: false,
    shareList: [] as { type: string; name: string; icon?: string }[],
  });

  const closing = new Set<unknown>();
  const pending = { collect: false, coupons: new Set<string>(), cart: false };

  /** Opens a closed sheet; a shown one closes, reaching "none" after its animation. */
  function toggleSheet(key: 'specClass' | 'couponClass') {
    if (state[key] === 'none') {
      state[key] = 'show';
    } else if (state[key] === 'show') {
      state[key] = 'hide';
      const handle = timers.setTimeout(() => {
        closing.delete(handle);
        state[key] = 'none';
      }, SHEET_CLOSE_MS);
      closing.add(handle);
    }
  }

  async function loadProduct() {
    try {
      const { data } = await $apis.goodsGet(state.productId);
      if (!data) return;
      state.detailInfo = data;
      state.banner = data.picUrls ?? [];
      state.goodsSku = data.specType === '0' ? (data.skus?.[0] ?? null) : null;
    } catch {
      // the request layer has shown why
    }
  }

  async function loadCoupons() {
    try {
      const { data } = await $apis.couponInfoPage({ current: 1, size: 50, descs: 'create_time', spuId: state.productId });
      state.couponInfoList = data?.records ?? [];
    } catch {
      // the list stays empty
    }
  }

  async function loadSpecs() {
    try {
      const { data } = await $apis.goodsSpecGet({ spuId: state.productId });
      state.specInfoList = data ?? [];
    } catch {
      // the sheet shows no groups
    }
  }

  async function loadEvaluations() {
    try {
      const { data } = await $apis.goodsAppraisesPage({ current: 1, size: 3, descs: 'create_time', spuId: state.productId });
      state.appraisesInfo = data;
    } catch {
      // no evaluations shown
    }
  }

  async function loadShareList() {
    try {
      state.shareList = await $api.json('shareList');
    } catch (error) {
      $tips.log('shareList', error);
    }
  }

  /** The SKU the sheet shows: the chosen one while the chosen values select it and it is on sale. */
  function skuShown(): Sku | null {
    const sku = state.goodsSku;
    if (!sku || sku.enable === '0') return null;
    return matchCount(sku, state.specInfoList) === state.specInfoList.length ? sku : null;
  }

  /** The stepper stops at the stock of the SKU shown; without one, or with none in stock, at the cap. */
  function maxCount(): number {
    const stock = Number(skuShown()?.stock) || 0;
    return stock > 0 ? Math.min(stock, MAX_BUY_COUNT) : MAX_BUY_COUNT;
  }

  /** The SKU of a complete choice; undefined, with the reason shown, when the choice cannot be bought. */
  function chosenSku(): Sku | undefined {
    const unchosen = state.specInfoList.find((g) => !g.checked);
    if (unchosen) {
      $tips.toast(`请选择${unchosen.value}`);
      return undefined;
    }
    // the SKU held may be of an earlier choice when the present one names none
    const sku = skuShown();
    if (!sku) {
      $tips.toast(NO_SKU_MSG);
      return undefined;
    }
    return sku;
  }

  async function addToCart(sku: Sku, specInfo: string) {
    if (pending.cart) return;
    pending.cart = true;
    try {
      await $apis.shoppingCartAdd({
        spuId: state.productId,
        skuId: sku.id,
        quantity: state.buyCount,
        addPrice: sku.salesPrice,
        spuName: state.detailInfo.name,
        specInfo,
        picUrl: linePicture(sku, state.detailInfo),
      });
    } catch {
      return; // the sheet stays open for another try
    } finally {
      pending.cart = false;
    }
    $tips.toast('添加成功');
    toggleSheet('specClass');
    void $store.setCartCount();
    // Not cancelled when the screen closes: the cart must hear of the line even if the user left at once.
    timers.setTimeout(() => events.emit('refreshShoppingCart', {}), CART_REFRESH_MS);
  }

  function buyNow(sku: Sku, specInfo: string) {
    storage.setSync(ORDER_CONFIRM_KEY, [productConfirmLine(state.detailInfo, sku, state.buyCount, specInfo)]);
    nav.navigateTo('/pages/order/createOrder');
    toggleSheet('specClass');
  }

  return {
    state,

    onLoad(query: Query) {
      state.productId = query.id ?? '';
      void loadProduct();
      void loadCoupons();
      void loadSpecs();
      void loadEvaluations();
      // Asked only of a signed-in user: the count of nobody's cart would send a visitor to sign in.
      if ($store.state.hasLogin) void $store.setCartCount();
      void loadShareList();
    },
    onUnload() {
      closing.forEach((handle) => timers.clearTimeout(handle));
      closing.clear();
    },

    toggleSpec(mode: SpecAction) {
      state.specActionType = mode;
      toggleSheet('specClass');
    },
    toggleCoupon() {
      toggleSheet('couponClass');
    },
    toggleShare() {
      state.shareShow = !state.shareShow;
    },

    /** Chooses value `valueId` of group `groupIndex`; a full match makes its SKU the chosen one. */
    chooseSpec(groupIndex: number, valueId: string) {
      const group = state.specInfoList[groupIndex];
      if (!group) return;
      group.checked = valueId;
      const sku = matchingSku(state.detailInfo.skus ?? [], state.specInfoList);
      if (sku) state.goodsSku = sku;
      state.buyCount = Math.min(state.buyCount, maxCount());
    },
    /** The stepper's new value; an emptied or zero quantity counts as 1. */
    changeCount(value: number | string) {
      const n = Math.floor(Number(value));
      state.buyCount = Number.isFinite(n) && n >= 1 ? Math.min(n, maxCount()) : 1;
    },
    skuShown,
    maxCount,
    /** The session store's cart count, for the badge of the cart button. */
    cartCount: () => $store.state.shoppingCartCount,

    /** "购 买" in the spec sheet: into the cart, or straight to order confirmation. */
    async confirmSpec() {
      const sku = chosenSku();
      if (!sku) return;
      const text = specText(state.specInfoList);
      if (state.specActionType === 'add-cart') await addToCart(sku, text);
      else buyNow(sku, text);
    },

    async toggleCollect() {
      if (pending.collect || !state.productId) return;
      pending.collect = true;
      try {
        const collectId = state.detailInfo.collectId;
        if (collectId) {
          await $apis.userCollectDel(collectId);
          $tips.toast('已取消收藏');
          state.detailInfo.collectId = null;
        } else {
          const { data } = await $apis.userCollectAdd({ type: '1', relationIds: [state.productId] });
          $tips.toast('收藏成功');
          state.detailInfo.collectId = data?.[0]?.id ?? null;
        }
      } catch {
        // unchanged
      } finally {
        pending.collect = false;
      }
    },

    async takeCoupon(coupon: OfferedCoupon) {
      if (coupon.couponUser || pending.coupons.has(coupon.id)) return;
      pending.coupons.add(coupon.id);
      try {
        const { data } = await $apis.couponUserSave({ couponId: coupon.id });
        $tips.toast('领取成功');
        coupon.couponUser = data;
      } catch {
        // still to be taken
      } finally {
        pending.coupons.delete(coupon.id);
      }
    },

    /** Every target gets the product's address: the browser has no share service to hand it to. */
    async share(target: { type: string }) {
      state.shareShow = false;
      const link = `${settings.basePath}/#/pages/product/product?id=${encodeURIComponent(state.productId)}`;
      try {
        await clipboard.setClipboardData(`${state.detailInfo.name ?? ''} ${link}`.trim());
        const app = SHARE_APPS[target.type];
        $tips.toast(app ? `链接已复制，打开${app}粘贴即可分享` : '链接已复制');
      } catch {
        $tips.toast('复制失败，请稍后再试');
      }
    },

    openCart() {
      nav.switchTab('/pages/cart/cart');
    },
    openEvaluations() {
      nav.navigateTo(`/pages/evaluate/AllEvaluate?pid=${encodeURIComponent(state.productId)}`);
    },
  };
}

export type ProductController = ReturnType<typeof createProduct>;
