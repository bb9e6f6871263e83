/*
 * Covers figures that are added up as tickets are sold: the cap on one number in one draw, and the
 * day's totals behind the balance. Two tests on other answers follow, the length of the day list
 * and amounts typed with zeros in front. Each test calls `start` first, which fills the shared
 * harness, ids and lottery that `sell` and `admin` read when they are called. Caps are set through
 * the admin command and met through the API, on one database.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';

import { runAdmin } from '../src/admin';
import { DAY_LIST_MAX } from '../src/db/repository';
import { DEMO } from '../src/seed';
import { harness, play, sale, type Answer, type Harness, type Ids } from './helpers';

let h: Harness;
let ids: Ids;
let allDay: number;
// Closes the harness of the test just run; the `?.` covers a first start that failed before there
// was one.
afterEach(() => h?.close());

async function start(): Promise<void> {
  h = await harness();
  ids = await h.signIn();
  allDay = h.seed.lotteryIds[DEMO.allDayLotteryName];
}

async function admin(...argv: string[]): Promise<{ code: number; out: string }> {
  let out = '';
  const code = await runAdmin(argv, h.db, {
    out: (l) => (out += `${l}\n`),
    readSecret: async () => '',
    // The harness clock is read at each call, so the commands and the API agree on which day's
    // draw is meant.
    now: () => h.clock.now,
  });
  return { code, out };
}

const sell = (digits: string, amount: number) =>
  h.call('add_jugada', sale(ids, allDay, [play(allDay, digits, amount)]));

/**
 * Counts answers by status, as the order in which concurrent sales succeed is not fixed and only
 * the numbers of each can be compared.
 */
function tally(answers: Answer[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const a of answers) out[String(a.status)] = (out[String(a.status)] ?? 0) + 1;
  return out;
}

describe('a cap per number and draw', () => {
  it('holds for 100 concurrent tickets on one number, with a message naming the number and the lottery', async () => {
    await start();
    const set = await admin('set-number-cap', '--lottery', String(allDay), '--cap-qn', '5000');
    assert.equal(set.code, 0, set.out);
    // All the requests are started before any is awaited. Five tickets of 1000 fill the cap of
    // 5000; if checking and adding were separate steps, several sales could see the same room left
    // and pass together.
    const answers = await Promise.all(Array.from({ length: 100 }, () => sell('88', 1000)));
    assert.deepEqual(tally(answers), { 200: 5, 422: 95 });
    const refused = answers.find((a) => a.status === 422)!;
    assert.equal(
      refused.message,
      `El número 88 ya alcanzó el tope de 5000 permitido en ${DEMO.allDayLotteryName} para este sorteo.`,
    );
    // The stored total stands exactly at the cap, so the 95 refused tickets left nothing behind in
    // it.
    assert.equal(await h.repo.numberTotal(allDay, '2026-12-22', '88'), 5000);
    // The other numbers, and the other types, are not touched by it.
    assert.equal((await sell('89', 1000)).status, 200);
    assert.equal((await sell('8889', 100)).status, 200);
  });

  it('counts 8 and 08 as one number, says what is left, and gets back what a cancel frees', async () => {
    await start();
    await admin('set-number-cap', '--lottery', String(allDay), '--cap-qn', '1500');
    const first = await sell('8', 1000);
    assert.equal(first.status, 200);
    // The 1000 on `8` and the 600 on `08` would make 1600, over the cap of 1500. The message gives
    // the room left, 1500 − 1000 = 500.
    const over = await sell('08', 600);
    assert.equal(
      over.message,
      `La jugada 08 supera el tope por número en ${DEMO.allDayLotteryName}: para este sorteo quedan 500 de 1500.`,
    );
    assert.equal((await h.call('cancel_jugada', { ...ids, id: first.ticket_id })).status, 200);
    // With the first ticket cancelled the total is back at 0, so 1000 fits; had it not been given
    // back, 2000 would be refused.
    assert.equal((await sell('08', 1000)).status, 200);
  });

  it('set during the day, counts the tickets already sold; none clears it', async () => {
    await start();
    assert.equal((await sell('33', 800)).status, 200);
    await admin('set-number-cap', '--lottery', String(allDay), '--cap-qn', '1000');
    // The 800 sold before there was a cap count: 800 + 300 = 1100 is refused, while 800 + 200 =
    // 1000 passes, as the cap itself may be reached.
    assert.equal((await sell('33', 300)).status, 422);
    assert.equal((await sell('33', 200)).status, 200);
    const cleared = await admin('set-number-cap', '--lottery', String(allDay), '--cap-qn', 'none');
    assert.match(cleared.out, /-\/-\/-/);
    // The number already stands at 1000, so this sale passes only because the cap is gone.
    assert.equal((await sell('33', 1000)).status, 200);
  });

  it('is refused by the admin tool when it is not a whole positive number', async () => {
    await start();
    for (const bad of ['0', '-5', 'mucho']) {
      const r = await admin('set-number-cap', '--lottery', String(allDay), '--cap-tp', bad);
      assert.equal(r.code, 2, bad);
    }
  });
});

