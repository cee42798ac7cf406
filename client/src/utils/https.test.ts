/*
 * Drives request and upload against scripted fakes and checks what goes on the wire, what the user
 * sees, what is logged and how the promise ends. A case builds a new instance through setup,
 * queues in transport.script the answers it depends on, makes its calls and then reads what the
 * fakes recorded. Answers are used up in call order, so they must be queued before the calls.
 * Calls on one instance share a popup gate and a loading overlay, which makes their order and
 * timing part of the test. The clock is faked, except in the block that reads a file from its
 * path.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, fakeNav, fakeStorage, fakeTransport, fakeUi, globalTimers, reply, type Scripted } from './fakes';
import { createHttps, LOGIN_ROUTE, RequestFailure, type Envelope } from './https';
import { createSettings } from './settings';
import { createTips } from './tips';

const BASE = 'https://shop.example';
/**
 * On this path a status 200 reply succeeds even when it is a bare list or carries a non-zero code,
 * with 60001 still meaning signed out. PATH stands for the ordinary rules.
 */
const CONFIG_PATH = '/mall/api/ma/essentialInformation/getList';
const PATH = '/mall/api/ma/orderinfo/page';

/**
 * Builds everything anew, so a gate closed in one case cannot silence popups in the next. The
 * globalData object handed to createHttps is also returned, which lets a case change the token
 * after the instance exists. An empty token means signed out.
 */
function setup(token = '') {
  const ui = fakeUi();
  const transport = fakeTransport();
  const nav = fakeNav();
  const storage = fakeStorage();
  const lines: string[] = [];
  const tips = createTips(ui, (line) => lines.push(line));
  const globalData = { thirdSessionKey: token };
  const settings = createSettings({}, BASE);
  const https = createHttps({ settings, globalData, transport, ui, nav, storage, tips, timers: globalTimers });
  return { ui, transport, nav, storage, lines, globalData, https };
}

/**
 * Pending is an outcome of its own because one kind of reply leaves the promise unsettled on
 * purpose.
 */
type Seen<T> = { kind: 'pending' } | { kind: 'success'; value: T } | { kind: 'failure'; error: RequestFailure };

/** Lets the call run to its end and tells how it completed. */
async function outcomeOf<T>(promise: Promise<T>): Promise<Seen<T>> {
  // This value is what comes back if neither handler below has run.
  let seen: Seen<T> = { kind: 'pending' };
  promise.then(
    (value) => (seen = { kind: 'success', value }),
    (error: RequestFailure) => (seen = { kind: 'failure', error }),
  );
  // Yields 20 microtask turns instead of awaiting the promise, which would hang on a call that
  // never completes. The fake clock does not move meanwhile, so gate timing stays under the case's
  // control. A call needing more than 20 turns, or a timer, would be reported as pending.
  for (let i = 0; i < 20; i++) await Promise.resolve();
  return seen;
}

