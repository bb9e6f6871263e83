import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ApiClient } from '../../api/ApiClient';
import { appFeedbackQueue } from '../../platform/feedback';
import { focusedFields } from '../../testing/focus';
import { A11Y_TEXTS } from '../../components/accessibilityTexts';
import { SESSION_EXPIRED_TEXTS } from '../../navigation/entryCheck/entryCheckTexts';
import { LOGIN_BANK_TEXTS } from './loginBankTexts';
import { LoginBankScreen } from './LoginBankScreen';

jest.mock('../../api/ApiClient', () => ({
  ApiClient: {
    getConfigSite: jest.fn(),
    verifdSession: jest.fn(),
    verifdBankSessionTime: jest.fn(),
    LoginBank: jest.fn(),
  },
}));

const api = ApiClient as unknown as Record<string, jest.Mock>;
const alerts = () => appFeedbackQueue.getState().alerts;

async function renderScreen() {
  const navigation = { replace: jest.fn(), reset: jest.fn() };
  render(
    <PaperProvider>
      <LoginBankScreen
        navigation={navigation as any}
        route={{ key: 'LoginBank', name: 'LoginBank' } as any}
      />
    </PaperProvider>,
  );
  await act(async () => undefined);
  return navigation;
}

beforeEach(() => {
  jest.clearAllMocks();
  alerts().forEach((a) => appFeedbackQueue.closeAlert(a.id));
  api.getConfigSite.mockResolvedValue({ siteName: 'Banca Sol', siteURL: 'http://x', appVersionAndroid: '1' });
  api.verifdSession.mockResolvedValue(true);
  api.verifdBankSessionTime.mockResolvedValue(false);
});

describe('LoginBankScreen on show', () => {
  it('shows the site name and stays for the form when the bank sign-in is not valid', async () => {
    const navigation = await renderScreen();
    expect(screen.getByTestId('login-bank-caption').props.children).toBe('Banca Sol');
    expect(navigation.replace).not.toHaveBeenCalled();
    expect(navigation.reset).not.toHaveBeenCalled();
    expect(alerts()).toEqual([]);
  });

  it('keeps the app name without a site configuration', async () => {
    api.getConfigSite.mockResolvedValue(false);
    await renderScreen();
    expect(screen.getByTestId('login-bank-caption').props.children).toBe('Zelvora');
  });

  it('passes straight on to Home when the stored bank sign-in is still allowed', async () => {
    api.verifdBankSessionTime.mockResolvedValue(true);
    const navigation = await renderScreen();
    expect(navigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'Home' }] });
  });

  it('asks for a new account sign-in with an alert that only its button closes', async () => {
    api.verifdSession.mockResolvedValue(false);
    const navigation = await renderScreen();
    const [expired] = alerts();
    expect([expired.title, expired.message, expired.cancelable]).toEqual([
      'Usuario',
      SESSION_EXPIRED_TEXTS.message,
      false,
    ]);
    expired.buttons[0].onPress?.();
    expect(navigation.replace).toHaveBeenCalledWith('Logout');
  });
});

describe('LoginBankScreen submit', () => {
  const fill = (code: string, user: string, password: string) => {
    if (code) fireEvent.changeText(screen.getByTestId('login-bank-code'), code);
    if (user) fireEvent.changeText(screen.getByTestId('login-bank-user'), user);
    if (password) fireEvent.changeText(screen.getByTestId('login-bank-password'), password);
  };

  it.each([
    ['', '', '', LOGIN_BANK_TEXTS.bankCodeEmpty, 'login-bank-code'],
    ['1001', '', 'x', LOGIN_BANK_TEXTS.userEmpty, 'login-bank-user'],
    ['1001', 'ana', '', LOGIN_BANK_TEXTS.passwordEmpty, 'login-bank-password'],
  ])('code %j, user %j, password %j: only "%s"', async (code, user, password, message, focused) => {
    await renderScreen();
    fill(code, user, password);
    fireEvent.press(screen.getByTestId('login-bank-submit'));
    expect(alerts().map((a) => `${a.title}: ${a.message}`)).toEqual([`FORM: ${message}`]);
    expect(focusedFields()).toEqual([focused]);
    expect(api.LoginBank).not.toHaveBeenCalled();
  });

  it('sends blanks as typed, shows the busy button, and moves to Home on success', async () => {
    let finish: (value: boolean) => void = () => undefined;
    api.LoginBank.mockReturnValue(new Promise<boolean>((resolve) => (finish = resolve)));
    const navigation = await renderScreen();
    fill(' ', ' ', ' ');
    fireEvent(screen.getByTestId('login-bank-code'), 'submitEditing');
    fireEvent(screen.getByTestId('login-bank-user'), 'submitEditing');
    expect(focusedFields()).toEqual(['login-bank-user', 'login-bank-password']);
    fireEvent(screen.getByTestId('login-bank-password'), 'submitEditing');
    expect(api.LoginBank).toHaveBeenCalledWith(' ', ' ', ' ');
    expect(screen.getByLabelText(A11Y_TEXTS.loading)).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByText(LOGIN_BANK_TEXTS.submit).props.style).opacity).toBe(0);
    fireEvent.press(screen.getByTestId('login-bank-submit'));
    expect(api.LoginBank).toHaveBeenCalledTimes(1);
    await act(async () => finish(true));
    expect(navigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'Home' }] });
  });

  it('keeps the texts when the sign-in is refused', async () => {
    api.LoginBank.mockResolvedValue(false);
    const navigation = await renderScreen();
    fill('1001', 'ana', 'mala');
    await act(async () => fireEvent.press(screen.getByTestId('login-bank-submit')));
    expect(navigation.replace).not.toHaveBeenCalled();
    expect(navigation.reset).not.toHaveBeenCalled();
    expect(screen.getByTestId('login-bank-user').props.value).toBe('ana');
    expect(screen.getByText(LOGIN_BANK_TEXTS.submit)).toBeTruthy();
    expect(screen.queryByLabelText(A11Y_TEXTS.loading)).toBeNull();
  });
});
