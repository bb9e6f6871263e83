/*
 * Runs sales on a real SQLite file and watches them from a second connection, to show who commits
 * and when the server drops what it holds in memory. Every test calls start first, which creates a
 * fresh file and sets the shared h and other; afterEach closes both. The server's data_version
 * tells whether another connection committed, and memoVersion whether the remembered values still
 * stand.
 */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, afterEach, before, describe, it } from 'node:test';

import { DEMO } from '../src/seed';
import { at, harness, play, sale, sqliteOnly, type Harness, type Ids } from './helpers';

// On a database file the sales are written on a thread of their own, with a connection of its own;
// the server's connection reads, and keeps in memory what is read on every request.

let dir: string;
before(() => (dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-thread-'))));
after(() => fs.rmSync(dir, { recursive: true, force: true }));

let h: Harness;
let other: Database.Database | undefined;
let counter = 0;
// Runs after each test, and the optional call covers a test that failed before other was opened.
// Clearing it keeps the next test from closing an old connection again.
afterEach(async () => {
  other?.close();
  other = undefined;
  await h.close();
});

/**
 * The counter gives each test its own file, so no rows carry over. The harness comes first because
 * it sets up the database that the second connection then opens. The assertion on kind also
 * narrows the type, which is what makes h.db.db available.
 */
async function start(): Promise<{ ids: Ids; allDay: number; server: Database.Database }> {
  const file = path.join(dir, `thread-${++counter}.db`);
  h = await harness({}, at(10), file);
  other = new Database(file);
  assert.ok(h.db.kind === 'sqlite');
  return { ids: await h.signIn(), allDay: h.seed.lotteryIds[DEMO.allDayLotteryName], server: h.db.db };
}

/**
 * SQLite changes this value on a connection when a different connection commits, and leaves it
 * alone for the connection's own commits.
 */
const dataVersion = (db: Database.Database) => db.pragma('data_version', { simple: true }) as number;
const key = (n: number) => `${String(n).padStart(2, '0')}${'a'.repeat(30)}`;

describe('sales on a database file', sqliteOnly('the thread shares a SQLite file'), () => {
  it('are committed by another connection before they are answered, a key sent twice making one ticket', async () => {
    const { ids, allDay, server } = await start();
    const before = dataVersion(server);
    const asked = sale(ids, allDay, [play(allDay, '12', 5), play(allDay, '1234', 10)]);
    // Asked at once, they are checked in one turn and written as one batch: the thread's.
    const answers = await Promise.all([
      h.call('add_jugada', { ...asked, sale_key: key(1) }),
      h.call('add_jugada', { ...asked, sale_key: key(1) }),
      h.call('add_jugada', { ...asked, sale_key: key(2) }),
    ]);
    for (const a of answers) assert.equal(a.status, 200, String(a.message));
    assert.equal(answers[0].ticket_id, answers[1].ticket_id);
    assert.notEqual(answers[0].ticket_id, answers[2].ticket_id);
    // The server's own connection saw another one commit: the thread's.
    assert.notEqual(dataVersion(server), before);
    // Reads through the second connection, which sees committed rows only. Each ticket must have
    // both its plays and a total of 5 + 10 = 15.
    const rows = other!
      .prepare(
        `SELECT t.id, t.total, count(p.id) AS plays FROM tickets t JOIN plays p ON p.ticket_id = t.id
         WHERE t.id IN (?, ?) GROUP BY t.id ORDER BY t.id`,
      )
      .all(answers[0].ticket_id, answers[2].ticket_id);
    assert.deepEqual(rows, [
      { id: answers[0].ticket_id, total: 15, plays: 2 },
      { id: answers[2].ticket_id, total: 15, plays: 2 },
    ]);
    const again = await h.call('add_jugada', { ...asked, sale_key: key(2) });
    assert.equal(again.ticket_id, answers[2].ticket_id);
  });

  // In each row, kept says whether memoVersion must stay the same after run. The updates set a
  // column to itself: the values stay, but the write is real, and what counts is the table it
  // touches. Sales and tickets change constantly and must not empty the memory, while lotteries
  // and sessions must.
  const writes = [
    {
      write: 'a sale',
      kept: true,
      run: (ids: Ids, allDay: number) => h.call('add_jugada', sale(ids, allDay, [play(allDay, '07', 5)])),
    },
    {
      write: 'a ticket changed by another connection',
      kept: true,
      run: () => other!.exec('UPDATE tickets SET time_text = time_text'),
    },
    {
      write: 'a lottery changed by another connection',
      kept: false,
      run: () => other!.exec('UPDATE lotteries SET name = name'),
    },
    {
      write: 'a session used on another connection',
      kept: false,
      run: () => other!.exec('UPDATE sessions SET last_seen_at = last_seen_at'),
    },
  ];
  for (const { write, kept, run } of writes)
    it(`${kept ? 'keep' : 'drop'} what is read on every request after ${write}`, async () => {
      const { ids, allDay } = await start();
      // A sale goes first, so the version is noted on a server that has already handled a request.
      await h.call('add_jugada', sale(ids, allDay, [play(allDay, '05', 5)]));
      const version = h.db.memoVersion();
      await run(ids, allDay);
      assert.equal(h.db.memoVersion() === version, kept);
    });

  it('refuses a seller signed out by another connection at once', async () => {
    const { ids, allDay } = await start();
    assert.equal((await h.call('add_jugada', sale(ids, allDay, [play(allDay, '05', 5)]))).status, 200);
    // Switches off every employee behind the server's back. The session and seller were in use a
    // moment ago, so an answer from stale memory would be 200 instead of 403.
    other!.exec('UPDATE employees SET active = 0');
    const refused = await h.call('add_jugada', sale(ids, allDay, [play(allDay, '06', 5)]));
    assert.equal(refused.status, 403);
  });
});
