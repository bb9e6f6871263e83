import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { ApiClient } from '../../api/ApiClient';
import { appFeedbackQueue } from '../../platform/feedback';
import { FeedbackHost } from '../../components/FeedbackHost';
import { focusedFields } from '../../testing/focus';
import { LOGIN_TEXTS } from './loginTexts';
import { LoginScreen } from './LoginScreen';

jest.mock('../../api/ApiClient', () => ({
  ApiClient: { Login: jest.fn(), changeServerProxy: jest.fn() },
}));

const api = ApiClient as unknown as { Login: jest.Mock; changeServerProxy: jest.Mock };

function renderLogin() {
  const navigation = { replace: jest.fn() };
  render(
    <PaperProvider>
      {}
      <LoginScreen navigation={navigation as any} route={{ key: 'Login', name: 'Login' } as any} />
      <FeedbackHost />
    </PaperProvider>,
  );
  return navigation;
}

const messages = () => appFeedbackQueue.getState().alerts.map((a) => `${a.title}: ${a.message}`);
const toasts = () => appFeedbackQueue.getState().toasts.map((t) => t.message);

afterEach(() => jest.useRealTimers());

beforeEach(() => {
  jest.clearAllMocks();
  const { alerts, toasts: queued } = appFeedbackQueue.getState();
  alerts.forEach((a) => appFeedbackQueue.closeAlert(a.id));
  queued.forEach((t) => appFeedbackQueue.closeToast(t.id));
});

describe('LoginScreen sign-in', () => {
  it.each([
    ['', '', LOGIN_TEXTS.emailEmpty, 'login-email'],
    [' ana@banca.do', 'x', LOGIN_TEXTS.emailInvalid, 'login-email'],
    ['ana@localhost', 'x', LOGIN_TEXTS.emailInvalid, 'login-email'],
    ['ana@banca.do', '', LOGIN_TEXTS.passwordEmpty, 'login-password'],
  ])('email %j and password %j: only "%s", nothing sent', (email, password, message, focused) => {
    renderLogin();
    if (email) fireEvent.changeText(screen.getByTestId('login-email'), email);
    if (password) fireEvent.changeText(screen.getByTestId('login-password'), password);
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(messages()).toEqual([`Error: ${message}`]);
    expect(focusedFields()).toEqual([focused]);
    expect(api.Login).not.toHaveBeenCalled();
  });

  it('sends the texts as typed, shows only a spinner meanwhile, and moves on when signed in', async () => {
    let finish: (value: boolean) => void = () => undefined;
    api.Login.mockReturnValue(new Promise<boolean>((resolve) => (finish = resolve)));
    const navigation = renderLogin();
    fireEvent.changeText(screen.getByTestId('login-email'), 'ANA@BANCA.DO');
    fireEvent(screen.getByTestId('login-email'), 'submitEditing');
    expect(focusedFields()).toEqual(['login-password']);
    fireEvent.changeText(screen.getByTestId('login-password'), ' Secreta ');
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    expect(api.Login).toHaveBeenCalledWith('ANA@BANCA.DO', ' Secreta ');
    expect(screen.getByTestId('login-busy')).toBeTruthy();
    expect(screen.queryByTestId('login-submit')).toBeNull();
    await act(async () => finish(true));
    expect(navigation.replace).toHaveBeenCalledWith('LoginBank');
  });

  it('keeps both texts and stays when the server refuses', async () => {
    api.Login.mockResolvedValue(false);
    const navigation = renderLogin();
    fireEvent.changeText(screen.getByTestId('login-email'), 'ana@banca.do');
    fireEvent.changeText(screen.getByTestId('login-password'), 'mala');
    await act(async () => fireEvent.press(screen.getByTestId('login-submit')));
    expect(navigation.replace).not.toHaveBeenCalled();
    expect(screen.getByTestId('login-email').props.value).toBe('ana@banca.do');
    expect(screen.getByTestId('login-password').props.value).toBe('mala');
  });
});

describe('the proxy dialog', () => {
  it('opens on a long press of the caption only', () => {
    renderLogin();
    fireEvent.press(screen.getByTestId('login-caption'));
    expect(screen.queryByText(LOGIN_TEXTS.proxyTitle)).toBeNull();
    fireEvent(screen.getByTestId('login-caption'), 'longPress');
    expect(screen.getByText(LOGIN_TEXTS.proxyTitle)).toBeTruthy();
  });

  it('needs an address, and "Ahora no" forgets the typed one', () => {
    renderLogin();
    fireEvent(screen.getByTestId('login-caption'), 'longPress');
    fireEvent.press(screen.getByText(LOGIN_TEXTS.proxyConfigure));
    expect(toasts()).toEqual([LOGIN_TEXTS.proxyEmpty]);
    expect(screen.getByText(LOGIN_TEXTS.proxyTitle)).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('proxy-input'), 'http://otro/app_api?p=');
    fireEvent.press(screen.getByText(LOGIN_TEXTS.proxyLater));
    fireEvent(screen.getByTestId('login-caption'), 'longPress');
    expect(screen.getByTestId('proxy-input').props.value).toBe('');
    fireEvent.press(screen.getByText(LOGIN_TEXTS.proxyConfigure));
    expect(api.changeServerProxy).not.toHaveBeenCalled();
  });

  it.each([
    [true, LOGIN_TEXTS.proxyDone],
    [false, LOGIN_TEXTS.proxyFailed],
  ])('stores the address with its key untouched (result %s)', async (stored, message) => {
    jest.useFakeTimers();
    api.changeServerProxy.mockResolvedValue(stored);
    renderLogin();
    fireEvent(screen.getByTestId('login-caption'), 'longPress');
    fireEvent.changeText(
      screen.getByTestId('proxy-input'),
      'HTTP://Second.Host:9/app_api?key=20261222ZV_4821&p=',
    );
    await act(async () => fireEvent.press(screen.getByText(LOGIN_TEXTS.proxyConfigure)));
    expect(api.changeServerProxy).toHaveBeenCalledWith('http://second.host:9/app_api?key=20261222ZV_4821&p=');
    expect(toasts()).toEqual([message]);
    // The dialog fades out before it leaves the tree.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.queryByText(LOGIN_TEXTS.proxyTitle)).toBeNull();
  });
});
