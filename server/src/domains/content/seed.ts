import fs from 'node:fs';
import path from 'node:path';
import type { Seeder } from '../../db/seed.js';
import { TEXT_DRAWING } from '../../../../contracts/pictures.js';
import { GUIDE_PAGES, GUIDE_SCREENS, guidePicture } from './guide-pictures.js';
import { CONFIG_TYPE_GUIDE, CONFIG_TYPE_PARTNER_DISPLAY } from './service.js';
import { configEntries } from './tables.js';

/** The words under "优质服务" on the invitation screen of the partner programme. */
export const DEMO_PARTNER_WORD = '正品农资 厂家直供，推广好物即享分润，佣金按日结算到您的银行卡。';

/**
 * The first-start guide (its pictures for every screen height, and the entries that name them) and
 * the partner programme's display words.
 */
export const seedContent: Seeder = async ({ db, filesDir }) => {
  const dir = path.join(filesDir, 'guide');
  fs.mkdirSync(dir, { recursive: true });
  const entries = [{ key1: 'guide_sum', value1: String(GUIDE_PAGES.length) }];
  for (const { height, width } of GUIDE_SCREENS) {
    for (let n = 1; n <= GUIDE_PAGES.length; n++) {
      // words on every page: named as a drawing with words, which gets no raster copies
      const name = `guide_${n}_${height}${TEXT_DRAWING}`;
      fs.writeFileSync(path.join(dir, name), guidePicture(n, width, height));
      // Site-relative, so the app loads the pictures from its own origin.
      entries.push({ key1: `guide_${n}_${height}`, value1: `/files/guide/${name}` });
    }
  }
  await db
    .insert(configEntries)
    .values([
      ...entries.map((e, i) => ({ ...e, type: CONFIG_TYPE_GUIDE, sortOrder: i })),
      { key1: 'sharWord', value1: DEMO_PARTNER_WORD, type: CONFIG_TYPE_PARTNER_DISPLAY, sortOrder: 0 },
    ])
    .onConflictDoNothing();
};
