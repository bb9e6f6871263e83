/*
 * Exercises the owner's office API from sign-in to reports, day closes, exposure, audit trail and
 * daily management, along with the admin tool's effects on it. Each test starts its own server and
 * signs a seller in, then usually signs the owner in and passes the returned cookie to later
 * office requests. Sales, cancels and payments go through the sellers' API, so the tests see
 * whether the two sides agree. Expected figures come from differences before and after, from a
 * recount in SQL, or from the report functions themselves.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';

import { runAdmin } from '../src/admin';
import { totpFor } from '../src/domain/totp';
import { dayReport, reportCsv } from '../src/areas/reports/dayReport';
import { hashPassword } from '../src/domain/secrets';
import { DEMO } from '../src/seed';
import { harness, play, sale, type Harness, type Ids } from './helpers';

/**
 * Has to agree with the day on the harness clock: sales are expected under this date, and the day
 * after it is refused as not yet arrived.
 */
const TODAY = '2026-12-22';
let h: Harness;
let ids: Ids;
let allDay: number;
// The optional call covers a first harness that failed to start. Without it the hook would throw
// on undefined and hide the real error.
afterEach(() => h?.close());

/**
 * Called inside each test instead of once for the suite, because the tests change passwords, post
 * draws and close days, which would leak into one another through a shared database.
 */
async function start(): Promise<void> {
  h = await harness();
  ids = await h.signIn();
  allDay = h.seed.lotteryIds[DEMO.allDayLotteryName];
}

type Json = Record<string, any>;

/**
 * Sends one request to the office API without a network. A missing body adds no payload at all, so
 * GET requests stay bodyless, and the raw text is returned beside the parsed JSON for the CSV test
 * and for failure messages.
 */
