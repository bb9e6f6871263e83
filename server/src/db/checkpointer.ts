import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

import type { Db } from './connection';

// A WAL checkpoint copies the log back into the database file and syncs it twice; on the
// server's own connection it ran inside a sale's commit and stalled every request behind it
// (most of a sale's cost under load). Here a worker thread with a connection of its own runs
// PASSIVE checkpoints, which never block or wait for the server's readers and writer, so the
// syncs happen off the event loop. The server connection keeps a far larger automatic threshold
// as a backstop: should the worker fall behind or die, the log is still bounded.

/** Frames (pages) in the log after which the server's own connection checkpoints anyway. */
export const BACKSTOP_FRAMES = 4000;
const DEFAULT_INTERVAL_MS = 100;

export interface CheckpointResult {
  /** 1 when the checkpoint could not run at all (another checkpoint held the lock). */
  busy: number;
  /** Frames in the log. */
  log: number;
  /** Frames of the log now copied into the database file. */
  checkpointed: number;
}

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
// Checkpoints copy pages without going through the page cache worth keeping.
db.pragma('cache_size = 16');
const once = () => db.pragma('wal_checkpoint(PASSIVE)')[0];
let timer = null;
const tick = () => {
  const r = once();
  // Behind a busy writer one pass rarely catches up; the next, with less to copy, is sooner.
  timer = setTimeout(tick, r.log > 0 && r.checkpointed < r.log ? 1 : workerData.intervalMs);
};
timer = setTimeout(tick, workerData.intervalMs);
parentPort.on('message', (m) => {
  if (m.type === 'checkpoint') parentPort.postMessage({ id: m.id, result: once() });
  if (m.type === 'stop') {
    clearTimeout(timer);
    db.close();
    parentPort.postMessage({ id: m.id, result: null });
    parentPort.close();
  }
});
`;

export class Checkpointer {
  private readonly worker: Worker;
  private nextId = 1;
  private readonly waiting = new Map<number, (r: CheckpointResult | null) => void>();
  private stopped: Promise<void> | null = null;
  private gone = false;

  private constructor(file: string, intervalMs: number) {
    const driver = createRequire(__filename).resolve('better-sqlite3');
    // No execArgv: the worker is plain JavaScript and needs no TypeScript loader.
    this.worker = new Worker(WORKER, {
      eval: true,
      execArgv: [],
      workerData: { file, driver, intervalMs },
      // It holds a few small objects; a full-size heap would only cost the server memory.
      resourceLimits: { maxYoungGenerationSizeMb: 1, maxOldGenerationSizeMb: 16, codeRangeSizeMb: 4 },
    });
    this.worker.on('message', (m: { id: number; result: CheckpointResult | null }) => {
      this.waiting.get(m.id)?.(m.result);
      this.waiting.delete(m.id);
      if (this.waiting.size === 0) this.worker.unref();
    });
    // A failed worker only means the backstop threshold checkpoints instead.
    this.worker.on('error', () => this.settleAll());
    this.worker.on('exit', () => this.settleAll());
    this.worker.unref();
  }

  /**
   * Starts checkpointing a file database in the background and raises the connection's own
   * automatic threshold to the backstop. In-memory databases have no log: null.
   */
  static start(db: Db, options: { intervalMs?: number } = {}): Checkpointer | null {
    if (db.memory || (db.pragma('journal_mode', { simple: true }) as string) !== 'wal') return null;
    db.pragma(`wal_autocheckpoint = ${BACKSTOP_FRAMES}`);
    return new Checkpointer(db.name, options.intervalMs ?? DEFAULT_INTERVAL_MS);
  }

  /** One checkpoint now, on the worker; null once the worker has gone. */
  checkpoint(): Promise<CheckpointResult | null> {
    return this.ask('checkpoint');
  }

  stop(): Promise<void> {
    this.stopped ??= this.ask('stop').then(() => undefined);
    return this.stopped;
  }

  private ask(type: 'checkpoint' | 'stop'): Promise<CheckpointResult | null> {
    if (this.gone || (this.stopped && type === 'checkpoint')) return Promise.resolve(null);
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      // The worker does not keep the process alive, except while an answer is awaited.
      this.worker.ref();
      this.worker.postMessage({ type, id });
    });
  }

  private settleAll(): void {
    this.gone = true;
    for (const resolve of this.waiting.values()) resolve(null);
    this.waiting.clear();
  }
}
