import { Type, type Static } from '@sinclair/typebox';
import { PagingQuery } from '../../../contracts/schemas/common.js';
import { AppError } from './envelope.js';

export { PagingQuery };
export const MAX_PAGE_SIZE = 100;

export type PagingInput = Static<ReturnType<typeof Type.Object<typeof PagingQuery>>>;

export interface Page<Column extends string> {
  limit: number;
  offset: number;
  /** The sorting asked for, checked against the operation's columns; null for the default order. */
  sort: { column: Column; direction: 'asc' | 'desc' } | null;
}

/**
 * Turns the paging fields into a limit, an offset and a sort among `columns`. A column outside the
 * list is refused: sort names never reach SQL as text.
 */
export function readPage<Column extends string>(input: PagingInput, columns: readonly Column[]): Page<Column> {
  const size = Math.min(input.size ?? 10, MAX_PAGE_SIZE);
  const current = input.current ?? 1;
  return { limit: size, offset: (current - 1) * size, sort: readSort(input, columns) };
}

function readSort<Column extends string>(input: PagingInput, columns: readonly Column[]): Page<Column>['sort'] {
  const asc = input.ascs?.trim() ?? '';
  const desc = input.descs?.trim() ?? '';
  if (asc && desc) throw new AppError('排序参数错误：只能按一个字段排序');
  const name = asc || desc;
  if (!name) return null;
  if (!(columns as readonly string[]).includes(name)) throw new AppError(`不支持的排序字段：${name.slice(0, 32)}`);
  return { column: name as Column, direction: asc ? 'asc' : 'desc' };
}

/** The reply of a page: `records` plus the paging figures the client may show. */
export function pageReply<T>(records: T[], input: PagingInput, page: Page<string>) {
  return { records, current: input.current ?? 1, size: page.limit };
}