// With a fake clock the cases can cross the 3-second gate and a 60-second wait at once, and to the
// exact millisecond.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('request: classification of replies', () => {
  // The defaults give the smallest envelope, so envelope(60001) alone would have an empty msg and
  // null data.
  const envelope = (code: number, msg = '', data: unknown = null) => ({ code, msg, data });

  // Each row lists all visible effects, and an empty list asserts that nothing of that kind
  // happened. Together the rows fix the precedence: a status other than 200 is an error on either
  // path, then 60001 means signed out on either path, and only after that does the configuration
  // path accept what other paths reject.
  it.each([
    {
      name: 'status 200 and code 0: success with the whole envelope, nothing shown',
      path: PATH,
      reply: reply(200, envelope(0, 'ok', { records: [1, 2] })),
      outcome: { kind: 'success', value: envelope(0, 'ok', { records: [1, 2] }) },
      toasts: [],
      modals: [],
      pushed: [],
    },
    {
      name: 'code 60001: toast "请先登录", the login screen pushed, failure with msg',
      path: PATH,
      reply: reply(200, envelope(60001, '未登录')),
      outcome: { kind: 'failure', msg: '未登录' },
      toasts: [{ title: '请先登录', icon: 'none', duration: 3000 }],
      modals: [],
      pushed: [LOGIN_ROUTE],
    },
    {
      name: 'code 60001 on the configuration path still means not signed in',
      path: CONFIG_PATH,
      reply: reply(200, envelope(60001, '')),
      outcome: { kind: 'failure', msg: '' },
      toasts: [{ title: '请先登录', icon: 'none', duration: 3000 }],
      modals: [],
      pushed: [LOGIN_ROUTE],
    },
    {
      name: 'a bare list on the configuration path: success with the list',
      path: CONFIG_PATH,
      reply: reply(200, [{ key1: 'guide', value1: '/a.png' }]),
      outcome: { kind: 'success', value: [{ key1: 'guide', value1: '/a.png' }] },
      toasts: [],
      modals: [],
      pushed: [],
    },
    {
      name: 'a non-zero code on the configuration path: success with the body',
      path: CONFIG_PATH,
      reply: reply(200, envelope(500, '失败')),
      outcome: { kind: 'success', value: envelope(500, '失败') },
      toasts: [],
      modals: [],
      pushed: [],
    },
    {
      name: 'any other code: the error modal with msg, failure with msg',
      path: PATH,
      reply: reply(200, envelope(1, '库存不足')),
      outcome: { kind: 'failure', msg: '库存不足' },
      toasts: [],
      modals: [{ title: '提示', content: '库存不足', showCancel: false }],
      pushed: [],
    },
    {
      name: 'a plain-text body: modal "系统错误", failure with an empty msg',
      path: PATH,
      reply: reply(200, 'Service Unavailable'),
      outcome: { kind: 'failure', msg: '' },
      toasts: [],
      modals: [{ title: '提示', content: '系统错误', showCancel: false }],
      pushed: [],
    },
    {
      name: 'status 502: modal "系统错误 502", failure with the body msg',
      path: PATH,
      reply: reply(502, { msg: '网关错误' }),
      outcome: { kind: 'failure', msg: '网关错误' },
      toasts: [],
      modals: [{ title: '提示', content: '系统错误 502', showCancel: false }],
      pushed: [],
    },
    {
      name: 'status 500 on the configuration path is an error too, with an empty msg for a text body',
      path: CONFIG_PATH,
      reply: reply(500, 'Internal Server Error'),
      outcome: { kind: 'failure', msg: '' },
      toasts: [],
      modals: [{ title: '提示', content: '系统错误 500', showCancel: false }],
      pushed: [],
    },
  ])('$name', async ({ path, reply: answer, outcome, toasts, modals, pushed }) => {
    // The row's reply is renamed to answer so that it does not shadow the imported reply helper.
    const { https, transport, ui, nav } = setup();
    transport.script.push({ reply: answer });
    const seen = await outcomeOf(https.request(path, 'get'));
    // A success is compared whole, envelope included. A failure is an error object, so its class
    // and fields are checked one by one.
    if (outcome.kind === 'success') {
      expect(seen).toEqual(outcome);
    } else {
      expect(seen.kind).toBe('failure');
      const error = (seen as { error: RequestFailure }).error;
      expect(error).toBeInstanceOf(RequestFailure);
      expect(error.msg).toBe(outcome.msg);
      // The failure field carries the transport's record. It stays undefined here because the
      // server did answer, which lets callers tell the two kinds of failure apart.
      expect(error.failure).toBeUndefined();
    }
    expect(ui.toasts).toEqual(toasts);
    expect(ui.modals).toEqual(modals);
    expect(nav.pushed).toEqual(pushed);
  });

  it('"订单未支付" is dropped: nothing shown, never completes, and the overlay is still hidden', async () => {
    const { https, transport, ui } = setup();
    transport.script.push({ reply: reply(200, { code: 1, msg: '订单未支付', data: null }) });
    // The last argument turns the overlay on, so the case can show that it is taken down although
    // the promise never settles.
    const seen = await outcomeOf(https.request('/mall/api/ma/persionWallet/queryOrderStatus', 'post', { orderId: 1 }, true));
    // Another minute of fake time gives any delayed toast or modal the chance to appear before the
    // checks below.
    await vi.advanceTimersByTimeAsync(60000);
    expect(seen).toEqual({ kind: 'pending' });
    expect(ui.toasts).toEqual([]);
    expect(ui.modals).toEqual([]);
    expect(ui.overlay).toEqual(['show:加载中', 'hide']);
  });
});

