/*
 * Takes the add_jugada and cancel_jugada calls through a harness with a database and a clock the
 * tests can move. Sales are tried against the rules on plays, hours, limits and posted draws,
 * cancellations against their time window, and refused sales are checked to leave no rows. Tests
 * within a block may share one harness, so a test that moves the clock has to put it back, and a
 * posted draw stays posted for those that follow. The last blocks cover sales made at once, draws
 * posted between two sales, and the key by which repeated plays are found.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { Repository } from '../src/db/repository';
import { betKey } from '../src/domain/plays';
import { hashPassword } from '../src/domain/secrets';
import { BET_KEY_CASES } from '../../src/rules/betKeyCases';
import { DEMO } from '../src/seed';
import { at, harness, play, rowCounts, sale, type Harness, type Ids } from './helpers';

describe('add_jugada refuses', () => {
  let h: Harness;
  let ids: Ids;
  let allDay: number;
  let morning: number;
  let night: number;
  let drawnToday: number;

  before(async () => {
    h = await harness({}, at(10));
    ids = await h.signIn();
    allDay = h.seed.lotteryIds[DEMO.allDayLotteryName];
    morning = h.seed.lotteryIds['Mañanera'];
    night = h.seed.lotteryIds['Noche Real'];
    const now = h.clock.now;
    // Open from minute 0 to 1439 and without limits, so the draw posted below is the only thing
    // that can refuse a sale here.
    drawnToday = await h.repo.createLottery({
      accountId: h.seed.accountId,
      name: 'Ya Sorteada',
      startMinute: 0,
      finishMinute: 1439,
      limitQn: null,
      limitPl: null,
      limitTp: null,
      now,
    });
    await h.repo.postDraw(drawnToday, '2026-12-22', ['01', '02', '03'], () => now);
  });
  after(() => h.close());

  // Gives the numbers 00, 01 and so on, each for 1. Lottery 1 is a placeholder that the callers
  // replace. With n = 101 the last number is '100', three digits, yet the message expected is
  // about the count, so the count has to be checked before the plays.
  const many = (n: number) => Array.from({ length: n }, (_, i) => play(1, String(i).padStart(2, '0'), 1));

  // The bodies are functions because ids and the lottery numbers are set in before, which runs
  // after this table is built. The last argument of sale, where given, sets the ticket's total, so
  // that a bad amount does not need a sum that makes sense.
  const cases: [string, () => Record<string, unknown>, RegExp][] = [
    ['3 digits', () => sale(ids, allDay, [play(allDay, '123', 5, 'QN')]), /1, 2, 4 o 6 dígitos/],
    ['5 digits', () => sale(ids, allDay, [play(allDay, '12345', 5, 'PL')]), /1, 2, 4 o 6 dígitos/],
    ['7 digits', () => sale(ids, allDay, [play(allDay, '1234567', 5, 'TP')]), /no es válida/],
    ['letters', () => sale(ids, allDay, [play(allDay, '1a', 5, 'QN')]), /1, 2, 4 o 6 dígitos/],
    [
      'a number as a JSON number',
      () => sale(ids, allDay, [{ ...play(allDay, '12', 5), jugada: 12 } as never]),
      /no es válida/,
    ],
    ['type not matching the digits', () => sale(ids, allDay, [play(allDay, '1234', 5, 'QN')]), /tipo/],
    ['amount zero', () => sale(ids, allDay, [play(allDay, '12', '0')], 0), /amount_total|monto/],
    ['amount negative', () => sale(ids, allDay, [play(allDay, '12', -5)], 5), /monto/],
    ['amount with decimals', () => sale(ids, allDay, [play(allDay, '12', '10.5')], 10), /monto/],
    ['amount not a number', () => sale(ids, allDay, [play(allDay, '12', 'diez')], 10), /monto/],
    ['over the QN limit', () => sale(ids, allDay, [play(allDay, '12', 1001)]), /excede/],
    ['over the PL limit', () => sale(ids, allDay, [play(allDay, '1234', 301)]), /excede/],
    ['over the TP limit', () => sale(ids, allDay, [play(allDay, '123456', 101)]), /excede/],
    ['an unknown lottery', () => sale(ids, allDay, [play(999, '12', 5)]), /no existe/],
    ['a lottery closed at this hour', () => sale(ids, night, [play(night, '12', 5)]), /no está disponible/],
    [
      'a lottery whose draw is posted',
      () => sale(ids, drawnToday, [play(drawnToday, '12', 5)]),
      /ya fue realizado/,
    ],
    [
      'the same number twice on a lottery',
      () => sale(ids, allDay, [play(allDay, '12', 5), play(allDay, '12', 6)]),
      /repetir/,
    ],
    [
      '7 and 07 on one lottery',
      () => sale(ids, allDay, [play(allDay, '7', 5), play(allDay, '07', 6)]),
      /repetir/,
    ],
    [
      'a pair in the other order',
      () => sale(ids, allDay, [play(allDay, '1234', 5), play(allDay, '3412', 6)]),
      /repetir/,
    ],
    [
      'a total that is not the sum',
      () => sale(ids, allDay, [play(allDay, '12', 5), play(allDay, '13', 5)], 9),
      /total/,
    ],
    ['no plays', () => sale(ids, allDay, [], 5), /no tiene jugadas/],
    [
      'more than 100 plays',
      () =>
        sale(
          ids,
          allDay,
          many(101).map((p) => ({ ...p, lottery: { id: allDay, name: '' } })),
        ),
      /más de 100/,
    ],
    ['a ticket lottery that does not exist', () => sale(ids, 999, [play(allDay, '12', 5)]), /no existe/],
    [
      'a play without lottery',
      () => sale(ids, allDay, [{ jugada: '12', amount: 5, type: 'QN' } as never]),
      /no es válida/,
    ],
  ];

  for (const [name, body, message] of cases) {
    it(name, async () => {
      const before = await rowCounts(h.db);
      const a = await h.call('add_jugada', body());
      // The status may be anything but 200 here; the message is what ties a refusal to its rule.
      // The row counts then show that a ticket is not left behind half written.
      assert.notEqual(a.status, 200);
      assert.equal(typeof a.errorType, 'string');
      assert.match(a.message as string, message);
      assert.deepEqual(await rowCounts(h.db), before, 'nothing written');
    });
  }

  it('accepts the same number on two lotteries, at the limit, with 100 plays', async () => {
    // Limits are inclusive: 1000 passes where 1001 was refused above. Number 12 appears twice, but
    // on two lotteries, so it is no repetition.
    const both = await h.call(
      'add_jugada',
      sale(ids, allDay, [play(allDay, '12', 1000), play(morning, '12', 500)]),
    );
    assert.equal(both.status, 200);
    // A hundred plays use up 00 to 99 exactly, so the ticket reaches the maximum count without
    // repeating a number.
    const hundred = many(100).map((p) => ({ ...p, lottery: { id: allDay, name: '' } }));
    assert.equal((await h.call('add_jugada', sale(ids, allDay, hundred))).status, 200);
  });

  it('a seller outside working hours cannot sell even with a live session', async () => {
    const now = h.clock.now;
    // Works from 6:00 to 12:00, while the lottery is open all day, so the later refusal can come
    // only from the seller's hours.
    await h.repo.createEmployee({
      bankId: h.seed.bankId,
      username: 'manana',
      name: 'Mañana',
      passwordHash: await hashPassword('clave-manana'),
      entryMinute: 6 * 60,
      exitMinute: 12 * 60,
      now,
    });
    const login = await h.call('login', { email: DEMO.email, password: DEMO.password });
    const bank = await h.call('login_bank', {
      user_id: login.user_id,
      codeBank: DEMO.bankCode,
      username: 'manana',
      password: 'clave-manana',
    });
    const e = bank.employee_data as { id: number; bank_id: number };
    const seller = { user_id: login.user_id as string, employee_id: e.id, bank_id: e.bank_id };
    // Shows that the session works at 10:00; without this the 403 below could just as well mean a
    // failed sign-in.
    assert.equal((await h.call('add_jugada', sale(seller, allDay, [play(allDay, '44', 5)]))).status, 200);
    // One minute past the exit time, with the same session. Hours are therefore checked on each
    // sale and not just at sign-in.
    h.clock.now = at(12, 1);
    try {
      const a = await h.call('add_jugada', sale(seller, allDay, [play(allDay, '45', 5)]));
      assert.equal(a.status, 403);
    } finally {
      // Back to 10:00 for whatever else uses this harness, also when the assertion fails.
      h.clock.now = at(10);
    }
  });
});

describe('play windows on the server clock', () => {
  it('are open from the start minute through the finish minute, and over midnight', async () => {
    const h = await harness({}, at(12));
    try {
      const ids = await h.signIn();
      const morning = h.seed.lotteryIds['Mañanera']; // 8:00 to 11:55
      const lateNight = h.seed.lotteryIds['Medianoche']; // 21:00 to 1:00
      // Each row gives a moment, a lottery and whether it is open. The third argument of at is the
      // day, so the rows with 23 fall after midnight. Both ends are inclusive: 11:55 sells and
      // 11:56 does not, 1:00 sells and 1:01 does not.
      const table: [Date, number, boolean][] = [
        [at(7, 59), morning, false],
        [at(8, 0), morning, true],
        [at(11, 55), morning, true],
        [at(11, 56), morning, false],
        [at(20, 59), lateNight, false],
        [at(21, 0), lateNight, true],
        [at(0, 30, 23), lateNight, true],
        [at(1, 0, 23), lateNight, true],
        [at(1, 1, 23), lateNight, false],
      ];
      // Each attempt plays its own number, 10 to 18, so no row depends on what an earlier one
      // sold.
      let n = 10;
      for (const [when, lottery, open] of table) {
        h.clock.now = when;
        const a = await h.call('add_jugada', sale(ids, lottery, [play(lottery, String(n++), 5)]));
        assert.equal(
          a.status === 200,
          open,
          `${when.toTimeString()} lottery ${lottery}: ${String(a.message)}`,
        );
      }
      // The 00:30 sale plays in the draw of the day the window opened.
      const plays = await h.db.all<{ draw_date: string }>(
        'SELECT draw_date FROM plays WHERE lottery_id = ? ORDER BY id',
        [lateNight],
      );
      // Three rows, for the sales at 21:00, 0:30 and 1:00. The last two were made on the 23rd but
      // carry the 22nd, and the refused attempts at 20:59 and 1:01 left nothing.
      assert.deepEqual(
        plays.map((p) => p.draw_date),
        ['2026-12-22', '2026-12-22', '2026-12-22'],
      );
    } finally {
      await h.close();
    }
  });
});

describe('cancel_jugada', () => {
  let h: Harness;
  let ids: Ids;
  let allDay: number;
  // Sells one play of 5 and hands back the ticket number. The status is not checked, so a refused
  // sale would give undefined and fail later, in the cancellation.
  const sell = async (n: string) =>
    (await h.call('add_jugada', sale(ids, allDay, [play(allDay, n, 5)]))).ticket_id as number;

  before(async () => {
    h = await harness({ cancelWindowMinutes: 10 }, at(10));
    ids = await h.signIn();
    allDay = h.seed.lotteryIds[DEMO.allDayLotteryName];
  });
  after(() => h.close());

  it('cancels within the window, through its last moment, and only once', async () => {
    const t = await sell('21');
    // Exactly ten minutes after the sale, to the millisecond, which still counts as inside the
    // window.
    h.clock.now = new Date(at(10).getTime() + 10 * 60_000);
    assert.equal((await h.call('cancel_jugada', { ...ids, id: t })).status, 200);
    // The second call comes at the same moment, so the 409 is due to the ticket's state and not to
    // the time; the message confirms it.
    const again = await h.call('cancel_jugada', { ...ids, id: t });
    assert.equal(again.status, 409);
    assert.match(again.message as string, /ya fue cancelado/);
    h.clock.now = at(10);
    // A cancelled ticket can win nothing, and the reply says so with the string 'false', not a
    // boolean.
    const award = await h.call('get_jugada_award', { ...ids, id: t });
    assert.equal(award.result, 'false');
    const day = (await h.call('get_jugadas_day_list', ids)).list as { id: number }[];
    assert.ok(!day.some((x) => x.id === t), 'a cancelled ticket leaves the day list');
  });

  it('refuses after the window', async () => {
    const t = await sell('22');
    // One second past the ten minutes is enough to be refused. Together with the test above this
    // pins the boundary from both sides.
    h.clock.now = new Date(at(10).getTime() + 10 * 60_000 + 1000);
    try {
      const a = await h.call('cancel_jugada', { ...ids, id: t });
      assert.equal(a.status, 409);
      assert.match(a.message as string, /más de 10 minutos/);
    } finally {
      h.clock.now = at(10);
    }
  });

  it('refuses once a draw of one of its plays is posted', async () => {
    const t = await sell('23');
    // This draw closes the all-day lottery for the rest of the block, so a test that sells has to
    // come before this one. The next test needs only a ticket number that does not exist.
    await h.repo.postDraw(allDay, '2026-12-22', ['23', '00', '01'], () => h.clock.now);
    const a = await h.call('cancel_jugada', { ...ids, id: t });
    assert.equal(a.status, 409);
    assert.match(a.message as string, /sorteos realizados/);
  });

  it('refuses an unknown ticket', async () => {
    assert.equal((await h.call('cancel_jugada', { ...ids, id: 99999 })).status, 404);
  });
});

describe('concurrent sales', () => {
  it('are each written whole, with their own ticket numbers', async () => {
    const h = await harness({}, at(10));
    try {
      const ids = await h.signIn();
      const lottery = h.seed.lotteryIds[DEMO.allDayLotteryName];
      // Forty tickets of two plays each. The first amount runs from 1 to 40, so the totals differ,
      // while '1234' is on all of them: repetition is judged within a ticket, not across tickets.
      const bodies = Array.from({ length: 40 }, (_, i) =>
        sale(ids, lottery, [
          play(lottery, String(i % 100).padStart(2, '0'), 1 + i),
          play(lottery, '1234', 2),
        ]),
      );
      // One of them is refused; the others must not be affected by it.
      bodies[7] = sale(ids, lottery, [play(lottery, '12', 5)], 6);
      // All requests are sent before any answer is awaited, so the refused ticket is handled
      // alongside the good ones. If they were written together and failed together, fewer than 39
      // would succeed.
      const answers = await Promise.all(bodies.map((b) => h.call('add_jugada', b)));
      const sold = answers.filter((a) => a.status === 200).map((a) => a.ticket_id as number);
      assert.equal(sold.length, 39);
      assert.equal(new Set(sold).size, 39);
      // Exactly two plays per ticket: a play lost, or filed under a neighbour's ticket, would
      // change a count.
      for (const id of sold) assert.equal((await h.repo.getPlays(id)).length, 2);
    } finally {
      await h.close();
    }
  });
});

const allDayOf = (h: Harness) => h.seed.lotteryIds[DEMO.allDayLotteryName];

describe('a draw posted after sales were taken', () => {
  // The check before writing reads draws from memory; these show it never keeps a stale answer.
  const posters: [string, (h: Harness) => Promise<unknown>][] = [
    [
      'by this server',
      (h) => h.repo.postDraw(allDayOf(h), '2026-12-22', ['01', '02', '03'], () => h.clock.now),
    ],
    [
      'by another connection (the admin tool)',
      async (h) => {
        // Posts through a separate Repository on a second connection, so the server's own
        // repository is not the one called and has to notice the change by way of the database.
        const other = await h.openSecond();
        await new Repository(other).postDraw(
          allDayOf(h),
          '2026-12-22',
          ['01', '02', '03'],
          () => h.clock.now,
        );
      },
    ],
  ];
  for (const [name, post] of posters) {
    it(`closes the lottery's next sale when posted ${name}`, async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-draw-'));
      // A real file rather than the harness's default, because the second connection has to open
      // the same data.
      const file = path.join(dir, 'shop.db');
      const h = await harness({}, at(10), file);
      try {
        const ids = await h.signIn();
        const lottery = allDayOf(h);
        // This sale has to come before the draw: it makes the server look the draws up and find
        // none, which is the answer that must not outlive the posting.
        const first = await h.call('add_jugada', sale(ids, lottery, [play(lottery, '12', 5)]));
        assert.equal(first.status, 200);
        await post(h);
        // The second play is over the limit: only a check that knows of the draw names the draw.
        const second = await h.call(
          'add_jugada',
          sale(ids, lottery, [play(lottery, '13', 5), play(lottery, '14', 999_999)]),
        );
        assert.equal(second.status, 422);
        assert.match(second.message as string, /ya fue realizado/);
        // The ticket number after the first one must not exist, so the refused sale wrote no
        // ticket.
        assert.equal(await h.repo.getTicket(ids.bank_id, (first.ticket_id as number) + 1), undefined);
      } finally {
        await h.close();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});

describe('the bet key', () => {
  // The phone's duplicate rule is held to the same table: what one refuses, so does the other.
  for (const [a, b, same] of BET_KEY_CASES) {
    it(`takes ${a} and ${b} for ${same ? 'one bet' : 'two bets'}`, () => {
      // Compares the two keys only with each other, so the table stays valid whatever form the key
      // takes.
      assert.equal(betKey(a) === betKey(b), same);
    });
  }

  it('is the numbers of a play in order, for every order of a pair and of a triple', () => {
    // 07 is listed twice so that plays with equal numbers are covered as well. Five numbers give
    // 25 pairs and 125 triples, in every order.
    const numbers = ['00', '07', '07', '23', '99'];
    const pairs = numbers.flatMap((x) => numbers.map((y) => [x, y]));
    const triples = pairs.flatMap((p) => numbers.map((z) => [...p, z]));
    // Sorting as text is enough because each number has two digits. The play 2307 splits into 23
    // and 07 and must give 0723, the same as 0723 itself.
    for (const play of [...pairs, ...triples])
      assert.equal(betKey(play.join('')), [...play].sort().join(''), play.join(''));
  });

  it('is what refuses a repeated play on one lottery, and only on one', async () => {
    const h = await harness({}, at(10));
    try {
      const ids = await h.signIn();
      const allDay = h.seed.lotteryIds[DEMO.allDayLotteryName];
      const morning = h.seed.lotteryIds['Mañanera'];
      // The numbers 12 and 34 in both orders share a key, and the message names the second play as
      // it was typed, 3412, not the sorted key.
      const repeated = await h.call(
        'add_jugada',
        sale(ids, allDay, [play(allDay, '1234', 5), play(allDay, '3412', 5)]),
      );
      assert.match(repeated.message as string, /no puedes repetir la jugada 3412/);
      // 7 and 07 are one bet on a single lottery, as refused further up, but here they are on
      // different ones. The comparison has to include the lottery, or this ticket would be turned
      // away.
      const apart = await h.call(
        'add_jugada',
        sale(ids, allDay, [play(allDay, '7', 5), play(morning, '07', 5)]),
      );
      assert.equal(apart.status, 200);
    } finally {
      await h.close();
    }
  });
});
