import { reactive } from 'vue';
import type { ScreenControllerContext } from '../../platform/screen';
import { emptyForm, readForm, type AddressForm, type FormKind } from './address-form';
import { codesOf, START_CODES } from './region';

/** A picked region level, as the region picker confirms it. */
export interface PickedRegion {
  label: string;
  value: string;
}

const MOBILE = /^1[3-9]\d{9}$/;

/** The first refusal of the form, in the order the fields are checked, or undefined when it may be sent. */
export function formProblem(form: AddressForm): string | undefined {
  if (!form.name) return '请填写收货人姓名';
  if (!MOBILE.test(form.mobile)) return '请输入正确的手机号码';
  if (!form.addressName) return '请在选择省市区';
  if (!form.area) return '请填写门牌号信息';
  return undefined;
}

/** The address form: adds, edits or deletes one address, then has the list below reload. */
export function createAddressManage({ $apis, $api, ui, nav, page }: ScreenControllerContext) {
  const state = reactive({
    addressData: emptyForm(),
    /** Where the region picker starts: province, city and county codes (fewer for unknown names). */
    codes: [...START_CODES] as string[],
    /** The kind of visit: "add" or "edit". */
    type: 'add',
    pickerShown: false,
    /** Each opening gets a fresh picker, so a cancelled turn of the wheels is forgotten. */
    pickerOpenings: 0,
    busy: false,
  });

  /** The list below reloads; then the form closes. */
  function finish(kind: FormKind, toast: string) {
    const refresh = $api.prePage()?.vm.refreshList;
    if (typeof refresh === 'function') void refresh(state.addressData, kind);
    $api.msg(toast);
    nav.navigateBack();
  }

  async function save() {
    const form = state.addressData;
    const [provinceName = '', cityName = '', countyName = ''] = form.region;
    state.busy = true;
    try {
      await $apis.userAddressSave({
        id: form.id,
        userName: form.name,
        telNum: form.mobile,
        provinceName,
        cityName,
        countyName,
        detailInfo: form.area,
        isDefault: form.default ? '1' : '0',
      });
      finish(state.type === 'edit' ? 'edit' : 'add', `地址${state.type === 'edit' ? '修改' : '添加'}成功`);
    } catch {
      // reported by the request layer; the form keeps its content for another try
    } finally {
      state.busy = false;
    }
  }

  return {
    state,

    onLoad(query: Record<string, string>) {
      let title = '新增收货地址';
      state.type = query.type ?? 'add';
      if (state.type === 'edit') {
        title = '编辑收货地址';
        state.addressData = readForm(query.data);
        state.codes = codesOf(state.addressData.region);
      }
      page.setTitle(title);
    },

    openPicker() {
      state.pickerOpenings += 1;
      state.pickerShown = true;
    },
    /** The three chosen levels become the region; cancelling or turning the wheels changes nothing. */
    confirmRegion(levels: readonly PickedRegion[]) {
      state.addressData.region = levels.map((level) => level.label);
      state.addressData.addressName = state.addressData.region.join(' ');
      state.codes = levels.map((level) => level.value);
      state.pickerShown = false;
    },
    closePicker() {
      state.pickerShown = false;
    },

    async submit() {
      if (state.busy) return;
      const problem = formProblem(state.addressData);
      if (problem) return $api.msg(problem);
      await save();
    },

    async remove() {
      if (state.busy) return;
      const { confirm } = await ui.showModal({ content: '确认将这个地址删除吗？', cancelText: '我再想想', confirmColor: '#ff0000' });
      if (!confirm || state.busy) return;
      state.busy = true;
      try {
        await $apis.userAddressDel(state.addressData.id);
        finish('delete', '地址删除成功');
      } catch {
        // reported by the request layer; the address stays
      } finally {
        state.busy = false;
      }
    },
  };
}
