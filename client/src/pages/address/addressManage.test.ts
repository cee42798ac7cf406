import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openScreen } from '../../platform/testing';
import { deferred, reply } from '../../utils/fakes';
import { emptyForm, formUrl, readForm, type AddressForm } from './address-form';
import { createAddressManage } from './addressManage';
import { codesOf } from './region';

/**
 * Already in the form's shape, not the back end's. `addressName` must stay the joined `region`,
 * and all three names exist in the region tree, so the picker can find their codes.
 */
const SAVED: AddressForm = {
  id: '11',
  name: '张三',
  mobile: '13912345678',
  addressName: '河南省 郑州市 金水区',
  region: ['河南省', '郑州市', '金水区'],
  area: '农业路 18 号',
  default: true,
};

/** The form opened on `url` above the address list, whose `refreshList` is recorded. */
function openForm(url: string) {
  const screen = openScreen(createAddressManage, url, { below: ['/pages/user/user', '/pages/address/address'] });
  const refreshList = vi.fn(async () => undefined);
  // Entry 1 is the address list, directly below the form; entry 0 is the user screen.
  screen.stack.entries[1]!.attach({ refreshList });
  return {
    ...screen,
    state: screen.controller.state,
    refreshList,
    // Read on demand, so a case sees the toasts shown up to that moment.
    toasts: () => screen.ui.toasts.map((t) => t.title),
    // A request without a body is recorded as null, which is what the delete case compares with.
    sent: () => screen.transport.requests.map((r) => ({ method: r.method, path: r.url, body: JSON.parse(r.body ?? 'null') })),
  };
}
const openNew = () => openForm(formUrl('add'));
const openEdit = (form: AddressForm = SAVED) => openForm(formUrl('edit', form));

