import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { ApiClient } from '../../api/ApiClient';
import { passEntryCheck } from '../../testing/entryCheckFakes';
import { AWARDS_TEXTS } from './awardsTexts';
import { AwardsScreen } from './AwardsScreen';

jest.mock('../../api/ApiClient', () => ({
  ApiClient: {
    getConfigSite: jest.fn(),
    verifdSession: jest.fn(),
    verifdBankSessionTime: jest.fn(),
    getUserDetailsBank: jest.fn(),
    getAwardsJugadasList: jest.fn(),
  },
}));

const api = ApiClient as unknown as Record<string, jest.Mock>;

const WINNERS = [
  { id: 57, lottery_name: 'Zelvora Todo el Día' },
  { id: '61', lottery_name: 'Mañanera' },
  { id: '', lottery_name: 'Sin número' },
];

async function renderScreen() {
  const navigation = { replace: jest.fn(), setOptions: jest.fn() };
  render(
    <PaperProvider>
      <AwardsScreen navigation={navigation as any} route={{ key: 'Awards', name: 'Awards' } as any} />
    </PaperProvider>,
  );
  await act(() => jest.advanceTimersByTimeAsync(0));
  return navigation;
}

async function settle() {
  // The dialog fades in and out; let its animation finish.
  await act(() => jest.advanceTimersByTimeAsync(1000));
}

async function pick(id: string) {
  fireEvent.press(screen.getByTestId(`awards-row-${id}`));
  await settle();
}

const confirmShown = () => screen.queryByTestId('awards-confirm') !== null;

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  passEntryCheck(api);
  api.getAwardsJugadasList.mockResolvedValue(WINNERS);
});
afterEach(() => jest.useRealTimers());

describe('AwardsScreen', () => {
  it('shows the spinner until the list arrives, then one row per winner in the server order', async () => {
    let finish: (value: unknown) => void = () => undefined;
    api.getAwardsJugadasList.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const navigation = await renderScreen();
    expect(screen.getByTestId('awards-loading')).toBeTruthy();
    expect(navigation.setOptions).toHaveBeenCalledWith({ title: 'Premios' });
    await act(async () => finish(WINNERS));
    expect(screen.queryByTestId('awards-loading')).toBeNull();
    expect(screen.getByText(AWARDS_TEXTS.heading)).toBeTruthy();
    expect(screen.getAllByText(/^#/).map((t) => t.props.children)).toEqual(['#57', '#61', '#']);
    expect(screen.getByText('Mañanera')).toBeTruthy();
    expect(screen.queryByText(AWARDS_TEXTS.empty)).toBeNull();
  });

  it.each([
    ['an empty list', []],
    ['a failed load', false],
  ])('shows the empty-list text for %s', async (_, answer) => {
    api.getAwardsJugadasList.mockResolvedValue(answer);
    await renderScreen();
    expect(screen.getByTestId('awards-empty')).toHaveTextContent(
      'No hay datos para mostrar!, vuelve más tarde.',
    );
    expect(screen.getByTestId('awards-empty')).toHaveStyle({ color: '#555', fontWeight: 'bold' });
  });

  it('"Si" replaces the list with the payment screen for the picked ticket', async () => {
    const navigation = await renderScreen();
    await pick('57');
    expect(screen.getByText('¿ESTÁS SEGURO DE PAGAR EL TICKET #57?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('awards-confirm-yes'));
    await settle();
    expect(navigation.replace).toHaveBeenCalledWith('Results', { awards: true, ticket_id: 57 });
    expect(confirmShown()).toBe(false);
  });

  it('"No" closes the question and forgets the pick', async () => {
    const navigation = await renderScreen();
    await pick('61');
    fireEvent.press(screen.getByTestId('awards-confirm-no'));
    await settle();
    expect(confirmShown()).toBe(false);
    expect(navigation.replace).not.toHaveBeenCalled();
    expect(screen.getAllByText(/^#/)).toHaveLength(WINNERS.length);
  });

  it('tapping outside closes the question; the next pick names the new ticket', async () => {
    const navigation = await renderScreen();
    await pick('61');
    fireEvent.press(screen.getByTestId('awards-confirm-backdrop'));
    await settle();
    expect(confirmShown()).toBe(false);
    await pick('57');
    expect(screen.getByText('¿ESTÁS SEGURO DE PAGAR EL TICKET #57?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('awards-confirm-yes'));
    expect(navigation.replace).toHaveBeenCalledWith('Results', { awards: true, ticket_id: 57 });
  });

  it('a row without a ticket number does nothing', async () => {
    await renderScreen();
    await pick('');
    expect(confirmShown()).toBe(false);
  });
});
