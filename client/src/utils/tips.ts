/**
 * User messages and the debug log that every screen and the request layer use. Secrets never
 * reach the log: session tokens, passwords, SMS codes, identity and card numbers are masked wherever
 * they sit in a value, also inside texts (a raw reply body, a query string).
 */
import type { ToastOptions, Ui } from '../platform/types';

export interface Tips {
  /** A toast; nothing is shown for an empty text. */
  toast(text?: string, duration?: number, mask?: boolean, icon?: ToastOptions['icon']): void;
  /** A confirm-only dialog; nothing is shown for an empty content. Resolves true once confirmed. */
  modal(title?: string, content?: string): Promise<boolean>;
  /** One line of the debug log: the label, then the value unless it is absent, empty, zero or false. */
  log(label: string, value?: unknown): void;
}

export type LogSink = (line: string) => void;

export const MASK = '******';

const SESSION_KEYS = new Set(['thirdsession', 'thirdsessionkey', 'sessionkey', 'authorization', 'cookie', 'setcookie']);
const SMS_CODE_KEYS = new Set(['smscode', 'authcode', 'verifycode', 'mobilecode', 'ecode']);
/** Identity and account numbers, as the wallet and the partner form name them (`idNo`, `id_card`, `bankCard`…). */
const NUMBER_KEYS = new Set(['idno', 'idcard', 'bankcard', 'enterprisebankcard', 'cardno']);

function isSecretKey(key: string, extraKeys: ReadonlySet<string> = NO_KEYS): boolean {
  const k = key.toLowerCase().replace(/[-_]/g, '');
  return (
    extraKeys.has(key) ||
    SESSION_KEYS.has(k) ||
    k.endsWith('token') ||
    k.includes('password') ||
    k.endsWith('pwd') ||
    SMS_CODE_KEYS.has(k) ||
    NUMBER_KEYS.has(k)
  );
}

const NO_KEYS: ReadonlySet<string> = new Set();

/** `"key": "value"` and `"key": 123` in JSON text, and `key=value` in query or form text. */
const JSON_PAIR = /("([\w-]+)"\s*:\s*)("(?:[^"\\]|\\.)*"|-?\d[\d.]*)/g;
const FORM_PAIR = /(^|[?&;\s])([\w-]+)=([^&\s"]*)/g;

/** A text with the values of secret keys masked, however the text spells them. */
export function maskSecretText(text: string): string {
  return text
    .replace(JSON_PAIR, (pair, head: string, key: string, value: string) =>
      isSecretKey(key) && value !== '""' ? `${head}"${MASK}"` : pair,
    )
    .replace(FORM_PAIR, (pair, lead: string, key: string, value: string) =>
      isSecretKey(key) && value !== '' ? `${lead}${key}=${MASK}` : pair,
    );
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * A copy of `value` in which every secret field, at any depth, holds the mask instead of its value.
 * `extraKeys` names further fields to mask (the request layer adds `code` for request parameters,
 * where it is a one-time code rather than a reply status).
 */
export function maskSecrets(value: unknown, extraKeys: readonly string[] = []): unknown {
  const extra = new Set(extraKeys);
  const seen = new WeakSet<object>();
  const walk = (v: unknown): unknown => {
    if (typeof v === 'string') return maskSecretText(v);
    if (v === null || typeof v !== 'object') return v;
    if (seen.has(v)) return '[循环引用]';
    seen.add(v);
    if (Array.isArray(v)) return v.map(walk);
    if (v instanceof Error) return maskSecretText(`${v.name}: ${v.message}`);
    if (!isPlainRecord(v)) return v;
    const out: Record<string, unknown> = {};
    for (const [key, field] of Object.entries(v)) {
      const hidden = isSecretKey(key, extra) && field !== undefined && field !== null && field !== '';
      out[key] = hidden ? MASK : walk(field);
    }
    return out;
  };
  return walk(value);
}

function render(value: unknown): string {
  const masked = maskSecrets(value);
  if (typeof masked === 'string') return masked;
  try {
    return JSON.stringify(masked) ?? String(masked);
  } catch {
    return String(masked);
  }
}

/** Time the console may take from one idle moment, and the longest a line waits for one. */
const IDLE_SLICE_MS = 4;
const IDLE_WAIT_MS = 2000;

function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: IDLE_WAIT_MS });
  else setTimeout(run, 0);
}

/**
 * A sink that hands its lines to `write` in order, a few at a time, when the page is idle: writing
 * to the console costs more than rendering the line, and a screen being drawn need not wait for it.
 * Lines are rendered when logged, so a value changed afterwards does not change its line.
 */
export function idleSink(write: LogSink): LogSink {
  const pending: string[] = [];
  const flush = () => {
    const end = performance.now() + IDLE_SLICE_MS;
    do write(pending.shift()!);
    while (pending.length > 0 && performance.now() < end);
    if (pending.length > 0) whenIdle(flush);
  };
  return (line) => {
    if (pending.push(line) === 1) whenIdle(flush);
  };
}

const consoleSink = idleSink((line) => console.debug(line));

export function createTips(ui: Ui, sink: LogSink = consoleSink): Tips {
  return {
    toast(text, duration = 2500, mask = false, icon = 'none') {
      if (!text) return;
      ui.showToast({ title: text, duration, mask, icon });
    },
    async modal(title = '提示', content = '系统错误') {
      if (!content) return false;
      const result = await ui.showModal({ title, content, showCancel: false });
      return result.confirm;
    },
    log(label, value) {
      sink(value ? `${label} ${render(value)}` : label);
    },
  };
}
