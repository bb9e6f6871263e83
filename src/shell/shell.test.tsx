/*
 * Drives the real navigator over an in-memory store with fake timers, checking which route shows
 * and what is left in the store as the splash and logout delays pass. Each test fills `memory`,
 * calls renderShell, then moves the clock with `advance` and reads the route through the function
 * it got back. The store, the navigation ref and the feedback queue are shared by the whole
 * module, so each is renewed or emptied between tests.
 */
import { createNavigationContainerRef } from '@react-navigation/native';
import { act, screen } from '@testing-library/react-native';

import { clearFeedback } from '../testing/feedbackQueue';
import { createMemoryStore, type MemoryStore } from '../testing/memoryStore';
import { render } from '../testing/render';
import { AppNavigator, loadSignedInScreens } from './App';
import { LOGOUT_TEXTS } from '../screens/Logout/logoutTexts';
import type { RootStackParamList } from '../navigation/routes';

/**
 * Reassigned on each render; `stack` reads the variable when called, so it sees the latest
 * navigator.
 */
let navigation = createNavigationContainerRef<RootStackParamList>();
/** The routes of the whole stack, bottom first. */
const stack = () => (navigation.getRootState()?.routes ?? []).map((route) => route.name);

let memory: MemoryStore;

/** The app's navigator with the real client over the test's store. */
function renderShell(initialRouteName: keyof RootStackParamList) {
  navigation = createNavigationContainerRef<RootStackParamList>();
  render(<AppNavigator initialRouteName={initialRouteName} />, {
    store: memory.store,
    navigationRef: navigation,
    feedbackHost: true,
  });
  // Returns a reader, not a name, so a test can ask again after each step of the clock.
  return () => navigation.getCurrentRoute()?.name;
}

/**
 * The async variant lets promise callbacks run between timers, which the store reads and removals
 * behind a delay need; act then flushes the renders they cause.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

// The screens behind the sign-in come with their code on demand; here it is in before they show,
// without the pauses a browser takes between them.
beforeAll(() => loadSignedInScreens(0));

beforeEach(() => {
  jest.useFakeTimers();
  memory = createMemoryStore();
  clearFeedback();
});
afterEach(() => jest.useRealTimers());

describe('SplashScreen', () => {
  it.each([
    ['no stored sign-in', {}, 'Login'],
    ['a stored account sign-in', { logged: 'true', user_id: 'tok' }, 'LoginBank'],
    ['"logged" without a user', { logged: 'true' }, 'Login'],
  ])('moves on after 3000 ms with %s', async (_label, stored, expected) => {
    // Must come before renderShell, which takes `memory.store` at the time of the call.
    memory = createMemoryStore(stored);
    const currentRoute = renderShell('Splash');
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    // 2999 + 1 pins the delay at exactly 3000 ms: neither an earlier nor a later move would pass.
    await advance(2999);
    expect(currentRoute()).toBe('Splash');
    await advance(1);
    expect(currentRoute()).toBe(expected);
  });
});

describe('LogoutScreen', () => {
  const signedIn = {
    logged: 'true',
    user_id: 'tok',
    logged_bank: 'true',
    ENV: '{"serverProxy":"http://proxy/app_api?p=","serverProxyActive":"true"}',
    'offline.user_bank': '{"id":1}',
    'offline.lottery_list': '[]',
  };

  it('wipes the store after 3000 ms, then says goodbye and shows the account login 5000 ms later', async () => {
    memory = createMemoryStore(signedIn);
    const currentRoute = renderShell('Logout');
    expect(screen.getByText(/^V/)).toBeTruthy();

    await advance(3000);
    // The keys are empty at 3000 ms while the route is still Logout, so the wipe is seen to come
    // before the farewell, which is due at 3000 + 5000 = 8000 ms.
    expect([...memory.data.keys()]).toEqual([]);
    expect(currentRoute()).toBe('Logout');

    await advance(4999);
    expect(screen.queryByText(LOGOUT_TEXTS.farewell)).toBeNull();
    await advance(1);
    expect(currentRoute()).toBe('Login');
    // Nothing of the signed-out session is left underneath to go back to.
    expect(stack()).toEqual(['Login']);
    expect(screen.getByText(LOGOUT_TEXTS.farewell)).toBeTruthy();
  });

  it.each([
    ['the keys cannot be listed', (store: MemoryStore) => store.fail('getAllKeys')],
    ['a removal fails', (store: MemoryStore) => store.fail('removeItem', 'ENV')],
  ])('stays with the unknown-error alert when %s', async (_label, breakStore) => {
    memory = createMemoryStore(signedIn);
    breakStore(memory);
    const currentRoute = renderShell('Logout');
    await advance(3000);
    expect(screen.getByText(LOGOUT_TEXTS.unknownError)).toBeTruthy();
    // Twice the 5000 ms a successful logout waits, so a move that was merely late would show up
    // here.
    await advance(10000);
    expect(currentRoute()).toBe('Logout');
    expect(screen.queryByText(LOGOUT_TEXTS.farewell)).toBeNull();
  });
});
