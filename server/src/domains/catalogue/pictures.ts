import fs from 'node:fs';
import path from 'node:path';
import { TEXT_DRAWING } from '../../../../contracts/pictures.js';
import { hasWords } from '../../lib/picture-copies.js';
import { goodsDrawing, WEAVE_PATTERN, type Look } from './goods-drawings.js';

/** The look of a kind of goods in the demo shop's generated pictures. */
export type PictureKind = 'sack' | 'packet' | 'bottle' | 'tool' | 'pipe' | 'roll' | 'leaf';

/**
 * Writes an SVG picture under the served files folder and returns its site-relative address
 * ("/files/…"), so pictures never depend on an outside host. A drawing with words in it is named
 * "….text.svg", which keeps it from getting raster copies.
 */
export function writeSvg(filesDir: string, relPath: string, svg: string): string {
  if (hasWords(svg)) relPath = relPath.replace(/\.svg$/, TEXT_DRAWING);
  const file = path.join(filesDir, relPath);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, svg);
  return `/files/${relPath}`;
}

export const escapeXml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** An SVG document; `stretch` lets a frame of another shape stretch it instead of leaving bars beside it. */
export function svgDocument(width: number, height: number, body: string, { stretch = false } = {}): string {
  const fit = stretch ? ' preserveAspectRatio="none"' : '';
  const defs = body.includes('url(#weave)') ? `<defs>${WEAVE_PATTERN}</defs>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"${fit} font-family="'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif">${defs}${body}</svg>`;
}

/** The goods a whole category stands for (its icons and banners), in one colour. */
const KIND_LOOKS: Record<PictureKind, Look> = {
  sack: { shape: 'sack', colours: ['#fdfaf2', '#888888'], motif: 'granules' },
  packet: { shape: 'packet', colours: ['#888888', '#888888'], motif: 'sprout' },
  bottle: { shape: 'bottle', colours: ['#888888', '#888888'], motif: 'leaf' },
  tool: { shape: 'tiller', colours: ['#888888', '#37474f'] },
  pipe: { shape: 'drip-tape', colours: ['#888888', '#37474f'] },
  roll: { shape: 'film', colours: ['#888888', '#eceff1'] },
  leaf: { shape: 'sack', colours: ['#fdfaf2', '#888888'], motif: 'leaf' },
};

/** The goods of a kind, drawn into a 200×200 box at the origin in the given colour. */
export function goodsFigure(kind: PictureKind, colour: string): string {
  const look = KIND_LOOKS[kind];
  const [main, accent] = look.colours.map((c) => (c === '#888888' ? colour : c)) as Look['colours'];
  return goodsDrawing({ ...look, colours: [main, accent] });
}

export interface ProductPicture {
  look: Look;
  width: number;
  height: number;
  /** A second view: the goods out in the field, on a ground of their own colour. */
  alternate?: boolean;
}

/**
 * One product's goods on a plain ground, centred in the middle square so that a square frame may
 * cut the rest; no words that the screens show beside the picture (its name, its price).
 */
export function productSvg(picture: ProductPicture): string {
  return svgDocument(picture.width, picture.height, productScene(picture));
}

/** The body of `productSvg`, for drawings that add to it. */
export function productScene({ look, width, height, alternate }: ProductPicture): string {
  const scale = Math.min(width, height) / 250;
  const x = (width - 200 * scale) / 2;
  const y = (height - 200 * scale) / 2;
  const accent = look.colours[1];
  const ground = alternate
    ? `<rect width="100%" height="100%" fill="${accent}"/><rect width="100%" height="100%" fill="#000" opacity="0.18"/>` +
      `<rect y="${y + 170 * scale}" width="100%" height="${height}" fill="#7cb342"/><rect y="${y + 170 * scale}" width="100%" height="${8 * scale}" fill="#558b2f"/>`
    : `<rect width="100%" height="100%" fill="#f6f7f2"/><circle cx="${width / 2}" cy="${y + 100 * scale}" r="${112 * scale}" fill="${accent}" opacity="0.1"/>`;
  return ground + `<g transform="translate(${x} ${y}) scale(${scale})">${goodsDrawing(look)}</g>`;
}

/** A round icon of a second-level category: the goods of one of its products on a tint of its colour. */
export function categoryIconSvg(look: Look, colour: string): string {
  return svgDocument(
    120,
    120,
    `<circle cx="60" cy="60" r="58" fill="${colour}" opacity="0.15"/><g transform="translate(16 16) scale(0.44)">${goodsDrawing(look)}</g>`,
  );
}

/** The wide banner above a first-level category's section. */
export function categoryBannerSvg(look: Look, colour: string, title: string, line: string): string {
  return svgDocument(
    690,
    240,
    `<rect width="690" height="240" rx="16" fill="${colour}"/><rect x="420" width="270" height="240" fill="#ffffff" opacity="0.12"/>` +
      `<g transform="translate(470 30) scale(0.9)">${goodsDrawing(look)}</g>` +
      `<text x="48" y="112" font-size="52" font-weight="bold" fill="#ffffff">${escapeXml(title)}</text>` +
      `<text x="48" y="166" font-size="28" fill="#ffffff" opacity="0.9">${escapeXml(line)}</text>`,
  );
}
