/**
 * Raster copies of the shop's pictures. Every picture the server keeps under "/files/" (the demo
 * shop's drawings and uploaded photographs) is also served as WebP at each of these widths, made
 * once when the picture is written; the screens pick one by the size of the place they draw it in,
 * so a phone never rasterises an SVG or scales a full photograph while scrolling.
 */
export const PICTURE_WIDTHS = [240, 480, 750] as const;

/**
 * A drawing with words in it is named "….text.svg" and has no copies: its words are drawn in the
 * phone's own fonts, which a server without Chinese fonts could not put into a raster copy.
 */
export const TEXT_DRAWING = '.text.svg';
export type PictureWidth = (typeof PICTURE_WIDTHS)[number];

const SOURCE = /^(\/files\/(?:[\w-]+\/)*[\w-]+)\.(?:svg|png|jpe?g|gif|webp)$/;
const COPY = /\.\d+w\.webp$/;

/** The address of a picture's copy at a width ("/files/a/b.svg" → "/files/a/b.480w.webp"); null when it has none. */
export function pictureCopy(address: string, width: PictureWidth): string | null {
  if (COPY.test(address) || address.endsWith(TEXT_DRAWING)) return null;
  const stem = SOURCE.exec(address)?.[1];
  return stem ? `${stem}.${width}w.webp` : null;
}

/** The copies of a picture as an `srcset` value; empty when it has none. */
export function pictureSrcset(address: string): string {
  if (!pictureCopy(address, PICTURE_WIDTHS[0])) return '';
  return PICTURE_WIDTHS.map((w) => `${pictureCopy(address, w)} ${w}w`).join(', ');
}
