/*
 * Sends batches of sales straight to the repository and checks the outcome of each one, then the
 * totals the batch leaves behind. The tests share one harness and its database, so tickets pile up
 * from test to test; each test therefore reads the day's income before its batch and compares only
 * the growth. The first test uses a lottery with a number cap, while the others use one on which
 * no cap is set here, so batches with and without caps are both covered.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { NewTicket, SaleOutcome } from '../src/db/repository';
import { DEMO } from '../src/seed';
import { at, harness, type Harness } from './helpers';

// One batch of sales written in one transaction decides each sale in order, as if they came one
// after the other: an earlier sale of the batch counts against a later one's cap, and a key taken
// by an earlier one answers a later one. The same outcomes on both engines, which write a batch
// each in their own way.

const TODAY = '2026-12-22';
/**
 * A play for this date is expected to be answered as drawn, although no test here posts a draw for
 * it.
 */
const YESTERDAY = '2026-12-21';

let h: Harness;
let allDay: number;
before(async () => {
  h = await harness();
  allDay = h.seed.lotteryIds[DEMO.allDayLotteryName];
  // The cap of 50 holds for this lottery alone, and the amounts sold on number 77 below are chosen
  // around it.
  assert.ok(await h.repo.setNumberCap(allDay, 'qn', 50));
});
after(() => h.close());

/**
 * Builds a sale of one play whose total equals the play's amount. Only the play takes the other
 * draw date; the sale date stays today, so a drawn sale would show in today's figures if it were
 * written by mistake.
 */
function ticket(
  number: string,
  amount: number,
  extra: { drawDate?: string; key?: [string, string]; lottery?: [number, string] } = {},
) {
  const [lotteryId, lotteryName] = extra.lottery ?? [allDay, DEMO.allDayLotteryName];
  const t: NewTicket = {
    bankId: h.seed.bankId,
    employeeId: h.seed.employeeId,
    lotteryId,
    lotteryNames: lotteryName,
    total: amount,
    timeText: '10:00:00 AM',
    saleDate: TODAY,
    plays: [
      {
        lotteryId,
        lotteryName,
        number,
        type: 'QN',
        amount,
        amountText: String(amount),
        drawDate: extra.drawDate ?? TODAY,
      },
    ],
  };
  // Without a key the property is left out altogether, so such a sale can be neither replayed nor
  // mismatched.
  if (extra.key) t.saleKey = { key: extra.key[0], fingerprint: extra.key[1] };
  return { ticket: t, now: at(10) };
}

const KEY_BEFORE = 'k'.repeat(32);
const KEY = 'q'.repeat(32);

