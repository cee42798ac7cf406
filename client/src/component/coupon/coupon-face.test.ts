/*
 * Checks the texts of a coupon card on coupons built with just the fields a case cares about:
 * value and tag follow from the type, the suit text and the threshold from their own fields.
 */
import { describe, expect, it } from 'vitest';
import { userCoupon } from '../../utils/fixtures';
import { couponPremise, couponSuit, couponTag, couponValue } from './coupon-face';

describe('the face of a coupon', () => {
  it.each([
    ['cash', { type: '1', reduceAmount: 20 }, '￥20', '代金券'],
    ['a discount', { type: '2', discount: 9.5 }, '9.5折', '折扣券'],
    ['a kind the app does not know', { type: '3' }, '', ''],
  ])('for %s reads %s, tagged %s', (_label, fields, value, tag) => {
    const coupon = userCoupon(fields);
    expect([couponValue(coupon), couponTag(coupon)]).toEqual([value, tag]);
  });

  // Type 9 has no entry in the text table, so it falls back to an empty string.
  it.each([
    ['1', '全部商品可用'],
    ['2', '指定商品可用'],
    ['3', '指定商品不可用'],
    ['9', ''],
  ])('suit type %s reads "%s"', (suitType, text) => {
    expect(couponSuit(userCoupon({ suitType }))).toBe(text);
  });

  it('names the least payable amount', () => {
    expect(couponPremise(userCoupon({ premiseAmount: 199 }))).toBe('满199元可用');
  });
});
