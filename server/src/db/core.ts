import type { Statement } from 'better-sqlite3';

import type { Db } from './connection';

// What every area's repository shares: the statement cache, the rows kept in memory and the
// helpers that run SQL. Every write is a single transaction; callers pass the clock in so that the
// rules run on the server's time and tests can fix it.

// Rows read on every request (sessions, employees, shops, lotteries, draws) are kept in memory per
// connection. Writes through any repository on the connection clear it; writes by other
// connections (the admin tool, a second server) show in PRAGMA data_version and clear it too.
interface Memo {
  version: number;
  rows: Map<string, unknown>;
  /** Set while the version has been checked in this turn of the event loop. */
  checked: boolean;
}
const memos = new WeakMap<Db, Memo>();
const MEMO_TABLES = /\b(accounts|banks|employees|sessions|lotteries|draws)\b/;

const MEMO_MAX = 10_000;

export class SqlCore {
  private readonly cache = new Map<string, Statement>();
  private readonly touchesMemo = new Map<string, boolean>();
  private readonly memoState: Memo;
  private readonly dataVersion: Statement;

  constructor(readonly db: Db) {
    let m = memos.get(db);
    if (!m) {
      m = { version: -1, rows: new Map(), checked: false };
      memos.set(db, m);
    }
    this.memoState = m;
    this.dataVersion = db.prepare('PRAGMA data_version').pluck();
  }

  protected memo<T>(key: string, load: () => T | undefined): T | undefined {
    const m = this.memoState;
    if (!m.checked) {
      const version = this.dataVersion.get() as number;
      if (version !== m.version) {
        m.rows.clear();
        m.version = version;
      }
      m.checked = true;
      setImmediate(() => (m.checked = false));
    }
    if (m.rows.has(key)) return m.rows.get(key) as T;
    const value = load();
    if (value === undefined) return value;
    if (m.rows.size >= MEMO_MAX) m.rows.clear();
    m.rows.set(key, value);
    return value;
  }

  private st(sql: string): Statement {
    let s = this.cache.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.cache.set(sql, s);
    }
    return s;
  }

  protected one<T>(sql: string, ...params: unknown[]): T | undefined {
    return this.st(sql).get(...params) as T | undefined;
  }

  protected all<T>(sql: string, ...params: unknown[]): T[] {
    return this.st(sql).all(...params) as T[];
  }

  protected run(sql: string, ...params: unknown[]) {
    let touches = this.touchesMemo.get(sql);
    if (touches === undefined) {
      touches = MEMO_TABLES.test(sql);
      this.touchesMemo.set(sql, touches);
    }
    const result = this.st(sql).run(...params);
    if (touches) this.memoState.rows.clear();
    return result;
  }

  // Column names come from the callers above, never from input; only the values are bound.
  protected updateColumns(
    table: 'lotteries' | 'employees' | 'banks',
    id: number,
    columns: [string, unknown][],
  ): boolean {
    const given = columns.filter(([, v]) => v !== undefined);
    if (given.length === 0) return this.one(`SELECT 1 FROM ${table} WHERE id = ?`, id) !== undefined;
    const sets = given.map(([c]) => `${c} = ?`).join(', ');
    return this.run(`UPDATE ${table} SET ${sets} WHERE id = ?`, ...given.map(([, v]) => v), id).changes === 1;
  }
}
