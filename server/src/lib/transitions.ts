import { and, eq, inArray, type SQL } from 'drizzle-orm';
import type { PgColumn, PgTable } from 'drizzle-orm/pg-core';
import type { Db, Tx } from '../db/connection.js';
import { AppError } from '../http/envelope.js';
import { recordMoves } from './metrics.js';

/**
 * Lifecycles as data: each record kind (order, payment, refund, group, application) names its moves
 * once, in a table, and every change of its state is one conditional UPDATE of that table:
 *
 *   export const orderLife = lifecycle({
 *     name: 'order', table: orderInfo, key: orderInfo.id, state: orderInfo.status,
 *     moves: { cancel: { from: [''], to: '5', refusal: '订单已支付或已关闭，不能取消' }, ... },
 *   });
 *   const row = await orderLife.apply(tx, orderId, 'cancel', { set: { cancelTime: now }, where: [eq(orderInfo.userId, userId)] });
 *   if (!row) throw orderLife.refusal('cancel');      // or: await orderLife.applyOrRefuse(...)
 *
 * A double tap, a repeated notice or a second server process finds the state already moved, so no
 * move is ever applied twice.
 */

/** One allowed move: the states it may start from and the state it leaves the record in. */
/** States are short texts ("0", "1") or, for a few records, numbers. */
export interface Move<S extends string | number = string | number> {
  from: readonly S[];
  /** null: the state stays as it is and only the `set` columns change (a deletion mark, say). */
  to: S | null;
  /** What the user reads when the record's present state does not allow the move. */
  refusal: string;
}

/** A move the record's present state does not allow; the message is the move's refusal. */
export class TransitionRefused extends AppError {
  constructor(
    readonly lifecycle: string,
    readonly action: string,
    message: string,
  ) {
    super(message);
    this.name = 'TransitionRefused';
  }
}

export interface MoveOptions<T extends PgTable> {
  /** More columns to write with the move. */
  set?: Partial<T['$inferInsert']>;
  /** More conditions the record must meet (its owner, not deleted, ...). */
  where?: (SQL | undefined)[];
}

export interface LifecycleSpec<T extends PgTable, M extends Record<string, Move>> {
  /** For errors and logs: "order", "payment", ... */
  name: string;
  table: T;
  /** The record's key column and its state column. */
  key: PgColumn;
  state: PgColumn;
  moves: M;
}

export interface Lifecycle<T extends PgTable, M extends Record<string, Move>> {
  readonly name: string;
  readonly moves: M;
  /** Whether `action` may start from `state`. */
  allows(action: keyof M & string, state: string | number): boolean;
  /** The named error of `action`, for a record whose state does not allow it. */
  refusal(action: keyof M & string): TransitionRefused;
  /** Applies the move if the record's state allows it: the record as changed, or undefined. */
  apply(db: Db | Tx, id: number, action: keyof M & string, options?: MoveOptions<T>): Promise<T['$inferSelect'] | undefined>;
  /** `apply`, or the move's refusal when the record's state does not allow it (or no record matched). */
  applyOrRefuse(db: Db | Tx, id: number, action: keyof M & string, options?: MoveOptions<T>): Promise<T['$inferSelect']>;
}

export function lifecycle<T extends PgTable, const M extends Record<string, Move>>(spec: LifecycleSpec<T, M>): Lifecycle<T, M> {
  const { name, table, key, state, moves } = spec;
  const stateKey = columnKey(table, state);
  const life: Lifecycle<T, M> = {
    name,
    moves,
    allows: (action, current) => (moves[action]!.from as readonly (string | number)[]).includes(current),
    refusal: (action) => new TransitionRefused(name, action, moves[action]!.refusal),
    async apply(db, id, action, options = {}) {
      const move = moves[action]!;
      const set = { ...options.set, ...(move.to === null ? {} : { [stateKey]: move.to }) };
      // Drizzle's builders cannot follow a table given as a type parameter; the columns are the table's own.
      const rows = (await (db as Db)
        .update(table as unknown as PgTable)
        .set(set as never)
        .where(and(eq(key, id), inArray(state, [...move.from]), ...(options.where ?? [])))
        .returning()) as T['$inferSelect'][];
      // counted when made: a transaction that fails after its move (rare) still counts it
      if (rows.length > 0) recordMoves.inc({ record: name, move: action });
      return rows[0];
    },
    async applyOrRefuse(db, id, action, options) {
      const row = await life.apply(db, id, action, options);
      if (!row) throw life.refusal(action);
      return row;
    },
  };
  return life;
}

/** The property name under which the table declares a column (what `set` takes). */
function columnKey(table: PgTable, column: PgColumn): string {
  const found = Object.entries(table as unknown as Record<string, unknown>).find(([, c]) => c === column);
  if (!found) throw new Error(`Column ${column.name} is not a column of the lifecycle's table`);
  return found[0];
}
