/*
 * Checks the winners' list from loading to the payment question, against a fake API client and
 * fake timers. Each test renders the screen through renderAwards, picks a row by its visible
 * number and then reads the dialog or the recorded navigation calls. Dialog animations run on the
 * fake clock, so the tests must move it forward before they can say that the question is gone.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { createFakeApiClient, type FakeApiClient } from '../../testing/fakeApiClient';
import { renderScreen } from '../../testing/render';
import type { AwardEntry } from '../../core/wireTypes';
import { passEntryCheck } from '../../testing/entryCheckFakes';
import { AWARDS_TEXTS } from './awardsTexts';
import { AwardsScreen } from './AwardsScreen';

/**
 * Replaced before each test, so an answer set in one test does not reach the next.
 */
let fake: FakeApiClient;

/**
 * The ids cover the forms a row must cope with: a number, a text and an empty text, which shows as
 * a bare "#".
 */
const WINNERS: AwardEntry[] = [
  { id: 57, lottery_name: 'Zelvora Todo el Día' },
  { id: '61', lottery_name: 'Mañanera' },
  { id: '', lottery_name: 'Sin número' },
];

/**
 * Advancing by 0 ms inside act lets the already resolved answers reach the screen, so the list is
 * normally shown on return. With a held list the spinner is still there.
 */
async function renderAwards() {
  const { navigation } = renderScreen(AwardsScreen, 'Awards', { api: fake });
  await act(() => jest.advanceTimersByTimeAsync(0));
  return navigation;
}

async function settle() {
  // The dialog fades in and out; let its animation finish.
  await act(() => jest.advanceTimersByTimeAsync(1000));
}

/**
 * Finds the row by its title, so '57' presses "#57" and '' presses the bare "#".
 */
async function pick(id: string) {
  fireEvent.press(screen.getByText(`#${id}`));
  await settle();
}

/**
 * A closing dialog stays in the tree while it fades, so call settle before expecting false.
 */
const confirmShown = () => screen.queryByTestId('awards-confirm') !== null;

// Fake timers come first, so that timers started by the render are under the test's control. The
// list answer is a default that single tests override before rendering.
beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  fake = createFakeApiClient();
  passEntryCheck(fake);
  fake.answer('getAwardsJugadasList', WINNERS);
});
afterEach(() => jest.useRealTimers());

describe('AwardsScreen', () => {
  it('shows the spinner until the list arrives, then one row per winner in the server order', async () => {
    // Overrides the default answer and keeps the request open until resolve is called.
    const list = fake.hold('getAwardsJugadasList');
    const navigation = await renderAwards();
    expect(screen.getByTestId('awards-loading')).toBeTruthy();
    expect(navigation.setOptions).toHaveBeenCalledWith({ title: 'Premios' });
    await act(async () => list.resolve(WINNERS));
    expect(screen.queryByTestId('awards-loading')).toBeNull();
    expect(screen.getByText(AWARDS_TEXTS.heading)).toBeTruthy();
    // Compares the whole array, so a changed order or a dropped row fails, including the one
    // without a number.
    expect(screen.getAllByText(/^#/).map((t) => t.props.children)).toEqual(['#57', '#61', '#']);
    expect(screen.getByText('Mañanera')).toBeTruthy();
    expect(screen.queryByText(AWARDS_TEXTS.empty)).toBeNull();
  });

  // A refused load leaves the list at its initial empty array, so it ends in the same view as an
  // empty answer.
  it.each<[string, AwardEntry[] | false]>([
    ['an empty list', []],
    ['a failed load', false],
  ])('shows the empty-list text for %s', async (_, answer) => {
    fake.answer('getAwardsJugadasList', answer);
    await renderAwards();
    expect(screen.getByTestId('awards-empty')).toHaveTextContent(
      'No hay datos para mostrar!, vuelve más tarde.',
    );
    expect(screen.getByTestId('awards-empty')).toHaveStyle({ color: '#555', fontWeight: 'bold' });
  });

  it('"Si" replaces the list with the payment screen for the picked ticket', async () => {
    const navigation = await renderAwards();
    await pick('57');
    expect(screen.getByText('¿ESTÁS SEGURO DE PAGAR EL TICKET #57?')).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: AWARDS_TEXTS.yes }));
    await settle();
    // The id arrives as the number 57, in the type the server sent, not as the text shown in the
    // row.
    expect(navigation.replace).toHaveBeenCalledWith('Results', { awards: true, ticket_id: 57 });
    expect(confirmShown()).toBe(false);
  });

  it('"No" closes the question and forgets the pick', async () => {
    const navigation = await renderAwards();
    await pick('61');
    fireEvent.press(screen.getByRole('radio', { name: AWARDS_TEXTS.no }));
    await settle();
    expect(confirmShown()).toBe(false);
    expect(navigation.replace).not.toHaveBeenCalled();
    expect(screen.getAllByText(/^#/)).toHaveLength(WINNERS.length);
  });

  it('tapping outside closes the question; the next pick names the new ticket', async () => {
    const navigation = await renderAwards();
    await pick('61');
    // The backdrop closes the question without an answer, so the next pick has to overwrite the
    // earlier ticket 61.
    fireEvent.press(screen.getByTestId('awards-confirm-backdrop'));
    await settle();
    expect(confirmShown()).toBe(false);
    await pick('57');
    expect(screen.getByText('¿ESTÁS SEGURO DE PAGAR EL TICKET #57?')).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: AWARDS_TEXTS.yes }));
    // No settle is needed here: replace is called within the press itself, before the dialog
    // fades.
    expect(navigation.replace).toHaveBeenCalledWith('Results', { awards: true, ticket_id: 57 });
  });

  it('a row without a ticket number does nothing', async () => {
    await renderAwards();
    // The empty id stops the selection before the question is opened.
    await pick('');
    expect(confirmShown()).toBe(false);
  });
});