describe('request: the error-popup gate', () => {
  // A function rather than a constant, so each queued entry is an object of its own. Code 1 with a
  // msg is the ordinary error that opens a modal while the gate is open.
  const failing = (): Scripted => ({ reply: reply(200, { code: 1, msg: '失败', data: null }) });

  // The first failure opens the modal at 0 ms and closes the gate. The second at 0 ms and the
  // third at 2999 ms reject silently, and the fourth at 2999 + 101 = 3100 ms is shown again.
  // Silent failures therefore do not extend the wait: had the third restarted the 3 seconds, the
  // fourth would be silent as well.
  it('shows one modal for failures within 3 s and again 3.1 s after the first; silent calls still fail', async () => {
    const { https, transport, ui } = setup();
    transport.script.push(failing(), failing(), failing(), failing());
    expect((await outcomeOf(https.request(PATH, 'get'))).kind).toBe('failure');
    expect((await outcomeOf(https.request(PATH, 'get'))).kind).toBe('failure');
    await vi.advanceTimersByTimeAsync(2999);
    expect((await outcomeOf(https.request(PATH, 'get'))).kind).toBe('failure');
    expect(ui.modals).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(101);
    expect((await outcomeOf(https.request(PATH, 'get'))).kind).toBe('failure');
    expect(ui.modals).toHaveLength(2);
  });

  // The gate holds back only the message here. Opening the login screen does not depend on it in
  // request, whereas upload opens that screen only while the gate is open.
  it('a 60001 reply while the gate is closed shows no toast but still opens the login screen', async () => {
    const { https, transport, ui, nav } = setup();
    transport.script.push(failing(), { reply: reply(200, { code: 60001, msg: '', data: null }) });
    await outcomeOf(https.request(PATH, 'get'));
    const seen = await outcomeOf(https.request(PATH, 'get'));
    expect(seen.kind).toBe('failure');
    expect(ui.toasts).toEqual([]);
    expect(nav.pushed).toEqual([LOGIN_ROUTE]);
  });

  // Toast and modal share one gate, so whichever comes first silences the other.
  it('the "请先登录" toast closes the gate for a following error modal', async () => {
    const { https, transport, ui } = setup();
    transport.script.push({ reply: reply(200, { code: 60001, msg: '', data: null }) }, failing());
    await outcomeOf(https.request(PATH, 'get'));
    await outcomeOf(https.request(PATH, 'get'));
    expect(ui.toasts).toHaveLength(1);
    expect(ui.modals).toEqual([]);
  });

  it('a transport failure does not close the gate, and is not reported while the gate is closed', async () => {
    const { https, transport, ui } = setup();
    // The order matters. The first 403 shows its toast and leaves the gate open, so the code 1
    // reply can still open its modal. That modal closes the gate, which mutes the second 403.
    transport.script.push({ fail: { errMsg: 'x', status: 403 } }, failing(), { fail: { errMsg: 'x', status: 403 } });
    await outcomeOf(https.request(PATH, 'get'));
    await outcomeOf(https.request(PATH, 'get'));
    const seen = await outcomeOf(https.request(PATH, 'get'));
    expect(ui.toasts.map((t) => t.title)).toEqual(['拒绝访问']);
    expect(ui.modals).toHaveLength(1);
    // Even when nothing is shown, the caller still receives the full failure record.
    expect(seen.kind === 'failure' && seen.error.failure).toEqual({ errMsg: 'x', status: 403 });
  });
});

