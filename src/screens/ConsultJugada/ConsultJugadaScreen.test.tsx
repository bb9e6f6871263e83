import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { ApiClient } from '../../api/ApiClient';
import type { TicketDetails } from '../../core/wireTypes';
import { appFeedbackQueue } from '../../platform/feedback';
import type { QrCameraViewProps } from '../../platform/qrCamera';
import { passEntryCheck } from '../../testing/entryCheckFakes';
import { SCANNER_HANDOVER_MS } from '../../dialogs/ModalScanner/scannerTexts';
import { CONSULT_JUGADA_TEXTS } from './consultJugadaTexts';
import { ConsultJugadaScreen } from './ConsultJugadaScreen';

jest.mock('../../api/ApiClient', () => ({
  ApiClient: {
    getConfigSite: jest.fn(),
    verifdSession: jest.fn(),
    verifdBankSessionTime: jest.fn(),
    getUserDetailsBank: jest.fn(),
    getLotterysListTimeAvailable: jest.fn(),
    getJugada: jest.fn(),
    cancelJugada: jest.fn(),
  },
}));

const mockCameraView: { props: QrCameraViewProps | null } = { props: null };
jest.mock('../../platform/qrCamera', () => ({
  useQrCameraPermission: () => ({ status: 'granted', canAskAgain: true, request: jest.fn() }),
  QrCameraView: (props: QrCameraViewProps) => {
    mockCameraView.props = props;
    return null;
  },
}));

const api = ApiClient as unknown as Record<string, jest.Mock>;
const alerts = () => appFeedbackQueue.getState().alerts.map((a) => `${a.title}: ${a.message}`);
const said = (message: string) => `Zelvora: ${message}`;

const play = (lotteryId: number, name: string, jugada: string, amount: string) => ({
  lottery: { id: lotteryId, name },
  jugada,
  amount,
  type: 'QN' as const,
});
// The ticket's lottery id comes as a text, the picker's as numbers: they must still match.
const TICKET: TicketDetails = {
  id: 41,
  total: 75,
  lottery_id: '1',
  date: '22/12/2026',
  jugada: [play(1, 'Zelvora Todo el Día', '23', '50'), play(1, 'Zelvora Todo el Día', '45', '25')],
};
const OTHER_TICKET: TicketDetails = {
  ...TICKET,
  id: 42,
  total: 10,
  jugada: [play(1, 'Zelvora Todo el Día', '7', '10')],
};
const OPEN = [
  { id: 1, name: 'Zelvora Todo el Día', start: '0:00', finish: '23:59' },
  { id: 4, name: 'Noche Real', start: '18:00', finish: '20:50' },
];

function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

async function renderScreen() {
  const navigation = { replace: jest.fn(), setOptions: jest.fn() };
  render(
    <PaperProvider>
      <ConsultJugadaScreen
        navigation={navigation as any}
        route={{ key: 'ConsultJugada', name: 'ConsultJugada' } as any}
      />
    </PaperProvider>,
  );
  await act(() => jest.advanceTimersByTimeAsync(0));
  return navigation;
}

async function search(code: string) {
  fireEvent.changeText(screen.getByTestId('consult-code'), code);
  await act(async () => fireEvent(screen.getByTestId('consult-code'), 'submitEditing'));
}

const shownRows = () =>
  screen.queryAllByTestId(/^consult-row-/).map((row) =>
    within(row)
      .queryAllByText(/.*/)
      .map((cell) => cell.props.children),
  );
// Past the dialogs' closing animation.
const settle = () => act(() => jest.advanceTimersByTimeAsync(1000));
const pickerOpen = async () => {
  await settle();
  return screen.queryByText('Selecciona una lotería') !== null;
};
const choose = (lotteryId: number) =>
  act(async () => fireEvent.press(screen.getByTestId(`lotterys-row-${lotteryId}`)));

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  appFeedbackQueue.getState().alerts.forEach((a) => appFeedbackQueue.closeAlert(a.id));
  mockCameraView.props = null;
  passEntryCheck(api);
  api.getLotterysListTimeAvailable.mockResolvedValue(OPEN);
  api.getJugada.mockResolvedValue(TICKET);
  api.cancelJugada.mockResolvedValue(true);
});
afterEach(() => jest.useRealTimers());

