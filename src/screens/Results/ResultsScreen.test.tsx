/*
 * Drives the results screen through ticket lookup, payment, review requests and scanning, against
 * a fake API client and with fake timers. A test sets the answers it needs, renders through
 * renderResults, acts through search, the pay button or the captured scanner props, and then reads
 * the field, the result line and the queued alerts. The fake client, the scanner props and the
 * alert queue are shared between tests, so beforeEach resets the client and the queue and gives
 * the calls successful answers. A test that needs another answer must set it before the step that
 * triggers the call.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { createFakeApiClient, type FakeApiClient } from '../../testing/fakeApiClient';
import { renderScreen } from '../../testing/render';
import type { AwardAnswer } from '../../core/wireTypes';
import { TICKET_CODE_SEARCH_TEXTS } from '../../components/TicketCodeSearch/ticketCodeSearchTexts';
import { passEntryCheck } from '../../testing/entryCheckFakes';
import type { ModalScannerProps } from '../../dialogs/ModalScanner/ModalScanner';
import type { RootStackParamList } from '../../navigation/routes';
import { RESULTS_TEXTS } from './resultsTexts';
import {
  alertsSaid as said,
  clearFeedback as dismissAll,
  pressAlertButton as answer,
  queuedAlerts as alerts,
} from '../../testing/feedbackQueue';
import { ResultsScreen } from './ResultsScreen';

// The camera dialog has its own tests; here it only stands for the text it hands over.
let mockScanner: ModalScannerProps;
// Jest hoists this call above the imports, and its factory may refer to the outer variable because
// that name starts with "mock".
jest.mock('../../dialogs/ModalScanner/ModalScanner', () => ({
  ModalScanner: (props: ModalScannerProps) => {
    // Overwritten at each render, so a test must read mockScanner again after an action; a copy
    // taken earlier would still show the old visible value.
    mockScanner = props;
    return null;
  },
}));

let fake: FakeApiClient;

const PAYABLE: AwardAnswer = { status: 200, result: 'true', total_pay: 150 };
const PAID: AwardAnswer = { status: 200, result: 'payment' };
const PENDING: AwardAnswer = { status: 200, result: 'false' };

async function renderResults(params?: RootStackParamList['Results']) {
  // fake is read at call time, so answers changed in a test before this call already apply to the
  // first render.
  const { navigation } = renderScreen(ResultsScreen, 'Results', { api: fake, params });
  // Advancing by 0 ms lets pending promises settle after mounting without using up any of the 500
  // ms before a delayed lookup.
  await act(() => jest.advanceTimersByTimeAsync(0));
  return navigation;
}

const codeField = () => screen.getByLabelText(RESULTS_TEXTS.codePlaceholder);
const payButton = () => screen.getByRole('button', { name: RESULTS_TEXTS.pay.toUpperCase() });

async function search(code: string) {
  fireEvent.changeText(codeField(), code);
  // The async act lets the lookup's promise chain run, so an immediate answer is already on screen
  // when search returns. A held one leaves the spinner showing.
  await act(async () => fireEvent(codeField(), 'submitEditing'));
}

const field = () => codeField().props.value;
/**
 * Gives null without a result line, otherwise the code and amount texts, such as ['#57', 'Monto a
 * Pagar: $150']. Comparing them as strings works because each Text has a single string child.
 */
const line = () =>
  screen.queryByTestId('results-line')
    ? [screen.getByTestId('results-line-code'), screen.getByTestId('results-line-amount')].map(
        (t) => t.props.children,
      )
    : null;

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  // A new client per test keeps replaced answers and recorded calls from leaking into the next
  // one.
  fake = createFakeApiClient();
  dismissAll();
  passEntryCheck(fake);
  fake.answer('getAwardJugada', PAYABLE);
  fake.answer('sendTicketReport', true);
  fake.answer('payTicket', true);
});
afterEach(() => jest.useRealTimers());

