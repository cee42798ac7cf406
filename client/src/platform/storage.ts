import type { KeyValueStorage } from './types';

type StorageBackend = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * Key-value storage of JSON values on localStorage (or any Storage-like backend). A value that
 * is not JSON text (written by something else) reads back as the raw text.
 */
export function createStorage(backend: StorageBackend = window.localStorage): KeyValueStorage {
  const getSync = <T>(key: string): T | undefined => {
    const text = backend.getItem(key);
    if (text === null) return undefined;
    try {
      return JSON.parse(text) as T;
    } catch {
      return text as T;
    }
  };
  const setSync = (key: string, value: unknown): void => {
    if (value === undefined) backend.removeItem(key);
    else backend.setItem(key, JSON.stringify(value));
  };
  const removeSync = (key: string): void => backend.removeItem(key);
  const later = <T>(work: () => T): Promise<T> => new Promise<T>((resolve) => resolve(work()));
  return {
    getSync,
    setSync,
    removeSync,
    get: <T>(key: string) => later(() => getSync<T>(key)),
    set: (key, value) => later(() => setSync(key, value)),
    remove: (key) => later(() => removeSync(key)),
  };
}

/** An in-memory backend, for tests and for browsers that refuse localStorage. */
export function memoryBackend(): StorageBackend & { readonly items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, String(value)),
    removeItem: (key) => void items.delete(key),
  };
}
