/*
 * Calls the server's API with a clock that the tests move by hand, and checks when a session stops
 * being accepted and what an employee may still do outside working hours. Each test first makes
 * its own harness in the shared h, directly or through lateSeller, and then signs in; the ids from
 * the sign-in go with the later calls. Admin commands run on the same database and clock, so their
 * effect on open sessions shows in the next call.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';

import { runAdmin } from '../src/admin';
import { hashPassword } from '../src/domain/secrets';
import { DEMO } from '../src/seed';
import { at, harness, play, sale, type Answer, type Harness, type Ids } from './helpers';

const HOUR = 3_600_000;
const EXPIRED = 'Su sesión ha caducado, por favor inicie sesión de nuevo.';
const HOURS = 'Lo sentimos, pero no está permitido el acceso durante este horario.';

let h: Harness;
afterEach(() => h?.close());

/**
 * A new Date is assigned instead of changing the old one in place, so an instant read from the
 * clock earlier keeps its value.
 */
function later(ms: number): void {
  h.clock.now = new Date(h.clock.now.getTime() + ms);
}

/**
 * Runs a command in this process and gives back its exit code, 0 on success; what it prints is
 * dropped.
 */
async function admin(...argv: string[]): Promise<number> {
  return runAdmin(argv, h.db, { out: () => undefined, readSecret: async () => '', now: () => h.clock.now });
}

const lists = (ids: Ids) => h.call('get_lotterys_list', { user_id: ids.user_id });

describe('sessions end', () => {
  it('after the idle time, but not while in use', async () => {
    h = await harness({ sessionIdleMs: 2 * HOUR, sessionMaxMs: 1000 * HOUR });
    const ids = await h.signIn();
    for (let i = 0; i < 10; i++) {
      // Each step is 1 h 59 min, a minute under the idle limit. Ten of them make 19 h 50 min, so
      // the session lasts only if each use starts the idle time again.
      later(HOUR + 59 * 60_000);
      assert.equal((await lists(ids)).status, 200, `use ${i}`);
    }
    later(2 * HOUR + 60_000);
    const answer = await lists(ids);
    assert.equal(answer.status, 401);
    assert.equal(answer.message, EXPIRED);
  });

  it('after the absolute lifetime, however often used', async () => {
    h = await harness({ sessionIdleMs: 24 * HOUR, sessionMaxMs: 7 * 24 * HOUR });
    const ids = await h.signIn();
    for (let day = 1; day <= 6; day++) {
      // 23 hours stay under the idle limit of 24, and six steps make 138 hours, under the lifetime
      // of 168, so no use in this loop may be refused.
      later(23 * HOUR);
      assert.equal((await h.call('get_balance_details', ids)).status, 200, `day ${day}`);
    }
    later(30 * HOUR);
    assert.equal((await h.call('get_balance_details', ids)).status, 401);
  });

  it('with sound defaults: a token 400 days old is refused', async () => {
    h = await harness();
    const ids = await h.signIn();
    later(400 * 24 * HOUR);
    assert.equal((await lists(ids)).message, EXPIRED);
  });

  it('when the employee is disabled, and enabling it again does not revive them', async () => {
    h = await harness();
    const ids = await h.signIn();
    // The clock stands still between the two commands, so the refusal below cannot come from a
    // time limit; it has to come from the disabling.
    assert.equal(await admin('disable', '--employee', String(ids.employee_id)), 0);
    assert.equal(await admin('enable', '--employee', String(ids.employee_id)), 0);
    const answer = await h.call('get_balance_details', ids);
    assert.equal(answer.status, 403);
    assert.equal(answer.errorType, 'session');
  });

  it('when the shop or the account is disabled, and enabling again does not revive them', async () => {
    h = await harness();
    const a = await h.signIn();
    await admin('disable', '--shop', String(DEMO.bankCode));
    await admin('enable', '--shop', String(DEMO.bankCode));
    assert.equal((await h.call('get_balance_details', a)).status, 403);
    // The first session has already ended, so the account case needs one of its own. This sign-in
    // also shows that an enabled shop takes new sessions.
    const b = await h.signIn();
    await admin('disable', '--account', String(h.seed.accountId));
    await admin('enable', '--account', String(h.seed.accountId));
    assert.equal((await lists(b)).status, 401);
  });
});

