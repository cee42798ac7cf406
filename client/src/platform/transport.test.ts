import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createTransport } from './transport';

/** A small real HTTP server: each path answers one way; requests are recorded. */
let server: Server;
let base = '';
const seen: { method?: string; url?: string; headers: IncomingMessage['headers']; body: string }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      seen.push({ method: req.method, url: req.url, headers: req.headers, body });
      if (req.url?.startsWith('/json')) {
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify({ code: 0, msg: '', data: { echo: body } }));
      } else if (req.url === '/text') res.end('not json {');
      else if (req.url === '/empty') res.end();
      else if (req.url === '/fault') {
        res.statusCode = 502;
        res.end('<html>bad gateway</html>');
      } else if (req.url === '/slow') setTimeout(() => res.end('{}'), 2000);
      else res.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  server.closeAllConnections();
  server.close();
});

const transport = createTransport();
const call = (path: string, extra: { method?: 'GET' | 'POST'; body?: string; timeoutMs?: number } = {}) =>
  transport.request({ url: base + path, method: extra.method ?? 'GET', headers: { 'tenant-id': '1' }, body: extra.body, timeoutMs: extra.timeoutMs ?? 60000 });

describe('browser transport', () => {
  it('sends the method, headers and body, and parses a JSON reply', async () => {
    const reply = await call('/json?a=1', { method: 'POST', body: '{"x":1}' });
    expect(reply.statusCode).toBe(200);
    expect(reply.data).toEqual({ code: 0, msg: '', data: { echo: '{"x":1}' } });
    expect(reply.headers['content-type']).toBe('application/json');
    expect(seen.at(-1)).toMatchObject({ method: 'POST', url: '/json?a=1', headers: { 'tenant-id': '1' } });
  });

  it.each([
    ['/text', 200, 'not json {'],
    ['/empty', 200, ''],
    ['/fault', 502, '<html>bad gateway</html>'],
  ])('keeps a body that is not JSON as text (%s)', async (path, status, data) => {
    expect(await call(path)).toMatchObject({ statusCode: status, data });
  });

  it('sends no body with GET', async () => {
    await call('/json', { body: 'ignored' });
    expect(seen.at(-1)?.body).toBe('');
  });

  it('fails with a record when the time-out passes or nobody answers', async () => {
    await expect(call('/slow', { timeoutMs: 50 })).rejects.toEqual({ errMsg: 'request:fail timeout' });
    const closed = createTransport();
    const failure = await closed
      .request({ url: 'http://127.0.0.1:1/none', method: 'GET', headers: {}, timeoutMs: 5000 })
      .catch((e: unknown) => e);
    expect(failure).toMatchObject({ errMsg: expect.stringMatching(/^request:fail /) });
  });

  it('uploads one file with its fields as multipart, leaving the boundary to the browser', async () => {
    const reply = await transport.upload({
      url: `${base}/upload`,
      headers: { 'Content-Type': 'multipart/form-data', thirdSession: 'T' },
      file: new Blob(['PNGDATA'], { type: 'image/png' }),
      fileName: 'id_card_positive.png',
      fields: { dir: 'providers/wxapp/partners_form/', name: 'id_card_positive' },
      timeoutMs: 60000,
    });
    const request = seen.at(-1)!;
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(request.headers.thirdsession).toBe('T');
    expect(request.body).toContain('name="dir"\r\n\r\nproviders/wxapp/partners_form/');
    expect(request.body).toContain('name="file"; filename="id_card_positive.png"');
    expect(request.body).toContain('PNGDATA');
    expect(typeof reply.data).toBe('string');
  });
});
