/*
 * Checks the history screen against a fake API client that is built anew for every test. The setup
 * passes the entry check and answers the list with two tickets; a test that needs another answer
 * sets it before renderHistory, because the load starts on mount. The tests then read what was
 * drawn, or the navigation mock that renderHistory returns.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { clearFeedback, queuedAlerts } from '../../testing/feedbackQueue';
import { createFakeApiClient, type FakeApiClient } from '../../testing/fakeApiClient';
import { renderScreen } from '../../testing/render';
import type { DayTicketEntry } from '../../core/wireTypes';
import { passEntryCheck } from '../../testing/entryCheckFakes';
import { HistoryScreen } from './HistoryScreen';

let fake: FakeApiClient;
const EMPTY_TEXT = 'No hay datos para mostrar!, vuelve más tarde.';

async function renderHistory() {
  const { navigation } = renderScreen(HistoryScreen, 'History', { api: fake });
  // Lets answers that are already available reach the screen's state inside act. A held answer
  // stays pending, so the spinner test still finds the loading view after this.
  await act(async () => undefined);
  return navigation;
}

beforeEach(() => {
  jest.clearAllMocks();
  fake = createFakeApiClient();
  clearFeedback();
  passEntryCheck(fake);
  // One ticket has a number for its id and total, the other has texts, since the screen must draw
  // both kinds alike.
  fake.answer('getJugadasLastList', [
    { id: 57, total: 40, lottery_name: 'Mañanera', time: '9:12:03 AM' },
    { id: '58', total: '125.5', lottery_name: 'Tarde Dorada, Noche Real', time: '2:40:00 PM' },
  ]);
});

describe('HistoryScreen', () => {
  it('holds a spinner until the list answers', async () => {
    fake.hold('getJugadasLastList');
    await renderHistory();
    expect(screen.getByTestId('history-loading')).toBeTruthy();
    expect(screen.queryByText('Lista de jugadas de HOY')).toBeNull();
  });

  it("lists today's tickets on two lines each, in the server's order and as received", async () => {
    const navigation = await renderHistory();
    expect(screen.getByText('Lista de jugadas de HOY')).toBeTruthy();
    const first = within(screen.getByTestId('history-ticket-0'));
    expect(first.getByText('#57')).toBeTruthy();
    expect(first.getByText('$40')).toBeTruthy();
    expect(first.getByText('Mañanera')).toBeTruthy();
    expect(first.getByText('9:12:03 AM')).toBeTruthy();
    const second = within(screen.getByTestId('history-ticket-1'));
    expect(second.getByText('#58')).toBeTruthy();
    // The total is printed as it came: '125.5' gets the currency mark but is not padded to two
    // decimals.
    expect(second.getByText('$125.5')).toBeTruthy();
    expect(second.getByText('Tarde Dorada, Noche Real')).toBeTruthy();
    expect(screen.queryByText(EMPTY_TEXT)).toBeNull();
    expect(navigation.setOptions).toHaveBeenCalledWith({ title: 'Historial de jugadas' });
    // History never asks for the employee record.
    expect(fake.api.getUserDetailsBank).not.toHaveBeenCalled();
  });

  it('leads nowhere when a ticket is tapped', async () => {
    const navigation = await renderHistory();
    fireEvent.press(screen.getByText('#57'));
    expect(navigation.navigate).not.toHaveBeenCalled();
    expect(navigation.replace).not.toHaveBeenCalled();
  });

  // Two ways to the same view: an empty array is stored as it is, while false is not an array, so
  // the ticket state keeps its initial empty list.
  it.each<[string, DayTicketEntry[] | false]>([
    ['an empty list', []],
    ['a failed load', false],
  ])('shows the empty text for %s', async (_case, answer) => {
    fake.answer('getJugadasLastList', answer);
    await renderHistory();
    expect(screen.getByText('Lista de jugadas de HOY')).toBeTruthy();
    expect(screen.getByTestId('history-empty').props.children).toBe(EMPTY_TEXT);
    expect(screen.queryByTestId('history-ticket-0')).toBeNull();
  });

  it('draws the tickets behind a session-expired alert', async () => {
    // The failed session check queues an alert, but the list is loaded separately, so the rows are
    // still drawn behind it.
    fake.answer('verifdBankSessionTime', false);
    await renderHistory();
    expect(queuedAlerts().map((a) => a.title)).toEqual(['Usuario']);
    expect(screen.getByText('#57')).toBeTruthy();
  });

  it('skips entries that are not tickets instead of failing', async () => {
    // Null is filtered out before drawing, so ticket 60 moves up to index 0. It has no time, which
    // shows as an empty text.
    fake.answerMalformed('getJugadasLastList', [null, { id: 60, total: 10, lottery_name: 'Mañanera' }]);
    await renderHistory();
    const row = within(screen.getByTestId('history-ticket-0'));
    expect(row.getByText('#60')).toBeTruthy();
    expect(screen.queryByTestId('history-ticket-1')).toBeNull();
  });
});
