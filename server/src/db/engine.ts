import type Database from 'better-sqlite3';
import type { Statement } from 'better-sqlite3';
import type pg from 'pg';

let pgModule: typeof pg | undefined;
/** The PostgreSQL client, loaded on first use: a process on SQLite spares its memory. */
function pgClient(): typeof pg {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (pgModule ??= require('pg') as typeof pg);
}

// The two engines the back end keeps its data in, behind one small interface: SQL with `?`
// placeholders, written so that both SQLite and PostgreSQL read it alike (ON CONFLICT, RETURNING,
// no engine-only functions). A transaction hands its body a `Queries` of its own, whose statements
// go to that transaction's connection; the engine's own statements are outside any transaction.
// The handle is passed on explicitly rather than found through async context: in Node 20 an async
// context in use puts hooks on every promise of the process, which cost each sale a good part of
// its time.

export type EngineKind = 'sqlite' | 'postgres';

export interface RunResult {
  changes: number;
}

/** Where statements go: the engine itself, or one of its transactions. */
export interface Queries {
  readonly kind: EngineKind;
  /** The engine these statements belong to. */
  readonly engine: Engine;
  one<T>(sql: string, params?: readonly unknown[]): Promise<T | undefined>;
  all<T>(sql: string, params?: readonly unknown[]): Promise<T[]>;
  run(sql: string, params?: readonly unknown[]): Promise<RunResult>;
  /** An INSERT of one row into a table with an `id` of its own: answers the new row's id. */
  insert(sql: string, params?: readonly unknown[]): Promise<number>;
  /** Several statements without parameters (migrations, test set-up). */
  exec(sql: string): Promise<void>;
  /**
   * Runs `body` in one write transaction, handing it the transaction's own statements; asked of a
   * transaction's own, the body joins that transaction. On SQLite the body holds the connection:
   * the engine's own statements wait until it has ended, so a body must use only the handle it was
   * given.
   */
  tx<T>(body: (t: Queries) => Promise<T>): Promise<T>;
  /** True for the statements of a transaction. */
  inTransaction(): boolean;
}

export interface Engine extends Queries {
  /** Changes whenever another connection may have changed rows kept in memory. */
  memoVersion(): number;
  /** False while the engine cannot tell (PostgreSQL without its listener): nothing is kept then. */
  memoUsable(): boolean;
  close(): Promise<void>;
}

/** Rows of these tables are kept in memory; a write to one of them clears what is kept. */
export const MEMO_TABLES = ['accounts', 'banks', 'employees', 'sessions', 'lotteries', 'draws'] as const;

/**
 * A transaction's statements, good until it ends: a statement sent later (a promise left behind by
 * its body) fails instead of running outside it.
 */
abstract class TransactionQueries implements Queries {
  private open = true;

  constructor(readonly engine: Engine) {}

  get kind(): EngineKind {
    return this.engine.kind;
  }

  abstract one<T>(sql: string, params?: readonly unknown[]): Promise<T | undefined>;
  abstract all<T>(sql: string, params?: readonly unknown[]): Promise<T[]>;
  abstract run(sql: string, params?: readonly unknown[]): Promise<RunResult>;
  abstract insert(sql: string, params?: readonly unknown[]): Promise<number>;
  abstract exec(sql: string): Promise<void>;

  protected ready(): void {
    if (!this.open) throw new Error('a statement was sent after its transaction had ended');
  }

  end(): void {
    this.open = false;
  }

  tx<T>(body: (t: Queries) => Promise<T>): Promise<T> {
    return body(this);
  }

  inTransaction(): boolean {
    return true;
  }
}

// ---- SQLite ----

class SqliteTransaction extends TransactionQueries {
  constructor(private readonly sqlite: SqliteEngine) {
    super(sqlite);
  }

  protected send<T>(work: () => T): Promise<T> {
    try {
      this.ready();
      return Promise.resolve(work());
    } catch (err) {
      return Promise.reject(err);
    }
  }

  one<T>(sql: string, params: readonly unknown[] = []): Promise<T | undefined> {
    return this.send(() => this.sqlite.st(sql).get(...params) as T | undefined);
  }

  all<T>(sql: string, params: readonly unknown[] = []): Promise<T[]> {
    return this.send(() => this.sqlite.st(sql).all(...params) as T[]);
  }

  run(sql: string, params: readonly unknown[] = []): Promise<RunResult> {
    return this.send(() => ({ changes: this.sqlite.st(sql).run(...params).changes }));
  }

  insert(sql: string, params: readonly unknown[] = []): Promise<number> {
    return this.send(() => Number(this.sqlite.st(sql).run(...params).lastInsertRowid));
  }

