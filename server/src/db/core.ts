import type { Engine, EngineKind, Queries, RunResult } from './engine';
import { MEMO_TABLES } from './engine';

// What every area's repository shares: the engine, the rows kept in memory and the helpers that
// run SQL. Every write is a single transaction; callers pass the clock in so that the rules run on
// the server's time and tests can fix it.

// Rows read on every request (sessions, employees, shops, lotteries, draws) are kept in memory per
// engine. Writes through any repository on the engine clear it; writes by other connections (the
// admin tool, another server process) clear it too: on SQLite they move the stamp of those tables
// (migration 012), checked once per turn of the event loop, which the sales written on the sale
// thread's connection leave alone; on PostgreSQL they arrive as notifications (db/engine).
interface Memo {
  version: number;
  /** Moves on every clearing, so that a load that raced a write does not keep what it read. */
  generation: number;
  rows: Map<string, unknown>;
  /** Set while the version has been checked in this turn of the event loop (SQLite). */
  checked: boolean;
}
const memos = new WeakMap<Engine, Memo>();
const MEMO_WRITE = new RegExp(`\\b(${MEMO_TABLES.join('|')})\\b`);

const MEMO_MAX = 10_000;

export class SqlCore {
  private readonly touchesMemo = new Map<string, boolean>();
  private readonly memoState: Memo;
  /** Where this object's statements go: the engine, or the transaction of a view (`within`). */
  protected q: Queries;
  /** The properties that are areas too (see `within`), once asked for. */
  private areaNames: string[] | undefined;

  constructor(readonly engine: Engine) {
    this.q = engine;
    let m = memos.get(engine);
    if (!m) {
      m = { version: -1, generation: 0, rows: new Map(), checked: false };
      memos.set(engine, m);
    }
    this.memoState = m;
  }

  protected get kind(): EngineKind {
    return this.engine.kind;
  }

  /**
   * This object with its statements sent to the transaction `t`, and so are those of the other
   * areas it calls (its properties that are areas too): a body of `tx` works through such a view.
   * Everything else, the memory kept among it, is shared with the object itself.
   */
  within(t: Queries): this {
    if (t === this.q) return this;
    const view = Object.create(this) as this;
    view.q = t;
    // Every sale's transaction makes a view: the areas among the properties are found once.
    this.areaNames ??= Object.keys(this).filter((name) => this[name as keyof this] instanceof SqlCore);
    for (const name of this.areaNames)
      (view as Record<string, unknown>)[name] = (this[name as keyof this] as SqlCore).within(t);
    return view;
  }

  private clearMemo(): void {
    this.memoState.rows.clear();
    this.memoState.generation++;
  }

  private checkMemo(): void {
    const m = this.memoState;
    if (this.engine.kind === 'sqlite') {
      if (m.checked) return;
      m.checked = true;
      setImmediate(() => (m.checked = false));
    }
    const version = this.engine.memoVersion();
    if (version !== m.version) {
      this.clearMemo();
      m.version = version;
    }
  }

  protected async memo<T>(key: string, load: () => Promise<T | undefined>): Promise<T | undefined> {
    // Inside a transaction a row may be one not yet committed: it is read, never kept.
    if (!this.engine.memoUsable() || this.q.inTransaction()) return load();
    this.checkMemo();
    const m = this.memoState;
    if (m.rows.has(key)) return m.rows.get(key) as T;
    const generation = m.generation;
    const value = await load();
    if (value === undefined) return value;
    this.checkMemo();
    if (m.generation !== generation) return value;
    if (m.rows.size >= MEMO_MAX) this.clearMemo();
    m.rows.set(key, value);
    return value;
  }

  protected one<T>(sql: string, ...params: unknown[]): Promise<T | undefined> {
    return this.q.one<T>(sql, params);
  }

  protected all<T>(sql: string, ...params: unknown[]): Promise<T[]> {
    return this.q.all<T>(sql, params);
  }

  private noteWrite(sql: string): void {
    let touches = this.touchesMemo.get(sql);
    if (touches === undefined) {
      touches = MEMO_WRITE.test(sql);
      this.touchesMemo.set(sql, touches);
    }
    if (touches) this.clearMemo();
  }

  // A sale runs several of these: one promise each rather than an async function's three.
  protected run(sql: string, ...params: unknown[]): Promise<RunResult> {
    return this.q.run(sql, params).then((result) => {
      this.noteWrite(sql);
      return result;
    });
  }

  /** An INSERT that answers the id of its new row. */
  protected insert(sql: string, ...params: unknown[]): Promise<number> {
    return this.q.insert(sql, params).then((id) => {
      this.noteWrite(sql);
      return id;
    });
  }

  /**
   * One write transaction, whose body works through `self`, this object's view of it (`within`);
   * on SQLite it holds the connection (see db/engine), so the body must not use `this`. Inside a
   * view's transaction already, the body joins it.
   */
  protected async tx<T>(body: (self: this) => Promise<T>): Promise<T> {
    if (this.q.inTransaction()) return body(this);
    const generation = this.memoState.generation;
    try {
      return await this.engine.tx((t) => body(this.within(t)));
    } finally {
      // What the transaction wrote to the kept tables may have been read again, still uncommitted
      // or rolled back, by others meanwhile.
      if (this.memoState.generation !== generation) this.clearMemo();
    }
  }

  /**
   * Row locks for a transaction on PostgreSQL, where several processes write at once; SQLite's
   * transactions hold the whole database's write lock already and know no such clause.
   */
  protected lock(mode: 'share' | 'update'): string {
    if (this.engine.kind === 'sqlite') return '';
    return mode === 'share' ? ' FOR SHARE' : ' FOR UPDATE';
  }

  /**
   * After a row was inserted with an id of our choosing (a bank code), PostgreSQL's sequence must
   * move past it, or a later row without one would be given the same id.
   */
  protected async idsChosen(table: 'banks'): Promise<void> {
    if (this.engine.kind !== 'postgres') return;
    await this.one(
      `SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT coalesce(max(id), 0) + 1 FROM ${table}), false)`,
    );
  }

  // Column names come from the callers above, never from input; only the values are bound.
  protected async updateColumns(
    table: 'lotteries' | 'employees' | 'banks',
    id: number,
    columns: [string, unknown][],
  ): Promise<boolean> {
    const given = columns.filter(([, v]) => v !== undefined);
    if (given.length === 0)
      return (await this.one(`SELECT 1 AS x FROM ${table} WHERE id = ?`, id)) !== undefined;
    const sets = given.map(([c]) => `${c} = ?`).join(', ');
    return (
      (await this.run(`UPDATE ${table} SET ${sets} WHERE id = ?`, ...given.map(([, v]) => v), id)).changes ===
      1
    );
  }
}
