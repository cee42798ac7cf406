import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { PictureKind } from './pictures.js';

export { pictureKind, type PictureKind } from './pictures.js';
export { installUploads } from './multipart.js';

/**
 * Where uploaded files are kept. The caller picks one of its known folders and hands over checked
 * bytes; the storage chooses the name, so nothing the client sends becomes part of a file path.
 */
export interface UploadStorage {
  /** Stores the picture and answers the address it is served at. */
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
    // "wx" never overwrites: a clash of random names fails instead of replacing someone's file.
    await fs.writeFile(path.join(dir, name), bytes, { flag: 'wx' });
    return `${UPLOAD_PREFIX}${folder}/${name}`;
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
