import { pictureSrcset } from '../../../../contracts/pictures';
import { DESIGN_WIDTH, MAX_COLUMN_WIDTH } from '../../platform/layout';

/** What an `<img>` is told to load: a picture with its raster copies, or one address alone. */
export interface PictureAttempt {
  src: string;
  srcset: string;
}

/**
 * The addresses to try for a picture, in order: its raster copies, the picture itself, and last the
 * error picture, so that a missing copy or a broken address never shows the browser's broken image.
 */
export function pictureAttempts(address: string | null | undefined, placeholder: string, errorPicture: string): PictureAttempt[] {
  if (!address)
    return [
      { src: placeholder, srcset: '' },
      { src: errorPicture, srcset: '' },
    ];
  const srcset = pictureSrcset(address);
  return [...(srcset ? [{ src: address, srcset }] : []), { src: address, srcset: '' }, { src: errorPicture, srcset: '' }];
}

/**
 * The `sizes` attribute of a place `rpx` layout units wide: a share of the phone's width, or of the
 * phone-width column on a wider window.
 */
export function placeSizes(rpx: number): string {
  const share = rpx / DESIGN_WIDTH;
  return `(min-width: ${MAX_COLUMN_WIDTH}px) ${Math.round(share * MAX_COLUMN_WIDTH)}px, ${+(share * 100).toFixed(2)}vw`;
}
