import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { ApiClient } from '../../api/ApiClient';
import { appFeedbackQueue } from '../../platform/feedback';
import { passEntryCheck } from '../../testing/entryCheckFakes';
import type { ModalScannerProps } from '../../dialogs/ModalScanner/ModalScanner';
import { RESULTS_TEXTS } from './resultsTexts';
import { ResultsScreen } from './ResultsScreen';

jest.mock('../../api/ApiClient', () => ({
  ApiClient: {
    getConfigSite: jest.fn(),
    verifdSession: jest.fn(),
    verifdBankSessionTime: jest.fn(),
    getUserDetailsBank: jest.fn(),
    getAwardJugada: jest.fn(),
    sendTicketReport: jest.fn(),
    payTicket: jest.fn(),
  },
}));

// The camera dialog has its own tests; here it only stands for the text it hands over.
let mockScanner: ModalScannerProps;
jest.mock('../../dialogs/ModalScanner/ModalScanner', () => ({
  ModalScanner: (props: ModalScannerProps) => {
    mockScanner = props;
    return null;
  },
}));

const api = ApiClient as unknown as Record<string, jest.Mock>;
const alerts = () => appFeedbackQueue.getState().alerts;
const said = () => alerts().map((a) => `${a.title}: ${a.message}`);

const PAYABLE = { status: 200, result: 'true', total_pay: 150 };
const PAID = { status: 200, result: 'payment' };
const PENDING = { status: 200, result: 'false' };

async function renderScreen(params?: { awards?: true; ticket_id?: string | number }) {
  const navigation = { replace: jest.fn(), setOptions: jest.fn() };
  render(
    <PaperProvider>
      <ResultsScreen
        navigation={navigation as any}
        route={{ key: 'Results', name: 'Results', params } as any}
      />
    </PaperProvider>,
  );
  await act(() => jest.advanceTimersByTimeAsync(0));
  return navigation;
}

/** Presses a button of the alert on top, as the feedback host does: close first, then act. */
async function answer(button: string) {
  const [alert] = alerts();
  const chosen = alert.buttons.find((b) => b.text === button);
  if (!chosen) throw new Error(`no "${button}" on "${alert.message}"`);
  appFeedbackQueue.closeAlert(alert.id);
  await act(async () => chosen.onPress?.());
}

function dismissAll() {
  alerts().forEach((a) => appFeedbackQueue.closeAlert(a.id));
}

async function search(code: string) {
  fireEvent.changeText(screen.getByTestId('results-code'), code);
  await act(async () => fireEvent(screen.getByTestId('results-code'), 'submitEditing'));
}

const field = () => screen.getByTestId('results-code').props.value;
const line = () =>
  screen.queryByTestId('results-line')
    ? [screen.getByTestId('results-line-code'), screen.getByTestId('results-line-amount')].map(
        (t) => t.props.children,
      )
    : null;

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  dismissAll();
  passEntryCheck(api);
  api.getAwardJugada.mockResolvedValue(PAYABLE);
  api.sendTicketReport.mockResolvedValue(true);
  api.payTicket.mockResolvedValue(true);
});
afterEach(() => jest.useRealTimers());

