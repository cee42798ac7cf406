import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { AppError } from '../../http/envelope.js';
import { makePictureCopies, writePictureCopies } from '../../lib/picture-copies.js';
import { pictureKind } from './pictures.js';

/** The folder below the public files where the merchant's pictures (products, banners, icons) go. */
const SHOP_FOLDER = 'shop';

/**
 * Stores a picture the shop shows to everyone, with its raster copies, under a random name, and
 * answers its address ("/files/shop/…"). Only raster pictures are taken: a drawing could carry script.
 */
export async function saveShopPicture(filesDir: string, bytes: Buffer): Promise<string> {
  const kind = pictureKind(bytes);
  if (!kind) throw new AppError('只能上传 JPG、PNG、GIF 或 WebP 图片');
  const name = `${randomBytes(16).toString('hex')}.${kind}`;
  const address = `/files/${SHOP_FOLDER}/${name}`;
  // made first, so that a picture that cannot be read leaves no file behind
  const copies = await makePictureCopies(address, bytes).catch(() => {
    throw new AppError('图片已损坏或格式不支持，请换一张');
  });
  await fs.mkdir(path.join(filesDir, SHOP_FOLDER), { recursive: true });
  await fs.writeFile(path.join(filesDir, SHOP_FOLDER, name), bytes, { flag: 'wx' });
  await writePictureCopies(filesDir, copies);
  return address;
}
