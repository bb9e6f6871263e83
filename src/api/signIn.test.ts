/*
 * Checks the account sign-in, the bank sign-in that follows it, the working-hours check, the
 * device token and the sign-out wipe. Login leaves `logged` and `user_id` in the store; LoginBank
 * sends that user_id and adds `logged_bank` and the employee record, which verifdBankSessionTime
 * reads later without a request. The tests therefore judge a call by three things: its true or
 * false, the alerts it raised and what the store holds afterwards.
 */
import { SERVER_ERROR } from '../net/ApiError';
import { REPORT_TEXTS } from './reportTexts';
import { alertReport, fixedClock, setupApi } from './testing/apiFakes';
import { failureWithMessage, SIGNED_IN, USER_BANK, USER_ID, wireTime } from './testing/fixtures';

const { N1, U1 } = REPORT_TEXTS;

describe('Login', () => {
  it('stores the account sign-in and welcomes the seller by name', async () => {
    const { api, data, requests, reports } = setupApi({
      answer: { login: { status: 200, user_id: 5021, name: 'Ana' } },
    });
    await expect(api.Login('ana@banca.do', 's3creto')).resolves.toBe(true);
    expect(requests).toEqual([
      expect.objectContaining({ endpoint: 'login', body: '{"email":"ana@banca.do","password":"s3creto"}' }),
    ]);
    expect(data.get('logged')).toBe('true');
    // The answer gave the number 5021; the store holds text, so the id comes back as a string in
    // later requests.
    expect(data.get('user_id')).toBe('5021');
    expect(reports).toEqual([alertReport('Bienvenido/a Ana', 'Welcome')]);
    expect(await api.verifdSession()).toBe(true);
  });

  // The back end's own words are shown only when the failure has both an errorType and a message
  // that is not empty; otherwise the seller sees U1. A status of 200 is not enough for success
  // either: without a usable user_id there is nothing to sign in with.
  it.each([
    ['no connection', { online: false }, [alertReport(N1)]],
    [
      'a failure with a message',
      { answer: { login: failureWithMessage } },
      [alertReport(failureWithMessage.message)],
    ],
    [
      'an empty message',
      { answer: { login: { status: 401, errorType: 'auth', message: '' } } },
      [alertReport(U1)],
    ],
    ['a message without errorType', { answer: { login: { status: 401, message: 'No' } } }, [alertReport(U1)]],
    ['a missing status', { answer: { login: { user_id: 'x', name: 'Ana' } } }, [alertReport(U1)]],
    [
      'a transport failure',
      { answer: { login: { ...SERVER_ERROR } } },
      [alertReport('Error connecting to servers')],
    ],
    ['a success without user_id', { answer: { login: { status: 200, name: 'Ana' } } }, [alertReport(U1)]],
    [
      'a success with a null user_id',
      { answer: { login: { status: '200', user_id: null } } },
      [alertReport(U1)],
    ],
  ])('gives false after %s and stores nothing', async (_label, setup, expected) => {
    const { api, data, reports } = setupApi(setup);
    await expect(api.Login('ana@banca.do', 'x')).resolves.toBe(false);
    expect(reports).toEqual(expected);
    // An empty store shows that no half-finished sign-in is left, such as `logged` without a
    // user_id.
    expect(data.size).toBe(0);
  });

  it('takes the text "200" as a success', async () => {
    const { api, data } = setupApi({ answer: { login: { status: '200', user_id: 'abc', name: 'Luis' } } });
    await expect(api.Login('a', 'b')).resolves.toBe(true);
    expect(data.get('user_id')).toBe('abc');
  });

  it('shows U1 when the sign-in cannot be stored', async () => {
    const setup = setupApi({ answer: { login: { status: 200, user_id: 1, name: 'Ana' } } });
    // The back end has accepted the sign-in here, but one that cannot be stored counts as failed,
    // since later calls read it from the store.
    setup.fail('setItem');
    await expect(setup.api.Login('a', 'b')).resolves.toBe(false);
    expect(setup.reports).toEqual([alertReport(U1)]);
  });

  it('sends nothing and shows nothing without e-mail and password', async () => {
    const { api, requests, reports, log } = setupApi();
    await expect(api.Login('', '')).resolves.toBe(false);
    expect([requests, reports, log]).toEqual([[], [], []]);
  });
});

