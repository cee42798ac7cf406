/** The shop trades in China: times are shown in its zone (UTC+8, no daylight saving). */
const SHOP_OFFSET_MS = 8 * 60 * 60 * 1000;

/** "2026-03-01 09:30:00" in the shop's time zone; null stays null. */
export function displayTime(date: Date): string;
export function displayTime(date: Date | null): string | null;
export function displayTime(date: Date | null): string | null {
  if (!date) return null;
  return new Date(date.getTime() + SHOP_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}
