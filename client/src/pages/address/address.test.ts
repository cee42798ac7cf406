/*
 * Drives the address list's controller on a fake screen stack and transport: its opening request,
 * its picker mode, the way to the form, and its reloads. `openList` scripts the first reply and
 * lets it settle, so each case starts from a loaded list with order confirmation below it. Further
 * replies are pushed onto the transport's script before the call that consumes them, and outcomes
 * are read from the state, the routes and the recorded requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { openScreen, PHONE } from '../../platform/testing';
import { deferred, reply } from '../../utils/fakes';
import type { Apis } from '../../api';
import { createAddress } from './address';
import type { AddressRecord } from './address-form';
import { address, answer, pageOf } from '../../utils/fixtures';

const HOME: AddressRecord = address({
  id: '11',
  userName: '张三',
  telNum: '13912345678',
  provinceName: '河南省',
  cityName: '郑州市',
  countyName: '金水区',
  detailInfo: '农业路 18 号',
  isDefault: '1',
});
/**
 * Shares the phone number and region with `HOME`; the id is what most cases tell the two apart by.
 */
const FARM: AddressRecord = { ...HOME, id: '12', userName: '李四', detailInfo: '李庄村 3 组', isDefault: '0' };

/** The real catalogue, each call leaving a moment later, so the reply to the opening call can be scripted first. */
function afterScript(apis: Apis): Apis {
  return new Proxy(apis, {
    get(target, name, receiver) {
      const value: unknown = Reflect.get(target, name, receiver);
      // Anything that is not a function passes through untouched; only calls are delayed.
      if (typeof value !== 'function') return value;
      return async (...args: unknown[]) => {
        await Promise.resolve();
        // The function is called detached from the catalogue, so this works only for entries that
        // do not rely on `this`.
        return (value as (...a: unknown[]) => unknown)(...args);
      };
    },
  });
}

const page = (records: AddressRecord[]) => answer('userAddressPage', pageOf(records, 100));

