import type { RowMode } from '@electric-sql/pglite';

/** What the shop's thread asks of the embedded database's thread; `tx` names an open transaction. */
export type Ask = { id: number } & (
  | { op: 'query'; sql: string; params?: unknown[]; rowMode?: RowMode; keepText?: number[]; tx?: number }
  | { op: 'exec'; sql: string; tx?: number }
  | { op: 'begin'; tx: number }
  | { op: 'end'; tx: number; commit: boolean }
  | { op: 'listen'; channel: string }
  | { op: 'dump' }
  | { op: 'close' }
);

/** What the database's thread tells: an answer to an ask, a notice heard, or that it is open. */
export type Told =
  { id: number; result: unknown } | { id: number; error: Record<string, string | number> } | { notice: string } | { open: true };