describe('LoginBank', () => {
  const employeeAnswer = { login_bank: { status: 200, employee_data: USER_BANK } };

  it('sends the identification first and stores the bank sign-in with the employee record', async () => {
    const { api, data, requests, reports } = setupApi({
      answer: employeeAnswer,
      initial: { user_id: USER_ID },
    });
    await expect(api.LoginBank('0042', 'ana', 'pw')).resolves.toBe(true);
    // Compared as text, so that user_id must come before the bank's own fields.
    expect(requests[0].body).toBe(
      `{"user_id":"${USER_ID}","codeBank":"0042","username":"ana","password":"pw"}`,
    );
    expect(data.get('logged_bank')).toBe('true');
    expect(JSON.parse(data.get('offline.user_bank') as string)).toEqual(USER_BANK);
    expect(reports).toEqual([]);
  });

  it('sends user_id null when none is stored', async () => {
    const { api, requests } = setupApi({ answer: employeeAnswer });
    await api.LoginBank('0042', 'ana', 'pw');
    expect(requests[0].body).toBe('{"user_id":null,"codeBank":"0042","username":"ana","password":"pw"}');
  });

  it('refuses outside working hours and leaves an earlier bank sign-in as it was', async () => {
    // The earlier record has id 7 and no hours, so it differs from the one answered. If LoginBank
    // wrote the new record before checking its hours, the comparison at the end would show it.
    const earlier = { ...SIGNED_IN, 'offline.user_bank': '{"id":7}' };
    const { api, data, reports } = setupApi({
      answer: employeeAnswer,
      initial: earlier,
      clock: fixedClock(19, 0),
    });
    await expect(api.LoginBank('0042', 'ana', 'pw')).resolves.toBe(false);
    expect(reports).toEqual([
      alertReport('Lo sentimos, pero no está permitido el acceso durante este horario.'),
    ]);
    expect(Object.fromEntries(data)).toEqual(earlier);
  });

  // Without a connection both sign-ins show N1, not the N2 of the ticket operations. An
  // employee_data of the wrong shape is treated like a missing one.
  it.each([
    ['no connection', { online: false }, N1],
    ['a failure with a message', { answer: { login_bank: failureWithMessage } }, failureWithMessage.message],
    ['a failure without a message', { answer: { login_bank: { status: 403, errorType: 'auth' } } }, U1],
    ['a success without employee_data', { answer: { login_bank: { status: 200 } } }, U1],
    [
      'employee_data that is not a record',
      { answer: { login_bank: { status: 200, employee_data: 'x' } } },
      U1,
    ],
  ])('gives false after %s', async (_label, setup, text) => {
    const { api, data, reports } = setupApi(setup);
    await expect(api.LoginBank('0042', 'ana', 'pw')).resolves.toBe(false);
    expect(reports).toEqual([alertReport(text)]);
    expect(data.size).toBe(0);
  });

  it('still signs in when only the cache write fails, with the store toast', async () => {
    const setup = setupApi({ answer: employeeAnswer });
    // Only the write of this one key fails. The employee record counts as cache, so its loss costs
    // a toast and not the sign-in, unlike a failed write in Login.
    setup.fail('setItem', 'offline.user_bank');
    await expect(setup.api.LoginBank('0042', 'ana', 'pw')).resolves.toBe(true);
    expect(setup.reports).toEqual([
      {
        kind: 'toast',
        message: 'Ocurrió un problema al guardar datos sin conexión en el móvil.',
        duration: 'long',
      },
    ]);
  });

  it('sends nothing without a bank code', async () => {
    const { api, requests, reports } = setupApi();
    await expect(api.LoginBank('', 'ana', 'pw')).resolves.toBe(false);
    expect([requests, reports]).toEqual([[], []]);
  });
});

describe('verifdBankSessionTime', () => {
  // A shift from 6 p.m. to 2 a.m., whose exit is earlier in the day than its entry. A plain "after
  // entry and before exit" test would refuse 00:30, which lies inside it.
  const night = { ...USER_BANK, date_entry: wireTime(6, 0, 'p'), date_exit: wireTime(2, 0, 'a') };
  it.each([
    ['signed in within hours', SIGNED_IN, 10, true],
    ['signed in after hours', SIGNED_IN, 19, false],
    ['hours over midnight, at 00:30', { ...SIGNED_IN, 'offline.user_bank': JSON.stringify(night) }, 0, true],
    ['no employee record', { logged_bank: 'true' }, 10, false],
    ['logged_bank not "true"', { ...SIGNED_IN, logged_bank: 'yes' }, 10, false],
    ['a broken employee record', { ...SIGNED_IN, 'offline.user_bank': '{oops' }, 10, false],
    ['a record without hours', { ...SIGNED_IN, 'offline.user_bank': '{"id":1}' }, 10, false],
  ])('%s gives %s and shows nothing', async (_label, initial, hour, expected) => {
    // The minutes are fixed at 30, so the hours 10, 19 and 0 in the table stand for 10:30, 19:30
    // and 00:30.
    const { api, reports, requests } = setupApi({ initial, clock: fixedClock(hour, 30) });
    await expect(api.verifdBankSessionTime()).resolves.toBe(expected);
    expect([reports, requests]).toEqual([[], []]);
  });

  it('gives false when the store fails', async () => {
    const setup = setupApi({ initial: SIGNED_IN });
    // A store that cannot be read counts as not signed in, and silently so: this check reports
    // through its result alone.
    setup.fail('getItem');
    await expect(setup.api.verifdBankSessionTime()).resolves.toBe(false);
    expect(setup.reports).toEqual([]);
  });
});