  exec(sql: string): Promise<void> {
    return this.send(() => void this.sqlite.db.exec(sql));
  }
}

/**
 * better-sqlite3 runs each statement synchronously; a transaction whose body awaits would let other
 * requests' statements run inside it on the one connection. So a transaction holds the connection:
 * statements of the engine itself wait for its end, and transactions queue one behind the other.
 * Bodies never wait on anything but their own statements, so the wait is one turn of the
 * microtask queue, not of the event loop.
 */
export class SqliteEngine implements Engine {
  private static readonly engines = new WeakMap<Database.Database, SqliteEngine>();

  /** One engine per connection: two would each think they alone hold it. */
  static of(db: Database.Database): SqliteEngine {
    let engine = SqliteEngine.engines.get(db);
    if (!engine) {
      engine = new SqliteEngine(db);
      SqliteEngine.engines.set(db, engine);
    }
    return engine;
  }

  readonly kind = 'sqlite' as const;
  private readonly cache = new Map<string, Statement>();
  private held = false;
  private readonly waiting: (() => void)[] = [];
  private readonly dataVersion: Statement;
  private memoStamp: Statement | null = null;

  private constructor(readonly db: Database.Database) {
    this.dataVersion = db.prepare('PRAGMA data_version').pluck();
  }

  get engine(): this {
    return this;
  }

  /** The connection's prepared statement for `sql`, for this engine and its transactions. */
  st(sql: string): Statement {
    let s = this.cache.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.cache.set(sql, s);
    }
    return s;
  }

  private free(): Promise<void> {
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  one<T>(sql: string, params: readonly unknown[] = []): Promise<T | undefined> {
    if (this.held) return this.free().then(() => this.one<T>(sql, params));
    try {
      return Promise.resolve(this.st(sql).get(...params) as T | undefined);
    } catch (err) {
      return Promise.reject(err);
    }
  }

  all<T>(sql: string, params: readonly unknown[] = []): Promise<T[]> {
    if (this.held) return this.free().then(() => this.all<T>(sql, params));
    try {
      return Promise.resolve(this.st(sql).all(...params) as T[]);
    } catch (err) {
      return Promise.reject(err);
    }
  }

  run(sql: string, params: readonly unknown[] = []): Promise<RunResult> {
    if (this.held) return this.free().then(() => this.run(sql, params));
    try {
      return Promise.resolve({ changes: this.st(sql).run(...params).changes });
    } catch (err) {
      return Promise.reject(err);
    }
  }

  // SQLite's own count of the new row, cheaper than a RETURNING clause that hands back a row.
  insert(sql: string, params: readonly unknown[] = []): Promise<number> {
    if (this.held) return this.free().then(() => this.insert(sql, params));
    try {
      return Promise.resolve(Number(this.st(sql).run(...params).lastInsertRowid));
    } catch (err) {
      return Promise.reject(err);
    }
  }

  async exec(sql: string): Promise<void> {
    while (this.held) await this.free();
    this.db.exec(sql);
  }

  async tx<T>(body: (t: Queries) => Promise<T>): Promise<T> {
    while (this.held) await this.free();
    this.held = true;
    const t = new SqliteTransaction(this);
    try {
      // IMMEDIATE: the write lock is taken at the start, so a transaction never fails halfway for
      // another process's lock; a locked database fails here, before anything was done.
      this.st('BEGIN IMMEDIATE').run();
      let value: T;
      try {
        value = await body(t);
        this.st('COMMIT').run();
      } catch (err) {
        if (this.db.inTransaction) this.st('ROLLBACK').run();
        throw err;
      }
      return value;
    } finally {
      t.end();
      this.held = false;
      // Everyone waiting looks again: statements run, the first transaction takes the connection.
      for (const wake of this.waiting.splice(0)) wake();
    }
  }

  inTransaction(): boolean {
    return false;
  }

  /**
   * The stamp that every write to the kept tables moves (migration 012), from any connection;
   * before that migration, any other connection's commit (PRAGMA data_version).
   */
  memoVersion(): number {
    if (this.memoStamp === null) {
      try {
        this.memoStamp = this.db.prepare('SELECT stamp FROM memo_stamp WHERE id = 1').pluck();
      } catch {
        return this.dataVersion.get() as number;
      }
    }
    return this.memoStamp.get() as number;
  }

  memoUsable(): boolean {
    return true;
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}

// ---- PostgreSQL ----

/** `?` placeholders become `$1`, `$2`...; no statement of ours has a `?` inside a literal. */
function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

const INT8 = 20;
const NUMERIC = 1700;

// Counts and sums come back as int8 and numeric, which pg hands over as texts so as not to lose
// precision; every figure of ours is a whole number of pesos far below 2^53.
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (text: string) => (text === null ? null : Number(text));
    return pgClient().types.getTypeParser(oid, format);
  },
};

