/*
 * Puts four cached reads through the same situations: a good answer, no connection, failure
 * answers with and without text, a malformed success, and a store that fails on reading or
 * writing. Each row of the table holds the request expected, the answer, the parsed result, an
 * older cached value and the report for each kind of failure, and describe.each replays the
 * situations for each row. The later groups cover what one row cannot: a copy reused by a second
 * call, copies stamped for another owner or day, and what a sign-in clears. Each test builds its
 * own client and store through setupApi, so the tests pass no state to one another.
 */
import { REPORT_TEXTS } from './reportTexts';
import { alertReport, cacheEntry, setupApi, toastReport } from './testing/apiFakes';
import {
  ACCOUNT_OWNER,
  employeeDayOwner,
  failureWithMessage,
  LOTTERY_A,
  LOTTERY_D,
  ownedEntry,
  SIGNED_IN,
  USER_BANK,
  USER_ID,
} from './testing/fixtures';

const { N2, U2, U3, E1 } = REPORT_TEXTS;
/**
 * Spelled out here instead of read from REPORT_TEXTS, so a change of wording breaks the test of
 * the failed cache write.
 */
const STORE_PROBLEM = 'Ocurrió un problema al guardar datos sin conexión en el móvil.';
const message = failureWithMessage.message;

/**
 * One amount is the text '300' among numbers. The balance row expects this same object back, so
 * the read must pass amounts on without converting them.
 */
const BALANCE = { income: 1500, paid_prizes: '300', pend_prizes: 0, commission: 75, balance: 1125 };
/**
 * Holds the names the client yields. The row answers with site_name, site_url and
 * app_version_android, so comparing the result with this object checks the renaming too.
 */
const SITE = { siteName: 'Banca La Suerte', siteURL: 'https://suerte.example', appVersionAndroid: '1.4.0' };
/**
 * A fragment without braces, because bodies are compared as text: the order of the keys and the
 * quotes around the id count.
 */
const ids = `"user_id":"${USER_ID}"`;

type Op = 'getConfigSite' | 'getUserDetailsBank' | 'getLotterysList' | 'getBalanceDetails';

interface Row {
  op: Op;
  endpoint: string;
  cache: string;
  body: string;
  answer: Record<string, unknown>;
  /**
   * What the call resolves to and also what the cache entry must parse to afterwards, so it is the
   * parsed form and not the raw answer.
   */
  result: unknown;
  /** An older value held in the cache, different from the answer's. */
  older: unknown;
  /**
   * Spread into an answer of status 200, so it arrives as a success whose payload is missing or
   * has the wrong shape.
   */
  malformed: Record<string, unknown>;
  /**
   * The report for a failure that brings its own text; the next field serves both an empty message
   * and an absent one.
   */
  withMessage: ReturnType<typeof toastReport>;
  withoutMessage: ReturnType<typeof toastReport>;
  /**
   * Text of the toast for trouble that is not a failure answer: a malformed success or a store
   * that cannot be read.
   */
  otherwise: string;
  /** Whom the client writes the entry for; none for the employee record, the sign-in itself. */
  owner?: string;
}

/**
 * The malformed payloads are near misses: no field at all, an array where one record is due, an
 * object with the key 0 where a list is due, and null details. The reports differ by row as well,
 * since some failures raise a toast and others an alert.
 */
const ROWS: Row[] = [
  {
    op: 'getConfigSite',
    endpoint: 'get_config_site',
    cache: 'configSite',
    body: `{${ids}}`,
    answer: {
      config_site: { site_name: SITE.siteName, site_url: SITE.siteURL, app_version_android: '1.4.0' },
    },
    result: SITE,
    older: { siteName: 'Vieja', siteURL: '', appVersionAndroid: '1.0.0' },
    malformed: {},
    withMessage: toastReport(message),
    withoutMessage: toastReport(U2),
    otherwise: U2,
    owner: ACCOUNT_OWNER,
  },
  {
    op: 'getUserDetailsBank',
    endpoint: 'get_details_user_bank',
    cache: 'user_bank',
    body: `{${ids},"employee_id":31}`,
    answer: { employee_data: { ...USER_BANK, name: 'Ana P.' } },
    result: { ...USER_BANK, name: 'Ana P.' },
    older: USER_BANK,
    malformed: { employee_data: [USER_BANK] },
    withMessage: alertReport(message),
    withoutMessage: alertReport(E1),
    otherwise: U2,
  },
  {
    op: 'getLotterysList',
    endpoint: 'get_lotterys_list',
    cache: 'lottery_list',
    body: `{${ids}}`,
    answer: { list: [LOTTERY_A, LOTTERY_D] },
    result: [LOTTERY_A, LOTTERY_D],
    older: [LOTTERY_D],
    malformed: { list: { 0: LOTTERY_A } },
    withMessage: alertReport(message),
    withoutMessage: alertReport(E1, 'Error'),
    otherwise: U3,
    owner: ACCOUNT_OWNER,
  },
  {
    op: 'getBalanceDetails',
    endpoint: 'get_balance_details',
    cache: 'balance_details',
    body: `{${ids},"employee_id":31,"bank_id":"0042"}`,
    answer: { details: BALANCE },
    result: BALANCE,
    older: { ...BALANCE, income: 10 },
    malformed: { details: null },
    withMessage: alertReport(message),
    withoutMessage: alertReport(E1),
    otherwise: U2,
    owner: employeeDayOwner(),
  },
];

