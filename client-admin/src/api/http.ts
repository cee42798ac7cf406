import { ElMessage, ElMessageBox } from 'element-plus';

/** The console API answers in the shop's envelope: code 0 success, 60001 not signed in. */
export const API = '/admin/api';
const NOT_SIGNED_IN = 60001;

let csrfToken = '';
/** The token every change must carry; given by the sign-in and session replies. */
export const setCsrfToken = (token: string) => (csrfToken = token);

let onSignedOut: () => void = () => {};
export const whenSignedOut = (handler: () => void) => (onSignedOut = handler);

export class ApiError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
  }
}

export interface CallOptions {
  /** Leave the message to the caller instead of showing it. */
  quiet?: boolean;
}

/** One call of the console API; a failure is shown (unless quiet) and rejected as an ApiError. */
export async function api<T>(
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  body?: unknown,
  options: CallOptions = {},
): Promise<T> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (method !== 'GET') headers['x-csrf-token'] = csrfToken;
  if (body !== undefined) headers['content-type'] = 'application/json';
  let reply: { code: number; msg: string; data: T };
  try {
    const res = await fetch(API + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      credentials: 'same-origin',
    });
    reply = await res.json();
  } catch {
    reply = { code: -1, msg: '网络异常，请检查网络后重试', data: null as T };
  }
  if (reply.code === 0) return reply.data;
  if (reply.code === NOT_SIGNED_IN) onSignedOut();
  else if (!options.quiet) ElMessage.error(reply.msg);
  throw new ApiError(reply.msg, reply.code);
}

/**
 * Saves a record: a new one (no id) into `collection`, an existing one at its own address. Says
 * "已保存" and answers whether it was saved (a refusal has been shown already).
 */
export async function saveRecord(collection: string, id: string | number | null | undefined, body: unknown): Promise<boolean> {
  const saved = await api(id ? 'PUT' : 'POST', id ? `${collection}/${id}` : collection, body).then(
    () => true,
    () => false,
  );
  if (saved) ElMessage.success('已保存');
  return saved;
}

/** A query string of the filled fields of a filter. */
export function queryOf(filter: Record<string, unknown>): string {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(filter)) if (v !== undefined && v !== null && v !== '') params.set(k, String(v));
  const text = params.toString();
  return text ? `?${text}` : '';
}

/** Sends a picture as multipart form data (the one kind of call that is not JSON); answers its address. */
export async function uploadPicture(file: File): Promise<string> {
  const form = new FormData();
  form.append('file', file);
  let reply: { code: number; msg: string; data: { url: string } | null };
  try {
    const res = await fetch(`${API}/pictures`, {
      method: 'POST',
      headers: { accept: 'application/json', 'x-csrf-token': csrfToken },
      body: form,
      credentials: 'same-origin',
    });
    reply = await res.json();
  } catch {
    reply = { code: -1, msg: '网络异常，请检查网络后重试', data: null };
  }
  if (reply.code === 0 && reply.data) return reply.data.url;
  if (reply.code === NOT_SIGNED_IN) onSignedOut();
  else ElMessage.error(reply.msg);
  throw new ApiError(reply.msg, reply.code);
}

/** Asks the question, then makes the call; answers whether it went through (a refusal is shown). */
export async function confirmedCall(
  question: string,
  confirmText: string,
  method: 'POST' | 'DELETE',
  path: string,
  doneText: string,
): Promise<boolean> {
  const ok = await ElMessageBox.confirm(question, '提示', {
    confirmButtonText: confirmText,
    cancelButtonText: '取消',
    type: 'warning',
  }).then(
    () => true,
    () => false,
  );
  if (!ok) return false;
  const done = await api(method, path).then(
    () => true,
    () => false,
  );
  if (done) ElMessage.success(doneText);
  return done;
}

/** Asks before removing a record, then removes it. */
export const confirmRemoval = (what: string, path: string) => confirmedCall(`删除${what}？`, '删除', 'DELETE', path, '已删除');
