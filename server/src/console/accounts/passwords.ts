import { randomBytes, randomInt, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { AppError } from '../../http/envelope.js';

const PARAMS = { N: 1 << 15, r: 8, p: 1, maxmem: 64 * 1024 * 1024 } satisfies ScryptOptions;
const KEY_BYTES = 32;

function derive(password: string, salt: Buffer, params: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(password, salt, KEY_BYTES, params, (err, key) => (err ? reject(err) : resolve(key))));
}

/** A salted scrypt hash that names its own parameters, so they can be raised later. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, PARAMS);
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function passwordMatches(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, key] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !key) return false;
  const params = { N: Number(n), r: Number(r), p: Number(p), maxmem: PARAMS.maxmem };
  const expected = Buffer.from(key, 'base64url');
  const actual = await derive(password, Buffer.from(salt, 'base64url'), params);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** Spends the time of one check, so an unknown name answers as slowly as a wrong password. */
let dummy: Promise<string> | undefined;
export async function wastePasswordCheck(password: string): Promise<void> {
  dummy ??= hashPassword('agrelle-console-dummy');
  await passwordMatches(password, await dummy);
}

/** Easy to read aloud and to type: no 0/O or 1/l. */
const ONE_TIME_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZabcdefghjkmnpqrstuvwxyz23456789';

export function oneTimePassword(): string {
  return Array.from({ length: 16 }, () => ONE_TIME_ALPHABET[randomInt(ONE_TIME_ALPHABET.length)]).join('');
}

export const PASSWORD_RULE = '新密码须为10到64位，且同时包含字母和数字';

export function checkNewPassword(password: string, name: string): void {
  const ok = password.length >= 10 && password.length <= 64 && /[A-Za-z]/.test(password) && /\d/.test(password);
  if (!ok) throw new AppError(PASSWORD_RULE);
  if (password.toLowerCase().includes(name.toLowerCase())) throw new AppError('新密码不能包含账号名');
}
