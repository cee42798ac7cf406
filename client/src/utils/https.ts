/**
 * The request layer: the one road from the app to its back end. It adds the headers and the session
 * token, shows the loading overlay, classifies each reply and reports every failure to the user
 * itself, so screens only act on success. A 3-second gate keeps a burst of failures to one popup.
 */
import { BARE_LIST_PATH } from '../../../contracts/operations';
import type { GlobalData } from '../app/globalData';
import type { HttpReply, HttpRequest, KeyValueStorage, Navigation, Timers, Transport, TransportFailure, Ui } from '../platform/types';
import type { Settings } from './settings';
import { maskSecrets, type Tips } from './tips';

export type RequestMethod = 'get' | 'post' | 'put' | 'delete';

/** Parameters of a call: a record of fields, or a list for the few operations that send one. */
export type RequestData = Record<string, unknown> | readonly unknown[];

/** The reply of every operation but one. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/** A file to upload; in the browser `path` is an object URL, fetched when `file` is not given. */
export interface UploadFile {
  path: string;
  /** Names the file's purpose (the form field it belongs to); sent as the field `name`. */
  name: string;
  file?: Blob;
}

/**
 * Why a call failed. The layer has already shown the failure to the user, so callers only reset
 * their own state. `msg` is the back end's message; `failure` is set when no HTTP reply arrived.
 */
export class RequestFailure extends Error {
  readonly msg?: string;
  readonly failure?: TransportFailure;

  constructor(detail: { msg?: string; failure?: TransportFailure }) {
    super(detail.msg || detail.failure?.errMsg || '请求失败');
    this.name = 'RequestFailure';
    this.msg = detail.msg;
    this.failure = detail.failure;
  }
}

export interface HttpsDeps {
  settings: Settings;
  globalData: Pick<GlobalData, 'thirdSessionKey'>;
  transport: Transport;
  ui: Ui;
  nav: Pick<Navigation, 'navigateTo'>;
  storage: KeyValueStorage;
  tips: Tips;
  timers: Timers;
}

export interface Https {
  /**
   * Resolves with the envelope (the bare body for the configuration list), rejects with a
   * RequestFailure, or never settles when the back end answers "订单未支付".
   */
  request<R = Envelope>(
    path: string,
    method: RequestMethod,
    data?: RequestData | null,
    showLoading?: boolean,
    contentType?: string,
  ): Promise<R>;
  /** Sends one file as a multipart form; resolves with the envelope or rejects with a RequestFailure. */
  upload<T = string>(path: string, dir: string, file: UploadFile, showLoading?: boolean): Promise<Envelope<T>>;
}

export const LOGIN_ROUTE = '/pages/public/login';
export const NOT_SIGNED_IN = 60001;
/** Answered while a payment is still being settled; the caller polls again, so nothing is reported. */
const UNPAID_MSG = '订单未支付';
const GATE_MS = 3000;
const TIMEOUT_MS = 60000;
const JSON_TYPE = 'application/json';
const EXPIRED_TOKEN_MSG = 'Token失效，请重新登录';

type Outcome<R> = { kind: 'success'; value: R } | { kind: 'failure'; msg: string } | { kind: 'dropped' };

