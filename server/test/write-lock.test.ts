/*
 * Checks what the server does while a second connection holds SQLite's write lock, and that
 * settling a draw lets other writers in between. Each test calls `start`, which opens a harness on
 * a new database file and, on SQLite, the second connection that `second` hands out. Tests take
 * the lock with `BEGIN IMMEDIATE` there and watch sales made through the harness. `h`, `other` and
 * `file` are shared variables that `start` overwrites and `afterEach` cleans up after, so the
 * tests have to run one at a time.
 */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, afterEach, before, describe, it } from 'node:test';

import { isBusy } from '../src/db/busy';
import { DEMO } from '../src/seed';
import { API, ENGINE, at, harness, play, sale, sqliteOnly, type Harness, type Ids } from './helpers';

// A second connection to the same file holds the write lock, as the admin tool or a backup would.

let dir: string;
before(() => (dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-lock-'))));
after(() => fs.rmSync(dir, { recursive: true, force: true }));

let h: Harness;
let other: Database.Database | undefined;
let file: string;
/**
 * Gives each `start` its own file in the shared folder, so no test sees another's rows or locks.
 */
let counter = 0;
afterEach(async () => {
  // A failed assertion, or a test that ends with the lock held, leaves a transaction open. It is
  // undone before the harness closes.
  if (other?.inTransaction) other.exec('ROLLBACK');
  other?.close();
  other = undefined;
  await h.close();
});

async function start(options: Parameters<typeof harness>[0] = {}): Promise<{ ids: Ids; allDay: number }> {
  file = path.join(dir, `lock-${++counter}.db`);
  h = await harness(options, at(10), file);
  if (ENGINE === 'sqlite') {
    other = new Database(file);
    // Both connections live in one process and better-sqlite3 is synchronous, so waiting here
    // would block the event loop that the server needs to finish its own work. With 0 a locked
    // file raises an error at once.
    other.pragma('busy_timeout = 0');
  }
  return { ids: await h.signIn(), allDay: h.seed.lotteryIds[DEMO.allDayLotteryName] };
}

/** The second connection of the SQLite-only tests. */
function second(): Database.Database {
  assert.ok(other);
  return other;
}

/**
 * Reads through the second connection, so a ticket the server has written but not committed is not
 * counted.
 */
const tickets = () => (second().prepare('SELECT count(*) AS n FROM tickets').get() as { n: number }).n;

describe('another connection holding the write lock', sqliteOnly("SQLite's lock on the whole file"), () => {
  it('does not stop the server answering; the sale waits and is written once the lock is let go', async () => {
    const { ids, allDay } = await start();
    const count = tickets();
    // `IMMEDIATE` takes the write lock right away; a plain `BEGIN` would leave it free until the
    // first write.
    second().exec('BEGIN IMMEDIATE');
    let saleAnswered = false;
    // Deliberately not awaited: the sale cannot finish until the `COMMIT` further down, so waiting
    // here would stop the test from getting there.
    const selling = h.call('add_jugada', sale(ids, allDay, [play(allDay, '12', 5)])).then((a) => {
      saleAnswered = true;
      return a;
    });
    // A timer of the event loop fires while the sale waits: nothing sleeps on the lock.
    await sleep(50);
    const probe = await h.app.inject({ method: 'GET', url: API });
    assert.equal(probe.json().status, 200);
    const list = await h.call('get_lotterys_list', { user_id: ids.user_id });
    assert.equal(list.status, 200);
    // Checked after both reads have been answered and before the lock is released, which proves
    // that the sale was still waiting meanwhile.
    assert.equal(saleAnswered, false);
    second().exec('COMMIT');
    const answer = await selling;
    assert.equal(answer.status, 200, String(answer.message));
    assert.equal(tickets(), count + 1);
  });

  it('refuses clearly, writing nothing, when the lock is held too long', async () => {
    const { ids, allDay } = await start({ writeWaitMs: 150 });
    const count = tickets();
    // Sold before the lock is taken, so there is a ticket to cancel; it is also the one extra
    // ticket in the count at the end.
    const ticket = (await h.call('add_jugada', sale(ids, allDay, [play(allDay, '14', 5)]))).ticket_id;
    second().exec('BEGIN IMMEDIATE');
    const answers = await Promise.all([
      h.call('add_jugada', sale(ids, allDay, [play(allDay, '12', 5)])),
      h.call('add_jugada', sale(ids, allDay, [play(allDay, '13', 5)])),
      h.call('cancel_jugada', { ...ids, id: ticket }),
    ]);
    for (const a of answers) {
      assert.equal(a.status, 503);
      assert.equal(a.errorType, 'busy');
      assert.equal(a.message, 'El servidor está ocupado, inténtelo de nuevo en unos segundos.');
    }
    second().exec('ROLLBACK');
    assert.equal(tickets(), count + 1);
    assert.equal((await h.repo.getTicket(ids.bank_id, ticket as number))!.cancelled_at, null);
  });

  it('makes a batch of sales give up at once, instead of trying each sale into the same wait', async () => {
    const { ids, allDay } = await start();
    assert.ok(h.db.kind === 'sqlite');
    // Removes SQLite's own wait on the server's connection, so the busy error comes up
    // immediately.
    h.db.db.pragma('busy_timeout = 0');
    const ticket = {
      bankId: ids.bank_id,
      employeeId: ids.employee_id,
      lotteryId: allDay,
      lotteryNames: DEMO.allDayLotteryName,
      total: 5,
      timeText: '10:00:00 AM',
      saleDate: '2026-12-22',
      plays: [
        {
          lotteryId: allDay,
          lotteryName: DEMO.allDayLotteryName,
          number: '12',
          type: 'QN' as const,
          amount: 5,
          amountText: '5',
          drawDate: '2026-12-22',
        },
      ],
    };
    second().exec('BEGIN IMMEDIATE');
    const now = h.clock.now;
    await assert.rejects(
      () => h.repo.createTickets([1, 2, 3].map(() => ({ ticket, now }))),
      (err: unknown) => isBusy(err),
    );
  });
});

describe('a draw is settled in short transactions', () => {
  it(
    'so that another connection can write between them, and every play is settled once',
    sqliteOnly('the hand-over of the file lock between chunks; PostgreSQL locks rows'),
    async () => {
      const { ids, allDay } = await start();
      const other = second();
      const byNumber = new Map<string, number>();
      for (let i = 0; i < 25; i++) {
        const n = String(i).padStart(2, '0');
        const a = await h.call('add_jugada', sale(ids, allDay, [play(allDay, n, 10)]));
        assert.equal(a.status, 200);
        byNumber.set(n, a.ticket_id as number);
      }
      // Counted rather than assumed to be 25, so any other unsettled play for that lottery and
      // date is included in the expected numbers.
      const waiting = (
        other
          .prepare(
            "SELECT count(*) AS n FROM plays WHERE lottery_id = ? AND draw_date = '2026-12-22' AND prize IS NULL",
          )
          .get(allDay) as { n: number }
      ).n;
      let writesBetween = 0;
      const result = await h.repo.postDraw(allDay, '2026-12-22', ['03', '04', '05'], () => h.clock.now, {
        chunk: 10,
        // The second connection does not wait for locks, so this insert would throw if the
        // settlement still held its transaction open between chunks.
        between: () => {
          other
            .prepare('INSERT INTO alerts (bank_id, content, created_at) VALUES (?, ?, ?)')
            .run(ids.bank_id, 'entre dos partes', h.clock.now.toISOString());
          writesBetween++;
        },
      });
      assert.equal(result?.settled, waiting);
      // The hook runs once after each full chunk: 25 plays settle as 10, 10 and 5, which gives two
      // calls.
      assert.equal(writesBetween, Math.floor(waiting / 10));
      const left = other
        .prepare('SELECT count(*) AS n FROM plays WHERE lottery_id = ? AND prize IS NULL')
        .get(allDay) as { n: number };
      assert.equal(left.n, 0);
      const prizes: [number, number][] = [];
      for (const n of ['03', '04', '05', '06']) {
        const t = (await h.repo.getTicket(ids.bank_id, byNumber.get(n)!))!;
        prizes.push([t.prize_total, t.pending_plays]);
      }
      // Each ticket staked 10. The first number pays 60 times that, the second 8 times and the
      // third 4 times; 06 was not drawn, yet its play counts as settled, with no prize.
      assert.deepEqual(prizes, [
        [600, 0],
        [80, 0],
        [40, 0],
        [0, 0],
      ]);
    },
  );

  it('a settlement cut short is finished by posting the same numbers again, and refused with others', async () => {
    const { ids, allDay } = await start();
    const sold = await h.call('add_jugada', sale(ids, allDay, [play(allDay, '07', 10)]));
    // As if the process stopped right after the draw row was written.
    await h.db.run(
      'INSERT INTO draws (lottery_id, draw_date, first, second, third, posted_at) VALUES (?, ?, ?, ?, ?, ?)',
      [allDay, '2026-12-22', '07', '08', '09', h.clock.now.toISOString()],
    );
    // The stored draw says 07, 08, 09, so other numbers return `null` and the waiting play is left
    // for the next call.
    assert.equal(await h.repo.postDraw(allDay, '2026-12-22', ['01', '02', '03'], () => h.clock.now), null);
    const resumed = await h.repo.postDraw(allDay, '2026-12-22', ['07', '08', '09'], () => h.clock.now);
    assert.ok(resumed && resumed.settled >= 1);
    const t = (await h.repo.getTicket(ids.bank_id, sold.ticket_id as number))!;
    assert.equal(t.pending_plays, 0);
    assert.equal(t.prize_total, 600);
    // Once no play is left to settle, the same numbers return `null` too, so `null` does not by
    // itself mean that the numbers differed.
    assert.equal(await h.repo.postDraw(allDay, '2026-12-22', ['07', '08', '09'], () => h.clock.now), null);
  });
});
