/*
 * Checks the balance screen against a fake API client and a clock fixed at a known minute. Most of
 * the tests compare the text of a figure cell, because figures must appear exactly as the server
 * sent them, with "$" alone standing for a missing one. The rest cover the header, whose seller
 * and shop come from the entry check and whose time must not move once it has been read.
 */
import { act, screen } from '@testing-library/react-native';

import { createFakeApiClient, type FakeApiClient } from '../../testing/fakeApiClient';
import { renderScreen } from '../../testing/render';
import type { BalanceDetails } from '../../core/wireTypes';
import { passEntryCheck } from '../../testing/entryCheckFakes';
import { ENTRY_CHECK_RETRY_DELAY_MS } from '../../navigation/entryCheck/entryCheckVariants';
import { BalanceScreen } from './BalanceScreen';

let fake: FakeApiClient;
/**
 * Numbers and texts are mixed on purpose. '320.50' would lose its last zero if the screen turned
 * it into a number, and '0' must not be taken for missing.
 */
const FIGURES: BalanceDetails = {
  income: 900,
  paid_prizes: '0',
  pend_prizes: 250,
  commission: 90,
  balance: '320.50',
};

/**
 * Advancing by 0 ms lets the entry check and the figures answer, unless a test holds them open.
 */
async function renderBalance() {
  const { navigation } = renderScreen(BalanceScreen, 'Balance', { api: fake });
  await act(() => jest.advanceTimersByTimeAsync(0));
  return navigation;
}

/**
 * Returns the cell's raw child, so a comparison covers the whole string, currency sign included.
 */
const figure = (field: string) => screen.getByTestId(`balance-figure-${field}`).props.children;

beforeEach(() => {
  jest.useFakeTimers();
  // Months count from 0, so 11 is December. The time 14:05:59 must show as "2:05 PM", and sits one
  // second before the minute changes. It is set before rendering because the clock is read on
  // opening.
  jest.setSystemTime(new Date(2026, 11, 22, 14, 5, 59));
  jest.clearAllMocks();
  fake = createFakeApiClient();
  passEntryCheck(fake);
  fake.answer('getBalanceDetails', FIGURES);
});
afterEach(() => jest.useRealTimers());

describe('BalanceScreen', () => {
  it('holds a spinner until the figures answer', async () => {
    // Left unanswered on purpose, so the screen cannot get past its loading state.
    fake.hold('getBalanceDetails');
    await renderBalance();
    expect(screen.getByTestId('balance-loading')).toBeTruthy();
    expect(screen.queryByText('General')).toBeNull();
  });

  it('shows the shop, the seller, the time and each figure after "$" exactly as received', async () => {
    const navigation = await renderBalance();
    expect(screen.getByText('Código Banca: #1001')).toBeTruthy();
    expect(screen.getByText('Usuario: Luis Pérez')).toBeTruthy();
    // The pattern finds the element, then its child is compared in full, so extra seconds or a
    // wrong hour would fail.
    expect(screen.getByText(/^HORA ACTUAL:/).props.children).toBe('HORA ACTUAL: 2:05 PM');
    expect(screen.getByText('General')).toBeTruthy();
    expect(navigation.setOptions).toHaveBeenCalledWith({ title: 'Balance' });
    expect(['income', 'paid_prizes', 'pend_prizes', 'commission', 'balance'].map(figure)).toEqual([
      '$900',
      '$0',
      '$250',
      '$90',
      '$320.50',
    ]);
    for (const label of ['Ingresos:', 'Premios Pagados:', 'Premios Pendientes:', 'Comisión:', 'Saldo Banca:'])
      expect(screen.getByText(label)).toBeTruthy();
  });

  // Three ways for one figure to be unusable: the key removed by destructuring, a null, and an
  // object. The other rows must be unaffected, which the income check covers.
  it.each([
    ['missing', (({ commission, ...rest }) => rest)(FIGURES)],
    ['null', { ...FIGURES, commission: null }],
    ['an object', { ...FIGURES, commission: { value: 90 } }],
  ])('shows "$" alone on the commission row when the commission is %s', async (_case, answer) => {
    // The malformed variant is used because these answers do not fit the BalanceDetails type.
    fake.answerMalformed('getBalanceDetails', answer);
    await renderBalance();
    expect(screen.getByText('Comisión:')).toBeTruthy();
    expect(figure('commission')).toBe('$');
    expect(figure('income')).toBe('$900');
  });

  it('keeps the header and "General" with empty figures when none can be had', async () => {
    // With false no details are stored, so each row falls back to an empty figure after the sign.
    fake.answer('getBalanceDetails', false);
    await renderBalance();
    expect(screen.getByText('Código Banca: #1001')).toBeTruthy();
    expect(screen.getByText('General')).toBeTruthy();
    expect(['income', 'paid_prizes', 'pend_prizes', 'commission', 'balance'].map(figure)).toEqual(
      Array(5).fill('$'),
    );
  });

  it('shows empty values in the header while the employee record cannot be had', async () => {
    // Without an employee record the screen passes an empty id and name to the header, so its
    // labels stay with nothing after them.
    fake.answer('getUserDetailsBank', false);
    await renderBalance();
    expect(screen.getByText('Código Banca: #')).toBeTruthy();
    expect(screen.getByText('Usuario: ')).toBeTruthy();
  });

  it('keeps the time it read on opening, through a retried check and the minutes that follow', async () => {
    // Fails just the first check; the retry gets the standing answer from passEntryCheck.
    fake.answerOnce('getUserDetailsBank', false);
    await renderBalance();
    expect(screen.getByText(/^HORA ACTUAL:/).props.children).toBe('HORA ACTUAL: 2:05 PM');
    // The retried pass reads the clock again at 2:06; the header must not move.
    await act(() => jest.advanceTimersByTimeAsync(ENTRY_CHECK_RETRY_DELAY_MS + 120_000));
    // Two calls prove that the retry really happened. Without this, the unchanged time below could
    // simply mean that the clock was never read a second time.
    expect(fake.api.getUserDetailsBank).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Usuario: Luis Pérez')).toBeTruthy();
    expect(screen.getByText(/^HORA ACTUAL:/).props.children).toBe('HORA ACTUAL: 2:05 PM');
  });
});
