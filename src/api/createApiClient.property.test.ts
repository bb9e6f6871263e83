/*
 * Calls the operations listed in CASES with generated answers, store contents, store failures,
 * probe results, arguments and times of day. Whatever comes in, a call must not reject, must end
 * in a value of its kind or false, and may raise only reports that its row of REPORT_TABLE allows,
 * one at most. The arbitraries mix junk with well-formed values, channelOf and allowed sort the
 * reports, and yieldsRightShape judges the result. Store, feedback and client are built anew
 * inside each run, so a failing input can be replayed and shrunk by itself.
 */
import * as fc from 'fast-check';

import type { HttpClient } from '../net/HttpClient';
import { createOfflineStore } from '../storage/OfflineStore';
import {
  createApiClient,
  endedSession,
  REPORT_TABLE,
  type ReportChannel,
  type ReportTable,
} from './createApiClient';
import { REPORT_TEXTS, REPORT_TITLES } from './reportTexts';
import { createMemoryStore, createRecordingFeedback, type Report } from '../testing/memoryStore';
import { APP_NAME, fixedClock } from './testing/apiFakes';
import { LOTTERY_A, USER_BANK } from './testing/fixtures';

type Api = ReturnType<typeof createApiClient>;
/**
 * The offline store raises this toast by itself, so it is judged apart from the table and does not
 * count towards the limit of one report.
 */
const STORE_PROBLEM = 'Ocurrió un problema al guardar datos sin conexión en el móvil.';

interface Case {
  name: string;
  /**
   * Receives one generated argument; operations without parameters ignore it.
   */
  call(api: Api, arg: unknown): Promise<unknown>;
  /** Its row of the report table; none for the local checks, which show nothing. */
  table?: ReportTable;
  /**
   * 'boolean' is true or false, 'value' is an object or false, and 'openList' is a list with at
   * least one entry or false.
   */
  yields: 'boolean' | 'value' | 'openList';
}

/**
 * The fixed '88' and '' make sure that a plausible number and an empty one come up often among the
 * arbitrary values.
 */
const ticketArg = fc.oneof(fc.constant('88'), fc.constant(''), fc.integer(), fc.anything());
/**
 * An unchecked cast that lets values of the wrong type through to typed parameters, as careless
 * calling code could do at run time.
 */
const as = <T>(value: unknown) => value as T;

