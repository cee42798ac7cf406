import type { Component } from 'vue';

/** The app's identity, fixed at build time. */
export const appIdentity = { name: 'Agrelle', versionName: '1.0.0', versionCode: 100 } as const;

export const ENTRY_ROUTE = 'pages/splash/splash';
export const HOME_ROUTE = 'pages/index/index';

export const windowStyle = { titleBarBackground: '#FFFFFF', titleTextColor: '#000000', pageBackground: '#f8f8f8' };

/** Icons the title bars carry, by role (drawn in platform/icons.ts). */
export type TitleIcon = 'category' | 'message' | 'settings';

export interface TitleButton {
  side: 'left' | 'right';
  icon?: TitleIcon;
  text?: string;
  /** Icon or text size in px. */
  size: number;
  /** CSS width of the button, e.g. "46px" or "calc(180 * var(--rpx))". */
  width?: string;
  color?: string;
}

export type TitleBarKind =
  /** The screen draws its own header. */
  | { kind: 'none' }
  /** White bar, black centred title, optional text buttons at the right. */
  | { kind: 'plain'; buttons?: TitleButton[] }
  /** The red gradient of the home and "my" tabs: an inactive search input or a white title, icon buttons. */
  | { kind: 'gradient'; searchPlaceholder?: string; buttons: TitleButton[] }
  /** Floats over the content; turns white as the page scrolls. */
  | { kind: 'transparent' }
  /** An editable search input in place of the title. */
  | { kind: 'search'; placeholder: string };

export interface RouteDef {
  /** "pages/group/screen", without the leading "/". */
  route: string;
  title: string;
  tabIndex?: number;
  refresh: boolean;
  /** Pull distance in px when it differs from the default. */
  pullDistance?: number;
  titleBar: TitleBarKind;
  /** The entry screen and the tab screens: the bottom of the stack. */
  root: boolean;
  /** false: the page does not rubber-band at its ends. */
  bounce: boolean;
  /** How the screen arrives when pushed. */
  enter: 'slide-left' | 'slide-up';
  /** The real screen exists (false: a placeholder stands in). */
  built: boolean;
  component: () => Promise<Component>;
}

export const TAB_COLORS = { background: '#FFFFFF', text: '#C0C4CC', selected: '#fa436a', height: 50 };

export const tabs = [
  { text: '首页', route: 'pages/index/index', icon: 'tab-home' },
  { text: '分类', route: 'pages/category/category', icon: 'tab-cate' },
  { text: '购物车', route: 'pages/cart/cart', icon: 'tab-cart' },
  { text: '我的', route: 'pages/user/user', icon: 'tab-my' },
] as const;

const SEARCH_PLACEHOLDER = '请输入商品名 如：宜化尿素';
const plain: TitleBarKind = { kind: 'plain' };

const views = import.meta.glob<Component>('../pages/**/*.vue', { import: 'default' });
const underConstruction = () => import('./views/UnderConstruction.vue').then((m) => m.default as Component);

/** A route's view is `pages/<route>.vue` when that file exists, else the shared placeholder. */
export function viewLoader(route: string): () => Promise<Component> {
  return views[`../${route}.vue`] ?? underConstruction;
}

type Row = Partial<Omit<RouteDef, 'route' | 'title' | 'component'>>;

function screen(route: string, title: string, row: Row = {}): RouteDef {
  const tabIndex = tabs.findIndex((t) => t.route === route);
  return {
    route,
    title,
    refresh: false,
    titleBar: plain,
    root: tabIndex >= 0 || route === ENTRY_ROUTE,
    bounce: true,
    enter: 'slide-left',
    built: false,
    ...(tabIndex >= 0 ? { tabIndex } : {}),
    ...row,
    component: viewLoader(route),
  };
}

