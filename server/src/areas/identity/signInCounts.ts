import { SqlCore } from '../../db/core';
import type { Engine } from '../../db/engine';
import { accountDelayMs, type AttemptCounts, type DelayCounts } from '../../domain/limiter';

// The sign-in counts of domain/limiter kept in the database, so that several server processes on
// one PostgreSQL count the same attempts: a guesser spreading tries over the processes behind the
// proxy is stopped as soon as by one. An attempt is checked and counted by one upsert whose update
// runs only while the key is still allowed: the row's lock puts racing processes one after the
// other, each sees the count the one before it left, and the last allowed attempt is taken once,
// however many processes ask for it at the same moment. A key with no row yet is always allowed.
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

  async take(key: string, nowMs: number): Promise<boolean> {
    // An upsert whose update is refused by its WHERE answers no row: the attempt was not counted.
    const row = await this.one<{ count: number }>(
      `INSERT INTO sign_in_windows (kind, key, count, reset_at) VALUES (?, ?, 1, ?)
       ON CONFLICT (kind, key) DO UPDATE SET
         count = CASE WHEN sign_in_windows.reset_at <= ? THEN 1 ELSE sign_in_windows.count + 1 END,
         reset_at = CASE WHEN sign_in_windows.reset_at <= ? THEN excluded.reset_at ELSE sign_in_windows.reset_at END
       WHERE sign_in_windows.reset_at <= ? OR sign_in_windows.count < ?
       RETURNING count`,
      this.keyKind,
      key,
      nowMs + this.windowMs,
      nowMs,
      nowMs,
      nowMs,
      this.max,
    );
    return row !== undefined;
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
  /** The wait after the last failure, by the number of failures past the free ones, as SQL. */
  private readonly delaySql: string;

  constructor(
    engine: Engine,
    private readonly free = 5,
    private readonly baseMs = 2_000,
    private readonly maxMs = 5 * 60_000,
    private readonly forgetMs = 24 * 60 * 60_000,
  ) {
    super(engine);
    // The figures are written into the SQL below, so only whole numbers get there.
    for (const n of [free, baseMs, maxMs, forgetMs])
      if (!Number.isSafeInteger(n) || n < 0)
        throw new RangeError(`not a count of attempts or milliseconds: ${n}`);
    // Each doubling step spelled out up to the ceiling: the same figures as in memory, in SQL
    // that reads alike on both engines (no power()).
    const steps: string[] = [];
    for (let step = 0; step < 64 && accountDelayMs(step, baseMs, maxMs) < maxMs; step++)
      steps.push(`WHEN ${step} THEN ${accountDelayMs(step, baseMs, maxMs)}`);
    this.delaySql = `CASE sign_in_failures.failures - ${free} ${steps.join(' ')} ELSE ${maxMs} END`;
  }

  async waitMs(key: string, nowMs: number): Promise<number> {
    const s = await this.one<{ failures: number; last_ms: number }>(
      'SELECT failures, last_ms FROM sign_in_failures WHERE key = ?',
      key,
    );
    if (!s || nowMs - s.last_ms >= this.forgetMs || s.failures < this.free) return 0;
    const delay = accountDelayMs(s.failures - this.free, this.baseMs, this.maxMs);
    return Math.max(0, s.last_ms + delay - nowMs);
  }

  async take(key: string, nowMs: number): Promise<boolean> {
    const row = await this.one<{ failures: number }>(
      `INSERT INTO sign_in_failures (key, failures, last_ms) VALUES (?, 1, ?)
       ON CONFLICT (key) DO UPDATE SET
         failures = CASE WHEN ? - sign_in_failures.last_ms >= ? THEN 1 ELSE sign_in_failures.failures + 1 END,
         last_ms = excluded.last_ms
       WHERE ? - sign_in_failures.last_ms >= ?
          OR sign_in_failures.failures < ?
          OR ? >= sign_in_failures.last_ms + ${this.delaySql}
       RETURNING failures`,
      key,
      nowMs,
      nowMs,
      this.forgetMs,
      nowMs,
      this.forgetMs,
      this.free,
      nowMs,
    );
    return row !== undefined;
  }

  async refund(key: string): Promise<void> {
    await this.run('UPDATE sign_in_failures SET failures = failures - 1 WHERE key = ?', key);
    await this.run('DELETE FROM sign_in_failures WHERE key = ? AND failures <= 0', key);
  }

  async clear(key: string): Promise<void> {
    await this.run('DELETE FROM sign_in_failures WHERE key = ?', key);
  }

  async sweep(nowMs: number): Promise<void> {
    await this.run('DELETE FROM sign_in_failures WHERE last_ms <= ?', nowMs - this.forgetMs);
  }
}