const CASES: Case[] = [
  { name: 'verifdSession', call: (api) => api.verifdSession(), yields: 'boolean' },
  { name: 'verifdBankSessionTime', call: (api) => api.verifdBankSessionTime(), yields: 'boolean' },
  { name: 'checkNetwork', call: (api) => api.checkNetwork(), yields: 'boolean' },
  { name: 'changeServerProxy', call: (api, arg) => api.changeServerProxy(as(arg)), yields: 'boolean' },
  {
    name: 'Login',
    call: (api, arg) => api.Login(as(arg), 'pw'),
    table: REPORT_TABLE.Login,
    yields: 'boolean',
  },
  {
    name: 'LoginBank',
    call: (api, arg) => api.LoginBank(as(arg), 'u', 'pw'),
    table: REPORT_TABLE.LoginBank,
    yields: 'boolean',
  },
  {
    name: 'getConfigSite',
    call: (api) => api.getConfigSite(),
    table: REPORT_TABLE.getConfigSite,
    yields: 'value',
  },
  {
    name: 'getUserDetailsBank',
    call: (api) => api.getUserDetailsBank(),
    table: REPORT_TABLE.getUserDetailsBank,
    yields: 'value',
  },
  {
    name: 'getLotterysList',
    call: (api) => api.getLotterysList(),
    table: REPORT_TABLE.getLotterysList,
    yields: 'value',
  },
  {
    name: 'getLotterysListTimeAvailable',
    // Has no row of its own: it is judged by that of getLotterysList, so the filtering step may
    // not add reports of a new kind.
    call: (api) => api.getLotterysListTimeAvailable(),
    table: REPORT_TABLE.getLotterysList,
    yields: 'openList',
  },
  {
    name: 'getJugada',
    call: (api, arg) => api.getJugada(as(arg)),
    table: REPORT_TABLE.getJugada,
    yields: 'value',
  },
  {
    name: 'addNewJugada',
    // Only the total is generated; the lottery id and the single play are fixed and well formed.
    call: (api, arg) =>
      api.addNewJugada(as(arg), 1, as([{ lottery: LOTTERY_A, jugada: '07', amount: '5', type: 'QN' }])),
    table: REPORT_TABLE.addNewJugada,
    yields: 'value',
  },
  {
    name: 'cancelJugada',
    call: (api, arg) => api.cancelJugada(as(arg)),
    table: REPORT_TABLE.cancelJugada,
    yields: 'boolean',
  },
  {
    name: 'getBalanceDetails',
    call: (api) => api.getBalanceDetails(),
    table: REPORT_TABLE.getBalanceDetails,
    yields: 'value',
  },
  {
    name: 'getAwardsJugadasList',
    call: (api) => api.getAwardsJugadasList(),
    table: REPORT_TABLE.getAwardsJugadasList,
    yields: 'value',
  },
  {
    name: 'getAwardJugada',
    call: (api, arg) => api.getAwardJugada(as(arg)),
    table: REPORT_TABLE.getAwardJugada,
    yields: 'value',
  },
  {
    name: 'sendTicketReport',
    call: (api, arg) => api.sendTicketReport(as(arg)),
    table: REPORT_TABLE.sendTicketReport,
    yields: 'boolean',
  },
  {
    name: 'payTicket',
    call: (api, arg) => api.payTicket(as(arg)),
    table: REPORT_TABLE.payTicket,
    yields: 'boolean',
  },
  {
    name: 'getJugadasLastList',
    call: (api) => api.getJugadasLastList(),
    table: REPORT_TABLE.getJugadasLastList,
    yields: 'value',
  },
  {
    name: 'getAlertsList',
    // Arguments that are not strings become 'new'; generated strings pass as they are, including
    // ones that name no kind of alert.
    call: (api, arg) => api.getAlertsList(as(typeof arg === 'string' ? arg : 'new')),
    table: REPORT_TABLE.getAlertsList,
    yields: 'value',
  },
  {
    name: 'readAllAlerts',
    call: (api) => api.readAllAlerts(),
    table: REPORT_TABLE.readAllAlerts,
    yields: 'boolean',
  },
  {
    name: 'deleteAlert',
    call: (api, arg) => api.deleteAlert(as(arg)),
    table: REPORT_TABLE.deleteAlert,
    yields: 'boolean',
  },
  { name: 'wipeStore', call: (api) => api.wipeStore(), yields: 'boolean' },
];

/**
 * Cycles through three kinds of entry: index 0 gives a lottery with id 0, index 1 gives null,
 * index 2 gives [2]. Code that reads fields of each entry meets broken ones in between, in lists
 * of up to 3000.
 */
const hugeList = fc
  .integer({ min: 0, max: 3000 })
  .map((length) =>
    Array.from({ length }, (_, i) => (i % 3 === 0 ? { ...LOTTERY_A, id: i } : i % 3 === 1 ? null : [i])),
  );

// Well-formed values are weighted in, so that the success paths are reached as often as the broken ones.
const field = fc.oneof(
  fc.anything(),
  hugeList,
  fc.constant(USER_BANK),
  fc.constant([LOTTERY_A]),
  fc.constantFrom('tok-1', 5021, 'Ana'),
  fc.constant({ site_name: 'S', list: [LOTTERY_A] }),
);

/**
 * With requiredKeys empty, any field may be missing. The status comes as the number 200, as text,
 * as text with a leading space and as junk, so a loose comparison would show up here.
 */
