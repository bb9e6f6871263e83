/*
 * Sends add_jugada with a sale_key and checks that one key makes at most one ticket, whether the
 * request comes again later, many times at once, or through two servers on one database. A repeat
 * with the same plays gets the first ticket back, one with other plays or from another seller gets
 * a 409, and a malformed key gets a 400. The first block shares a single harness, so its tests
 * count rows before and after instead of expecting fixed totals, and use keys that do not meet.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { hashPassword } from '../src/domain/secrets';
import { DEMO } from '../src/seed';
import { at, harness, play, rowCounts, sale, serversOnOneFile, type Harness, type Ids } from './helpers';

/**
 * Pads to 32 characters: 'k' and 31 digits. keyOf(9) is 'k', thirty zeros and a 9.
 */
const keyOf = (n: number) => `k${String(n).padStart(31, '0')}`;

/**
 * Signing in takes two calls: the account's login gives the user_id that login_bank needs along
 * with the bank's code and the employee's own credentials. The assertion prints the whole reply,
 * since a refused login would otherwise show up only as a missing property.
 */
async function signInAs(h: Harness, codeBank: number, username: string, password: string): Promise<Ids> {
  const login = await h.call('login', { email: DEMO.email, password: DEMO.password });
  const bank = await h.call('login_bank', { user_id: login.user_id, codeBank, username, password });
  const e = bank.employee_data as { id: number; bank_id: number };
  assert.ok(e, JSON.stringify(bank));
  return { user_id: login.user_id as string, employee_id: e.id, bank_id: e.bank_id };
}

const ticketCount = async (h: Harness) => (await rowCounts(h.db)).tickets;

