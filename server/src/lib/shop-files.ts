import fs from 'node:fs';
import path from 'node:path';

/** A picture the shop serves from its files folder: a plain path below /files/ to a file that is there. */
const PICTURE = /^\/files\/(?:[a-z0-9_-]+\/)*[a-z0-9_.-]+\.(?:svg|jpg|png|gif|webp)$/i;

/** Whether an address names a picture of the shop's own files (no outside address, no way out of the folder). */
export function pictureChecker(filesDir: string): (address: string) => boolean {
  return (address) =>
    PICTURE.test(address) && !address.includes('..') && fs.existsSync(path.join(filesDir, address.slice('/files/'.length)));
}