describe('ConsultJugadaScreen lookup', () => {
  it('titles the header, loads the picker at once, and shows a found ticket under its heads', async () => {
    const navigation = await renderScreen();
    expect(navigation.setOptions).toHaveBeenCalledWith({ title: 'Consultar una jugada' });
    expect(api.getLotterysListTimeAvailable).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('consult-result')).toBeNull();
    await search('41');
    expect(api.getJugada).toHaveBeenCalledWith('41');
    expect(screen.getByTestId('consult-total').props.children).toBe('75');
    expect(shownRows()).toEqual([
      ['22/12/2026', 'Zelvora Todo el Día', '23', '$50'],
      ['22/12/2026', 'Zelvora Todo el Día', '45', '$25'],
    ]);
    expect(screen.getByTestId('consult-code').props.value).toBe('41');
  });

  it('an empty code shows the spinner, then an empty area, without a message', async () => {
    const answer = deferred<false>();
    api.getJugada.mockReturnValue(answer.promise);
    await renderScreen();
    await search('');
    expect(screen.getByTestId('consult-loading')).toBeTruthy();
    await act(async () => answer.resolve(false));
    expect(screen.queryByTestId('consult-loading')).toBeNull();
    expect(screen.queryByTestId('consult-result')).toBeNull();
    expect(alerts()).toEqual([]);
  });

  it('a failed search after a good one empties the area; a later good one replaces the ticket', async () => {
    await renderScreen();
    await search('41');
    api.getJugada.mockResolvedValueOnce(false);
    await search('999');
    expect(screen.queryByTestId('consult-result')).toBeNull();
    api.getJugada.mockResolvedValueOnce(OTHER_TICKET);
    await search('42');
    expect(screen.getByTestId('consult-total').props.children).toBe('10');
    expect(shownRows()).toEqual([['22/12/2026', 'Zelvora Todo el Día', '7', '$10']]);
  });

  it('shows the answer of the newest search when an older one answers last', async () => {
    const slow = deferred<TicketDetails>();
    api.getJugada.mockReturnValueOnce(slow.promise).mockResolvedValueOnce(OTHER_TICKET);
    await renderScreen();
    await search('41');
    await search('42');
    await act(async () => slow.resolve(TICKET));
    expect(screen.getByTestId('consult-total').props.children).toBe('10');
  });

  it('shows a ticket without plays with its heads only', async () => {
    api.getJugada.mockResolvedValue({ ...TICKET, jugada: undefined });
    await renderScreen();
    await search('41');
    expect(screen.getByText(CONSULT_JUGADA_TEXTS.columnDate)).toBeTruthy();
    expect(shownRows()).toEqual([]);
  });

  it('searches the scanned code, puts it in the field and hides the scanner', async () => {
    await renderScreen();
    fireEvent.changeText(screen.getByTestId('consult-code'), '1');
    fireEvent.press(screen.getByTestId('consult-scan'));
    expect(screen.getByTestId('scanner-dialog')).toBeTruthy();
    act(() => mockCameraView.props?.onScanned('41'));
    await act(() => jest.advanceTimersByTimeAsync(SCANNER_HANDOVER_MS));
    expect(api.getJugada.mock.calls).toEqual([['41']]);
    await settle();
    expect(screen.queryByTestId('scanner-dialog')).toBeNull();
    expect(screen.getByTestId('consult-code').props.value).toBe('41');
    expect(screen.getByTestId('consult-total').props.children).toBe('75');
  });
});

