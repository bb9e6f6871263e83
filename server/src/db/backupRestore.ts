import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import type { AnyEngine, PostgresEngine, SqliteEngine } from './engine';
import { openSqlite } from './connection';

// Backups are the shop's whole history, readable by the service's user alone; a restore puts one
// back without ever giving a ticket number twice. Numbers given after the backup was made are lost
// with the database that gave them, but their tickets are still in customers' hands: the next
// number must be above all of them, or a customer holding a lost ticket would find someone else's
// plays under its number.

export class BackupRefused extends Error {}

const DAY_MS = 86_400_000;
/** Numbers skipped at the least, for sales that the set-aside database may not show. */
export const MIN_MARGIN = 1000;

/** Claims FILE (it must not exist), 0600, in a folder made 0700 when missing. */
function claim(file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  try {
    fs.closeSync(fs.openSync(file, 'wx', 0o600));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST')
      throw new BackupRefused(`${file} exists; choose a new file name`);
    throw err;
  }
}

/** The connection of `engine` for the PostgreSQL tools, the password in their environment only. */
function pgTarget(engine: PostgresEngine): { uri: string; env: NodeJS.ProcessEnv } {
  const url = new URL(engine.options.url);
  const env: NodeJS.ProcessEnv = { ...process.env };
  if (url.password) env.PGPASSWORD = decodeURIComponent(url.password);
  url.password = '';
  if (engine.options.schema) env.PGOPTIONS = `-c search_path=${engine.options.schema}`;
  return { uri: url.toString(), env };
}

