/*
 * Runs the display helpers against tables of inputs with the exact text, list or object expected
 * back. The helpers keep nothing between calls, so the cases need no setup and can run in any
 * order. Dates are given as fixed instants, apart from one case that compares with the real clock.
 */
import { describe, expect, it } from 'vitest';
import {
  bankArray,
  filterForm,
  formatBankLogo,
  formatCardNo,
  formatIdCard,
  formatName,
  formatPhone,
  getTimeBySeconds,
  initializeTime,
} from './formatters';

describe('formatName', () => {
  // Each row holds a name, its default mask and its mask with keepFirst false. "ABCD" has 4
  // characters, so 2 stars stand between A and D, or 3 stars before D.
  it.each([
    ['', '', ''],
    ['王', '王', '王'],
    ['王五', '王*', '*五'],
    ['欧阳修', '欧*修', '**修'],
    ['ABCD', 'A**D', '***D'],
  ])('%s → %s (keep first) and %s (last only)', (name, keepFirst, lastOnly) => {
    expect(formatName(name)).toBe(keepFirst);
    expect(formatName(name, false)).toBe(lastOnly);
  });

  it('treats an absent name as empty', () => {
    expect(formatName(undefined)).toBe('');
    expect(formatName(null, false)).toBe('');
  });
});

describe('formatCardNo, formatPhone, formatIdCard', () => {
  // The 9 stars are fixed: 11 digits lose only the 7th, yet grow to 6 + 9 + 4 = 19 characters. Ten
  // digits, or digits with spaces, come back unchanged.
  it.each([
    ['6225880123456789', '622588*********6789'],
    ['6225880123456789012', '622588*********9012'],
    ['12345678901', '123456*********8901'],
    ['1234567890', '1234567890'],
    ['6225 8801 2345 6789', '6225 8801 2345 6789'],
    ['', ''],
  ])('card %s → %s', (input, masked) => {
    expect(formatCardNo(input)).toBe(masked);
  });

  it('always gives 19 characters for a 16- or 19-digit card', () => {
    expect(formatCardNo('6225880123456789')).toHaveLength(19);
    expect(formatCardNo('6225880123456789012')).toHaveLength(19);
  });

  it.each([
    ['13812345678', '138*****678'],
    ['1234567', '123*****567'],
    ['123456', '123456'],
    ['138-1234-5678', '138-1234-5678'],
    ['', ''],
  ])('phone %s → %s', (input, masked) => {
    expect(formatPhone(input)).toBe(masked);
  });

  // An already masked number contains stars, fails the digit pattern and passes through, so
  // masking twice equals masking once.
  it.each([
    ['110101199003071234', '110************234'],
    ['11010119900307123X', '110************23X'],
    ['1101011990030712x', '110************12x'],
    ['1234567A', '1234567A'],
    ['110************234', '110************234'],
    ['', ''],
  ])('identity number %s → %s', (input, masked) => {
    expect(formatIdCard(input)).toBe(masked);
  });
});

describe('formatBankLogo', () => {
  // "toString" exists on every plain object, so a lookup without the own-key check would put an
  // inherited function into the path.
  it.each([
    ['ICBC', '/static/bank-logo/bank_icbc.png'],
    ['CITIB', '/static/bank-logo/bank_citib.png'],
    ['PSBC', '/static/bank-logo/bank_psbc.png'],
    ['icbc', '/static/bank-logo/bank_tongyong.png'],
    ['', '/static/bank-logo/bank_tongyong.png'],
    ['toString', '/static/bank-logo/bank_tongyong.png'],
  ])('%s → %s', (code, logo) => {
    expect(formatBankLogo(code)).toBe(logo);
  });
});

describe('getTimeBySeconds', () => {
  // 25 * 3600 + 61 is 1501 minutes and 1 second, then 25 hours and 1 minute: hours never roll over
  // into days.
  it.each([
    [59, [0, 0, 59]],
    [60, [0, 1, 0]],
    [3599, [0, 59, 59]],
    [3600, [1, 0, 0]],
    [25 * 3600 + 61, [25, 1, 1]],
    ['125.9', [0, 2, 5]],
    [undefined, [0, 0, 0]],
    ['soon', [0, 0, 0]],
    [-30, [0, 0, 0]],
  ])('%s → %s', (seconds, parts) => {
    expect(getTimeBySeconds(seconds as number | string | undefined)).toEqual(parts);
  });
});

describe('initializeTime', () => {
  // 2024 is a leap year, so five days before 5 March is 29 February.
  it.each([
    [0, '2024-03-05'],
    [-7, '2024-02-27'],
    [-5, '2024-02-29'],
    [300, '2024-12-30'],
  ])('offset %s from 2024-03-05 in the shop → %s', (offset, date) => {
    expect(initializeTime(offset, new Date('2024-03-05T23:59:00+08:00'))).toBe(date);
  });

  it("counts the shop's days, not the phone's: 16:30 UTC is already the next day in the shop", () => {
    // 16:30 UTC plus 8 hours is 00:30 on the 6th, while 15:59:59 UTC is still 23:59:59 on the 5th.
    expect(initializeTime(0, new Date('2024-03-05T16:30:00Z'))).toBe('2024-03-06');
    expect(initializeTime(-7, new Date('2024-03-05T15:59:59Z'))).toBe('2024-02-27');
  });

  it('counts from today by default', () => {
    const shopToday = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
    expect(initializeTime(0)).toBe(shopToday);
  });
});

describe('bankArray', () => {
  it('lists the settlement banks in picker order, "平安银行" both 11th and last', () => {
    const banks = bankArray();
    expect(banks).toHaveLength(94);
    expect(banks.slice(0, 3)).toEqual(['中国工商银行', '中国农业银行', '中国邮政储蓄银行']);
    expect(banks[10]).toBe('平安银行');
    expect(banks.slice(-2)).toEqual(['广东发展银行', '平安银行']);
    expect(new Set(banks).size).toBe(93);
  });

  it('hands out a copy that callers may change', () => {
    bankArray().splice(0, 10);
    expect(bankArray()).toHaveLength(94);
  });
});

describe('filterForm', () => {
  it('drops empty text, null and absent values and keeps 0, false and the rest', () => {
    // 0 and false must survive, so the filter cannot be a plain truthiness test.
    expect(filterForm({ status: '', name: null, spuId: undefined, type: 0, hot: false, text: '肥', list: [] })).toEqual({
      type: 0,
      hot: false,
      text: '肥',
      list: [],
    });
  });
});
