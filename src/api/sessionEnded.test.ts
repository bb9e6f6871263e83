/*
 * Checks how the client recognises that the back end has ended a session, and what it then drops
 * from the store. `setup` gives one fixed answer to every request; a test calls an operation,
 * looks at the alert and then calls `acknowledge` to press its button. The listener and the
 * removal of the sign-in wait for that press, so checks before and after it see two different
 * stages.
 */
import type { HttpClient } from '../net/HttpClient';
import type { AlertButton, Feedback } from '../platform/feedbackTypes';
import { createOfflineStore } from '../storage/OfflineStore';
import { createApiClient, endedSession, type EndedSession } from './createApiClient';
import { REPORT_TEXTS } from './reportTexts';
import { createMemoryStore } from '../testing/memoryStore';
import { APP_NAME, fixedClock } from './testing/apiFakes';
import { ACCOUNT_OWNER, employeeDayOwner, ownedEntry, SIGNED_IN } from './testing/fixtures';

const ACCOUNT_ENDED = { status: 401, errorType: 'session', message: 'Su sesión ha caducado.' };
const BANK_ENDED = { status: 403, errorType: 'session', message: 'La sesión de la banca no es válida.' };
const ENV = '{"serverProxy":"http://x","serverProxyActive":true}';

/**
 * The two cached entries have different owners, one the account and one the employee's day, so
 * what survives shows whose data was dropped.
 */
function setup(answer: unknown) {
  const memory = createMemoryStore({
    ...SIGNED_IN,
    ENV,
    ...ownedEntry('lottery_list', [], ACCOUNT_OWNER),
    ...ownedEntry('balance_details', { income: 5 }, employeeDayOwner()),
  });
  const alerts: { message: string; buttons?: AlertButton[]; cancelable?: boolean }[] = [];
  const feedback: Feedback = {
    alert: (_title, message, buttons, options) =>
      alerts.push({ message, buttons, cancelable: options?.cancelable }),
    toast: () => undefined,
  };
  const http: HttpClient = { POST: async () => answer };
  const api = createApiClient({
    store: memory.store,
    offline: createOfflineStore(memory.store, feedback),
    http,
    checkNetwork: async () => true,
    endpoint: { changeServerProxy: async () => true },
    clock: fixedClock(10, 0),
    feedback,
    appName: APP_NAME,
  });
  const ended: EndedSession[] = [];
  api.onSessionEnded((which) => ended.push(which));
  // Needs an alert to have been shown already. The press starts store work that the test has no
  // promise for, so it waits for setImmediate, which runs after the promise callbacks already
  // queued.
  const acknowledge = async () => {
    alerts[0].buttons?.[0].onPress?.();
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { api, data: memory.data, alerts, ended, acknowledge };
}

describe('a session the back end has ended', () => {
  // Status and type must both fit: 401 or 403 with another type is an ordinary refusal, and type
  // session with status 500 ends nothing. The status may be a number or text.
  it.each<[string, unknown, EndedSession | null]>([
    ['401 of type session', ACCOUNT_ENDED, 'account'],
    ['401 as text', { ...ACCOUNT_ENDED, status: '401' }, 'account'],
    ['403 of type session', BANK_ENDED, 'bank'],
    ['401 of another type', { status: 401, errorType: 'auth', message: 'x' }, null],
    ['403 of type access', { status: 403, errorType: 'access', message: 'x' }, null],
    ['500 of type session', { status: 500, errorType: 'session' }, null],
    ['a transport failure', { status: '400', errorType: 'server', errorCode: '3', message: 'x' }, null],
  ])('is read from %s', (_case, answer, expected) => {
    expect(endedSession(answer)).toBe(expected);
  });

  it('is not hidden by a cached answer, and after the alert drops the account sign-in and its cache', async () => {
    const { api, data, alerts, ended, acknowledge } = setup(ACCOUNT_ENDED);
    // The store holds a balance_details entry that could have been served; giving false shows that
    // an ended session wins over the cache.
    await expect(api.getBalanceDetails()).resolves.toBe(false);
    expect(alerts).toEqual([
      {
        message: ACCOUNT_ENDED.message,
        buttons: [expect.objectContaining({ text: 'OK' })],
        cancelable: false,
      },
    ]);
    // Until the seller presses the button, nobody is told and the sign-in is still in place.
    expect(ended).toEqual([]);
    expect(data.get('logged')).toBe('true');

    await acknowledge();
    expect(ended).toEqual(['account']);
    expect(Object.fromEntries(data)).toEqual({ ENV });
  });

  it("drops only the employee's sign-in when the bank session ended", async () => {
    const { api, data, ended, acknowledge } = setup({ status: 403, errorType: 'session' });
    await expect(api.getJugadasLastList()).resolves.toBe(false);
    await acknowledge();
    expect(ended).toEqual(['bank']);
    // The account sign-in and the account's lottery_list stay, while the bank sign-in, the
    // employee record and the employee's balance_details go.
    expect(Object.fromEntries(data)).toEqual({
      logged: 'true',
      user_id: SIGNED_IN.user_id,
      ENV,
      ...ownedEntry('lottery_list', [], ACCOUNT_OWNER),
    });
  });

  it('says so once for many requests that find it out together', async () => {
    const { api, alerts, ended, acknowledge } = setup(BANK_ENDED);
    // The three calls start before any answer is in, so each finds the ended session by itself and
    // they must share one alert and one notice.
    await Promise.all([api.getConfigSite(), api.getUserDetailsBank(), api.getLotterysList()]);
    expect(alerts.map((a) => a.message)).toEqual([BANK_ENDED.message]);
    await acknowledge();
    expect(ended).toEqual(['bank']);
  });

  it('falls back on its own words when the back end gives none', async () => {
    const { api, alerts } = setup({ status: 401, errorType: 'session' });
    await api.getConfigSite();
    expect(alerts.map((a) => a.message)).toEqual([REPORT_TEXTS.sessionEnded]);
  });
});
