/**
 * The first-start guide pictures of the demo shop, drawn as SVG for each screen size the app asks
 * for. The lower fifth is left calm: the start button sits there on the last page.
 */

/** Screen heights in physical pixels with the matching widths: 1920 for every non-iOS phone. */
export const GUIDE_SCREENS: ReadonlyArray<{ height: number; width: number }> = [
  { height: 1920, width: 1080 },
  { height: 1136, width: 640 },
  { height: 1334, width: 750 },
  { height: 1792, width: 828 },
  { height: 2208, width: 1242 },
  { height: 2436, width: 1125 },
  { height: 2532, width: 1170 },
  { height: 2556, width: 1179 },
  { height: 2622, width: 1206 },
  { height: 2688, width: 1242 },
  { height: 2778, width: 1284 },
  { height: 2796, width: 1290 },
  { height: 2868, width: 1320 },
];

/**
 * `sky` holds the top and bottom colours of the background gradient. `art` returns an SVG fragment
 * without a root element; u is the number of pixels in one grid unit, and each length in the
 * fragment must be multiplied by it.
 */
interface GuidePage {
  title: string;
  caption: string;
  sky: [string, string];
  art: (u: number) => string;
}

/**
 * The family names use single quotes because the string is placed inside double-quoted attributes.
 */
const FONT = "'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif";

/**
 * The order here is the page order, and seedContent takes the page count from the length, so an
 * added page gets a picture for each screen height. Titles and captions enter the markup as they
 * are, so they must be valid XML text: an ampersand would have to be written as an entity.
 */
export const GUIDE_PAGES: GuidePage[] = [
  {
    title: '优质农资 一站采购',
    caption: '化肥、种子、农药、农具，品类齐全',
    sky: ['#fff4d6', '#e6f4d9'],
    // Later shapes cover earlier ones, so the ground comes first and the label lies over the sack.
    // At u = 1.5 the ellipse centre 375 becomes 562.5, the middle of a 1125-pixel screen.
    art: (u) => `
      <ellipse cx="${375 * u}" cy="${560 * u}" rx="${300 * u}" ry="${46 * u}" fill="#c9e3b4"/>
      <path d="M${190 * u} ${250 * u} h${220 * u} l${30 * u} ${300 * u} h${-280 * u} z" fill="#f0d9a8" stroke="#b98b3e" stroke-width="${6 * u}"/>
      <rect x="${215 * u}" y="${330 * u}" width="${170 * u}" height="${110 * u}" rx="${12 * u}" fill="#ffffff"/>
      <text x="${300 * u}" y="${402 * u}" font-size="${48 * u}" text-anchor="middle" fill="#3f8a2e" font-family="${FONT}" font-weight="700">复合肥</text>
      <path d="M${530 * u} ${555 * u} v${-190 * u}" stroke="#3f8a2e" stroke-width="${10 * u}" stroke-linecap="round"/>
      <path d="M${530 * u} ${430 * u} c${-90 * u} ${-10 * u} ${-110 * u} ${-80 * u} ${-100 * u} ${-120 * u} c${60 * u} ${0} ${100 * u} ${40 * u} ${100 * u} ${120 * u} z" fill="#5fb547"/>
      <path d="M${530 * u} ${390 * u} c${80 * u} ${-10 * u} ${110 * u} ${-70 * u} ${100 * u} ${-120 * u} c${-60 * u} ${0} ${-100 * u} ${40 * u} ${-100 * u} ${120 * u} z" fill="#7cc95f"/>`,
  },
  {
    title: '厂家直供 价格透明',
    caption: '正品保障，明码标价，放心选购',
    sky: ['#ffe9e4', '#fff7e8'],
    // The shield starts at its top centre (375, 200), runs down the right side to (375, 590) and
    // back up the left. The price tag turns about (590, 520), the centre of its rectangle, so it
    // tilts without moving away.
    art: (u) => `
      <path d="M${375 * u} ${200 * u} l${170 * u} ${60 * u} v${120 * u} c0 ${110 * u} ${-80 * u} ${170 * u} ${-170 * u} ${210 * u} c${-90 * u} ${-40 * u} ${-170 * u} ${-100 * u} ${-170 * u} ${-210 * u} v${-120 * u} z" fill="#E82239"/>
      <path d="M${300 * u} ${400 * u} l${55 * u} ${55 * u} l${105 * u} ${-115 * u}" fill="none" stroke="#ffffff" stroke-width="${26 * u}" stroke-linecap="round" stroke-linejoin="round"/>
      <g transform="rotate(-12 ${590 * u} ${520 * u})">
        <rect x="${505 * u}" y="${470 * u}" width="${170 * u}" height="${100 * u}" rx="${16 * u}" fill="#ffffff" stroke="#f2a33a" stroke-width="${6 * u}"/>
        <circle cx="${530 * u}" cy="${520 * u}" r="${10 * u}" fill="#f2a33a"/>
        <text x="${600 * u}" y="${536 * u}" font-size="${44 * u}" text-anchor="middle" fill="#f2a33a" font-family="${FONT}" font-weight="700">¥</text>
      </g>`,
  },
  {
    title: '送货到村 省心省力',
    caption: '商家配送到家，售后有保障',
    sky: ['#e3f1ff', '#eef8e6'],
    // The gradient id must differ from "sky", as both end up in one document. The field fades to
    // transparent and so blends into the background. Cargo box and cab both end at y = 480, and
    // the wheels follow them so as to lie on top.
    art: (u) => `
      <defs><linearGradient id="field" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#9fd07f"/><stop offset="1" stop-color="#9fd07f" stop-opacity="0"/></linearGradient></defs>
      <path d="M0 ${520 * u} q${375 * u} ${-90 * u} ${750 * u} 0 v${260 * u} h${-750 * u} z" fill="url(#field)"/>
      <path d="M${60 * u} ${640 * u} q${315 * u} ${-120 * u} ${630 * u} 0" fill="none" stroke="#d8c49a" stroke-width="${40 * u}"/>
      <rect x="${200 * u}" y="${330 * u}" width="${230 * u}" height="${150 * u}" rx="${14 * u}" fill="#E82239"/>
      <path d="M${430 * u} ${380 * u} h${90 * u} l${50 * u} ${55 * u} v${45 * u} h${-140 * u} z" fill="#f46a7a"/>
      <rect x="${450 * u}" y="${395 * u}" width="${55 * u}" height="${35 * u}" rx="${6 * u}" fill="#e3f1ff"/>
      <circle cx="${265 * u}" cy="${490 * u}" r="${34 * u}" fill="#333333"/><circle cx="${265 * u}" cy="${490 * u}" r="${14 * u}" fill="#cccccc"/>
      <circle cx="${500 * u}" cy="${490 * u}" r="${34 * u}" fill="#333333"/><circle cx="${500 * u}" cy="${490 * u}" r="${14 * u}" fill="#cccccc"/>
      <text x="${315 * u}" y="${420 * u}" font-size="${44 * u}" text-anchor="middle" fill="#ffffff" font-family="${FONT}" font-weight="700">农资</text>`,
  },
];

