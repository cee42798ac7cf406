import { computed, reactive, toRaw } from 'vue';
import type { ScreenControllerContext } from '../../platform/screen';
import { newestOnly } from '../../utils/paging';
import { formUrl, toForm, type AddressRecord } from './address-form';

/**
 * The address list. Opened with `source=1` from order confirmation it is a picker: a tapped address
 * is written into the screen below (its `addressData`) and the list closes.
 */
export function createAddress({ $apis, $api, nav, globalData }: ScreenControllerContext) {
  const state = reactive({
    source: '',
    addressList: [] as AddressRecord[],
    /** The first reply has arrived, so an empty list means the book is empty. */
    loaded: false,
    // One page holds the whole book: the back end keeps at most this many addresses.
    page: { searchCount: false, current: 1, size: 100, ascs: '', descs: '' },
    /** A device with a bottom safe-area inset lifts the add button above it. */
    bottomInset: computed(() => (globalData.sysInfo.safeAreaInsets?.bottom ?? 0) > 0),
  });
  // a reload overtaking an earlier one: only the newest reply is shown
  const take = newestOnly();

  async function load() {
    const isNewest = take();
    try {
      const reply = await $apis.userAddressPage({ ...state.page });
      if (!isNewest()) return;
      state.addressList = reply.data.records;
      state.loaded = true;
    } catch {
      // reported by the request layer; the list keeps what it showed
    }
  }

  return {
    state,

    onLoad(query: Record<string, string>) {
      state.source = query.source ?? '';
      void load();
    },

    /**
     * Called by the address form after a save or a delete, with its record and the kind ("add",
     * "edit" or "delete"): the list reloads whatever they are.
     */
    refreshList() {
      return load();
    },

    /** A tap on the row: hands the address back in picker mode, does nothing otherwise. */
    select(address: AddressRecord) {
      if (state.source !== '1') return;
      const below = $api.prePage()?.vm.state;
      if (below && typeof below === 'object') (below as Record<string, unknown>).addressData = { ...toRaw(address) };
      nav.navigateBack();
    },

    edit(address: AddressRecord) {
      nav.navigateTo(formUrl('edit', toForm(address)));
    },

    add() {
      nav.navigateTo(formUrl('add'));
    },
  };
}