interface EnvelopeFields {
  code?: number;
  msg: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** `code` and `msg` of a body; anything that is not a JSON object has neither. */
function envelopeFields(body: unknown): EnvelopeFields {
  if (!isRecord(body)) return { msg: '' };
  return {
    code: typeof body.code === 'number' ? body.code : undefined,
    msg: typeof body.msg === 'string' ? body.msg : '',
  };
}

function fieldText(value: unknown): string {
  if (value === null) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** name=value pairs joined by "&", URL-encoded; absent fields are left out. */
export function encodeFields(data: RequestData): string {
  return Object.entries(data)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(fieldText(value))}`)
    .join('&');
}

function encodeRequest(
  url: string,
  method: RequestMethod,
  data: RequestData | null | undefined,
  contentType: string,
): { url: string; body?: string } {
  if (data === undefined || data === null) return { url };
  if (method === 'get') {
    const query = encodeFields(data);
    return { url: query ? `${url}${url.includes('?') ? '&' : '?'}${query}` : url };
  }
  if (contentType.startsWith('application/x-www-form-urlencoded')) return { url, body: encodeFields(data) };
  return { url, body: JSON.stringify(data) };
}

function asFailure(reason: unknown): TransportFailure | undefined {
  return reason !== null && typeof reason === 'object' ? (reason as TransportFailure) : undefined;
}

/** The error-popup gate: closed by each popup of the layer, reopened 3000 ms later. */
function createPopupGate(timers: Timers) {
  let open = true;
  return {
    get open() {
      return open;
    },
    close() {
      open = false;
      timers.setTimeout(() => {
        open = true;
      }, GATE_MS);
    },
  };
}

/** One loading overlay for the whole app: overlapping calls share it, the first to finish hides it. */
function createOverlay(ui: Ui) {
  let shown = false;
  return {
    show(title: string) {
      if (!shown) ui.showLoading({ title, mask: true });
      shown = true;
    },
    hide() {
      if (!shown) return;
      shown = false;
      ui.hideLoading();
    },
  };
}

function readLocalFile(path: string): Promise<Blob> {
  return fetch(path).then((response) => {
    if (!response.ok) throw new Error(String(response.status));
    return response.blob();
  });
}

export function createHttps(deps: HttpsDeps): Https {
  const { settings, globalData, transport, ui, nav, storage, tips, timers } = deps;
  const gate = createPopupGate(timers);
  const overlay = createOverlay(ui);

  const sessionHeaders = (): Record<string, string> => ({
    'tenant-id': settings.tenantId,
    thirdSession: globalData.thirdSessionKey || '',
    'token-key': settings.tokenKey,
    'app-id': settings.appId,
  });

  const errorModal = (text: string) => {
    gate.close();
    ui.showModal({ title: '提示', content: text || '系统错误', showCancel: false }).catch(() => undefined);
  };

  const errorToast = (text: string) => {
    gate.close();
    ui.showToast({ title: text || '系统错误', icon: 'none', duration: 3000 });
  };

  /** Runs only while the gate is open, and does not close it. */
  const reportTransportFailure = (failure: TransportFailure | undefined) => {
    if (!failure) {
      tips.toast('请求出现未知错误');
      return;
    }
    const storedToken = storage.getSync('userToken');
    tips.log('------异常响应------', storedToken !== undefined && storedToken !== null && storedToken !== '');
    tips.log('------异常响应------', failure.status);
    switch (failure.status || failure.statusCode || failure.code) {
      case 403:
        return tips.toast('拒绝访问');
      case 500:
        if (failure.message === EXPIRED_TOKEN_MSG) askToSignInAgain();
        return;
      case 404:
        return tips.toast('很抱歉，资源未找到!');
      case 504:
        return tips.toast('网络超时');
      case 502:
        return tips.toast('服务器异常');
      case 401:
        return tips.toast('未授权，请重新登录');
      default:
        return tips.toast(failure.message);
    }
  };

  const askToSignInAgain = () => {
    ui.showModal({
      title: '提示',
      content: '很抱歉，登录已过期，请重新登录',
      confirmText: '重新登录',
      showCancel: true,
    })
      .then((choice) => {
        if (choice.confirm) storage.removeSync('userToken');
        else tips.log('用户点击取消');
      })
      .catch(() => undefined);
  };

  const classifyReply = <R>(path: string, reply: HttpReply): Outcome<R> => {
    const { code, msg } = envelopeFields(reply.data);
    if (reply.statusCode !== 200) {
      if (gate.open) errorModal(`系统错误 ${reply.statusCode}`);
      return { kind: 'failure', msg };
    }
    if (code === 0) return { kind: 'success', value: reply.data as R };
    if (code === NOT_SIGNED_IN) {
      if (gate.open) errorToast('请先登录');
      nav.navigateTo(LOGIN_ROUTE);
      return { kind: 'failure', msg };
    }
    if (path === BARE_LIST_PATH) return { kind: 'success', value: reply.data as R };
    if (msg === UNPAID_MSG) return { kind: 'dropped' };
    if (gate.open) errorModal(msg);
    return { kind: 'failure', msg };
  };

  const settle = <R>(outcome: Outcome<R>): Promise<R> => {
    switch (outcome.kind) {
      case 'success':
        return Promise.resolve(outcome.value);
      case 'failure':
        return Promise.reject(new RequestFailure({ msg: outcome.msg }));
      case 'dropped':
        return new Promise<R>(() => undefined);
    }
  };

  const transportFailed = (reason: unknown): RequestFailure => {
    const failure = asFailure(reason);
    if (gate.open) reportTransportFailure(failure);
    return new RequestFailure({ failure });
  };

  async function request<R = Envelope>(
    path: string,
    method: RequestMethod,
    data?: RequestData | null,
    showLoading = false,
    contentType?: string,
  ): Promise<R> {
    const url = settings.basePath + path;
    const type = contentType || JSON_TYPE;
    tips.log('=====请求路径=====：', url);
    tips.log('=====请求参数=====：', maskSecrets(data, ['code']));
    tips.log('=====token=====：', Boolean(globalData.thirdSessionKey));
    if (showLoading) overlay.show('加载中');

    const encoded = encodeRequest(url, method, data, type);
    const exchange: HttpRequest = {
      url: encoded.url,
      method: method.toUpperCase() as HttpRequest['method'],
      headers: { Accept: JSON_TYPE, 'Content-Type': type, ...sessionHeaders() },
      body: encoded.body,
      timeoutMs: TIMEOUT_MS,
    };

    let reply: HttpReply;
    try {
      reply = await transport.request(exchange);
    } catch (reason) {
      // The overlay goes first so that the failure message is not taken down with it.
      if (showLoading) overlay.hide();
      const failure = transportFailed(reason);
      tips.log('=====接口请求失败=====：', failure.failure);
      tips.log('=====接口请求完成=====：');
      throw failure;
    }
    tips.log('=====接口请求成功=====：', reply);
    if (showLoading) overlay.hide();
    const outcome = classifyReply<R>(path, reply);
    tips.log('=====接口请求完成=====：', reply.data);
    return settle(outcome);
  }

  async function upload<T = string>(path: string, dir: string, file: UploadFile, showLoading = false): Promise<Envelope<T>> {
    const url = settings.basePath + path;
    tips.log('=====文件上传请求地址=====：', url);
    tips.log('=====文件上传请求参数=====：', file.path);
    if (showLoading) overlay.show('上传中');

    let reply: HttpReply;
    try {
      const blob = file.file ?? (await readLocalFile(file.path).catch(unreadableFile));
      reply = await transport.upload({
        url,
        // The transport replaces this with the multipart type that names its boundary.
        headers: { 'Content-Type': 'multipart/form-data', ...sessionHeaders() },
        file: blob,
        fileName: (typeof File !== 'undefined' && blob instanceof File && blob.name) || file.name,
        fields: { dir, name: file.name },
        timeoutMs: TIMEOUT_MS,
      });
    } catch (reason) {
      if (showLoading) overlay.hide();
      const failure = transportFailed(reason);
      tips.log('=====文件上传响应参数=====：', failure.failure);
      throw failure;
    }
    if (showLoading) overlay.hide();
    const envelope = parseUploadReply<T>(reply.data);
    tips.log('=====文件上传响应参数=====：', { ...reply, data: envelope ?? reply.data });
    return settle(classifyUpload<T>(reply.statusCode, envelope));
  }

  const classifyUpload = <T>(status: number, envelope: Envelope<T> | undefined): Outcome<Envelope<T>> => {
    if (status !== 200 || !envelope) {
      if (gate.open) errorModal('上传失败');
      return { kind: 'failure', msg: '' };
    }
    if (envelope.code === 0) return { kind: 'success', value: envelope };
    if (envelope.code === NOT_SIGNED_IN) {
      if (gate.open) {
        errorToast('请先登录');
        nav.navigateTo(LOGIN_ROUTE);
      }
      return { kind: 'failure', msg: envelope.msg };
    }
    // the back end's reason ("图片不能超过5MB") tells the user what to pick instead
    if (gate.open) errorModal(envelope.msg ? `上传失败：${envelope.msg}` : '上传失败');
    return { kind: 'failure', msg: envelope.msg };
  };

  return { request, upload };
}

/** The upload reply comes as text; anything but a JSON envelope counts as a failed upload. */
function parseUploadReply<T>(body: unknown): Envelope<T> | undefined {
  let parsed = body;
  if (typeof body === 'string') {
    try {
      parsed = JSON.parse(body);
    } catch {
      return undefined;
    }
  }
  const fields = envelopeFields(parsed);
  if (fields.code === undefined) return undefined;
  return { code: fields.code, msg: fields.msg, data: (parsed as Record<string, unknown>).data as T };
}

function unreadableFile(error: unknown): never {
  const failure: TransportFailure = {
    errMsg: `uploadFile:fail ${error instanceof Error ? error.message : String(error)}`,
    message: '文件读取失败',
  };
  throw failure;
}
