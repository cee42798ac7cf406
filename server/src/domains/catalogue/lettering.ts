import fs from 'node:fs';
import { createRequire } from 'node:module';
import type opentype from 'opentype.js';

/**
 * Words printed on the demo shop's goods (brands, grades, weights) as outlines from a font that
 * ships with the shop, so a drawing looks the same in every browser and in its raster copies on a
 * server with no fonts at all. Latin letters and figures only: Chinese words stay in the screens.
 */
let font: opentype.Font | undefined;
function condensedBold(): opentype.Font {
  if (!font) {
    // loaded at the first drawing, which only the seed makes: not on every start (20 MB)
    const require = createRequire(import.meta.url);
    const { parse } = require('opentype.js') as typeof opentype;
    const bytes = fs.readFileSync(require.resolve('@fontsource/barlow-condensed/files/barlow-condensed-latin-700-normal.woff'));
    font = parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
  }
  return font;
}

export interface Letters {
  x: number;
  /** The baseline. */
  y: number;
  size: number;
  fill: string;
  /** Narrower text is shrunk to fit this width. */
  maxWidth?: number;
  anchor?: 'start' | 'middle';
}

/** The text as one SVG path; characters the font lacks are left out. */
export function lettering(text: string, { x, y, size, fill, maxWidth, anchor = 'middle' }: Letters): string {
  const f = condensedBold();
  const shown = [...text].filter((c) => c === ' ' || f.charToGlyphIndex(c) > 0).join('');
  const natural = f.getAdvanceWidth(shown, size);
  const fitted = maxWidth && natural > maxWidth ? (size * maxWidth) / natural : size;
  const width = (natural * fitted) / size;
  const left = anchor === 'middle' ? x - width / 2 : x;
  return `<path d="${pathData(f.getPath(shown, left, y, fitted))}" fill="${fill}"/>`;
}

// opentype.js's own toPathData rounds through exponent strings and now and then writes "NaN"
const tenth = (v: number) => String(Math.round(v * 10) / 10);
function pathData(path: opentype.Path): string {
  return path.commands
    .map((c) => {
      if (c.type === 'Z') return 'Z';
      const { x1, y1, x2, y2 } = c as { x1?: number; y1?: number; x2?: number; y2?: number };
      return (
        c.type +
        [x1, y1, x2, y2, c.x, c.y]
          .filter((v) => v !== undefined)
          .map(tenth)
          .join(' ')
      );
    })
    .join('');
}
