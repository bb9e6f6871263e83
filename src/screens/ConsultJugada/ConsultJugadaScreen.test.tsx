/*
 * Exercises the ticket lookup screen with a fake API client, a fake camera and fake timers. A test
 * types or scans a code, then reads the result area, the queued alerts or the navigation calls.
 * The three groups follow the seller's work: finding a ticket, copying its plays to another
 * lottery, and cancelling it. Held answers let a test choose the order in which replies arrive,
 * which is how the races between requests are covered.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { createFakeApiClient, type FakeApiClient } from '../../testing/fakeApiClient';
import { renderScreen } from '../../testing/render';
import type { Lottery, TicketDetails } from '../../core/wireTypes';
import { TICKET_CODE_SEARCH_TEXTS } from '../../components/TicketCodeSearch/ticketCodeSearchTexts';
import { alertsSaid as alerts, clearFeedback } from '../../testing/feedbackQueue';
import type { QrCameraViewProps } from '../../platform/qrCamera';
import { passEntryCheck } from '../../testing/entryCheckFakes';
import { SCANNER_HANDOVER_MS } from '../../dialogs/ModalScanner/scannerTexts';
import { CONSULT_JUGADA_TEXTS } from './consultJugadaTexts';
import { ConsultJugadaScreen } from './ConsultJugadaScreen';

/**
 * Keeps the props of the last rendered camera view, so a test can call onScanned as if a code had
 * been read. The name has to start with "mock": Jest lifts jest.mock above the imports and rejects
 * other outside variables in its factory.
 */
const mockCameraView: { props: QrCameraViewProps | null } = { props: null };
jest.mock('../../platform/qrCamera', () => ({
  // Permission is already granted, so the scanner needs no permission step before it shows the
  // camera.
  useQrCameraPermission: () => ({ status: 'granted', canAskAgain: true, request: jest.fn() }),
  QrCameraView: (props: QrCameraViewProps) => {
    mockCameraView.props = props;
    return null;
  },
}));

let fake: FakeApiClient;
/**
 * Alerts are titled with the app's name, and the queue helper returns title and message joined in
 * this form.
 */
const said = (message: string) => `Zelvora: ${message}`;

/**
 * Builds one play in the server's form, with the number played and the amount as texts.
 */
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
/**
 * Differs from TICKET in its id, total and plays, so the total alone, 10 or 75, tells which ticket
 * is shown.
 */
const OTHER_TICKET: TicketDetails = {
  ...TICKET,
  id: 42,
  total: 10,
  jugada: [play(1, 'Zelvora Todo el Día', '7', '10')],
};
/**
 * Lottery 1 is the ticket's own and must be refused as a copy target; lottery 4 is one that can be
 * taken.
 */
const OPEN: Lottery[] = [
  { id: 1, name: 'Zelvora Todo el Día', start: '0:00', finish: '23:59' },
  { id: 4, name: 'Noche Real', start: '18:00', finish: '20:50' },
];

/**
 * Returns once the answers available at opening have been applied, with no ticket searched yet.
 */
async function renderConsult() {
  const { navigation } = renderScreen(ConsultJugadaScreen, 'ConsultJugada', { api: fake });
  await act(() => jest.advanceTimersByTimeAsync(0));
  return navigation;
}

/**
 * Looks the field up anew at each call, so the value read is the current one and not that of an
 * earlier render.
 */
const codeField = () => screen.getByLabelText(CONSULT_JUGADA_TEXTS.codePlaceholder);

/**
 * The submit runs inside an async act, so an answer that is ready is already on screen when this
 * returns. A held one leaves the spinner.
 */
async function search(code: string) {
  fireEvent.changeText(codeField(), code);
  await act(async () => fireEvent(codeField(), 'submitEditing'));
}

/**
 * Gives one array per row with the cells from left to right: date, lottery, play, amount. No rows
 * give an empty array.
 */
const shownRows = () =>
  screen.queryAllByTestId(/^consult-row-/).map((row) =>
    within(row)
      .queryAllByText(/.*/)
      .map((cell) => cell.props.children),
  );
// Past the dialogs' closing animation.
const settle = () => act(() => jest.advanceTimersByTimeAsync(1000));
/**
 * Waits before looking, because a dialog that is fading out is still in the tree and would count
 * as open.
 */
const pickerOpen = async () => {
  await settle();
  return screen.queryByText('Selecciona una lotería') !== null;
};
/**
 * Picks by the visible name, which is looked up from the id. The id must be in OPEN.
 */
const choose = (lotteryId: number) =>
  act(async () => {
    const { name } = OPEN.find((lottery) => lottery.id === lotteryId)!;
    fireEvent.press(screen.getByRole('radio', { name }));
  });