describe('add_jugada with a sale key', () => {
  let h: Harness;
  let ids: Ids;
  let allDay: number;
  let morning: number;

  before(async () => {
    h = await harness({}, at(10));
    ids = await h.signIn();
    allDay = h.seed.lotteryIds[DEMO.allDayLotteryName];
    morning = h.seed.lotteryIds['Mañanera'];
  });
  after(() => h.close());

  it('answers a key sent again with the ticket it already made', async () => {
    const before = await ticketCount(h);
    const body = {
      ...sale(ids, allDay, [play(allDay, '12', 5), play(morning, '1234', 3)]),
      sale_key: keyOf(1),
    };
    const first = await h.call('add_jugada', body);
    // The retry carries another time and must still count as the same sale, so the time cannot be
    // part of what is compared.
    const again = await h.call('add_jugada', { ...body, time: '10:01:00 AM' });
    assert.equal(first.status, 200, JSON.stringify(first));
    // The whole reply is compared, not just the ticket number, so a client cannot tell the retry
    // from the first answer.
    assert.deepEqual(again, first);
    assert.equal(await ticketCount(h), before + 1);
    assert.equal((await h.repo.getPlays(first.ticket_id as number)).length, 2);
  });

  it('still answers with the ticket after its lottery has closed and the seller gone home', async () => {
    const body = { ...sale(ids, morning, [play(morning, '44', 5)]), sale_key: keyOf(2) };
    const first = await h.call('add_jugada', body);
    assert.equal(first.status, 200, JSON.stringify(first));
    const saved = h.clock.now;
    // At 23:30 a new sale on this lottery would be refused. The key therefore has to be looked up
    // before the checks on hours, or a seller whose first answer was lost could never learn of the
    // ticket.
    h.clock.now = at(23, 30);
    try {
      const before = await ticketCount(h);
      const again = await h.call('add_jugada', body);
      assert.equal(again.ticket_id, first.ticket_id);
      assert.equal(await ticketCount(h), before);
    } finally {
      // The clock belongs to the shared harness, so it is put back even when an assertion fails;
      // the later tests sell at 10:00.
      h.clock.now = saved;
    }
  });

  // Each function alters the first sale, number 21 for 5. Where the sum changes, amount_total
  // changes with it (5 + 1 = 6), so the request differs from the first one without contradicting
  // itself.
  const changed: [string, (b: ReturnType<typeof sale>) => Record<string, unknown>][] = [
    ['another amount', (b) => ({ ...b, jugada: [play(allDay, '21', 6)], amount_total: 6 })],
    ['another number', (b) => ({ ...b, jugada: [play(allDay, '22', 5)] })],
    ['a play more', (b) => ({ ...b, jugada: [...b.jugada, play(allDay, '23', 1)], amount_total: 6 })],
    ['another lottery', (b) => ({ ...b, lottery: morning, jugada: [play(morning, '21', 5)] })],
    ['an unreadable play', (b) => ({ ...b, jugada: [{ jugada: '21' }] })],
  ];
  for (const [name, change] of changed) {
    it(`refuses a key sent again with ${name}, selling nothing`, async () => {
      const body = sale(ids, allDay, [play(allDay, '21', 5)]);
      // Derives a separate key of 32 characters for each case: 'another amount' becomes
      // 'anotheramount', 13 letters, followed by 19 times 'x'.
      const key = `${name.replace(/\W/g, '')}`.padEnd(32, 'x');
      const first = await h.call('add_jugada', { ...body, sale_key: key });
      assert.equal(first.status, 200, JSON.stringify(first));
      // Counted after the first sale, so that any row added by the refused repeat shows up as a
      // difference.
      const before = await rowCounts(h.db);
      const again = await h.call('add_jugada', { ...change(body), sale_key: key });
      assert.equal(again.status, 409);
      assert.equal(again.errorType, 'sale_key');
      assert.match(again.message as string, /ya fue registrada con otras jugadas/);
      assert.deepEqual(await rowCounts(h.db), before);
    });
  }

  it('sells once for many requests with one key at the same time, beside other sales', async () => {
    const before = await ticketCount(h);
    const body = { ...sale(ids, allDay, [play(allDay, '55', 5)]), sale_key: keyOf(3) };
    // The calls start while the arrays are being built, so all thirty are under way before the
    // first await. These ten have their own keys, 100 to 109, and must not be swallowed by the
    // repeated one.
    const others = Array.from({ length: 10 }, (_, i) =>
      h.call('add_jugada', { ...sale(ids, allDay, [play(allDay, '66', 1 + i)]), sale_key: keyOf(100 + i) }),
    );
    const same = Array.from({ length: 20 }, () => h.call('add_jugada', body));
    // Promise.all keeps the order of its input, so answers 0 to 19 belong to the shared key and
    // the last ten to the other sales.
    const answers = await Promise.all([...same, ...others]);
    assert.ok(answers.every((a) => a.status === 200));
    const sameIds = new Set(answers.slice(0, 20).map((a) => a.ticket_id));
    assert.equal(sameIds.size, 1);
    const otherIds = new Set(answers.slice(20).map((a) => a.ticket_id));
    assert.equal(otherIds.size, 10);
    assert.ok(!otherIds.has([...sameIds][0]));
    // One ticket for the twenty repeats and ten for the others make 11.
    assert.equal(await ticketCount(h), before + 11);
  });

  it('sells the same plays twice without a key, as older apps do', async () => {
    const before = await ticketCount(h);
    const body = sale(ids, allDay, [play(allDay, '77', 5)]);
    const a = await h.call('add_jugada', body);
    // An explicit null counts as no key at all, so it neither fails the key's format nor ties the
    // two sales together.
    const b = await h.call('add_jugada', { ...body, sale_key: null });
    assert.equal(a.status, 200);
    assert.equal(b.status, 200);
    assert.notEqual(a.ticket_id, b.ticket_id);
    assert.equal(await ticketCount(h), before + 2);
  });

  // The third key is 32 characters long, as the accepted ones are, so only its apostrophe can be
  // the reason. The last has enough digits but is a number, not a string.
  const badKeys: [string, unknown][] = [
    ['too short', 'abc'],
    ['too long', 'a'.repeat(129)],
    ['with other characters', `${'a'.repeat(31)}'`],
    ['a number', 12345678901234567890],
  ];
  for (const [name, key] of badKeys) {
    it(`refuses a key ${name}`, async () => {
      const before = await rowCounts(h.db);
      const answer = await h.call('add_jugada', {
        ...sale(ids, allDay, [play(allDay, '88', 5)]),
        sale_key: key,
      });
      assert.equal(answer.status, 400);
      assert.match(answer.message as string, /sale_key/);
      assert.deepEqual(await rowCounts(h.db), before);
    });
  }

  it("keeps keys per shop, and never hands one seller's ticket to another", async () => {
    const now = h.clock.now;
    const passwordHash = await hashPassword('otra-clave-9');
    const bankId = await h.repo.createBank({
      accountId: h.seed.accountId,
      description: 'Segunda banca',
      phone: '809-000-0000',
      commissionRate: 0,
      now,
    });
    // Both new employees share one password and may work all day, minutes 0 to 1439, so hours play
    // no part in the answers.
    const entry = { entryMinute: 0, exitMinute: 1439, now, passwordHash };
    await h.repo.createEmployee({ ...entry, bankId, username: 'otra', name: 'Otra Banca' });
    await h.repo.createEmployee({ ...entry, bankId: ids.bank_id, username: 'colega', name: 'Colega' });
    const elsewhere = await signInAs(h, bankId, 'otra', 'otra-clave-9');
    const colleague = await signInAs(h, ids.bank_id, 'colega', 'otra-clave-9');

    const plays = [play(allDay, '90', 5)];
    const mine = await h.call('add_jugada', { ...sale(ids, allDay, plays), sale_key: keyOf(4) });
    // The same key and plays in another bank make a second ticket, so a key is unique within its
    // bank only.
    const theirs = await h.call('add_jugada', { ...sale(elsewhere, allDay, plays), sale_key: keyOf(4) });
    assert.equal(mine.status, 200);
    assert.equal(theirs.status, 200);
    assert.notEqual(mine.ticket_id, theirs.ticket_id);

    const before = await rowCounts(h.db);
    // The colleague works in the first seller's bank and sends the same key with the same plays.
    // Matching plays are not enough: the reply is a 409 without a ticket_id, so the other seller's
    // ticket is not revealed.
    const borrowed = await h.call('add_jugada', { ...sale(colleague, allDay, plays), sale_key: keyOf(4) });
    assert.equal(borrowed.status, 409);
    assert.equal(borrowed.ticket_id, undefined);
    assert.deepEqual(await rowCounts(h.db), before);
  });
});

