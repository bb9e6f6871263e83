import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { migrations } from './migrations';

export type Db = Database.Database;

/**
 * Opens (creating when needed) and migrates a database. ':memory:' is accepted for tests. The
 * busy timeout suits the admin tool, which may wait for the server; the server lowers it on its
 * own connection (buildApp) and retries from a timer instead.
 */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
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
