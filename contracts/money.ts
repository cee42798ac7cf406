/**
 * Exact decimal amounts as scaled integers (cents for money, thousandths for measures), so that sums
 * and products never pick up binary rounding. Rounding is half away from zero, as on a receipt.
 */

const DECIMAL = /^(-?)(\d{1,15})(?:\.(\d{1,12}))?$/;

/** The value times 10^scale, rounded; undefined when it is not a plain decimal number. */
export function toScaled(value: number | string, scale: number): bigint | undefined {
  const match = DECIMAL.exec(typeof value === 'number' ? numberText(value) : value.trim());
  if (!match) return undefined;
  const [, sign, whole, fraction = ''] = match;
  const digits = BigInt(whole + fraction.padEnd(scale, '0').slice(0, scale));
  const roundUp = fraction.length > scale && Number(fraction[scale]) >= 5;
  const units = digits + (roundUp ? 1n : 0n);
  return sign === '-' ? -units : units;
}

function numberText(n: number): string {
  return Number.isFinite(n) ? String(n) : '';
}

/** Cents of an amount the database or the catalogue holds; such amounts are always well-formed. */
export function cents(value: number | string): bigint {
  const units = toScaled(value, 2);
  if (units === undefined) throw new Error(`Not an amount: ${value}`);
  return units;
}

/** Cents as the text of an amount with two decimals ("12.50"). */
export function amountText(units: bigint): string {
  const negative = units < 0n;
  const digits = (negative ? -units : units).toString().padStart(3, '0');
  return `${negative ? '-' : ''}${digits.slice(0, -2)}.${digits.slice(-2)}`;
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