/** A new address filled in as a person would, region picked. */
function filledNew() {
  const screen = openNew();
  Object.assign(screen.state.addressData, { name: '李四', mobile: '15812345678', area: '3 号楼 502' });
  // Labels become the region names and values the picker codes. "北京市" appears twice because the
  // province and the city share the name.
  screen.controller.confirmRegion([
    { label: '北京市', value: '110000' },
    { label: '北京市', value: '110100' },
    { label: '朝阳区', value: '110105' },
  ]);
  return screen;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('opening the address form', () => {
  it('for a new address: its title, an empty record without an id, and the picker at 北京市 北京市 东城区', () => {
    const screen = openNew();
    expect(screen.entry.ui.title).toBe('新增收货地址');
    expect(screen.state.addressData).toEqual(emptyForm());
    // These codes are only where the picker starts; the record's own region is still empty, which
    // matters on submitting.
    expect(screen.state.codes).toEqual(['110000', '110100', '110101']);
  });

  it('for an edit: its title, the record handed over, and the picker codes found by the names', () => {
    const screen = openEdit();
    expect(screen.entry.ui.title).toBe('编辑收货地址');
    expect(screen.state.addressData).toEqual(SAVED);
    // The url carries names only, so the codes have to be looked up in the tree level by level.
    expect(screen.state.codes).toEqual(['410000', '410100', '410105']);
  });

  // The lookup stops at the first unknown level: with "某省" the result is empty although "郑州市" and
  // "金水区" exist under another province.
  it.each([
    ['a county missing from the tree', ['河南省', '郑州市', '老城区'], ['410000', '410100']],
    ['a city missing from the tree', ['河南省', '无名市', '金水区'], ['410000']],
    ['a province missing from the tree', ['某省', '郑州市', '金水区'], []],
  ])('with %s starts the picker at the levels found', (_label, region, codes) => {
    expect(codesOf(region)).toEqual(codes);
  });

  it('reads an unreadable hand-over as an empty record', () => {
    // Three ways to be unreadable: broken JSON, JSON that is not a record, and a record with wrong
    // field types. In the last, the number 4 becomes "4", a region that is no array becomes empty,
    // and the text "true" does not count as `true`.
    expect(readForm('{"id": 4')).toEqual(emptyForm());
    expect(readForm('[1,2]')).toEqual(emptyForm());
    expect(readForm('{"id": 4, "region": "北京", "default": "true"}')).toEqual({ ...emptyForm(), id: '4' });
  });
});

describe('the region picker', () => {
  it('confirming sets the region names and the text shown; the next opening starts there', () => {
    const screen = filledNew();
    // Names and joined text must change together, since the form shows one and sends the other.
    expect(screen.state.addressData).toMatchObject({ region: ['北京市', '北京市', '朝阳区'], addressName: '北京市 北京市 朝阳区' });
    expect(screen.state.codes).toEqual(['110000', '110100', '110105']);
    expect(screen.state.pickerShown).toBe(false);
  });

  it('cancelling changes nothing, and each opening is a fresh picker', () => {
    const screen = openEdit();
    screen.controller.openPicker();
    screen.controller.closePicker();
    screen.controller.openPicker();
    // The counter rises with each opening, not with each confirmation, so a cancelled picker is
    // not reused with its half-made choice.
    expect(screen.state.pickerOpenings).toBe(2);
    screen.controller.closePicker();
    expect(screen.state.addressData).toEqual(SAVED);
    expect(screen.state.codes).toEqual(['410000', '410100', '410105']);
  });
});

describe('submitting', () => {
  // Each row spoils a valid new address, so the named field alone is at fault; the first row
  // breaks two fields to show that checking stops at the first one.
  it.each([
    ['an empty name with a wrong mobile number: only the name', { name: '', mobile: '123' }, '请填写收货人姓名'],
    ['a mobile number whose second digit is 2', { mobile: '12912345678' }, '请输入正确的手机号码'],
    ['a mobile number of 10 digits', { mobile: '1391234567' }, '请输入正确的手机号码'],
    ['a mobile number of 12 digits', { mobile: '139123456789' }, '请输入正确的手机号码'],
    ['no region', { addressName: '', region: [] }, '请在选择省市区'],
    ['no door number', { area: '' }, '请填写门牌号信息'],
  ])('refuses %s with one toast and sends nothing', async (_label, change, toast) => {
    const screen = filledNew();
    Object.assign(screen.state.addressData, change);
    await screen.controller.submit();
    expect(screen.toasts()).toEqual([toast]);
    expect(screen.sent()).toEqual([]);
  });

  // The starting codes must not count as a choice, or an address nobody picked would be saved for
  // 北京市 东城区.
  it('asks for a region on a new address although the picker shows its starting codes', async () => {
    const screen = openNew();
    Object.assign(screen.state.addressData, { name: '李四', mobile: '15812345678', area: '3 号楼' });
    await screen.controller.submit();
    expect(screen.toasts()).toEqual(['请在选择省市区']);
  });

  // The limits of the local checks: 9 is accepted as a second digit, and a name of blanks is not
  // trimmed, so judging it is left to the back end.
  it.each([
    ['a number starting with 1 and 9', { mobile: '19912345678' }],
    ['a name of blanks', { name: '   ' }],
  ])('lets %s through to the back end', async (_label, change) => {
    const screen = filledNew();
    Object.assign(screen.state.addressData, change);
    await screen.controller.submit();
    expect(screen.sent()).toHaveLength(1);
  });

  it('adds: sends the address, has the list reload, says "地址添加成功" and goes back to the list', async () => {
    const screen = filledNew();
    await screen.controller.submit();
    // The form record is translated for the back end: an empty id for a new address, the region
    // split into three name fields, and `default: false` sent as "0".
    expect(screen.sent()).toEqual([
      {
        method: 'POST',
        path: '/mall/api/ma/useraddress',
        body: {
          id: '',
          userName: '李四',
          telNum: '15812345678',
          provinceName: '北京市',
          cityName: '北京市',
          countyName: '朝阳区',
          detailInfo: '3 号楼 502',
          isDefault: '0',
        },
      },
    ]);
    // The list receives the form's record, hence `name` and not `userName`, together with the kind
    // of change.
    expect(screen.refreshList).toHaveBeenCalledWith(expect.objectContaining({ name: '李四' }), 'add');
    expect(screen.toasts()).toEqual(['地址添加成功']);
    expect(screen.routes()).toEqual(['/pages/user/user', '/pages/address/address']);
  });

  it('edits with the picker untouched: keeps the stored names, even one the tree lacks, and says "地址修改成功"', async () => {
    const screen = openEdit({ ...SAVED, region: ['河南省', '郑州市', '老城区'], addressName: '河南省 郑州市 老城区' });
    // Only two codes are found, so a save built from the picker's codes would lose the county. The
    // body below still carries "老城区", taken from the stored names.
    expect(screen.state.codes).toEqual(['410000', '410100']);
    await screen.controller.submit();
    expect(screen.sent()[0]!.body).toEqual({
      id: '11',
      userName: '张三',
      telNum: '13912345678',
      provinceName: '河南省',
      cityName: '郑州市',
      countyName: '老城区',
      detailInfo: '农业路 18 号',
      isDefault: '1',
    });
    expect(screen.refreshList).toHaveBeenCalledWith(expect.objectContaining({ id: '11' }), 'edit');
    expect(screen.toasts()).toEqual(['地址修改成功']);
    expect(screen.routes()).toEqual(['/pages/user/user', '/pages/address/address']);
  });

  it('a refused save leaves the form open with its content, and it can be sent again', async () => {
    const screen = filledNew();
    // Only the first save is refused; the second finds no scripted reply and goes through on the
    // transport's default.
    screen.transport.script.push({ reply: reply(200, { code: 1, msg: '收货地址最多保存100个，请先删除不用的地址', data: null }) });
    await screen.controller.submit();
    expect(screen.ui.modals.map((m) => m.content)).toEqual(['收货地址最多保存100个，请先删除不用的地址']);
    expect(screen.refreshList).not.toHaveBeenCalled();
    // The route carries the form's query behind its path, so only the beginning is matched.
    expect(screen.routes().at(-1)).toMatch(/^\/pages\/address\/addressManage/);
    expect(screen.state.addressData.name).toBe('李四');
    await screen.controller.submit();
    // The guard against double taps must be released after a failure too, or this second request
    // would never leave.
    expect(screen.sent()).toHaveLength(2);
  });

  it('a second tap while the save is on its way sends nothing more', async () => {
    const screen = filledNew();
    const pending = deferred();
    // Holds the first save open so that the second tap falls within it.
    screen.transport.script.push(pending);
    const first = screen.controller.submit();
    // Awaited before the reply is released: the second call has to return at once, and would hang
    // the case if it waited for the first.
    await screen.controller.submit();
    pending.resolve(reply(200, { code: 0, msg: 'success', data: null }));
    await first;
    expect(screen.sent()).toHaveLength(1);
    expect(screen.refreshList).toHaveBeenCalledTimes(1);
  });
});

describe('deleting', () => {
  it('asks first, with "我再想想" to keep the address; keeping sends nothing', async () => {
    const screen = openEdit();
    // Overrides the fake dialog's answer, which is otherwise a confirmation, as the next case
    // relies on.
    screen.ui.modalAnswer = { confirm: false, cancel: true };
    await screen.controller.remove();
    expect(screen.ui.modals).toEqual([{ content: '确认将这个地址删除吗？', cancelText: '我再想想', confirmColor: '#ff0000' }]);
    expect(screen.sent()).toEqual([]);
    expect(screen.routes().at(-1)).toMatch(/^\/pages\/address\/addressManage/);
  });

  it('confirmed: deletes by id, has the list reload, says "地址删除成功" and goes back', async () => {
    const screen = openEdit();
    await screen.controller.remove();
    // The id goes into the path and no body is sent.
    expect(screen.sent()).toEqual([{ method: 'DELETE', path: '/mall/api/ma/useraddress/11', body: null }]);
    expect(screen.refreshList).toHaveBeenCalledWith(expect.objectContaining({ id: '11' }), 'delete');
    expect(screen.toasts()).toEqual(['地址删除成功']);
    expect(screen.routes()).toEqual(['/pages/user/user', '/pages/address/address']);
  });

  it('a failed delete keeps the form open', async () => {
    const screen = openEdit();
    // The dialog is confirmed, so the request does leave; the refusal comes from the back end and
    // must stop both the reload and the way back.
    screen.transport.script.push({ reply: reply(200, { code: 1, msg: '收货地址不存在', data: null }) });
    await screen.controller.remove();
    expect(screen.refreshList).not.toHaveBeenCalled();
    expect(screen.routes().at(-1)).toMatch(/^\/pages\/address\/addressManage/);
  });
});
