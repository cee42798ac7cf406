import type { FastifyRequest } from 'fastify';
import { InputError } from './envelope.js';

/**
 * Control characters other than tab and line breaks have no place in anything a person types: the
 * database refuses NUL outright, and the others garble screens and logs. They are refused up front
 * with the field's name, in keys as well as values, at any depth.
 */
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/;

export function refuseControlCharacters(request: FastifyRequest): void {
  const field = controlCharacterIn(request.query, '') ?? controlCharacterIn(request.body, '');
  if (field !== null) throw new InputError(`参数错误：${field || '请求'} 含有不允许的控制字符`);
}

/** The path of the first field whose name or text holds a control character; null when none does. */
export function controlCharacterIn(value: unknown, path: string): string | null {
  if (typeof value === 'string') return CONTROL.test(value) ? path : null;
  if (value === null || typeof value !== 'object') return null;
  for (const [key, inner] of Object.entries(value)) {
    const here = path ? `${path}.${key}` : key;
    if (CONTROL.test(key)) return path || '字段名';
    const found = controlCharacterIn(inner, here);
    if (found !== null) return found;
  }
  return null;
}
