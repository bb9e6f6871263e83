import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ApiClient } from '../../api/ApiClient';
import { passEntryCheck } from '../../testing/entryCheckFakes';
import { colors } from '../../components/theme';
import { HOME_CLOCK_REFRESH_MS, homeGrid } from './homeCards';
import { HomeScreen } from './HomeScreen';

jest.mock('../../api/ApiClient', () => ({
  ApiClient: {
    getConfigSite: jest.fn(),
    verifdSession: jest.fn(),
    verifdBankSessionTime: jest.fn(),
    getUserDetailsBank: jest.fn(),
    getAlertsList: jest.fn(),
  },
}));
jest.mock('../../dialogs/ModalUpdateChecker/ModalUpdateChecker', () => ({ ModalUpdateChecker: () => null }));

const api = ApiClient as unknown as Record<string, jest.Mock>;

async function renderHome() {
  const navigation = { replace: jest.fn(), navigate: jest.fn(), setOptions: jest.fn() };
  render(
    <PaperProvider>
      <HomeScreen navigation={navigation as any} route={{ key: 'Home', name: 'Home' } as any} />
    </PaperProvider>,
  );
  await act(() => jest.advanceTimersByTimeAsync(0));
  return navigation;
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date(2026, 11, 22, 9, 5));
  jest.clearAllMocks();
  passEntryCheck(api);
  api.getAlertsList.mockResolvedValue({ status: 200, total: 0 });
});
afterEach(() => jest.useRealTimers());

describe('HomeScreen', () => {
  it('shows the shop, the seller and the clock, and titles the header with the site name', async () => {
    const navigation = await renderHome();
    expect(screen.getByText('Código Banca: #1001')).toBeTruthy();
    expect(screen.getByText('Usuario: Luis Pérez')).toBeTruthy();
    expect(screen.getByTestId('header-home-time').props.children).toMatch(/^HORA ACTUAL: 9:05/);
    expect(navigation.setOptions).toHaveBeenCalledWith({ title: 'Banca Sol' });
    expect(api.getAlertsList).toHaveBeenCalledWith('new');
  });

  it.each([
    [{ status: 200, total: 0 }, '0', 'white', undefined, 'Alertas (0)'],
    [{ status: 200, total: '0' }, '0', 'white', undefined, 'Alertas (0)'],
    [{ status: 200, total: 3 }, '3', 'white', colors.alertCountColor, 'Alertas (3)'],
    [{ status: 200 }, '', 'white', colors.alertCountColor, 'Alertas ()'],
    [false, '0', 'transparent', undefined, 'Alertas'],
  ])('counts new alerts from %j as %j in %s on %s', async (answer, shown, colour, badge, name) => {
    api.getAlertsList.mockResolvedValue(answer);
    await renderHome();
    const counter = screen.getByTestId('alerts-counter');
    expect(counter.props.children).toBe(shown);
    const style = StyleSheet.flatten(counter.props.style);
    expect(style.color).toBe(colour === 'white' ? colors.white : colour);
    expect(style.backgroundColor).toBe(badge);
    expect(screen.getByRole('button', { name })).toBe(screen.getByTestId('card-alerts'));
  });

  it.each([
    [360, 2],
    [411, 2],
    [800, 3],
    [1280, 4],
  ])('lays the cards out for a window %d wide in %d columns that fit', (width, columns) => {
    const grid = homeGrid(width);
    expect(grid.columns).toBe(columns);
    expect(grid.columns * (grid.cardWidth + 16) + 16).toBeLessThanOrEqual(width);
  });

  it.each([
    ['jugada', 'Jugada'],
    ['consult_jugada', 'ConsultJugada'],
    ['awards', 'Awards'],
    ['results_jugada', 'Results'],
    ['balance', 'Balance'],
    ['history', 'History'],
    ['alerts', 'Alerts'],
  ])('the %s card opens %s on top', async (key, route) => {
    const navigation = await renderHome();
    fireEvent.press(screen.getByTestId(`card-${key}`));
    expect(navigation.navigate).toHaveBeenCalledWith(route);
    expect(navigation.replace).not.toHaveBeenCalled();
  });

  it('the exit card replaces the home screen with the sign-out', async () => {
    const navigation = await renderHome();
    fireEvent.press(screen.getByTestId('card-exit'));
    expect(navigation.replace).toHaveBeenCalledWith('Logout');
  });

  it('moves the header clock on every 60 s while the screen lives', async () => {
    await renderHome();
    const time = () => screen.getByTestId('header-home-time').props.children;
    expect(time()).toMatch(/^HORA ACTUAL: 9:05/);
    await act(() => jest.advanceTimersByTimeAsync(HOME_CLOCK_REFRESH_MS - 1000));
    expect(time()).toMatch(/^HORA ACTUAL: 9:05/);
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(time()).toMatch(/^HORA ACTUAL: 9:06/);
    screen.unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});