/** Every screen, in the order of the app's screen list; the first is the entry screen. */
export const screenMap: readonly RouteDef[] = [
  screen('pages/splash/splash', '', { titleBar: { kind: 'none' }, bounce: false, built: true }),
  screen('pages/index/index', '', {
    built: true,
    refresh: true,
    pullDistance: 100,
    titleBar: {
      kind: 'gradient',
      searchPlaceholder: SEARCH_PLACEHOLDER,
      buttons: [
        { side: 'left', icon: 'category', size: 23 },
        { side: 'right', icon: 'message', size: 24 },
      ],
    },
  }),
  screen('pages/product/product', '商品详情', { built: true, titleBar: { kind: 'transparent' } }),
  screen('pages/set/set', '设置', { built: true }),
  screen('pages/userinfo/userinfo', '修改资料', { built: true }),
  screen('pages/cart/cart', '购物车', { refresh: true, built: true }),
  screen('pages/public/login', '', { titleBar: { kind: 'none' }, enter: 'slide-up', built: true }),
  screen('pages/user/user', '我的', {
    built: true,
    titleBar: {
      kind: 'gradient',
      buttons: [
        { side: 'right', icon: 'settings', size: 24, width: '46px' },
        { side: 'right', icon: 'message', size: 28 },
      ],
    },
  }),
  screen('pages/detail/detail', '', { titleBar: { kind: 'transparent' }, built: true }),
  screen('pages/order/order', '我的订单', { refresh: true, built: true }),
  screen('pages/money/money', '收银台', { built: true }),
  screen('pages/order/createOrder', '创建订单', { built: true }),
  screen('pages/order/refund/refund', '订单退款', { built: true }),
  screen('pages/order/refund/details', '订单退款', { built: true }),
  screen('pages/order/logistics/logistics', '物流信息', { built: true }),
  screen('pages/address/address', '收货地址', { built: true }),
  screen('pages/address/addressManage', '', { built: true }),
  screen('pages/money/pay', '支付', { built: true }),
  screen('pages/money/paySuccess', '支付成功', { built: true }),
  screen('pages/notice/notice', '通知', { built: true }),
  screen('pages/category/category', '分类', { bounce: false, built: true }),
  screen('pages/product/list', '', { refresh: true, built: true, titleBar: { kind: 'search', placeholder: SEARCH_PLACEHOLDER } }),
  screen('pages/serach/search', '搜索', { built: true }),
  screen('pages/evaluate/AllEvaluate', '商品评价', { refresh: true, built: true }),
  screen('pages/evaluate/publish', '发布评价', { built: true }),
  screen('pages/auth/auth', '实名认证', { built: true }),
  screen('pages/order/orderDetails', '订单详情', { built: true }),
  screen('pages/bank/bankCardPay', '银行卡支付', {
    built: true,
    titleBar: {
      kind: 'plain',
      buttons: [{ side: 'right', text: '选择银行卡', size: 12, color: '#383838', width: 'calc(180 * var(--rpx))' }],
    },
  }),
  screen('pages/bank/bankCardList', '银行卡', {
    built: true,
    titleBar: {
      kind: 'plain',
      buttons: [{ side: 'right', text: '管理', size: 12, color: '#383838', width: 'calc(120 * var(--rpx))' }],
    },
  }),
  screen('pages/bank/bindBankCard', '绑定银行卡', { built: true }),
  screen('pages/bank/manageBankCard', '管理银行卡', { built: true }),
  screen('pages/user/partners/invitation/invitation', '填写邀请码', { built: true }),
  screen('pages/user/partners/apply/apply', '申请服务商', { built: true }),
  screen('pages/user/partners/provider/provider', '服务商', { built: true }),
  screen('pages/user/partners/order/order', '订单统计', { refresh: true, built: true }),
  screen('pages/user/partners/settlement/settlement', '结算信息', { refresh: true, built: true }),
  screen('pages/groupbuy/activity/activity', '拼团列表', { refresh: true, built: true }),
  screen('pages/groupbuy/launch/launch', '发起拼团', { built: true }),
  screen('pages/groupbuy/order/order', '我的拼团', { refresh: true, built: true }),
  screen('pages/groupbuy/details/details', '拼团详情', { built: true }),
  screen('pages/public/user-agreement', '用户注册条款', { built: true }),
  screen('pages/user/collect/collect', '我的收藏', { refresh: true, built: true }),
  screen('pages/set/about-us', '关于我们', { built: true }),
  screen('pages/set/personal-info', '个人资料', { built: true }),
  screen('pages/set/auth-info', '认证信息', { built: true }),
];

const byRoute = new Map(screenMap.map((def) => [def.route, def]));

/** The screen of a route ("pages/x/y" or "/pages/x/y"), or undefined when the app has none. */
export function findRoute(route: string): RouteDef | undefined {
  return byRoute.get(route.replace(/^\//, ''));
}

export function isTabRoute(route: string): boolean {
  return findRoute(route)?.tabIndex !== undefined;
}
