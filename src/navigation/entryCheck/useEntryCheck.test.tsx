/*
 * Runs the entry check hook in a small probe component against a fake API client and a mocked
 * navigator, then looks at the requests made, the header options, the queued alerts and the number
 * of passes. Every test starts from answers that let the check through; one that needs a failure
 * overrides a single answer before mounting, because the first pass starts with the mount. Timers
 * are faked, so the pauses between passes are stepped through by hand.
 */
import { act } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createFakeApiClient, type FakeApiClient } from '../../testing/fakeApiClient';
import { passEntryCheck } from '../../testing/entryCheckFakes';
import { clearFeedback, queuedAlerts as alerts } from '../../testing/feedbackQueue';
import { render } from '../../testing/render';
import { ENTRY_CHECK_RETRY_DELAY_MS, type EntryCheckScreen } from './entryCheckVariants';
import { SESSION_EXPIRED_TEXTS } from './entryCheckTexts';
import { ALERTS_TEXTS } from '../../screens/Alerts/alertsTexts';
import { AWARDS_TEXTS } from '../../screens/Awards/awardsTexts';
import { BALANCE_TEXTS } from '../../screens/Balance/balanceTexts';
import { CONSULT_JUGADA_TEXTS } from '../../screens/ConsultJugada/consultJugadaTexts';
import { HISTORY_TEXTS } from '../../screens/History/historyTexts';
import { JUGADA_TEXTS } from '../../screens/Jugada/jugadaTexts';
import { RESULTS_TEXTS } from '../../screens/Results/resultsTexts';
import { useEntryCheck } from './useEntryCheck';

let fake: FakeApiClient;

/** The title each screen hands the check, as the screens do; the home menu shows the site's name. */
const SCREEN_TITLES: Record<EntryCheckScreen, string | undefined> = {
  Home: undefined,
  Jugada: JUGADA_TEXTS.title,
  ConsultJugada: CONSULT_JUGADA_TEXTS.title,
  Balance: BALANCE_TEXTS.title,
  Awards: AWARDS_TEXTS.title,
  Results: RESULTS_TEXTS.title,
  History: HISTORY_TEXTS.title,
  Alerts: ALERTS_TEXTS.title,
};

function Probe({ screen, navigation }: { screen: EntryCheckScreen; navigation: never }) {
  const state = useEntryCheck(screen, navigation, { title: SCREEN_TITLES[screen] });
  return <Text testID="state">{JSON.stringify(state)}</Text>;
}

/**
 * The mocked navigator has no isFocused, which the hook counts as being on top, so session alerts
 * do appear for screens mounted this way.
 */
function mount(screen: EntryCheckScreen) {
  const navigation = { replace: jest.fn(), setOptions: jest.fn() };
  const view = render(<Probe screen={screen} navigation={navigation as never} />, { api: fake });
  return { navigation, unmount: view.unmount };
}

/**
 * Advancing by 0 ms lets the chain of awaited fake answers settle without reaching the 3000 ms
 * pause, so exactly the first pass completes; act applies its state updates.
 */
const flush = () => act(() => jest.advanceTimersByTimeAsync(0));

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  // A fresh client per test keeps the recorded calls and overridden answers of one test out of the
  // next.
  fake = createFakeApiClient();
  clearFeedback();
  passEntryCheck(fake);
});
afterEach(() => jest.useRealTimers());

