/*
 * Pins numberAddition to exact decimal sums, with an absent amount counting as 0 and text that is
 * no finite decimal giving NaN.
 */
import { describe, expect, it } from 'vitest';
import { numberAddition } from './number';

describe('numberAddition', () => {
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
    // toBe allows no tolerance, so a plain binary sum such as 0.30000000000000004 for 0.1 + 0.2
    // would fail here.
    expect(numberAddition(a, b)).toBe(sum);
  });

  it('counts an absent amount as 0', () => {
    expect(numberAddition(null, '2.30')).toBe(2.3);
    expect(numberAddition('', undefined)).toBe(0);
  });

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