function runTool(tool: string, args: string[], env: NodeJS.ProcessEnv): string {
  const done = spawnSync(tool, args, { env, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (done.error)
    throw new BackupRefused(`${tool}: ${done.error.message} (Debian's postgresql-client has it)`);
  if (done.status !== 0) throw new BackupRefused(`${tool} failed: ${(done.stderr || '').trim()}`);
  return done.stdout;
}

async function currentSchema(engine: PostgresEngine): Promise<string> {
  return (await pgOne(engine)<{ s: string }>('SELECT current_schema() AS s')).s;
}

/** A consistent copy of the database at `target`, made while the server goes on selling. */
export async function backupDatabase(
  db: AnyEngine,
  target: string,
): Promise<{ file: string; bytes: number }> {
  const file = path.resolve(target);
  if (fs.existsSync(file)) throw new BackupRefused(`${file} exists; choose a new file name`);
  claim(file);
  try {
    if (db.kind === 'sqlite') await db.db.backup(file);
    else {
      const { uri, env } = pgTarget(db);
      runTool(
        'pg_dump',
        ['--format=custom', `--schema=${await currentSchema(db)}`, `--file=${file}`, uri],
        env,
      );
    }
  } catch (err) {
    fs.rmSync(file, { force: true });
    throw err;
  }
  return { file, bytes: fs.statSync(file).size };
}

interface TicketFigures {
  /** The highest ticket number given (the sequence's, which counts rolled-back sales too). */
  highest: number;
  busiestDay: number;
  lastSale: string | null;
}

type One = <T>(sql: string) => Promise<T>;

const sqliteOne =
  (db: Database.Database): One =>
  async <T>(sql: string) =>
    db.prepare(sql).get() as T;

/**
 * PostgreSQL's statements of a restore go unprepared: a prepared one keeps the tables it was planned
 * for, which the restore sets aside under another schema's name.
 */
const pgOne =
  (db: PostgresEngine): One =>
  async <T>(sql: string) =>
    (await db.pool.query(sql)).rows[0] as T;

async function ticketFigures(one: One, kind: 'sqlite' | 'postgres'): Promise<TicketFigures> {
  const highest =
    kind === 'sqlite'
      ? await one<{ n: number }>(
          "SELECT max(coalesce((SELECT seq FROM sqlite_sequence WHERE name = 'tickets'), 0), coalesce((SELECT max(id) FROM tickets), 0)) AS n",
        )
      : await one<{ n: number }>(
          "SELECT greatest(coalesce(pg_sequence_last_value(pg_get_serial_sequence('tickets', 'id')::regclass), 0), coalesce((SELECT max(id) FROM tickets), 0)) AS n",
        );
  const days = await one<{ n: number | null }>(
    'SELECT max(n) AS n FROM (SELECT count(*) AS n FROM tickets GROUP BY sale_date) AS d',
  );
  const last = await one<{ t: string | null }>('SELECT max(sold_at) AS t FROM tickets');
  return { highest: Number(highest.n), busiestDay: Number(days.n ?? 0), lastSale: last.t };
}

/** Twice the busiest day of the backup for each day (begun) since its last sale; MIN_MARGIN at the least. */
export function marginFor(backup: TicketFigures, now: Date): number {
  const since = backup.lastSale
    ? Math.max(1, Math.ceil((now.getTime() - Date.parse(backup.lastSale)) / DAY_MS))
    : 1;
  return Math.max(MIN_MARGIN, 2 * backup.busiestDay * since);
}

export interface Restored {
  /** Where the database that was replaced now is: a file, or a schema. */
  setAside: string;
  /** The highest number the replaced database gave, null when it could not be read. */
  replacedHighest: number | null;
  backupHighest: number;
  margin: number;
  /** The number of the next ticket sold. */
  next: number;
}

export interface RestoreOptions {
  margin?: number;
  now: Date;
}

function stamp(now: Date): string {
  return now.toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15);
}

/**
 * Puts the backup `source` in the place of the database `db` names, which is set aside whole
 * (SQLite: renamed beside it; PostgreSQL: its schema renamed), and moves the ticket numbers on.
 * The server must be stopped; on SQLite a database still open elsewhere is refused, untouched.
 * `db` is closed on SQLite, whose files are replaced.
 */
export async function restoreDatabase(
  db: AnyEngine,
  source: string,
  options: RestoreOptions,
): Promise<Restored> {
  const file = path.resolve(source);
  if (!fs.existsSync(file)) throw new BackupRefused(`no backup at ${file}`);
  return db.kind === 'sqlite' ? restoreSqlite(db, file, options) : restorePostgres(db, file, options);
}

async function restoreSqlite(db: SqliteEngine, file: string, options: RestoreOptions): Promise<Restored> {
  const target = db.db.name;
  if (target === ':memory:' || !path.isAbsolute(target))
    throw new BackupRefused('restore needs a database file');
  // The copy must be a whole database of this system before anything is moved.
  let check: Database.Database;
  try {
    check = new Database(file, { readonly: true, fileMustExist: true });
  } catch (err) {
    throw new BackupRefused(`${file} is not a SQLite database (${(err as Error).message})`);
  }
  try {
    const ok = check.pragma('quick_check', { simple: true });
    if (ok !== 'ok') throw new BackupRefused(`${file} is damaged (${String(ok)}); choose another backup`);
    if (!check.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'tickets'").get())
      throw new BackupRefused(`${file} is not a backup of this system: it has no tickets`);
  } catch (err) {
    check.close();
    if (err instanceof BackupRefused) throw err;
    throw new BackupRefused(`${file} is not a SQLite database (${(err as Error).message})`);
  }
  check.close();

  const replacedHighest = (await ticketFigures(sqliteOne(db.db), 'sqlite')).highest;
  await db.close();
  // The last connection to close takes the WAL with it; one left means a server has it open.
  if (fs.existsSync(`${target}-wal`))
    throw new BackupRefused(
      `${target} is open in another process (the server?): stop it first; nothing was changed`,
    );

  const restoring = `${target}.restoring-${process.pid}`;
  fs.rmSync(restoring, { force: true });
  claim(restoring);
  let margin = 0;
  let backupHighest = 0;
  let next = 0;
  try {
    fs.copyFileSync(file, restoring);
    fs.chmodSync(restoring, 0o600);
    const copy = openSqlite(restoring);
    try {
      const figures = await ticketFigures(sqliteOne(copy), 'sqlite');
      backupHighest = figures.highest;
      margin = options.margin ?? marginFor(figures, options.now);
      next = Math.max(backupHighest, replacedHighest) + margin + 1;
      copy.transaction(() => {
        const changed = copy
          .prepare("UPDATE sqlite_sequence SET seq = ? WHERE name = 'tickets'")
          .run(next - 1);
        if (changed.changes === 0)
          copy.prepare("INSERT INTO sqlite_sequence (name, seq) VALUES ('tickets', ?)").run(next - 1);
      })();
    } finally {
      copy.close();
    }
  } catch (err) {
    fs.rmSync(restoring, { force: true });
    throw err;
  }
  const setAside = `${target}.replaced-${stamp(options.now)}`;
  if (fs.existsSync(target)) fs.renameSync(target, setAside);
  fs.rmSync(`${target}-shm`, { force: true });
  fs.renameSync(restoring, target);
  return { setAside, replacedHighest, backupHighest, margin, next };
}

async function restorePostgres(db: PostgresEngine, file: string, options: RestoreOptions): Promise<Restored> {
  const { uri, env } = pgTarget(db);
  const schema = await currentSchema(db);
  const listing = runTool('pg_restore', ['--list', file], env);
  if (!new RegExp(`^\\d+; \\d+ \\d+ TABLE ${schema} tickets `, 'm').test(listing))
    throw new BackupRefused(`${file} holds no tickets of schema ${schema}: not a backup of this database`);

  const one = pgOne(db);
  const hasTickets = await one<{ t: string | null }>("SELECT to_regclass('tickets')::text AS t");
  const replacedHighest = hasTickets.t ? (await ticketFigures(one, 'postgres')).highest : null;
  const setAside = `${schema}_replaced_${stamp(options.now).replace('-', '_')}`;
  const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;
  await db.pool.query(`ALTER SCHEMA ${quote(schema)} RENAME TO ${quote(setAside)}`);
  try {
    runTool('pg_restore', ['--no-owner', '--no-privileges', '--exit-on-error', `--dbname=${uri}`, file], env);
  } catch (err) {
    // Back as it was: the half-restored schema goes, the set-aside one takes its name again.
    await db.pool.query(`DROP SCHEMA IF EXISTS ${quote(schema)} CASCADE`);
    await db.pool.query(`ALTER SCHEMA ${quote(setAside)} RENAME TO ${quote(schema)}`);
    throw err;
  }
  const figures = await ticketFigures(one, 'postgres');
  const margin = options.margin ?? marginFor(figures, options.now);
  const next = Math.max(figures.highest, replacedHighest ?? 0) + margin + 1;
  await db.pool.query("SELECT setval(pg_get_serial_sequence('tickets', 'id'), $1)", [next - 1]);
  return { setAside: `schema ${setAside}`, replacedHighest, backupHighest: figures.highest, margin, next };
}
