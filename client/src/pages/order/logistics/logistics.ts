import { reactive } from 'vue';
import type { ScreenControllerContext } from '../../../platform/screen';
import type { LogisticsRecord as Shipment } from '../../../../../contracts/schemas/aftersales';

/** The shipment as far as it has arrived. */
export type LogisticsRecord = Partial<Shipment>;

/**
 * The shipment of one order: number, carrier, state and the tracking time line. The entries the
 * back end delivers are shown as they come, newest first.
 */
export function createLogistics({ $apis, $tips, clipboard }: ScreenControllerContext) {
  const state = reactive({ id: '', orderLogistics: {} as LogisticsRecord });

  return {
    state,
    async onLoad(query: Record<string, string>) {
      state.id = query.id ?? '';
      try {
        state.orderLogistics = (await $apis.orderLogisticsGet(state.id)).data ?? {};
      } catch {
        // the request layer has shown why; the labels stay empty
      }
    },
    async copy() {
      await clipboard.setClipboardData(state.orderLogistics.logisticsNo ?? '');
      $tips.toast('复制成功');
    },
  };
}
