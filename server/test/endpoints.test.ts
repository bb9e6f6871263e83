/*
 * Drives the HTTP API in process through `inject`, so no port is opened, and checks the exact
 * shape of what each endpoint answers. The first suite shares one seeded harness, one signed-in
 * seller and a clock that stands still, and its tests change that data as they go: the seeded
 * winner has to be listed as unpaid before a later test pays it. The second suite builds its own
 * app for each test, over an empty database and a temporary web root, and checks which paths get
 * the page, a file or a JSON refusal.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { buildApp } from '../src/app';
import { openDatabase } from '../src/db/connection';
import { DEMO } from '../src/seed';
import { API, KEY, PUBLIC_URL, harness, play, sale, type Harness, type Ids } from './helpers';

/**
 * Wire times have a no-break space between "a." or "p." and "m."; an ordinary space looks the same
 * in a failure message but does not compare equal.
 */
const NBSP = '\u00a0';

describe('every endpoint answers what the app reads', () => {
  let h: Harness;
  let ids: Ids;
  let allDay: number;

  before(async () => {
    h = await harness();
    // Signs in as both account and employee; the three ids that come back are spread into most
    // request bodies below.
    ids = await h.signIn();
    allDay = h.seed.lotteryIds[DEMO.allDayLotteryName];
  });
  after(() => h.close());

  it('probe: a plain GET of the prefix answers small JSON, which no cache may keep', async () => {
    const res = await h.app.inject({ method: 'GET', url: API });
    assert.equal(res.statusCode, 200);
    assert.equal(res.json().status, 200);
    assert.equal(res.headers['cache-control'], 'no-store');
  });

  it('lets a web build served from another origin call the API (proxy setting)', async () => {
    const preflight = await h.app.inject({ method: 'OPTIONS', url: `${API}login` });
    assert.equal(preflight.statusCode, 204);
    assert.equal(preflight.headers['access-control-allow-origin'], '*');
    assert.match(String(preflight.headers['access-control-allow-headers']), /Content-Type/);
    const probe = await h.app.inject({ method: 'GET', url: API });
    assert.equal(probe.headers['access-control-allow-origin'], '*');
  });

  it('login answers an opaque 128-bit token and the name', async () => {
    const a = await h.call('login', { email: DEMO.email, password: DEMO.password });
    assert.equal(a.status, 200);
    // 32 hexadecimal digits of 4 bits each make the 128 bits.
    assert.match(a.user_id as string, /^[0-9a-f]{32}$/);
    assert.equal(a.name, DEMO.accountName);
    const b = await h.call('login', { email: DEMO.email.toUpperCase(), password: DEMO.password });
    assert.notEqual(b.user_id, a.user_id);
  });

  it('login_bank answers employee_data with wire times', async () => {
    // The two sign-in steps are made by hand here, because `h.signIn` keeps only the ids and drops
    // the rest of `employee_data`.
    const login = await h.call('login', { email: DEMO.email, password: DEMO.password });
    const a = await h.call('login_bank', {
      user_id: login.user_id,
      codeBank: DEMO.bankCode,
      username: DEMO.username,
      password: DEMO.employeePassword,
    });
    assert.equal(a.status, 200);
    // The strict `deepEqual` also fails on an extra field or on a number sent as a string, so this
    // pins the whole object.
    assert.deepEqual(a.employee_data, {
      id: h.seed.employeeId,
      bank_id: Number(DEMO.bankCode),
      name: DEMO.employeeName,
      date_entry: `12:00 a.${NBSP}m.`,
      date_exit: `11:59 p.${NBSP}m.`,
      description_bank: 'Banca La Fortuna, Av. Duarte 45, Santo Domingo',
      cel_bank: '809-555-0142',
    });
  });

  it('get_config_site', async () => {
    const a = await h.call('get_config_site', { user_id: ids.user_id });
    assert.deepEqual(a, {
      status: 200,
      config_site: { site_name: DEMO.siteName, site_url: PUBLIC_URL, app_version_android: '1.0.0' },
    });
  });

  it('get_details_user_bank, with and without employee_id', async () => {
    // With `user_id` alone the server must still find the employee who signed in under that token.
    for (const body of [{ user_id: ids.user_id, employee_id: ids.employee_id }, { user_id: ids.user_id }]) {
      const a = await h.call('get_details_user_bank', body);
      assert.equal(a.status, 200);
      assert.equal((a.employee_data as { id: number }).id, ids.employee_id);
    }
  });

  it('get_lotterys_list gives windows in wire form and limits', async () => {
    const a = await h.call('get_lotterys_list', { user_id: ids.user_id });
    const list = a.list as Record<string, unknown>[];
    const all = list.find((l) => l.id === allDay)!;
    assert.equal(all.name, DEMO.allDayLotteryName);
    assert.equal(all.start, `12:00 a.${NBSP}m.`);
    assert.equal(all.finish, `11:59 p.${NBSP}m.`);
    // In order, the limits for the play types QN, PL and TP.
    assert.deepEqual([all.limit_qn, all.limit_pl, all.limit_tp], [1000, 300, 100]);
    const night = list.find((l) => l.name === 'Noche Real')!;
    assert.equal(night.start, `6:00 p.${NBSP}m.`);
    // Every lottery in the list must keep the form, not just the two picked out above; the hour
    // has no fixed width, as in "6:00" and "11:59".
    for (const l of list) assert.match(l.start as string, /^\d{1,2}:\d{2} [ap]\.\u00a0m\.$/);
  });

  it('add_jugada, then get_jugada_details gives the plays back as sent', async () => {
    // `play` takes the type from the number of digits: 1 gives QN, 4 gives PL and 6 gives TP. The
    // amounts are strings, and `sale` adds them up as numbers: 10 + 5 + 2 = 17.
    const plays = [play(allDay, '7', '10'), play(allDay, '1234', '5'), play(allDay, '010203', '2')];
    // The later `time` replaces the one `sale` fills in. It differs from the harness clock, which
    // stands at 10:00 in the morning, so the day list below can only have it from the request.
    const a = await h.call('add_jugada', { ...sale(ids, allDay, plays), time: '10:05:33 PM' });
    assert.equal(a.status, 200);
    assert.equal(typeof a.ticket_id, 'number');
    assert.equal(a.url, PUBLIC_URL);
    // The id goes out as a string here and as a number in the other tests; both forms have to
    // work.
    const d = await h.call('get_jugada_details', { ...ids, id: String(a.ticket_id) });
    assert.equal(d.status, 200);
    const details = d.details as Record<string, unknown>;
    assert.equal(details.id, a.ticket_id);
    assert.equal(details.total, 17);
    assert.equal(details.lottery_id, allDay);
    // The sale carries no date, so this one comes from the server's clock, which the harness holds
    // at 22 December 2026.
    assert.equal(details.date, '22/12/2026');
    // The number and amount stay strings, which keeps the leading zero of '010203'. The lottery's
    // name does not come from the request, where `play` writes 'as shown', but from the server's
    // own data.
    assert.deepEqual(details.jugada, [
      { lottery: { id: allDay, name: DEMO.allDayLotteryName }, jugada: '7', amount: '10', type: 'QN' },
      { lottery: { id: allDay, name: DEMO.allDayLotteryName }, jugada: '1234', amount: '5', type: 'PL' },
      { lottery: { id: allDay, name: DEMO.allDayLotteryName }, jugada: '010203', amount: '2', type: 'TP' },
    ]);
    const day = await h.call('get_jugadas_day_list', ids);
    // Found by id, since the list can hold other tickets of the same day.
    const row = (day.list as Record<string, unknown>[]).find((t) => t.id === a.ticket_id);
    assert.deepEqual(row, {
      id: a.ticket_id,
      total: 17,
      lottery_name: DEMO.allDayLotteryName,
      time: '10:05:33 PM',
    });
  });

  it('cancel_jugada right after the sale', async () => {
    // The amount is a number this time, where the sale above sent strings. The clock does not move
    // between the sale and the cancellation.
    const a = await h.call('add_jugada', sale(ids, allDay, [play(allDay, '55', 3)]));
    assert.deepEqual(await h.call('cancel_jugada', { ...ids, id: a.ticket_id }), { status: 200 });
  });

  it('get_balance_details gives the five figures', async () => {
    const a = await h.call('get_balance_details', ids);
    const d = a.details as Record<string, number>;
    for (const k of ['income', 'paid_prizes', 'pend_prizes', 'commission', 'balance'])
      assert.equal(typeof d[k], 'number', k);
    // Only the relation between the figures is checked, so tickets sold by earlier tests do not
    // matter. Rounding to cents removes floating-point residue: 0.3 - 0.1 gives
    // 0.19999999999999998, which becomes 0.2.
    assert.equal(
      d.balance,
      Math.round((d.income - d.commission - d.paid_prizes - d.pend_prizes) * 100) / 100,
    );
  });

  it('get_awards_ticket_list lists the unpaid winner only', async () => {
    const a = await h.call('get_awards_ticket_list', ids);
    const list = (a.data as { list: { id: number; lottery_name: string }[] }).list;
    // The whole list is compared, so a paid winner, a loser or a ticket sold by the tests above
    // would fail it. It must run before the `pay_ticket` test, which pays this very ticket.
    assert.deepEqual(
      list.map((t) => t.id),
      [h.seed.tickets.unpaidWinner],
    );
    assert.equal(list[0].lottery_name, DEMO.allDayLotteryName);
  });

  it('get_jugada_award: "true", "payment" and "false"', async () => {
    const unpaid = await h.call('get_jugada_award', { ...ids, id: h.seed.tickets.unpaidWinner });
    assert.equal(unpaid.result, 'true');
    // Comes to 10,200.
    assert.equal(unpaid.total_pay, 10 * 1000 + 25 * 8);
    const paid = await h.call('get_jugada_award', { ...ids, id: h.seed.tickets.paidWinner });
    assert.equal(paid.result, 'payment');
    const loser = await h.call('get_jugada_award', { ...ids, id: h.seed.tickets.loser });
    assert.equal(loser.result, 'false');
    // This ticket gets the same 'false' as the loser, so `result` alone does not tell the two
    // apart. The values are strings, not booleans.
    const pending = await h.call('get_jugada_award', { ...ids, id: h.seed.tickets.today });
    assert.equal(pending.result, 'false');
  });

  it('add_report_ticket and pay_ticket', async () => {
    assert.equal((await h.call('add_report_ticket', { ...ids, id: h.seed.tickets.today })).status, 200);
    assert.equal((await h.call('pay_ticket', { ...ids, id: h.seed.tickets.unpaidWinner })).status, 200);
    // The same ticket answered 'true' in the test before; paying it is what turns the answer into
    // 'payment'.
    const again = await h.call('get_jugada_award', { ...ids, id: h.seed.tickets.unpaidWinner });
    assert.equal(again.result, 'payment');
  });

  it('alerts: new count, list, read all, delete', async () => {
    // Mode 'new' gives a bare count and no list. It counts 2 of the 3 alerts that mode 'all'
    // lists, so one is seeded as already read.
    assert.deepEqual(await h.call('get_alerts_list', { ...ids, mode: 'new' }), { status: 200, total: 2 });
    const all = await h.call('get_alerts_list', { ...ids, mode: 'all' });
    const list = all.list as { id: number; date: string; content: string }[];
    assert.equal(list.length, 3);
    for (const a of list) {
      assert.equal(typeof a.content, 'string');
      assert.match(a.date, /^22\/12\/2026 \d{1,2}:\d{2} [ap]\.\u00a0m\.$/);
    }
    assert.deepEqual(await h.call('read_all_alerts', ids), { status: 200 });
    // Reading marks the alerts without removing them: the count falls to 0, yet 'all' still lists
    // them below.
    assert.equal((await h.call('get_alerts_list', { ...ids, mode: 'new' })).total, 0);
    assert.deepEqual(await h.call('delete_alert', { ...ids, id: list[0].id }), { status: 200 });
    const left = (await h.call('get_alerts_list', { ...ids, mode: 'all' })).list as { id: number }[];
    // Only the first alert may be missing, and the others must keep their order.
    assert.deepEqual(
      left.map((a) => a.id),
      list.slice(1).map((a) => a.id),
    );
    // Deleting is not repeatable: the second request for the same id finds nothing.
    assert.equal((await h.call('delete_alert', { ...ids, id: list[0].id })).status, 404);
  });

  it('serves the logo and the QR image as PNG', async () => {
    // Both are fetched by plain address, without the access key that `API` carries.
    for (const url of ['/app/img/icon.png', '/api/mobile/get_qrcode.php?content=12345']) {
      const res = await h.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.headers['content-type'], 'image/png');
      // A PNG file starts with the byte 0x89 followed by the letters "PNG", so this looks at the
      // bytes themselves and not just at the declared type.
      assert.deepEqual([...res.rawPayload.subarray(0, 4)], [0x89, 0x50, 0x4e, 0x47]);
    }
    const bad = await h.app.inject({ method: 'GET', url: '/api/mobile/get_qrcode.php' });
    assert.equal(bad.json().status, 400);
  });
});

