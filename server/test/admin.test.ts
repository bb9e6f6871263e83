/*
 * Drives the admin commands through one whole scenario on a fresh database, then starts the HTTP
 * app on that same database, so each side has to understand the rows the other wrote. The steps
 * depend on their order: the shop and the lottery name account 1, the employee names shop 3003,
 * and the sale, the draw and the prize name lottery 1. Commands answer an exit code, 0 when done
 * and 2 when refused, while their text gathers in one array that is read at the end.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { runAdmin } from '../src/admin';
import { buildApp } from '../src/app';
import { API, KEY, at, testDatabase } from './helpers';

describe('admin command line', () => {
  it('sets up a shop from nothing that can sign in, sell and be paid', async () => {
    const place = await testDatabase();
    const db = await place.open();
    const lines: string[] = [];
    const now = at(9);
    // One secret answers every password prompt, so the owner and the seller both sign in below
    // with the same password. The clock stands still at `at(9)` for the commands and, further
    // down, for the app.
    const io = { out: (l: string) => lines.push(l), readSecret: async () => 'clave-secreta', now: () => now };
    const run = (...argv: string[]) => runAdmin(argv, db, io);
    try {
      assert.equal(
        await run(
          'create-account',
          '--email',
          'Dueno@Banca.test',
          '--name',
          'Dueño',
          '--site-name',
          'Banca Sol',
        ),
        0,
      );
      assert.equal(
        await run(
          'create-shop',
          '--account',
          '1',
          '--code',
          '3003',
          '--description',
          'Calle 1',
          '--phone',
          '809',
          '--commission',
          '12.5',
        ),
        0,
      );
      // The two hours use different notations on purpose, 24-hour for the entry and am/pm for the
      // exit; the sale made with the clock at nine falls between them.
      assert.equal(
        await run(
          'create-employee',
          '--shop',
          '3003',
          '--username',
          'pedro',
          '--name',
          'Pedro',
          '--entry',
          '7:00',
          '--exit',
          '9:30 pm',
        ),
        0,
      );
      assert.equal(
        await run(
          'create-lottery',
          '--account',
          '1',
          '--name',
          'Sol',
          '--start',
          '8:00',
          '--finish',
          '20:00',
          '--limit-qn',
          '100',
          '--pay-qn',
          '70,10,5',
        ),
        0,
      );
      assert.equal(await run('send-alert', '--shop', '3003', '--text', 'Hola'), 0);

      // Each row has to be refused with everything above already in place: shop code 3003 is
      // taken, shop 9 was not created, and 25:00 is no hour. Neither `post-draw` row passes
      // `--force`, unlike the accepted one later.
      const refusals: string[][] = [
        ['create-shop', '--account', '1', '--code', '3003', '--description', 'x', '--phone', '1'],
        [
          'create-employee',
          '--shop',
          '9',
          '--username',
          'x',
          '--name',
          'x',
          '--entry',
          '7:00',
          '--exit',
          '8:00',
        ],
        [
          'create-employee',
          '--shop',
          '3003',
          '--username',
          'x',
          '--name',
          'x',
          '--entry',
          '25:00',
          '--exit',
          '8:00',
        ],
        ['post-draw', '--lottery', '1', '--numbers', '1,2,3'],
        ['post-draw', '--lottery', '1', '--numbers', '01,02,03', '--date', '2030-01-01'],
        ['create-account', '--email', 'no-es-correo', '--name', 'x'],
        ['frobnicate'],
      ];
      for (const argv of refusals) assert.equal(await run(...argv), 2, argv.join(' '));

      const app = buildApp({ db, accessKey: KEY, publicUrl: 'http://x', now: () => now });
      const call = async (p: string, body: object) =>
        (await app.inject({ method: 'POST', url: API + p, payload: body })).json();
      const login = await call('login', { email: 'dueno@banca.test', password: 'clave-secreta' });
      assert.equal(login.name, 'Dueño');
      const bank = await call('login_bank', {
        user_id: login.user_id,
        codeBank: '3003',
        username: 'pedro',
        password: 'clave-secreta',
      });
      // The `9:30 pm` typed above comes back in the Spanish form, with a no-break space between
      // `p.` and `m.`; an ordinary space there would fail the comparison.
      assert.equal(bank.employee_data.date_exit, '9:30 p.\u00a0m.');
      const ids = {
        user_id: login.user_id,
        employee_id: bank.employee_data.id,
        bank_id: bank.employee_data.bank_id,
      };
      const sold = await call('add_jugada', {
        ...ids,
        amount_total: 10,
        lottery: 1,
        jugada: [{ lottery: { id: 1, name: 'Sol' }, jugada: '45', amount: '10', type: 'QN' }],
        time: '9:00:00 AM',
      });
      assert.equal(sold.status, 200);
      // The clock is still at nine and the lottery finishes at 20:00, hence `--force`. With 45 in
      // first place, the play of 10 wins at the first rate of `70,10,5`: 10 × 70 = 700.
      assert.equal(await run('post-draw', '--lottery', '1', '--numbers', '45,00,01', '--force'), 0);
      assert.equal(
        await run('post-draw', '--lottery', '1', '--numbers', '45,00,01', '--force'),
        2,
        'a draw is posted once',
      );
      const award = await call('get_jugada_award', { ...ids, id: sold.ticket_id });
      assert.deepEqual([award.result, award.total_pay], ['true', 700]);
      assert.equal((await call('get_alerts_list', { ...ids, mode: 'new' })).total, 1);

      // The seller is already signed in here, so the 403 on the next call shows that disabling
      // works on a running session.
      assert.equal(await run('disable', '--employee', String(ids.employee_id)), 0);
      assert.equal((await call('get_balance_details', ids)).status, 403);
      await app.close();

      // Emptied in place because `io.out` holds this very array. Text left from earlier commands
      // could otherwise satisfy the checks on `list`.
      lines.length = 0;
      assert.equal(await run('list'), 0);
      const text = lines.join('\n');
      for (const s of ['dueno@banca.test', 'code=3003', 'username=pedro', 'name=Sol', 'numbers=45-00-01'])
        assert.ok(text.includes(s), s);
      assert.ok(!text.includes('scrypt'), 'hashes are not listed');
    } finally {
      await db.close();
      await place.drop();
    }
  });
});
