/*
 * Runs the client's list and alert operations against a faked host, with canned answers keyed by
 * endpoint. Most tests call one operation and check what the seller or caller would notice: the
 * value handed back, the exact request body and the reports shown. Operations with the same
 * failure behaviour share a table of rows, and what is peculiar to one operation has its own
 * block. The last block covers the opening-hours filter laid over the lottery list, with a fixed
 * clock deciding which lotteries are open.
 */
import { REPORT_TEXTS } from './reportTexts';
import type { Report } from '../testing/memoryStore';
import { alertReport, type ApiSetup, fixedClock, setupApi, toastReport } from './testing/apiFakes';
import {
  failureWithMessage,
  lottery,
  LOTTERY_A,
  LOTTERY_C,
  LOTTERY_D,
  SIGNED_IN,
  USER_ID,
  wireTime,
  ACCOUNT_OWNER,
  ownedEntry,
} from './testing/fixtures';

const { N2, U1, E1, R1, R2 } = REPORT_TEXTS;
type Api = ReturnType<typeof setupApi>['api'];
/**
 * Start of every scoped request body, compared as raw JSON text. Key order therefore matters: the
 * client writes these three before the operation's own fields, which is why each row's `fields`
 * begins with a comma. The bank id stays a string, so its leading zeros survive.
 */
const ids = `"user_id":"${USER_ID}","employee_id":31,"bank_id":"0042"`;

const AWARDS = [{ id: 12, lottery_name: 'Lotería 1' }];
const DAY = [{ id: 13, total: 40, lottery_name: 'Lotería 1', time: '9:10:00 a.\u00a0m.' }];
const ALERTS = { status: 200, list: [{ id: 5, date: '2025-05-20', content: 'Sorteo aplazado' }], total: 1 };

describe.each([
  {
    op: 'getAwardsJugadasList',
    call: (api: Api) => api.getAwardsJugadasList(),
    endpoint: 'get_awards_ticket_list',
    fields: '',
    answer: { data: { list: AWARDS } },
    result: AWARDS,
    malformed: { data: { list: 'none' } },
    otherwise: U1,
  },
  {
    op: 'getJugadasLastList',
    call: (api: Api) => api.getJugadasLastList(),
    endpoint: 'get_jugadas_day_list',
    fields: '',
    answer: { list: DAY },
    result: DAY,
    malformed: {},
    otherwise: E1,
  },
  {
    op: 'getAlertsList',
    call: (api: Api) => api.getAlertsList('all'),
    endpoint: 'get_alerts_list',
    fields: ',"mode":"all"',
    answer: ALERTS,
    result: ALERTS,
    malformed: undefined,
    otherwise: E1,
  },
])('$op', (row) => {
  it('yields its list', async () => {
    const { api, requests, reports } = setupApi({
      answer: { [row.endpoint]: { status: 200, ...row.answer } },
      initial: SIGNED_IN,
    });
    await expect(row.call(api)).resolves.toEqual(row.result);
    expect(requests[0].body).toBe(`{${ids}${row.fields}}`);
    expect(reports).toEqual([]);
  });

  // With no cache behind these operations, being offline always ends in a report. The error type
  // "x" is not "session", so the 404 stays an ordinary failure, and without a message it falls
  // back to the generic alert.
  const cases: [string, ApiSetup, Report][] = [
    ['no connection', { online: false }, toastReport(N2)],
    [
      'a failure with a message',
      { answer: { [row.endpoint]: failureWithMessage } },
      alertReport(failureWithMessage.message),
    ],
    [
      'a failure without a message',
      { answer: { [row.endpoint]: { status: 404, errorType: 'x' } } },
      alertReport(E1),
    ],
  ];
  // A 200 answer lacking its list passes the status check, then throws while the result is read,
  // so it ends in the `otherwise` toast, not the failure alert. getAlertsList has no such case
  // because it returns the answer unchecked.
  if (row.malformed) {
    const malformed = { status: 200, ...row.malformed };
    cases.push([
      'a success without its list',
      { answer: { [row.endpoint]: malformed } },
      toastReport(row.otherwise),
    ]);
  }

  it.each(cases)('reports %s', async (_label, setup, expected) => {
    const { api, reports } = setupApi({ ...setup, initial: SIGNED_IN });
    await expect(row.call(api)).resolves.toBe(false);
    expect(reports).toEqual([expected]);
  });

  it('toasts its own text when the store fails', async () => {
    const setup = setupApi({ initial: SIGNED_IN });
    // The user id is the first thing read from the store, inside the client's try block, so a
    // failed read ends there with a single toast and no request.
    setup.fail('getItem');
    await expect(row.call(setup.api)).resolves.toBe(false);
    expect(setup.reports).toEqual([toastReport(row.otherwise)]);
  });
});

describe('getAlertsList', () => {
  // The second answer also shows that a status of "200" as text counts as success.
  it.each([[{ status: 200, total: '0' }], [{ status: '200' }]])(
    'hands back the whole answer %j even without list',
    async (answer) => {
      const { api, requests } = setupApi({ answer: { get_alerts_list: answer }, initial: SIGNED_IN });
      await expect(api.getAlertsList('new')).resolves.toEqual(answer);
      expect(requests[0].body).toBe(`{${ids},"mode":"new"}`);
    },
  );

  it('refuses an empty mode without a request', async () => {
    const { api, log } = setupApi();
    // The cast gets an empty string past the mode type. The guard answers before the connection
    // probe or any store read, so the log stays empty.
    await expect(api.getAlertsList('' as 'all')).resolves.toBe(false);
    expect(log).toEqual([]);
  });
});