describe('device token', () => {
  // Two different values, so that a test can tell the token that was stored from the one that was
  // answered.
  const TOKEN = 'dEvIcE_tOkEn-0123456789abcdefghijklmnopqrs';
  const NEW = 'nEw_tOkEn-0123456789abcdefghijklmnopqrstuv';
  // Both sign-ins follow the same token rules, so each rule below runs once for each of them, with
  // the endpoint that its answer must be scripted for.
  const signIns = [
    ['Login', (api: ReturnType<typeof setupApi>['api']) => api.Login('ana@banca.do', 'pw'), 'login'],
    [
      'LoginBank',
      (api: ReturnType<typeof setupApi>['api']) => api.LoginBank('0042', 'ana', 'pw'),
      'login_bank',
    ],
  ] as const;
  // `extra` is spread last into an otherwise complete success, so a test can add a device_token,
  // or pass {} to act as a server that knows none.
  const success = (endpoint: string, extra: object) => ({
    [endpoint]:
      endpoint === 'login'
        ? { status: 200, user_id: 5021, name: 'Ana', ...extra }
        : { status: 200, employee_data: USER_BANK, ...extra },
  });

  it.each(signIns)(
    '%s sends the stored token and keeps the one answered',
    async (_name, signIn, endpoint) => {
      const { api, data, requests } = setupApi({
        answer: success(endpoint, { device_token: NEW }),
        initial: { user_id: USER_ID, device_token: TOKEN },
      });
      await expect(signIn(api)).resolves.toBe(true);
      // The request carries the old token and the store ends with the new one, so the token is
      // read before sending and replaced after the answer.
      expect(JSON.parse(requests[0].body)).toMatchObject({ password: 'pw', device_token: TOKEN });
      expect(data.get('device_token')).toBe(NEW);
    },
  );

  it.each(signIns)(
    '%s against a server that gives no token keeps the stored one, and sends none it does not have',
    async (_name, signIn, endpoint) => {
      const kept = setupApi({ answer: success(endpoint, {}), initial: { device_token: TOKEN } });
      await expect(signIn(kept.api)).resolves.toBe(true);
      expect(kept.data.get('device_token')).toBe(TOKEN);
      // The answered value has spaces and an exclamation mark and is not stored, yet the sign-in
      // still succeeds. With none stored, the field is left out of the request, whereas a missing
      // user_id is sent as null.
      const none = setupApi({ answer: success(endpoint, { device_token: 'not a token!' }) });
      await expect(signIn(none.api)).resolves.toBe(true);
      expect(JSON.parse(none.requests[0].body)).not.toHaveProperty('device_token');
      expect(none.data.has('device_token')).toBe(false);
    },
  );

  it.each(signIns)('%s refused keeps nothing new', async (_name, signIn, endpoint) => {
    // The refusal brings a well-formed new token, so the old one survives because the sign-in
    // failed and not because of the token's shape.
    const { api, data } = setupApi({
      answer: { [endpoint]: { status: 401, errorType: 'auth', message: 'No', device_token: NEW } },
      initial: { device_token: TOKEN },
    });
    await expect(signIn(api)).resolves.toBe(false);
    expect(data.get('device_token')).toBe(TOKEN);
  });

  it('outlives the sign-out wipe, which takes everything else', async () => {
    const { api, data } = setupApi({ initial: { ...SIGNED_IN, ENV: '{}', device_token: TOKEN } });
    await expect(api.wipeStore()).resolves.toBe(true);
    // The token is the one survivor; even ENV goes, which an ended session leaves in place.
    expect(Object.fromEntries(data)).toEqual({ device_token: TOKEN });
    await expect(api.verifdSession()).resolves.toBe(false);
  });
});

describe('session helpers', () => {
  it('passes the proxy on and turns a failing selection into false', async () => {
    const { api, proxies } = setupApi();
    await expect(api.changeServerProxy('http://10.0.0.2:8080/app_api?p=')).resolves.toBe(true);
    await expect(api.changeServerProxy('')).resolves.toBe(false);
    // The empty address is passed on as well, so the false comes from the selection and not from a
    // check in the client.
    expect(proxies).toEqual(['http://10.0.0.2:8080/app_api?p=', '']);
  });

  it('wipes the whole store on sign-out', async () => {
    const { api, data } = setupApi({ initial: { ...SIGNED_IN, ENV: '{}' } });
    await expect(api.wipeStore()).resolves.toBe(true);
    // No device token was stored at the start, so nothing is left, and the wipe does not write an
    // empty one.
    expect(data.size).toBe(0);
    await expect(api.verifdSession()).resolves.toBe(false);
  });
});