describe('request: transport failures', () => {
  // Each row gives a failure record and the toast it leads to, with undefined for none. The number
  // may sit in status, statusCode or code, and a status of 0 gives way to statusCode. An unlisted
  // number such as 418 falls back to the record's own message, while a 500 with an ordinary
  // message shows nothing.
  it.each([
    ['no failure record at all', undefined, '请求出现未知错误'],
    ['status 403', { errMsg: 'e', status: 403 }, '拒绝访问'],
    ['statusCode 404', { errMsg: 'e', statusCode: 404 }, '很抱歉，资源未找到!'],
    ['code 504', { errMsg: 'e', code: 504 }, '网络超时'],
    ['status 0, then statusCode 502', { errMsg: 'e', status: 0, statusCode: 502 }, '服务器异常'],
    ['status 401', { errMsg: 'e', status: 401 }, '未授权，请重新登录'],
    ['another number, with a message', { errMsg: 'e', status: 418, message: '网络不可用' }, '网络不可用'],
    ['no number and no message', { errMsg: 'request:fail timeout' }, undefined],
    ['500 with another message', { errMsg: 'e', status: 500, message: '服务器内部错误' }, undefined],
  ])('%s', async (_name, failure, toast) => {
    const { https, transport, ui } = setup();
    transport.script.push({ fail: failure });
    const seen = await outcomeOf(https.request(PATH, 'get'));
    expect(seen.kind).toBe('failure');
    // The record reaches the caller as the transport gave it, including undefined when there was
    // none.
    expect((seen as { error: RequestFailure }).error.failure).toEqual(failure);
    expect(ui.toasts).toEqual(toast ? [{ title: toast, duration: 2500, mask: false, icon: 'none' }] : []);
    expect(ui.modals).toEqual([]);
  });

  // After the title, a row holds the user's answer to the modal, whether the stored entry
  // survives, and the log line expected, if one is.
  it.each([
    ['confirmed: the stored "userToken" is removed', { confirm: true, cancel: false }, false, undefined],
    ['cancelled: the entry stays and the cancel is logged', { confirm: false, cancel: true }, true, '用户点击取消'],
  ])('an expired token offers to sign in again; %s', async (_name, answer, kept, logged) => {
    const { https, transport, ui, storage, lines } = setup();
    storage.setSync('userToken', 'old-token-value');
    // The answer has to be set before the request, because the modal opens and is answered while
    // the call runs.
    ui.modalAnswer = answer;
    // It is the message that makes this 500 offer a new sign-in: the table above has a 500 with
    // another message that shows nothing.
    transport.script.push({ fail: { errMsg: 'e', status: 500, message: 'Token失效，请重新登录' } });
    await outcomeOf(https.request(PATH, 'get'));
    expect(ui.modals).toEqual([{ title: '提示', content: '很抱歉，登录已过期，请重新登录', confirmText: '重新登录', showCancel: true }]);
    expect(storage.entries.has('userToken')).toBe(kept);
    if (logged) expect(lines).toContain(logged);
    expect(lines).toContain('------异常响应------ true');
    expect(lines).toContain('------异常响应------ 500');
    // Joining the lines checks the whole log at once, wherever the token might have been written.
    expect(lines.join('\n')).not.toContain('old-token-value');
  });
});