describe('a batch of sales', () => {
  it('decides each sale in order, against the ones before it in the batch', async () => {
    // Written in a call of its own, so its key is already stored when the batch begins. Its 5 is
    // also part of the income read next.
    const [earlier] = await h.repo.createTickets([ticket('33', 5, { key: [KEY_BEFORE, 'f0'] })]);
    assert.ok(earlier.ok);
    const income = (await h.repo.dayFigures(h.seed.bankId, TODAY)).income;

    // On number 77 the first 30 leaves 20 under the cap, so the second 30 is refused and adds
    // nothing. The later 20 then fits exactly, since 30 + 20 = 50. The key sent three times sells
    // once, replays with the same fingerprint, and is a mismatch with another.
    const outcomes = await h.repo.createTickets([
      ticket('77', 30),
      ticket('77', 30),
      ticket('11', 5, { drawDate: YESTERDAY }),
      ticket('12', 5, { key: [KEY, 'f1'] }),
      ticket('12', 5, { key: [KEY, 'f1'] }),
      ticket('13', 5, { key: [KEY, 'f2'] }),
      ticket('77', 20),
      ticket('33', 5, { key: [KEY_BEFORE, 'f0'] }),
    ]);
    const shape = (o: SaleOutcome) =>
      o.ok ? (o.replayed ? 'replayed' : 'sold') : o.reason === 'cap' ? `cap, ${o.left} left` : o.reason;
    assert.deepEqual(outcomes.map(shape), [
      'sold',
      'cap, 20 left',
      'drawn',
      'sold',
      'replayed',
      'key_mismatch',
      'sold',
      'replayed',
    ]);
    // A replayed sale is ok too and carries the id of the ticket first sold, so only refusals
    // become null here.
    const ids = outcomes.map((o) => (o.ok ? o.id : null));
    assert.equal(ids[4], ids[3], 'the key sent again in the batch answers its first sale');
    assert.equal(ids[7], earlier.ok && earlier.id, 'a key from before answers its old ticket');
    assert.equal(new Set([ids[0], ids[3], ids[6]]).size, 3);

    assert.equal(await h.repo.numberTotal(allDay, TODAY, '77'), 50);
    for (const id of [ids[0], ids[3], ids[6]]) {
      const plays = await h.repo.getPlays(id!);
      assert.equal(plays.length, 1);
      assert.equal((await h.repo.getTicket(h.seed.bankId, id!))?.pending_plays, 1);
    }
    const figures = await h.repo.dayFigures(h.seed.bankId, TODAY);
    // Only the three new tickets add income, 55 in all; replays and refusals must leave it alone.
    assert.equal(figures.income, income + 30 + 5 + 20);
    // The day's figures must agree with the recount, so a batch that updated one without the other
    // would show up here.
    assert.deepEqual(figures, await h.repo.dayFiguresRecounted(h.seed.bankId, TODAY));
  });

  it('without caps or keys, answers a sale whose draw is posted as drawn, beside the others sold', async () => {
    const morning: [number, string] = [h.seed.lotteryIds['Mañanera'], 'Mañanera'];
    const income = (await h.repo.dayFigures(h.seed.bankId, TODAY)).income;
    const outcomes = await h.repo.createTickets([
      ticket('21', 5, { lottery: morning }),
      ticket('22', 7, { lottery: morning, drawDate: YESTERDAY }),
      ticket('23', 9, { lottery: morning }),
    ]);
    assert.deepEqual(
      outcomes.map((o) => (o.ok ? 'sold' : o.reason === 'drawn' ? `drawn: ${o.lotteryName}` : o.reason)),
      ['sold', 'drawn: Mañanera', 'sold'],
    );
    const figures = await h.repo.dayFigures(h.seed.bankId, TODAY);
    // The drawn sale's 7 is missing from the sum, so income grows by 14.
    assert.equal(figures.income, income + 5 + 9);
    assert.deepEqual(figures, await h.repo.dayFiguresRecounted(h.seed.bankId, TODAY));
  });

  it('without caps, answers keys already known from the write itself, beside new keys and a drawn sale', async () => {
    const morning: [number, string] = [h.seed.lotteryIds['Mañanera'], 'Mañanera'];
    const [earlier] = await h.repo.createTickets([
      ticket('41', 5, { lottery: morning, key: ['m'.repeat(32), 'g0'] }),
    ]);
    assert.ok(earlier.ok);
    const income = (await h.repo.dayFigures(h.seed.bankId, TODAY)).income;
    // The known key appears twice: with its old fingerprint it replays the earlier ticket, with
    // another it is refused. The fourth sale brings a new key but fails on its draw.
    const outcomes = await h.repo.createTickets([
      ticket('42', 6, { lottery: morning, key: ['n'.repeat(32), 'g1'] }),
      ticket('41', 5, { lottery: morning, key: ['m'.repeat(32), 'g0'] }),
      ticket('43', 7, { lottery: morning, key: ['m'.repeat(32), 'other'] }),
      ticket('44', 8, { lottery: morning, drawDate: YESTERDAY, key: ['o'.repeat(32), 'g2'] }),
      ticket('45', 9, { lottery: morning }),
    ]);
    assert.deepEqual(
      outcomes.map((o) => (o.ok ? (o.replayed ? 'replayed' : 'sold') : o.reason)),
      ['sold', 'replayed', 'key_mismatch', 'drawn', 'sold'],
    );
    assert.equal(outcomes[1].ok && outcomes[1].id, earlier.ok && earlier.id);
    const figures = await h.repo.dayFigures(h.seed.bankId, TODAY);
    assert.equal(figures.income, income + 6 + 9);
    assert.deepEqual(figures, await h.repo.dayFiguresRecounted(h.seed.bankId, TODAY));
    // The same key and fingerprint are sent again, now for today's draw. Had the refused sale left
    // its key behind, this one could not be sold as new.
    const again = await h.repo.createTickets([
      ticket('44', 8, { lottery: morning, key: ['o'.repeat(32), 'g2'] }),
    ]);
    assert.ok(again[0].ok && !again[0].replayed, 'the key of a sale refused as drawn was not kept');
  });
});