/** A signed-in store whose own cache entry holds `value` (the employee record is the entry itself for one row). */
function initialWith(row: Row, value: unknown): Record<string, string> {
  // Works on a copy, because the delete below would otherwise take the entry out of the SIGNED_IN
  // fixture that other tests share.
  const initial: Record<string, string> = { ...SIGNED_IN };
  // An undefined value means that nothing is cached for this row, while the rest of the signed-in
  // store stays.
  if (value === undefined) delete initial[`offline.${row.cache}`];
  else if (row.owner) Object.assign(initial, ownedEntry(row.cache, value, row.owner));
  else initial[`offline.${row.cache}`] = cacheEntry(value);
  return initial;
}

describe.each(ROWS)('$op', (row) => {
  // The four operations return different types, so the cast gives the shared tests one signature
  // to call.
  const call = (api: ReturnType<typeof setupApi>['api']) => api[row.op]() as Promise<unknown>;

  it('yields the answer and replaces the cache entry whole', async () => {
    const { api, data, requests, reports } = setupApi({
      answer: { [row.endpoint]: { status: 200, ...row.answer } },
      initial: initialWith(row, row.older),
    });
    await expect(call(api)).resolves.toEqual(row.result);
    // Comparing the whole list also proves that exactly one request went out.
    expect(requests.map((r) => [r.endpoint, r.body])).toEqual([[row.endpoint, row.body]]);
    // The entry holds the yielded form: for getConfigSite that is siteName, not the site_name of
    // the answer.
    expect(JSON.parse(data.get(`offline.${row.cache}`) as string)).toEqual(row.result);
    // The employee row has no owner, so here the check is that no stamp was written beside its
    // entry.
    expect(data.get(`offline.${row.cache}.owner`)).toBe(row.owner);
    expect(reports).toEqual([]);
  });

  // Even a failure that carries a message stays unreported here: a usable copy takes precedence
  // over the server's text.
  it.each([
    ['no connection', { online: false }],
    ['a failure answer with a message', { answer: { [row.endpoint]: failureWithMessage } }],
  ])('falls back silently on the cached copy after %s', async (_label, setup) => {
    const { api, reports } = setupApi({ ...setup, initial: initialWith(row, row.older) });
    await expect(call(api)).resolves.toEqual(row.older);
    expect(reports).toEqual([]);
  });

  // A failed probe must not end the call early, since both the identity and the cached copy come
  // from the store. The probe has to be first in the log; the two reads may come in either order,
  // and no POST may follow.
  it('reads the store before acting on a failed probe', async () => {
    const { api, log } = setupApi({ online: false, initial: initialWith(row, row.older) });
    await call(api);
    expect(log[0]).toBe('probe');
    expect(log).toEqual(expect.arrayContaining(['getItem:user_id', `getItem:offline.${row.cache}`]));
    expect(log).not.toContain(`POST:${row.endpoint}`);
  });

  it.each([
    ['no connection', { online: false }, () => toastReport(N2)],
    ['a failure with a message', { answer: { [row.endpoint]: failureWithMessage } }, () => row.withMessage],
    [
      'a failure with an empty message',
      { answer: { [row.endpoint]: { status: 401, errorType: 'x', message: '' } } },
      () => row.withoutMessage,
    ],
    [
      'a failure without a message',
      { answer: { [row.endpoint]: { status: 500 } } },
      () => row.withoutMessage,
    ],
    [
      'a malformed success',
      { answer: { [row.endpoint]: { status: 200, ...row.malformed } } },
      () => toastReport(row.otherwise),
    ],
  ])('with nothing cached reports %s', async (_label, setup, expected) => {
    // For getUserDetailsBank the employee record is the cache entry itself, so that row starts
    // from the user_id alone. The other rows lose only their own entry and keep the record, from
    // which the balance request takes its ids.
    const initial = row.op === 'getUserDetailsBank' ? { user_id: USER_ID } : initialWith(row, undefined);
    const { api, reports, data } = setupApi({ ...setup, initial });
    await expect(call(api)).resolves.toBe(false);
    expect(reports).toEqual([expected()]);
    // Matters most for the malformed success: a payload that was refused must not be cached
    // either.
    expect(data.has(`offline.${row.cache}`)).toBe(false);
  });

  it('reports its own failure when the store cannot be read', async () => {
    const setup = setupApi({
      answer: { [row.endpoint]: { status: 200, ...row.answer } },
      initial: SIGNED_IN,
    });
    // Without the user_id no request can be formed, so nothing is sent, and the toast is the row's
    // own text instead of the one for a missing connection.
    setup.fail('getItem', 'user_id');
    await expect(call(setup.api)).resolves.toBe(false);
    expect(setup.reports).toEqual([toastReport(row.otherwise)]);
    expect(setup.requests).toEqual([]);
  });

  it('waits for the cache write before it yields', async () => {
    const setup = setupApi({
      answer: { [row.endpoint]: { status: 200, ...row.answer } },
      initial: SIGNED_IN,
    });
    const release = setup.hold('setItem', `offline.${row.cache}`);
    let settled = false;
    // The comma expression marks the call as settled and still passes its value on for the last
    // check.
    const result = call(setup.api).then((value) => ((settled = true), value));
    // Pending promise callbacks run before setImmediate fires, so a flag that is still false means
    // the call is waiting for the held write and is not just a few steps behind.
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    release();
    await expect(result).resolves.toEqual(row.result);
  });

  it('still yields the answer when the cache write fails', async () => {
    const setup = setupApi({
      answer: { [row.endpoint]: { status: 200, ...row.answer } },
      initial: initialWith(row, row.older),
    });
    // No key is given, so each write fails. The fresh answer is still worth more than the lost
    // copy: it is yielded, and the store problem shows as a toast.
    setup.fail('setItem');
    await expect(call(setup.api)).resolves.toEqual(row.result);
    expect(setup.reports).toEqual([toastReport(STORE_PROBLEM)]);
  });
});

