import { AsyncLocalStorage } from 'node:async_hooks';

import type Database from 'better-sqlite3';
import type { Statement } from 'better-sqlite3';
import pg from 'pg';

// The two engines the back end keeps its data in, behind one small interface: SQL with `?`
// placeholders, written so that both SQLite and PostgreSQL read it alike (ON CONFLICT, RETURNING,
// no engine-only functions). A statement run inside `tx` goes to that transaction's connection,
// found through async context, so the repositories never pass a connection around.
//
// Node 20's async context, once in use, runs hooks on every promise the process makes, which costs
// a sale a good part of its time; so each engine uses its context only while one of its
// transactions is under way, and lets go of it (no hooks) whenever none is. A statement made while
// none is under way is outside any transaction, as its missing context says anyway.

export type EngineKind = 'sqlite' | 'postgres';

export interface RunResult {
  changes: number;
}

export interface Engine {
  readonly kind: EngineKind;
  one<T>(sql: string, params?: readonly unknown[]): Promise<T | undefined>;
  all<T>(sql: string, params?: readonly unknown[]): Promise<T[]>;
  run(sql: string, params?: readonly unknown[]): Promise<RunResult>;
  /** Several statements without parameters (migrations, test set-up). */
  exec(sql: string): Promise<void>;
  /**
   * Runs `body` in one write transaction; a transaction started inside another joins it. On
   * SQLite the body holds the connection: statements from outside wait until it has ended.
   */
  tx<T>(body: () => Promise<T>): Promise<T>;
  inTransaction(): boolean;
  /** Changes whenever another connection may have changed rows kept in memory. */
  memoVersion(): number;
  /** False while the engine cannot tell (PostgreSQL without its listener): nothing is kept then. */
  memoUsable(): boolean;
  close(): Promise<void>;
}

/** Rows of these tables are kept in memory; a write to one of them clears what is kept. */
export const MEMO_TABLES = ['accounts', 'banks', 'employees', 'sessions', 'lotteries', 'draws'] as const;

// ---- SQLite ----

/**
 * better-sqlite3 runs each statement synchronously; a transaction whose body awaits would let other
 * requests' statements run inside it on the one connection. So a transaction holds the connection:
 * statements from outside it (found by the async context) wait for its end, and transactions
 * queue one behind the other. Bodies never wait on anything but their own statements, so the
 * wait is one turn of the microtask queue, not of the event loop.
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
  private readonly context = new AsyncLocalStorage<true>();
  private held = false;
  private readonly waiting: (() => void)[] = [];
  private readonly dataVersion: Statement;

  private constructor(readonly db: Database.Database) {
    this.dataVersion = db.prepare('PRAGMA data_version').pluck();
  }

  private st(sql: string): Statement {
    let s = this.cache.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.cache.set(sql, s);
    }
    return s;
  }

  private blocked(): boolean {
    return this.held && this.context.getStore() === undefined;
  }

  private free(): Promise<void> {
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  one<T>(sql: string, params: readonly unknown[] = []): Promise<T | undefined> {
    if (this.blocked()) return this.free().then(() => this.one<T>(sql, params));
    try {
      return Promise.resolve(this.st(sql).get(...params) as T | undefined);
    } catch (err) {
      return Promise.reject(err);
    }
  }

  all<T>(sql: string, params: readonly unknown[] = []): Promise<T[]> {
    if (this.blocked()) return this.free().then(() => this.all<T>(sql, params));
    try {
      return Promise.resolve(this.st(sql).all(...params) as T[]);
    } catch (err) {
      return Promise.reject(err);
    }
  }

  run(sql: string, params: readonly unknown[] = []): Promise<RunResult> {
    if (this.blocked()) return this.free().then(() => this.run(sql, params));
    try {
      return Promise.resolve({ changes: this.st(sql).run(...params).changes });
    } catch (err) {
      return Promise.reject(err);
    }
  }

  async exec(sql: string): Promise<void> {
    while (this.blocked()) await this.free();
    this.db.exec(sql);
  }

  async tx<T>(body: () => Promise<T>): Promise<T> {
    if (this.context.getStore()) return body();
    while (this.held) await this.free();
    this.held = true;
    try {
      // IMMEDIATE: the write lock is taken at the start, so a transaction never fails halfway for
      // another process's lock; a locked database fails here, before anything was done.
      this.st('BEGIN IMMEDIATE').run();
      let value: T;
      try {
        value = await this.context.run(true, body);
        this.st('COMMIT').run();
      } catch (err) {
        if (this.db.inTransaction) this.st('ROLLBACK').run();
        throw err;
      }
      return value;
    } finally {
      this.held = false;
      this.context.disable();
      // Everyone waiting looks again: statements run, the first transaction takes the connection.
      for (const wake of this.waiting.splice(0)) wake();
    }
  }

  inTransaction(): boolean {
    return this.held && this.context.getStore() !== undefined;
  }

  memoVersion(): number {
    return this.dataVersion.get() as number;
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
    return pg.types.getTypeParser(oid, format);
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
  private readonly context = new AsyncLocalStorage<pg.PoolClient>();
  /** Transactions under way; the context is let go of when none is (see above). */
  private active = 0;
  private readonly names = new Map<string, { name: string; text: string }>();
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
    this.pool = new pg.Pool({ ...this.config, max: options.poolSize ?? 10, allowExitOnIdle: true });
    // A connection that dies while idle in the pool must not take the process with it.
    this.pool.on('error', () => undefined);
  }

  /** Starts the listener; memory is kept from the moment it listens. */
  async startListening(): Promise<void> {
    if (this.options.listen === false || this.closed) return;
    const client = new pg.Client(this.config);
    client.on('notification', () => this.version++);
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

  private query(sql: string, params: readonly unknown[]) {
    let prepared = this.names.get(sql);
    if (!prepared) {
      prepared = { name: `z${this.names.size + 1}`, text: numbered(sql) };
      this.names.set(sql, prepared);
    }
    const q = { name: prepared.name, text: prepared.text, values: params as unknown[] };
    const client = this.context.getStore();
    return client ? client.query(q) : this.pool.query(q);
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

  async exec(sql: string): Promise<void> {
    const client = this.context.getStore();
    await (client ? client.query(sql) : this.pool.query(sql));
  }

  async tx<T>(body: () => Promise<T>): Promise<T> {
    if (this.context.getStore()) return body();
    const client = await this.pool.connect();
    let broken = false;
    this.active++;
    try {
      await client.query('BEGIN');
      try {
        const value = await this.context.run(client, body);
        await client.query('COMMIT');
        return value;
      } catch (err) {
        await client.query('ROLLBACK').catch(() => (broken = true));
        throw err;
      }
    } finally {
      if (--this.active === 0) this.context.disable();
      client.release(broken);
    }
  }

  inTransaction(): boolean {
    return this.active > 0 && this.context.getStore() !== undefined;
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