describe('useEntryCheck', () => {
  // The clock and title steps send no request, so a full pass of six steps shows up as four calls.
  const WITH_EMPLOYEE = ['getConfigSite', 'verifdSession', 'verifdBankSessionTime', 'getUserDetailsBank'];
  const WITHOUT_EMPLOYEE = ['getConfigSite', 'verifdSession', 'verifdBankSessionTime'];

  // Home hands over no title, so its header falls back to the site name in the fetched
  // configuration; the other rows show the title given by the screen.
  it.each([
    ['Home', { title: 'Banca Sol' }, 1, WITH_EMPLOYEE],
    ['Jugada', { title: 'Jugada DO' }, 1, WITH_EMPLOYEE],
    ['ConsultJugada', { title: 'Consultar una jugada' }, 1, WITH_EMPLOYEE],
    ['Results', { title: 'Resultados de Jugadas' }, 1, WITH_EMPLOYEE],
    ['History', { title: 'Historial de jugadas' }, 0, WITHOUT_EMPLOYEE],
    ['Alerts', { title: 'Alertas' }, 0, WITHOUT_EMPLOYEE],
  ] as const)(
    '%s sets %j and asks for the employee %i time(s)',
    async (screen, options, employeeCalls, asked) => {
      const { navigation } = mount(screen);
      await flush();
      expect(navigation.setOptions).toHaveBeenCalledWith(options);
      expect(fake.api.getUserDetailsBank).toHaveBeenCalledTimes(employeeCalls);
      // One pass, each step after the one before.
      expect(fake.calls().map(([operation]) => operation)).toEqual(asked);
      expect(alerts()).toEqual([]);
    },
  );

  // A lapsed account session does not end the pass: the bank step still runs, so both alerts are
  // queued in step order.
  it('shows both session alerts, account first, each leading to its login', async () => {
    fake.answer('verifdSession', false);
    fake.answer('verifdBankSessionTime', false);
    const { navigation } = mount('Balance');
    await flush();
    expect(alerts().map((a) => [a.title, a.message, a.cancelable])).toEqual([
      ['Usuario', SESSION_EXPIRED_TEXTS.message, false],
      ['Usuario', SESSION_EXPIRED_TEXTS.message, false],
    ]);
    const [account, bank] = alerts();
    account.buttons[0].onPress?.();
    bank.buttons[0].onPress?.();
    expect(account.buttons[0].text).toBe(SESSION_EXPIRED_TEXTS.button);
    // Both presses get through because the mocked replace leaves the probe mounted; after an
    // unmount the aborted signal would make the button do nothing.
    expect(navigation.replace.mock.calls).toEqual([['Logout'], ['LoginBank']]);
  });

  it('leaves the session alerts to the screen on top when it is created beneath another', async () => {
    fake.answer('verifdSession', false);
    fake.answer('verifdBankSessionTime', false);
    const navigation = { replace: jest.fn(), setOptions: jest.fn(), isFocused: () => false };
    render(<Probe screen="Home" navigation={navigation as never} />, { api: fake });
    await flush();
    expect(alerts()).toEqual([]);
    // Only the alerts depend on focus; the pass goes on to its title step.
    expect(navigation.setOptions).toHaveBeenCalled();
  });

  it('titles the home alerts with the app name', async () => {
    fake.answer('verifdBankSessionTime', false);
    mount('Home');
    await flush();
    expect(alerts().map((a) => a.title)).toEqual(['Zelvora']);
  });

  it('makes at most two further passes, 3000 ms apart, while the employee cannot be had', async () => {
    fake.answer('getUserDetailsBank', false);
    mount('Awards');
    await flush();
    expect(fake.api.getConfigSite).toHaveBeenCalledTimes(1);
    // The boundary is tested from both sides: at 2999 ms there is still one pass, and 1 ms later
    // the second begins.
    await act(() => jest.advanceTimersByTimeAsync(ENTRY_CHECK_RETRY_DELAY_MS - 1));
    expect(fake.api.getConfigSite).toHaveBeenCalledTimes(1);
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(fake.api.getConfigSite).toHaveBeenCalledTimes(2);
    // These 15000 ms have room for five more pauses, yet only one pass follows: the retries left
    // go 2, 1, 0, which makes three passes in all.
    await act(() => jest.advanceTimersByTimeAsync(ENTRY_CHECK_RETRY_DELAY_MS * 5));
    expect(fake.api.getConfigSite).toHaveBeenCalledTimes(3);
  });

  it('makes no further pass once the screen is gone', async () => {
    fake.answer('getUserDetailsBank', false);
    const { unmount } = mount('Awards');
    await flush();
    unmount();
    // Had the screen stayed, both further passes would have run within these 9000 ms, at 3000 and
    // 6000.
    await act(() => jest.advanceTimersByTimeAsync(ENTRY_CHECK_RETRY_DELAY_MS * 3));
    expect(fake.api.getConfigSite).toHaveBeenCalledTimes(1);
  });
});