// Besides the fake client, the alert queue and the captured camera props outlive a test, so both
// are cleared here. The standing answers describe the good case: a ticket is found and the server
// agrees to cancel it.
beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  fake = createFakeApiClient();
  clearFeedback();
  mockCameraView.props = null;
  passEntryCheck(fake);
  fake.answer('getLotterysListTimeAvailable', OPEN);
  fake.answer('getJugada', TICKET);
  fake.answer('cancelJugada', true);
});
afterEach(() => jest.useRealTimers());

describe('ConsultJugadaScreen lookup', () => {
  it('titles the header, loads the picker at once, and shows a found ticket under its heads', async () => {
    const navigation = await renderConsult();
    expect(navigation.setOptions).toHaveBeenCalledWith({ title: 'Consultar una jugada' });
    // The picker is mounted hidden with the screen, so its lotteries are requested before anyone
    // presses copy.
    expect(fake.api.getLotterysListTimeAvailable).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('consult-result')).toBeNull();
    await search('41');
    expect(fake.api.getJugada).toHaveBeenCalledWith('41');
    expect(screen.getByTestId('consult-total').props.children).toBe('75');
    // The ticket has a single date, repeated in each row, and the currency sign is added by the
    // screen.
    expect(shownRows()).toEqual([
      ['22/12/2026', 'Zelvora Todo el Día', '23', '$50'],
      ['22/12/2026', 'Zelvora Todo el Día', '45', '$25'],
    ]);
    expect(codeField().props.value).toBe('41');
  });

  it('an empty code shows the spinner, then an empty area, without a message', async () => {
    // Held so that the spinner can be seen. An empty code is still sent to the server, and it is
    // the false answer that empties the area.
    const answer = fake.hold('getJugada');
    await renderConsult();
    await search('');
    expect(screen.getByTestId('consult-loading')).toBeTruthy();
    await act(async () => answer.resolve(false));
    expect(screen.queryByTestId('consult-loading')).toBeNull();
    expect(screen.queryByTestId('consult-result')).toBeNull();
    expect(alerts()).toEqual([]);
  });

  it('a failed search after a good one empties the area; a later good one replaces the ticket', async () => {
    await renderConsult();
    await search('41');
    // Applies to the next call alone; later calls return to the standing answer.
    fake.answerOnce('getJugada', false);
    await search('999');
    expect(screen.queryByTestId('consult-result')).toBeNull();
    fake.answerOnce('getJugada', OTHER_TICKET);
    await search('42');
    expect(screen.getByTestId('consult-total').props.children).toBe('10');
    expect(shownRows()).toEqual([['22/12/2026', 'Zelvora Todo el Día', '7', '$10']]);
  });

  it('shows the answer of the newest search when an older one answers last', async () => {
    // The first search is held and the second answers at once. When the first finally resolves,
    // its request number 1 no longer matches the newest, 2, so ticket 41 must not replace 42.
    const slow = fake.holdOnce('getJugada');
    fake.answerOnce('getJugada', OTHER_TICKET);
    await renderConsult();
    await search('41');
    await search('42');
    await act(async () => slow.resolve(TICKET));
    expect(screen.getByTestId('consult-total').props.children).toBe('10');
  });

  it('shows a ticket without plays with its heads only', async () => {
    // A missing list of plays is treated as an empty one, so the table still renders its heads.
    fake.answerMalformed('getJugada', { ...TICKET, jugada: undefined });
    await renderConsult();
    await search('41');
    expect(screen.getByText(CONSULT_JUGADA_TEXTS.columnDate)).toBeTruthy();
    expect(shownRows()).toEqual([]);
  });

  it('searches the scanned code, puts it in the field and hides the scanner', async () => {
    await renderConsult();
    // A code typed beforehand shows that the scan overwrites it: the field must end as '41', not
    // '1' or '141'.
    fireEvent.changeText(codeField(), '1');
    fireEvent.press(screen.getByRole('button', { name: TICKET_CODE_SEARCH_TEXTS.scanButton }));
    expect(screen.getByTestId('scanner-dialog')).toBeTruthy();
    act(() => mockCameraView.props?.onScanned('41'));
    // The scanned code is handed over after this delay, so the lookup cannot be expected before it
    // has passed.
    await act(() => jest.advanceTimersByTimeAsync(SCANNER_HANDOVER_MS));
    expect(fake.api.getJugada.mock.calls).toEqual([['41']]);
    await settle();
    expect(screen.queryByTestId('scanner-dialog')).toBeNull();
    expect(codeField().props.value).toBe('41');
    expect(screen.getByTestId('consult-total').props.children).toBe('75');
  });
});

