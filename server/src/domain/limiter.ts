// Sign-in limits and request ceilings. In memory on purpose: one process serves a shop, and a
// restart forgetting the counts is harmless next to the scrypt cost.
//
// A sign-in attempt is counted when it starts, before its password is hashed, and only one attempt
// per address and per account is checked at a time: a burst cannot have hundreds of guesses in
// flight before the first failure is counted. A right password gives its count back.
// `take` checks and counts in one step, so that several processes counting one key in the
// database cannot all let the last allowed attempt through.

/**
 * What the sign-in check asks of a count of attempts per key: these classes in memory, or the same
 * counts in the database when several processes share them (areas/identity/signInCounts).
 */
export interface AttemptCounts {
  blocked(key: string, nowMs: number): boolean | Promise<boolean>;
  /** Counts an attempt if the key is not blocked; answers whether it counted it. */
  take(key: string, nowMs: number): boolean | Promise<boolean>;
  refund(key: string, nowMs?: number): void | Promise<void>;
  clear(key: string): void | Promise<void>;
  sweep?(nowMs: number): Promise<void>;
}

export interface DelayCounts {
  waitMs(key: string, nowMs: number): number | Promise<number>;
  /** Counts a failure if the key need not wait; answers whether it counted it. */
  take(key: string, nowMs: number): boolean | Promise<boolean>;
  /**
   * Gives back a failure taken for an attempt that was never checked. The time of the failure
   * before it is not kept, so a wait that had begun counts from the attempt given back: never
   * shorter than it was.
   */
  refund(key: string): void | Promise<void>;
  clear(key: string): void | Promise<void>;
  sweep?(nowMs: number): Promise<void>;
}

const SWEEP_AT = 10_000;
/** Past this many keys, even after a sweep, the oldest are forgotten: memory stays bounded. */
const MAX_KEYS = 100_000;

/**
 * Sweeps a map of keys when it has grown past its mark: drops what `ended` says has ended, then,
 * should it still be too large, the oldest keys. The mark then moves past the new size, so a
 * sweep costs a pass over the map only after as many new keys again.
 */
class Sweeper<V> {
  private mark = SWEEP_AT;

  constructor(private readonly map: Map<string, V>) {}

  maybe(ended: (v: V) => boolean): void {
    if (this.map.size <= this.mark) return;
    for (const [k, v] of this.map) if (ended(v)) this.map.delete(k);
    if (this.map.size > MAX_KEYS) {
      for (const k of this.map.keys()) {
        this.map.delete(k);
        if (this.map.size <= MAX_KEYS * 0.9) break;
      }
    }
    this.mark = Math.min(MAX_KEYS, Math.max(SWEEP_AT, this.map.size * 2));
  }
}

/** Counts per key in fixed windows. */
export class AttemptLimiter implements AttemptCounts {
  private readonly hits = new Map<string, { count: number; resetAt: number }>();
  private readonly sweeper = new Sweeper(this.hits);

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  blocked(key: string, nowMs: number): boolean {
    const h = this.hits.get(key);
    if (!h) return false;
    if (h.resetAt <= nowMs) {
      this.hits.delete(key);
      return false;
    }
    return h.count >= this.max;
  }

  take(key: string, nowMs: number): boolean {
    if (this.blocked(key, nowMs)) return false;
    this.fail(key, nowMs);
    return true;
  }

  fail(key: string, nowMs: number): void {
    const h = this.hits.get(key);
    if (!h || h.resetAt <= nowMs) this.hits.set(key, { count: 1, resetAt: nowMs + this.windowMs });
    else h.count++;
    this.sweeper.maybe((h) => h.resetAt <= nowMs);
  }

  /** Gives back one counted attempt (a sign-in that turned out right). */
  refund(key: string, _nowMs?: number): void {
    const h = this.hits.get(key);
    if (!h) return;
    if (h.count <= 1) this.hits.delete(key);
    else h.count--;
  }

  clear(key: string): void {
    this.hits.delete(key);
  }
}

/** The wait after the `step`-th failure past the free ones (from 0): doubling, up to `maxMs`. */
export function accountDelayMs(step: number, baseMs: number, maxMs: number): number {
  return Math.min(maxMs, baseMs * 2 ** step);
}

/**
 * Failures per account, from any address. A few are free; after them each attempt must wait a
 * delay that doubles with every failure, up to a ceiling. There is no hard lock, so somebody
 * guessing at an account cannot keep its owner out for good, only slow every guess down.
 */