it('sells once for one key sent to two servers on one database at the same time', async () => {
  const shop = await serversOnOneFile(2);
  try {
    const ids = await shop.signIn();
    const lottery = shop.seed.lotteryIds[DEMO.allDayLotteryName];
    const body = { ...sale(ids, lottery, [play(lottery, '31', 5)]), sale_key: keyOf(9) };

    // Requests alternate between the two servers, eight each, so a guard held in one process's
    // memory would not be enough; the database they share has to settle which request sells.
    const answers = await Promise.all(
      Array.from({ length: 16 }, (_, i) => shop.post(shop.bases[i % 2], 'add_jugada', body)),
    );
    assert.ok(
      answers.every((a) => a.status === 200),
      JSON.stringify(answers),
    );
    assert.equal(new Set(answers.map((a) => a.ticket_id)).size, 1);

    // Counts through a connection opened for the purpose, so the result is what is stored and not
    // what a server remembers. One key row and one ticket row must be left after sixteen requests.
    const check = await shop.open();
    const n = (await check.one<{ n: number }>('SELECT count(*) AS n FROM sale_keys'))!;
    const tickets = (await check.one<{ n: number }>('SELECT count(*) AS n FROM tickets WHERE id = ?', [
      answers[0].ticket_id,
    ]))!;
    assert.equal(n.n, 1);
    assert.equal(tickets.n, 1);
  } finally {
    await shop.close();
  }
});
