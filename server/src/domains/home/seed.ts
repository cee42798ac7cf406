/*
 * Fills the home tables for the demo shop and writes the pictures they refer to. Each picture is
 * written while its row is being built, and what writeSvg returns is stored in that row. Settings
 * go in first, then entry icons, whose links need the category ids, and last the notices, whose
 * new ids their items refer to. Array positions in the constants become page, sort and file
 * numbers, so reordering a list reorders the screen.
 */
import type { SeedContext } from '../../db/seed.js';
import { categoryIconSvg, escapeXml, goodsFigure, svgDocument, writeSvg, type PictureKind } from '../catalogue/pictures.js';
import { CATALOGUE, childLook } from '../catalogue/seed-data.js';
import { secondCategoryIds } from '../catalogue/lookup.js';
import { homeEntries, homeSettings, noticeItems, notices } from './tables.js';

export const GROUP_BUY_ROUTE = '/pages/groupbuy/activity/activity';
export const FAVOURITES_ROUTE = '/pages/user/collect/collect';

/**
 * The name is percent-encoded so that it stays one query value: 地膜 becomes %E5%9C%B0%E8%86%9C.
 */
export const productListRoute = (categoryId: number, name: string) =>
  `/pages/product/list?secCategoryId=${categoryId}&value=${encodeURIComponent(name)}`;

/** Entry icons by page: second-level categories by name, and two screens of their own. */
const ENTRY_PAGES: string[][] = [
  ['氮肥', '复合肥', '水溶肥', '玉米种子', '杀虫剂', '除草剂', '猪饲料', '滴灌', '拼团活动', '我的收藏'],
  ['小麦种子', '地膜', '生物有机肥', '植保机械', '遮阳网'],
];

/**
 * The casts keep kind typed as PictureKind; a bare literal in this array would widen to string.
 */
const BANNERS = [
  { title: '春耕备货季', line: '化肥满 2000 元包邮 · 厂家直供', colour: '#d32f2f', kind: 'sack' as PictureKind },
  { title: '良种上新', line: '新一季玉米、小麦良种到货', colour: '#f57f17', kind: 'packet' as PictureKind },
  { title: '拼团购农资', line: '三人成团 最高立省 30%', colour: '#2e7d32', kind: 'leaf' as PictureKind },
];

const NOTICE_LINES = [
  { tag: '公告', content: '春耕备货季开启，化肥满 2000 元包邮' },
  { tag: '新品', content: '新一季玉米、小麦良种已到货，欢迎选购' },
  { tag: '提醒', content: '雨季来临，农药化肥请注意防潮存放' },
  { tag: '活动', content: '拼团购种子，三人成团最高立省 30%' },
];

/**
 * Each pair becomes one settings row. The advertisement background is added during seeding,
 * because its value comes from writing the file.
 */
const SETTINGS: Record<string, string> = {
  hotSearch: '宜化尿素,水溶肥,鄂尔多斯尿素,复合肥,玉米种子',
  hotSearchSwiper: '宜化尿素,滴灌带,生物有机肥',
  color_text_hot_search: '#ffffff',
  bg_text_hot_search: 'rgba(255, 255, 255, 0.25)',
  explain:
    'Agrelle 农资商城为种植户、养殖户和农资经销商提供化肥、种子、农药、饲料、农机具、灌溉器材和农膜等农业生产资料。' +
    '平台商品均来自正规厂家和授权经销商，支持银行卡协议支付，下单后由店铺发货并提供售后服务。',
};