describe('web build', () => {
  it('is served at / when a web root is given, and unknown paths answer JSON', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-web-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Zelvora</title>');
    // Nothing is seeded, because no request in this suite signs in.
    const db = await openDatabase(':memory:');
    const app = buildApp({ db, accessKey: KEY, publicUrl: PUBLIC_URL, webRoot: dir });
    try {
      const root = await app.inject({ method: 'GET', url: '/' });
      assert.equal(root.statusCode, 200);
      assert.match(root.body, /<title>Zelvora<\/title>/);
      const missing = await app.inject({ method: 'GET', url: '/no/such/file.js' });
      assert.equal(missing.statusCode, 404);
      // The refusal carries its status in the JSON body as well as in the HTTP status line.
      assert.equal(missing.json().status, 404);
    } finally {
      await app.close();
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it("answers a screen's address with the app's page, and keeps the service worker out of caches", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-web-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Zelvora</title>');
    fs.writeFileSync(path.join(dir, 'sw.js'), 'self.addEventListener("fetch", () => undefined);');
    const db = await openDatabase(':memory:');
    const app = buildApp({ db, accessKey: KEY, publicUrl: PUBLIC_URL, webRoot: dir });
    // What a browser sends when it opens a page; the server tells a screen's address from other
    // requests by it.
    const html = { accept: 'text/html,application/xhtml+xml' };
    try {
      // None of these exists as a file in the web root. A trailing slash or a query must not stop
      // the address from counting as a screen.
      for (const url of ['/jugada', '/inicio/', '/consultar?x=1']) {
        const page = await app.inject({ method: 'GET', url, headers: html });
        assert.equal(page.statusCode, 200, url);
        assert.match(page.body, /<title>Zelvora<\/title>/, url);
        // `no-cache` lets a browser store the page but makes it ask again before each use, so a
        // new build is noticed.
        assert.equal(page.headers['cache-control'], 'no-cache', url);
      }
      // Not a screen: files, nested paths, the API, and callers that do not ask for a page.
      for (const [url, headers] of [
        ['/jugada.js', html],
        ['/a/b', html],
        ['/app_api', html],
        ['/jugada', { accept: 'application/json' }],
      ] as const) {
        // '/jugada' gave the page above; here only the Accept header differs, and that alone must
        // change the outcome.
        const answer = await app.inject({ method: 'GET', url, headers });
        assert.notEqual(answer.statusCode, 200, url);
        assert.doesNotMatch(answer.body, /<title>/, url);
      }
      const worker = await app.inject({ method: 'GET', url: '/sw.js' });
      assert.equal(worker.statusCode, 200);
      assert.equal(worker.headers['cache-control'], 'no-cache');
    } finally {
      // The app closes before the database it uses, and the folder goes last, even when an
      // assertion has failed.
      await app.close();
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
