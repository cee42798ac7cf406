/*
 * Fills the demo shop with group-buy activities and one group that is waiting for members.
 * Products with a SKU are paired by position with a small table of group sizes, price shares and
 * waiting hours, and each activity's picture is drawn from the product's catalogue look. The
 * inserted activities then supply the id and size for the demo user's group, whose only seat is
 * already paid and has no order behind it.
 */
import type { SeedContext } from '../../db/seed.js';
import type { Look } from '../catalogue/goods-drawings.js';
import { lettering } from '../catalogue/lettering.js';
import { productScene, svgDocument, writeSvg } from '../catalogue/pictures.js';
import { CATALOGUE } from '../catalogue/seed-data.js';
import { registerDemoUser } from '../accounts/users.js';
import { shelfProducts } from '../catalogue/lookup.js';
import { spellGroupDetail, spellGroupInfo, spellGroupUser } from './tables.js';

const DAY_MS = 24 * 3_600_000;

/** Demo activities: group size, share of the regular price, hours a group waits to fill. */
const ACTIVITIES: [openGroupNum: number, share: number, groupHours: number][] = [
  [2, 0.85, 24],
  [3, 0.78, 24],
  [5, 0.7, 48],
];

const RULE = (n: number, hours: number) =>
  `1. 发起拼团或参与他人的拼团，${n}人成团；\n2. 拼团须在${hours}小时内凑齐人数，超时未成团自动取消；\n3. 每人每个拼团限购1件。`;

/** A few running activities on the first products of the shelf, and an open group of a demo farmer. */
export async function seedGroupbuy({ db, filesDir }: SeedContext): Promise<void> {
  // Products without a SKU drop out before the cut, so they don't use up an activity. The cut also
  // keeps the index into ACTIVITIES below within its bounds.
  const firstSkus = (await shelfProducts(db))
    .flatMap((p) => (p.skus[0] ? [{ spuId: p.id, name: p.name, skuId: p.skus[0].id, price: p.skus[0].price }] : []))
    .slice(0, ACTIVITIES.length);
  // An empty shelf ends here: the insert needs at least one row, and so does the fallback to
  // `activities[0]` further down.
  if (firstSkus.length === 0) return;
  const now = Date.now();
  // Looks are matched by product name; a product whose name is not in the catalogue gets an empty
  // picture address.
  const looks = new Map(CATALOGUE.flatMap((c) => c.products.map((p) => [p.name, p.look] as const)));
  const activities = await db
    .insert(spellGroupInfo)
    .values(
      firstSkus.map((p, i) => {
        const [openGroupNum, share, groupHours] = ACTIVITIES[i]!;
        // The group price is rounded to one decimal and written with two: 19.9 at a share of 0.85
        // is 16.915, which becomes "16.90".
        return {
          name: `${openGroupNum}人团 · ${p.name}`,
          picUrl: looks.has(p.name)
            ? writeSvg(filesDir, `groupbuy/activity-${i + 1}.svg`, activitySvg(looks.get(p.name)!, openGroupNum))
            : '',
          spuId: p.spuId,
          skuId: p.skuId,
          spellPrice: (Math.round(p.price * share * 10) / 10).toFixed(2),
          openGroupNum,
          groupHours,
          validBeginTime: new Date(now - DAY_MS),
          validEndTime: new Date(now + 30 * DAY_MS),
          spellRule: RULE(openGroupNum, groupHours),
          sort: i,
        };
      }),
    )
    .returning();

  const farmerId = await registerDemoUser(db, '13900009001', '种粮大户老王');
  // The second activity takes groups of three, so the farmer's seat leaves two places free; with a
  // single activity the first one is used.
  const open = activities[1] ?? activities[0]!;
  if (farmerId === undefined) return;
  const [group] = await db
    .insert(spellGroupUser)
    .values({ spellGroupId: open.id, userId: farmerId, openGroupNum: open.openGroupNum, expiresAt: new Date(now + 20 * 3_600_000) })
    .returning();
  // the demo farmer paid long ago: the group waits for the others
  await db.insert(spellGroupDetail).values({ spellGroupUserId: group!.id, userId: farmerId, memberType: '0', paidAt: new Date(now) });
}

/** The product's goods with a badge of the group: as many people as it needs, and their number. */
function activitySvg(look: Look, people: number): string {
  const goods = productScene({ look, width: 600, height: 600 });
  const person = (x: number) =>
    `<circle cx="${x}" cy="86" r="13" fill="#ffffff"/><path d="M${x - 22} 128 Q${x} 92 ${x + 22} 128 Z" fill="#ffffff"/>`;
  const shown = Math.min(people, 3);
  // Figures stand 40 apart, centred on the badge at x 470: two people give 450 and 490, three or
  // more give 430, 470 and 510. The number below them still tells the full size.
  const row = Array.from({ length: shown }, (_, i) => person(470 + (i - (shown - 1) / 2) * 40)).join('');
  return svgDocument(
    600,
    600,
    goods +
      `<circle cx="470" cy="130" r="104" fill="#e54d42"/><circle cx="470" cy="130" r="92" fill="none" stroke="#ffffff" stroke-width="4" stroke-dasharray="10 8"/>` +
      row +
      lettering(`${people}`, { x: 470, y: 204, size: 72, fill: '#ffffff' }),
  );
}
