import { SqlCore } from '../../db/core';
import type { Engine } from '../../db/engine';
import type { AttemptCounts, DelayCounts } from '../../domain/limiter';

// The sign-in counts of domain/limiter kept in the database, so that several server processes on
// one PostgreSQL count the same attempts: a guesser spreading tries over the processes behind the
// proxy is stopped as soon as by one. Every change is a single atomic upsert or update, so two
// processes counting the same key at once both count. The check and the count are two statements,
// so in a race at most one attempt per process more than the limit may be checked: each process
// lets only one attempt per address and account through at a time (InFlight).
// One SQLite process keeps them in memory instead (domain/limiter): there a synced commit per
// counted attempt, on the database's only writer, would buy nothing.

/** Attempts per key in fixed windows (AttemptLimiter), one `kind` of key per table row set. */
export class SignInWindows extends SqlCore implements AttemptCounts {
  constructor(
    engine: Engine,
    private readonly keyKind: string,
    private readonly max: number,
    private readonly windowMs: number,
  ) {
    super(engine);
  }

  async blocked(key: string, nowMs: number): Promise<boolean> {
    const w = await this.one<{ count: number; reset_at: number }>(
      'SELECT count, reset_at FROM sign_in_windows WHERE kind = ? AND key = ?',
      this.keyKind,
      key,
    );
    return w !== undefined && w.reset_at > nowMs && w.count >= this.max;
  }

  async fail(key: string, nowMs: number): Promise<void> {
    await this.run(
      `INSERT INTO sign_in_windows (kind, key, count, reset_at) VALUES (?, ?, 1, ?)
       ON CONFLICT (kind, key) DO UPDATE SET
         count = CASE WHEN sign_in_windows.reset_at <= ? THEN 1 ELSE sign_in_windows.count + 1 END,
         reset_at = CASE WHEN sign_in_windows.reset_at <= ? THEN excluded.reset_at ELSE sign_in_windows.reset_at END`,
      this.keyKind,
      key,
      nowMs + this.windowMs,
      nowMs,
      nowMs,
    );
  }

  async refund(key: string): Promise<void> {
    await this.run(
      'UPDATE sign_in_windows SET count = count - 1 WHERE kind = ? AND key = ?',
      this.keyKind,
      key,
    );
    await this.run(
      'DELETE FROM sign_in_windows WHERE kind = ? AND key = ? AND count <= 0',
      this.keyKind,
      key,
    );
  }

  async clear(key: string): Promise<void> {
    await this.run('DELETE FROM sign_in_windows WHERE kind = ? AND key = ?', this.keyKind, key);
  }

  /** Forgets the windows that have ended, so that the table does not grow for ever. */
  async sweep(nowMs: number): Promise<void> {
    await this.run('DELETE FROM sign_in_windows WHERE kind = ? AND reset_at <= ?', this.keyKind, nowMs);
  }
}

/** Failures per account with a doubling wait (AccountDelays). */
export class SignInDelays extends SqlCore implements DelayCounts {
  constructor(
    engine: Engine,
    private readonly free = 5,
    private readonly baseMs = 2_000,
    private readonly maxMs = 5 * 60_000,
    private readonly forgetMs = 24 * 60 * 60_000,
  ) {
    super(engine);
  }

  async waitMs(key: string, nowMs: number): Promise<number> {
    const s = await this.one<{ failures: number; last_ms: number }>(
      'SELECT failures, last_ms FROM sign_in_failures WHERE key = ?',
      key,
    );
    if (!s || nowMs - s.last_ms >= this.forgetMs || s.failures < this.free) return 0;
    const delay = Math.min(this.maxMs, this.baseMs * 2 ** (s.failures - this.free));
    return Math.max(0, s.last_ms + delay - nowMs);
  }

  async fail(key: string, nowMs: number): Promise<void> {
    await this.run(
      `INSERT INTO sign_in_failures (key, failures, last_ms) VALUES (?, 1, ?)
       ON CONFLICT (key) DO UPDATE SET
         failures = CASE WHEN ? - sign_in_failures.last_ms >= ? THEN 1 ELSE sign_in_failures.failures + 1 END,
         last_ms = excluded.last_ms`,
      key,
      nowMs,
      nowMs,
      this.forgetMs,
    );
  }

  async clear(key: string): Promise<void> {
    await this.run('DELETE FROM sign_in_failures WHERE key = ?', key);
  }

  async sweep(nowMs: number): Promise<void> {
    await this.run('DELETE FROM sign_in_failures WHERE last_ms <= ?', nowMs - this.forgetMs);
  }
}