describe('ResultsScreen lookup', () => {
  it('titles the header and starts with an empty field and no result line', async () => {
    const navigation = await renderResults();
    expect(navigation.setOptions).toHaveBeenCalledWith({ title: 'Resultados de Jugadas' });
    expect(field()).toBe('');
    expect(line()).toBeNull();
    expect(fake.api.getAwardJugada).not.toHaveBeenCalled();
  });

  it('shows the spinner in place of the form while the lookup runs', async () => {
    // hold keeps the call pending until lookup.resolve, which gives the test time to see the
    // spinner.
    const lookup = fake.hold('getAwardJugada');
    await renderResults();
    await search('57');
    expect(screen.getByTestId('results-loading')).toBeTruthy();
    expect(screen.queryByLabelText(RESULTS_TEXTS.codePlaceholder)).toBeNull();
    await act(async () => lookup.resolve(PAYABLE));
    expect(screen.queryByTestId('results-loading')).toBeNull();
    expect(line()).toEqual(['#57', 'Monto a Pagar: $150']);
  });

  // The form is unmounted during the lookup, yet "57" is still there afterwards because the code
  // is held by the screen and not by the field.
  it('says an already-paid ticket is paid and keeps the field as typed', async () => {
    fake.answer('getAwardJugada', PAID);
    await renderResults();
    await search('57');
    expect(fake.api.getAwardJugada).toHaveBeenCalledWith('57');
    expect(said()).toEqual([`Zelvora: ${RESULTS_TEXTS.alreadyPaid}`]);
    expect(field()).toBe('57');
    expect(line()).toBeNull();
  });

  // cancelable: false leaves the two buttons as the way out. "Ahora no" has no handler, so
  // pressing it closes the question and sends nothing.
  it('offers a review request, which only its buttons close, for a ticket not ready', async () => {
    fake.answer('getAwardJugada', PENDING);
    await renderResults();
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
    expect(fake.api.sendTicketReport).not.toHaveBeenCalled();
    expect(alerts()).toEqual([]);
  });

  // None of these three answers replaces the stored payable ticket. After 57 and then 99, the
  // field reads 99 while the line still offers 57 with its $150.
  it.each<[string, AwardAnswer | false]>([
    ['a failed lookup', false],
    ['an already-paid answer', PAID],
    ['a not-ready answer', PENDING],
  ])('keeps an earlier result line across %s', async (_, later) => {
    await renderResults();
    await search('57');
    fake.answer('getAwardJugada', later);
    await search('99');
    dismissAll();
    expect(line()).toEqual(['#57', 'Monto a Pagar: $150']);
    expect(field()).toBe('99');
  });

  it('from the winners list shows the ticket at once and looks it up 500 ms later', async () => {
    await renderResults({ awards: true, ticket_id: 57 });
    expect(field()).toBe('57');
    // 490 ms is just short of the delay and the next 10 ms reach exactly 500, so the two steps pin
    // the lookup to its due time.
    await act(() => jest.advanceTimersByTimeAsync(490));
    expect(fake.api.getAwardJugada).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTimeAsync(10));
    expect(fake.api.getAwardJugada).toHaveBeenCalledWith('57');
    expect(line()).toEqual(['#57', 'Monto a Pagar: $150']);
  });

  it('drops the delayed lookup when the screen is left before it fires', async () => {
    await renderResults({ awards: true, ticket_id: 57 });
    screen.unmount();
    // 1000 ms is twice the delay, so a timer that survived the unmount would have fired by now.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(fake.api.getAwardJugada).not.toHaveBeenCalled();
  });
});

describe('ResultsScreen payment', () => {
  it('asks with the amount and the code joined as they stand, then pays and clears', async () => {
    await renderResults();
    await search('57');
    // Anchored at the end alone, so text that the button's icon may add before the label does not
    // matter.
    expect(payButton()).toHaveTextContent(/PAGAR$/);
    fireEvent.press(payButton());
    const [question] = alerts();
    expect(question).toMatchObject({
      title: '¿Estás seguro?',
      message: '¿Deseas pagar $150 pesos al jugador del ticket #57?',
      cancelable: false,
    });
    expect(question.buttons.map((b) => b.text)).toEqual(['Si, pagar!', 'No, más tarde']);
    await answer('Si, pagar!');
    expect(fake.api.payTicket).toHaveBeenCalledWith('57');
    expect(said()).toEqual([`Zelvora: ${RESULTS_TEXTS.paid}`]);
    expect(field()).toBe('');
    expect(line()).toBeNull();
  });

  // Declining leaves the result line in place, so the seller can still pay the same ticket later
  // without another lookup.
  it('"No, más tarde" pays nothing', async () => {
    await renderResults();
    await search('57');
    fireEvent.press(payButton());
    await answer('No, más tarde');
    expect(fake.api.payTicket).not.toHaveBeenCalled();
    expect(line()).toEqual(['#57', 'Monto a Pagar: $150']);
  });

  // A false answer from payTicket must leave both the code and the payable ticket, so that the
  // payment can be tried again.
  it('after a refused payment adds its own message and keeps the result line', async () => {
    fake.answer('payTicket', false);
    await renderResults();
    await search('57');
    fireEvent.press(payButton());
    await answer('Si, pagar!');
    expect(said()).toEqual([`Zelvora: ${RESULTS_TEXTS.payFailed}`]);
    expect(field()).toBe('57');
    expect(line()).toEqual(['#57', 'Monto a Pagar: $150']);
  });

  // Editing the field to 99 changes neither the question nor the payment: both use the code stored
  // with the amount when 57 was looked up.
  it('pays the ticket that was looked up, not what the field was edited to', async () => {
    await renderResults();
    await search('57');
    fireEvent.changeText(codeField(), '99');
    expect(line()).toEqual(['#57', 'Monto a Pagar: $150']);
    fireEvent.press(payButton());
    expect(alerts()[0].message).toBe('¿Deseas pagar $150 pesos al jugador del ticket #57?');
    await answer('Si, pagar!');
    expect(fake.api.payTicket).toHaveBeenCalledWith('57');
    expect(fake.api.payTicket).not.toHaveBeenCalledWith('99');
  });

  it('a later payable lookup moves the result line and the payment to that ticket', async () => {
    await renderResults();
    await search('57');
    // The amount comes as a string here and must be shown unchanged: as the number 80.5 it would
    // lose its last zero.
    fake.answer('getAwardJugada', { status: 200, result: 'true', total_pay: '80.50' });
    await search('61');
    expect(line()).toEqual(['#61', 'Monto a Pagar: $80.50']);
    fireEvent.press(payButton());
    await answer('Si, pagar!');
    expect(fake.api.payTicket).toHaveBeenCalledWith('61');
  });
});