describe('request: what goes on the wire', () => {
  it('sends the six headers, reading the token afresh for each call (empty when signed out)', async () => {
    const { https, transport, globalData } = setup();
    // No answer is queued, so the fake transport's default reply has to complete both calls
    // successfully.
    await https.request(PATH, 'get');
    // Changed after createHttps has run: headers built once at creation would still send the empty
    // token on the second call.
    globalData.thirdSessionKey = 'T-1';
    await https.request(PATH, 'get');
    expect(transport.requests.map((r) => r.headers)).toEqual([
      {
        Accept: 'application/json',
        'Content-Type': 'application/json',
        'tenant-id': '1',
        thirdSession: '',
        'token-key': '10001',
        'app-id': 'wxagrelle000000dev',
      },
      expect.objectContaining({ thirdSession: 'T-1' }),
    ]);
    expect(transport.requests[0].timeoutMs).toBe(60000);
  });

  // Undefined fields are left out, while "" and null are sent as a bare "empty=" and "none=".
  // Spaces become %20, and the stars of a masked card number stay as they are. GET puts its data
  // in the URL and sends no body, and a call without data gets neither a trailing "?" nor an empty
  // body.
  it.each([
    {
      name: 'GET data becomes the URL-encoded query string',
      method: 'get' as const,
      data: { current: 1, descs: 'create_time', name: '复合肥 50kg', empty: '', gone: undefined, none: null },
      contentType: undefined,
      url: `${BASE}${PATH}?current=1&descs=create_time&name=%E5%A4%8D%E5%90%88%E8%82%A5%2050kg&empty=&none=`,
      body: undefined,
    },
    {
      name: 'GET without data has no query',
      method: 'get' as const,
      data: undefined,
      contentType: undefined,
      url: `${BASE}${PATH}`,
      body: undefined,
    },
    {
      name: 'POST JSON sends the data as the JSON body',
      method: 'post' as const,
      data: { relationIds: [1, 2], type: '1' },
      contentType: undefined,
      url: `${BASE}${PATH}`,
      body: '{"relationIds":[1,2],"type":"1"}',
    },
    {
      name: 'a list is sent as a JSON body',
      method: 'post' as const,
      data: [3, 4],
      contentType: undefined,
      url: `${BASE}${PATH}`,
      body: '[3,4]',
    },
    {
      name: 'POST form sends a URL-encoded body',
      method: 'post' as const,
      data: { mallUserId: 7, cardNo: '622588*********1234' },
      contentType: 'application/x-www-form-urlencoded',
      url: `${BASE}${PATH}`,
      body: 'mallUserId=7&cardNo=622588*********1234',
    },
    {
      name: 'PUT without data has no body',
      method: 'put' as const,
      data: undefined,
      contentType: undefined,
      url: `${BASE}${PATH}`,
      body: undefined,
    },
  ])('$name', async ({ method, data, contentType, url, body }) => {
    const { https, transport } = setup();
    // The overlay argument is passed as false only to reach the content type behind it. When that
    // is undefined, the JSON default applies.
    await https.request(PATH, method, data, false, contentType);
    const sent = transport.requests[0];
    expect(sent.url).toBe(url);
    // Callers give the method in lower case, and the transport receives it in upper case.
    expect(sent.method).toBe(method.toUpperCase());
    expect(sent.body).toBe(body);
    expect(sent.headers['Content-Type']).toBe(contentType ?? 'application/json');
  });

  it('logs each call under its markers and keeps tokens, passwords and codes out of the log', async () => {
    const { https, transport, lines } = setup('T-current-token');
    // The reply carries a token too, so the case covers masking of logged replies as well as of
    // request data.
    transport.script.push({ reply: reply(200, { code: 0, msg: '', data: { id: 7, thirdSessionKey: 'T-new-token' } }) });
    await https.request('/mall/api/ma/appuserlogin/userRegister', 'post', {
      phone: '13800000000',
      authCode: '482913',
      tradePassword: '135790',
      code: 'wx-code-55',
    });
    // Only the first word of each line is compared, which fixes the markers and their order
    // without tying the case to the logged details.
    expect(lines.map((line) => line.split(' ')[0])).toEqual([
      '=====请求路径=====：',
      '=====请求参数=====：',
      '=====token=====：',
      '=====接口请求成功=====：',
      '=====接口请求完成=====：',
    ]);
    expect(lines[0]).toBe(`=====请求路径=====： ${BASE}/mall/api/ma/appuserlogin/userRegister`);
    // The log tells that a token is present, not what it is.
    expect(lines[2]).toBe('=====token=====： true');
    const log = lines.join('\n');
    for (const secret of ['482913', '135790', 'wx-code-55', 'T-current-token', 'T-new-token']) {
      expect(log).not.toContain(secret);
    }
    // The phone number is expected in the log. This shows that the parameters really are logged
    // and that masking picks out fields, instead of the loop above passing because nothing was
    // written.
    expect(log).toContain('13800000000');
  });
});

