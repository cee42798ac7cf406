/*
 * Tests the sandbox and HTTP text-message gateways, then how settings choose between them and the
 * switched-off one. The HTTP gateway talks to a local server that records each request and answers
 * with a status the tests can change.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../config.js';
import { HttpSmsGateway, OffSms, SandboxSms, createSmsGateway } from './index.js';

describe('sandbox', () => {
  it('keeps only the newest messages, however many are sent', async () => {
    const sms = new SandboxSms({ keep: 3 });
    // With `keep` at 3, the fourth send drops message 1 and the fifth drops message 2, leaving 3
    // to 5, while `sent` still reaches 5.
    for (let i = 1; i <= 5; i++) await sms.send(`1380013800${i}`, `第${i}条`);
    expect(sms.outbox.map((m) => m.text)).toEqual(['第3条', '第4条', '第5条']);
    expect(sms.sent).toBe(5);
    expect(sms.lastTo('13800138001')).toBeUndefined();
  });

  it('prints every message it keeps (the start-up says loudly that it is on)', async () => {
    const lines: string[] = [];
    // The prefix makes a message printed through `warn` fail the exact comparison below.
    const sms = new SandboxSms({ print: { info: (l) => lines.push(l), warn: (l) => lines.push(`WARN ${l}`) } });
    await sms.send('13800138000', '验证码为123456');
    expect(lines).toEqual(['[SMS sandbox] to 13800138000: 验证码为123456']);
    expect(sms.lastTo('13800138000')?.text).toBe('验证码为123456');
  });
});

describe('HTTP provider', () => {
  const received: { body: string; authorization?: string }[] = [];
  // Read at each reply. The refusal test leaves it at 503, so a test that expects success must run
  // earlier or set it back.
  let status = 200;
  let url = '';
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (d) => (body += d));
    req.on('end', () => {
      // Recorded before the reply goes out, so the entry is there once `send` settles.
      received.push({ body, authorization: req.headers.authorization });
      res.writeHead(status).end();
    });
  });
  beforeAll(async () => {
    // Port 0 takes any free port, so `url` is known only after listening and the gateways are
    // built inside the tests.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`;
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));

  it('posts the number and text as a form, with the key as a bearer token', async () => {
    await new HttpSmsGateway({ url, key: 'k-secret' }).send('13800138000', '验证码为123456');
    expect(received.at(-1)).toEqual({
      body: new URLSearchParams({ phone: '13800138000', text: '验证码为123456' }).toString(),
      authorization: 'Bearer k-secret',
    });
  });

  it('rejects when the provider refuses, without the key in the error', async () => {
    status = 503;
    const sending = new HttpSmsGateway({ url, key: 'k-secret' }).send('13800138000', 'x');
    await expect(sending).rejects.toThrow('HTTP 503');
    // The same rejected promise is examined again, this time for its stack, which also holds the
    // message.
    await sending.catch((err: Error) => expect(String(err.stack)).not.toContain('k-secret'));
  });
});

describe('gateway setting', () => {
  it.each([
    [{}, SandboxSms],
    [{ SMS_GATEWAY: 'off' }, OffSms],
    [{ SMS_GATEWAY: 'http', SMS_HTTP_URL: 'https://sms.example/send', SMS_HTTP_KEY: 'k' }, HttpSmsGateway],
  ])('SMS_GATEWAY %j selects its gateway', (env, kind) => {
    // The `silent` level ranks above `info`, so a sandbox built here would print nothing.
    expect(createSmsGateway({ ...loadConfig(env), logLevel: 'silent' })).toBeInstanceOf(kind);
  });

  it.each([
    [{ SMS_GATEWAY: 'carrier-pigeon' }, 'SMS_GATEWAY must be "sandbox" or "http" or "off"'],
    [{ SMS_GATEWAY: 'http', SMS_HTTP_URL: 'https://sms.example/send' }, 'needs SMS_HTTP_URL and SMS_HTTP_KEY'],
  ])('refuses to start with %j', (env, message) => {
    // Both calls sit inside the arrow, so a throw from either counts; a string given to `toThrow`
    // need only be part of the message.
    expect(() => createSmsGateway(loadConfig(env))).toThrow(message);
  });
});