describe('ConsultJugadaScreen copy', () => {
  // The arguments expected by replace. The plays and the numeric total of 75 are those of TICKET,
  // while the lottery is the chosen one.
  const copyTo = (lotteryID: number) => [
    'Jugada',
    { copy: true, data: { lotteryID, listJugada: TICKET.jugada, total: 75 } },
  ];

  it('asks for a lottery first, then leaves for the sale screen with the plays as received', async () => {
    const navigation = await renderConsult();
    await search('41');
    fireEvent.press(screen.getByRole('button', { name: CONSULT_JUGADA_TEXTS.copy }));
    expect(await pickerOpen()).toBe(true);
    // The choice completes the copy by itself; the button is not pressed a second time.
    await choose(4);
    expect(navigation.replace.mock.calls).toEqual([copyTo(4)]);
    expect(await pickerOpen()).toBe(false);
  });

  it("refuses the ticket's own lottery, keeps that choice, and still takes another one", async () => {
    const navigation = await renderConsult();
    await search('41');
    fireEvent.press(screen.getByRole('button', { name: CONSULT_JUGADA_TEXTS.copy }));
    await choose(1);
    expect(alerts()).toEqual([said(CONSULT_JUGADA_TEXTS.sameLottery)]);
    // A refusal leaves the picker open, so the seller can choose again at once.
    expect(await pickerOpen()).toBe(true);

    fireEvent.press(screen.getByTestId('lotterys-dialog-backdrop'));
    expect(await pickerOpen()).toBe(false);
    // The refused lottery is still remembered, so this press goes straight to the comparison: a
    // second alert appears and no picker.
    fireEvent.press(screen.getByRole('button', { name: CONSULT_JUGADA_TEXTS.copy }));
    expect(alerts()).toEqual([
      said(CONSULT_JUGADA_TEXTS.sameLottery),
      said(CONSULT_JUGADA_TEXTS.sameLottery),
    ]);
    expect(await pickerOpen()).toBe(false);
    expect(navigation.replace).not.toHaveBeenCalled();
  });

  it('takes another lottery right after a refused one', async () => {
    const navigation = await renderConsult();
    await search('41');
    fireEvent.press(screen.getByRole('button', { name: CONSULT_JUGADA_TEXTS.copy }));
    await choose(1);
    // Chosen in the dialog that the refusal left open, and it must win over the remembered lottery
    // 1.
    await choose(4);
    expect(navigation.replace.mock.calls).toEqual([copyTo(4)]);
  });

  it('has nothing to copy from an answer without ticket', async () => {
    // An empty object counts as an answer, so the buttons appear, but it holds no id, lottery,
    // play or total to copy.
    fake.answerMalformed('getJugada', {});
    const navigation = await renderConsult();
    await search('41');
    fireEvent.press(screen.getByRole('button', { name: CONSULT_JUGADA_TEXTS.copy }));
    expect(alerts()).toEqual([said(CONSULT_JUGADA_TEXTS.nothingHeld)]);
    expect(await pickerOpen()).toBe(false);
    expect(navigation.replace).not.toHaveBeenCalled();
  });
});

describe('ConsultJugadaScreen cancel', () => {
  it('cancels at once, says so, and empties the field and the result area', async () => {
    await renderConsult();
    await search('41');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: CONSULT_JUGADA_TEXTS.cancel })));
    // The id sent is the number from the ticket, not the text '41' typed in the field.
    expect(fake.api.cancelJugada.mock.calls).toEqual([[41]]);
    expect(alerts()).toEqual([said(CONSULT_JUGADA_TEXTS.cancelled)]);
    expect(codeField().props.value).toBe('');
    expect(screen.queryByTestId('consult-result')).toBeNull();
  });

  it('keeps the ticket shown when the server refuses', async () => {
    // A refusal adds no alert from this screen; the ticket and the code stay, so the seller can
    // try again.
    fake.answer('cancelJugada', false);
    await renderConsult();
    await search('41');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: CONSULT_JUGADA_TEXTS.cancel })));
    expect(screen.getByTestId('consult-total').props.children).toBe('75');
    expect(codeField().props.value).toBe('41');
    expect(alerts()).toEqual([]);
  });

  it('sends one cancel for two quick presses', async () => {
    const answer = fake.hold('cancelJugada');
    await renderConsult();
    await search('41');
    // Fetched once, before the presses, because the spinner takes the place of the buttons after
    // the first one.
    const cancel = screen.getByRole('button', { name: CONSULT_JUGADA_TEXTS.cancel });
    fireEvent.press(cancel);
    fireEvent.press(cancel);
    // The answer comes after both presses, so the second one met a cancel that was still under
    // way.
    await act(async () => answer.resolve(true));
    expect(fake.api.cancelJugada).toHaveBeenCalledTimes(1);
  });

  it('has nothing to cancel from an answer without ticket number', async () => {
    // The plays are intact and could be copied, but cancelling needs the ticket's number.
    fake.answerMalformed('getJugada', { ...TICKET, id: undefined });
    await renderConsult();
    await search('41');
    fireEvent.press(screen.getByRole('button', { name: CONSULT_JUGADA_TEXTS.cancel }));
    expect(alerts()).toEqual([said(CONSULT_JUGADA_TEXTS.nothingHeld)]);
    expect(fake.api.cancelJugada).not.toHaveBeenCalled();
  });
});