describe('request: the loading overlay', () => {
  it('is one overlay for overlapping calls, hidden by the first call to complete', async () => {
    // Deferred answers keep both calls open until the case resolves them, so it can choose which
    // one completes first.
    const { https, transport, ui } = setup();
    const first = deferred();
    const second = deferred();
    transport.script.push(first, second);
    const a = https.request(PATH, 'get', undefined, true);
    const b = https.request(PATH, 'get', undefined, true);
    expect(ui.overlay).toEqual(['show:加载中']);
    // The call started second finishes first, and that alone hides the overlay while the other is
    // still running.
    second.resolve(reply(200, { code: 0, msg: '', data: null }));
    await b;
    expect(ui.overlay).toEqual(['show:加载中', 'hide']);
    first.resolve(reply(200, { code: 0, msg: '', data: null }));
    await a;
    // The late call adds no second hide, so shows and hides stay paired.
    expect(ui.overlay).toEqual(['show:加载中', 'hide']);
  });

  it('is hidden after failures too, and never touched by calls without it', async () => {
    const { https, transport, ui } = setup();
    // The transport failure belongs to the call with the overlay, the status 500 to the call
    // without. The single show and hide pair below therefore comes from the first call alone.
    transport.script.push({ fail: { errMsg: 'x' } }, { reply: reply(500, '') });
    await outcomeOf(https.request(PATH, 'get', undefined, true));
    await outcomeOf(https.request(PATH, 'get'));
    expect(ui.overlay).toEqual(['show:加载中', 'hide']);
  });
});

describe('upload', () => {
  const UPLOAD_PATH = '/mall/api/ma/partyInfo/upload';
  const DIR = 'providers/wxapp/partners_form/';
  // The Blob is supplied with the path, so nothing has to be read from the path in this block.
  const file = () => ({ path: 'blob:local/1', name: 'id_card_positive', file: new Blob(['png'], { type: 'image/png' }) });
  // Upload replies arrive as text and are parsed by upload itself, so the cases must script a
  // string where request is given an object.
  const text = (body: unknown) => JSON.stringify(body);

  it('sends the file and the fields dir and name, and succeeds with the parsed envelope', async () => {
    const { https, transport, ui, globalData } = setup();
    globalData.thirdSessionKey = 'T-9';
    transport.script.push({ reply: reply(200, text({ code: 0, msg: '', data: '/files/a.png' })) });
    const picked = file();
    const result = await https.upload(UPLOAD_PATH, DIR, picked, true);
    expect(result).toEqual<Envelope<string>>({ code: 0, msg: '', data: '/files/a.png' });
    const sent = transport.uploads[0];
    expect(sent.url).toBe(`${BASE}${UPLOAD_PATH}`);
    // Identity, not equality: the picked Blob itself must be sent.
    expect(sent.file).toBe(picked.file);
    expect(sent.fields).toEqual({ dir: DIR, name: 'id_card_positive' });
    // The whole set is compared, so it also shows that uploads send no Accept header, unlike
    // request.
    expect(sent.headers).toEqual({
      'Content-Type': 'multipart/form-data',
      'tenant-id': '1',
      thirdSession: 'T-9',
      'token-key': '10001',
      'app-id': 'wxagrelle000000dev',
    });
    expect(ui.overlay).toEqual(['show:上传中', 'hide']);
    expect(ui.modals).toEqual([]);
  });

  // Each row gives the reply, the msg for the caller and the modal text. A reason is passed on
  // only from a status 200 reply with an envelope: the 413 row has a msg in its body, yet neither
  // the caller nor the modal gets it. In request, by contrast, a 502 hands its body msg to the
  // caller.
  it.each([
    [
      'another code, with its reason',
      reply(200, text({ code: 1, msg: '图片不能超过5MB', data: null })),
      '图片不能超过5MB',
      '上传失败：图片不能超过5MB',
    ],
    ['another code without a reason', reply(200, text({ code: 1, msg: '', data: null })), '', '上传失败'],
    ['a non-200 status', reply(413, text({ code: 1, msg: '文件过大' })), '', '上传失败'],
    ['a reply that is not JSON', reply(200, '<html>oops</html>'), '', '上传失败'],
    ['a JSON reply without code', reply(200, text({ ok: true })), '', '上传失败'],
  ])('fails with an upload modal on %s', async (_name, answer, msg, content) => {
    const { https, transport, ui, nav } = setup();
    transport.script.push({ reply: answer });
    const seen = await outcomeOf(https.upload(UPLOAD_PATH, DIR, file(), true));
    expect(seen.kind === 'failure' && seen.error.msg).toBe(msg);
    expect(ui.modals).toEqual([{ title: '提示', content, showCancel: false }]);
    // An ordinary upload failure must not send the user to the login screen.
    expect(nav.pushed).toEqual([]);
  });

  // No time passes between the two uploads, so the first toast still has the gate closed when the
  // second reply arrives. The second call fails without a toast and without pushing the login
  // screen again.
  it('on 60001 shows "请先登录" and opens the login screen only while the gate is open', async () => {
    const { https, transport, ui, nav } = setup();
    const signedOut = (): Scripted => ({ reply: reply(200, text({ code: 60001, msg: '请登录' })) });
    transport.script.push(signedOut(), signedOut());
    const first = await outcomeOf(https.upload(UPLOAD_PATH, DIR, file(), true));
    const second = await outcomeOf(https.upload(UPLOAD_PATH, DIR, file(), true));
    expect(first.kind === 'failure' && first.error.msg).toBe('请登录');
    expect(second.kind).toBe('failure');
    expect(ui.toasts.map((t) => t.title)).toEqual(['请先登录']);
    expect(nav.pushed).toEqual([LOGIN_ROUTE]);
  });

  it('reports a transport failure through the failure table', async () => {
    const { https, transport, ui } = setup();
    // The number is in statusCode here and in code in the request table, but 504 gives the same
    // toast in both.
    transport.script.push({ fail: { errMsg: 'uploadFile:fail', statusCode: 504 } });
    const seen = await outcomeOf(https.upload(UPLOAD_PATH, DIR, file(), true));
    expect(seen.kind === 'failure' && seen.error.failure).toEqual({ errMsg: 'uploadFile:fail', statusCode: 504 });
    expect(ui.toasts.map((t) => t.title)).toEqual(['网络超时']);
    expect(ui.overlay).toEqual(['show:上传中', 'hide']);
  });
});