describe('ResultsScreen review request', () => {
  // Ticket 58 is the one reported although the line still belongs to 57. Sending empties the field
  // but does not touch the payable ticket.
  it('sends the looked-up code, empties the field and leaves an earlier result line', async () => {
    await renderResults();
    await search('57');
    fake.answer('getAwardJugada', PENDING);
    await search('58');
    await answer('Enviar');
    expect(fake.api.sendTicketReport).toHaveBeenCalledWith('58');
    expect(said()).toEqual([`Zelvora: ${RESULTS_TEXTS.reviewSent}`]);
    expect(field()).toBe('');
    expect(line()).toEqual(['#57', 'Monto a Pagar: $150']);
  });

  // With a false answer the screen itself shows no message; it just ends the spinner and keeps 58
  // for another attempt.
  it('a refused request adds nothing and keeps the field', async () => {
    fake.answer('getAwardJugada', PENDING);
    fake.answer('sendTicketReport', false);
    await renderResults();
    await search('58');
    await answer('Enviar');
    expect(alerts()).toEqual([]);
    expect(field()).toBe('58');
    expect(screen.queryByTestId('results-loading')).toBeNull();
  });

  // An entry from the winners list without a ticket_id still runs the delayed lookup, with a blank
  // code. The review request that follows is stopped before it reaches the API.
  it('refuses to send a request without a code', async () => {
    fake.answer('getAwardJugada', PENDING);
    await renderResults({ awards: true });
    await act(() => jest.advanceTimersByTimeAsync(500));
    await answer('Enviar');
    expect(fake.api.sendTicketReport).not.toHaveBeenCalled();
    expect(said()).toEqual([`Zelvora: ${RESULTS_TEXTS.reviewNoCode}`]);
    expect(screen.queryByTestId('results-loading')).toBeNull();
  });
});

describe('ResultsScreen scanner', () => {
  // "12" is typed first to show that the scanned 77 replaces it, and that lookup and report both
  // use the scanned text.
  it('a scanned code replaces the field, is looked up and is the one reported', async () => {
    fake.answer('getAwardJugada', PENDING);
    await renderResults();
    fireEvent.changeText(codeField(), '12');
    expect(mockScanner.visible).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: TICKET_CODE_SEARCH_TEXTS.scanButton }));
    expect(mockScanner.visible).toBe(true);
    await act(async () => mockScanner.read('77'));
    expect(mockScanner.visible).toBe(false);
    expect(fake.api.getAwardJugada).toHaveBeenCalledWith('77');
    expect(field()).toBe('77');
    await answer('Enviar');
    expect(fake.api.sendTicketReport).toHaveBeenCalledWith('77');
  });

  it('dismissing the scanner hides it and looks nothing up', async () => {
    await renderResults();
    fireEvent.press(screen.getByRole('button', { name: TICKET_CODE_SEARCH_TEXTS.scanButton }));
    // onDismiss hands over no text, so closing the dialog this way must not start a lookup.
    act(() => mockScanner.onDismiss());
    expect(mockScanner.visible).toBe(false);
    expect(fake.api.getAwardJugada).not.toHaveBeenCalled();
  });
});
