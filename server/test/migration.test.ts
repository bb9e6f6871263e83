/*
 * Builds a version 2 database in memory, runs migrate over it and checks what becomes of the old
 * data. One test compares the migrated day totals with figures worked out from the tickets; the
 * other starts the app on the database and presents an old session token. Both start from their
 * own copy of the same fixture.
 */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { buildApp } from '../src/app';
import { migrate } from '../src/db/connection';
import { migrations } from '../src/db/migrations';
import { Repository } from '../src/db/repository';
import { newSessionToken, hashToken } from '../src/domain/secrets';
import { SqliteEngine } from '../src/db/engine';
import { API, KEY, PUBLIC_URL, sqliteOnly } from './helpers';

// A database written before sessions ended and before the running totals: what a shop upgrading
// from the first releases has on disk.
function oldDatabase(): { db: Database.Database; token: string } {
  const db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  for (const m of migrations.filter((x) => x.version <= 2)) db.exec(m.sql);
  // The migrations were executed directly, so the version has to be recorded by hand. SQLite
  // starts user_version at 0, and the file would otherwise claim to hold no schema yet.
  db.pragma('user_version = 2');
  const at = '2025-11-01T14:00:00.000Z';
  // One ticket for each state that the totals must tell apart: 1 is settled with an unpaid prize
  // of 300 (5 at 60 to 1), 2 still waits for its draw, and 3 is cancelled. The amount_text '0005'
  // is there to be rewritten by the upgrade.
  db.exec(`
    INSERT INTO accounts (id, email, name, site_name, password_hash, created_at) VALUES (1, 'a@b.test', 'A', 'A', 'x', '${at}');
    INSERT INTO banks (id, account_id, description, phone, created_at) VALUES (1001, 1, 'B', '1', '${at}');
    INSERT INTO employees (id, bank_id, username, name, password_hash, entry_minute, exit_minute, created_at)
      VALUES (1, 1001, 'v', 'V', 'x', 0, 1439, '${at}');
    INSERT INTO lotteries (id, account_id, name, start_minute, finish_minute, pay_qn1, pay_qn2, pay_qn3, pay_pl12, pay_pl13, pay_pl23, pay_tp, created_at)
      VALUES (1, 1, 'L', 0, 1439, 60, 8, 4, 1000, 1000, 100, 20000, '${at}');
    INSERT INTO tickets (id, bank_id, employee_id, lottery_id, lottery_names, total, time_text, sold_at, sale_date, pending_plays, prize_total)
      VALUES (1, 1001, 1, 1, 'L', 5, 't', '${at}', '2025-11-01', 0, 300),
             (2, 1001, 1, 1, 'L', 7, 't', '${at}', '2025-11-01', 1, 0),
             (3, 1001, 1, 1, 'L', 9, 't', '${at}', '2025-11-01', 1, 0);
    UPDATE tickets SET cancelled_at = '${at}' WHERE id = 3;
    INSERT INTO plays (ticket_id, position, lottery_id, lottery_name, number, type, amount, amount_text, draw_date, prize)
      VALUES (1, 0, 1, 'L', '12', 'QN', 5, '0005', '2025-11-01', 300),
             (2, 0, 1, 'L', '13', 'QN', 7, '7', '2025-11-01', NULL);
  `);
  const token = newSessionToken();
  // The table holds just the hash, so the plain token has to be handed back to the caller, who
  // could not recover it from the database.
  db.prepare('INSERT INTO sessions (token_hash, account_id, created_at) VALUES (?, 1, ?)').run(
    hashToken(token),
    at,
  );
  return { db, token };
}

const EARLIER = sqliteOnly('earlier releases kept their data in SQLite only');

describe('upgrading a database of an earlier release', () => {
  it('fills the running totals from the tickets and keeps amounts as numbers', EARLIER, async () => {
    const { db } = oldDatabase();
    migrate(db);
    const repo = new Repository(SqliteEngine.of(db));
    // Income is 5 + 7 = 12, because the cancelled 9 does not count. The 300 is pending, since
    // ticket 1 has won but has no payment.
    assert.deepEqual(await repo.dayFigures(1001, '2025-11-01'), { income: 12, paid: 0, pending: 300 });
    assert.deepEqual(
      await repo.dayFigures(1001, '2025-11-01'),
      await repo.dayFiguresRecounted(1001, '2025-11-01'),
    );
    assert.deepEqual(db.prepare('SELECT amount_text FROM plays ORDER BY id').pluck().all(), ['5', '7']);
    db.close();
  });

  it('ends the sessions it held once they are past their lifetime', EARLIER, async () => {
    const { db, token } = oldDatabase();
    migrate(db);
    const app = buildApp({
      db,
      accessKey: KEY,
      publicUrl: PUBLIC_URL,
      // About 13 months after the session's created_at of 2025-11-01, so the stored token is
      // recognisable but long past its lifetime.
      now: () => new Date('2026-12-22T14:00:00Z'),
    });
    const res = await app.inject({
      method: 'POST',
      url: `${API}get_lotterys_list`,
      payload: { user_id: token },
    });
    assert.equal(res.json().status, 401);
    // The app goes first because it works on this database handle until it has shut down.
    await app.close();
    db.close();
  });
});
