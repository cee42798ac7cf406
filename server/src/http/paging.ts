import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { AppError } from './envelope.js';

export const MAX_PAGE_SIZE = 100;

/** Paging fields of every "/page" operation; filters are added per operation. */
export const PagingQuery = {
  searchCount: Type.Optional(Type.Union([Type.Boolean(), Type.String({ maxLength: 10 })])),
  current: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: 10_000 })),
  ascs: Type.Optional(Type.String({ maxLength: 64 })),
  descs: Type.Optional(Type.String({ maxLength: 64 })),
};
export const PagingObject = Type.Object(PagingQuery);
export type PagingInput = Static<typeof PagingObject>;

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

/** The shape of `pageReply` for records of `record`. */
export const PageReplyOf = <T extends TSchema>(record: T) =>
  Type.Object({ records: Type.Array(record), current: Type.Integer(), size: Type.Integer() });

/** The reply of a page: `records` plus the paging figures the client may show. */
export function pageReply<T>(records: T[], input: PagingInput, page: Page<string>) {
  return { records, current: input.current ?? 1, size: page.limit };
}
