import type { Repository } from '../../db/repository';

// A settlement cut short (the admin tool killed, the machine stopped halfway) leaves plays
// unsettled and their tickets waiting. Every server looks for such settlements when it starts and
// then now and then, and finishes those whose latest chunk is older than `staleMs`: a settlement
// still under way in another process writes a chunk far more often than that. Of several servers
// on one PostgreSQL, one takes each over (claimSettlement), and should two ever settle one draw at
// once, each play is still settled once (settleDraw).

export interface ResumeOptions {
  repo: Repository;
  /** A settlement whose latest chunk is older than this is taken over (default 30 s). */
  staleMs: number;
  /** How often to look (default 15 s). */
  everyMs: number;
  /** Runs a write, retried while another process holds the lock. */
  write: <T>(fn: () => Promise<T>) => Promise<T>;
  log: {
    warn: (fields: object, message: string) => void;
    info: (fields: object, message: string) => void;
  };
  /** Whether an error means the database cannot be reached (said once, elsewhere). */
  quiet?: (err: unknown) => boolean;
}

export class SettlementResumer {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private stopping = false;

  constructor(private readonly o: ResumeOptions) {}

  start(): void {
    this.tick();
    this.timer = setInterval(() => this.tick(), this.o.everyMs);
    this.timer.unref();
  }

  /** Resolves once a look under way has ended (a settlement stops at its next chunk). */
  async stop(): Promise<void> {
    this.stopping = true;
    if (this.timer) clearInterval(this.timer);
    await this.running;
  }

  /** Looks now, unless a look is under way; resolves when it has ended. */
  tick(): Promise<void> {
    if (this.stopping) return Promise.resolve();
    this.running ??= this.sweep()
      .catch((err: unknown) => {
        if (!this.o.quiet?.(err))
          this.o.log.warn({ err: { message: (err as Error).message } }, 'could not finish a draw settlement');
      })
      .finally(() => (this.running = null));
    return this.running;
  }

  private async sweep(): Promise<void> {
    const { repo, write, staleMs, log } = this.o;
    for (const s of await repo.unfinishedSettlements()) {
      if (this.stopping) return;
      const lottery = Number(s.lottery_id);
      if (!(await write(() => repo.claimSettlement(lottery, s.draw_date, staleMs)))) continue;
      log.warn(
        { lottery, name: s.name, date: s.draw_date, plays_left: Number(s.plays_left) },
        'finishing a draw settlement that was cut short',
      );
      const done = await write(() =>
        repo.settleDraw(lottery, s.draw_date, { inServer: true, stop: () => this.stopping }),
      );
      log.info(
        { lottery, date: s.draw_date, settled: done.settled, winners: done.winners },
        'draw settlement finished',
      );
    }
  }
}
