// The process that makes the missing picture copies of a files folder, then ends (see
// writeMissingCopiesAside): `picture-copier <files folder> [folder to leave out]…`.
import { writeMissingCopies, type CopierNotice } from './picture-copies.js';

const [filesDir, ...except] = process.argv.slice(2);
const tell = (notice: CopierNotice) => new Promise((resolve) => process.send!(notice, resolve));
const failures: Promise<unknown>[] = [];
// the server stops the copies with SIGTERM: the pictures in hand are finished, each whole
const stopping = new AbortController();
process.once('SIGTERM', () => stopping.abort());
const made = await writeMissingCopies(filesDir!, {
  except,
  onError: (address, error) => failures.push(tell({ failed: address, error: (error as Error).message ?? String(error) })),
  signal: stopping.signal,
});
await Promise.all(failures);
await tell({ made });
process.disconnect();
