import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { AppError } from '../../http/envelope.js';
import { makePictureCopies, writePictureCopies } from '../../lib/picture-copies.js';
import { PICTURE_WIDTHS } from '../../../../contracts/pictures.js';
import type { PictureKind } from './pictures.js';

export { pictureKind, type PictureKind } from './pictures.js';
export { installUploads } from './multipart.js';

/**
 * Where uploaded files are kept: identity documents, so never in the public files folder. The caller
 * picks one of its known folders and hands over checked bytes; the storage chooses the name, so
 * nothing the client sends becomes part of a file path. A stored file is named by its reference
 * ("/files/uploads/<folder>/<name>", the form the shop has always stored); the reference is no longer
 * served at that address, only read back through `read` by whoever checked the reader's right.
 */
export interface UploadStorage {
  /** Stores the picture with its raster copies and answers its reference. */
  savePicture(folder: UploadFolder, bytes: Buffer, kind: PictureKind): Promise<string>;
  /** Whether a reference answered by `savePicture` still names a stored file. */
  exists(reference: string): Promise<boolean>;
  /** The bytes of a stored file or of one of its copies (".480w.webp"); null when there is none. */
  read(reference: string): Promise<Buffer | null>;
  /** Removes a stored file and its copies. */
  remove(reference: string): Promise<void>;
}

/** The folders uploads may go to. */
export const UPLOAD_FOLDERS = ['partners'] as const;
export type UploadFolder = (typeof UPLOAD_FOLDERS)[number];

export const UPLOAD_PREFIX = '/files/uploads/';
const REFERENCE = /^\/files\/uploads\/([a-z]+)\/([0-9a-f]{32})(\.(?:jpg|png|gif|webp)|\.\d+w\.webp)$/;

/** The folder, the file's stem and its ending, of a well-formed reference in a known folder; null otherwise. */
export function parseReference(reference: string): { folder: UploadFolder; stem: string; ending: string } | null {
  const m = REFERENCE.exec(reference);
  if (!m || !(UPLOAD_FOLDERS as readonly string[]).includes(m[1]!)) return null;
  return { folder: m[1] as UploadFolder, stem: m[2]!, ending: m[3]! };
}

/** The folder of the shop's private files (uploads), beside the public files folder of the data folder. */
export const privateFilesDir = (dataDir: string) => path.join(dataDir, 'private');

/** Files under `<privateDir>/uploads/<folder>/`, a folder the app does not serve. */
export class LocalUploadStorage implements UploadStorage {
  constructor(private readonly privateDir: string) {}

  async savePicture(folder: UploadFolder, bytes: Buffer, kind: PictureKind): Promise<string> {
    if (!UPLOAD_FOLDERS.includes(folder)) throw new Error(`Unknown upload folder ${String(folder)}`);
    const dir = path.join(this.privateDir, 'uploads', folder);
    await fs.mkdir(dir, { recursive: true });
    const name = `${randomBytes(16).toString('hex')}.${kind}`;
    const reference = `${UPLOAD_PREFIX}${folder}/${name}`;
    // Made before anything is written, so that a picture that cannot be read leaves no file behind.
    const copies = await makePictureCopies(reference, bytes).catch(() => {
      throw new AppError('图片已损坏或格式不支持，请换一张');
    });
    // "wx" never overwrites: a clash of random names fails instead of replacing someone's file.
    await fs.writeFile(path.join(dir, name), bytes, { flag: 'wx' });
    await writePictureCopies(this.privateDir, copies);
    return reference;
  }

  async exists(reference: string): Promise<boolean> {
    const file = this.fileOf(reference);
    return (
      file !== null &&
      (await fs.stat(file).then(
        (s) => s.isFile(),
        () => false,
      ))
    );
  }

  async read(reference: string): Promise<Buffer | null> {
    const file = this.fileOf(reference);
    return file === null ? null : fs.readFile(file).catch(() => null);
  }

  async remove(reference: string): Promise<void> {
    const parsed = parseReference(reference);
    if (!parsed) return;
    const copies = PICTURE_WIDTHS.map((w) => `${UPLOAD_PREFIX}${parsed.folder}/${parsed.stem}.${w}w.webp`);
    await Promise.all([reference, ...copies].map((r) => fs.rm(this.fileOf(r)!, { force: true })));
  }

  private fileOf(reference: string): string | null {
    const parsed = parseReference(reference);
    return parsed && path.join(this.privateDir, 'uploads', parsed.folder, `${parsed.stem}${parsed.ending}`);
  }
}

/**
 * Uploads kept by earlier versions in the public files folder move to the private one, under the
 * same references: what the database names stays found, and the public address serves nothing.
 */
export async function moveUploadsOutOfPublicFolder(filesDir: string, privateDir: string): Promise<void> {
  const from = path.join(filesDir, 'uploads');
  const entries = await fs.readdir(from, { recursive: true, withFileTypes: true }).catch(() => []);
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    const source = path.join(entry.parentPath, entry.name);
    const target = path.join(privateDir, 'uploads', path.relative(from, source));
    await fs.mkdir(path.dirname(target), { recursive: true });
    await fs.rename(source, target);
  }
  await fs.rm(from, { recursive: true, force: true });
}