describe('ResultsScreen lookup', () => {
  it('titles the header and starts with an empty field and no result line', async () => {
    const navigation = await renderScreen();
    expect(navigation.setOptions).toHaveBeenCalledWith({ title: 'Resultados de Jugadas' });
    expect(field()).toBe('');
    expect(line()).toBeNull();
    expect(api.getAwardJugada).not.toHaveBeenCalled();
  });

  it('shows the spinner in place of the form while the lookup runs', async () => {
    let finish: (value: unknown) => void = () => undefined;
    api.getAwardJugada.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    await renderScreen();
    await search('57');
    expect(screen.getByTestId('results-loading')).toBeTruthy();
    expect(screen.queryByTestId('results-code')).toBeNull();
    await act(async () => finish(PAYABLE));
    expect(screen.queryByTestId('results-loading')).toBeNull();
    expect(line()).toEqual(['#57', 'Monto a Pagar: $150']);
  });

  it('says an already-paid ticket is paid and keeps the field as typed', async () => {
    api.getAwardJugada.mockResolvedValue(PAID);
    await renderScreen();
    await search('57');
    expect(api.getAwardJugada).toHaveBeenCalledWith('57');
    expect(said()).toEqual([`Zelvora: ${RESULTS_TEXTS.alreadyPaid}`]);
    expect(field()).toBe('57');
    expect(line()).toBeNull();
  });

  it('offers a review request, which only its buttons close, for a ticket not ready', async () => {
    api.getAwardJugada.mockResolvedValue(PENDING);
    await renderScreen();
    await search('58');
    const [question] = alerts();
    expect(question).toMatchObject({
      title: '¿Solicitud de verificación?',
      message: 'Este ticket aun no esta listo para pagar, ¿Quieres enviar una solicitud de revisión?',
      cancelable: false,
    });
    expect(question.buttons.map((b) => b.text)).toEqual(['Enviar', 'Ahora no']);
    expect(screen.queryByTestId('results-loading')).toBeNull();
    await answer('Ahora no');
    expect(api.sendTicketReport).not.toHaveBeenCalled();
    expect(alerts()).toEqual([]);
  });

  it.each([
    ['a failed lookup', false],
    ['an already-paid answer', PAID],
    ['a not-ready answer', PENDING],
  ])('keeps an earlier result line across %s', async (_, later) => {
    await renderScreen();
    await search('57');
    api.getAwardJugada.mockResolvedValue(later);
    await search('99');
    dismissAll();
    expect(line()).toEqual(['#57', 'Monto a Pagar: $150']);
    expect(field()).toBe('99');
  });

  it('from the winners list shows the ticket at once and looks it up 500 ms later', async () => {
    await renderScreen({ awards: true, ticket_id: 57 });
    expect(field()).toBe('57');
    await act(() => jest.advanceTimersByTimeAsync(490));
    expect(api.getAwardJugada).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTimeAsync(10));
    expect(api.getAwardJugada).toHaveBeenCalledWith('57');
    expect(line()).toEqual(['#57', 'Monto a Pagar: $150']);
  });

  it('drops the delayed lookup when the screen is left before it fires', async () => {
    await renderScreen({ awards: true, ticket_id: 57 });
    screen.unmount();
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(api.getAwardJugada).not.toHaveBeenCalled();
  });
});

describe('ResultsScreen payment', () => {
  it('asks with the amount and the code joined as they stand, then pays and clears', async () => {
    await renderScreen();
    await search('57');
    expect(screen.getByTestId('results-pay')).toHaveTextContent(/PAGAR$/);
    fireEvent.press(screen.getByTestId('results-pay'));
    const [question] = alerts();
    expect(question).toMatchObject({
      title: '¿Estás seguro?',
      message: '¿Deseas pagar $150 pesos al jugador del ticket #57?',
      cancelable: false,
    });
    expect(question.buttons.map((b) => b.text)).toEqual(['Si, pagar!', 'No, más tarde']);
    await answer('Si, pagar!');
    expect(api.payTicket).toHaveBeenCalledWith('57');
    expect(said()).toEqual([`Zelvora: ${RESULTS_TEXTS.paid}`]);
    expect(field()).toBe('');
    expect(line()).toBeNull();
  });

  it('"No, más tarde" pays nothing', async () => {
    await renderScreen();
    await search('57');
    fireEvent.press(screen.getByTestId('results-pay'));
    await answer('No, más tarde');
    expect(api.payTicket).not.toHaveBeenCalled();
    expect(line()).toEqual(['#57', 'Monto a Pagar: $150']);
  });

  it('after a refused payment adds its own message and keeps the result line', async () => {
    api.payTicket.mockResolvedValue(false);
    await renderScreen();
    await search('57');
    fireEvent.press(screen.getByTestId('results-pay'));
    await answer('Si, pagar!');
    expect(said()).toEqual([`Zelvora: ${RESULTS_TEXTS.payFailed}`]);
    expect(field()).toBe('57');
    expect(line()).toEqual(['#57', 'Monto a Pagar: $150']);
  });

  it('pays the ticket that was looked up, not what the field was edited to', async () => {
    await renderScreen();
    await search('57');
    fireEvent.changeText(screen.getByTestId('results-code'), '99');
    expect(line()).toEqual(['#57', 'Monto a Pagar: $150']);
    fireEvent.press(screen.getByTestId('results-pay'));
    expect(alerts()[0].message).toBe('¿Deseas pagar $150 pesos al jugador del ticket #57?');
    await answer('Si, pagar!');
    expect(api.payTicket).toHaveBeenCalledWith('57');
    expect(api.payTicket).not.toHaveBeenCalledWith('99');
  });

  it('a later payable lookup moves the result line and the payment to that ticket', async () => {
    await renderScreen();
    await search('57');
    api.getAwardJugada.mockResolvedValue({ status: 200, result: 'true', total_pay: '80.50' });
    await search('61');
    expect(line()).toEqual(['#61', 'Monto a Pagar: $80.50']);
    fireEvent.press(screen.getByTestId('results-pay'));
    await answer('Si, pagar!');
    expect(api.payTicket).toHaveBeenCalledWith('61');
  });
});

