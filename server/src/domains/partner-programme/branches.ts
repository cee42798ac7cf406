/**
 * Branches of a settlement bank in the area where an account was opened. The shop keeps no branch
 * directory of its own: every listed bank has its city's head office and a branch in the district,
 * named the way the banks name them.
 */
export type Location = [province: string, city: string, district: string];

const NAME = /^[\p{Script=Han}A-Za-z0-9()（）·]{1,30}$/u;

/** The branch names offered for the bank in the area; empty when either is not a plain name. */
export function branchesOf(bank: string, location: Location): string[] {
  if (!NAME.test(bank) || !location.every((part) => NAME.test(part))) return [];
  const [, city, district] = location;
  const cityName = city.replace(/市$/, '');
  return [`${bank}${cityName}${district}支行`, `${bank}${cityName}分行营业部`, `${bank}${cityName}${district}营业所`];
}

/** The area as the app sends it: a JSON list of three names, or the names joined by commas. */
export function readLocation(value: unknown): Location | null {
  let parts: unknown = value;
  if (typeof value === 'string') {
    const text = value.trim();
    if (text.startsWith('[')) {
      try {
        parts = JSON.parse(text);
      } catch {
        return null;
      }
    } else parts = text.split(/[,，]/);
  }
  if (!Array.isArray(parts) || parts.length !== 3) return null;
  const names = parts.map((p) => (typeof p === 'string' ? p.trim() : ''));
  return names.every((n) => n !== '') ? (names as Location) : null;
}
