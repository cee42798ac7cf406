/*
 * Checks createStorage over the in-memory backend: values make the round trip through JSON text,
 * and the promise methods match the synchronous ones. A backend that throws on writing covers the
 * failure path.
 */
import { describe, expect, it } from 'vitest';
import { createStorage, memoryBackend } from './storage';

describe('key-value storage', () => {
  it.each([
    ['a record', { id: 7, thirdSessionKey: 'T', nested: { list: [1, '2'] } }],
    ['a list', [{ name: '尿素' }]],
    ['true', true],
    ['a number', 0],
    ['a text', '宜化'],
    ['null', null],
  ])('reads back %s as it was written, sync and async', async (_, value) => {
    const storage = createStorage(memoryBackend());
    storage.setSync('k', value);
    expect(storage.getSync('k')).toEqual(value);
    // A second key keeps the asynchronous read from passing on the value stored synchronously
    // under 'k'.
    await storage.set('a', value);
    expect(await storage.get('a')).toEqual(value);
  });

  it('answers undefined for a missing key and removes entries', async () => {
    const storage = createStorage(memoryBackend());
    expect(storage.getSync('userInfo')).toBeUndefined();
    storage.setSync('userInfo', { id: 1 });
    storage.removeSync('userInfo');
    expect(storage.getSync('userInfo')).toBeUndefined();
    await storage.set('launched', true);
    await storage.remove('launched');
    expect(await storage.get('launched')).toBeUndefined();
  });

  it('reads text that is not JSON as the text itself', () => {
    const backend = memoryBackend();
    // Written straight to the backend, bypassing JSON.stringify. JSON.parse rejects abc.def, so
    // the raw text comes back.
    backend.setItem('userToken', 'abc.def');
    expect(createStorage(backend).getSync('userToken')).toBe('abc.def');
  });

  it('rejects an asynchronous write the backend refuses, and throws for a synchronous one', async () => {
    const full = {
      ...memoryBackend(),
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    };
    const storage = createStorage(full);
    expect(() => storage.setSync('k', 1)).toThrow('QuotaExceededError');
    // The write runs inside a promise executor, so the same throw arrives as a rejection.
    await expect(storage.set('k', 1)).rejects.toThrow('QuotaExceededError');
  });
});
