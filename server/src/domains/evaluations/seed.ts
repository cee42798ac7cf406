/*
 * Fills the shop with demo evaluations. It writes an avatar picture for each demo buyer, walks
 * through the shelf products, draws a number of evaluations for each and inserts all rows together
 * at the end. All choices come from one seeded generator, so adding, removing or moving a
 * `random()` call changes what the later draws decide.
 */
import type { SeedContext } from '../../db/seed.js';
import { escapeXml, svgDocument, writeSvg } from '../catalogue/pictures.js';
import { seededRandom } from '../catalogue/seed.js';
import { shelfProducts } from '../catalogue/lookup.js';
import { goodsAppraises } from './tables.js';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Demo buyers: a name (empty: the buyer wished to stay anonymous) and an avatar colour. */
const BUYERS: [name: string, colour: string][] = [
  ['种粮大户老王', '#2e7d32'],
  ['青禾农场', '#00897b'],
  ['李家果园', '#ef6c00'],
  ['寿光菜农小张', '#43a047'],
  ['农资店刘姐', '#d81b60'],
  ['', '#78909c'],
  ['东北玉米哥', '#f9a825'],
  ['丰收合作社', '#6d4c41'],
  ['茶园阿芳', '#7cb342'],
  ['', '#90a4ae'],
  ['养殖户老陈', '#5e35b1'],
  ['黄河滩种植户', '#1e88e5'],
];

const CONTENTS = [
  '包装完好，发货很快，用了一段时间效果明显。',
  '颗粒均匀不结块，跟在镇上买的一样，价格还便宜。',
  '第二次回购了，质量稳定，值得信赖。',
  '物流有点慢，不过东西没问题，客服解答也耐心。',
  '今年用了这个，长势比去年好，邻居也问我在哪买的。',
  '正品，有防伪码，扫了一下是真的。',
  '说明书写得清楚，按用量用的，没有烧苗。',
  '',
  '性价比高，推荐给种地的朋友们。',
  '送货到村里了，省了不少事。',
  '用量比预想的省，效果还可以，再观察一季。',
  '',
  '卖家很负责，少发了一件马上补发了。',
  '整体满意，就是外包装有点脏。',
];

const REPLIES = [
  '感谢您的支持，祝您今年大丰收！',
  '亲，使用中有任何问题随时联系客服，我们为您提供技术指导。',
  '感谢反馈，我们会继续提升物流速度。',
];

function avatarSvg(name: string, colour: string): string {
  // Takes the first code point, so a character made of two code units is not cut in half; a name
  // without characters gets 农.
  const mark = Array.from(name)[0] ?? '农';
  return svgDocument(
    96,
    96,
    `<circle cx="48" cy="48" r="48" fill="${colour}"/>` +
      `<text x="48" y="62" font-size="40" fill="#ffffff" text-anchor="middle">${escapeXml(mark)}</text>`,
  );
}

/** Evaluations from demo buyers: several on the hot products, a few on others, none on many. */
export async function seedEvaluations({ db, filesDir }: SeedContext): Promise<void> {
  const random = seededRandom(20260315);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  const avatars = BUYERS.map(([name, colour], i) => writeSvg(filesDir, `evaluations/avatars/buyer-${i + 1}.svg`, avatarSvg(name, colour)));

  const products = await shelfProducts(db);
  const now = Date.now();
  const rows: (typeof goodsAppraises.$inferInsert)[] = [];
  for (const product of products) {
    // A hot product gets 3 to 14 evaluations. Of the others about 40% get 1 to 3, and the rest get
    // none.
    const count = product.hot ? 3 + Math.floor(random() * 12) : random() < 0.4 ? 1 + Math.floor(random() * 3) : 0;
    if (count === 0) continue;
    const skus = product.skus;
    for (let i = 0; i < count; i += 1) {
      // Needs a product with at least one variant; with an empty list `pick` gives undefined and
      // reading its id below throws.
      const sku = pick(skus);
      const buyer = Math.floor(random() * BUYERS.length);
      // Between 1 and 60 days before the run, so the dates move with the day of seeding.
      const createdAt = new Date(now - Math.floor((1 + random() * 59) * DAY_MS));
      const replied = random() < 0.3;
      // About 80% score 5. Of the remaining 20%, seven in ten score 4, which makes 14% in all, and
      // 6% score 3.
      const goodsScore = random() < 0.8 ? 5 : random() < 0.7 ? 4 : 3;
      // The service score is never below the product score: a 3 goes with a 4 or 5, a 5 only with
      // a 5. A reply follows twelve hours after the evaluation, which is at least a day old, so no
      // reply lies in the future.
      rows.push({
        spuId: product.id,
        skuId: sku.id,
        specInfo: sku.specInfo,
        nickName: BUYERS[buyer]![0],
        headimgUrl: avatars[buyer]!,
        goodsScore,
        serviceScore: Math.max(goodsScore, random() < 0.5 ? 5 : 4),
        logisticsScore: random() < 0.7 ? 5 : 4,
        content: pick(CONTENTS),
        sellerReply: replied ? pick(REPLIES) : '',
        replyTime: replied ? new Date(createdAt.getTime() + DAY_MS / 2) : null,
        createdAt,
      });
    }
  }
  // Drizzle throws on an empty list of values, which would happen when no product drew an
  // evaluation.
  if (rows.length) await db.insert(goodsAppraises).values(rows);
}
