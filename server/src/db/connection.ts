import Database from 'better-sqlite3';

import { isPostgresUrl, PostgresEngine, SqliteEngine, type AnyEngine } from './engine';
import { migrations } from './migrations';
import { pgMigrations } from './migrations-pg';
import { createPrivately } from './writable';

export type Db = Database.Database;

/**
 * Opens (creating when needed) and migrates a SQLite database. ':memory:' is accepted for tests.
 * The busy timeout suits the admin tool, which may wait for the server; the server lowers it on
 * its own connection (buildApp) and retries from a timer instead.
 */
export function openSqlite(file: string): Db {
  if (file !== ':memory:') createPrivately(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // FULL syncs the log at every commit, so an acknowledged sale survives a power cut as well as a
  // crash (NORMAL could lose the last ones). Sales share commits (sale-writer), which keeps the
  // cost of the sync small.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (const m of migrations) {
    if (m.version <= current) continue;
    db.transaction(() => {
      db.exec(m.sql);
      db.pragma(`user_version = ${Number(m.version)}`);
    }).immediate();
  }
}

/** The process's zone (the shop's), as PostgreSQL names zones; UTC when Node cannot tell. */
function shopZoneName(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

/** Any number will do, as long as nothing else of ours takes the same advisory lock. */
const MIGRATION_LOCK = 4_821_017;

/**
 * PostgreSQL's migrations, each once, recorded in schema_migrations. Several processes may start
 * at once: the advisory lock lets one migrate while the others wait and then find nothing to do.
 */
export async function migratePostgres(engine: PostgresEngine): Promise<void> {
  await engine.tx(async (t) => {
    await t.one('SELECT pg_advisory_xact_lock(?)', [MIGRATION_LOCK]);
    // A migration that reads the hour of a stored instant reads it in the shop's zone.
    await t.one('SELECT set_config(?, ?, true)', ['TimeZone', shopZoneName()]);
    await t.exec(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version integer PRIMARY KEY, name text NOT NULL, applied_at text NOT NULL)',
    );
    const done = new Set(
      (await t.all<{ version: number }>('SELECT version FROM schema_migrations')).map((r) => r.version),
    );
    for (const m of pgMigrations) {
      if (done.has(m.version)) continue;
      await t.exec(m.sql);
      await t.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [
        m.version,
        m.name,
        new Date().toISOString(),
      ]);
    }
  });
}

export interface OpenOptions {
  /** PostgreSQL: connections in the pool. */
  poolSize?: number;
  /** PostgreSQL: the schema to work in (tests). */
  schema?: string;
  /** PostgreSQL: listen for other processes' writes (the server does; one-off tools need not). */
  listen?: boolean;
}

/**
 * The engine for a setting or an open handle at once, for callers that cannot wait (buildApp):
 * SQLite opens and migrates here; PostgreSQL's migrations and listener wait for `ready`.
 */
export function openEngine(target: string | Db | AnyEngine): {
  engine: AnyEngine;
  ready: () => Promise<void>;
} {
  if (target instanceof SqliteEngine || target instanceof PostgresEngine)
    return { engine: target, ready: async () => undefined };
  if (typeof target !== 'string') return { engine: SqliteEngine.of(target), ready: async () => undefined };
  if (!isPostgresUrl(target))
    return { engine: SqliteEngine.of(openSqlite(target)), ready: async () => undefined };
  const engine = new PostgresEngine({ url: target });
  return {
    engine,
    ready: async () => {
      await migratePostgres(engine);
      await engine.startListening();
    },
  };
}

/**
 * The database named by a postgres:// URL, or else a SQLite file (or ':memory:'), migrated. The
 * one place that tells the engines apart by their setting.
 */
export async function openDatabase(target: string | Db, options: OpenOptions = {}): Promise<AnyEngine> {
  if (typeof target !== 'string') return SqliteEngine.of(target);
  if (!isPostgresUrl(target)) return SqliteEngine.of(openSqlite(target));
  const engine = new PostgresEngine({ url: target, ...options });
  try {
    await migratePostgres(engine);
    await engine.startListening();
  } catch (err) {
    await engine.close();
    throw err;
  }
  return engine;
}
