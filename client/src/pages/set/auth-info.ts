/*
 * Fetches the signed-in user's real-name record on opening and turns it into labelled rows. The
 * state keeps the values as received; the numbers are masked each time the rows are built.
 */
import { reactive } from 'vue';
import type { ScreenControllerContext } from '../../platform/screen';
import { formatCardNo, formatIdCard, formatPhone } from '../../utils/formatters';
import type { RealNameInfo } from '../../../../contracts/schemas/wallet';

type RealNameRecord = Partial<RealNameInfo>;

/** Real-name data: loaded once per opening, every number masked. */
export function createAuthInfo({ $store, $apis }: ScreenControllerContext) {
  const state = reactive({ session: $store.state, realName: {} as RealNameRecord });

  async function load() {
    try {
      // A reply without data becomes an empty record, so the rows can read its fields unchecked.
      state.realName = (await $apis.realNameInfo({ mallUserId: $store.state.userInfo.id ?? '' })).data ?? {};
    } catch {
      // reported by the request layer; the values stay empty
    }
  }

  return {
    state,
    onLoad() {
      void load();
    },
    // A function, so each call reflects the record loaded by then.
    rows: () => [
      { label: '姓名', value: state.realName.name ?? '' },
      { label: '手机号码', value: formatPhone(state.realName.phone) },
      { label: '身份证号', value: formatIdCard(state.realName.idCard) },
      { label: '银行卡号', value: formatCardNo(state.realName.bankCard) },
    ],
  };
}
