import type { ConfigEntry } from '../../../../contracts/schemas/home.js';
import { asc, eq } from 'drizzle-orm';
import type { Db } from '../../db/connection.js';
import { configEntries } from './tables.js';

/** The type of the first-start guide's entries. */
export const CONFIG_TYPE_GUIDE = 2;
/** The type of the partner display settings (`sharWord`, `background`) of the invitation screen. */
export const CONFIG_TYPE_PARTNER_DISPLAY = 3;

/** The entries of one type, in their configured order. */
export function configEntriesOfType(db: Db, type: number): Promise<ConfigEntry[]> {
  return db
    .select({ key1: configEntries.key1, value1: configEntries.value1 })
    .from(configEntries)
    .where(eq(configEntries.type, type))
    .orderBy(asc(configEntries.sortOrder), asc(configEntries.id));
}
