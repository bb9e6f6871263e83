import type { SampleLog } from '../logSampling';

// PostgreSQL out of reach (stopped, restarting, the network between cut): every request that
// needs it fails alike, thousands a second. Each is answered as busy (503, to try again in a few
// seconds), and the outage is logged as one event: when it starts, once a minute while it lasts,
// and when the database answers again, with the count of requests refused meanwhile.

/** Node's and PostgreSQL's codes for a connection that cannot be had or was lost. */
const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  // admin_shutdown, crash_shutdown, cannot_connect_now, too_many_connections
  '57P01',
  '57P02',
  '57P03',
  '53300',
]);
/** What node-postgres says, without a code, of a connection it lost or could not open in time. */
const CONNECTION_TEXTS =
  /Connection terminated|connection error and is not queryable|timeout exceeded when trying to connect|Connection ended unexpectedly|Client was closed and is not queryable/i;

export function isOutage(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  const e = err as { code?: unknown; message?: unknown; errors?: unknown };
  const code = typeof e.code === 'string' ? e.code : '';
  if (CONNECTION_CODES.has(code) || /^08[0-9A-Z]{3}$/.test(code)) return true;
  if (typeof e.message === 'string' && CONNECTION_TEXTS.test(e.message)) return true;
  // A host with several addresses refuses each of them: all of them an outage, it is one.
  return Array.isArray(e.errors) && e.errors.length > 0 && e.errors.every(isOutage);
}

/** Seconds a client is told to wait before trying again. */
export const OUTAGE_RETRY_AFTER_S = 5;

export interface OutageOptions {
  /** A read that answers only when the database does. */
  probe: () => Promise<unknown>;
  log: SampleLog;
  /** How often the database is tried while it does not answer (default 1 s). */
  probeMs?: number;
  /** A line while it lasts, this often (default a minute). */
  everyMs?: number;
  /** Real time: a log line's moment is no rule of the business. */
  clock?: () => number;
}

export class OutageWatch {
  private sinceMs: number | null = null;
  private lastLineMs = 0;
  private refusedAll = 0;
  private refusedSinceLine = 0;
  private lastError = '';
  private timer: NodeJS.Timeout | null = null;
  private probing = false;
  private readonly probeMs: number;
  private readonly everyMs: number;
  private readonly clock: () => number;

  constructor(private readonly o: OutageOptions) {
    this.probeMs = o.probeMs ?? 1_000;
    this.everyMs = o.everyMs ?? 60_000;
    this.clock = o.clock ?? Date.now;
  }

  get down(): boolean {
    return this.sinceMs !== null;
  }

  /** A request refused because the database could not be reached. */
  refused(err: unknown): void {
    const nowMs = this.clock();
    this.lastError = String((err as Error)?.message ?? err).slice(0, 200);
    if (this.sinceMs === null) {
      this.sinceMs = nowMs;
      this.lastLineMs = nowMs;
      this.refusedAll = 0;
      this.refusedSinceLine = 0;
      this.o.log.warn(
        { error: this.lastError },
        'the database cannot be reached: requests are answered as busy (503) until it answers again',
      );
      this.timer = setInterval(() => void this.tryDatabase(), this.probeMs);
      this.timer.unref();
    }
    this.refusedAll++;
    this.refusedSinceLine++;
    this.maybeStillLine(nowMs);
  }

  private maybeStillLine(nowMs: number): void {
    if (this.sinceMs === null || nowMs - this.lastLineMs < this.everyMs) return;
    this.o.log.warn(
      {
        seconds: Math.round((nowMs - this.sinceMs) / 1000),
        refused: this.refusedAll,
        refused_last_minute: this.refusedSinceLine,
        error: this.lastError,
      },
      'the database still cannot be reached',
    );
    this.lastLineMs = nowMs;
    this.refusedSinceLine = 0;
  }

  /** Tries the database once; ends the outage when it answers. */
  async tryDatabase(): Promise<void> {
    if (this.sinceMs === null || this.probing) return;
    this.probing = true;
    try {
      await this.o.probe();
    } catch {
      this.maybeStillLine(this.clock());
      return;
    } finally {
      this.probing = false;
    }
    const since = this.sinceMs;
    this.sinceMs = null;
    this.stopTimer();
    this.o.log.warn(
      { seconds: Math.round((this.clock() - since) / 1000), refused: this.refusedAll },
      `the database answers again; ${this.refusedAll} requests were refused meanwhile`,
    );
  }

  private stopTimer(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  stop(): void {
    this.stopTimer();
  }
}