describe('upload of a file given only by its local path', () => {
  // Runs after the file-level hook and undoes its fake timers, since reading a path is real
  // asynchronous work that should not depend on a stopped clock.
  beforeEach(() => vi.useRealTimers());

  it('reads the file from its path', async () => {
    const { https, transport } = setup();
    transport.script.push({ reply: reply(200, text({ code: 0, msg: '', data: '/files/b.png' })) });
    await https.upload('/mall/api/ma/partyInfo/upload', 'd/', { path: 'data:image/png;base64,iVBORw0KGgo=', name: 'bank_card_positive' });
    // The path holds 12 base64 characters, one of them padding, which makes 12 / 4 * 3 - 1 = 8
    // bytes. The size thus proves that the content was decoded and not sent as text.
    expect(transport.uploads[0].file.size).toBe(8);
    expect(transport.uploads[0].fileName).toBe('bank_card_positive');
  });

  it('fails with "文件读取失败" when the path cannot be read, without sending anything', async () => {
    const { https, transport, ui } = setup();
    // The rejection is caught and turned into a value here. outcomeOf would not do, because a real
    // read need not finish within its 20 microtask turns.
    const error = await https.upload('/mall/api/ma/partyInfo/upload', 'd/', { path: 'blob:gone', name: 'x' }).catch((e) => e);
    expect(error).toBeInstanceOf(RequestFailure);
    // The file is read before anything is sent, so a failed read leaves no upload behind.
    expect(transport.uploads).toEqual([]);
    expect(ui.toasts.map((t) => t.title)).toEqual(['文件读取失败']);
  });

  // A function declaration is hoisted, so the case above can call it. The text constant of the
  // previous block is not visible here.
  function text(body: unknown) {
    return JSON.stringify(body);
  }
});