describe('getUserDetailsBank without an employee record', () => {
  it('sends user_id alone and, with nothing to fall back on, alerts E1', async () => {
    const { api, requests, reports } = setupApi({
      answer: { get_details_user_bank: { status: 500 } },
      initial: { user_id: USER_ID },
    });
    await expect(api.getUserDetailsBank()).resolves.toBe(false);
    // The counterpart of the table row, whose body also has employee_id 31: without a record the
    // field is left out, not sent empty.
    expect(requests[0].body).toBe(`{"user_id":"${USER_ID}"}`);
    expect(reports).toEqual([alertReport(E1)]);
  });
});

describe('a stored copy after a success', () => {
  it('is what a later failure answer yields, without a message', async () => {
    // The fake reads this variable at each request, so assigning it anew changes the second answer
    // while the store filled by the first call stays.
    let answer: unknown = { status: 200, list: [LOTTERY_A] };
    const { api, reports } = setupApi({ answer: () => answer, initial: { user_id: USER_ID } });
    await expect(api.getLotterysList()).resolves.toEqual([LOTTERY_A]);
    answer = { status: 503, errorType: 'server', message: 'Mantenimiento' };
    await expect(api.getLotterysList()).resolves.toEqual([LOTTERY_A]);
    expect(reports).toEqual([]);
  });

  it('is ignored when it is not in the shape the operation yields', async () => {
    // The text is valid JSON but an object where a list is due. It counts as nothing cached, so
    // the missing connection is reported.
    const { api, reports } = setupApi({ online: false, initial: { 'offline.lottery_list': '{"a":1}' } });
    await expect(api.getLotterysList()).resolves.toBe(false);
    expect(reports).toEqual([toastReport(N2)]);
  });
});

