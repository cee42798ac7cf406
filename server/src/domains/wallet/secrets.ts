import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';

/**
 * Card and identity numbers are stored as AES-256-GCM ciphertext and found again through an HMAC of
 * the number; both keys are derived from the one wallet key of the settings, so neither is reused
 * for the other purpose. Trade passwords are kept as salted scrypt hashes.
 */

export interface WalletKeys {
  seal: Buffer;
  lookup: Buffer;
}

const cache = new WeakMap<Buffer, WalletKeys>();

export function walletKeys(walletKey: Buffer): WalletKeys {
  let keys = cache.get(walletKey);
  if (!keys) {
    const derive = (info: string) => Buffer.from(hkdfSync('sha256', walletKey, '', info, 32));
    keys = { seal: derive('agrelle wallet seal'), lookup: derive('agrelle wallet lookup') };
    cache.set(walletKey, keys);
  }
  return keys;
}

const VERSION = 'v1';

export function seal(keys: WalletKeys, plain: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', keys.seal, iv);
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return [VERSION, iv, cipher.getAuthTag(), body].map((p) => (typeof p === 'string' ? p : p.toString('base64url'))).join('.');
}

export function unseal(keys: WalletKeys, sealed: string): string {
  const [version, iv, tag, body] = sealed.split('.');
  if (version !== VERSION || !iv || !tag || body === undefined) throw new Error('Unknown sealed value');
  const decipher = createDecipheriv('aes-256-gcm', keys.seal, Buffer.from(iv, 'base64url'));
  decipher.setAuthTag(Buffer.from(tag, 'base64url'));
  return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString('utf8');
}

export const lookupHash = (keys: WalletKeys, kind: 'card' | 'id', value: string) =>
  createHmac('sha256', keys.lookup).update(`${kind}:${value}`).digest('base64url');

/** First 6 and last 4 digits of a card. */
export const maskCardNo = (cardNo: string) => `${cardNo.slice(0, 6)}*********${cardNo.slice(-4)}`;

/** First 3 and last 3 characters of an identity number. */
export const maskIdNo = (idNo: string) => `${idNo.slice(0, 3)}************${idNo.slice(-3)}`;

const scryptAsync = promisify(scrypt) as (password: string, salt: string, keylen: number) => Promise<Buffer>;

export async function hashTradePassword(password: string): Promise<{ hash: string; salt: string }> {
  const salt = randomBytes(16).toString('base64url');
  return { hash: (await scryptAsync(password, salt, 32)).toString('base64url'), salt };
}

export async function tradePasswordMatches(password: string, stored: { hash: string; salt: string }): Promise<boolean> {
  const expected = Buffer.from(stored.hash, 'base64url');
  const actual = await scryptAsync(password, stored.salt, 32);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

/** A sealed number opened with the old wallet key and sealed again under the new one. */
export const resealed = (from: WalletKeys, to: WalletKeys, sealed: string) => seal(to, unseal(from, sealed));
