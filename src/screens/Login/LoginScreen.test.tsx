/*
 * Drives the rendered sign-in screen through its labels and buttons, with a fake API client in
 * place of the server. Every test gets a new fake and an emptied feedback queue; it sets any
 * answer it needs, renders, acts, then checks what was sent, said, focused or navigated to. Calls
 * whose answer matters are wrapped in an awaited act, so the state changes after the answer are
 * applied before the checks.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { createFakeApiClient, type FakeApiClient } from '../../testing/fakeApiClient';
import { renderScreen } from '../../testing/render';
import { A11Y_TEXTS } from '../../components/accessibilityTexts';
import { alertsSaid as messages, clearFeedback, toastsSaid as toasts } from '../../testing/feedbackQueue';
import { focusedFields } from '../../testing/focus';
import { LOGIN_TEXTS } from './loginTexts';
import { LoginScreen } from './LoginScreen';

/**
 * Replaced before every test, so answers and recorded calls do not carry over; renderLogin reads
 * it at call time, which lets a test set answers first.
 */
let fake: FakeApiClient;

/**
 * feedbackHost makes alerts part of the rendered tree, which the refusal test needs in order to
 * press OK on screen.
 */
function renderLogin() {
  return renderScreen(LoginScreen, 'Login', { api: fake, feedbackHost: true }).navigation;
}

const emailField = () => screen.getByLabelText(LOGIN_TEXTS.email);
const passwordField = () => screen.getByLabelText(LOGIN_TEXTS.password);
const submitButton = () => screen.getByRole('button', { name: LOGIN_TEXTS.submit });

// Two of the tests below switch to fake timers; without this reset the tests after them would run
// on a stopped clock.
afterEach(() => jest.useRealTimers());

beforeEach(() => {
  jest.clearAllMocks();
  fake = createFakeApiClient();
  clearFeedback();
});

describe('LoginScreen sign-in', () => {
  it.each([
    ['', '', LOGIN_TEXTS.emailEmpty, 'login-email'],
    [' ana@banca.do', 'x', LOGIN_TEXTS.emailInvalid, 'login-email'],
    ['ana@banca.do ', 'x', LOGIN_TEXTS.emailInvalid, 'login-email'],
    ['ana@localhost', 'x', LOGIN_TEXTS.emailInvalid, 'login-email'],
    ['ana@banca.do', '', LOGIN_TEXTS.passwordEmpty, 'login-password'],
  ])('email %j and password %j: only "%s", nothing sent', async (email, password, message, focused) => {
    jest.useFakeTimers();
    renderLogin();
    // An empty entry is not typed at all, so the screen's state is still undefined and this covers
    // the untouched field.
    if (email) fireEvent.changeText(emailField(), email);
    if (password) fireEvent.changeText(passwordField(), password);
    fireEvent.press(submitButton());
    expect(messages()).toEqual([`Error: ${message}`]);
    expect(focusedFields()).toEqual([focused]);
    expect(fake.api.Login).not.toHaveBeenCalled();
    // The alert's OK hands the keyboard back to the same field.
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(messages()).toEqual([]);
    // focusedFields keeps a running record: one entry from the refusal itself and a second from
    // closing the alert.
    expect(focusedFields()).toEqual([focused, focused]);
    // The alert fades out before it leaves the tree.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.queryByText(message)).toBeNull();
  });

  it('asks for the e-mail keyboard and the e-mail auto-fill, and changes nothing typed', () => {
    renderLogin();
    expect(emailField().props).toMatchObject({
      keyboardType: 'email-address',
      autoComplete: 'email',
      textContentType: 'emailAddress',
      autoCapitalize: 'none',
      autoCorrect: false,
    });
  });

  it('sends the texts as typed, shows only a spinner meanwhile, and moves on when signed in', async () => {
    // hold leaves the Login call pending until resolve is called, which gives the test time to
    // look at the busy state.
    const signIn = fake.hold('Login');
    const navigation = renderLogin();
    fireEvent.changeText(emailField(), 'ANA@BANCA.DO');
    fireEvent(emailField(), 'submitEditing');
    expect(focusedFields()).toEqual(['login-password']);
    fireEvent.changeText(passwordField(), ' Secreta ');
    fireEvent(passwordField(), 'submitEditing');
    // No waiting is needed here: onLogin runs synchronously up to its await, so the call is
    // already recorded. Capitals and the blanks around the password must arrive unchanged.
    expect(fake.api.Login).toHaveBeenCalledWith('ANA@BANCA.DO', ' Secreta ');
    expect(screen.getByLabelText(A11Y_TEXTS.loading)).toBeTruthy();
    expect(screen.queryByRole('button', { name: LOGIN_TEXTS.submit })).toBeNull();
    // Resolving inside an async act lets the code after the await run before navigation is
    // checked.
    await act(async () => signIn.resolve(true));
    expect(navigation.replace).toHaveBeenCalledWith('LoginBank');
  });

  it('keeps both texts and stays when the server refuses', async () => {
    fake.answer('Login', false);
    const navigation = renderLogin();
    fireEvent.changeText(emailField(), 'ana@banca.do');
    fireEvent.changeText(passwordField(), 'mala');
    await act(async () => fireEvent.press(submitButton()));
    expect(navigation.replace).not.toHaveBeenCalled();
    // The spinner replaced the whole form during the call, so these values prove that the texts
    // live in the screen's state and not in the inputs.
    expect(emailField().props.value).toBe('ana@banca.do');
    expect(passwordField().props.value).toBe('mala');
  });
});

