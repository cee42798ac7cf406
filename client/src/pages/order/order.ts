/*
 * Runs the order list: a selected tab sets the status filter, and the paging helper loads records
 * into the shared reactive `state`. Opening the screen selects the tab from the query and loads
 * the first page; reaching the bottom adds a page, while a pull-down, a tab change or an order
 * update starts over. The tab must be selected before a load, because the request takes its filter
 * from `state.parameter`.
 */
import { reactive } from 'vue';
import type { ScreenControllerContext } from '../../platform/screen';
import { filterForm } from '../../utils/formatters';
import { createPaging, type LoadingType, type LoadMode, type PageQuery } from '../../utils/paging';
import { ORDER_UPDATE } from '../../component/order/operate-btn/actions';
import type { OrderItem, OrderRecord } from '../../component/order/operate-btn/order-model';

/** The status tabs in display order; a tab's value is also its `state` query and its `status` filter. */
export const ORDER_TABS = [
  { text: '全部', value: 10 },
  { text: '待付款', value: 0 },
  { text: '待发货', value: 1 },
  { text: '待收货', value: 2 },
  { text: '待评价', value: 4 },
  { text: '售后', value: 3 },
] as const;
/**
 * Not sent as a status: `selectTab` turns it into an empty filter.
 */
const ALL = 10;
const PAGE_SIZE = 10;

/** The tab a `state` query opens; anything that is not a tab value opens "全部". */
export function tabOf(state: string | undefined): number {
  // `Number('')` is 0, the value of "待付款", so the empty string is ruled out separately below; '4'
  // gives 4 and '7' gives 10.
  const value = Number(state);
  return ORDER_TABS.some((t) => t.value === value) && state !== '' ? value : ALL;
}

export function createOrderList({ $apis, nav, events }: ScreenControllerContext) {
  const state = reactive({
    tabCurrentIndex: ALL,
    orderList: [] as OrderRecord[],
    loadingType: 'more' as LoadingType,
    page: { searchCount: false, current: 1, size: PAGE_SIZE, ascs: '', descs: 'create_time' } as PageQuery,
    parameter: { status: '' as number | '' },
  });

  const paging = createPaging<typeof state, OrderRecord>({
    state,
    list: 'orderList',
    fetch: (query) => $apis.orderPage(query),
    filters: () => filterForm(state.parameter),
  });

  function selectTab(value: number) {
    state.tabCurrentIndex = value;
    state.parameter.status = value === ALL ? '' : value;
  }

  const load = (mode: LoadMode) => paging.load(mode);
  // Kept as one function so that `onUnload` can remove the very listener `onLoad` added.
  const onUpdate = () => void load('refresh');

  return {
    state,
    tabs: ORDER_TABS,

    onLoad(query: Record<string, string>) {
      selectTab(tabOf(query.state));
      void load('init');
      events.on(ORDER_UPDATE, onUpdate);
    },
    onUnload() {
      events.off(ORDER_UPDATE, onUpdate);
    },
    async onPullDownRefresh() {
      // The indicator stops only for a load that was applied; any other outcome leaves it as it
      // is.
      if ((await load('refresh')) === 'applied') nav.stopPullDownRefresh();
    },
    onReachBottom() {
      void load('add');
    },

    tabChange(value: number) {
      // Choosing the current tab again must not clear and reload the list.
      if (value === state.tabCurrentIndex) return;
      selectTab(value);
      void load('refresh');
    },
    openOrder(order: OrderRecord) {
      nav.navigateTo(`/pages/order/orderDetails?orderId=${encodeURIComponent(order.id)}`);
    },
    openRefund(item: OrderItem) {
      nav.navigateTo(`/pages/order/refund/details?orderItemId=${encodeURIComponent(item.id)}`);
    },
  };
}

export type OrderListController = ReturnType<typeof createOrderList>;
