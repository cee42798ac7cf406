/*
 * Tests that the logistics screen loads a shipment by the id in its query, copies its number and
 * survives a failed load. The helper opens the screen, then repeats the load with an answer the
 * test supplies, and the tests read the resulting state, clipboard and toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openScreen } from '../../../platform/testing';
import { reply } from '../../../utils/fakes';
import { answer } from '../../../utils/fixtures';
import { createLogistics } from './logistics';

/**
 * The parameter hides the imported answer helper inside this function; callers build the scripted
 * reply themselves.
 */
async function openLogistics(answer: unknown) {
  const screen = openScreen((ctx) => {
    ctx.$store.login({ id: 7, thirdSessionKey: 'T' });
    return createLogistics(ctx);
  }, '/pages/order/logistics/logistics?id=12');
  // the opening request already left: load again with the scripted answer
  screen.transport.requests.length = 0;
  // Queued before onLoad runs, since that call sends its request at once. With the list emptied,
  // requests[0] is the repeated load.
  screen.transport.script.push(answer as never);
  await screen.controller.onLoad({ id: '12' });
  return screen;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('logistics', () => {
  it('loads the shipment by its id with its entries, and copies the number', async () => {
    const entries = [{ logisticsInformation: '快件已签收', logisticsTime: '2026-03-03 10:00:00' }];
    const shipment = {
      id: '12',
      orderId: '42',
      logisticsNo: 'SF123456',
      logisticsDesc: '顺丰速运',
      statusDesc: '已签收',
      message: '',
      userName: '张三',
      telNum: '13912345678',
      address: '河南省郑州市金水区农业路 18 号',
    };
    const screen = await openLogistics(answer('orderLogisticsGet', { ...shipment, listOrderLogisticsDetail: entries }));
    expect(new URL(screen.transport.requests[0]!.url, 'http://x').pathname).toBe('/mall/api/ma/orderinfo/orderlogistics/12');
    expect(screen.controller.state.orderLogistics.listOrderLogisticsDetail).toEqual(entries);
    await screen.controller.copy();
    expect(screen.copied).toEqual(['SF123456']);
    expect(screen.ui.toasts.at(-1)).toMatchObject({ title: '复制成功' });
  });

  it('keeps the empty header when the load fails', async () => {
    const screen = await openLogistics({ reply: reply(200, { code: 1, msg: '物流信息不存在', data: null }) });
    // onLoad swallows the rejection and assigns nothing, so the initial empty object remains.
    expect(screen.controller.state.orderLogistics).toEqual({});
  });
});
