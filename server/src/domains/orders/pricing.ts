import { cents, divCeil, divRound, toScaled } from '../../../../contracts/money.js';

/** A product's freight rule as the catalogue holds it. */
export interface FreightRule {
  type: string;
  chargeType: string;
  firstNum: number;
  firstFreight: number;
  continueNum: number;
  continueFreight: number;
}

const thousandths = (n: number) => toScaled(n, 3) ?? 0n;

/**
 * Freight of one line, in cents. Only rules of type "1" charge; the measure is pieces, weight or
 * volume times the quantity (weight and volume to two decimals). Beyond the first measure every
 * started step costs the further charge. Each line is charged on its own.
 */
export function lineFreight(rule: FreightRule | null, quantity: number, weight: number, volume: number): bigint {
  if (!rule || rule.type !== '1') return 0n;
  const q = BigInt(quantity);
  let measure: bigint; // thousandths
  if (rule.chargeType === '1') measure = q * 1000n;
  else if (rule.chargeType === '2') measure = divRound(thousandths(weight) * q, 10n) * 10n;
  else if (rule.chargeType === '3') measure = divRound(thousandths(volume) * q, 10n) * 10n;
  else return 0n;
  const first = thousandths(rule.firstNum);
  const firstFreight = cents(rule.firstFreight);
  if (measure <= first) return firstFreight;
  const step = thousandths(rule.continueNum);
  // a rule without a step size charges the first fee only
  if (step <= 0n) return firstFreight;
  return firstFreight + divCeil(measure - first, step) * cents(rule.continueFreight);
}

/** What a coupon takes off, as the shop defines it. */
export interface CouponTerms {
  type: string;
  reduceAmount: number;
  /** Tenths of the price paid: 8 means 80 %. */
  discount: number;
}

/**
 * Value of a coupon on a line of `amount` cents. A cash coupon never takes off more than the line
 * costs; a discount takes (1 − discount / 10) of it, to the cent.
 */
export function couponValue(coupon: CouponTerms, amount: bigint): bigint {
  if (coupon.type === '1') {
    const reduce = cents(coupon.reduceAmount);
    return reduce < amount ? reduce : amount;
  }
  const paidHundredths = toScaled(coupon.discount, 2) ?? 1000n; // discount × 100
  return divRound(amount * (1000n - paidHundredths), 1000n);
}
