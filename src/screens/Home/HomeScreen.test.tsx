/*
 * Checks the home screen's header, alert counter, card grid, navigation and clock. Fake timers are
 * pinned to a fixed moment, so the clock can be compared with exact times and moved on by hand.
 * The setup passes the entry check and reports no new alerts; a test that wants another count
 * answers getAlertsList before calling renderHome.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { AlertsAnswer } from '../../core/wireTypes';
import { passEntryCheck } from '../../testing/entryCheckFakes';
import { createFakeApiClient, type FakeApiClient } from '../../testing/fakeApiClient';
import { renderScreen } from '../../testing/render';
import { colors } from '../../components/theme';
import { HOME_CLOCK_REFRESH_MS, homeGrid } from './homeCards';
import { HomeScreen } from './HomeScreen';
import { HOME_TEXTS } from './homeTexts';

// The update dialog is replaced by a component that draws nothing, so it can add neither elements
// nor timers to these tests.
jest.mock('../../dialogs/ModalUpdateChecker/ModalUpdateChecker', () => ({ ModalUpdateChecker: () => null }));

let fake: FakeApiClient;

async function renderHome() {
  const { navigation } = renderScreen(HomeScreen, 'Home', { api: fake });
  // Advancing by 0 ms lets pending promises settle without moving the clock off 9:05.
  await act(() => jest.advanceTimersByTimeAsync(0));
  return navigation;
}

const card = (name: string | RegExp) => screen.getByRole('button', { name });

beforeEach(() => {
  jest.useFakeTimers();
  // Months count from 0, so 11 is December.
  jest.setSystemTime(new Date(2026, 11, 22, 9, 5));
  jest.clearAllMocks();
  fake = createFakeApiClient();
  passEntryCheck(fake);
  fake.answer('getAlertsList', { status: 200, total: 0 });
});
afterEach(() => jest.useRealTimers());

describe('HomeScreen', () => {
  it('shows the shop, the seller and the clock, and titles the header with the site name', async () => {
    const navigation = await renderHome();
    expect(screen.getByText('Código Banca: #1001')).toBeTruthy();
    expect(screen.getByText('Usuario: Luis Pérez')).toBeTruthy();
    expect(screen.getByText(/^HORA ACTUAL:/).props.children).toMatch(/^HORA ACTUAL: 9:05/);
    expect(navigation.setOptions).toHaveBeenCalledWith({ title: 'Banca Sol' });
    expect(fake.callsOf('getAlertsList')).toEqual([['new']]);
  });

  // Columns: the answer, the digits shown, their colour, the badge behind them and the card's
  // accessible name. An answer without a total counts as new alerts with blank digits; a failed
  // load keeps the initial invisible 0 and leaves the count out of the name.
  it.each<[AlertsAnswer | false, string, string, string | undefined, string]>([
    [{ status: 200, total: 0 }, '0', 'white', undefined, 'Alertas (0)'],
    [{ status: 200, total: '0' }, '0', 'white', undefined, 'Alertas (0)'],
    [{ status: 200, total: 3 }, '3', 'white', colors.alertCountColor, 'Alertas (3)'],
    [{ status: 200 }, '', 'white', colors.alertCountColor, 'Alertas ()'],
    [false, '0', 'transparent', undefined, 'Alertas'],
  ])('counts new alerts from %j as %j in %s on %s', async (answer, shown, colour, badge, name) => {
    fake.answer('getAlertsList', answer);
    await renderHome();
    const counter = screen.getByTestId('alerts-counter');
    expect(counter.props.children).toBe(shown);
    const style = StyleSheet.flatten(counter.props.style);
    expect(style.color).toBe(colour === 'white' ? colors.white : colour);
    expect(style.backgroundColor).toBe(badge);
    expect(card(name)).toBe(screen.getByTestId('card-alerts'));
  });

  it.each([
    [360, 2],
    [411, 2],
    [800, 3],
    [1280, 4],
  ])('lays the cards out for a window %d wide in %d columns that fit', (width, columns) => {
    const grid = homeGrid(width);
    expect(grid.columns).toBe(columns);
    // Each card takes its width plus 8 on both sides, and the grid adds 8 at both edges. For 360:
    // inner width 344, two columns, cards 156 wide, and 2 * (156 + 16) + 16 = 360, an exact fit.
    expect(grid.columns * (grid.cardWidth + 16) + 16).toBeLessThanOrEqual(width);
  });

  it.each([
    [HOME_TEXTS.cardJugada, 'Jugada'],
    [HOME_TEXTS.cardConsultJugada, 'ConsultJugada'],
    [HOME_TEXTS.cardAwards, 'Awards'],
    [HOME_TEXTS.cardResults, 'Results'],
    [HOME_TEXTS.cardBalance, 'Balance'],
    [HOME_TEXTS.cardHistory, 'History'],
    ['Alertas (0)', 'Alerts'],
  ])('the "%s" card opens %s on top', async (name, route) => {
    const navigation = await renderHome();
    fireEvent.press(card(name));
    expect(navigation.navigate).toHaveBeenCalledWith(route);
    expect(navigation.replace).not.toHaveBeenCalled();
  });

  it('the exit card replaces the home screen with the sign-out', async () => {
    const navigation = await renderHome();
    fireEvent.press(card(HOME_TEXTS.cardExit));
    expect(navigation.replace).toHaveBeenCalledWith('Logout');
  });

  it('moves the header clock on every 60 s while the screen lives', async () => {
    await renderHome();
    const time = () => screen.getByText(/^HORA ACTUAL:/).props.children;
    expect(time()).toMatch(/^HORA ACTUAL: 9:05/);
    // One second short of the interval the header must still read 9:05; the next second fires the
    // refresh.
    await act(() => jest.advanceTimersByTimeAsync(HOME_CLOCK_REFRESH_MS - 1000));
    expect(time()).toMatch(/^HORA ACTUAL: 9:05/);
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(time()).toMatch(/^HORA ACTUAL: 9:06/);
    screen.unmount();
    // No timer may outlive the screen, which proves that the unmount cleared the interval.
    expect(jest.getTimerCount()).toBe(0);
  });
});
