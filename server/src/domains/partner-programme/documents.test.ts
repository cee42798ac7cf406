/*
 * Checks who can fetch an uploaded picture and for how long, that the upload quota holds for each
 * user, and that pictures in the public folder move to the private one. Most tests share one app
 * with a quota of three pictures and a clock read from a variable. Each makes fresh users, because
 * uploads count against their user's quota for as long as the app lives.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { createTestApp, newUser, signIn, type TestApp } from '../../../test/support.js';
import { LocalUploadStorage, moveUploadsOutOfPublicFolder } from '../../integrations/storage/index.js';
import { uploadPicture } from './factories.js';
import { readDocument, VIEW_SECONDS } from './documents.js';

/**
 * The same bytes are uploaded and later compared with what is served, so a picture must come back
 * byte for byte.
 */
const PNG = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#8bc34a' } })
  .png()
  .toBuffer();

let now = new Date('2026-03-01T02:00:00Z');
let app: TestApp;
beforeAll(async () => {
  // The byte limit is far above three of these tiny pictures, so on this app it is the count that
  // refuses.
  app = await createTestApp({ config: { uploadQuotaFiles: 3, uploadQuotaBytes: 1024 * 1024 }, deps: { clock: () => now } });
});
afterAll(() => app.close());

async function uploader() {
  const user = await newUser(app);
  const token = await signIn(app, user);
  return { user, token, upload: () => uploadPicture(app, token, PNG) };
}
const fetchPicture = (url: string, token?: string) =>
  app.server.inject({ method: 'GET', url, headers: token ? { thirdsession: token } : {} });
/**
 * The folder may not exist yet, which counts as no files.
 */
const storedFiles = () => {
  const dir = path.join(app.config.dataDir, 'private/uploads/partners');
  return fs.existsSync(dir) ? fs.readdirSync(dir).length : 0;
};

describe('who sees an uploaded document', () => {
  // Each row changes the issued address and names the session to send. A signature starting with A
  // gets B and any other gets A, so the altered one always differs from the original.
  it.each([
    ['its signed address', (url: string) => url, 'owner' as const, 200],
    [
      'the address with its owner swapped for another',
      (url: string) => url.replace(/o=(\d+)/, (_, o: string) => `o=${Number(o) + 1}`),
      'none' as const,
      404,
    ],
    [
      'the address with its signature changed',
      (url: string) => url.replace(/s=(.)/, (_, c: string) => `s=${c === 'A' ? 'B' : 'A'}`),
      'none' as const,
      404,
    ],
    ['the bare address with the owner’s session', (url: string) => url.split('?')[0]!, 'owner' as const, 200],
    ['the bare address with another user’s session', (url: string) => url.split('?')[0]!, 'stranger' as const, 404],
    ['the bare address without a session', (url: string) => url.split('?')[0]!, 'none' as const, 404],
  ])('%s: %s', async (_label, change, session, status) => {
    const owner = await uploader();
    const stranger = await uploader();
    const { data: url } = await owner.upload();
    const token = session === 'owner' ? owner.token : session === 'stranger' ? stranger.token : undefined;
    const res = await fetchPicture(change(url), token);
    expect(res.statusCode).toBe(status);
    // Expected on refusals as well as on pictures, so neither is kept by a cache.
    expect(res.headers['cache-control']).toBe('private, no-store');
    // The refusals share one body, so the reply doesn't tell a picture that exists from one that
    // doesn't.
    if (status === 200) expect(res.rawPayload.equals(PNG)).toBe(true);
    else expect(res.json()).toEqual({ code: 404, msg: '图片不存在或已失效', data: null });
  });

  it('a signed address lasts a while only', async () => {
    const owner = await uploader();
    const { data: url } = await owner.upload();
    const started = now;
    // One second past the viewing time. The clock is shared, so it is put back even if the
    // expectation fails.
    now = new Date(started.getTime() + (VIEW_SECONDS + 1) * 1000);
    try {
      expect((await fetchPicture(url)).statusCode).toBe(404);
    } finally {
      now = started;
    }
  });

  it('the read is a service function that answers only for the owner', async () => {
    const owner = await uploader();
    const { data: url } = await owner.upload();
    // Turns the address into the stored reference: /private/uploads/partners/x.png?… becomes
    // /files/uploads/partners/x.png, without the query.
    const reference = `/files/uploads/${url.slice('/private/uploads/'.length).split('?')[0]}`;
    expect((await readDocument(app.services, owner.user.id, reference))?.equals(PNG)).toBe(true);
    // For another user the answer is null, not an error.
    expect(await readDocument(app.services, owner.user.id + 1000, reference)).toBeNull();
  });
});

describe('the upload quota', () => {
  it('takes a user’s pictures up to the count, then refuses with a clear message and keeps nothing', async () => {
    const u = await uploader();
    for (let i = 0; i < 3; i++) expect(await u.upload()).toMatchObject({ code: 0 });
    // Counted after the three accepted uploads, so an equal count later shows that the refused one
    // left no file behind.
    const before = storedFiles();
    expect(await u.upload()).toEqual({ code: 1, msg: '上传的图片已达上限（每位用户最多3张、共1MB），请联系客服', data: null });
    expect(storedFiles()).toBe(before);
    // A new user is still accepted, since the limit is per user and not for the whole shop.
    expect(await (await uploader()).upload()).toMatchObject({ code: 0 });
  });

  it('holds when many uploads arrive at once', async () => {
    const u = await uploader();
    // If the uploads all checked the count before any was recorded, more than three would pass.
    // Exactly three may succeed, whichever they are.
    const replies = await Promise.all(Array.from({ length: 8 }, () => u.upload()));
    expect(replies.filter((r) => r.code === 0)).toHaveLength(3);
  });

  it('counts bytes as well', async () => {
    // Needs an app of its own for the different limits. Two pictures fill the byte quota exactly
    // and are accepted, so reaching the limit is allowed and the third goes over it, though the
    // count is far from 100.
    const big = await createTestApp({ config: { uploadQuotaFiles: 100, uploadQuotaBytes: PNG.length * 2 } });
    try {
      const token = await signIn(big, await newUser(big));
      const replies = [];
      for (let i = 0; i < 3; i++) replies.push(await uploadPicture(big, token, PNG));
      expect(replies.map((r) => r.code)).toEqual([0, 0, 1]);
    } finally {
      await big.close();
    }
  });
});

describe('uploads kept in the public folder by earlier versions', () => {
  it('move to the private folder under the same references, and the public folder keeps none', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'agrelle-uploads-'));
    const reference = `/files/uploads/partners/${'e'.repeat(32)}.png`;
    // The reference without its /files/ prefix is the path inside the public folder.
    const publicFile = path.join(dataDir, 'files', reference.slice('/files/'.length));
    fs.mkdirSync(path.dirname(publicFile), { recursive: true });
    fs.writeFileSync(publicFile, PNG);
    await moveUploadsOutOfPublicFolder(path.join(dataDir, 'files'), path.join(dataDir, 'private'));
    expect(fs.existsSync(path.join(dataDir, 'files/uploads'))).toBe(false);
    // Stored references need no rewriting: the same one now resolves inside the private folder.
    expect((await new LocalUploadStorage(path.join(dataDir, 'private')).read(reference))?.equals(PNG)).toBe(true);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});