async function office(
  method: 'GET' | 'POST',
  url: string,
  options: { cookie?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<{ status: number; json: Json; text: string; headers: Record<string, unknown> }> {
  const res = await h.app.inject({
    method,
    url: `/office_api${url}`,
    headers: { ...(options.cookie ? { cookie: options.cookie } : {}), ...options.headers },
    ...(options.body === undefined ? {} : { payload: options.body as object }),
  });
  let json: Json = {};
  try {
    json = res.json();
  } catch {
    // A CSV download is not JSON and makes res.json() throw. An empty object lets the caller go on
    // to use the text and headers.
    json = {};
  }
  return { status: res.statusCode, json, text: res.body, headers: res.headers };
}

/**
 * Signs in and takes the cookie as a browser would send it back: from "name=value; Path=...;
 * HttpOnly" just "name=value" is kept. The full header stays in set for checking the attributes,
 * and both are empty strings when the server sets no cookie. The code is left out of the body
 * unless given, which the second-factor test depends on.
 */
async function ownerSignIn(email: string = DEMO.email, password: string = DEMO.password, code?: string) {
  const res = await office('POST', '/login', { body: { email, password, ...(code ? { code } : {}) } });
  const set = String(res.headers['set-cookie'] ?? '');
  return { ...res, cookie: set.split(';')[0], set };
}

/**
 * Sells a ticket with a single play in the all-day lottery through the sellers' API and returns
 * the answer, whose ticket_id the tests use to cancel or pay.
 */
const sell = (digits: string, amount: number) =>
  h.call('add_jugada', sale(ids, allDay, [play(allDay, digits, amount)]));

/** A second business on the same server, with a shop and a seller of its own. */
async function otherBusiness(): Promise<{ accountId: number; bankId: number }> {
  // Hashed as for a real account, because the test that uses this business signs in with the plain
  // password.
  const hash = await hashPassword('otra-clave-123');
  const accountId = await h.repo.createAccount({
    email: 'otro@banca.do',
    name: 'Otro Dueño',
    siteName: 'Otra Banca',
    passwordHash: hash,
    now: h.clock.now,
  });
  await h.repo.createBank({
    code: 3001,
    accountId,
    description: 'Otra',
    phone: '809',
    commissionRate: 5,
    now: h.clock.now,
  });
  return { accountId, bankId: 3001 };
}

describe("the owner's office sign-in", () => {
  it('opens a session in an HttpOnly, same-site cookie, and "Salir" ends it on the server', async () => {
    await start();
    const res = await ownerSignIn();
    assert.equal(res.status, 200, res.text);
    assert.match(res.set, /HttpOnly/);
    assert.match(res.set, /SameSite=Strict/);
    // The path keeps a browser from sending the office cookie along with requests to the sellers'
    // API.
    assert.match(res.set, /Path=\/office_api/);
    assert.equal(res.json.email, DEMO.email);
    assert.deepEqual(
      res.json.shops.map((s: Json) => s.id),
      [h.seed.bankId],
    );
    assert.equal((await office('GET', '/me', { cookie: res.cookie })).status, 200);
    assert.equal((await office('POST', '/logout', { cookie: res.cookie })).status, 200);
    // Presents the old cookie again on purpose. Clearing it in the browser would not be enough:
    // the session itself must be gone, so a kept copy is refused too.
    const after = await office('GET', '/me', { cookie: res.cookie });
    assert.equal(after.status, 401);
    assert.equal(after.json.errorType, 'session');
  });

  for (const [what, email, password] of [
    ['a wrong password', DEMO.email, 'not-the-password'],
    ['an unknown e-mail', 'nadie@banca.do', DEMO.password],
  ] as const)
    it(`refuses ${what} with one message naming no part`, async () => {
      await start();
      const res = await ownerSignIn(email, password);
      assert.equal(res.status, 401);
      assert.equal(res.json.message, 'Correo electrónico o contraseña incorrectos.');
      assert.equal(res.set, '');
    });

  it("never takes a seller's token, nor gives the sellers' API an office one", async () => {
    await start();
    const owner = await ownerSignIn();
    const officeToken = owner.cookie.split('=')[1];
    // The seller's token is genuine and travels under the office's cookie name, so a refusal shows
    // that the two kinds of session are kept apart and not merely that the token is unknown.
    const asOffice = await office('GET', '/summary', { cookie: `zelvora_office=${ids.user_id}` });
    assert.equal(asOffice.status, 401);
    const asSeller = await h.call('get_config_site', { user_id: officeToken });
    assert.equal(asSeller.status, 401);
    // Adds a real bank_id and employee_id to the office token, which must not help it through
    // either.
    const asSellerShop = await h.call('get_balance_details', { ...ids, user_id: officeToken });
    assert.equal(asSellerShop.status, 401);
  });

  it('asks for the second factor when it is on, and takes a right code only', async () => {
    await start();
    // Gathers what the tool prints, because the otpauth address in that output is where the test
    // gets the new secret from.
    let out = '';
    const code = await runAdmin(['enable-totp', '--account', String(h.seed.accountId)], h.db, {
      out: (l) => (out += `${l}\n`),
      readSecret: async () => null,
      now: () => h.clock.now,
    });
    assert.equal(code, 0, out);
    const url = /otpauth:\/\/totp\/\S+/.exec(out)?.[0];
    assert.ok(url, out);
    const secret = new URL(url).searchParams.get('secret')!;
    const first = await ownerSignIn();
    assert.equal(first.status, 401);
    // The password was right, and the separate errorType and field tell the sign-in form to ask
    // for the code. The status alone would look the same as a wrong password.
    assert.equal(first.json.errorType, 'second_factor');
    assert.equal(first.json.field, 'code');
    const wrong = await ownerSignIn(
      DEMO.email,
      DEMO.password,
      '000000' === totpFor(secret).generate({ timestamp: h.clock.now.getTime() }) ? '111111' : '000000',
    );
    assert.equal(wrong.status, 401);
    assert.equal(wrong.json.message, 'El código de verificación no es correcto.');
    const right = await ownerSignIn(
      DEMO.email,
      DEMO.password,
      totpFor(secret).generate({ timestamp: h.clock.now.getTime() }),
    );
    assert.equal(right.status, 200, right.text);
  });

  it('refuses a write sent from a page of another origin', async () => {
    await start();
    const owner = await ownerSignIn();
    const res = await office('POST', '/closes', {
      cookie: owner.cookie,
      headers: { origin: 'https://evil.example' },
      body: { shop: h.seed.bankId, date: TODAY, counted: '10' },
    });
    assert.equal(res.status, 403);
  });
});

describe("the owner's office figures", () => {
  it('are the day report of the admin tool, and a sale moves the version and the figures', async () => {
    await start();
    const owner = await ownerSignIn();
    // The seeded database may already have sales today, so the figures are read before and after
    // and compared by their difference.
    const before = await office('GET', `/summary?date=${TODAY}`, { cookie: owner.cookie });
    assert.equal(before.status, 200, before.text);
    const v1 = (await office('GET', '/version', { cookie: owner.cookie })).json.version;
    // The summary carries the same version that /version reports, so a page can hold on to it and
    // tell from the short request whether its figures are out of date.
    assert.equal(v1, before.json.version);
    await sell('23', 150);
    const cancelled = await sell('24', 40);
    assert.equal((await h.call('cancel_jugada', { ...ids, id: cancelled.ticket_id })).status, 200);
    const v2 = (await office('GET', '/version', { cookie: owner.cookie })).json.version;
    assert.notEqual(v2, v1);
    const after = await office('GET', `/summary?date=${TODAY}`, { cookie: owner.cookie });
    const expected = await dayReport(h.repo, TODAY);
    // The round trip through JSON gives the expected value the form it has after travelling over
    // HTTP, where for instance undefined fields disappear.
    assert.deepEqual(after.json.shops, JSON.parse(JSON.stringify(expected.shops)));
    // The cancelled ticket of 40 must not count as a sale: sales grow by 150, not 190, and the 40
    // shows up under cancelled.
    assert.equal(after.json.totals.sales - before.json.totals.sales, 150);
    assert.equal(after.json.totals.cancelled - before.json.totals.cancelled, 40);
    const hour = after.json.hours.find((x: Json) => x.hour === 10);
    // Two tickets were sold in this hour, but the count rises by 1 because the cancelled one is
    // left out.
    assert.equal(hour.tickets - before.json.hours.find((x: Json) => x.hour === 10).tickets, 1);
    const lottery = after.json.lotteries.find((l: Json) => l.lottery_id === allDay);
    assert.equal(
      lottery.sales - (before.json.lotteries.find((l: Json) => l.lottery_id === allDay)?.sales ?? 0),
      150,
    );
  });

  it('match a recount from the tickets, per seller, after sales, cancels, a draw and a payment', async () => {
    await start();
    // The tickets 05, 0507 and 050709 match the draw 05-07-09 posted below, while 11 does not, so
    // the recount covers winners as well as a loser.
    for (const [d, a] of [
      ['05', 10],
      ['0507', 20],
      ['050709', 5],
      ['11', 30],
    ] as const)
      await sell(d, a);
    const gone = await sell('12', 7);
    await h.call('cancel_jugada', { ...ids, id: gone.ticket_id });
    // Comes after the sales because posting a draw closes the lottery for the day, as the preview
    // in a later test reports.
    await h.repo.postDraw(allDay, TODAY, ['05', '07', '09'], () => h.clock.now);
    const winners = (await h.call('get_awards_ticket_list', ids)).data as { list: { id: number }[] };
    assert.ok(winners.list.length > 0);
    // Pays just the first winner in the list, so any other winning ticket remains to be counted as
    // pending.
    assert.equal((await h.call('pay_ticket', { ...ids, id: winners.list[0].id })).status, 200);
    // Works the figures out from the tickets alone. A cancelled ticket counts in the cancelled
    // columns and nowhere else, and a prize is pending only once no play awaits a draw and nothing
    // has been paid. The coalesce calls turn the NULL that SQL gives for a sum over no rows into
    // 0. The ordering matters because the lists are compared position by position.
    const recount = await h.db.all<Json>(
      `SELECT employee_id,
              count(CASE WHEN cancelled_at IS NULL THEN 1 END) AS tickets,
              coalesce(sum(CASE WHEN cancelled_at IS NULL THEN total END), 0) AS sales,
              count(CASE WHEN cancelled_at IS NOT NULL THEN 1 END) AS cancelled_tickets,
              coalesce(sum(CASE WHEN cancelled_at IS NOT NULL THEN total END), 0) AS cancelled,
              coalesce(sum(CASE WHEN cancelled_at IS NULL AND paid_at IS NOT NULL THEN paid_amount END), 0) AS paid,
              coalesce(sum(CASE WHEN cancelled_at IS NULL AND paid_at IS NULL AND pending_plays = 0 THEN prize_total END), 0) AS pending
       FROM tickets WHERE sale_date = ? GROUP BY employee_id ORDER BY employee_id`,
      [TODAY],
    );
    const kept = await h.repo.sellerFigures(TODAY, TODAY);
    // Puts the columns in a fixed order and converts them with Number, so it makes no difference
    // whether a database driver returns counts and sums as numbers, text or bigints.
    const pick = (r: Json) =>
      ['employee_id', 'tickets', 'sales', 'cancelled_tickets', 'cancelled', 'paid', 'pending'].map((k) =>
        Number(r[k]),
      );
    assert.deepEqual(kept.map(pick), recount.map(pick));
  });

  it('download as the CSV of `admin report --csv`, for a day and for a range', async () => {
    await start();
    await sell('31', 60);
    const owner = await ownerSignIn();
    const csv = await office('GET', `/report.csv?from=${TODAY}&to=${TODAY}`, { cookie: owner.cookie });
    assert.equal(csv.status, 200);
    assert.match(String(csv.headers['content-type']), /^text\/csv/);
    assert.match(
      String(csv.headers['content-disposition']),
      /attachment; filename="zelvora-reporte-2026-12-22\.csv"/,
    );
    // Lines are separated by CRLF, and trimEnd removes the final line break, which would otherwise
    // leave an empty last element that reportCsv does not have.
    assert.deepEqual(csv.text.trimEnd().split('\r\n'), reportCsv(await dayReport(h.repo, TODAY)));
    const range = await office('GET', '/report.csv?from=2026-12-21&to=2026-12-22', { cookie: owner.cookie });
    const lines = range.text.trimEnd().split('\r\n');
    // A range is one table, so the header must appear once and not again for each day.
    assert.equal(lines.filter((l) => l.startsWith('date,')).length, 1);
    assert.ok(
      lines.some((l) => l.startsWith('2026-12-21,')) && lines.some((l) => l.startsWith('2026-12-22,')),
    );
    // The same range as JSON: both end dates are included and the days run from oldest to newest.
    const json = await office('GET', '/report?from=2026-12-21&to=2026-12-22', { cookie: owner.cookie });
    assert.deepEqual(
      json.json.days.map((d: Json) => d.date),
      ['2026-12-21', '2026-12-22'],
    );
  });

  // Each row changes one thing: a month 13, the day after TODAY, an end before its start, 356 days
  // where 92 are allowed, a shop number that does not exist, and an unknown kind of entry.
  for (const [query, status, message] of [
    ['/summary?date=2026-13-01', 400, 'La fecha no es válida.'],
    ['/summary?date=2026-12-23', 400, 'Esa fecha todavía no ha llegado.'],
    [
      '/report?from=2026-12-22&to=2026-12-01',
      400,
      'El rango de fechas no es válido: la fecha final va antes de la inicial.',
    ],
    [
      '/report?from=2026-01-01&to=2026-12-22',
      400,
      'El rango de fechas es demasiado largo: a lo sumo 92 días.',
    ],
    ['/summary?shop=999', 404, 'No existe esa banca.'],
    ['/audit?kind=nothing', 400, 'El tipo de registro no es válido.'],
  ] as const)
    it(`refuses ${query} with "${message}"`, async () => {
      await start();
      const owner = await ownerSignIn();
      const res = await office('GET', query, { cookie: owner.cookie });
      assert.equal(res.status, status);
      assert.equal(res.json.message, message);
    });

  it("show another account's owner none of these shops", async () => {
    await start();
    // Gives the first business a sale today. Without it the zero total expected for the second
    // owner would prove little.
    await sell('40', 100);
    const other = await otherBusiness();
    const owner = await ownerSignIn('otro@banca.do', 'otra-clave-123');
    assert.equal(owner.status, 200, owner.text);
    assert.deepEqual(
      owner.json.shops.map((s: Json) => s.id),
      [other.bankId],
    );
    const mine = await office('GET', `/summary?date=${TODAY}`, { cookie: owner.cookie });
    assert.deepEqual(
      mine.json.shops.map((s: Json) => s.shop),
      [other.bankId],
    );
    assert.equal(mine.json.totals.sales, 0);
    // The shop exists but belongs to someone else, and the answer is the same 404 that an unknown
    // number such as 999 gets, so the owner cannot find out which shop numbers are in use.
    for (const url of [
      `/summary?shop=${h.seed.bankId}`,
      `/report?shop=${h.seed.bankId}`,
      `/audit?shop=${h.seed.bankId}`,
    ])
      assert.equal((await office('GET', url, { cookie: owner.cookie })).status, 404, url);
    const close = await office('POST', '/closes', {
      cookie: owner.cookie,
      body: { shop: h.seed.bankId, date: TODAY, counted: '1.00' },
    });
    assert.equal(close.status, 404);
    assert.deepEqual((await office('GET', '/exposure', { cookie: owner.cookie })).json.lotteries, []);
    // The second owner's own sign-in is the one entry they may see; whatever is recorded for the
    // first business must not appear.
    assert.deepEqual(
      (await office('GET', '/audit', { cookie: owner.cookie })).json.entries.map((e: Json) => e.kind),
      ['sign_in'],
    );
  });
});

describe("the owner's day close", () => {
  it('saves a faltante, replaces it by a later close, and keeps both in the trail', async () => {
    await start();
    await sell('50', 500);
    const owner = await ownerSignIn();
    const list = await office('GET', `/closes?date=${TODAY}`, { cookie: owner.cookie });
    const shop = list.json.shops.find((s: Json) => s.shop === h.seed.bankId);
    // The cash that should be in the drawer is what was sold less the prizes already paid out.
    assert.equal(shop.expected, shop.sales - shop.prizes_paid);
    assert.equal(shop.close, null);
    // Counts 25.50 less than expected, and the difference is counted minus expected, so a shortage
    // comes out negative: -25.5.
    const counted = shop.expected - 25.5;
    const first = await office('POST', '/closes', {
      cookie: owner.cookie,
      body: {
        shop: h.seed.bankId,
        date: TODAY,
        counted: counted.toLocaleString('en-US', { minimumFractionDigits: 2 }),
        note: 'falta\u0007 un billete',
      },
    });
    assert.equal(first.status, 200, first.text);
    assert.equal(first.json.difference, -25.5);
    // The control character U+0007 typed into the note is gone, while the space after it remains.
    assert.equal(first.json.note, 'falta un billete');
    const second = await office('POST', '/closes', {
      cookie: owner.cookie,
      body: { shop: h.seed.bankId, date: TODAY, counted: String(shop.expected) },
    });
    assert.equal(second.json.difference, 0);
    const again = (await office('GET', `/closes?date=${TODAY}`, { cookie: owner.cookie })).json.shops.find(
      (s: Json) => s.shop === h.seed.bankId,
    );
    // The later close is now the current one, and the first moves to the replaced list instead of
    // being overwritten.
    assert.equal(again.close.id, second.json.id);
    assert.deepEqual(
      again.replaced.map((c: Json) => c.id),
      [first.json.id],
    );
    const trail = await office('GET', `/audit?date=${TODAY}&kind=day_close`, { cookie: owner.cookie });
    assert.equal(trail.json.entries.length, 2);
    // The trail lists the newest entry first, so index 1 is the first close with its shortage and
    // index 0 the one that replaced it.
    assert.match(trail.json.entries[1].summary, /faltante RD\$ 25\.50/);
    assert.match(trail.json.entries[0].summary, /reemplaza el cierre #/);
    // The replacing entry keeps the earlier amount, and as a number, although it was sent as
    // formatted text.
    assert.equal(trail.json.entries[0].detail.before.counted, counted);
    assert.equal(trail.json.entries[0].actor, DEMO.email);
  });

  // Covers an empty field, a comma in the wrong place, a negative amount, three decimals, a word
  // and an eleven-digit amount. Each must be refused with the field named, never rounded or read
  // as another number.
  for (const counted of ['', '12,34.5', '-5', '1.234', 'abc', '99999999999'])
    it(`refuses the counted cash ${JSON.stringify(counted)}`, async () => {
      await start();
      const owner = await ownerSignIn();
      const res = await office('POST', '/closes', {
        cookie: owner.cookie,
        body: { shop: h.seed.bankId, date: TODAY, counted },
      });
      assert.equal(res.status, 400);
      assert.equal(res.json.field, 'counted');
    });
});

describe("the owner's exposure and trail", () => {
  it("shows a number's exposure grow after a sale on it, with its prize if drawn", async () => {
    await start();
    const owner = await ownerSignIn();
    // Fetches the exposure anew on each call, so before and after are independent snapshots of the
    // same lottery.
    const read = async () =>
      (await office('GET', '/exposure', { cookie: owner.cookie })).json.lotteries.find(
        (l: Json) => l.lottery_id === allDay,
      );
    const before = await read();
    // The list has an entry for each of the 100 two-digit numbers, including those without a bet,
    // so cell finds a row even before the first sale.
    assert.equal(before.quinielas.length, 100);
    const cell = (x: Json, n: string) => x.quinielas.find((q: Json) => q.number === n);
    // Sold as the single digit 7 but looked up below as "07": both spellings must add to the same
    // number.
    await sell('7', 80);
    await sell('0723', 10);
    const after = await read();
    // The difference is 80 and not 90, because the 10 on 0723 is a bet on the pair and is listed
    // there as 07-23.
    assert.equal(cell(after, '07').amount - cell(before, '07').amount, 80);
    // The prize is what would be owed if the number came out, at 60 to 1: the new 80 alone adds
    // 4,800.
    assert.equal(cell(after, '07').prize, cell(after, '07').amount * 60);
    assert.ok(after.pairs.some((p: Json) => p.number === '07-23' && p.amount >= 10));
    // A cancel takes its bet back off.
    const gone = await sell('07', 5);
    await h.call('cancel_jugada', { ...ids, id: gone.ticket_id });
    assert.equal(cell(await read(), '07').amount, cell(after, '07').amount);
  });

  it('records who cancelled, paid and asked for a review, from where, and the draws posted', async () => {
    await start();
    const t = await sell('60', 20);
    await h.call('add_report_ticket', { ...ids, id: t.ticket_id });
    await h.call('cancel_jugada', { ...ids, id: t.ticket_id });
    await h.call('pay_ticket', { ...ids, id: h.seed.tickets.unpaidWinner });
    const owner = await ownerSignIn();
    const trail = (await office('GET', `/audit?date=${TODAY}`, { cookie: owner.cookie })).json
      .entries as Json[];
    const kinds = trail.map((e) => e.kind);
    // Newest first, so the sign-in made last leads and the review request made first comes fourth.
    // The slice drops older entries that the harness may have left for the day.
    assert.deepEqual(kinds.slice(0, 4), ['sign_in', 'payment', 'cancel', 'review_request']);
    assert.equal(trail[2].summary, `Ticket #${t.ticket_id} anulado (RD$ 20.00)`);
    assert.match(trail[2].actor, new RegExp(`^${DEMO.username} \\(`));
    assert.equal(trail[2].address, '127.0.0.1');
    assert.equal(trail[2].shop, h.seed.bankId);
    // This test posts no draw itself, so the entries asked for here stem from the data the harness
    // set up.
    const draws = (await office('GET', '/audit?kind=draw_posted', { cookie: owner.cookie })).json
      .entries as Json[];
    assert.ok(draws.length >= 2);
    assert.match(draws[0].summary, /^Sorteo de .+ publicado: \d\d-\d\d-\d\d$/);
  });
});

describe("the admin tool's changes in the owner's trail", () => {
  // Runs an admin command against the test's own database and clock and returns its exit code.
  // Printed output is dropped, and whenever the tool asks for a secret it gets the same new
  // password.
  const run = (...argv: string[]) =>
    runAdmin(argv, h.db, {
      out: () => undefined,
      err: () => undefined,
      readSecret: async () => 'nueva-clave-123',
      now: () => h.clock.now,
    });

  it('records each change in its own transaction, and nothing for a refused one', async () => {
    await start();
    assert.equal(await run('update-shop', '--shop', String(h.seed.bankId), '--phone', '809-555-0199'), 0);
    assert.equal(await run('set-password', '--employee', String(h.seed.employeeId)), 0);
    // A commission of 101 is over the limit of 100, so the command ends with code 2. The list
    // below then has three entries for four commands, the refused one having left none.
    assert.equal(await run('update-shop', '--shop', String(h.seed.bankId), '--commission', '101'), 2);
    assert.equal(await run('set-number-cap', '--lottery', String(allDay), '--cap-qn', '900'), 0);
    const owner = await ownerSignIn();
    const changes = (await office('GET', '/audit?kind=change', { cookie: owner.cookie })).json
      .entries as Json[];
    assert.deepEqual(
      changes.map((e) => e.summary),
      [
        `Topes por número de ${DEMO.allDayLotteryName}: tope QN - → 900`,
        `Nueva contraseña para el vendedor ${DEMO.username}; sus sesiones terminan`,
        `Banca ${h.seed.bankId} cambiada: teléfono 809-555-0142 → 809-555-0199`,
      ],
    );
    assert.match(changes[0].actor, /^admin/);
    // The tool runs on the database directly and not through a request, so there is no address to
    // record.
    assert.equal(changes[0].address, null);
    // A change to a seller is filed under the seller's shop.
    assert.equal(changes[1].shop, h.seed.bankId);
  });

  it('ends the office sessions when the second factor is turned on, and when the password changes', async () => {
    await start();
    // The order matters: set-password goes last because it replaces the password that ownerSignIn
    // uses, and a further round could no longer sign in.
    for (const argv of [
      ['enable-totp', '--account', String(h.seed.accountId)],
      ['set-password', '--account', String(h.seed.accountId)],
    ]) {
      // Clears the second factor that the previous round turned on; otherwise the sign-in with
      // just a password would be refused. On the first round there may be nothing to turn off, so
      // the exit code is not checked.
      await run('disable-totp', '--account', String(h.seed.accountId));
      const owner = await ownerSignIn();
      assert.equal(owner.status, 200, owner.text);
      assert.equal(await run(...argv), 0);
      assert.equal((await office('GET', '/me', { cookie: owner.cookie })).status, 401, argv[0]);
    }
  });
});

describe("the owner's office runs the business", () => {
  const post = (cookie: string, url: string, body: unknown) => office('POST', url, { cookie, body });

  it('creates a seller who signs in on the phones, and disables them with their session ended at once', async () => {
    await start();
    const owner = await ownerSignIn();
    // The two passwords differ by the final 2. The request must be refused as a whole, with the
    // message tied to the repeated field.
    const mismatch = await post(owner.cookie, '/sellers', {
      shop: h.seed.bankId,
      username: 'lucia',
      name: 'Lucía Paredes',
      entry: '7:00 a. m.',
      exit: '9:00 p. m.',
      password: 'clave-de-lucia',
      password_again: 'clave-de-lucia2',
    });
    assert.equal(mismatch.status, 400);
    assert.deepEqual(
      [mismatch.json.message, mismatch.json.field],
      ['Las dos contraseñas no coinciden; no se cambió nada.', 'password_again'],
    );
    const made = await post(owner.cookie, '/sellers', {
      shop: h.seed.bankId,
      username: 'lucia',
      name: 'Lucía Paredes',
      entry: '7:00 a. m.',
      exit: '9:00 p. m.',
      password: 'clave-de-lucia',
      password_again: 'clave-de-lucia',
    });
    assert.equal(made.status, 200, made.text);
    // The times were sent with a plain space and come back with the no-break space U+00A0 inside
    // "a. m.", so a comparison with the text as typed would fail.
    assert.deepEqual([made.json.entry, made.json.exit], ['7:00 a.\u00a0m.', '9:00 p.\u00a0m.']);
    // Signing in on a phone takes two steps: the account's login gives the user_id, and login_bank
    // then ties that session to the shop and the seller.
    const login = await h.call('login', { email: DEMO.email, password: DEMO.password });
    const bank = await h.call('login_bank', {
      user_id: login.user_id,
      codeBank: h.seed.bankId,
      username: 'lucia',
      password: 'clave-de-lucia',
    });
    assert.equal(bank.status, 200, JSON.stringify(bank));
    const seller = { user_id: login.user_id, employee_id: made.json.id, bank_id: h.seed.bankId };
    assert.equal((await h.call('get_balance_details', seller)).status, 200);
    assert.equal(
      (await post(owner.cookie, `/sellers/${made.json.id}/active`, { active: false })).status,
      200,
    );
    // Sends the same token and ids that were accepted a moment ago. Disabling must take effect on
    // the next request, and the errorType marks it as an ended session, not as a faulty request.
    const after = await h.call('get_balance_details', seller);
    assert.equal(after.status, 403);
    assert.equal(after.errorType, 'session');
  });

  // The first row writes one time in two ways: 8:00 p. m. and 20:00 are both minute 1200 of the
  // day, so the window would have no length. A name that is already taken is a conflict (409), bad
  // values are 400, and an unknown shop is 404. The last column is the form field to which the
  // message belongs.
  for (const [url, body, status, message, field] of [
    [
      '/lotteries',
      { name: 'Nueva', start: '8:00 p. m.', finish: '20:00' },
      400,
      'La hora de apertura y la hora de cierre son iguales: la ventana necesita dos horas distintas.',
      'finish',
    ],
    [
      '/lotteries',
      { name: 'mañanera', start: '8:00', finish: '9:00' },
      409,
      'Ya existe una lotería con ese nombre.',
      'name',
    ],
    ['/shops/1001', { commission: '-5' }, 400, 'La comisión es un porcentaje de 0 a 100.', 'commission'],
    [
      '/sellers/1',
      { entry: '25:00' },
      400,
      'La hora de entrada no es una hora válida (por ejemplo 8:00 a. m., 8:30 p. m. o 20:30).',
      'entry',
    ],
    ['/shops/999/active', { active: false }, 404, 'No existe esa banca.', 'shop'],
  ] as const)
    it(`refuses ${url} ${JSON.stringify(body)} as the tool does, in Spanish`, async () => {
      await start();
      const owner = await ownerSignIn();
      const res = await post(owner.cookie, url, body);
      assert.equal(res.status, status, res.text);
      assert.equal(res.json.message, message);
      assert.equal(res.json.field, field);
    });

  it('posts a draw after a preview and a confirmation, corrects it, and shows the paid in error in the day close', async () => {
    await start();
    const owner = await ownerSignIn();
    const allDayId = h.seed.lotteryIds[DEMO.allDayLotteryName];
    // A bet of 10 on 70, which the draw posted below puts first, wins 10 × 60 = 600. The amounts
    // in the rest of this test follow from it.
    const sold = await sell('70', 10);
    const preview = await post(owner.cookie, '/draws/preview', { lottery: allDayId, numbers: '70-71-72' });
    assert.equal(preview.status, 200, preview.text);
    assert.equal(preview.json.closes_sales, true);
    // At least 600 and not exactly, since seeded tickets may win with the same numbers.
    assert.ok(preview.json.shops.some((s: Json) => s.shop === h.seed.bankId && s.prizes >= 600));
    // Without confirm the draw must not be posted, as it would close sales and set prizes. The
    // answer names the missing field, and the same request with confirm goes through next.
    const unconfirmed = await post(owner.cookie, '/draws', { lottery: allDayId, numbers: '70,71,72' });
    assert.equal(unconfirmed.status, 409);
    assert.equal(unconfirmed.json.field, 'confirm');
    const posted = await post(owner.cookie, '/draws', {
      lottery: allDayId,
      numbers: '70,71,72',
      confirm: true,
    });
    assert.equal(posted.status, 200, posted.text);
    // Pays the prize before the correction, which is what creates the conflict: the money has left
    // the drawer by the time the numbers change.
    assert.equal((await h.call('pay_ticket', { ...ids, id: sold.ticket_id })).status, 200);
    const refused = await post(owner.cookie, '/draws/correct', {
      lottery: allDayId,
      date: TODAY,
      numbers: '17,71,72',
    });
    assert.equal(refused.status, 409);
    // With 17 in place of 70 the ticket wins nothing, so 600 was paid against a prize that is now
    // 0. The owner gets this list before having to confirm.
    assert.deepEqual(refused.json.data.paid_in_error, [
      { ticket: sold.ticket_id, shop: h.seed.bankId, paid: 600, prize_now: 0 },
    ]);
    const corrected = await post(owner.cookie, '/draws/correct', {
      lottery: allDayId,
      date: TODAY,
      numbers: '17,71,72',
      confirm: true,
    });
    assert.equal(corrected.status, 200, corrected.text);
    const day = (await office('GET', `/draws?date=${TODAY}`, { cookie: owner.cookie })).json.lotteries.find(
      (l: Json) => l.lottery === allDayId,
    );
    assert.deepEqual(day.draw.numbers, ['17', '71', '72']);
    assert.ok(day.draw.corrected_at);
    const close = (await office('GET', `/closes?date=${TODAY}`, { cookie: owner.cookie })).json.shops.find(
      (s: Json) => s.shop === h.seed.bankId,
    );
    // The wrongly paid ticket remains visible in the day close after the correction, where the
    // missing cash would otherwise have no explanation.
    assert.deepEqual(close.paid_in_error, [
      { ticket: sold.ticket_id, shop: h.seed.bankId, paid: 600, prize_now: 0 },
    ]);
  });

  it('sends an alert to every shop and sees who read it', async () => {
    await start();
    const owner = await ownerSignIn();
    const sent = await post(owner.cookie, '/alerts', { text: 'Hoy cerramos a las 8:00 p. m.' });
    assert.equal(sent.status, 200, sent.text);
    // Looks up the alert just sent by its id, since the list may hold seeded alerts too, and
    // fetches it anew on each call to pick up the current read count.
    const read = async () =>
      (await office('GET', '/alerts', { cookie: owner.cookie })).json.alerts.find(
        (a: Json) => a.id === sent.json.ids[0],
      );
    // Read by none of the one seller it was sent to; the second number is the audience against
    // which read_by is measured.
    assert.deepEqual([(await read()).read_by, (await read()).sellers], [0, 1]);
    // A seller reads what the phone has listed.
    await h.call('get_alerts_list', { ...ids, mode: 'all' });
    await h.call('read_all_alerts', ids);
    assert.equal((await read()).read_by, 1);
  });
});