/** The list opened on `url` above order confirmation (whose controller holds an `addressData`), first reply `opening`. */
async function openList(url = '/pages/address/address', opening = page([HOME, FARM])) {
  const screen = openScreen((ctx) => createAddress({ ...ctx, $apis: afterScript(ctx.$apis) }), url, {
    below: ['/pages/order/createOrder'],
  });
  // Stands in for the order confirmation controller: `select` writes into the `state` of the
  // screen below, and a remaining null proves that nothing was handed over.
  const order = { state: reactive({ addressData: null as AddressRecord | null }) };
  screen.stack.entries[0]!.attach(order);
  screen.transport.script.push(opening);
  // Advancing by 0 ms also runs the pending promise steps, so the delayed call, its reply and the
  // state update are done before a case begins.
  await vi.advanceTimersByTimeAsync(0);
  // A function, not a value, because the top entry changes once a case navigates.
  const top = () => screen.stack.entries.at(-1)!;
  return { ...screen, state: screen.controller.state, order, top };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('address list', () => {
  it('reads the first page of 100 addresses once, and not again when shown', async () => {
    const screen = await openList();
    const [request] = screen.transport.requests;
    expect(request!.method).toBe('GET');
    const url = new URL(request!.url, 'http://shop');
    expect(url.pathname).toBe('/mall/api/ma/useraddress/page');
    // Query values travel as text, so `false`, 1 and 100 come back as strings, and the empty sort
    // fields are sent too.
    expect(Object.fromEntries(url.searchParams)).toEqual({ searchCount: 'false', current: '1', size: '100', ascs: '', descs: '' });
    expect(screen.state.addressList.map((a) => a.id)).toEqual(['11', '12']);
    screen.hide();
    screen.show();
    expect(screen.transport.requests).toHaveLength(1);
  });

  it('shows an empty book when the page has no records', async () => {
    const screen = await openList('/pages/address/address', page([]));
    // `loaded` is what tells an empty book from a list still waiting for its first reply.
    expect(screen.state).toMatchObject({ addressList: [], loaded: true });
  });

  it('in picker mode hands the tapped address to order confirmation and goes back there', async () => {
    const screen = await openList('/pages/address/address?source=1');
    screen.controller.select(screen.state.addressList[1]!);
    expect(screen.order.state.addressData).toEqual(FARM);
    // The list itself has left the stack, so the buyer is back on the order with the address
    // filled in.
    expect(screen.routes()).toEqual(['/pages/order/createOrder']);
  });

  it('in picker mode opens the form from the edit mark instead of choosing', async () => {
    const screen = await openList('/pages/address/address?source=1');
    screen.controller.edit(screen.state.addressList[0]!);
    // Editing ignores `source`, so the order below must stay untouched even in picker mode.
    expect(screen.order.state.addressData).toBeNull();
    expect(screen.top().route).toBe('pages/address/addressManage');
    expect(screen.top().query.type).toBe('edit');
    // The form gets its own record shape: the three region names both as an array and joined by
    // spaces, and `isDefault: '1'` turned into `true`.
    expect(JSON.parse(screen.top().query.data!)).toEqual({
      id: '11',
      name: '张三',
      mobile: '13912345678',
      addressName: '河南省 郑州市 金水区',
      region: ['河南省', '郑州市', '金水区'],
      area: '农业路 18 号',
      default: true,
    });
  });

  it('opened without a source does nothing when an address is tapped', async () => {
    const screen = await openList();
    screen.controller.select(screen.state.addressList[0]!);
    expect(screen.order.state.addressData).toBeNull();
    // Without `source=1`, `select` returns before going back as well, so the list stays on top.
    expect(screen.routes()).toEqual(['/pages/order/createOrder', '/pages/address/address']);
  });

  it('opens an empty form to add an address', async () => {
    const screen = await openList();
    screen.controller.add();
    expect(screen.top().route).toBe('pages/address/addressManage');
    // `formUrl` falls back to `{}`, which `readForm` later fills up to an empty record.
    expect(screen.top().query).toEqual({ type: 'add', data: '{}' });
  });

  // The record rides in the url as JSON, so it must be encoded: a bare "&" would end the `data`
  // parameter after "A", and a "+" could be read as a space.
  it('carries texts with "&", "%" and "+" through to the form unchanged', async () => {
    const odd = { ...HOME, detailInfo: 'A&B 100% +1 号', userName: '王=五' };
    const screen = await openList('/pages/address/address', page([odd]));
    screen.controller.edit(screen.state.addressList[0]!);
    expect(JSON.parse(screen.top().query.data!)).toMatchObject({ name: '王=五', area: 'A&B 100% +1 号' });
  });

  it('reloads when the form asks, and a slower earlier reload never overwrites a newer one', async () => {
    const screen = await openList();
    const slow = deferred();
    // Replies are taken in the order of the requests: the first reload gets the held one, the
    // second gets `FARM` alone.
    screen.transport.script.push(slow, page([FARM]));
    const first = screen.controller.refreshList();
    const second = screen.controller.refreshList();
    await second;
    // The overtaken reload answers last with both addresses; its `isNewest` check is false by
    // then, so that reply is dropped.
    slow.resolve(page([HOME, FARM]).reply);
    await first;
    // The opening request plus two reloads: an overtaken reload is still sent, only its result is
    // ignored.
    expect(screen.transport.requests).toHaveLength(3);
    expect(screen.state.addressList.map((a) => a.id)).toEqual(['12']);
  });

  it('keeps the list as it was when a reload fails', async () => {
    const screen = await openList();
    // HTTP status 200 with `code: 1` is still a failure: the call rejects, and `load` swallows it
    // after the modal was shown.
    screen.transport.script.push({ reply: reply(200, { code: 1, msg: '系统繁忙', data: null }) });
    await screen.controller.refreshList();
    expect(screen.state.addressList).toHaveLength(2);
    expect(screen.ui.modals.map((m) => m.content)).toEqual(['系统繁忙']);
  });

  it('lifts the add button on a device with a bottom safe-area inset', async () => {
    const screen = await openList();
    expect(screen.state.bottomInset).toBe(false);
    // Replaced after opening on purpose: `bottomInset` is computed from the global data, so it
    // must follow without a reload.
    screen.globalData.sysInfo = { ...PHONE, safeAreaInsets: { top: 44, bottom: 34, left: 0, right: 0 } };
    expect(screen.state.bottomInset).toBe(true);
  });
});