export const MEMO_CHANNEL = 'zelvora_memo';

export interface PostgresOptions {
  url: string;
  /** Connections in the pool (default 10). */
  poolSize?: number;
  /** The schema to work in, for tests that each want a database of their own (default: public). */
  schema?: string;
  /** Whether to listen for other processes' writes to the cached tables (default true). */
  listen?: boolean;
}

/**
 * `sql` with its parameters written in, when every one is a whole number or a list of them (ids,
 * mostly), which cannot change what the statement does; otherwise null. Each number stands in
 * parentheses, so that a negative one cannot join the text before it into a comment (`- -1`).
 */
export function withWholeNumbers(sql: string, params: readonly unknown[]): string | null {
  const whole = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);
  const texts: string[] = [];
  for (const v of params) {
    if (whole(v)) texts.push(`(${v})`);
    else if (Array.isArray(v) && v.every(whole)) texts.push(`'{${v.join(',')}}'`);
    else return null;
  }
  let n = 0;
  return sql.replace(/\?/g, () => texts[n++]);
}

/**
 * The transaction begins with its first statement, in the same round trip when that statement's
 * parameters can be written into it (withWholeNumbers): a sale's batch starts by taking its
 * lotteries by id, and a round trip costs a PostgreSQL sale more than most of its statements do.
 */
class PostgresTransaction extends TransactionQueries {
  /** Whether BEGIN has been sent (alone or before the first statement). */
  begun = false;

  constructor(
    private readonly postgres: PostgresEngine,
    private readonly client: pg.PoolClient,
  ) {
    super(postgres);
  }

  private async query(sql: string, params: readonly unknown[]): Promise<pg.QueryResult> {
    this.ready();
    if (!this.begun) {
      this.begun = true;
      const written = withWholeNumbers(sql, params);
      if (written !== null) {
        const results = (await this.client.query(`BEGIN; ${written}`)) as unknown as pg.QueryResult[];
        return results[1];
      }
      await this.client.query('BEGIN');
    }
    return this.client.query(this.postgres.prepared(sql, params));
  }

  async one<T>(sql: string, params: readonly unknown[] = []): Promise<T | undefined> {
    return (await this.query(sql, params)).rows[0] as T | undefined;
  }

  async all<T>(sql: string, params: readonly unknown[] = []): Promise<T[]> {
    return (await this.query(sql, params)).rows as T[];
  }

  async run(sql: string, params: readonly unknown[] = []): Promise<RunResult> {
    return { changes: (await this.query(sql, params)).rowCount ?? 0 };
  }

  async insert(sql: string, params: readonly unknown[] = []): Promise<number> {
    return Number((await this.query(`${sql} RETURNING id`, params)).rows[0].id);
  }

  async exec(sql: string): Promise<void> {
    this.ready();
    if (!this.begun) {
      this.begun = true;
      await this.client.query('BEGIN');
    }
    await this.client.query(sql);
  }
}

/**
 * A pool of connections; a transaction checks one out for its whole body. Statements are prepared
 * once per connection under a name of their own.
 *
 * The memory kept by the repositories is cleared when another process writes what it holds: the
 * cached tables NOTIFY in the writing transaction (triggers of the migrations), which PostgreSQL
 * delivers at commit to every connection that LISTENs, here one of its own per process. Between the
 * commit and the delivery (a millisecond or so on one machine) this process may still answer from
 * memory; that is safe because memory only serves the checks made before a write and plain reads
 * (sessions, employees, lotteries): every rule that moves money, such as whether a draw is posted,
 * a cap or a payment, is decided again inside the write's transaction from the tables themselves.
 * While the listener is not connected nothing is kept in memory at all.
 */
export class PostgresEngine implements Engine {
  readonly kind = 'postgres' as const;
  readonly pool: pg.Pool;
  private readonly names = new Map<string, { name: string; text: string }>();
  /** Told of every notice once it is counted or set aside, in the order of their commits. */
  onNotice: ((payload: string) => void) | null = null;
  private version = 0;
  private listening = false;
  private listener: pg.Client | null = null;
  private closed = false;
  private retry: NodeJS.Timeout | null = null;
  private readonly config: pg.ClientConfig;

  constructor(readonly options: PostgresOptions) {
    this.config = {
      connectionString: options.url,
      types,
      ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
    };
    // Idle connections do not keep a process alive (the admin tool, a test): a server is kept so by
    // its listening socket anyway.
    // A database out of reach must fail a request in moments, not hold it for as long as the
    // network takes to give up (there is no limit by default); a dead peer is noticed the same way.
    this.pool = new (pgClient().Pool)({
      ...this.config,
      max: options.poolSize ?? 10,
      allowExitOnIdle: true,
      connectionTimeoutMillis: 5_000,
      keepAlive: true,
    });
    // A connection that dies while idle in the pool must not take the process with it.
    this.pool.on('error', () => undefined);
  }

