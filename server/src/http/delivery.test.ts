/*
 * Runs a full test server over two throwaway client folders and checks what leaves it: files of a
 * build with their compressed copies, and JSON made per request. The folders are filled while the
 * module loads, before `beforeAll` starts the server, because the server lists a folder's files
 * once at start and a file written later would not be found. Requests go through `inject`, so no
 * port is opened. The fake copies hold readable words, which lets a test tell from the body which
 * file was sent.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../test/support.js';
import { COMPRESS_FROM_BYTES } from './compression.js';

// A built client with the compressed copies the build writes beside each file.
const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'agrelle-client-'));
/**
 * 24 characters repeated 200 times give 4800 bytes, well over COMPRESS_FROM_BYTES, so a script
 * sent without an encoding was not spared merely for being small.
 */
const script = 'console.log("agrelle");\n'.repeat(200);
fs.mkdirSync(path.join(clientDir, 'assets'));
fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><div id="app"></div>');
fs.writeFileSync(path.join(clientDir, 'assets/app-1.js'), script);
// Not real brotli: a server that compressed the script itself, instead of sending this copy, would
// fail the body comparison.
fs.writeFileSync(path.join(clientDir, 'assets/app-1.js.br'), 'brotli copy');
fs.writeFileSync(path.join(clientDir, 'assets/app-1.js.gz'), 'gzip copy');
// Present in the folder, so the 404 expected for it below comes from the rule on names starting
// with a dot and not from a missing file.
fs.writeFileSync(path.join(clientDir, '.env'), 'SECRET=1');
// the console's own build, served under /admin/
const consoleDir = fs.mkdtempSync(path.join(os.tmpdir(), 'agrelle-console-'));
// Two levels deep, to show that the listing of files goes down into nested folders.
fs.mkdirSync(path.join(consoleDir, 'assets/fonts'), { recursive: true });
fs.writeFileSync(path.join(consoleDir, 'index.html'), '<!doctype html><div id="console"></div>');
fs.writeFileSync(path.join(consoleDir, 'assets/fonts/barlow.woff2'), 'font');

let app: TestApp;
beforeAll(async () => {
  app = await createTestApp({
    config: { clientDir, consoleClientDir: consoleDir },
    routes: (server) => {
      // The reply is `{"text":"…"}`, 11 bytes more than `n`: `n=100` gives 111 bytes, below the
      // threshold of 1400, and `n=2800` gives 2811, above it.
      server.get('/test/json', async (request) => ({ text: 'x'.repeat(Number((request.query as { n: string }).n)) }));
    },
  });
});
afterAll(async () => {
  // The server is closed before its folders are removed, so no file is taken from under a running
  // reply.
  await app.close();
  fs.rmSync(clientDir, { recursive: true, force: true });
  fs.rmSync(consoleDir, { recursive: true, force: true });
});

const get = (url: string, encoding?: string) => app.server.inject({ url, headers: encoding ? { 'accept-encoding': encoding } : {} });

describe('the built app', () => {
  it.each([
    ['br, gzip', 'br', 'brotli copy'],
    ['gzip, deflate', 'gzip', 'gzip copy'],
    [undefined, undefined, script],
  ])('a browser accepting %s gets the copy made at build time (%s)', async (accepts, encoding, body) => {
    const res = await get('/assets/app-1.js', accepts);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    // Expected in the uncompressed case too: a shared cache must know that the same address has
    // other forms for other browsers.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.headers['cache-control']).toContain('immutable');
    expect(res.body).toBe(body);
  });

  it.each([
    ['/', '<div id="app">', 'no-cache'],
    ['/index.html', '<div id="app">', 'no-cache'],
    ['/admin/', '<div id="console">', 'no-cache'],
    ['/admin/assets/fonts/barlow.woff2', 'font', 'immutable'],
  ])('serves %s from the build', async (url, body, caching) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(body);
    expect(res.headers['cache-control']).toContain(caching);
  });

  it("sends the console's address without its last slash on to the console", async () => {
    const res = await get('/admin?from=mail');
    expect(res.statusCode).toBe(301);
    // The query has to survive the redirect: just the first `/admin` of the address is replaced by
    // `/admin/`.
    expect(res.headers.location).toBe('/admin/?from=mail');
  });

  // Each address is looked up in the list made at start, so one that is not listed gets the API's
  // own 404 envelope. The console's prefix has its own list, and a miss there does not fall back
  // to the app's files.
  it.each([
    ['a compressed copy under a name of its own', '/assets/app-1.js.br'],
    ['a file the build did not write', '/assets/app-2.js'],
    ['a hidden file', '/.env'],
    ["the app's file under the console's prefix", '/admin/assets/app-1.js'],
    ['a path that climbs out of the folder', '/assets/../../etc/passwd'],
  ])('does not serve %s', async (_label, url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(404);
    expect(res.json().msg).toContain('接口不存在');
  });

  it('answers HEAD with the headers alone', async () => {
    const res = await app.server.inject({ method: 'HEAD', url: '/assets/app-1.js' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.body).toBe('');
  });
});

describe('replies made on request', () => {
  it('are compressed with brotli from the threshold on, when the browser accepts it', async () => {
    const res = await get(`/test/json?n=${COMPRESS_FROM_BYTES * 2}`, 'gzip, deflate, br');
    expect(res.headers['content-encoding']).toBe('br');
    // `rawPayload` keeps the bytes as sent; `body` is decoded to a string, which would spoil
    // brotli data.
    expect(JSON.parse(brotliDecompressSync(res.rawPayload).toString()).text).toHaveLength(COMPRESS_FROM_BYTES * 2);
  });

  it.each([
    ['a small reply', 100, 'gzip, deflate, br'],
    ['a browser that accepts no compression', COMPRESS_FROM_BYTES * 2, undefined],
  ])('go out as they are for %s', async (_label, n, accepts) => {
    const res = await get(`/test/json?n=${n}`, accepts);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json().text).toHaveLength(n);
  });
});
