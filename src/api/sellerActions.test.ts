/*
 * Runs the ticket operations of the API client through one table, so that they all meet the same
 * checks on request body, result, failure alerts and empty arguments. A row holds the call, the
 * scripted answer and what should come of it; setupApi builds a fresh client and store from these
 * in each test, so no state passes between rows. The last block covers behaviour that belongs to
 * addNewJugada alone.
 */
import { REPORT_TEXTS } from './reportTexts';
import { alertReport, fixedClock, setupApi } from './testing/apiFakes';
import { failureWithMessage, LOTTERY_A, SIGNED_IN, USER_BANK, USER_ID } from './testing/fixtures';
import type { PlayEntry } from '../core/wireTypes';

const { N2, U1, E1 } = REPORT_TEXTS;
type Api = ReturnType<typeof setupApi>['api'];

const PLAYS: PlayEntry[] = [
  { lottery: { id: 1, name: 'Lotería 1' }, jugada: '07', amount: '25', type: 'QN' },
  { lottery: { id: 1, name: 'Lotería 1' }, jugada: '1234', amount: '10', type: 'PL' },
];
const DETAILS = { id: 88, total: '35', lottery_id: 1, date: '2025-05-20', jugada: PLAYS };
const AWARD = { status: 200, result: 'true', total_pay: 1500 };
/**
 * Raw JSON text, not an object, because the bodies are compared as strings: a changed field order
 * or a number turned into text would fail the test.
 */
const ids = `"user_id":"${USER_ID}","employee_id":31,"bank_id":"0042"`;

/**
 * `answer` is spread over a status of 200, and `otherwise` is the alert for a failure that arises
 * in the client itself. A row without `malformed` skips the test of incomplete successes.
 */
interface Row {
  op: string;
  call(api: Api): Promise<unknown>;
  empty(api: Api): Promise<unknown>;
  endpoint: string;
  fields: string;
  answer: Record<string, unknown>;
  result: unknown;
  malformed?: Record<string, unknown>;
  otherwise: string;
}

/**
 * Builds the row of an operation that takes just a ticket id. Its `fields` text begins with a
 * comma because it is glued on after the identification.
 */
const ticket = (
  op: 'getJugada' | 'cancelJugada' | 'getAwardJugada' | 'sendTicketReport' | 'payTicket',
  endpoint: string,
  answer: Record<string, unknown>,
  result: unknown,
  otherwise: string,
  malformed?: Record<string, unknown>,
): Row => ({
  op,
  call: (api) => api[op]('88'),
  empty: (api) => api[op](''),
  endpoint,
  fields: ',"id":"88"',
  answer,
  result,
  malformed,
  otherwise,
});

const ROWS: Row[] = [
  ticket('getJugada', 'get_jugada_details', { details: DETAILS }, DETAILS, U1, { details: 'x' }),
  {
    op: 'addNewJugada',
    // 35 is the sum of the two plays, 25 and 10. The time in the expected body comes from the
    // clock stopped at 10:05, with a no-break space before the last "m.".
    call: (api) => api.addNewJugada(35, 1, PLAYS),
    empty: (api) => api.addNewJugada(0, '', []),
    endpoint: 'add_jugada',
    fields: `,"amount_total":35,"lottery":1,"jugada":${JSON.stringify(PLAYS)},"time":"10:05:00 a.\u00a0m."`,
    answer: { ticket_id: 901, url: 'https://suerte.example/api/mobile/get_qrcode.php?content=' },
    result: {
      status: 200,
      time: '10:05:00 a.\u00a0m.',
      id: 901,
      user_bank: USER_BANK,
      URL: 'https://suerte.example/api/mobile/get_qrcode.php?content=',
    },
    malformed: { url: 'https://x/' },
    otherwise: E1,
  },
  ticket('cancelJugada', 'cancel_jugada', {}, true, U1),
  ticket('getAwardJugada', 'get_jugada_award', AWARD, AWARD, E1),
  ticket('sendTicketReport', 'add_report_ticket', {}, true, E1),
  ticket('payTicket', 'pay_ticket', {}, true, E1),
];

