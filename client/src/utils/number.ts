/** Exact decimal arithmetic for displayed money amounts, free of binary rounding (0.1 + 0.2 = 0.3). */

export type Amount = number | string | null | undefined;

interface Decimal {
  /** The amount times 10^scale. */
  units: bigint;
  scale: number;
}

/** Beyond this an amount is no longer a finite number worth adding. */
const MAX_EXPONENT = 400;

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i;

/** An absent amount ("" or nothing) counts as 0; anything that is not a decimal number is undefined. */
function parseDecimal(amount: Amount): Decimal | undefined {
  if (amount === null || amount === undefined) return { units: 0n, scale: 0 };
  if (typeof amount === 'number' && !Number.isFinite(amount)) return undefined;
  const text = String(amount).trim();
  if (text === '') return { units: 0n, scale: 0 };
  const match = DECIMAL.exec(text);
  if (!match) return undefined;
  const [, sign, whole = '', fraction = '', exponent = '0'] = match;
  if (whole === '' && fraction === '') return undefined;
  const shift = Number(exponent);
  if (Math.abs(shift) > MAX_EXPONENT) return undefined;
  let scale = fraction.length - shift;
  let digits = `${whole}${fraction}` || '0';
  if (scale < 0) {
    digits += '0'.repeat(-scale);
    scale = 0;
  }
  const units = BigInt(digits);
  return { units: sign === '-' ? -units : units, scale };
}

function toNumber({ units, scale }: Decimal): number {
  const negative = units < 0n;
  const digits = (negative ? -units : units).toString().padStart(scale + 1, '0');
  const text = scale === 0 ? digits : `${digits.slice(0, -scale)}.${digits.slice(-scale)}`;
  return Number(`${negative ? '-' : ''}${text}`);
}

/**
 * The exact sum of two amounts given as numbers or numeric texts, as a number ("12.50" + 3 = 15.5).
 * Gives NaN when either amount is not a number.
 */
export function numberAddition(a: Amount, b: Amount): number {
  const x = parseDecimal(a);
  const y = parseDecimal(b);
  if (!x || !y) return NaN;
  const scale = Math.max(x.scale, y.scale);
  const units = x.units * 10n ** BigInt(scale - x.scale) + y.units * 10n ** BigInt(scale - y.scale);
  return toNumber({ units, scale });
}
