import path from 'node:path';
import { Worker } from 'node:worker_threads';

export { qrPng } from './qrDraw.cjs';

// The worker is plain JavaScript and is started without the parent's flags: it needs no
// TypeScript loader, whichever way the server itself was started, and starts in a few ms.
const WORKER_FILE = path.join(__dirname, 'qrWorker.cjs');

interface Job {
  resolve: (png: Buffer) => void;
  reject: (err: Error) => void;
}

interface Drawer {
  worker: Worker;
  jobs: Map<number, Job>;
}

let running = 0;

/** Drawing workers alive in this process (those of every app in it). */
export function runningQrWorkers(): number {
  return running;
}

export interface QrDrawingOptions {
  /** Worker threads that draw (default 1). */
  workers?: number;
  /** Images waiting or being drawn at once, past which the caller is told busy (default 32). */
  queue?: number;
}

/**
 * Draws the QR images in worker threads, so that a flood of them costs the sales only the hand-over
 * of each image. Only `queue` images wait at once: past that, `draw` answers undefined (busy) and
 * nothing is drawn, so a flood never piles up behind the sales. Two requests for the same content
 * share one drawing. The workers start with the first image and end with `close`.
 */
export class QrDrawing {
  private readonly workers: number;
  private readonly queue: number;
  private readonly drawers: Drawer[] = [];
  private readonly drawing = new Map<string, Promise<Buffer>>();
  private pending = 0;
  private nextId = 0;
  private closed = false;

  constructor(options: QrDrawingOptions = {}) {
    this.workers = Math.max(1, options.workers ?? 1);
    this.queue = Math.max(0, options.queue ?? 32);
  }

  /** The PNG for `content`, or undefined when the queue is full. */
  draw(content: string): Promise<Buffer> | undefined {
    const same = this.drawing.get(content);
    if (same) return same;
    if (this.closed) return Promise.reject(new Error('QR drawing is closed'));
    if (this.pending >= this.queue) return undefined;
    const drawer = this.drawerFor();
    const id = this.nextId++;
    this.pending++;
    const png = new Promise<Buffer>((resolve, reject) => {
      drawer.jobs.set(id, { resolve, reject });
      // An idle worker does not keep the process alive; one with work does, until it answers.
      if (drawer.jobs.size === 1) drawer.worker.ref();
      drawer.worker.postMessage({ id, content });
    }).finally(() => {
      this.pending--;
      this.drawing.delete(content);
    });
    this.drawing.set(content, png);
    return png;
  }

  /** Ends the workers; what they had not drawn yet is refused. */
  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.drawers.map((d) => d.worker.terminate()));
  }

  /** The least busy worker, or a new one while there are fewer than allowed and all have work. */
  private drawerFor(): Drawer {
    let best: Drawer | undefined;
    for (const d of this.drawers) if (!best || d.jobs.size < best.jobs.size) best = d;
    if (best && (best.jobs.size === 0 || this.drawers.length >= this.workers)) return best;
    return this.start();
  }

  private start(): Drawer {
    // The server's young generations start at their full size (serverRuntime), this one's too
    // unless it is given its own: a few megabytes hold an image's drawing, where 32 MB would sit
    // in every worker however little it draws.
    const worker = new Worker(WORKER_FILE, { execArgv: [], resourceLimits: { maxYoungGenerationSizeMb: 6 } });
    worker.unref();
    running++;
    const drawer: Drawer = { worker, jobs: new Map() };
    this.drawers.push(drawer);
    let failure: Error | undefined;
    worker.on('message', (m: { id: number; png?: Uint8Array; error?: string }) => {
      const job = drawer.jobs.get(m.id);
      if (!job) return;
      drawer.jobs.delete(m.id);
      if (drawer.jobs.size === 0) worker.unref();
      if (m.png) job.resolve(Buffer.from(m.png.buffer, m.png.byteOffset, m.png.byteLength));
      else job.reject(new Error(`QR image not drawn: ${m.error}`));
    });
    worker.on('error', (err) => {
      failure = err;
    });
    worker.on('exit', (code) => {
      running--;
      this.drawers.splice(this.drawers.indexOf(drawer), 1);
      // A worker that died is replaced by the next image; those it held are refused.
      const why = failure ?? new Error(`QR worker ended (${this.closed ? 'closed' : `code ${code}`})`);
      for (const job of drawer.jobs.values()) job.reject(why);
      drawer.jobs.clear();
    });
    return drawer;
  }
}
