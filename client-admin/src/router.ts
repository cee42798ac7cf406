/*
 * Defines the console's routes and guards each navigation. One table of screens feeds both the
 * child routes and the choice of landing page, and its titles and rights travel in each route's
 * meta. Before a navigation the guard restores the session, then checks the right; afterwards the
 * title is written to the browser tab.
 */
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router';
import { can, restoreSession } from './api/session';
import ConsoleFrame from './layout/ConsoleFrame.vue';
import LoginPage from './pages/login/LoginPage.vue';

/** The console's screens; `right` hides a screen (and its menu entry) from accounts without it. */
export const screens = [
  {
    path: 'dashboard',
    name: 'dashboard',
    title: '经营概览',
    right: 'dashboard',
    // Imported on first visit, so a screen's code is not part of the entry bundle.
    component: () => import('./pages/dashboard/DashboardPage.vue'),
  },
  { path: 'orders', name: 'orders', title: '订单管理', right: 'orders.view', component: () => import('./pages/orders/OrdersPage.vue') },
  {
    path: 'refunds',
    name: 'refunds',
    title: '退款售后',
    right: 'refunds.view',
    component: () => import('./pages/refunds/RefundsPage.vue'),
  },
  {
    path: 'products',
    name: 'products',
    title: '商品管理',
    right: 'catalogue.view',
    component: () => import('./pages/catalogue/ProductsPage.vue'),
  },
  {
    path: 'low-stock',
    name: 'low-stock',
    title: '库存预警',
    right: 'catalogue.view',
    component: () => import('./pages/catalogue/LowStockPage.vue'),
  },
  {
    path: 'categories',
    name: 'categories',
    title: '商品分类',
    right: 'catalogue.view',
    component: () => import('./pages/catalogue/CategoriesPage.vue'),
  },
  {
    path: 'freight',
    name: 'freight',
    title: '运费模板',
    right: 'catalogue.view',
    component: () => import('./pages/catalogue/FreightPage.vue'),
  },
  {
    path: 'storefront',
    name: 'storefront',
    title: '店铺装修',
    right: 'storefront.edit',
    component: () => import('./pages/storefront/StorefrontPage.vue'),
  },
  {
    path: 'coupons',
    name: 'coupons',
    title: '优惠券',
    right: 'marketing.edit',
    component: () => import('./pages/marketing/CouponsPage.vue'),
  },
  {
    path: 'group-buys',
    name: 'group-buys',
    title: '拼团活动',
    right: 'marketing.edit',
    component: () => import('./pages/marketing/GroupBuysPage.vue'),
  },
  {
    path: 'applications',
    name: 'applications',
    title: '服务商审核',
    right: 'partners.review',
    component: () => import('./pages/partners/ApplicationsPage.vue'),
  },
  {
    path: 'settlements',
    name: 'settlements',
    title: '佣金结算',
    right: 'settlements.view',
    component: () => import('./pages/partners/SettlementsPage.vue'),
  },
  {
    path: 'evaluations',
    name: 'evaluations',
    title: '评价管理',
    right: 'evaluations.moderate',
    component: () => import('./pages/evaluations/EvaluationsPage.vue'),
  },
  {
    path: 'accounts',
    name: 'accounts',
    title: '账号管理',
    right: 'accounts.manage',
    component: () => import('./pages/accounts/AccountsPage.vue'),
  },
  { path: 'audit', name: 'audit', title: '操作日志', right: 'audit.view', component: () => import('./pages/audit/AuditPage.vue') },
] as const;

const routes: RouteRecordRaw[] = [
  { path: '/login', name: 'login', component: LoginPage, meta: { public: true } },
  {
    path: '/',
    component: ConsoleFrame,
    children: [
      // decided once the session is known (the guard below restores it), not when the address is read
      {
        path: '',
        name: 'home',
        component: { render: () => null },
        // The order of the table matters here: the first screen the account has a right to becomes
        // its landing page. With only refunds.view and audit.view that is refunds; with no
        // matching right it is the profile page. The guard always redirects, so the empty
        // component is never drawn.
        beforeEnter: () => ({ name: screens.find((s) => can(s.right))?.name ?? 'profile' }),
      },
      {
        path: 'products/:id',
        name: 'product-edit',
        // Since this page is not in the screens table, it is never picked as a landing page and
        // must carry its own title and right in meta.
        component: () => import('./pages/catalogue/ProductEditor.vue'),
        meta: { title: '编辑商品', right: 'catalogue.view' },
      },
      { path: 'profile', name: 'profile', component: () => import('./pages/accounts/ProfilePage.vue'), meta: { title: '我的账号' } },
      ...screens.map((s) => ({ path: s.path, name: s.name, component: s.component, meta: { title: s.title, right: s.right } })),
    ],
  },
];

/**
 * With hash history the route sits after the #, so the server is only ever asked for the console's
 * base address, even when a deep link is reloaded.
 */
export const router = createRouter({ history: createWebHashHistory(), routes });

router.beforeEach(async (to) => {
  // This has to come before the session check, or a signed-out visitor would be redirected from
  // login to login without end.
  if (to.meta.public) return true;
  // The server is asked only while no account is in memory. A failed request, network errors
  // included, counts as not signed in; the wanted address goes along as back.
  if (!(await restoreSession())) return { name: 'login', query: { back: to.fullPath } };
  const right = to.meta.right as string | undefined;
  // The account is signed in, so it goes to the profile page rather than to login. That route
  // names no right, which keeps this redirect from looping.
  if (right && !can(right)) return { name: 'profile' };
  return true;
});

router.afterEach((to) => {
  // The login route has no title in its meta and gets the fallback.
  document.title = `${(to.meta.title as string | undefined) ?? '登录'} - Agrelle 商家后台`;
});
