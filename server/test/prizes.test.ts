/*
 * Checks prizes at two levels: prizeFor alone, with stakes and draws given directly, and the API
 * over a harness whose clock starts at at(10). The API test depends on its order. Tickets are sold
 * first, because posting the draw settles them and closes the lottery for that date. One winner is
 * then paid before the day figures are read, so that paid and pending prizes both have something
 * to show.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { DEFAULT_PAYOUTS, prizeFor, type DrawNumbers, type PlayType } from '../src/domain/plays';
import { DEMO } from '../src/seed';
import { at, harness, play, sale } from './helpers';

const DRAW: DrawNumbers = ['23', '07', '45'];

describe('prize of one play', () => {
  // The last column is a multiplier of the stake, not an amount. A pair pays 1000 when it joins
  // the first number with the second or third, in either order, and 100 for the second with the
  // third. Three numbers pay in any order, but all must match: 230746 misses by one digit and pays
  // 0.
  const table: [PlayType, string, number][] = [
    ['QN', '23', 60],
    ['QN', '7', 8],
    ['QN', '07', 8],
    ['QN', '45', 4],
    ['QN', '99', 0],
    ['PL', '2307', 1000],
    ['PL', '0723', 1000],
    ['PL', '2345', 1000],
    ['PL', '4523', 1000],
    ['PL', '0745', 100],
    ['PL', '4507', 100],
    ['PL', '2399', 0],
    ['TP', '230745', 20000],
    ['TP', '450723', 20000],
    ['TP', '072345', 20000],
    ['TP', '230746', 0],
  ];
  for (const [type, digits, rate] of table) {
    it(`${type} ${digits} against ${DRAW.join('-')} pays ${rate} times`, () => {
      // A stake of 3 shows that the rate is multiplied: 0745 must give 3 * 100 = 300.
      assert.equal(prizeFor(type, digits, 3, DRAW, DEFAULT_PAYOUTS), 3 * rate);
    });
  }

  it('a number drawn twice wins in both places; a pair pays its best match once', () => {
    // 07 is drawn first and second, so a stake of 1 earns 60 + 8 = 68.
    assert.equal(prizeFor('QN', '07', 1, ['07', '07', '10'], DEFAULT_PAYOUTS), 68);
    assert.equal(prizeFor('PL', '0707', 1, ['07', '07', '10'], DEFAULT_PAYOUTS), 1000);
    // 0710 matches first with third (1000) and second with third (100); the best one counts, so
    // the prize is 1000 and not 1100.
    assert.equal(prizeFor('PL', '0710', 1, ['07', '07', '10'], DEFAULT_PAYOUTS), 1000);
  });

  it('follows the lottery’s own multipliers', () => {
    // With the default of 60 this stake of 2 would give 120, so 140 shows that the passed table is
    // used.
    assert.equal(prizeFor('QN', '23', 2, DRAW, { ...DEFAULT_PAYOUTS, qn1: 70 }), 140);
  });
});

describe('prizes through the API after a posted draw', () => {
  it('computes, lists, pays once and reports the day figures', async () => {
    const h = await harness({}, at(10));
    try {
      const ids = await h.signIn();
      const lottery = h.seed.lotteryIds[DEMO.allDayLotteryName];
      const sell = async (plays: ReturnType<typeof play>[]) =>
        (await h.call('add_jugada', sale(ids, lottery, plays))).ticket_id as number;
      // A ticket with one winning and one losing play: 45 came third, so 10 * 4 = 40, and 99 adds
      // nothing.
      const qn = await sell([play(lottery, '45', 10), play(lottery, '99', 10)]);
      const pl = await sell([play(lottery, '0723', 2)]);
      const tp = await sell([play(lottery, '452307', 1)]);
      const loser = await sell([play(lottery, '98', 50)]);

      const before = await h.call('get_jugada_award', { ...ids, id: qn });
      assert.deepEqual([before.result, before.total_pay], ['false', 0], 'draw still pending');

      await h.repo.postDraw(lottery, '2026-12-22', DRAW, () => h.clock.now);
      const expected: [number, string, number][] = [
        [qn, 'true', 40],
        [pl, 'true', 2000],
        [tp, 'true', 20000],
        [loser, 'false', 0],
      ];
      for (const [id, result, total] of expected) {
        const a = await h.call('get_jugada_award', { ...ids, id });
        assert.deepEqual([a.result, a.total_pay], [result, total], `ticket ${id}`);
      }
      const winners = (
        (await h.call('get_awards_ticket_list', ids)).data as { list: { id: number }[] }
      ).list.map((t) => t.id);
      for (const id of [qn, pl, tp]) assert.ok(winners.includes(id));
      assert.ok(!winners.includes(loser));

      assert.equal((await h.call('pay_ticket', { ...ids, id: pl })).status, 200);
      // A repeated payment and a payment of a losing ticket are both refused with 409; the paid
      // ticket then reads 'payment' instead of 'true'.
      const second = await h.call('pay_ticket', { ...ids, id: pl });
      assert.equal(second.status, 409);
      assert.equal((await h.call('pay_ticket', { ...ids, id: loser })).status, 409);
      assert.equal((await h.call('get_jugada_award', { ...ids, id: pl })).result, 'payment');

      const d = (await h.call('get_balance_details', ids)).details as Record<string, number>;
      // Today: the seeded ticket (35, pending draw, counted as sold) plus the four above.
      const income = 35 + 20 + 2 + 1 + 50;
      assert.equal(d.income, income);
      assert.equal(d.paid_prizes, 2000);
      // The paid 2000 has left the pending sum; the two unpaid winners remain, 20040 together.
      assert.equal(d.pend_prizes, 40 + 20000);
      assert.equal(d.commission, income * 0.1);
      // Pending prizes are subtracted as well as paid ones: 108 - 10.8 - 2000 - 20040 = -21942.8.
      // Rounding to cents keeps floating-point residue out of the comparison.
      assert.equal(d.balance, Math.round((income - income * 0.1 - 2000 - 20040) * 100) / 100);
    } finally {
      await h.close();
    }
  });

  it('a posted draw is final', async () => {
    const h = await harness({}, at(10));
    try {
      const lottery = h.seed.lotteryIds['Mañanera'];
      assert.ok(await h.repo.postDraw(lottery, '2026-12-22', DRAW, () => h.clock.now));
      // Other numbers for the same lottery and date yield null rather than replacing the first
      // draw.
      assert.equal(await h.repo.postDraw(lottery, '2026-12-22', ['01', '02', '03'], () => h.clock.now), null);
    } finally {
      await h.close();
    }
  });
});
