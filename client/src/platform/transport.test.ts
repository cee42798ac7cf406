/*
 * Drives createTransport with fake fetch functions, so no request leaves the process. The fakes
 * record each url and init and answer with real Response objects, which lets the tests check both
 * what is sent and how replies, time-outs and network failures are reported.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTransport } from './transport';

/** A fetch that records what it was given and answers with a canned Response. */
function fakeFetch(answer: (init: RequestInit) => Response | Promise<Response>) {
  // Filled in call order, so calls[0] is the first request sent.
  const calls: { url: string; init: RequestInit }[] = [];
  const fetch = vi.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
    calls.push({ url: String(url), init: init ?? {} });
    return answer(init ?? {});
  });
  return { fetch: fetch as unknown as typeof globalThis.fetch, calls };
}

/** Never answers, but fails as a real fetch does when its signal aborts. */
const hanging = (init: RequestInit) =>
  new Promise<Response>((_, reject) => {
    // The promise settles only through the signal, so a time-out test passes only if the transport
    // hands its abort signal to fetch.
    init.signal?.addEventListener('abort', () => reject(new DOMException('This operation was aborted', 'AbortError')));
  });

/**
 * A valid GET by default; a test overrides just the fields it is about.
 */
const request = (extra: Partial<Parameters<ReturnType<typeof createTransport>['request']>[0]> = {}) => ({
  url: 'https://shop.example/mall/api/ma/goodsspu/page?current=1',
  method: 'GET' as const,
  headers: { 'tenant-id': '1' },
  timeoutMs: 60000,
  ...extra,
});

afterEach(() => {
  // Restores the real clock even when the time-out test fails midway, so later tests are not left
  // with frozen timers.
  vi.useRealTimers();
});

describe('browser transport', () => {
  it('sends method, headers and body, and parses a JSON reply', async () => {
    const { fetch, calls } = fakeFetch(() => Response.json({ code: 0, msg: '', data: [1] }, { headers: { 'x-a': 'b' } }));
    const reply = await createTransport(fetch).request(request({ method: 'POST', body: '{"x":1}' }));
    // A partial match, because the reply also carries the raw text and a content-type header set
    // by Response.json.
    expect(reply).toMatchObject({ statusCode: 200, data: { code: 0, msg: '', data: [1] }, headers: { 'x-a': 'b' } });
    expect(calls[0].init).toMatchObject({ method: 'POST', headers: { 'tenant-id': '1' }, body: '{"x":1}' });
  });

  it.each([
    [200, 'not json {', 'not json {'],
    [200, '', ''],
    [502, '<html>bad gateway</html>', '<html>bad gateway</html>'],
    [500, '{"code":1,"msg":"库存不足"}', { code: 1, msg: '库存不足' }],
  ])('resolves any status with the body parsed when it is JSON (%i %j)', async (status, body, data) => {
    // A 502 or 500 resolves like a 200, so callers must look at statusCode themselves. A body that
    // does not parse comes back as the original string.
    const { fetch } = fakeFetch(() => new Response(body, { status }));
    expect(await createTransport(fetch).request(request())).toMatchObject({ statusCode: status, data });
  });

  it('sends no body with GET', async () => {
    const { fetch, calls } = fakeFetch(() => new Response('{}'));
    await createTransport(fetch).request(request({ body: 'a=1' }));
    // The given body is dropped, because fetch throws a TypeError for a GET request that has one.
    expect(calls[0].init.body).toBeUndefined();
  });

  it('gives up after the time-out with a failure record', async () => {
    // Must come before the request, since the transport sets its timer as soon as it is called.
    vi.useFakeTimers();
    const { fetch } = fakeFetch(hanging);
    const pending = createTransport(fetch).request(request());
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const outcome = expect(pending).rejects.toEqual({ errMsg: 'request:fail timeout' });
    // 59999 ms plus 1 ms makes the 60000 ms of timeoutMs. The async form also lets pending promise
    // callbacks run between the steps.
    await vi.advanceTimersByTimeAsync(59999);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
  });

  it('fails with a record when no reply comes', async () => {
    const fetch = vi.fn(() => Promise.reject(new TypeError('Failed to fetch')));
    // The error's own message follows the call label, and callers receive a plain record rather
    // than the TypeError.
    await expect(createTransport(fetch).request(request())).rejects.toEqual({ errMsg: 'request:fail Failed to fetch' });
  });

  it('uploads the file and fields as a form, without its own multipart content type, and keeps the reply as text', async () => {
    const { fetch, calls } = fakeFetch(() => new Response('{"code":0,"data":"/files/a.png"}'));
    const file = new Blob(['PNGDATA'], { type: 'image/png' });
    const reply = await createTransport(fetch).upload({
      url: 'https://shop.example/mall/api/ma/file/upload',
      headers: { 'Content-Type': 'multipart/form-data', thirdSession: 'T' },
      file,
      fileName: 'id_card_positive.png',
      fields: { dir: 'providers/wxapp/partners_form/', name: 'id_card_positive' },
      timeoutMs: 60000,
    });
    const { init } = calls[0];
    const form = init.body as FormData;
    expect(init.method).toBe('POST');
    // An exact match: the Content-Type passed in is gone and the other header is kept.
    expect(init.headers).toEqual({ thirdSession: 'T' });
    expect(form.get('dir')).toBe('providers/wxapp/partners_form/');
    expect(form.get('name')).toBe('id_card_positive');
    expect((form.get('file') as File).name).toBe('id_card_positive.png');
    // Still a string although it is valid JSON, so the caller of an upload has to parse it.
    expect(reply.data).toBe('{"code":0,"data":"/files/a.png"}');
  });
});
