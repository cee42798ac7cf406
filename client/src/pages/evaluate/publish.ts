/*
 * Loads one order and lets the user rate and describe its lines, then sends the ratings in a
 * single request. Two arrays built from the same order lines run side by side, the lines drawn on
 * the screen and the records to be sent, and they are matched by index alone. Edits are written to
 * both, so neither may be sorted or filtered on its own. Publishing reads just the records.
 */
import { reactive } from 'vue';
import type { ScreenControllerContext } from '../../platform/screen';
import type { Appraisal } from '../../../../contracts/schemas/evaluations';
import type { OrderItemRecord, OrderRecord } from '../../../../contracts/schemas/orders';

export const CONTENT_MAX = 200;
type Score = 'goodsScore' | 'serviceScore' | 'logisticsScore';
export const SCORES: { key: Score; label: string }[] = [
  { key: 'goodsScore', label: '商品评分：' },
  { key: 'serviceScore', label: '服务评分：' },
  { key: 'logisticsScore', label: '物流评分：' },
];

/** An order line as the screen shows it, with the ratings and text being written for it. */
type ShownLine = OrderItemRecord & Record<Score, number> & { content: string };

/** Rating every line of a received order and publishing them all at once. */
export function createPublish({ $apis, $tips, nav, ui }: ScreenControllerContext) {
  const state = reactive({
    orderInfo: {} as { id?: string; listOrderItem?: ShownLine[] },
    goodsAppraises: [] as Appraisal[],
  });

  return {
    state,
    async onLoad(query: Record<string, string>) {
      let order: OrderRecord;
      try {
        order = (await $apis.orderGet(query.orderId ?? '')).data;
      } catch {
        return; // the request layer has shown why
      }
      if (!order) return $tips.toast('无效订单', 3000);
      const lines = (order.listOrderItem ?? []).map((item) => ({
        ...item,
        goodsScore: 5,
        serviceScore: 5,
        logisticsScore: 5,
        content: '',
      }));
      // No `content` key is set here: a line the user never writes about is sent without one,
      // although its shown twin holds an empty string.
      state.goodsAppraises = lines.map((item) => ({
        orderId: order.id,
        orderItemId: item.id,
        spuId: item.spuId,
        skuId: item.skuId,
        specInfo: item.specInfo,
        goodsScore: 5,
        serviceScore: 5,
        logisticsScore: 5,
      }));
      state.orderInfo = { ...order, listOrderItem: lines };
    },
    rate(index: number, key: Score, value: number) {
      // Both are undefined until the order has arrived or when the index is past the last line;
      // the call then changes nothing.
      const [line, record] = [state.orderInfo.listOrderItem?.[index], state.goodsAppraises[index]];
      if (!line || !record) return;
      line[key] = value;
      record[key] = value;
    },
    /** The field stops at 200 characters. */
    write(index: number, text: string) {
      const [line, record] = [state.orderInfo.listOrderItem?.[index], state.goodsAppraises[index]];
      if (!line || !record) return;
      // Array.from splits by code point, so 199 letters and two emoji keep the first emoji whole,
      // where slicing the string itself would cut it in half.
      const content = Array.from(text).slice(0, CONTENT_MAX).join('');
      line.content = content;
      record.content = content;
    },
    async publish() {
      // A score of 0 counts as missing, like an undefined one.
      const unrated = state.goodsAppraises.some((r) => SCORES.some(({ key }) => !r[key]));
      if (unrated) return $tips.toast('请给商品打分', 2000);
      const { confirm } = await ui.showModal({ title: '提示', content: '确认提交评价吗？', cancelText: '我再想想' });
      if (!confirm) return;
      try {
        // The spread hands over plain objects instead of the reactive proxies held in the state.
        await $apis.goodsAppraisesAdd(state.goodsAppraises.map((r) => ({ ...r })));
      } catch {
        return; // ratings and texts stay
      }
      nav.navigateBack();
    },
  };
}