describe('working hours hold on every operation that moves money or changes a ticket', () => {
  // Creates an employee whose hours are 8:00 to 9:00, signs in and sells a ticket at 8:30, then
  // moves the clock to 23:30 with the session still open. The sale has to come before the jump,
  // because afterwards it would be refused like the operations under test.
  async function lateSeller(): Promise<{ ids: Ids; ticket: number; winner: number }> {
    h = await harness({}, at(8, 30));
    await h.repo.createEmployee({
      bankId: h.seed.bankId,
      username: 'pedro',
      name: 'Pedro',
      passwordHash: await hashPassword('clave-de-pedro'),
      entryMinute: 8 * 60,
      exitMinute: 9 * 60,
      now: h.clock.now,
    });
    const login = await h.call('login', { email: DEMO.email, password: DEMO.password });
    const bank = await h.call('login_bank', {
      user_id: login.user_id,
      codeBank: DEMO.bankCode,
      username: 'pedro',
      password: 'clave-de-pedro',
    });
    const e = bank.employee_data as { id: number; bank_id: number };
    const ids = { user_id: login.user_id as string, employee_id: e.id, bank_id: e.bank_id };
    // A lottery open all day keeps its own closing time from being the reason for a refusal at
    // 23:30.
    const allDay = h.seed.lotteryIds[DEMO.allDayLotteryName];
    const sold = await h.call('add_jugada', sale(ids, allDay, [play(allDay, '12', 5)]));
    assert.equal(sold.status, 200);
    h.clock.now = at(23, 30);
    return { ids, ticket: sold.ticket_id as number, winner: h.seed.tickets.unpaidWinner };
  }

  // The three arguments are the same for each operation: the seller's ids, the ticket sold at 8:30
  // and an unpaid winning ticket from the seed.
  const operations: [string, (ids: Ids, ticket: number, winner: number) => Promise<Answer>][] = [
    [
      'add_jugada',
      (ids) => {
        const allDay = h.seed.lotteryIds[DEMO.allDayLotteryName];
        return h.call('add_jugada', sale(ids, allDay, [play(allDay, '13', 5)]));
      },
    ],
    ['cancel_jugada', (ids, ticket) => h.call('cancel_jugada', { ...ids, id: ticket })],
    ['pay_ticket', (ids, _t, winner) => h.call('pay_ticket', { ...ids, id: winner })],
    ['add_report_ticket', (ids, ticket) => h.call('add_report_ticket', { ...ids, id: ticket })],
  ];
  for (const [name, run] of operations) {
    it(`${name} at 23:30 for hours 8:00 to 9:00`, async () => {
      const { ids, ticket, winner } = await lateSeller();
      // Compared with the count after the call, so the test does not depend on how many reports
      // the seed holds.
      const before = await h.db.one('SELECT count(*) AS n FROM reports');
      const answer = await run(ids, ticket, winner);
      assert.equal(answer.status, 403);
      assert.equal(answer.errorType, 'schedule');
      assert.equal(answer.message, HOURS);
      assert.deepEqual(await h.db.one('SELECT count(*) AS n FROM reports'), before);
      const t = (await h.repo.getTicket(ids.bank_id, ticket))!;
      assert.equal(t.cancelled_at, null);
      assert.equal((await h.repo.getTicket(ids.bank_id, winner))!.paid_at, null);
    });
  }

  it('reading is still allowed at 23:30', async () => {
    const { ids } = await lateSeller();
    assert.equal((await h.call('get_jugadas_day_list', ids)).status, 200);
  });
});
