import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { DatabaseBusy } from './busy';
import type { Db } from './connection';
import type { NewTicket, SaleOutcome } from './repository';

// A sale's commit syncs the log to the disk, a few hundred microseconds during which SQLite holds
// the thread that called it; on the server's own thread every other request waited for it. Here
// the batches of sales are written on a thread of their own, with a connection of its own to the
// same file: the server's thread reads, checks and answers the next requests meanwhile, and those
// gather into the next batch. Each batch is still one transaction, synced before its sales are
// answered.

export interface ThreadSetup {
  file: string;
  synchronous: number;
  foreignKeys: boolean;
  autoCheckpoint: number;
}

export interface BatchAsked {
  id: number;
  items: { ticket: NewTicket; now: number }[];
  waitMs: number;
}

/** An error as it crosses between threads: what the server's answers tell apart. */
export interface SentError {
  message: string;
  code?: string;
  busy?: true;
}

type SentOutcome =
  Exclude<SaleOutcome, { reason: 'error' }> | { ok: false; reason: 'error'; error: SentError };

export type BatchAnswered = { id: number; outcomes: SentOutcome[] } | { id: number; error: SentError };

export function errorFromThread(err: unknown): SentError {
  if (err instanceof DatabaseBusy) return { message: err.message, busy: true };
  const e = err as { message?: unknown; code?: unknown } | null;
  return {
    message: typeof e?.message === 'string' ? e.message : String(err),
    ...(typeof e?.code === 'string' ? { code: e.code } : {}),
  };
}

export function outcomeToSend(o: SaleOutcome): SentOutcome {
  return !o.ok && o.reason === 'error' ? { ok: false, reason: 'error', error: errorFromThread(o.error) } : o;
}

function errorOf(sent: SentError): Error {
  if (sent.busy) return new DatabaseBusy();
  return Object.assign(new Error(sent.message), sent.code === undefined ? {} : { code: sent.code });
}

function outcomeOf(o: SentOutcome): SaleOutcome {
  return !o.ok && o.reason === 'error' ? { ok: false, reason: 'error', error: errorOf(o.error) } : o;
}

// The thread's code is TypeScript when the server runs from its sources (tsx), which a worker
// loads only through the loader's own hook.
const ENTRY = path.join(path.dirname(__filename), `saleThreadMain${path.extname(__filename)}`);
const ENTRY_CODE =
  path.extname(__filename) === '.ts'
    ? `require('tsx/cjs/api').register(); require(${JSON.stringify(ENTRY)});`
    : `require(${JSON.stringify(ENTRY)});`;

export class SaleThread {
  private readonly worker: Worker;
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { resolve: (o: SaleOutcome[]) => void; reject: (e: unknown) => void }
  >();
  private ready = false;
  private gone = false;
  private stopped: Promise<void> | null = null;
  private told!: (running: boolean) => void;
  /** Settles once the thread takes sales (true), or has failed before it did (false). */
  readonly started = new Promise<boolean>((resolve) => (this.told = resolve));

  private constructor(
    setup: ThreadSetup,
    private readonly onReady: () => void,
    private readonly onGone: (err?: unknown) => void,
  ) {
    this.worker = new Worker(ENTRY_CODE, {
      eval: true,
      execArgv: [],
      workerData: setup,
      // It holds one batch at a time; a full-size heap would only cost the server memory.
      resourceLimits: { maxYoungGenerationSizeMb: 1, maxOldGenerationSizeMb: 48 },
    });
    this.worker.on('message', (m: BatchAnswered | 'ready') => {
      if (m === 'ready') {
        this.ready = true;
        if (!this.stopped) this.onReady();
        this.told(true);
        return;
      }
      const w = this.waiting.get(m.id);
      this.waiting.delete(m.id);
      if (this.waiting.size === 0) this.worker.unref();
      if (!w) return;
      if ('error' in m) w.reject(errorOf(m.error));
      else w.resolve(m.outcomes.map(outcomeOf));
    });
    // A thread that fails leaves the sales to the server's own connection; a batch it had taken is
    // answered as failed (a phone sends it again with its sale key, which finds it if it was made).
    const lost = (err?: unknown) => {
      if (this.gone) return;
      this.gone = true;
      this.told(false);
      this.onGone(this.stopped ? undefined : (err ?? new Error('the sale thread ended')));
      for (const w of this.waiting.values())
        w.reject(err instanceof Error ? err : new Error('the sale thread stopped'));
      this.waiting.clear();
    };
    this.worker.on('error', lost);
    this.worker.on('exit', () => lost());
    // Held until it has started, as a start awaits it; then only while an answer is awaited.
    void this.started.then(() => {
      if (this.waiting.size === 0) this.worker.unref();
    });
  }

  /**
   * Starts the thread for a database file; it takes the sales from `onReady` on. A database in
   * memory cannot be shared with another connection: null.
   */
  static start(db: Db, onReady: () => void, onGone: (err?: unknown) => void): SaleThread | null {
    if (db.memory || (db.pragma('journal_mode', { simple: true }) as string) !== 'wal') return null;
    return new SaleThread(
      {
        file: db.name,
        synchronous: db.pragma('synchronous', { simple: true }) as number,
        foreignKeys: (db.pragma('foreign_keys', { simple: true }) as number) === 1,
        autoCheckpoint: db.pragma('wal_autocheckpoint', { simple: true }) as number,
      },
      onReady,
      onGone,
    );
  }

  /** Writes one batch on the thread, waiting up to `waitMs` for another process's lock. */
  write(items: { ticket: NewTicket; now: Date }[], waitMs: number): Promise<SaleOutcome[]> {
    if (this.gone || !this.ready) return Promise.reject(new Error('the sale thread is not running'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      // The thread keeps the process alive only while an answer is awaited.
      this.worker.ref();
      this.worker.postMessage({
        id,
        items: items.map((i) => ({ ticket: i.ticket, now: i.now.getTime() })),
        waitMs,
      } satisfies BatchAsked);
    });
  }

  /** Ends the thread once the batch it holds is answered. */
  stop(): Promise<void> {
    this.stopped ??= new Promise<void>((resolve) => {
      if (this.gone) return resolve();
      this.worker.once('exit', () => resolve());
      this.worker.ref();
      const ask = () => (this.waiting.size === 0 ? this.worker.postMessage('stop') : setTimeout(ask, 5));
      ask();
    });
    return this.stopped;
  }
}
