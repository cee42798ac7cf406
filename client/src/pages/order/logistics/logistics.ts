import { reactive } from 'vue';
import type { ScreenControllerContext } from '../../../platform/screen';

export interface TrackingEntry {
  logisticsInformation?: string;
  logisticsTime?: string;
}

export interface LogisticsRecord {
  id?: string;
  logisticsNo?: string;
  logisticsDesc?: string;
  statusDesc?: string;
  listOrderLogisticsDetail?: TrackingEntry[] | null;
}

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