describe('the balance reads running totals', () => {
  it('that match the tickets after sales, a cancel, a draw and a payment', async () => {
    await start();
    // Compares twice: the running totals with a recount from the tickets, then the seller's
    // balance with the same recount. The label tells which step broke them.
    const check = async (label: string) => {
      const recount = await h.repo.dayFiguresRecounted(ids.bank_id, '2026-12-22');
      assert.deepEqual(await h.repo.dayFigures(ids.bank_id, '2026-12-22'), recount, label);
      const answer = await h.call('get_balance_details', ids);
      const d = answer.details as Record<string, number>;
      assert.deepEqual(
        [d.income, d.paid_prizes, d.pend_prizes],
        [recount.income, recount.paid, recount.pending],
      );
    };
    // The seed's own sales must agree first, or a later difference could not be blamed on the step
    // before it.
    await check('seeded');
    const a = await sell('21', 50);
    const b = await sell('22', 70);
    await check('sold');
    await h.call('cancel_jugada', { ...ids, id: b.ticket_id });
    await check('cancelled');
    // The first number drawn is 21, so ticket `a` wins and its prize is pending until it is paid
    // below, when it must move from one total to the other.
    await h.repo.postDraw(allDay, '2026-12-22', ['21', '40', '41'], () => h.clock.now);
    await check('drawn');
    assert.equal((await h.call('pay_ticket', { ...ids, id: a.ticket_id })).status, 200);
    await check('paid');
    const d = (await h.call('get_balance_details', ids)).details as Record<string, number>;
    // 3000 is 60 times the 50 played on 21. It is a lower bound, so other prizes paid that day do
    // not disturb it.
    assert.ok(d.paid_prizes >= 3000);
  });
});

describe('the day list', () => {
  it(`answers the newest ${DAY_LIST_MAX} tickets of a very large day`, async () => {
    await start();
    const add = `INSERT INTO tickets (bank_id, employee_id, lottery_id, lottery_names, total, time_text, sold_at, sale_date, pending_plays)
       VALUES (?, ?, ?, 'Lotería', 5, '10:00:00 AM', ?, '2026-12-22', 0)`;
    // Rows are inserted directly and in one transaction, because selling so many through the API
    // would be slow. The 200 above the limit force the list to leave tickets out.
    await h.db.tx(async (t) => {
      for (let i = 0; i < DAY_LIST_MAX + 200; i++)
        await t.run(add, [ids.bank_id, ids.employee_id, allDay, h.clock.now.toISOString()]);
    });
    // Sold last, so it has the highest id and must head the list; a list cut from the wrong end
    // would miss it.
    const newest = await sell('55', 5);
    const list = (await h.call('get_jugadas_day_list', ids)).list as { id: number }[];
    assert.equal(list.length, DAY_LIST_MAX);
    assert.equal(list[0].id, newest.ticket_id);
    // Strictly falling ids show both the order and that no ticket appears twice.
    assert.ok(list.every((t, i) => i === 0 || t.id < list[i - 1].id));
  });
});

describe('amounts typed with leading zeros', () => {
  it('are kept and shown as numbers', async () => {
    await start();
    // The play carries the text `0005` beside a plain 5, and the sale is accepted only if both are
    // read as the same amount.
    const sold = await h.call('add_jugada', sale(ids, allDay, [play(allDay, '12', '0005')], 5));
    assert.equal(sold.status, 200);
    const details = (await h.call('get_jugada_details', { ...ids, id: sold.ticket_id })).details as {
      jugada: { amount: string }[];
    };
    assert.equal(details.jugada[0].amount, '5');
  });
});
