import type { ChangeWatcher } from '../db/connection.js';

/**
 * Replies of reads that rarely change, kept until the database says their topic changed. Nothing
 * is kept while the change notices may be missed, and a reply read while a change committed is not
 * kept, so a kept reply is never older than the last change heard.
 */
export class ReadCache implements ChangeWatcher {
  private readonly replies = new Map<string, unknown>();
  /** Counts the changes heard: a read that saw it move may have read the data before the change. */
  private generation = 0;
  private listening = false;

  constructor(
    private readonly topic: string,
    /** Most replies kept; the oldest goes first (keys may carry a shopper's search words). */
    private readonly capacity: number,
  ) {}

  /** The reply kept under `key`, or `load`'s, kept when `keepable` says so. */
  async read<T>(key: string, load: () => Promise<T>, keepable: (reply: T) => boolean = () => true): Promise<T> {
    if (!this.listening) return load();
    if (this.replies.has(key)) return this.replies.get(key) as T;
    const generation = this.generation;
    const reply = await load();
    if (this.listening && generation === this.generation && keepable(reply)) this.keep(key, reply);
    return reply;
  }

  changed(topic: string): void {
    if (topic === this.topic) this.forget();
  }

  deaf(): void {
    this.listening = false;
    this.forget();
  }

  hearing(): void {
    this.forget();
    this.listening = true;
  }

  private keep(key: string, reply: unknown) {
    if (this.replies.size >= this.capacity) this.replies.delete(this.replies.keys().next().value!);
    this.replies.set(key, reply);
  }

  private forget() {
    this.generation += 1;
    this.replies.clear();
  }
}