const answerArb = fc.oneof(
  fc.anything(),
  fc.record(
    {
      status: fc.oneof(
        fc.constant(200),
        fc.constant('200'),
        fc.constant(' 200'),
        fc.integer(),
        fc.anything(),
      ),
      errorType: fc.oneof(fc.string(), fc.anything()),
      message: fc.oneof(fc.string(), fc.anything()),
      user_id: field,
      name: field,
      employee_data: field,
      config_site: field,
      list: field,
      data: fc.oneof(
        field,
        hugeList.map((list) => ({ list })),
      ),
      details: field,
      ticket_id: field,
      url: field,
      total: field,
    },
    { requiredKeys: [] },
  ),
);

/**
 * Wraps a dependency's result: ok false tells the fake to throw instead of answering, which comes
 * up in about half of the runs.
 */
const outcome = <T>(value: fc.Arbitrary<T>) =>
  fc.oneof(
    value.map((v) => ({ ok: true as const, v })),
    fc.constant({ ok: false as const }),
  );

/**
 * Undefined stands for an absent key. The other texts range from valid JSON to strings that do not
 * parse, so reading the store must survive both.
 */
const storedText = fc.option(fc.oneof(fc.json(), fc.string(), fc.constant(JSON.stringify(USER_BANK))), {
  nil: undefined,
});
const storeArb = fc.record({
  logged: storedText,
  user_id: storedText,
  logged_bank: fc.option(fc.constantFrom('true', 'false'), { nil: undefined }),
  ENV: storedText,
  'offline.user_bank': storedText,
  'offline.configSite': storedText,
  'offline.lottery_list': fc.option(
    fc.oneof(
      fc.json(),
      hugeList.map((l) => JSON.stringify(l)),
    ),
    { nil: undefined },
  ),
  'offline.balance_details': storedText,
});
/**
 * The weight of 2 keeps at least about two thirds of the runs free of store failures. A bare name
 * breaks the operation for all keys, a name with a colon for that key alone.
 */
const failuresArb = fc.oneof(
  { arbitrary: fc.constant<string[]>([]), weight: 2 },
  fc.subarray([
    'getItem',
    'setItem',
    'removeItem',
    'getAllKeys',
    'getItem:user_id',
    'getItem:offline.user_bank',
    'getItem:offline.lottery_list',
    'setItem:offline.lottery_list',
    'setItem:user_id',
  ]),
);

/**
 * Toasts are told apart by duration and alerts by title. 'other' equals no channel of the table,
 * so an alert with an unknown title is refused.
 */
function channelOf(report: Report): ReportChannel | 'welcome' | 'other' {
  if (report.kind === 'toast') return report.duration === 'long' ? 'longToast' : 'shortToast';
  if (report.title === APP_NAME) return 'alert';
  if (report.title === REPORT_TITLES.error) return 'errorAlert';
  return report.title === REPORT_TITLES.welcome ? 'welcome' : 'other';
}

/** Whether the table row allows this report for this answer; the store's own toast is always allowed. */
function allowed(testCase: Case, report: Report, answer: unknown): 'store' | 'table' | false {
  const channel = channelOf(report);
  if (channel === 'longToast' && report.message === STORE_PROBLEM) return 'store';
  const table = testCase.table;
  if (!table) return false;
  // These texts are allowed whatever the answer was; the check is about which reports an operation
  // can raise, not about which case raised one.
  const fixed = [table.noConnection, table.failure.generic, table.otherwise];
  if (fixed.some((spec) => spec.channel === channel && spec.text === report.message)) return 'table';
  // Stays undefined for answers that are not objects, and then no report text can equal it.
  const serverText =
    typeof answer === 'object' && answer !== null ? (answer as { message?: unknown }).message : undefined;
  // A session the back end ended has one alert of its own, whatever the operation.
  if (
    endedSession(answer) !== null &&
    channel === 'alert' &&
    [serverText, REPORT_TEXTS.sessionEnded, REPORT_TEXTS.bankSessionEnded].includes(report.message)
  )
    return 'table';
  // Here table.failure.message names the channel, not a text: the server's own words may appear,
  // but only on the channel this operation uses for them.
  if (table.failure.message === channel && report.message === serverText) return 'table';
  // Only the beginning is compared, because the rest of the greeting depends on the answer.
  if (
    testCase.name === 'Login' &&
    channel === 'welcome' &&
    report.message.startsWith(REPORT_TEXTS.welcomePrefix)
  )
    return 'table';
  if (
    testCase.name === 'LoginBank' &&
    channel === 'alert' &&
    report.message === REPORT_TEXTS.workingHoursRefused
  )
    return 'table';
  return false;
}