export class AccountDelays implements DelayCounts {
  private readonly state = new Map<string, { failures: number; lastMs: number }>();
  private readonly sweeper = new Sweeper(this.state);

  constructor(
    private readonly free = 5,
    private readonly baseMs = 2_000,
    private readonly maxMs = 5 * 60_000,
    /** Failures older than this are forgotten. */
    private readonly forgetMs = 24 * 60 * 60_000,
  ) {}

  /** Milliseconds until the account may be tried again; 0 when it may be tried now. */
  waitMs(key: string, nowMs: number): number {
    const s = this.state.get(key);
    if (!s) return 0;
    if (nowMs - s.lastMs >= this.forgetMs) {
      this.state.delete(key);
      return 0;
    }
    if (s.failures < this.free) return 0;
    return Math.max(0, s.lastMs + accountDelayMs(s.failures - this.free, this.baseMs, this.maxMs) - nowMs);
  }

  take(key: string, nowMs: number): boolean {
    if (this.waitMs(key, nowMs) > 0) return false;
    this.fail(key, nowMs);
    return true;
  }

  fail(key: string, nowMs: number): void {
    const s = this.state.get(key);
    if (!s || nowMs - s.lastMs >= this.forgetMs) this.state.set(key, { failures: 1, lastMs: nowMs });
    else {
      s.failures++;
      s.lastMs = nowMs;
    }
    this.sweeper.maybe((v) => nowMs - v.lastMs >= this.forgetMs);
  }

  refund(key: string): void {
    const s = this.state.get(key);
    if (s && --s.failures <= 0) this.state.delete(key);
  }

  clear(key: string): void {
    this.state.delete(key);
  }
}

/** Keys with an attempt in flight; a second attempt on a busy key is refused, not queued. */
export class InFlight {
  private readonly busy = new Set<string>();

  /** Takes every key or none; the returned function gives them back. */
  take(keys: readonly string[]): (() => void) | null {
    if (keys.some((k) => this.busy.has(k))) return null;
    for (const k of keys) this.busy.add(k);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      for (const k of keys) this.busy.delete(k);
    };
  }

  get size(): number {
    return this.busy.size;
  }
}

/**
 * At most `slots` tasks at once, and at most `queue` waiting; beyond that a task is refused at
 * once. Password hashing runs on the thread pool, and an unbounded crowd of guesses from many
 * addresses would make a genuine sign-in wait behind all of them.
 */
export class Slots {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly slots: number,
    private readonly queue: number,
  ) {}

  /** Runs the task in a slot, or answers null without running it when the queue is full. */
  async run<T>(task: () => Promise<T>): Promise<{ value: T } | null> {
    if (this.running >= this.slots) {
      if (this.waiting.length >= this.queue) return null;
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return { value: await task() };
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

/** A ceiling on requests per key (an address) in fixed windows, for the routes anyone may call. */
export class RateCeiling {
  private readonly windows = new Map<string, { count: number; resetAt: number }>();
  private readonly sweeper = new Sweeper(this.windows);

  constructor(
    readonly max: number,
    readonly windowMs: number,
  ) {}

  /** Counts one request; answers the milliseconds to wait when it is over the ceiling, else 0. */
  take(key: string, nowMs: number): number {
    let w = this.windows.get(key);
    if (!w || w.resetAt <= nowMs) {
      w = { count: 0, resetAt: nowMs + this.windowMs };
      this.windows.set(key, w);
      this.sweeper.maybe((v) => v.resetAt <= nowMs);
    }
    w.count++;
    return w.count > this.max ? w.resetAt - nowMs : 0;
  }
}

/**
 * A ceiling per minute shared by every caller, that also keeps any one second to twice its
 * average share (or to the whole minute's, when that is small): a flood from many addresses
 * must not spend the minute's allowance in its first few seconds, and the sales with it.
 */
export class SharedCeiling {
  private readonly minute: RateCeiling;
  private readonly second: RateCeiling;

  constructor(perMinute: number) {
    this.minute = new RateCeiling(perMinute, 60_000);
    this.second = new RateCeiling(Math.max(Math.ceil(perMinute / 30), Math.min(perMinute, 20)), 1_000);
  }

  /** Counts one request; answers the milliseconds to wait when it is over either, else 0. */
  take(nowMs: number): number {
    return Math.max(this.minute.take('', nowMs), this.second.take('', nowMs));
  }
}
