/*
 * Turns an unknown form value into a trimmed string of the right format, or throws an `AppError`
 * with the message for that field. A value that is not a string counts as empty. Each function
 * checks one field, so the order of the calls decides which message comes first.
 */
import { AppError } from '../../http/envelope.js';
import { BAD_PHONE_MSG } from '../accounts/codes.js';

/** Checks of the wallet forms, in the order the app checks them, each with the message it shows. */

export const WALLET_MSG = {
  noName: '姓名不能为空',
  badName: '姓名格式不正确',
  noIdNo: '身份证号不能为空',
  badIdNo: '身份证号格式不正确',
  noCard: '银行卡号不能为空',
  badCard: '银行卡号格式不正确',
  noPhone: '手机号不能为空',
  badPhone: BAD_PHONE_MSG,
  noPassword: '支付密码不能为空',
  badPassword: '支付密码必须为六位数字',
  noCode: '验证码不能为空',
} as const;

/**
 * Two to 30 characters: a letter at each end and up to 28 between, where dots, spaces and hyphens
 * are allowed too.
 */
const NAME = /^[\p{Script=Han}\p{L}][\p{Script=Han}\p{L}·• .-]{0,28}[\p{Script=Han}\p{L}]$/u;
const CARD = /^\d{12,19}$/;
const MOBILE = /^1[3-9]\d{9}$/;
const PASSWORD = /^\d{6}$/;
const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CHECK = '10X98765432';

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

function required(value: unknown, missing: string, pattern: RegExp, bad: string): string {
  const v = text(value);
  if (v === '') throw new AppError(missing);
  if (!pattern.test(v)) throw new AppError(bad);
  return v;
}

/** An 18-character resident identity number whose check character fits its first 17 digits. */
export function identityNumber(value: unknown): string {
  // Raised to capitals first because `ID_CHECK` holds a capital 'X', the character for remainder
  // 2.
  const v = text(value).toUpperCase();
  if (v === '') throw new AppError(WALLET_MSG.noIdNo);
  if (!/^\d{17}[\dX]$/.test(v)) throw new AppError(WALLET_MSG.badIdNo);
  // There are 17 weights, so the last character, possibly 'X', never reaches `Number`.
  const sum = ID_WEIGHTS.reduce((acc, w, i) => acc + w * Number(v[i]), 0);
  if (ID_CHECK[sum % 11] !== v[17]) throw new AppError(WALLET_MSG.badIdNo);
  return v;
}

export const holderName = (v: unknown) => required(v, WALLET_MSG.noName, NAME, WALLET_MSG.badName);
export const cardNumber = (v: unknown) => required(v, WALLET_MSG.noCard, CARD, WALLET_MSG.badCard);
export const mobileNumber = (v: unknown) => required(v, WALLET_MSG.noPhone, MOBILE, WALLET_MSG.badPhone);
export const tradePassword = (v: unknown) =>
  required(typeof v === 'string' ? v : '', WALLET_MSG.noPassword, PASSWORD, WALLET_MSG.badPassword);

/**
 * Only emptiness is refused here; the format is left open.
 */
export function smsCode(value: unknown): string {
  const v = text(value);
  if (v === '') throw new AppError(WALLET_MSG.noCode);
  return v;
}
