/*
 * Sends requests and form uploads through fetch and turns the outcome into one reply or failure
 * shape. Both methods go through `exchange`, which owns the time-out and error wrapping; `request`
 * then parses the body, while `upload` leaves it as text.
 */
import type { HttpReply, HttpRequest, HttpUpload, Transport, TransportFailure } from './types';

type Fetch = typeof fetch;

/** The browser transport: fetch with a time-out; a reply of any HTTP status resolves. */
export function createTransport(fetchImpl: Fetch = (input, init) => globalThis.fetch(input, init)): Transport {
  return {
    async request(req: HttpRequest) {
      const reply = await exchange(fetchImpl, req.url, req.timeoutMs, 'request', {
        method: req.method,
        headers: req.headers,
        body: req.method === 'GET' ? undefined : req.body,
      });
      return { ...reply, data: parseBody(reply.text) };
    },
    async upload(up: HttpUpload) {
      const form = new FormData();
      for (const [name, value] of Object.entries(up.fields)) form.append(name, value);
      form.append('file', up.file, up.fileName);
      const reply = await exchange(fetchImpl, up.url, up.timeoutMs, 'uploadFile', {
        method: 'POST',
        // the browser writes the multipart content type itself, with its boundary
        headers: withoutContentType(up.headers),
        body: form,
      });
      return { ...reply, data: reply.text };
    },
  };
}

async function exchange(
  fetchImpl: Fetch,
  url: string,
  timeoutMs: number,
  label: string,
  init: RequestInit,
): Promise<Omit<HttpReply, 'data'> & { text: string }> {
  const controller = new AbortController();
  // Tells the abort made by the timer apart from other failures, as the abort error's own message
  // would not say timeout.
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    const response = await fetchImpl(url, { ...init, signal: controller.signal });
    // Reading the body is still under the timer, so a reply that stalls after its headers also
    // times out.
    const text = await response.text();
    return { statusCode: response.status, headers: headersOf(response.headers), text };
  } catch (error) {
    const reason = timedOut ? 'timeout' : error instanceof Error ? error.message : String(error);
    const failure: TransportFailure = { errMsg: `${label}:fail ${reason}` };
    throw failure;
  } finally {
    // Runs on success and failure alike, so no timer outlives its exchange.
    clearTimeout(timer);
  }
}

/** JSON when the body is JSON, else the text as it came (an empty body stays ""). */
function parseBody(text: string): unknown {
  // A body of blanks only is returned untouched, without trying to parse it.
  if (text.trim() === '') return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function headersOf(headers: Headers): Record<string, string> {
  // Headers iterates with lower-case names, so look-ups in the record must use lower case.
  return Object.fromEntries(headers);
}

function withoutContentType(headers: Record<string, string>): Record<string, string> {
  // Compares in lower case because header names ignore case. A content type left in would lack the
  // form's boundary, and the server could not split the parts.
  return Object.fromEntries(Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'content-type'));
}
