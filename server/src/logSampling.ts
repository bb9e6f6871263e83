// Requests refused before they do anything (a wrong or missing key, over a ceiling, a path that
// does not exist) cost a client nothing to send, and one line each would let any client fill the
// disk. Each kind is logged as a count per minute: its first refusal of a minute at once, as the
// sample, and when the minute is over the count of all of them (when there was more than one).

export interface SampleLog {
  info: (fields: object, message: string) => void;
  warn: (fields: object, message: string) => void;
}

interface Window {
  startMs: number;
  count: number;
  sample: object;
  timer: NodeJS.Timeout | null;
}

export class RefusalCounts {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly log: SampleLog,
    private readonly windowMs = 60_000,
    /** Log lines are no rule of the business: real time, whatever clock the rules are given. */
    private readonly clock: () => number = Date.now,
  ) {}

  /** One refusal of `kind`; `sample` is what would have been its line. */
  note(kind: string, sample: object): void {
    const nowMs = this.clock();
    let w = this.windows.get(kind);
    if (w && nowMs - w.startMs >= this.windowMs) {
      this.flush(kind);
      w = undefined;
    }
    if (!w) {
      const timer = setTimeout(() => this.flush(kind), this.windowMs);
      timer.unref();
      w = { startMs: nowMs, count: 0, sample, timer };
      this.windows.set(kind, w);
      this.log.info({ ...sample, refused: kind }, 'request refused (the others of this minute are counted)');
    }
    w.count++;
  }

  /** Ends the window of `kind` (or of every kind), logging its count. */
  flush(kind?: string): void {
    for (const k of kind === undefined ? [...this.windows.keys()] : [kind]) {
      const w = this.windows.get(k);
      if (!w) continue;
      this.windows.delete(k);
      if (w.timer) clearTimeout(w.timer);
      if (w.count > 1)
        this.log.warn(
          {
            refused: k,
            count: w.count,
            seconds: Math.max(1, Math.round((this.clock() - w.startMs) / 1000)),
            sample: w.sample,
          },
          `requests refused: ${w.count} (${k})`,
        );
    }
  }
}
