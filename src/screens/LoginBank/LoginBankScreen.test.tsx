/*
 * Checks the bank sign-in screen in two stages: the checks it runs by itself when shown, and the
 * form's submit. Shared default answers describe a valid account session with no valid bank
 * sign-in, the one state in which the form simply stays; a test overrides the answer it is about
 * before rendering. Alerts are read from the feedback queue and their buttons pressed there, not
 * on screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { createFakeApiClient, type FakeApiClient } from '../../testing/fakeApiClient';
import { renderScreen } from '../../testing/render';
import { clearFeedback, pressAlertButton, queuedAlerts as alerts } from '../../testing/feedbackQueue';
import { focusedFields } from '../../testing/focus';
import { A11Y_TEXTS } from '../../components/accessibilityTexts';
import { SESSION_EXPIRED_TEXTS } from '../../navigation/entryCheck/entryCheckTexts';
import { LOGIN_BANK_TEXTS } from './loginBankTexts';
import { LoginBankScreen } from './LoginBankScreen';

let fake: FakeApiClient;

/**
 * Render through this helper and await it: the empty async act lets the chained on-show answers
 * arrive and their state changes apply before a test looks at the screen.
 */
async function renderLoginBank() {
  const { navigation } = renderScreen(LoginBankScreen, 'LoginBank', { api: fake });
  await act(async () => undefined);
  return navigation;
}

beforeEach(() => {
  jest.clearAllMocks();
  fake = createFakeApiClient();
  clearFeedback();
  fake.answer('getConfigSite', { siteName: 'Banca Sol', siteURL: 'http://x', appVersionAndroid: '1' });
  fake.answer('verifdSession', true);
  // With true here the screen would leave for Home at once and the form tests would have nothing
  // to stay on.
  fake.answer('verifdBankSessionTime', false);
});

describe('LoginBankScreen on show', () => {
  it('shows the site name and stays for the form when the bank sign-in is not valid', async () => {
    const navigation = await renderLoginBank();
    expect(screen.getByTestId('login-bank-caption').props.children).toBe('Banca Sol');
    expect(navigation.replace).not.toHaveBeenCalled();
    expect(navigation.reset).not.toHaveBeenCalled();
    expect(alerts()).toEqual([]);
  });

  it('keeps the app name without a site configuration', async () => {
    // false means no configuration could be had, so the caption keeps its starting text instead of
    // a site name.
    fake.answer('getConfigSite', false);
    await renderLoginBank();
    expect(screen.getByTestId('login-bank-caption').props.children).toBe('Zelvora');
  });

  it('passes straight on to Home when the stored bank sign-in is still allowed', async () => {
    fake.answer('verifdBankSessionTime', true);
    const navigation = await renderLoginBank();
    // A reset to a single route, not a push: Home becomes the whole stack and back cannot reach
    // the sign-in.
    expect(navigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'Home' }] });
  });

  it('asks for a new account sign-in with an alert that only its button closes', async () => {
    fake.answer('verifdSession', false);
    const navigation = await renderLoginBank();
    const [expired] = alerts();
    // cancelable must be false, or the alert could be dismissed without going through its button
    // to Logout.
    expect([expired.title, expired.message, expired.cancelable]).toEqual([
      'Usuario',
      SESSION_EXPIRED_TEXTS.message,
      false,
    ]);
    // The handler is called directly; navigation happens in it and not when the alert is raised.
    expired.buttons[0].onPress?.();
    expect(navigation.replace).toHaveBeenCalledWith('Logout');
  });
});

describe('LoginBankScreen submit', () => {
  // Empty arguments are skipped, which leaves those fields untouched and their state undefined.
  const fill = (code: string, user: string, password: string) => {
    if (code) fireEvent.changeText(screen.getByLabelText(LOGIN_BANK_TEXTS.bankCode), code);
    if (user) fireEvent.changeText(screen.getByLabelText(LOGIN_BANK_TEXTS.user), user);
    if (password) fireEvent.changeText(screen.getByLabelText(LOGIN_BANK_TEXTS.password), password);
  };

  // Each row leaves a different field as the first empty one. '1001' with no user but a password
  // stops at the user, so the focus must land on 'login-bank-user'.
  it.each([
    ['', '', '', LOGIN_BANK_TEXTS.bankCodeEmpty, 'login-bank-code'],
    ['1001', '', 'x', LOGIN_BANK_TEXTS.userEmpty, 'login-bank-user'],
    ['1001', 'ana', '', LOGIN_BANK_TEXTS.passwordEmpty, 'login-bank-password'],
  ])('code %j, user %j, password %j: only "%s"', async (code, user, password, message, focused) => {
    await renderLoginBank();
    fill(code, user, password);
    fireEvent.press(screen.getByRole('button', { name: LOGIN_BANK_TEXTS.submit }));
    expect(alerts().map((a) => `${a.title}: ${a.message}`)).toEqual([`FORM: ${message}`]);
    expect(focusedFields()).toEqual([focused]);
    expect(fake.api.LoginBank).not.toHaveBeenCalled();
    await pressAlertButton('OK');
    // The second entry comes from pressing OK, which gives the focus back to the field already
    // focused by the refusal.
    expect(focusedFields()).toEqual([focused, focused]);
  });

  it('sends blanks as typed, shows the busy button, and moves to Home on success', async () => {
    const signIn = fake.hold('LoginBank');
    const navigation = await renderLoginBank();
    // A single blank is not empty to the form, so all three pass the checks and reach the API
    // untrimmed.
    fill(' ', ' ', ' ');
    fireEvent(screen.getByLabelText(LOGIN_BANK_TEXTS.bankCode), 'submitEditing');
    fireEvent(screen.getByLabelText(LOGIN_BANK_TEXTS.user), 'submitEditing');
    // Submitting from the first two fields moves the focus down one field each time; just the last
    // one sends the form.
    expect(focusedFields()).toEqual(['login-bank-user', 'login-bank-password']);
    fireEvent(screen.getByLabelText(LOGIN_BANK_TEXTS.password), 'submitEditing');
    expect(fake.api.LoginBank).toHaveBeenCalledWith(' ', ' ', ' ');
    expect(screen.getByLabelText(A11Y_TEXTS.loading)).toBeTruthy();
    // The label is still found but is fully transparent, which shows that it was hidden and not
    // removed.
    expect(StyleSheet.flatten(screen.getByText(LOGIN_BANK_TEXTS.submit).props.style).opacity).toBe(0);
    fireEvent.press(screen.getByRole('button', { name: LOGIN_BANK_TEXTS.submit }));
    // The button is still in the tree while busy, so this second press proves it does nothing
    // until the answer arrives.
    expect(fake.api.LoginBank).toHaveBeenCalledTimes(1);
    await act(async () => signIn.resolve(true));
    expect(navigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'Home' }] });
  });

  it('keeps the texts when the sign-in is refused', async () => {
    fake.answer('LoginBank', false);
    const navigation = await renderLoginBank();
    fill('1001', 'ana', 'mala');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: LOGIN_BANK_TEXTS.submit })));
    expect(navigation.replace).not.toHaveBeenCalled();
    expect(navigation.reset).not.toHaveBeenCalled();
    expect(screen.getByLabelText(LOGIN_BANK_TEXTS.user).props.value).toBe('ana');
    expect(screen.getByText(LOGIN_BANK_TEXTS.submit)).toBeTruthy();
    // The spinner's absence shows that busy was cleared after the refusal, so the form can be
    // submitted again.
    expect(screen.queryByLabelText(A11Y_TEXTS.loading)).toBeNull();
  });
});
