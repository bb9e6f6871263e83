/*
 * Tests that a draw's prizes are worked out once and completely, even when the posting has to wait
 * or is interrupted. In these tests a play's prize is null until it is settled and 0 when it lost,
 * and a row in settlements marks a draw whose settlement is not finished. The cases make such
 * unfinished states, by inserting rows or by killing the admin tool, then let a reposting or a
 * starting server finish them. They end by comparing plays, tickets and totals with sums worked
 * out by hand.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, afterEach, before, describe, it } from 'node:test';

import { runAdmin } from '../src/admin';
import { buildApp } from '../src/app';
import { writeWhenFree } from '../src/db/busy';
import type { AnyEngine } from '../src/db/engine';
import { DEMO, seedDemo } from '../src/seed';
import { addDays, localDate } from '../src/domain/time';
import {
  API,
  ENGINE,
  KEY,
  at,
  harness,
  play,
  sale,
  testDatabase,
  type Answer,
  type Harness,
} from './helpers';

const ROOT = path.resolve(__dirname, '..', '..');

let dir: string;
before(() => (dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-settle-'))));
after(() => fs.rmSync(dir, { recursive: true, force: true }));
let counter = 0;
/**
 * Each call gives a new name, so tests in the shared folder do not meet each other's data.
 */
const file = () => path.join(dir, `settle-${++counter}.db`);

/**
 * A lottery of its own with `tickets` tickets of three plays each waiting for its draw of `day`,
 * written straight in: 07 (first, 600), 50 (none) and 23 (second, 80) under the numbers 07-23-45.
 */