describe('a cached answer belongs to its owner and its day', () => {
  const OTHER_SESSION = JSON.stringify(['tok-other']);
  // Each of these three stamps departs from the current one in a single part: employee 32 for 31,
  // shop 0043 for 0042, or the 19th for the 20th. One difference must be enough to refuse the
  // copy.
  const OTHER_EMPLOYEE = employeeDayOwner('2025-5-20', { id: 32, bank_id: '0042' });
  const OTHER_SHOP = employeeDayOwner('2025-5-20', { id: 31, bank_id: '0043' });
  const YESTERDAY = employeeDayOwner('2025-5-19');

  it.each([
    ['the site configuration of another account session', 'configSite', 'getConfigSite', OTHER_SESSION],
    ['the lottery list of another account session', 'lottery_list', 'getLotterysList', OTHER_SESSION],
    ['the balance of another employee of the shop', 'balance_details', 'getBalanceDetails', OTHER_EMPLOYEE],
    ['the balance of an employee of another shop', 'balance_details', 'getBalanceDetails', OTHER_SHOP],
    ["yesterday's balance", 'balance_details', 'getBalanceDetails', YESTERDAY],
  ] as const)('is not served for %s: the failure is reported', async (_label, cache, op, owner) => {
    const initial = { ...SIGNED_IN, ...ownedEntry(cache, { stale: true }, owner) };
    const offline = setupApi({ online: false, initial });
    await expect(offline.api[op]()).resolves.toBe(false);
    expect(offline.reports).toEqual([toastReport(N2)]);

    // The same store again, now with a connection and a bare status 500, because both ways of
    // falling back must respect the stamp.
    const failed = setupApi({
      answer: { [ROWS.find((r) => r.op === op)!.endpoint]: { status: 500 } },
      initial,
    });
    await expect(failed.api[op]()).resolves.toBe(false);
    expect(failed.reports).toHaveLength(1);
    // The text depends on the operation, so any of the three is accepted; the length check above
    // it rules out a second report.
    expect([U2, U3, E1]).toContain(failed.reports[0].message);
  });

  // The balance itself is well formed, so the missing stamp is the only reason left to refuse it.
  it('is not served when it was written without an owner, by an older version of the app', async () => {
    const { api, reports } = setupApi({
      online: false,
      initial: { ...SIGNED_IN, 'offline.balance_details': cacheEntry(BALANCE) },
    });
    await expect(api.getBalanceDetails()).resolves.toBe(false);
    expect(reports).toEqual([toastReport(N2)]);
  });

  it('keeps a list of lotteries read yesterday by the same session: its windows are times of day', async () => {
    const { api } = setupApi({
      online: false,
      initial: { ...SIGNED_IN, ...ownedEntry('lottery_list', [LOTTERY_A], ACCOUNT_OWNER) },
    });
    await expect(api.getLotterysList()).resolves.toEqual([LOTTERY_A]);
  });

  // The counterpart of the refusals above: with a matching stamp the same kind of entry is served,
  // and silently.
  it("serves today's balance to its own employee on the day it was read", async () => {
    const { api, reports } = setupApi({
      online: false,
      initial: { ...SIGNED_IN, ...ownedEntry('balance_details', BALANCE, employeeDayOwner()) },
    });
    await expect(api.getBalanceDetails()).resolves.toEqual(BALANCE);
    expect(reports).toEqual([]);
  });
});

describe('signing in drops what belonged to whoever was signed in before', () => {
  const held: Record<string, string> = {
    ...SIGNED_IN,
    ENV: '{"serverProxy":"http://x","serverProxyActive":true}',
    ...ownedEntry('configSite', SITE, ACCOUNT_OWNER),
    ...ownedEntry('lottery_list', [LOTTERY_A], ACCOUNT_OWNER),
    ...ownedEntry('balance_details', BALANCE, employeeDayOwner()),
  };

  it('a new account sign-in keeps only the server address', async () => {
    const { api, data } = setupApi({
      answer: { login: { status: 200, user_id: 'tok-new', name: 'Ana' } },
      initial: held,
    });
    await expect(api.Login('ana@x.do', 'pw')).resolves.toBe(true);
    // Compares the whole store, so a leftover of any kind fails: employee record, cached answers
    // or their stamps. Only the ENV text survives unchanged beside the two keys of the new
    // session.
    expect(Object.fromEntries(data)).toEqual({ ENV: held.ENV, logged: 'true', user_id: 'tok-new' });
  });

  it.each([
    ['another employee of the shop', { ...USER_BANK, id: 32 }, false],
    ['an employee of another shop', { ...USER_BANK, bank_id: '0043' }, false],
    ['the same employee again', USER_BANK, true],
  ])('a bank sign-in as %s keeps the balance: %s', async (_label, employee, kept) => {
    const { api, data } = setupApi({
      answer: { login_bank: { status: 200, employee_data: employee } },
      initial: held,
    });
    await expect(api.LoginBank('0042', 'ana', 'pw')).resolves.toBe(true);
    expect(data.has('offline.balance_details')).toBe(kept);
    // Entry and stamp must go or stay together.
    expect(data.has('offline.balance_details.owner')).toBe(kept);
    // The lottery list belongs to the account session, which a bank sign-in leaves in place, so it
    // survives a change of employee.
    expect(data.get('offline.lottery_list')).toBe(held['offline.lottery_list']);
  });
});
