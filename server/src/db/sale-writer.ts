import type { NewTicket, Repository, SaleOutcome } from './repository';

/**
 * Gathers the sales validated during one turn of the event loop and commits them together. A
 * commit is most of a sale's cost, so under load this multiplies throughput; with one seller it
 * adds no more than a turn of the loop. Each sale still succeeds or fails on its own.
 */
export class SaleWriter {
  private queue: {
    ticket: NewTicket;
    now: Date;
    resolve: (o: SaleOutcome) => void;
    reject: (e: unknown) => void;
  }[] = [];

  constructor(private readonly repo: Repository) {}

  write(ticket: NewTicket, now: Date): Promise<SaleOutcome> {
    return new Promise((resolve, reject) => {
      this.queue.push({ ticket, now, resolve, reject });
      if (this.queue.length === 1) setImmediate(() => this.flush());
    });
  }

  private flush(): void {
    const batch = this.queue;
    this.queue = [];
    try {
      const outcomes = this.repo.createTickets(batch);
      batch.forEach((item, i) => item.resolve(outcomes[i]));
    } catch (err) {
      for (const item of batch) item.reject(err);
    }
  }
}
