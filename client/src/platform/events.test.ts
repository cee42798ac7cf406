/*
 * Exercises the event bus through mocks. Each test builds its own bus, subscribes, emits and
 * compares the recorded calls, so no handler carries over from one test to another. Together they
 * pin down the payload default, both forms of `off`, and delivery that survives a handler that
 * throws or removes itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { createEventBus } from './events';

describe('event bus', () => {
  it('delivers the payload to every subscriber and stops after off', () => {
    const bus = createEventBus();
    const list = vi.fn();
    const other = vi.fn();
    bus.on('update', list);
    bus.on('update', other);
    bus.emit('update', { msg: 'orderDel' });
    bus.off('update', list);
    bus.emit('update', { msg: 'orderCancel' });
    expect(list.mock.calls).toEqual([[{ msg: 'orderDel' }]]);
    expect(other.mock.calls).toEqual([[{ msg: 'orderDel' }], [{ msg: 'orderCancel' }]]);
  });

  it('gives an empty record when emitted without payload; off without a handler drops them all', () => {
    const bus = createEventBus();
    const cart = vi.fn();
    bus.on('refreshShoppingCart', cart);
    bus.emit('refreshShoppingCart');
    bus.off('refreshShoppingCart');
    bus.emit('refreshShoppingCart');
    expect(cart.mock.calls).toEqual([[{}]]);
  });

  it('keeps delivering when one handler throws or unsubscribes itself', () => {
    const bus = createEventBus();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // `off` stores a new filtered array while `emit` still walks the old one, so `after` is
    // reached even in the emit that removes `once`.
    const once = vi.fn(() => bus.off('select-card', once));
    const after = vi.fn();
    bus.on('select-card', () => {
      throw new Error('bad');
    });
    bus.on('select-card', once);
    bus.on('select-card', after);
    bus.emit('select-card', { item: 1 });
    bus.emit('select-card', { item: 2 });
    expect(once).toHaveBeenCalledOnce();
    expect(after).toHaveBeenCalledTimes(2);
    error.mockRestore();
  });
});