describe.each(ROWS)('$op', (row) => {
  const clock = fixedClock(10, 5);

  it('sends the identification then its own fields, and yields its result', async () => {
    const { api, requests, reports } = setupApi({
      answer: { [row.endpoint]: { status: 200, ...row.answer } },
      initial: SIGNED_IN,
      clock,
    });
    await expect(row.call(api)).resolves.toEqual(row.result);
    expect(requests.map((r) => [r.endpoint, r.body])).toEqual([[row.endpoint, `{${ids}${row.fields}}`]]);
    expect(reports).toEqual([]);
  });

  it('leaves employee_id and bank_id out when no employee record is cached', async () => {
    const { api, requests } = setupApi({ answer: { [row.endpoint]: { status: 200, ...row.answer } }, clock });
    await row.call(api);
    // user_id stays in the body as null, while the two employee fields vanish from it altogether.
    expect(requests[0].body).toBe(`{"user_id":null${row.fields}}`);
  });

  it.each([
    ['no connection', { online: false }, N2],
    [
      'a failure with a message',
      { answer: { [row.endpoint]: failureWithMessage } },
      failureWithMessage.message,
    ],
    ['a failure without errorType', { answer: { [row.endpoint]: { status: 400, message: 'x' } } }, E1],
    ['a failure answer that is not a record', { answer: { [row.endpoint]: 'oops' } }, E1],
  ])('alerts after %s', async (_label, setup, text) => {
    // The expected text does not depend on the row: getJugada and cancelJugada have U1 as their
    // own text, yet an unusable failure answer gives E1 for them too.
    const { api, reports } = setupApi({ ...setup, initial: SIGNED_IN, clock });
    await expect(row.call(api)).resolves.toBe(false);
    expect(reports).toEqual([alertReport(text)]);
  });

  it('alerts its own text when the store fails', async () => {
    const setup = setupApi({
      answer: { [row.endpoint]: { status: 200, ...row.answer } },
      initial: SIGNED_IN,
    });
    // The scripted answer is a good one, so the alert can come only from the failing read.
    setup.fail('getItem');
    await expect(row.call(setup.api)).resolves.toBe(false);
    expect(setup.reports).toEqual([alertReport(row.otherwise)]);
  });

  // Decided while the tests are being registered, so rows without a malformed answer get no test
  // here instead of an empty one.
  if (row.malformed) {
    it('alerts its own text for a success that lacks what it yields', async () => {
      const { api, reports } = setupApi({
        answer: { [row.endpoint]: { status: 200, ...row.malformed } },
        initial: SIGNED_IN,
      });
      await expect(row.call(api)).resolves.toBe(false);
      expect(reports).toEqual([alertReport(row.otherwise)]);
    });
  }

  it('refuses empty arguments without a request or a message', async () => {
    const { api, reports, log } = setupApi({ initial: SIGNED_IN });
    await expect(row.empty(api)).resolves.toBe(false);
    // The log also records the connection probe, so an empty log shows that the refusal comes
    // before the network is even checked.
    expect([reports, log]).toEqual([[], []]);
  });
});

describe('addNewJugada', () => {
  it('goes on when only some of its arguments are given', async () => {
    const { api, requests } = setupApi({
      answer: { add_jugada: { status: 200, ticket_id: '77' } },
      initial: SIGNED_IN,
    });
    // One given argument is enough to go ahead. The ticket id keeps the type it was answered with,
    // here the text '77', and a missing url becomes an empty string.
    await expect(api.addNewJugada('', LOTTERY_A.id, [])).resolves.toMatchObject({ id: '77', URL: '' });
    expect(requests).toHaveLength(1);
  });

  it('is not kept for a later attempt when there is no connection', async () => {
    const { api, data } = setupApi({ online: false, initial: SIGNED_IN });
    await api.addNewJugada(35, 1, PLAYS);
    // The store ends exactly as it began, so no sale is left behind that could be sent later
    // without the seller knowing.
    expect(Object.fromEntries(data)).toEqual(SIGNED_IN);
  });
});
