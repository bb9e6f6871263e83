import { DEFAULT_WRITE_WAIT_MS, writeWhenFree } from './busy';
import type { NewTicket, Repository, SaleOutcome } from './repository';
import type { SaleThread } from './saleThread';

interface Waiting {
  ticket: NewTicket;
  now: Date;
  resolve: (o: SaleOutcome) => void;
  reject: (e: unknown) => void;
}

/**
 * Gathers the sales validated during one turn of the event loop and commits them together. A
 * commit is most of a sale's cost, so under load this multiplies throughput; with one seller it
 * adds no more than a turn of the loop. Each sale still succeeds or fails on its own.
 *
 * One batch is written at a time. While the database is locked by another process the batch is
 * tried again from a timer (the event loop stays free), and the sales arriving meanwhile gather
 * into the next batch, which then costs one commit however long the lock lasted.
 */
export class SaleWriter {
  private queue: Waiting[] = [];
  private writing = 0;

  /**
   * `parallel`: batches written at once. SQLite has one writer, so one; PostgreSQL commits
   * several transactions at once (and syncs them together), so a few batches may be under way
   * while the next gathers.
   */
  constructor(
    private readonly repo: Repository,
    private readonly waitMs = DEFAULT_WRITE_WAIT_MS,
    private readonly parallel = 1,
  ) {}

  /** Where the batches of several sales go while a sale thread runs (db/saleThread). */
  thread: SaleThread | null = null;

  private writeBatch(batch: Waiting[]): Promise<SaleOutcome[]> {
    // A sale alone had nothing to wait for but its commit: handing it to the thread and hearing
    // back would only add to its time. Several at once mean more are coming, which the server's
    // thread then reads and checks while the thread writes these.
    if (this.thread && batch.length > 1) return this.thread.write(batch, this.waitMs);
    return writeWhenFree(() => this.repo.createTickets(batch), this.waitMs);
  }

  write(ticket: NewTicket, now: Date): Promise<SaleOutcome> {
    return new Promise((resolve, reject) => {
      this.queue.push({ ticket, now, resolve, reject });
      if (this.queue.length === 1 && this.writing < this.parallel) setImmediate(() => void this.flush());
    });
  }

  private async flush(): Promise<void> {
    if (this.writing >= this.parallel || this.queue.length === 0) return;
    this.writing++;
    const batch = this.queue;
    this.queue = [];
    try {
      const outcomes = await this.writeBatch(batch);
      batch.forEach((item, i) => item.resolve(outcomes[i]));
    } catch (err) {
      for (const item of batch) item.reject(err);
    } finally {
      this.writing--;
      if (this.queue.length > 0) setImmediate(() => void this.flush());
    }
  }
}
