/*
 * Checks which addresses a picture falls back through, and the width hint that lets the browser
 * choose among the raster copies. Both functions are pure, so the cases compare plain strings.
 */
import { describe, expect, it } from 'vitest';
import { pictureAttempts, placeSizes } from './picture';

describe('the addresses a picture tries', () => {
  it.each([
    [
      'a shop picture: its copies, itself, the error picture',
      '/files/catalogue/products/seed-01-a.svg',
      [
        '/files/catalogue/products/seed-01-a.svg|/files/catalogue/products/seed-01-a.240w.webp 240w, /files/catalogue/products/seed-01-a.480w.webp 480w, /files/catalogue/products/seed-01-a.750w.webp 750w',
        '/files/catalogue/products/seed-01-a.svg|',
        '/error|',
      ],
    ],
    ['a picture elsewhere has no copies', 'https://cdn.example.com/a.png', ['https://cdn.example.com/a.png|', '/error|']],
    ['a copy has no copies of its own', '/files/a.480w.webp', ['/files/a.480w.webp|', '/error|']],
    ['an address that climbs out of the folder has none', '/files/../a.png', ['/files/../a.png|', '/error|']],
    ['no picture: the placeholder', '', ['/no_pic|', '/error|']],
    ['no picture at all: the placeholder', undefined, ['/no_pic|', '/error|']],
  ])('%s', (_, address, expected) => {
    // Each attempt is flattened to `src|srcset`, so an entry ending in a bare bar is one address
    // without copies, and the array also fixes the order of the attempts.
    expect(pictureAttempts(address, '/no_pic', '/error').map((a) => `${a.src}|${a.srcset}`)).toEqual(expected);
  });
});

it('tells the browser how wide a place is on a phone and in the desktop column', () => {
  // 345 of 750 layout units is 0.46: 46vw on a phone, and 0.46 × 480 = 220.8, rounded to 221px, in
  // the desktop column.
  expect(placeSizes(345)).toBe('(min-width: 480px) 221px, 46vw');
  expect(placeSizes(750)).toBe('(min-width: 480px) 480px, 100vw');
});
