/*
 * Sends damaged, mistyped or incomplete requests to one server shared by the whole suite and
 * checks that each is answered with a JSON refusal in the 4xx range while the row counts stay as
 * they were. The cases form a table of a name and a function that builds the request, and one loop
 * turns each row into a test. After them come times of day that must be accepted and kept to the
 * character, one refusal checked down to its message, and a last check that the server still
 * works. The tests rely on the before hook for the session and lottery ids.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { DEMO } from '../src/seed';
import { API, harness, play, rowCounts, sale, type Harness, type Ids } from './helpers';

describe('malformed requests get a JSON refusal and change nothing', () => {
  let h: Harness;
  let ids: Ids;
  let allDay: number;

  before(async () => {
    h = await harness();
    ids = await h.signIn();
    allDay = h.seed.lotteryIds[DEMO.allDayLotteryName];
  });
  after(() => h.close());

  const json = 'application/json';
  // The request is a function because the table is built while the describe body runs, before the
  // before hook has filled ids and allDay. Building the bodies at once would read both as
  // undefined.
  type Case = [
    name: string,
    request: () => { method?: 'GET' | 'POST'; url?: string; type?: string; payload?: string },
  ];
  // Sends the payload exactly as given, so text that JSON.stringify could never produce, such as a
  // body cut off in the middle, still reaches the parser.
  const raw = (p: string, payload: string, type = json) => ({ url: API + p, type, payload });
  // JSON.stringify leaves out keys whose value is undefined. That is how the cases with
  // amount_total or time set to undefined become requests in which the field is missing
  // altogether.
  const body = (p: string, value: unknown) => raw(p, JSON.stringify(value));

  const cases: Case[] = [
    ['a body that is not JSON', () => raw('login', '{"email": "a@b", ')],
    ['an empty JSON body', () => raw('login', '')],
    ['a form body', () => raw('login', 'email=a&password=b', 'application/x-www-form-urlencoded')],
    ['a text body', () => raw('login', '{"email":"a","password":"b"}', 'text/plain')],
    ['a JSON array', () => body('login', [DEMO.email, DEMO.password])],
    ['JSON null', () => body('login', null)],
    ['a JSON text', () => body('login', 'hola')],
    ['an oversized body', () => body('add_jugada', { ...ids, padding: 'x'.repeat(200_000) })],
    [
      'a prototype-poisoning body',
      () => raw('login', '{"__proto__":{"admin":true},"email":"a","password":"b"}'),
    ],
    ['an unknown endpoint', () => body('drop_tables', { user_id: ids.user_id })],
    ['an endpoint named after an object property', () => body('constructor', { user_id: ids.user_id })],
    ['no endpoint', () => body('', { user_id: ids.user_id })],
    [
      'the endpoint given twice',
      () => ({
        url: `${API}login&p=login`,
        type: json,
        payload: JSON.stringify({ email: DEMO.email, password: DEMO.password }),
      }),
    ],
    ['a GET of an endpoint', () => ({ method: 'GET', url: API + 'get_config_site' })],
    ['an unknown path', () => ({ method: 'GET', url: '/app_api/../etc/passwd' })],
    ['email as a number', () => body('login', { email: 5, password: DEMO.password })],
    ['password missing', () => body('login', { email: DEMO.email })],
    ['password as a list', () => body('login', { email: DEMO.email, password: [DEMO.password] })],
    [
      'codeBank as letters',
      () =>
        body('login_bank', {
          user_id: ids.user_id,
          codeBank: 'abc',
          username: DEMO.username,
          password: DEMO.employeePassword,
        }),
    ],
    [
      'username as a number',
      () =>
        body('login_bank', {
          user_id: ids.user_id,
          codeBank: DEMO.bankCode,
          username: 7,
          password: DEMO.employeePassword,
        }),
    ],
    ['user_id as an object', () => body('get_config_site', { user_id: { $ne: null } })],
    ['ticket id as a fraction', () => body('pay_ticket', { ...ids, id: 1.5 })],
    ['ticket id negative', () => body('pay_ticket', { ...ids, id: -1 })],
    ['ticket id in exponent form', () => body('pay_ticket', { ...ids, id: '1e3' })],
    ['ticket id as true', () => body('cancel_jugada', { ...ids, id: true })],
    ['ticket id missing', () => body('cancel_jugada', ids)],
    ['alert id as text', () => body('delete_alert', { ...ids, id: 'todas' })],
    ['an unknown alerts mode', () => body('get_alerts_list', { ...ids, mode: 'unread' })],
    [
      'read_all_alerts with bank_id as a list',
      () => body('read_all_alerts', { ...ids, bank_id: [ids.bank_id] }),
    ],
    [
      'jugada as an object',
      () =>
        body('add_jugada', {
          ...sale(ids, allDay, [play(allDay, '12', 5)]),
          jugada: { 0: play(allDay, '12', 5) },
        }),
    ],
    [
      'a play that is a text',
      () => body('add_jugada', { ...sale(ids, allDay, [play(allDay, '12', 5)]), jugada: ['12'] }),
    ],
    [
      'amount_total as a word',
      () => body('add_jugada', { ...sale(ids, allDay, [play(allDay, '12', 5)]), amount_total: 'cinco' }),
    ],
    [
      'amount_total missing',
      () => body('add_jugada', { ...sale(ids, allDay, [play(allDay, '12', 5)]), amount_total: undefined }),
    ],
    [
      'time missing',
      () => body('add_jugada', { ...sale(ids, allDay, [play(allDay, '12', 5)]), time: undefined }),
    ],
    [
      'time too long',
      () => body('add_jugada', { ...sale(ids, allDay, [play(allDay, '12', 5)]), time: '1'.repeat(500) }),
    ],
    ...(
      [
        ['a right-to-left override', '10:00:00 AM\u202e'],
        ['an unpaired surrogate', '10:00:00 \ud800M'],
        ['SQL text', "10:00'; DROP TABLE tickets;--"],
        ['a word', 'mediodía'],
        ['hour 25', '25:00:00'],
        ['minute 60', '10:60:00 AM'],
        ['hour 13 with a period', '13:05:00 PM'],
        ['blanks around it', ' 10:00:00 AM '],
      ] as const
    ).map(([what, time]): Case => [
      `time with ${what}`,
      () => body('add_jugada', { ...sale(ids, allDay, [play(allDay, '12', 5)]), time }),
    ]),
    [
      'time as a number',
      () => body('add_jugada', { ...sale(ids, allDay, [play(allDay, '12', 5)]), time: 1000 }),
    ],
    [
      'lottery as a name',
      () =>
        body('add_jugada', {
          ...sale(ids, allDay, [play(allDay, '12', 5)]),
          lottery: DEMO.allDayLotteryName,
        }),
    ],
    [
      'a play lottery id as a word',
      () =>
        body(
          'add_jugada',
          sale(ids, allDay, [
            { ...play(allDay, '12', 5), lottery: { id: 'uno' as unknown as number, name: 'x' } },
          ]),
        ),
    ],
  ];

  for (const [name, request] of cases) {
    // A case that leaves out the method, url or type gets POST, the bare API address and no
    // content-type header.
    it(name, async () => {
      // Counted afresh for each case, since the cases share one database. Comparing with a count
      // taken once at the start would blame a later case for a row that an earlier one had added.
      const before = await rowCounts(h.db);
      const r = request();
      const res = await h.app.inject({
        method: r.method ?? 'POST',
        url: r.url ?? API,
        headers: r.type ? { 'content-type': r.type } : {},
        payload: r.payload,
      });
      assert.match(String(res.headers['content-type']), /^application\/json/);
      const a = res.json() as Record<string, unknown>;
      assert.notEqual(a.status, 200);
      // Strict equality also fixes the type: the body has to carry the status as a number, so the
      // text "400" would fail beside HTTP 400.
      assert.equal(a.status, res.statusCode);
      // A 5xx would mean that the input made the server fail instead of being recognised and
      // refused.
      assert.ok(res.statusCode >= 400 && res.statusCode < 500, `HTTP ${res.statusCode}`);
      assert.equal(typeof a.errorType, 'string');
      assert.ok(typeof a.message === 'string' && a.message.length > 0);
      assert.deepEqual(await rowCounts(h.db), before);
    });
  }

  // Spellings that must be accepted: with and without seconds, 12-hour and 24-hour. U+202F and
  // U+00A0 are the no-break spaces that locale formatters put around the day period, so a check
  // that allows just the plain space would turn away real sales.
  const clockTexts = [
    '10:00:00 AM',
    '9:05:00\u202fPM',
    '12:30:00 p.\u00a0m.',
    '10:05:33 a. m.',
    '21:15:07',
    '7:05',
  ];
  for (const time of clockTexts) {
    it(`a sale's time of day as a phone writes it (${JSON.stringify(time)}) is kept`, async () => {
      const a = await h.call('add_jugada', { ...sale(ids, allDay, [play(allDay, '12', 5)]), time });
      assert.equal(a.status, 200, JSON.stringify(a));
      // Reads the sale back through the API. The text must come back unchanged, so neither the
      // no-break spaces nor a missing leading zero, as in "7:05", may be normalised on the way in
      // or out.
      const d = await h.call('get_jugada_details', { ...ids, id: a.ticket_id });
      assert.equal((d.details as { time: string }).time, time);
    });
  }

  // The table above checks just the shape of a refusal. This test pins the wording, which must
  // name the offending field, here a time ending in the right-to-left override U+202E.
  it("a time that is no time of day is refused as the sale's invalid data", async () => {
    const a = await h.call('add_jugada', {
      ...sale(ids, allDay, [play(allDay, '12', 5)]),
      time: '10:00\u202e',
    });
    assert.equal(a.status, 400);
    assert.equal(a.message, 'Falta un dato o no es válido: time.');
  });

  it('the server still serves normally afterwards', async () => {
    assert.equal((await h.call('get_config_site', { user_id: ids.user_id })).status, 200);
    // JSON.parse turns "__proto__" into an ordinary own key, but copying it carelessly into
    // another object can reach Object.prototype. If the earlier body had done so, a fresh empty
    // object would now have an admin property. The check therefore has to run after the table.
    assert.equal(({} as Record<string, unknown>).admin, undefined);
  });
});
