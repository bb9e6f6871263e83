/*
 * Checks that each API call is tied to the account, shop and seller signed in under its token, and
 * that sign-in itself keeps its limits. The first group shares one server holding two accounts:
 * the seeded one in ids, and a second in other with its own shop and sold ticket. Its tests send
 * the identity of one with the data of the other and expect a refusal. The sign-in tests each
 * start a server of their own, because they need a special clock, limit or log, and close it in a
 * finally block.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';

import { hashPassword } from '../src/domain/secrets';
import { DEMO } from '../src/seed';
import { API, at, harness, play, sale, type Harness, type Ids } from './helpers';

describe('identity is checked on every call', () => {
  let h: Harness;
  let ids: Ids;
  let other: Ids;
  let otherShopTicket: number;

  // The order matters: the shop needs its account, the seller needs the shop, and the sale needs a
  // seller signed in at that shop.
  before(async () => {
    h = await harness();
    ids = await h.signIn();
    // A second account with its own shop, seller, lottery and a sold ticket.
    const now = h.clock.now;
    // One hash serves both the account and its seller, which is why both sign in below with the
    // same password.
    const hash = await hashPassword('otra-clave');
    const accountId = await h.repo.createAccount({
      email: 'otra@banca.test',
      name: 'Otra',
      siteName: 'Otra',
      passwordHash: hash,
      now,
    });
    const bankId = await h.repo.createBank({
      code: 2002,
      accountId,
      description: 'Otra banca',
      phone: '1',
      commissionRate: 5,
      now,
    });
    // Minutes 0 to 1439 span the whole day, so signing in here does not depend on the harness
    // clock. The lottery below is open just as long.
    await h.repo.createEmployee({
      bankId,
      username: 'ana',
      name: 'Ana',
      passwordHash: hash,
      entryMinute: 0,
      exitMinute: 1439,
      now,
    });
    const lottery = await h.repo.createLottery({
      accountId,
      name: 'Otra Lotería',
      startMinute: 0,
      finishMinute: 1439,
      limitQn: null,
      limitPl: null,
      limitTp: null,
      now,
    });
    const login = await h.call('login', { email: 'otra@banca.test', password: 'otra-clave' });
    // login only yields the token; this second step binds the shop and seller to it, and the sale
    // below needs both.
    const bank = await h.call('login_bank', {
      user_id: login.user_id,
      codeBank: 2002,
      username: 'ana',
      password: 'otra-clave',
    });
    const e = bank.employee_data as { id: number; bank_id: number };
    other = { user_id: login.user_id as string, employee_id: e.id, bank_id: e.bank_id };
    otherShopTicket = (await h.call('add_jugada', sale(other, lottery, [play(lottery, '11', 5)])))
      .ticket_id as number;
  });
  after(() => h.close());

  // Endpoints that act for a seller at a shop, with the least body each. An empty sale or a ticket
  // 1 that may not exist is enough, because the identity must be refused before the rest is looked
  // at.
  const employeeScoped = [
    ['get_jugada_details', { id: 1 }],
    ['add_jugada', {}],
    ['cancel_jugada', { id: 1 }],
    ['get_balance_details', {}],
    ['get_awards_ticket_list', {}],
    ['get_jugada_award', { id: 1 }],
    ['add_report_ticket', { id: 1 }],
    ['pay_ticket', { id: 1 }],
    ['get_jugadas_day_list', {}],
    ['get_alerts_list', { mode: 'all' }],
    ['read_all_alerts', {}],
    ['delete_alert', { id: 1 }],
  ] as const;

  it('refuses a forged, missing, null or numeric user_id on every endpoint but login', async () => {
    // undefined stands for the missing field, since JSON drops it, while null is sent as a value.
    const forged = ['0'.repeat(32), null, 1, undefined, ''];
    const all = [
      ...employeeScoped,
      ['get_config_site', {}],
      ['get_details_user_bank', {}],
      ['get_lotterys_list', {}],
      ['login_bank', { codeBank: 1001, username: 'x', password: 'y' }],
    ] as const;
    for (const [endpoint, extra] of all) {
      for (const user_id of forged) {
        // The seller and shop ids are genuine, so the token alone can cause the refusal. Sixteen
        // endpoints with five tokens each make eighty calls.
        const a = await h.call(endpoint, {
          ...extra,
          user_id,
          employee_id: ids.employee_id,
          bank_id: ids.bank_id,
        });
        assert.equal(a.status, 401, `${endpoint} with ${String(user_id)}`);
        assert.equal(a.errorType, 'session');
        assert.equal(typeof a.message, 'string');
      }
    }
  });

  it('refuses employee_id or bank_id that are not the ones signed in under the token', async () => {
    // The third pair is a valid match in itself, but it belongs to the other token. Checking only
    // that seller and shop go together would let it pass.
    const wrong = [
      { employee_id: other.employee_id, bank_id: ids.bank_id },
      { employee_id: ids.employee_id, bank_id: other.bank_id },
      { employee_id: other.employee_id, bank_id: other.bank_id },
      { employee_id: undefined, bank_id: ids.bank_id },
      { employee_id: ids.employee_id, bank_id: undefined },
      { employee_id: 'uno', bank_id: ids.bank_id },
    ];
    for (const [endpoint, extra] of employeeScoped) {
      for (const w of wrong) {
        // The token is valid here, so the answer is 403 and not the 401 of a bad session. The
        // wrong pair is spread last to make sure it is what gets sent.
        const a = await h.call(endpoint, { ...extra, user_id: ids.user_id, ...w });
        assert.equal(a.status, 403, `${endpoint} ${JSON.stringify(w)}`);
      }
    }
    // Tested apart from the table because this call sends a seller id but no shop id.
    const details = await h.call('get_details_user_bank', {
      user_id: ids.user_id,
      employee_id: other.employee_id,
    });
    assert.equal(details.status, 403);
  });

  it('accepts ids as numbers or digit texts', async () => {
    const a = await h.call('get_balance_details', {
      user_id: ids.user_id,
      employee_id: String(ids.employee_id),
      bank_id: String(ids.bank_id),
    });
    assert.equal(a.status, 200);
  });

  it('a token from login alone is not signed in at a shop', async () => {
    // This gives a new token; the one in ids must go on working, as later tests still use it.
    const login = await h.call('login', { email: DEMO.email, password: DEMO.password });
    const a = await h.call('get_balance_details', {
      user_id: login.user_id,
      employee_id: ids.employee_id,
      bank_id: ids.bank_id,
    });
    assert.equal(a.status, 403);
  });

  it('login_bank refuses a shop of another account, and wrong passwords', async () => {
    // The first case has the right name and password, but its shop belongs to another account.
    // Each of the others spoils a single field.
    const cases = [
      { codeBank: 2002, username: 'ana', password: 'otra-clave' },
      { codeBank: DEMO.bankCode, username: DEMO.username, password: 'mala' },
      { codeBank: DEMO.bankCode, username: 'nadie', password: DEMO.employeePassword },
      { codeBank: 9999, username: DEMO.username, password: DEMO.employeePassword },
    ];
    for (const c of cases) {
      const a = await h.call('login_bank', { user_id: ids.user_id, ...c });
      assert.equal(a.status, 401, JSON.stringify(c));
      // Unlike the 'session' type of a bad token, 'auth' says the credentials were refused. All
      // four cases get the same answer, so it does not tell which field was wrong.
      assert.equal(a.errorType, 'auth');
    }
  });

  it('a ticket of another shop is not found for any ticket call', async () => {
    for (const endpoint of [
      'get_jugada_details',
      'cancel_jugada',
      'get_jugada_award',
      'add_report_ticket',
      'pay_ticket',
    ]) {
      const a = await h.call(endpoint, { ...ids, id: otherShopTicket });
      // The answer is 404 rather than 403, so a seller does not learn that the number exists in
      // another shop.
      assert.equal(a.status, 404, endpoint);
    }
    // Its own shop can still read the ticket, which shows that the 404s came from the shop and not
    // from a missing ticket.
    const mine = await h.call('get_jugada_details', { ...other, id: otherShopTicket });
    assert.equal(mine.status, 200);
  });

  it('another shop cannot read, mark or delete our alerts', async () => {
    const ours = (await h.call('get_alerts_list', { ...ids, mode: 'all' })).list as { id: number }[];
    const theirs = await h.call('get_alerts_list', { ...other, mode: 'all' });
    assert.deepEqual(theirs.list, []);
    // Relies on the seeded shop having at least one alert; with an empty list, ours[0] would be
    // undefined and the test would throw.
    assert.equal((await h.call('delete_alert', { ...other, id: ours[0].id })).status, 404);
  });

  it('refuses a wrong access key or a type other than mobile, before reading the body', async () => {
    for (const url of [
      '/app_api?key=WRONG&type=mobile&p=login',
      '/app_api?type=mobile&p=login',
      '/app_api?key=TEST1234AB_0001&type=web&p=login',
      '/app_api?p=',
    ]) {
      // The credentials are correct, so only the query string can be the reason for the refusal.
      const res = await h.app.inject({
        method: 'POST',
        url,
        payload: { email: DEMO.email, password: DEMO.password },
      });
      assert.equal(res.statusCode, 403, url);
      // Compares the whole set of fields, so a refusal that also carried a token or account data
      // would fail.
      assert.deepEqual(Object.keys(res.json()).sort(), ['errorType', 'message', 'status']);
    }
  });
});

describe('sign-in', () => {
  it('login_bank refuses outside the working hours by the server clock', async () => {
    // The server starts at 7:59, one minute before this seller's day begins.
    const h = await harness({}, at(7, 59));
    try {
      const now = h.clock.now;
      await h.repo.createEmployee({
        bankId: h.seed.bankId,
        username: 'tarde',
        name: 'Tarde',
        passwordHash: await hashPassword('clave-tarde'),
        entryMinute: 8 * 60,
        exitMinute: 18 * 60,
        now,
      });
      const login = await h.call('login', { email: DEMO.email, password: DEMO.password });
      const body = {
        user_id: login.user_id,
        codeBank: DEMO.bankCode,
        username: 'tarde',
        password: 'clave-tarde',
      };
      const early = await h.call('login_bank', body);
      assert.equal(early.status, 403);
      assert.equal(early.message, 'Lo sentimos, pero no está permitido el acceso durante este horario.');
      // Both ends of the working hours are included: 8:00 is minute 480 and 18:00 is minute 1080.
      // At 18:01, minute 1081, the same request is refused.
      for (const [hh, mm] of [
        [8, 0],
        [18, 0],
      ]) {
        h.clock.now = at(hh, mm);
        assert.equal((await h.call('login_bank', body)).status, 200, `${hh}:${mm}`);
      }
      h.clock.now = at(18, 1);
      assert.equal((await h.call('login_bank', body)).status, 403);
    } finally {
      await h.close();
    }
  });

  it('rate-limits failed sign-ins per address and e-mail', async () => {
    const h = await harness({ loginAttempts: { max: 3, windowMs: 60_000 } });
    try {
      for (let i = 0; i < 3; i++)
        assert.equal((await h.call('login', { email: DEMO.email, password: 'mala' })).status, 401);
      // The password is right this time, so the 429 shows that the limit is applied even to a
      // sign-in that would succeed.
      const blocked = await h.call('login', { email: DEMO.email, password: DEMO.password });
      assert.equal(blocked.status, 429);
      // Steps just past the 60 second window, after which the same credentials work again.
      h.clock.now = new Date(h.clock.now.getTime() + 61_000);
      assert.equal((await h.call('login', { email: DEMO.email, password: DEMO.password })).status, 200);
    } finally {
      await h.close();
    }
  });

  it('never writes passwords, tokens or the access key to the log', async () => {
    let log = '';
    const stream = new Writable({
      write(chunk, _enc, done) {
        log += String(chunk);
        done();
      },
    });
    // Trace is the most detailed level, so text logged at any lower level of detail is searched as
    // well.
    const h = await harness({ logger: { level: 'trace' }, logStream: stream });
    try {
      const ids = await h.signIn();
      await h.call('login', { email: DEMO.email, password: 'mala-clave-secreta' });
      await h.call('get_balance_details', ids);
      // The JSON string is never closed, so the body cannot be parsed and the log also holds
      // whatever that failure writes.
      await h.app.inject({
        method: 'POST',
        url: API + 'login',
        headers: { 'content-type': 'application/json' },
        payload: '{"password":"rota',
      });
      // Without this check an empty log would pass the search below.
      assert.ok(log.includes('get_balance_details'), 'requests are logged');
      for (const secret of [
        DEMO.password,
        DEMO.employeePassword,
        'mala-clave-secreta',
        ids.user_id,
        'TEST1234AB_0001',
      ]) {
        assert.ok(!log.includes(secret), `log holds ${secret}`);
      }
    } finally {
      await h.close();
    }
  });
});