function yieldsRightShape(testCase: Case, result: unknown): boolean {
  if (testCase.yields === 'boolean') return typeof result === 'boolean';
  // From here on false is the agreed sign of failure, while true would be wrong for these
  // operations.
  if (result === false) return true;
  // An empty list is refused: when no lottery is open the operation has to yield false.
  if (testCase.yields === 'openList') return Array.isArray(result) && result.length > 0;
  return typeof result === 'object' && result !== null;
}

describe.each(CASES)('$name', (testCase) => {
  it('ends with a value or false and raises only the reports its table allows', async () => {
    await fc.assert(
      fc.asyncProperty(
        outcome(fc.oneof({ arbitrary: fc.constant(true), weight: 3 }, fc.constant(false))),
        outcome(answerArb),
        storeArb,
        failuresArb,
        fc.anything(),
        fc.oneof(ticketArg),
        fc.integer({ min: 0, max: 23 }),
        fc.integer({ min: 0, max: 59 }),
        async (probe, answer, initial, failures, rawArg, ticket, hour, minutes) => {
          // Drops the undefined values, so that those keys are truly absent from the store.
          const entries = Object.entries(initial).filter(
            (entry): entry is [string, string] => entry[1] !== undefined,
          );
          const memory = createMemoryStore(Object.fromEntries(entries));
          for (const failure of failures) {
            // 'setItem:user_id' splits into the operation and its key. A bare 'setItem' leaves the
            // key undefined, and the failure then holds for all keys.
            const [operation, key] = failure.split(':') as [Parameters<typeof memory.fail>[0], string?];
            memory.fail(operation, key);
          }
          const { reports, feedback } = createRecordingFeedback();
          const http: HttpClient = {
            POST: async () => {
              // The client may not rely on its transport to keep from throwing: this error, too,
              // must end as false with an allowed report. The probe below is treated in the same
              // way.
              if (!answer.ok) throw new Error('transport broke its promise');
              return answer.v;
            },
          };
          const api = createApiClient({
            store: memory.store,
            offline: createOfflineStore(memory.store, feedback),
            http,
            checkNetwork: async () => {
              if (!probe.ok) throw new Error('probe broke');
              return probe.v;
            },
            endpoint: {
              // Stands in for the endpoint selection without touching the store, so only a bare
              // 'setItem' among the failures makes it throw; the failures tied to a key do not
              // concern it.
              changeServerProxy: async (serverProxy) => {
                if (failures.includes('setItem')) throw new Error('store broke');
                return typeof serverProxy === 'string';
              },
            },
            clock: fixedClock(hour, minutes),
            feedback,
            appName: APP_NAME,
          });

          // Strings and numbers from the arbitrary value are used directly; for anything else the
          // ticket argument takes over, which may itself still be of any type.
          const arg = typeof rawArg === 'string' || typeof rawArg === 'number' ? rawArg : ticket;
          // A rejection is not caught, so it fails the property at once.
          const result = await testCase.call(api, arg);

          expect(yieldsRightShape(testCase, result)).toBe(true);
          // When the transport threw there was no answer, so undefined is passed on and no text
          // can pass as the server's.
          const kinds = reports.map((report) => allowed(testCase, report, answer.ok ? answer.v : undefined));
          expect(kinds).not.toContain(false);
          // Store toasts are left out of the count: a run may show one of them in addition to the
          // operation's own report.
          expect(kinds.filter((kind) => kind === 'table').length).toBeLessThanOrEqual(1);
        },
      ),
      { numRuns: 150 },
    );
  });
});
