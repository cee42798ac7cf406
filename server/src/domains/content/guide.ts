import { and, eq, like } from 'drizzle-orm';
import type { Db, Tx } from '../../db/connection.js';
import { AppError } from '../../http/envelope.js';
import { GUIDE_SCREENS } from './guide-pictures.js';
import { CONFIG_TYPE_GUIDE, configEntriesOfType } from './service.js';
import { configEntries } from './tables.js';

/**
 * The first-start guide as the merchant keeps it: one picture per page. The app asks for a page's
 * picture by its screen height (`guide_<page>_<height>`), so each page's picture stands for every height.
 */

const REFERENCE_HEIGHT = 1920;
export const MAX_GUIDE_PAGES = 6;

/** The picture of each guide page, in order. */
export async function guidePages(db: Db): Promise<string[]> {
  const entries = await configEntriesOfType(db, CONFIG_TYPE_GUIDE);
  const sum = Number(entries.find((e) => e.key1 === 'guide_sum')?.value1 ?? 0);
  return Array.from({ length: sum }, (_, i) => entries.find((e) => e.key1 === `guide_${i + 1}_${REFERENCE_HEIGHT}`)?.value1 ?? '');
}

/** Sets the guide to these pictures, one page each; none: no guide. */
export async function saveGuidePages(tx: Tx, pictures: string[], pictureExists: (a: string) => boolean) {
  if (pictures.length > MAX_GUIDE_PAGES) throw new AppError(`引导页最多${MAX_GUIDE_PAGES}张`);
  for (const p of pictures) if (!pictureExists(p)) throw new AppError(`图片不存在：${p}`);
  const before = await guidePages(tx as unknown as Db);
  await tx.delete(configEntries).where(and(eq(configEntries.type, CONFIG_TYPE_GUIDE), like(configEntries.key1, 'guide\\_%')));
  const rows = [
    { key1: 'guide_sum', value1: String(pictures.length) },
    ...pictures.flatMap((url, i) => GUIDE_SCREENS.map(({ height }) => ({ key1: `guide_${i + 1}_${height}`, value1: url }))),
  ];
  await tx.insert(configEntries).values(rows.map((r, i) => ({ ...r, type: CONFIG_TYPE_GUIDE, sortOrder: i })));
  return { before, after: pictures };
}
