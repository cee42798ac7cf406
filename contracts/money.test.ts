/*
 * Pins the money arithmetic with tables of inputs and exact expected results, chosen mostly where
 * a rounding, a cap or an unreadable text changes the answer. The later blocks rest on the first:
 * freight and coupon values are built from the rounding and parsing functions, so a failure under
 * "rounding" usually explains those further down. Cents are compared as bigint, and freight goes
 * through amountText so that its rows read as prices. The functions are pure and the cases share
 * no state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  amountText,
  cents,
  centsOf,
  couponValue,
  divCeil,
  divRound,
  lineFreight,
  numberAddition,
  toScaled,
  type FreightRule,
} from './money';

describe('rounding', () => {
  // BigInt division truncates toward zero, so divRound has to correct by the remainder. For -5n /
  // 10n the quotient is 0n and the remainder -5n; doubled, that reaches -10n and gives -1n, while
  // -4n stays at 0n.
  it.each([
    // n, d, n / d rounded half away from zero
    [5n, 10n, 1n],
    [4n, 10n, 0n],
    [15n, 10n, 2n],
    [25n, 10n, 3n],
    [-5n, 10n, -1n],
    [-4n, 10n, 0n],
    [-25n, 10n, -3n],
    [1n, 2n, 1n],
    [-1n, 2n, -1n],
    [1n, 3n, 0n],
    [2n, 3n, 1n],
    [-2n, 3n, -1n],
    [0n, 7n, 0n],
    [1000n, 1000n, 1n],
  ])('divRound(%s, %s) = %s', (n, d, q) => {
    expect(divRound(n, d)).toBe(q);
  });

  it.each([
    [0n, 3n, 0n],
    [1n, 3n, 1n],
    [3n, 3n, 1n],
    [4n, 3n, 2n],
  ])('divCeil(%s, %s) = %s', (n, d, q) => {
    expect(divCeil(n, d)).toBe(q);
  });

  // Numbers are parsed from their shortest text, so 12.5 and "12.5" must agree. An exponent moves
  // the scale: "1e3" becomes 1000 at scale 0, then 100000n at scale 2.
  it.each([
    // value, scale, value × 10^scale rounded half away from zero
    ['12.5', 2, 1250n],
    [12.5, 2, 1250n],
    ['0.125', 2, 13n],
    ['0.124', 2, 12n],
    ['-0.125', 2, -13n],
    ['2.675', 2, 268n], // 2.675 is 2.67499… in binary; the text is what counts
    [2.675, 2, 268n],
    ['0.0049', 2, 0n],
    ['0.005', 2, 1n],
    [1e-7, 7, 1n],
    ['1e3', 2, 100000n],
    [' 8.8 ', 2, 880n],
    ['.5', 2, 50n],
    ['5.', 2, 500n],
    ['+1.2', 2, 120n],
  ])('toScaled(%j, %i) = %s', (value, scale, units) => {
    expect(toScaled(value, scale)).toBe(units);
  });

  // '', '-', '.' and 'e5' pass the pattern and are refused for having no digits; '1e999' exceeds
  // the exponent bound and the 41 nines exceed the length bound.
  it.each(['', ' ', '-', '.', 'e5', 'abc', '1.2.3', '0x10', '1e999', '9'.repeat(41), Number.NaN, Number.POSITIVE_INFINITY])(
    'reads %j as no amount',
    (value) => {
      expect(toScaled(value, 2)).toBeUndefined();
    },
  );

  it('takes nothing as 0 cents only where the app holds an optional amount', () => {
    expect([centsOf(null), centsOf(undefined), centsOf(''), centsOf('1.10'), centsOf('x')]).toEqual([0n, 0n, 0n, 110n, undefined]);
    expect(() => cents('')).toThrow();
  });

  // Digits are padded to three after the sign is taken off, so 5n becomes "005" and then "0.05",
  // and -5n keeps its sign in front.
  it.each([
    [0n, '0.00'],
    [5n, '0.05'],
    [1250n, '12.50'],
    [-5n, '-0.05'],
    [-1250n, '-12.50'],
    [1234567890123n, '12345678901.23'],
  ])('amountText(%s) = %s', (units, text) => {
    expect(amountText(units)).toBe(text);
  });
});

describe('freight', () => {
  // Base rule charged by weight: 10 yuan up to 1 kg, then 2.50 for each started half kilogram. The
  // given fields are spread last, so a row states only what it changes.
  const rule = (fields: Partial<FreightRule> = {}): FreightRule => ({
    type: '1',
    chargeType: '2',
    firstNum: 1,
    firstFreight: 10,
    continueNum: 0.5,
    continueFreight: 2.5,
    ...fields,
  });

  // Measures and steps are compared in thousandths. In the heavy line, 40 × 2.5 kg is 100000; less
  // the first 1000 that leaves 99000, or 198 steps of 500, and 1000 + 198 × 250 cents is 505.00.
  // For pieces, 3000 beyond the first over a step of 2000 rounds up to 2 steps.
  it.each([
    // label, rule, quantity, weight or volume, freight
    ['within the first measure', rule(), 2, 0.5, '10.00'],
    ['one started step beyond it', rule(), 1, 1.01, '12.50'],
    [
      'steps of a weight, rounded to two decimals first: 0.125 kg × 1 is 0.13 kg',
      rule({ firstNum: 0.12, continueNum: 0.01, continueFreight: 1 }),
      1,
      0.125,
      '11.00',
    ],
    ['0.124 kg × 1 is 0.12 kg', rule({ firstNum: 0.12, continueNum: 0.01, continueFreight: 1 }), 1, 0.124, '10.00'],
    [
      'rounded once: 0.1249 kg is 0.12 kg, not 0.13 kg by way of 0.125',
      rule({ firstNum: 0.12, continueNum: 0.01, continueFreight: 1 }),
      1,
      0.1249,
      '10.00',
    ],
    ['a heavy line: 100 kg is 198 steps beyond the first', rule(), 40, 2.5, '505.00'],
    ['volume', rule({ chargeType: '3', firstNum: 0.1, continueNum: 0.1, continueFreight: 3 }), 3, 0.05, '13.00'],
    ['pieces', rule({ chargeType: '1', firstNum: 1, continueNum: 2, continueFreight: 5 }), 4, 0, '20.00'],
    ['charges with cents', rule({ chargeType: '1', firstFreight: '0.1', continueNum: 1, continueFreight: '0.2' }), 3, 0, '0.50'],
    ['a rule without a step size: the first charge only', rule({ continueNum: 0 }), 9, 9, '10.00'],
    ['a free-shipping rule', rule({ type: '2' }), 9, 9, '0.00'],
    ['an unknown charge type', rule({ chargeType: '9' }), 9, 9, '0.00'],
  ])('%s', (_label, r, quantity, measure, freight) => {
    // The same measure is passed as weight and as volume; the rule's charge type picks which one
    // is read, and pieces ignore both.
    expect(amountText(lineFreight(r, quantity, measure, measure))).toBe(freight);
  });

  it('charges nothing without a rule', () => {
    expect(lineFreight(null, 3, 1, 1)).toBe(0n);
  });
});

describe('coupons', () => {
  // Discounts are tenths paid, scaled to thousandths: 8.8 becomes 880, so 1999n × 120 / 1000 is
  // 239.88 and rounds to 240n. The cut is what gets rounded, not the price left to pay.
  it.each([
    // label, terms, line amount in cents, value in cents
    ['a cash coupon', { type: '1', reduceAmount: 10, discount: 0 }, 10000n, 1000n],
    ['a cash coupon capped at the line', { type: '1', reduceAmount: 150, discount: 0 }, 10000n, 10000n],
    ['a cash coupon on a line of the same amount', { type: '1', reduceAmount: '100.00', discount: 0 }, 10000n, 10000n],
    ['80 %', { type: '2', reduceAmount: 0, discount: 8 }, 10000n, 2000n],
    ['85 % of 0.10: 1.5 cents off rounds to 2', { type: '2', reduceAmount: 0, discount: 8.5 }, 10n, 2n],
    ['85 % of 0.30: 4.5 cents off rounds to 5', { type: '2', reduceAmount: 0, discount: '8.5' }, 30n, 5n],
    ['95 % of 0.09: 0.45 cents off rounds to 0', { type: '2', reduceAmount: 0, discount: 9.5 }, 9n, 0n],
    ['88 % of 19.99: 2.3988 off rounds to 2.40', { type: '2', reduceAmount: 0, discount: 8.8 }, 1999n, 240n],
    ['a discount of 10: nothing off', { type: '2', reduceAmount: 0, discount: 10 }, 1999n, 0n],
  ])('%s', (_label, terms, amount, value) => {
    expect(couponValue(terms, amount)).toBe(value);
  });
});

describe('numberAddition', () => {
  // toBe demands the very same double, so the sum has to be formed in integers at the larger
  // scale: 1.005 + 2.115 is 1005 + 2115 = 3120 at scale 3, read back as 3.12.
  it.each([
    [0.1, 0.2, 0.3],
    ['12.50', 3, 15.5],
    [1.005, 2.115, 3.12],
    ['0.07', '0.01', 0.08],
    [-1.1, 0.2, -0.9],
    ['-0.5', '0.25', -0.25],
    [99999999.99, 0.01, 100000000],
    [1e-7, 0.1, 0.1000001],
    [' 8.8 ', '+1.2', 10],
    ['.5', '5.', 5.5],
  ])('%s + %s = %s', (a, b, sum) => {
    expect(numberAddition(a, b)).toBe(sum);
  });

  it('counts an absent amount as 0', () => {
    expect(numberAddition(null, '2.30')).toBe(2.3);
    expect(numberAddition('', undefined)).toBe(0);
  });

  // One unreadable side spoils the sum, unlike an absent one, which counts as 0. Infinity also
  // gives NaN, because parse refuses non-finite numbers.
  it.each([
    ['abc', 1],
    ['1.2.3', 1],
    ['-', 1],
    [1, Number.NaN],
    [Number.POSITIVE_INFINITY, 1],
    ['1e999', 1],
  ])('gives NaN for %s + %s', (a, b) => {
    expect(numberAddition(a, b)).toBeNaN();
  });
});