/** The home screen of the demo shop: settings, entry icons, banners and notices. */
export async function seedHome({ db, filesDir }: SeedContext): Promise<void> {
  // Must run before the insert below, which stores the result. That insert has no conflict
  // handling, and key is the primary key, so seeding over existing settings fails.
  const advertisement = writeSvg(filesDir, 'home/advertisement.svg', advertisementSvg());
  await db
    .insert(homeSettings)
    .values([...Object.entries(SETTINGS), ['bg_advertisement', advertisement]].map(([key, value1]) => ({ key: key!, value1: value1! })));

  const categoryId = await secondCategoryIds(db);
  // Maps each child name to its parent category, which supplies the icon's look and colour. If two
  // parents shared a child name, the later one would win.
  const categoryOf = new Map(CATALOGUE.flatMap((c) => c.children.map((child) => [child, c] as const)));

  await db.insert(homeEntries).values(
    ENTRY_PAGES.flatMap((labels, p) =>
      labels.map((label, i) => {
        // Numbers count from 1: 地膜, second on the second page (p = 1, i = 1), gets
        // home/entry-2-2.svg.
        const file = `home/entry-${p + 1}-${i + 1}.svg`;
        // Undefined for the two labels that open their own screen, which selects screenIconSvg
        // below.
        const category = categoryOf.get(label);
        // When this is set, the ?? below skips the category lookup. Every other label must have a
        // category id, since the ! checks nothing at run time and the link would read
        // secCategoryId=undefined.
        const own = label === '拼团活动' ? GROUP_BUY_ROUTE : label === '我的收藏' ? FAVOURITES_ROUTE : undefined;
        return {
          page: p + 1,
          sort: i + 1,
          value1: label,
          icon: writeSvg(filesDir, file, category ? categoryIconSvg(childLook(category, label), category.colour) : screenIconSvg(label)),
          appLink: own ?? productListRoute(categoryId.get(label)!, label),
        };
      }),
    ),
  );

  // The ids are taken by position, so the carousel must stay the first row and the rolling notices
  // the second.
  const [banner, rolling] = await db
    .insert(notices)
    .values([
      { type: '1', name: '首页轮播', sort: 1 },
      { type: '2', name: '平台公告', sort: 1 },
    ])
    .returning({ id: notices.id });
  await db.insert(noticeItems).values([
    ...BANNERS.map((b, i) => ({
      noticeId: banner!.id,
      type: '1',
      url: writeSvg(filesDir, `home/banner-${i + 1}.svg`, bannerSvg(b)),
      sort: i + 1,
    })),
    ...NOTICE_LINES.map((n, i) => ({ noticeId: rolling!.id, tag: n.tag, content: n.content, sort: i + 1 })),
  ]);
}

/** Drawn at the carousel's own shape (702 × 300 layout units), and stretched to fill it as the screen asks. */
function bannerSvg(b: (typeof BANNERS)[number]): string {
  // The gradient fades left to right from full colour to 70% opacity. Title and line are escaped,
  // since a raw & or < would break the markup; colour goes in as it is and must be a plain colour
  // value.
  return svgDocument(
    702,
    300,
    `<defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="${b.colour}"/><stop offset="1" stop-color="${b.colour}" stop-opacity="0.7"/></linearGradient></defs>` +
      `<rect width="702" height="300" fill="url(#g)"/><circle cx="560" cy="150" r="120" fill="#ffffff" opacity="0.18"/>` +
      `<g transform="translate(468 56) scale(0.94)">${goodsFigure(b.kind, '#ffffff')}</g>` +
      `<text x="52" y="140" font-size="60" font-weight="bold" fill="#ffffff">${escapeXml(b.title)}</text>` +
      `<text x="52" y="202" font-size="28" fill="#ffffff">${escapeXml(b.line)}</text>`,
    { stretch: true },
  );
}

/** Icons of the entries that open a screen rather than a category: a group of people, a star. */
function screenIconSvg(label: string): string {
  // Any label other than 拼团活动 gets the star, so another screen entry needs its own branch here.
  const body =
    label === '拼团活动'
      ? `<circle cx="44" cy="48" r="12" fill="#e64a19"/><circle cx="76" cy="48" r="12" fill="#e64a19"/><path d="M24 88 Q44 60 60 80 Q76 60 96 88 Z" fill="#e64a19"/>`
      : `<path d="M60 24 L70 50 L98 50 L76 66 L84 94 L60 78 L36 94 L44 66 L22 50 L50 50 Z" fill="#fbc02d"/>`;
  // The disc comes before the body because later SVG shapes paint over earlier ones.
  return svgDocument(120, 120, `<circle cx="60" cy="60" r="58" fill="#fff3e0"/>${body}`);
}

function advertisementSvg(): string {
  // The lighter panel starts at 470 and is 240 wide, ending exactly at the right edge, 710.
  return svgDocument(
    710,
    200,
    `<rect width="710" height="200" rx="16" fill="#33691e"/><rect x="470" width="240" height="200" rx="16" fill="#689f38"/>` +
      `<g transform="translate(520 20) scale(0.8)">${goodsFigure('leaf', '#c5e1a5')}</g>` +
      `<text x="40" y="92" font-size="48" font-weight="bold" fill="#ffffff">测土配方 科学施肥</text>` +
      `<text x="40" y="148" font-size="28" fill="#dcedc8">农技专家在线解答种植难题</text>`,
  );
}
