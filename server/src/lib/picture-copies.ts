import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type Sharp from 'sharp';
import { PICTURE_WIDTHS, pictureCopy } from '../../../contracts/pictures.js';

/**
 * Larger pictures are refused rather than decoded: a small file can unpack to a huge image. Small
 * faults that a browser draws past are let through; a picture cut short is not.
 */
const READ = { limitInputPixels: 100_000_000, failOn: 'truncated' } as const;
/** A drawing is rasterised at most at twice its own size: icons need no 750 px copy. */
const MAX_DRAWING_SCALE = 2;
const WEBP = { quality: 80, effort: 2 } as const;
const COPYING_AT_ONCE = 4;

/**
 * sharp and its image library, loaded at the first picture: most starts make none (30 MB, 0.1 s).
 * Its cache of recent operations stays off: every picture is copied once, so it would only hold
 * their memory after the copies are written.
 */
let loaded: Promise<typeof Sharp> | undefined;
const loadSharp = () =>
  (loaded ??= import('sharp').then(({ default: sharp }) => {
    sharp.cache(false);
    return sharp;
  }));

export interface PictureCopy {
  /** Path of the copy below the files folder. */
  relPath: string;
  bytes: Buffer;
}

/**
 * The WebP copies of the picture at `address` ("/files/…") at every width the screens use, made
 * from its bytes; none when the address has no copies. A photograph is turned upright and never
 * enlarged, and loses its metadata (place and camera) on the way. Throws when the bytes are not a
 * picture sharp can read.
 */
export async function makePictureCopies(address: string, source: Buffer): Promise<PictureCopy[]> {
  const drawing = address.endsWith('.svg');
  if (!pictureCopy(address, PICTURE_WIDTHS[0]) || (drawing && hasWords(source.toString('utf8')))) return [];
  const sharp = await loadSharp();
  const { width: ownWidth = 0 } = await sharp(source, READ).metadata();
  return Promise.all(
    PICTURE_WIDTHS.map(async (width) => {
      const target = drawing ? Math.min(width, Math.round(ownWidth * MAX_DRAWING_SCALE)) : width;
      // A drawing is drawn afresh at the wanted size instead of scaling its pixels.
      const density = drawing && ownWidth > 0 ? Math.min(2400, (72 * target) / ownWidth) : undefined;
      const bytes = await sharp(source, { ...READ, ...(density ? { density } : {}) })
        .rotate()
        .resize({ width: target, withoutEnlargement: !drawing })
        .webp(WEBP)
        .toBuffer();
      return { relPath: pictureCopy(address, width)!.slice('/files/'.length), bytes };
    }),
  );
}

/** Whether a drawing has words in it, which only the phone's fonts draw right (see TEXT_DRAWING). */
export const hasWords = (svg: string) => svg.includes('<text');

/** Writes copies below the files folder, each whole or not at all (another writer may be making the same). */
export async function writePictureCopies(filesDir: string, copies: PictureCopy[]): Promise<void> {
  await Promise.all(
    copies.map(async ({ relPath, bytes }) => {
      const file = path.join(filesDir, relPath);
      const partial = `${file}.${randomBytes(6).toString('hex')}.part`;
      await fs.writeFile(partial, bytes);
      await fs.rename(partial, file);
    }),
  );
}

export interface MissingCopiesOptions {
  /** Folders below the files folder whose pictures get no copies here ("uploads/": theirs are made on arrival). */
  except: string[];
  onError(address: string, error: unknown): void;
  /** Stops the work after the pictures in hand (the server is closing). */
  signal?: AbortSignal;
}

/** The pictures below the files folder that lack their copies, outside the `except` folders. */
export async function picturesWithoutCopies(filesDir: string, except: string[]): Promise<string[]> {
  const entries = await fs.readdir(filesDir, { recursive: true, withFileTypes: true }).catch(() => []);
  const files = new Set(entries.filter((e) => e.isFile()).map((e) => toAddress(filesDir, path.join(e.parentPath, e.name))));
  const skipped = except.map((folder) => `/files/${folder}`);
  return [...files].filter((address) => {
    if (skipped.some((folder) => address.startsWith(folder))) return false;
    const largest = pictureCopy(address, PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1]);
    return largest !== null && !files.has(largest);
  });
}

/**
 * Makes the copies that are missing for the pictures below the files folder: the demo shop's
 * drawings right after the seed, and those of a data folder made before copies existed. A picture
 * that cannot be read is reported and left without copies. Answers how many pictures got copies.
 */
export async function writeMissingCopies(filesDir: string, options: MissingCopiesOptions): Promise<number> {
  const missing = await picturesWithoutCopies(filesDir, options.except);
  let made = 0;
  // a few at a time: sharp works on the thread pool, which the rest of the server shares
  for (let i = 0; i < missing.length && !options.signal?.aborted; i += COPYING_AT_ONCE) {
    await Promise.all(
      missing.slice(i, i + COPYING_AT_ONCE).map(async (address) => {
        try {
          const source = await fs.readFile(path.join(filesDir, address.slice('/files/'.length)));
          const copies = await makePictureCopies(address, source);
          await writePictureCopies(filesDir, copies);
          if (copies.length) made += 1;
        } catch (error) {
          options.onError(address, error);
        }
      }),
    );
  }
  return made;
}

/** What the copier process tells the server: a picture it could not copy, or how many it copied. */
export type CopierNotice = { failed: string; error: string } | { made: number };

/**
 * `writeMissingCopies` in a process of its own, started only when a picture lacks its copies: sharp,
 * its image library and the memory their work took end with it, instead of staying with the server
 * for as long as it runs (a start that makes the demo shop's copies held 200 MB more).
 */
export async function writeMissingCopiesAside(filesDir: string, options: MissingCopiesOptions): Promise<number> {
  if ((await picturesWithoutCopies(filesDir, options.except)).length === 0 || options.signal?.aborted) return 0;
  // beside this module: the TypeScript source, run through tsx, or the bundle's own entry
  const source = import.meta.url.endsWith('.ts');
  const copier = fileURLToPath(new URL(`./picture-copier.${source ? 'ts' : 'js'}`, import.meta.url));
  const child = fork(copier, [filesDir, ...options.except], { execArgv: source ? ['--import', 'tsx'] : [], stdio: 'inherit' });
  const stop = () => child.kill('SIGTERM');
  options.signal?.addEventListener('abort', stop);
  let made = 0;
  child.on('message', (notice: CopierNotice) => {
    if ('made' in notice) made = notice.made;
    else options.onError(notice.failed, new Error(notice.error));
  });
  await new Promise((resolve) => child.once('exit', resolve));
  options.signal?.removeEventListener('abort', stop);
  return made;
}

const toAddress = (filesDir: string, file: string) => `/files/${path.relative(filesDir, file).split(path.sep).join('/')}`;