/** One guide picture (page from 1) for a screen of the given size in physical pixels. */
export function guidePicture(page: number, width: number, height: number): string {
  // Pages count from 1, so page 0 looks up index -1, finds nothing and throws, as does a page past
  // the last.
  const spec = GUIDE_PAGES[page - 1];
  if (!spec) throw new Error(`No guide page ${page}`);
  // Scale follows the width alone, which keeps shapes undistorted on tall screens: width 750 gives
  // 1, width 1125 gives 1.5.
  const u = width / 750;
  // The drawing is laid out on a 750-wide grid and placed in the upper part of any screen height.
  const top = Math.round(height * 0.12);
  // The art begins at about y = 200 on its grid, so the group is shifted by artTop less 200 units.
  // For 1125 by 2436, artTop is 731 and the shift 431, which puts the shield's top, 300 pixels
  // down the art, at 731. The field, the lowest shape, ends at 431 + 780 * 1.5 = 1601, above the
  // lower fifth that starts near 1949.
  const artTop = Math.round(height * 0.3);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${spec.sky[0]}"/><stop offset="1" stop-color="${spec.sky[1]}"/></linearGradient></defs>
  <rect width="${width}" height="${height}" fill="url(#sky)"/>
  <text x="${width / 2}" y="${top + 40 * u}" font-size="${64 * u}" text-anchor="middle" fill="#2f5d22" font-family="${FONT}" font-weight="700">${spec.title}</text>
  <text x="${width / 2}" y="${top + 110 * u}" font-size="${32 * u}" text-anchor="middle" fill="#6b7a63" font-family="${FONT}">${spec.caption}</text>
  <g transform="translate(0 ${artTop - 200 * u})">${spec.art(u)}</g>
</svg>
`;
}