describe('ConsultJugadaScreen copy', () => {
  const copyTo = (lotteryID: number) => [
    'Jugada',
    { copy: true, data: { lotteryID, listJugada: TICKET.jugada, total: 75 } },
  ];

  it('asks for a lottery first, then leaves for the sale screen with the plays as received', async () => {
    const navigation = await renderScreen();
    await search('41');
    fireEvent.press(screen.getByTestId('consult-copy'));
    expect(await pickerOpen()).toBe(true);
    await choose(4);
    expect(navigation.replace.mock.calls).toEqual([copyTo(4)]);
    expect(await pickerOpen()).toBe(false);
  });

  it("refuses the ticket's own lottery, keeps that choice, and still takes another one", async () => {
    const navigation = await renderScreen();
    await search('41');
    fireEvent.press(screen.getByTestId('consult-copy'));
    await choose(1);
    expect(alerts()).toEqual([said(CONSULT_JUGADA_TEXTS.sameLottery)]);
    expect(await pickerOpen()).toBe(true);

    fireEvent.press(screen.getByTestId('lotterys-dialog-backdrop'));
    expect(await pickerOpen()).toBe(false);
    fireEvent.press(screen.getByTestId('consult-copy'));
    expect(alerts()).toEqual([
      said(CONSULT_JUGADA_TEXTS.sameLottery),
      said(CONSULT_JUGADA_TEXTS.sameLottery),
    ]);
    expect(await pickerOpen()).toBe(false);
    expect(navigation.replace).not.toHaveBeenCalled();
  });

  it('takes another lottery right after a refused one', async () => {
    const navigation = await renderScreen();
    await search('41');
    fireEvent.press(screen.getByTestId('consult-copy'));
    await choose(1);
    await choose(4);
    expect(navigation.replace.mock.calls).toEqual([copyTo(4)]);
  });

  it('has nothing to copy from an answer without ticket', async () => {
    api.getJugada.mockResolvedValue({});
    const navigation = await renderScreen();
    await search('41');
    fireEvent.press(screen.getByTestId('consult-copy'));
    expect(alerts()).toEqual([said(CONSULT_JUGADA_TEXTS.nothingHeld)]);
    expect(await pickerOpen()).toBe(false);
    expect(navigation.replace).not.toHaveBeenCalled();
  });
});

describe('ConsultJugadaScreen cancel', () => {
  it('cancels at once, says so, and empties the field and the result area', async () => {
    await renderScreen();
    await search('41');
    await act(async () => fireEvent.press(screen.getByTestId('consult-cancel')));
    expect(api.cancelJugada.mock.calls).toEqual([[41]]);
    expect(alerts()).toEqual([said(CONSULT_JUGADA_TEXTS.cancelled)]);
    expect(screen.getByTestId('consult-code').props.value).toBe('');
    expect(screen.queryByTestId('consult-result')).toBeNull();
  });

  it('keeps the ticket shown when the server refuses', async () => {
    api.cancelJugada.mockResolvedValue(false);
    await renderScreen();
    await search('41');
    await act(async () => fireEvent.press(screen.getByTestId('consult-cancel')));
    expect(screen.getByTestId('consult-total').props.children).toBe('75');
    expect(screen.getByTestId('consult-code').props.value).toBe('41');
    expect(alerts()).toEqual([]);
  });

  it('sends one cancel for two quick presses', async () => {
    const answer = deferred<boolean>();
    api.cancelJugada.mockReturnValue(answer.promise);
    await renderScreen();
    await search('41');
    const cancel = screen.getByTestId('consult-cancel');
    fireEvent.press(cancel);
    fireEvent.press(cancel);
    await act(async () => answer.resolve(true));
    expect(api.cancelJugada).toHaveBeenCalledTimes(1);
  });

  it('has nothing to cancel from an answer without ticket number', async () => {
    api.getJugada.mockResolvedValue({ ...TICKET, id: undefined });
    await renderScreen();
    await search('41');
    fireEvent.press(screen.getByTestId('consult-cancel'));
    expect(alerts()).toEqual([said(CONSULT_JUGADA_TEXTS.nothingHeld)]);
    expect(api.cancelJugada).not.toHaveBeenCalled();
  });
});