async function bigDraw(
  db: AnyEngine,
  seed: { accountId: number; bankId: number; employeeId: number },
  day: string,
  tickets: number,
): Promise<number> {
  // Noon of that day where the tests run, so that in every zone the tickets were sold on it.
  const [y, m, d] = day.split('-').map(Number);
  // Months count from 0 in a Date, hence the month less one. The time is local noon, turned into
  // UTC for storage.
  const soldAt = new Date(y!, m! - 1, d!, 12).toISOString();
  // The lottery sells from minute 0 to 1439, the whole day. First place pays 60 times the amount
  // and second 8 times, so plays of 10 win 600 and 80.
  const lottery = (await db.one<{ id: number }>(
    `INSERT INTO lotteries (account_id, name, start_minute, finish_minute, pay_qn1, pay_qn2, pay_qn3, pay_pl12, pay_pl13, pay_pl23, pay_tp, created_at)
     VALUES (?, 'Sorteo Grande', 0, 1439, 60, 8, 4, 1000, 1000, 100, 20000, ?) RETURNING id`,
    [seed.accountId, soldAt],
  ))!.id;
  // Whole numbers written in: the same SQL on both engines, no parameter types to infer.
  await db.run(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${tickets})
     INSERT INTO tickets (bank_id, employee_id, lottery_id, lottery_names, total, time_text, sold_at, sale_date, pending_plays)
     SELECT ${seed.bankId}, ${seed.employeeId}, ${lottery}, 'Sorteo Grande', 30, '9:00:00 AM', '${soldAt}', '${day}', 3 FROM n`,
  );
  // Both engines name the first column of a bare VALUES list column1. The cross join gives each
  // ticket the positions 0, 1 and 2, and the CASE picks the number for each. Three plays of 10
  // match the total of 30 and the three pending plays written on the ticket.
  await db.run(
    `INSERT INTO plays (ticket_id, position, lottery_id, lottery_name, number, type, amount, amount_text, draw_date)
     SELECT t.id, k.column1, ${lottery}, 'Sorteo Grande',
            CASE k.column1 WHEN 0 THEN '07' WHEN 1 THEN '50' ELSE '23' END, 'QN', 10, '10', '${day}'
     FROM tickets t CROSS JOIN (VALUES (0), (1), (2)) AS k WHERE t.lottery_id = ${lottery}`,
  );
  return Number(lottery);
}

/**
 * PostgreSQL's driver returns a bigint count as a string by default, so it is turned into a number
 * before it is compared.
 */
const count = async (db: AnyEngine, sql: string, params: unknown[] = []) =>
  Number((await db.one<{ n: number }>(sql, params))!.n);

/** What a settlement that ran to its end leaves: every ticket settled once, 680 each. */
async function assertSettledOnce(db: AnyEngine, lottery: number, tickets: number): Promise<void> {
  assert.equal(
    await count(db, 'SELECT count(*) AS n FROM plays WHERE lottery_id = ? AND prize IS NULL', [lottery]),
    0,
  );
  // The marker row must be gone as well: one left behind would still announce an unfinished draw
  // when the plays are done.
  assert.equal(await count(db, 'SELECT count(*) AS n FROM settlements WHERE lottery_id = ?', [lottery]), 0);
  const t = (await db.one<{ n: number; pending: number; prizes: number; low: number; high: number }>(
    `SELECT count(*) AS n, sum(pending_plays) AS pending, sum(prize_total) AS prizes,
            min(prize_total) AS low, max(prize_total) AS high
     FROM tickets WHERE lottery_id = ?`,
    [lottery],
  ))!;
  // The lowest and highest prize totals together pin down every ticket: with both at 680 none can
  // differ. A first prize added twice would lift the highest to 1280, and a ticket left out would
  // pull the lowest down.
  assert.deepEqual(
    { n: Number(t.n), pending: Number(t.pending), low: Number(t.low), high: Number(t.high) },
    { n: tickets, pending: 0, low: 680, high: 680 },
  );
}

describe('a draw posted while a sale holds its lottery', () => {
  let h: Harness;
  afterEach(() => h.close());

  it('records the moment it took effect, read once the lottery is had', async () => {
    h = await harness({}, at(10), file());
    const allDay = h.seed.lotteryIds[DEMO.allDayLotteryName];
    // A second connection is needed so that the posting and the transaction holding the lottery
    // really compete.
    const other = await h.openSecond();
    // The promise is kept outside the transaction and awaited after it. Awaiting it inside would
    // never end, as the posting waits for the transaction and the transaction would wait for the
    // posting.
    let posting: Promise<unknown> | undefined;
    await other.tx(async (t) => {
      // As a sale holds it: its lottery's row on PostgreSQL, the write lock on SQLite.
      await t.one(`SELECT id FROM lotteries WHERE id = ?${ENGINE === 'postgres' ? ' FOR SHARE' : ''}`, [
        allDay,
      ]);
      posting = writeWhenFree(
        () => h.repo.postDraw(allDay, '2026-12-22', ['01', '02', '03'], () => h.clock.now),
        10_000,
      );
      // The pause gives the posting time to run into the held lottery. The clock then moves from
      // 10:00 to 10:07 before the transaction commits, so a time read too early would show as
      // 10:00.
      await sleep(150);
      h.clock.now = at(10, 7);
    });
    await posting;
    const [d] = (await h.repo.drawsOfDay(h.seed.accountId, '2026-12-22')).filter(
      (x) => Number(x.lottery_id) === allDay,
    );
    // The draw and its audit entry must both carry the later moment. The clock is passed to
    // postDraw as a function so that it can be read at that point.
    assert.equal(d.posted_at, at(10, 7).toISOString());
    const trail = await h.db.one<{ at: string }>(
      "SELECT at FROM audit_log WHERE kind = 'draw_posted' ORDER BY id DESC LIMIT 1",
    );
    assert.equal(trail?.at, at(10, 7).toISOString());
  });
});

describe('a settlement cut short', () => {
  let h: Harness;
  afterEach(() => h.close());

  /** A sale on the all-day lottery, then its draw row as a posting that stopped right after it. */
  async function cutShort(numbers: string[]) {
    // The sales come before the draw row, since a posted draw closes that day's sales for the
    // lottery.
    const ids = await h.signIn();
    const allDay = h.seed.lotteryIds[DEMO.allDayLotteryName];
    // This ticket carries a two-digit play of 10 and a four-digit one of 2, so that with 07, 12
    // and 34 both win, by different rules.
    const won = await h.call(
      'add_jugada',
      sale(ids, allDay, [play(allDay, '07', 10), play(allDay, '1234', 2)]),
    );
    const lost = await h.call('add_jugada', sale(ids, allDay, [play(allDay, '99', 10)]));
    // The numbers fill the three places in the middle of the statement, so the caller must pass
    // exactly three.
    await h.db.run(
      'INSERT INTO draws (lottery_id, draw_date, first, second, third, posted_at) VALUES (?, ?, ?, ?, ?, ?)',
      [allDay, '2026-12-22', ...numbers, h.clock.now.toISOString()],
    );
    // Its latest chunk a moment ago: alive, as far as any server can tell.
    await h.db.run('INSERT INTO settlements (lottery_id, draw_date, beat_ms) VALUES (?, ?, ?)', [
      allDay,
      '2026-12-22',
      Date.now(),
    ]);
    return { ids, allDay, won: won.ticket_id as number, lost: lost.ticket_id as number };
  }

  const paidPrizes = async (ids: object) =>
    Number(((await h.call('get_balance_details', ids)).details as Record<string, unknown>).paid_prizes);

  it('never answers a winner as a loser: its prize is worked out from the posted numbers, and it can be paid', async () => {
    h = await harness();
    const { ids, won, lost } = await cutShort(['07', '12', '34']);
    const award = await h.call('get_jugada_award', { ...ids, id: won });
    // 07 first (60 × 10) and 12-34 second and third (100 × 2).
    assert.deepEqual([award.result, award.total_pay], ['true', 600 + 200]);
    const loser = await h.call('get_jugada_award', { ...ids, id: lost });
    assert.deepEqual([loser.result, loser.total_pay], ['false', 0]);
    // Taken before and after the payment, so that prizes already paid in the seeded data do not
    // matter: the difference must be the 800 just paid.
    const paidBefore = await paidPrizes(ids);
    const paid = await h.call('pay_ticket', { ...ids, id: won });
    assert.equal(paid.status, 200, JSON.stringify(paid));
    assert.equal(paid.total_pay, 800);
    // The result names the state of the ticket: true for a winner still to be paid, false for a
    // loser, and payment once it has been paid.
    assert.equal((await h.call('get_jugada_award', { ...ids, id: won })).result, 'payment');
    assert.equal((await paidPrizes(ids)) - paidBefore, 800);
  });

  it('is shown by admin list and the office until it is finished', async () => {
    h = await harness();
    const { allDay } = await cutShort(['07', '12', '34']);
    // Counted from the table rather than written as three, because the seeded data may hold other
    // plays of this lottery that still wait.
    const left = await count(h.db, 'SELECT count(*) AS n FROM plays WHERE lottery_id = ? AND prize IS NULL', [
      allDay,
    ]);
    const list = async () => {
      const lines: string[] = [];
      // Normal and error output go into the same list, so the line is found whichever way it is
      // printed. The secret reader answers null, as this command has nothing to ask.
      await runAdmin(['list', 'draws'], h.db, {
        out: (l) => lines.push(l),
        err: (l) => lines.push(l),
        readSecret: async () => null,
        now: () => h.clock.now,
      });
      return lines.filter((l) => l.includes('settlement unfinished'));
    };
    assert.deepEqual(await list(), [
      `  draw ${allDay} ${DEMO.allDayLotteryName} 2026-12-22 settlement unfinished: ${left} plays left`,
    ]);
    const office = async () => {
      const signIn = await h.app.inject({
        method: 'POST',
        url: '/office_api/login',
        payload: { email: DEMO.email, password: DEMO.password },
      });
      // The request sends back just the name and value of the cookie; the part from the first
      // semicolon on holds attributes meant for a browser.
      const cookie = String(signIn.headers['set-cookie']).split(';')[0];
      const res = await h.app.inject({
        method: 'GET',
        url: '/office_api/draws?date=2026-12-22',
        headers: { cookie },
      });
      return res.json() as {
        unsettled: unknown[];
        lotteries: { lottery: number; still_selling: boolean }[];
      };
    };
    const shown = await office();
    // The office must give the same number of plays left as the command line does, for the same
    // lottery and day.
    assert.deepEqual(shown.unsettled, [
      { lottery: allDay, name: DEMO.allDayLotteryName, date: '2026-12-22', plays_left: left },
    ]);
    // The all-day lottery's hours go on, but its posted draw has closed that day's sales.
    assert.equal(shown.lotteries.find((l) => l.lottery === allDay)?.still_selling, false);
    // Posting the same numbers again finishes it, and both say nothing more.
    await h.repo.postDraw(allDay, '2026-12-22', ['07', '12', '34'], () => h.clock.now);
    assert.deepEqual(await list(), []);
    assert.deepEqual((await office()).unsettled, []);
    // The listings could fall silent while plays still waited, so the table is asked as well.
    assert.equal(
      await count(h.db, 'SELECT count(*) AS n FROM plays WHERE lottery_id = ? AND prize IS NULL', [allDay]),
      0,
    );
  });
});

describe('a settlement whose process died', () => {
  it(
    'is finished by one of the servers that start over it, each play once',
    { timeout: 120_000 },
    async () => {
      const place = await testDatabase(file());
      const db = await place.open();
      const engines: AnyEngine[] = [];
      const apps: ReturnType<typeof buildApp>[] = [];
      try {
        // The server's clock stands on 22 December, which makes the draw of the 21st one from the
        // day before.
        const seed = await seedDemo(db, at(10));
        const lottery = await bigDraw(db, seed, '2026-12-21', 2000);
        await db.run(
          "INSERT INTO draws (lottery_id, draw_date, first, second, third, posted_at) VALUES (?, '2026-12-21', '07', '23', '45', ?)",
          [lottery, at(9).toISOString()],
        );
        // Its process died long ago.
        await db.run("INSERT INTO settlements (lottery_id, draw_date, beat_ms) VALUES (?, '2026-12-21', 0)", [
          lottery,
        ]);
        // The bank's total for the day is kept apart from the tickets, so it could be wrong while
        // they are right. Its pending amount is read before and after.
        const pendingDay = () =>
          count(
            db,
            'SELECT coalesce(sum(pending), 0) AS n FROM day_totals WHERE bank_id = ? AND sale_date = ?',
            [seed.bankId, '2026-12-21'],
          );
        const pendingBefore = await pendingDay();
        // Two servers over one database, as two processes would be, starting together.
        for (let i = 0; i < 2; i++) {
          // Each server has an engine of its own, so the two share nothing but the database and
          // have to settle there which of them does the work.
          engines.push(await place.open());
          apps.push(buildApp({ db: engines[i], accessKey: KEY, publicUrl: 'http://x', now: () => at(10) }));
        }
        // Both are made ready at the same moment, which gives them the chance to pick up the same
        // settlement together.
        await Promise.all(apps.map((a) => a.ready()));
        const started = Date.now();
        // The settlement runs in the background after the start. The row's disappearance is the
        // sign that it is done, and the deadline turns a stuck one into a clear failure.
        while ((await count(db, 'SELECT count(*) AS n FROM settlements')) > 0) {
          assert.ok(Date.now() - started < 90_000, 'the settlement was never finished');
          await sleep(50);
        }
        await assertSettledOnce(db, lottery, 2000);
        // 2000 tickets at 680 give 1,360,000. If both servers had added their prizes, the day
        // would show more while the tickets could still look right.
        assert.equal((await pendingDay()) - pendingBefore, 2000 * 680);
      } finally {
        // Servers are closed before the engines they use, and the test's own connection before the
        // database is dropped.
        for (const a of apps) await a.close();
        for (const e of engines) await e.close();
        await db.close();
        await place.drop();
      }
    },
  );

  it(
    'after the admin tool is killed with SIGKILL halfway through post-draw, is finished by the next server to start',
    { timeout: 120_000 },
    async () => {
      const place = await testDatabase(file());
      const db = await place.open();
      try {
        // The tool runs in another process, where the test's fixed clock does not reach, so the
        // seed uses the real time too.
        const seed = await seedDemo(db, new Date());
        // The tool reads the machine's clock: the draw is of two days ago by the same reading, past
        // for the tool even if midnight comes between the two readings.
        const day = addDays(localDate(new Date()), -2);
        // Ten thousand tickets are thirty thousand plays, enough work for the kill to land while
        // some are still waiting.
        const tickets = 10_000;
        const lottery = await bigDraw(db, seed, day, tickets);
        const tool = spawn(
          process.execPath,
          [
            '--import',
            'tsx',
            'server/src/admin.ts',
            'post-draw',
            '--lottery',
            String(lottery),
            '--date',
            day,
            '--numbers',
            '07,23,45',
          ],
          { cwd: ROOT, env: { ...process.env, ...place.env }, stdio: 'ignore' },
        );
        // The listener is attached before the kill, so the exit cannot be missed. A tool that
        // ended by itself would give null as its signal and fail the comparison below.
        const ended = new Promise<string | null>((resolve) =>
          tool.once('exit', (_code, signal) => resolve(signal)),
        );
        const settledSoFar = () =>
          count(db, 'SELECT count(*) AS n FROM plays WHERE lottery_id = ? AND prize IS NOT NULL', [lottery]);
        // Prizes become visible to this connection once the tool has committed them, so the first
        // count above zero means that part of the work is stored. The limit of 6000 rounds of 10
        // ms allows at least a minute for the tool to start.
        for (let i = 0; (await settledSoFar()) === 0; i++) {
          assert.ok(i < 6000, 'the settlement never began');
          await sleep(10);
        }
        tool.kill('SIGKILL');
        assert.equal(await ended, 'SIGKILL');
        // Read after the process has ended, so the number no longer moves. Together with the count
        // above zero before the kill, it proves that the settlement was really cut in the middle.
        const left = await count(
          db,
          'SELECT count(*) AS n FROM plays WHERE lottery_id = ? AND prize IS NULL',
          [lottery],
        );
        assert.ok(left > 0, 'the tool was killed before it finished');
        // The marker row must have survived the kill, because it is what tells the next server
        // that this draw is unfinished.
        assert.equal(
          await count(db, 'SELECT count(*) AS n FROM settlements WHERE lottery_id = ?', [lottery]),
          1,
        );

        // The next start: the server finds the settlement, dead for as long as it takes to notice.
        const app = buildApp({
          db: place.setting,
          accessKey: KEY,
          publicUrl: 'http://x',
          settlementStaleMs: 0,
        });
        try {
          await app.ready();
          const started = Date.now();
          while ((await count(db, 'SELECT count(*) AS n FROM settlements')) > 0) {
            assert.ok(Date.now() - started < 90_000, 'the settlement was never finished');
            await sleep(50);
          }
          // Plays settled by the tool and those finished by the server must add up to the same 680
          // on each ticket, with none paid twice where the two meet.
          await assertSettledOnce(db, lottery, tickets);
          // The server must also still answer requests after finishing the work that the tool
          // left.
          const probe = await app.inject({ method: 'GET', url: API });
          assert.equal((probe.json() as Answer).status, 200);
        } finally {
          await app.close();
        }
      } finally {
        await db.close();
        await place.drop();
      }
    },
  );
});
