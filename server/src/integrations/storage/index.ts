import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { AppError } from '../../http/envelope.js';
import { makePictureCopies, writePictureCopies } from '../../lib/picture-copies.js';
import type { PictureKind } from './pictures.js';

export { pictureKind, type PictureKind } from './pictures.js';
export { installUploads } from './multipart.js';

/**
 * Where uploaded files are kept. The caller picks one of its known folders and hands over checked
 * bytes; the storage chooses the name, so nothing the client sends becomes part of a file path.
 */
export interface UploadStorage {
  /** Stores the picture with its raster copies and answers the address it is served at. */
  savePicture(folder: UploadFolder, bytes: Buffer, kind: PictureKind): Promise<string>;
  /** Whether an address answered by `savePicture` still names a stored file. */
  exists(address: string): Promise<boolean>;
}

/** The folders uploads may go to. */
export const UPLOAD_FOLDERS = ['partners'] as const;
export type UploadFolder = (typeof UPLOAD_FOLDERS)[number];

export const UPLOAD_PREFIX = '/files/uploads/';
const ADDRESS = /^\/files\/uploads\/([a-z]+)\/([0-9a-f]{32}\.(?:jpg|png|gif|webp))$/;

/** Files under `<filesDir>/uploads/<folder>/`, served by the app at "/files/uploads/…". */
export class LocalUploadStorage implements UploadStorage {
  constructor(private readonly filesDir: string) {}

  async savePicture(folder: UploadFolder, bytes: Buffer, kind: PictureKind): Promise<string> {
    if (!UPLOAD_FOLDERS.includes(folder)) throw new Error(`Unknown upload folder ${String(folder)}`);
    const dir = path.join(this.filesDir, 'uploads', folder);
    await fs.mkdir(dir, { recursive: true });
    const name = `${randomBytes(16).toString('hex')}.${kind}`;
    const address = `${UPLOAD_PREFIX}${folder}/${name}`;
    // Made before anything is written, so that a picture that cannot be read leaves no file behind.
    const copies = await makePictureCopies(address, bytes).catch(() => {
      throw new AppError('图片已损坏或格式不支持，请换一张');
    });
    // "wx" never overwrites: a clash of random names fails instead of replacing someone's file.
    await fs.writeFile(path.join(dir, name), bytes, { flag: 'wx' });
    await writePictureCopies(this.filesDir, copies);
    return address;
  }

  async exists(address: string): Promise<boolean> {
    const m = ADDRESS.exec(address);
    if (!m || !(UPLOAD_FOLDERS as readonly string[]).includes(m[1]!)) return false;
    try {
      return (await fs.stat(path.join(this.filesDir, 'uploads', m[1]!, m[2]!))).isFile();
    } catch {
      return false;
    }
  }
}
