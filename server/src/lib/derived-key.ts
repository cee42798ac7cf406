import { hkdfSync } from 'node:crypto';

const cache = new WeakMap<Buffer, Map<string, Buffer>>();

/**
 * A key of its own for one purpose, derived from a secret of the settings (the wallet key), so that
 * no key serves two purposes and none needs a setting of its own.
 */
export function derivedKey(secret: Buffer, purpose: string): Buffer {
  let keys = cache.get(secret);
  if (!keys) cache.set(secret, (keys = new Map()));
  let key = keys.get(purpose);
  if (!key) keys.set(purpose, (key = Buffer.from(hkdfSync('sha256', secret, '', purpose, 32))));
  return key;
}
