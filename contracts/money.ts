/**
 * Money for both sides: amounts are integer cents (bigint), so sums and products never pick up
 * binary rounding, and the app prices a line exactly as the server will. Rounding is half away
 * from zero, as on a receipt. Amounts travel as two-decimal text ("12.50").
 */

/** An amount as the app holds one: a number, a numeric text, or nothing. */
export type Amount = number | string | null | undefined;

/** A decimal number exactly: `units` / 10^`scale`. */
interface Exact {
  units: bigint;
  scale: number;
}

/** Longer texts are no amount; the bound also keeps hostile input from building huge integers. */
const MAX_TEXT = 40;
const MAX_EXPONENT = 400;
const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i;

function parse(value: number | string): Exact | undefined {
  if (typeof value === 'number' && !Number.isFinite(value)) return undefined;
  const text = String(value).trim();
  if (text.length > MAX_TEXT) return undefined;
  const match = DECIMAL.exec(text);
  if (!match) return undefined;
  const [, sign, whole = '', fraction = '', exponent = '0'] = match;
  if (whole === '' && fraction === '') return undefined;
  const shift = Number(exponent);
  if (Math.abs(shift) > MAX_EXPONENT) return undefined;
  let scale = fraction.length - shift;
  let digits = whole + fraction;
  if (scale < 0) {
    digits += '0'.repeat(-scale);
    scale = 0;
  }
  const units = BigInt(digits);
  return { units: sign === '-' ? -units : units, scale };
}

const TEN = 10n;

/** The exact value at another scale, rounded half away from zero when digits are dropped. */
function rescale({ units, scale }: Exact, to: number): bigint {
  if (scale <= to) return units * TEN ** BigInt(to - scale);
  return divRound(units, TEN ** BigInt(scale - to));
}

/** n / d rounded half away from zero, for d > 0. */
export function divRound(n: bigint, d: bigint): bigint {
  const q = n / d;
  const r = n % d;
  if (r * 2n >= d) return q + 1n;
  if (r * 2n <= -d) return q - 1n;
  return q;
}

/** n / d rounded up, for n ≥ 0 and d > 0. */
export function divCeil(n: bigint, d: bigint): bigint {
  return (n + d - 1n) / d;
}

/** The value times 10^scale, rounded; undefined when it is not a decimal number (empty text is none). */
export function toScaled(value: number | string, scale: number): bigint | undefined {
  const exact = parse(value);
  return exact && rescale(exact, scale);
}

/** Cents of an amount the database or the catalogue holds; such amounts are always well-formed. */
export function cents(value: number | string): bigint {
  const units = toScaled(value, 2);
  if (units === undefined) throw new Error(`Not an amount: ${value}`);
  return units;
}

/** Cents of an amount the app was given: nothing or empty text is 0; undefined when it is no number. */
export function centsOf(amount: Amount): bigint | undefined {
  if (amount === null || amount === undefined || String(amount).trim() === '') return 0n;
  return toScaled(amount, 2);
}

/** Cents as the text of an amount with two decimals ("12.50"). */
export function amountText(units: bigint): string {
  const negative = units < 0n;
  const digits = (negative ? -units : units).toString().padStart(3, '0');
  return `${negative ? '-' : ''}${digits.slice(0, -2)}.${digits.slice(-2)}`;
}

/** Cents as a number of yuan (1250 cents → 12.5), for sums the app shows as numbers. */
export const amountNumber = (units: bigint): number => Number(amountText(units));

/**
 * The exact sum of two amounts given as numbers or numeric texts, as a number ("12.50" + 3 = 15.5);
 * nothing counts as 0. Gives NaN when either amount is not a number.
 */
export function numberAddition(a: Amount, b: Amount): number {
  const [x, y] = [a, b].map((v) => (v === null || v === undefined || String(v).trim() === '' ? { units: 0n, scale: 0 } : parse(v)));
  if (!x || !y) return NaN;
  const scale = Math.max(x.scale, y.scale);
  const units = rescale(x, scale) + rescale(y, scale);
  const digits = (units < 0n ? -units : units).toString().padStart(scale + 1, '0');
  const text = scale === 0 ? digits : `${digits.slice(0, -scale)}.${digits.slice(-scale)}`;
  return Number(`${units < 0n ? '-' : ''}${text}`);
}

/** A product's freight rule. Measures (pieces, kilograms, cubic metres) and charges in yuan. */
export interface FreightRule {
  type: string;
  chargeType: string;
  firstNum: number | string;
  firstFreight: number | string;
  continueNum: number | string;
  continueFreight: number | string;
}

// Rules are catalogue data, checked when written; a part that cannot be read counts as none.
const thousandths = (v: number | string) => toScaled(v, 3) ?? 0n;
const charge = (v: number | string) => centsOf(v) ?? 0n;

/** weight or volume × quantity, rounded once to two decimals, in thousandths. */
function measureOf(perPiece: number | string, quantity: bigint): bigint {
  const exact = parse(perPiece) ?? { units: 0n, scale: 0 };
  return rescale({ units: exact.units * quantity, scale: exact.scale }, 2) * TEN;
}

/**
 * Freight of one line, in cents. Only rules of type "1" charge; the measure is pieces, or weight or
 * volume times the quantity (to two decimals). Beyond the first measure every started step costs the
 * further charge. Each line is charged on its own.
 */
export function lineFreight(
  rule: FreightRule | null | undefined,
  quantity: number,
  weight: number | string,
  volume: number | string,
): bigint {
  if (!rule || rule.type !== '1') return 0n;
  const q = BigInt(Number.isFinite(quantity) && quantity > 0 ? Math.trunc(quantity) : 0);
  let measure: bigint; // thousandths
  if (rule.chargeType === '1') measure = q * 1000n;
  else if (rule.chargeType === '2') measure = measureOf(weight, q);
  else if (rule.chargeType === '3') measure = measureOf(volume, q);
  else return 0n;
  const first = thousandths(rule.firstNum);
  const firstFreight = charge(rule.firstFreight);
  if (measure <= first) return firstFreight;
  const step = thousandths(rule.continueNum);
  // a rule without a step size charges the first fee only
  if (step <= 0n) return firstFreight;
  return firstFreight + divCeil(measure - first, step) * charge(rule.continueFreight);
}

/** What a coupon takes off: type "1" a sum of money, otherwise a discount. */
export interface CouponTerms {
  type: string;
  reduceAmount: number | string;
  /** Tenths of the price paid: 8 means 80 %. */
  discount: number | string;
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
  const paidThousandths = toScaled(coupon.discount, 2) ?? 1000n; // discount × 100 = thousandths paid
  return divRound(amount * (1000n - paidThousandths), 1000n);
}