describe('ResultsScreen review request', () => {
  it('sends the looked-up code, empties the field and leaves an earlier result line', async () => {
    await renderScreen();
    await search('57');
    api.getAwardJugada.mockResolvedValue(PENDING);
    await search('58');
    await answer('Enviar');
    expect(api.sendTicketReport).toHaveBeenCalledWith('58');
    expect(said()).toEqual([`Zelvora: ${RESULTS_TEXTS.reviewSent}`]);
    expect(field()).toBe('');
    expect(line()).toEqual(['#57', 'Monto a Pagar: $150']);
  });

  it('a refused request adds nothing and keeps the field', async () => {
    api.getAwardJugada.mockResolvedValue(PENDING);
    api.sendTicketReport.mockResolvedValue(false);
    await renderScreen();
    await search('58');
    await answer('Enviar');
    expect(alerts()).toEqual([]);
    expect(field()).toBe('58');
    expect(screen.queryByTestId('results-loading')).toBeNull();
  });

  it('refuses to send a request without a code', async () => {
    api.getAwardJugada.mockResolvedValue(PENDING);
    await renderScreen({ awards: true });
    await act(() => jest.advanceTimersByTimeAsync(500));
    await answer('Enviar');
    expect(api.sendTicketReport).not.toHaveBeenCalled();
    expect(said()).toEqual([`Zelvora: ${RESULTS_TEXTS.reviewNoCode}`]);
    expect(screen.queryByTestId('results-loading')).toBeNull();
  });
});

describe('ResultsScreen scanner', () => {
  it('a scanned code replaces the field, is looked up and is the one reported', async () => {
    api.getAwardJugada.mockResolvedValue(PENDING);
    await renderScreen();
    fireEvent.changeText(screen.getByTestId('results-code'), '12');
    expect(mockScanner.visible).toBe(false);
    fireEvent.press(screen.getByTestId('results-scan'));
    expect(mockScanner.visible).toBe(true);
    await act(async () => mockScanner.read('77'));
    expect(mockScanner.visible).toBe(false);
    expect(api.getAwardJugada).toHaveBeenCalledWith('77');
    expect(field()).toBe('77');
    await answer('Enviar');
    expect(api.sendTicketReport).toHaveBeenCalledWith('77');
  });

  it('dismissing the scanner hides it and looks nothing up', async () => {
    await renderScreen();
    fireEvent.press(screen.getByTestId('results-scan'));
    act(() => mockScanner.onDismiss());
    expect(mockScanner.visible).toBe(false);
    expect(api.getAwardJugada).not.toHaveBeenCalled();
  });
});
