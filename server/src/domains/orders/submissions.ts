import { poolPerWorker } from '../../config.js';
import type { Db } from '../../db/connection.js';
import type { Services } from '../../services.js';
import {
  checkSubmission,
  joinsGroup,
  placeAlone,
  placeTogether,
  priceDraft,
  readDrafts,
  type OrderDraft,
  type PlacedOrder,
  type PricedOrder,
  type Submission,
} from './service.js';

/**
 * Orders submitted at once in one process take turns here, and those that queue up meanwhile are
 * placed together: read at once, priced each on its own, then one statement and one commit for all
 * of them, so a busy SKU's row is taken once for many orders instead of once for each. While one
 * batch's statement is out, the orders arriving meanwhile gather for the next batch rather than
 * each taking a connection of its own, unless they fill a batch already: a burst then costs a few
 * full statements instead of many small ones. Whenever that combined placement falls short for
 * any reason (the stock short for all of them, a coupon used meanwhile, a cart line gone, a price
 * changed), each of its orders is placed alone, so every buyer gets exactly the answer their order
 * would have got alone. A buyer's reply waits for the commit that holds their order.
 *
 * A shop's queue is paced, so that a burst of orders never holds up the rest of the shop for long
 * (a product page is ready in microseconds but waits for its turn):
 * - buyers are answered in the order their answers came, a few in each turn of the event loop: a
 *   batch's dozens of replies sent in one go would hold up every request that arrived meanwhile,
 *   and the buyers' next orders would then arrive in one clump as well;
 * - a batch gives the event loop a turn between its pricing and its statement, the two stretches
 *   of its own work.
 */

/** Most orders one statement places: enough to carry a burst, few enough to keep one statement short. */
export const MOST_TOGETHER = 32;

/** How a queue spreads its work over the event loop's turns. */
export interface Pacing {
  /** Buyers answered in one turn of the event loop. */
  answersPerTurn: number;
}

/** A shop's pacing, on either database: a few tenths of a millisecond of replies per turn. */
export const PACING: Pacing = { answersPerTurn: 4 };

/**
 * Batches out at once on the embedded database. It runs one statement at a time, but while it runs
 * one, the next should be waiting: a batch's reads and its statement are sent while this thread
 * prices the batch before and answers the one before that.
 */
export const EMBEDDED_BATCHES = 3;

interface Waiting {
  submission: Submission;
  resolve(order: PlacedOrder): void;
  reject(err: unknown): void;
}

export class SubmissionQueue {
  private waiting: Waiting[] = [];
  private running = 0;
  /** Batches not yet past their combined statement: orders arriving meanwhile gather for the next one. */
  private combining = 0;
  /** Answers not yet given, in order; while any wait, a turn of the loop is due to give the next few. */
  private answers: (() => void)[] = [];

  constructor(
    private readonly db: Db,
    private readonly slots: number,
    /** Unpaced when not given: buyers answered at once, batches placed without a turn between. */
    private readonly pacing?: Pacing,
  ) {}

  async submit(submission: Submission): Promise<PlacedOrder> {
    checkSubmission(submission);
    return new Promise((resolve, reject) => {
      this.waiting.push({
        submission,
        resolve: (order) => this.answer(() => resolve(order)),
        reject: (err) => this.answer(() => reject(err)),
      });
      this.next();
    });
  }

  private answer(settle: () => void): void {
    if (!this.pacing) return settle();
    if (this.answers.push(settle) === 1) setImmediate(this.answerSome);
  }

  /** Answers the next few buyers; the rest wait for the loop's next turn. */
  private answerSome = (): void => {
    for (const settle of this.answers.splice(0, this.pacing!.answersPerTurn)) settle();
    if (this.answers.length > 0) setImmediate(this.answerSome);
  };

  private next(): void {
    while (this.running < this.slots && this.waiting.length > 0) {
      if (this.combining > 0 && this.waiting.length < MOST_TOGETHER) return;
      const batch = this.waiting.splice(0, MOST_TOGETHER);
      this.running += 1;
      this.combining += 1;
      let combined = false;
      // once its orders are placed together or left to be placed alone, a batch holds no one back
      const pastCombining = () => {
        if (combined) return;
        combined = true;
        this.combining -= 1;
        this.next();
      };
      placeBatch(this.db, batch, pastCombining, this.pacing !== undefined)
        .catch((err) => batch.forEach((w) => w.reject(err)))
        .finally(() => {
          this.running -= 1;
          pastCombining();
          this.next();
        });
    }
  }
}

/**
 * Places the batch's orders: together when two or more can be, alone the rest and any the combined
 * placement refused; `pastCombining` is told before the first is placed alone. `paced`: the event
 * loop takes a turn between the pricing and the first statement.
 */
async function placeBatch(db: Db, batch: Waiting[], pastCombining: () => void, paced: boolean): Promise<void> {
  const drafts = await readDrafts(
    db,
    batch.map((w) => w.submission),
  );
  const priced: { waiting: Waiting; order: PricedOrder }[] = [];
  const alone: { waiting: Waiting; draft: OrderDraft }[] = [];
  drafts.forEach((draft, i) => {
    const waiting = batch[i]!;
    if (draft.status === 'rejected') return waiting.reject(draft.reason);
    if (joinsGroup(draft.value)) return alone.push({ waiting, draft: draft.value });
    try {
      priced.push({ waiting, order: priceDraft(draft.value, null) });
    } catch (err) {
      waiting.reject(err);
    }
  });
  if (paced) await new Promise((turn) => setImmediate(turn));
  if (priced.length > 1 && (await placedTogether(db, priced))) priced.length = 0;
  pastCombining();
  for (const { waiting, draft } of [...priced.map((p) => ({ waiting: p.waiting, draft: p.order.draft })), ...alone]) {
    await placeAlone(db, draft).then(waiting.resolve, waiting.reject);
  }
}

/** Tries the priced orders in one statement; whether they were placed (and their buyers answered). */
async function placedTogether(db: Db, priced: { waiting: Waiting; order: PricedOrder }[]): Promise<boolean> {
  try {
    const placed = await placeTogether(
      db,
      priced.map((p) => p.order),
    );
    placed.forEach((order, i) => priced[i]!.waiting.resolve(order));
    return true;
  } catch {
    // each is placed alone and gets its own answer
    return false;
  }
}

/**
 * The process's queue: at most half its connections to PostgreSQL busy with orders, so the rest of
 * the shop keeps being served; a few batches at a time on the embedded database, which runs its
 * statements in the order they come, so queued orders never get far ahead of every other read.
 */
const queues = new WeakMap<Services, SubmissionQueue>();
export function submissionQueue(services: Services): SubmissionQueue {
  let queue = queues.get(services);
  if (!queue) {
    const { config, db } = services;
    queue = config.databaseUrl
      ? new SubmissionQueue(db, Math.max(1, Math.floor(poolPerWorker(config) / 2)), PACING)
      : new SubmissionQueue(db, EMBEDDED_BATCHES, PACING);
    queues.set(services, queue);
  }
  return queue;
}