describe('the proxy dialog', () => {
  it('opens on a long press of the caption only', () => {
    renderLogin();
    // A plain press has to leave the dialog closed, which is checked first because the long press
    // then opens it.
    fireEvent.press(screen.getByText(LOGIN_TEXTS.caption));
    expect(screen.queryByText(LOGIN_TEXTS.proxyTitle)).toBeNull();
    fireEvent(screen.getByText(LOGIN_TEXTS.caption), 'longPress');
    expect(screen.getByText(LOGIN_TEXTS.proxyTitle)).toBeTruthy();
  });

  it('needs an address, and "Ahora no" forgets the typed one', () => {
    renderLogin();
    fireEvent(screen.getByText(LOGIN_TEXTS.caption), 'longPress');
    fireEvent.press(screen.getByRole('button', { name: LOGIN_TEXTS.proxyConfigure }));
    // An empty address gives a toast instead of an alert, and the dialog stays open for another
    // try.
    expect(toasts()).toEqual([LOGIN_TEXTS.proxyEmpty]);
    expect(screen.getByText(LOGIN_TEXTS.proxyTitle)).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText(LOGIN_TEXTS.proxyInput), 'http://otro/app_api?p=');
    fireEvent.press(screen.getByRole('button', { name: LOGIN_TEXTS.proxyLater }));
    fireEvent(screen.getByText(LOGIN_TEXTS.caption), 'longPress');
    // Reopening shows an empty input, so the next press on configure meets the empty check again;
    // the final expectation covers both presses.
    expect(screen.getByLabelText(LOGIN_TEXTS.proxyInput).props.value).toBe('');
    fireEvent.press(screen.getByRole('button', { name: LOGIN_TEXTS.proxyConfigure }));
    expect(fake.api.changeServerProxy).not.toHaveBeenCalled();
  });

  // Both answers close the dialog and produce exactly one toast; just its text differs.
  it.each([
    [true, LOGIN_TEXTS.proxyDone],
    [false, LOGIN_TEXTS.proxyFailed],
  ])('stores the address with its key untouched (result %s)', async (stored, message) => {
    jest.useFakeTimers();
    fake.answer('changeServerProxy', stored);
    renderLogin();
    fireEvent(screen.getByText(LOGIN_TEXTS.caption), 'longPress');
    fireEvent.changeText(
      screen.getByLabelText(LOGIN_TEXTS.proxyInput),
      'HTTP://Second.Host:9/app_api?key=20261222ZV_4821&p=',
    );
    await act(async () => fireEvent.press(screen.getByRole('button', { name: LOGIN_TEXTS.proxyConfigure })));
    expect(fake.api.changeServerProxy).toHaveBeenCalledWith(
      'http://second.host:9/app_api?key=20261222ZV_4821&p=',
    );
    expect(toasts()).toEqual([message]);
    // The dialog fades out before it leaves the tree.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.queryByText(LOGIN_TEXTS.proxyTitle)).toBeNull();
  });
});
