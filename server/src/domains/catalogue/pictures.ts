import fs from 'node:fs';
import path from 'node:path';
import { TEXT_DRAWING } from '../../../../contracts/pictures.js';
import { hasWords } from '../../lib/picture-copies.js';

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
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"${fit} font-family="'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif">${body}</svg>`;
}

/** The goods themselves, drawn into a 200×200 box at the origin. */
export function goodsFigure(kind: PictureKind, colour: string): string {
  switch (kind) {
    case 'sack':
      return `<path d="M40 30 Q100 14 160 30 L172 176 Q100 192 28 176 Z" fill="#fdfaf2" stroke="${colour}" stroke-width="6"/>
        <rect x="36" y="84" width="128" height="46" fill="${colour}"/><path d="M40 30 Q100 44 160 30" fill="none" stroke="${colour}" stroke-width="4"/>`;
    case 'packet':
      return `<rect x="44" y="20" width="112" height="164" rx="10" fill="${colour}"/><rect x="56" y="44" width="88" height="88" rx="44" fill="#fff8e1"/>
        <path d="M100 120 L100 70 M100 92 Q80 70 70 82 Q84 96 100 92 M100 80 Q118 58 130 70 Q116 86 100 80" stroke="#2e7d32" stroke-width="5" fill="#66bb6a"/>`;
    case 'bottle':
      return `<rect x="84" y="14" width="32" height="22" rx="4" fill="#37474f"/><path d="M78 36 H122 L146 70 V176 Q146 186 136 186 H64 Q54 186 54 176 V70 Z" fill="${colour}"/>
        <rect x="66" y="92" width="68" height="58" rx="6" fill="#ffffff" opacity="0.9"/>`;
    case 'tool':
      return `<rect x="94" y="30" width="12" height="150" rx="6" fill="#8d6e63"/><path d="M52 34 H148 Q150 64 120 70 H80 Q50 64 52 34 Z" fill="${colour}"/>
        <circle cx="100" cy="52" r="8" fill="#eceff1"/>`;
    case 'pipe':
      return `<path d="M20 140 H180" stroke="${colour}" stroke-width="22" stroke-linecap="round"/>
        ${[50, 100, 150].map((x) => `<path d="M${x} 118 Q${x - 14} 92 ${x} 70 Q${x + 14} 92 ${x} 118 Z" fill="#4fc3f7"/>`).join('')}
        <circle cx="100" cy="46" r="16" fill="${colour}" opacity="0.5"/>`;
    case 'roll':
      return `<rect x="40" y="50" width="120" height="100" fill="${colour}" opacity="0.75"/><ellipse cx="40" cy="100" rx="20" ry="50" fill="${colour}"/>
        <ellipse cx="40" cy="100" rx="8" ry="20" fill="#eceff1"/><path d="M160 50 Q186 80 176 150 L160 150 Z" fill="${colour}" opacity="0.45"/>`;
    case 'leaf':
      return `<path d="M100 180 Q30 130 50 60 Q100 10 150 60 Q170 130 100 180 Z" fill="${colour}"/><path d="M100 176 Q96 110 120 52" stroke="#f1f8e9" stroke-width="6" fill="none"/>`;
  }
}

export interface ProductPicture {
  kind: PictureKind;
  colour: string;
  width: number;
  height: number;
  /** A second view of the same goods on a darker ground. */
  alternate?: boolean;
}

/** The goods centred on a plain ground; no words, which the screens show beside the picture. */
export function productSvg(p: ProductPicture): string {
  const scale = Math.min(p.width, p.height) / 240;
  const x = (p.width - 200 * scale) / 2;
  const y = (p.height - 200 * scale) / 2;
  const ground = p.alternate ? `${p.colour}` : '#f6f7f2';
  return svgDocument(
    p.width,
    p.height,
    `<rect width="100%" height="100%" fill="${ground}"/>` +
      (p.alternate ? `<rect width="100%" height="100%" fill="#000" opacity="0.12"/>` : '') +
      `<circle cx="${p.width / 2}" cy="${y + 100 * scale}" r="${118 * scale}" fill="#ffffff" opacity="${p.alternate ? 0.25 : 0.9}"/>` +
      `<g transform="translate(${x} ${y}) scale(${scale})">${goodsFigure(p.kind, p.colour)}</g>`,
  );
}

/** A round icon of a second-level category. */
export function categoryIconSvg(kind: PictureKind, colour: string): string {
  return svgDocument(
    120,
    120,
    `<circle cx="60" cy="60" r="58" fill="${colour}" opacity="0.15"/><g transform="translate(20 20) scale(0.4)">${goodsFigure(kind, colour)}</g>`,
  );
}

/** The wide banner above a first-level category's section. */
export function categoryBannerSvg(kind: PictureKind, colour: string, title: string, line: string): string {
  return svgDocument(
    690,
    240,
    `<rect width="690" height="240" rx="16" fill="${colour}"/><rect x="420" width="270" height="240" fill="#ffffff" opacity="0.12"/>` +
      `<g transform="translate(470 30) scale(0.9)">${goodsFigure(kind, '#ffffff')}</g>` +
      `<text x="48" y="112" font-size="52" font-weight="bold" fill="#ffffff">${escapeXml(title)}</text>` +
      `<text x="48" y="166" font-size="28" fill="#ffffff" opacity="0.9">${escapeXml(line)}</text>`,
  );
}
