/** The shop trades in China: times are shown in its zone (UTC+8, no daylight saving). */
const SHOP_OFFSET_MS = 8 * 60 * 60 * 1000;

/** "2026-03-01 09:30:00" in the shop's time zone; null stays null. */
export function displayTime(date: Date): string;
export function displayTime(date: Date | null): string | null;
export function displayTime(date: Date | null): string | null {
  if (!date) return null;
  return new Date(date.getTime() + SHOP_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/** The moment a shop-zone "2026-03-01 09:30:00" names; null for any other text or a day that does not exist. */
export function parseShopTime(text: string): Date | null {
  const m = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2}:\d{2})$/.exec(text.trim());
  const date = m ? new Date(`${m[1]}T${m[2]}+08:00`) : null;
  // A day past the month's end would roll over silently; it must read back as the same day.
  if (!date || Number.isNaN(date.getTime()) || displayTime(date).slice(0, 10) !== m![1]) return null;
  return date;
}