// Neither operation has a channel for the server's message, so a refusal shows `own` even when a
// message came with it. `otherwise` carries the same text as a long toast, for errors thrown along
// the way.
describe.each([
  {
    op: 'readAllAlerts',
    call: (api: Api) => api.readAllAlerts(),
    endpoint: 'read_all_alerts',
    fields: '',
    own: toastReport(R1, 'short'),
    otherwise: R1,
  },
  {
    op: 'deleteAlert',
    call: (api: Api) => api.deleteAlert(5),
    endpoint: 'delete_alert',
    fields: ',"id":5',
    own: alertReport(R2),
    otherwise: R2,
  },
])('$op', (row) => {
  it('yields true on success', async () => {
    const { api, requests, reports } = setupApi({
      answer: { [row.endpoint]: { status: 200 } },
      initial: SIGNED_IN,
    });
    await expect(row.call(api)).resolves.toBe(true);
    expect(requests[0].body).toBe(`{${ids}${row.fields}}`);
    expect(reports).toEqual([]);
  });

  it.each([
    ['with a message', failureWithMessage],
    ['without a message', { status: 500 }],
  ])('shows its own text for a failure %s', async (_label, answer) => {
    const { api, reports } = setupApi({ answer: { [row.endpoint]: answer }, initial: SIGNED_IN });
    await expect(row.call(api)).resolves.toBe(false);
    expect(reports).toEqual([row.own]);
  });

  // The flag picks the fault: true takes the connection away, false stays online and breaks store
  // reads instead.
  it.each([
    ['no connection', true, toastReport(N2)],
    ['a failing store', false, toastReport(row.otherwise)],
  ])('toasts after %s', async (_label, offline, expected) => {
    const setup = setupApi({ online: !offline, initial: SIGNED_IN });
    if (!offline) setup.fail('getItem');
    await expect(row.call(setup.api)).resolves.toBe(false);
    expect(setup.reports).toEqual([expected]);
  });
});

describe('deleteAlert', () => {
  it('refuses an empty id without a request', async () => {
    const { api, log } = setupApi();
    await expect(api.deleteAlert('')).resolves.toBe(false);
    expect(log).toEqual([]);
  });
});

describe('getLotterysListTimeAvailable', () => {
  // null and the bare string are rejected before their hours are looked at; the others are objects
  // whose start or finish is missing or not a usable time.
  const unreadable = [
    lottery(20, undefined, wireTime(11, 0, 'p')),
    lottery(21, 'ocho', 'nueve'),
    null,
    'Lotería',
    lottery(22, 7, {}),
  ];
  // The unreadable entries sit between open ones, so a filter that stopped at the first bad entry
  // would lose D and C. D before C shows that the list's order is kept, not sorted.
  const LIST = [LOTTERY_A, ...unreadable, LOTTERY_D, LOTTERY_C];

  it.each([
    [10, 0, [LOTTERY_A, LOTTERY_D, LOTTERY_C]],
    [7, 45, [LOTTERY_D]],
    [12, 56, [LOTTERY_A]],
  ])(
    'at %i:%i keeps the open lotteries in their order; unreadable ones count as closed',
    async (hour, minutes, open) => {
      const { api, reports } = setupApi({
        answer: { get_lotterys_list: { status: 200, list: LIST } },
        initial: SIGNED_IN,
        clock: fixedClock(hour, minutes),
      });
      await expect(api.getLotterysListTimeAvailable()).resolves.toEqual(open);
      expect(reports).toEqual([]);
    },
  );

  // An empty selection becomes false, not an empty array, so only the absence of a report tells it
  // apart from a failed load.
  it('yields false with no message of its own when every lottery is closed', async () => {
    const { api, reports } = setupApi({
      answer: { get_lotterys_list: { status: 200, list: LIST } },
      initial: SIGNED_IN,
      clock: fixedClock(23, 30),
    });
    await expect(api.getLotterysListTimeAvailable()).resolves.toBe(false);
    expect(reports).toEqual([]);
  });

  // The cache holds the full list, closed lotteries included, and the hours are applied at each
  // call: at 12:56 only LOTTERY_A remains. The entry must carry the signed-in account as owner, or
  // it would not be served.
  it('filters the cached list against the clock when offline', async () => {
    const { api, requests } = setupApi({
      online: false,
      initial: { ...SIGNED_IN, ...ownedEntry('lottery_list', LIST, ACCOUNT_OWNER) },
      clock: fixedClock(12, 56),
    });
    await expect(api.getLotterysListTimeAvailable()).resolves.toEqual([LOTTERY_A]);
    expect(requests).toEqual([]);
  });

  it('passes on the failure of the list with its report', async () => {
    const { api, reports } = setupApi({ online: false, initial: SIGNED_IN });
    await expect(api.getLotterysListTimeAvailable()).resolves.toBe(false);
    expect(reports).toEqual([toastReport(N2)]);
  });
});