  /** Starts the listener; memory is kept from the moment it listens. */
  async startListening(): Promise<void> {
    if (this.options.listen === false || this.closed) return;
    const client = new (pgClient().Client)(this.config);
    // A notice names its table's schema (`schema.table`); one of another schema of the same
    // database is not ours. Until our own schema is known, and for a notice naming none, every
    // notice counts.
    let schema: string | null = null;
    client.on('notification', (n) => {
      const payload = n.payload ?? '';
      const dot = payload.lastIndexOf('.');
      if (schema === null || dot < 0 || payload.slice(0, dot) === schema) this.version++;
      this.onNotice?.(payload);
    });
    const lost = () => {
      if (this.listener !== client) return;
      this.listening = false;
      this.listener = null;
      this.version++;
      client.end().catch(() => undefined);
      if (!this.closed) this.retry = setTimeout(() => void this.startListening().catch(lost), 1000).unref();
    };
    client.on('error', lost);
    client.on('end', lost);
    this.listener = client;
    try {
      await client.connect();
      await client.query(`LISTEN ${MEMO_CHANNEL}`);
      schema = ((await client.query('SELECT current_schema() AS s')).rows[0] as { s: string }).s;
      // Listening alone does not keep a process alive (the admin tool, a test); a server is kept
      // so by its own listening socket.
      (
        client as unknown as { connection?: { stream?: { unref?: () => void } } }
      ).connection?.stream?.unref?.();
    } catch (err) {
      lost();
      throw err;
    }
    this.version++;
    this.listening = true;
  }

  get engine(): this {
    return this;
  }

  /** The statement under its prepared name, the same on every connection. */
  prepared(sql: string, params: readonly unknown[]): pg.QueryConfig {
    let prepared = this.names.get(sql);
    if (!prepared) {
      prepared = { name: `z${this.names.size + 1}`, text: numbered(sql) };
      this.names.set(sql, prepared);
    }
    return { name: prepared.name, text: prepared.text, values: params as unknown[] };
  }

  async one<T>(sql: string, params: readonly unknown[] = []): Promise<T | undefined> {
    return (await this.pool.query(this.prepared(sql, params))).rows[0] as T | undefined;
  }

  async all<T>(sql: string, params: readonly unknown[] = []): Promise<T[]> {
    return (await this.pool.query(this.prepared(sql, params))).rows as T[];
  }

  async run(sql: string, params: readonly unknown[] = []): Promise<RunResult> {
    return { changes: (await this.pool.query(this.prepared(sql, params))).rowCount ?? 0 };
  }

  async insert(sql: string, params: readonly unknown[] = []): Promise<number> {
    return Number((await this.pool.query(this.prepared(`${sql} RETURNING id`, params))).rows[0].id);
  }

  async exec(sql: string): Promise<void> {
    await this.pool.query(sql);
  }

  async tx<T>(body: (t: Queries) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    const t = new PostgresTransaction(this, client);
    let broken = false;
    // A connection lost between two statements of the body is told as an event, which would end
    // the process unheard (the pool listens only while it holds the connection): the body's next
    // statement fails instead, and the connection is not given back.
    const lost = () => (broken = true);
    client.on('error', lost);
    try {
      try {
        const value = await body(t);
        if (t.begun) await client.query('COMMIT');
        return value;
      } catch (err) {
        if (t.begun) await client.query('ROLLBACK').catch(() => (broken = true));
        throw err;
      }
    } finally {
      t.end();
      client.off('error', lost);
      client.release(broken);
    }
  }

  inTransaction(): boolean {
    return false;
  }

  memoVersion(): number {
    return this.version;
  }

  memoUsable(): boolean {
    return this.listening;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    const listener = this.listener;
    this.listener = null;
    this.listening = false;
    // The idle connections and the listener do not hold the process (see above), so something
    // must while they are being closed, or the process could end in the middle.
    const hold = setInterval(() => undefined, 1000);
    try {
      await listener?.end().catch(() => undefined);
      await this.pool.end();
    } finally {
      clearInterval(hold);
    }
  }
}

/** Either engine, told apart by `kind` where a caller needs one's own parts. */
export type AnyEngine = SqliteEngine | PostgresEngine;

export function isPostgresUrl(text: string | undefined): text is string {
  return typeof text === 'string' && /^postgres(ql)?:\/\//.test(text);
}
