/*
 * Checks the sale screen from composing a ticket to saving, printing or sharing it. Plays are
 * entered through the real fields, the header's print icon saves them, and a successful save opens
 * the print options. The API client is a fake and the printer, capture and sharing modules are
 * mocks, so each test decides which step fails. Alerts and focus moves are recorded, and many
 * tests compare them in order. Much of the save section follows the sale key, which tells a
 * repeated attempt from a new sale.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { alertsSaid as alerts, clearFeedback, queuedAlerts } from '../../testing/feedbackQueue';
import { createFakeApiClient, type FakeApiClient } from '../../testing/fakeApiClient';
import { renderScreen } from '../../testing/render';
import type { Lottery, SavedTicket } from '../../core/wireTypes';
import { appFeedbackQueue, feedback } from '../../platform/feedback';
import { captureViewToPng } from '../../platform/capture';
import { printHtml } from '../../platform/printing';
import { isSharingAvailable, shareImage } from '../../platform/sharing';
import { SALE_TEXTS } from '../../rules/saleTexts';
import { PRINT_OPTIONS_TEXTS } from '../../dialogs/ModalPrintOptions/printOptionsTexts';
import { passEntryCheck, TEST_SELLER, TEST_SITE } from '../../testing/entryCheckFakes';
import { focusedFields } from '../../testing/focus';
import type { RootStackParamList } from '../../navigation/routes';
import { JUGADA_TEXTS } from './jugadaTexts';
import { JugadaScreen } from './JugadaScreen';

// Printing, capturing and sharing need a device, so the tests supply their results.
jest.mock('../../platform/printing', () => ({ printHtml: jest.fn() }));
jest.mock('../../platform/capture', () => ({ captureViewToPng: jest.fn() }));
jest.mock('../../platform/sharing', () => ({ isSharingAvailable: jest.fn(), shareImage: jest.fn() }));

let fake: FakeApiClient;
const print = printHtml as jest.Mock;

const SHOP = TEST_SELLER;
/**
 * The limit of 500 is what the over-limit tests run into; the all-day lottery below has none.
 */
const MORNING: Lottery = {
  id: 1,
  name: 'Mañanera',
  start: '8:00 a. m.',
  finish: '11:55 a. m.',
  limit_qn: 500,
};
const ALL_DAY: Lottery = { id: 2, name: 'Todo el Día', start: '12:00 a. m.', finish: '11:59 p. m.' };

/**
 * The answer to a successful save; the id becomes the ticket number on the receipt and in the
 * shared file's name.
 */
const saved = (id: number): SavedTicket => ({
  status: 200,
  time: '9:05:00 AM',
  id,
  user_bank: SHOP,
  URL: 'http://banca.test',
});

type Params = RootStackParamList['Jugada'];

async function renderSale(params?: Params) {
  renderScreen(JugadaScreen, 'Jugada', { api: fake, params });
  await settle();
}

/** Lets answers arrive and dialogs finish opening or closing. */
const settle = (ms = 0) => act(() => jest.advanceTimersByTimeAsync(ms));

const numberField = () => screen.getByLabelText(JUGADA_TEXTS.numberLabel);
const amountField = () => screen.getByLabelText(JUGADA_TEXTS.amountLabel);
const total = () => screen.getByTestId('jugada-total').props.children;
/**
 * The query form returns an empty array when there are no rows, where a get query would throw.
 */
const rows = () => screen.queryAllByTestId(/^jugada-row-/);

/**
 * The lotteries can be pressed only while the chooser is open, so it is pressed first.
 */
async function chooseLottery(lottery: Lottery) {
  fireEvent.press(screen.getByTestId('jugada-chooser'));
  fireEvent.press(screen.getByTestId(`jugada-lottery-${lottery.id}`));
}

/**
 * Submitting the amount field is what adds the play. Whether it was accepted is left to the caller
 * to check, since several tests enter plays that must be refused.
 */
function addPlay(number: string, amount: string) {
  fireEvent.changeText(numberField(), number);
  fireEvent.changeText(amountField(), amount);
  fireEvent(amountField(), 'submitEditing');
}

/** Two plays on two lotteries: 15 on the morning one, 10 on the all-day one. */
async function composeTwoLotteries() {
  // The order matters: the all-day lottery is chosen last, so it is the selected one when the
  // ticket of 25 is saved.
  await chooseLottery(MORNING);
  addPlay('07', '15');
  await chooseLottery(ALL_DAY);
  addPlay('1234', '10');
}

const pressPrintIcon = () => fireEvent.press(screen.getByRole('button', { name: JUGADA_TEXTS.printButton }));

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  fake = createFakeApiClient();
  // The feedback queue is shared by the whole module, so alerts left by one test would show up in
  // the next.
  clearFeedback();
  passEntryCheck(fake, SHOP);
  fake.answer('getConfigSite', { ...TEST_SITE, siteURL: 'http://banca.test' });
  fake.answer('getLotterysListTimeAvailable', [MORNING, ALL_DAY]);
  fake.answer('addNewJugada', saved(77));
  // clearAllMocks forgets calls but keeps implementations, so the working printer must be set
  // again after a test that made it fail.
  print.mockResolvedValue(true);
});

/** The sale key each call of the save sent. */
const sentKeys = () => fake.callsOf('addNewJugada').map((call) => call[3]?.saleKey);
afterEach(() => jest.useRealTimers());

describe('JugadaScreen on show', () => {
  it('lists the open lotteries with their windows and puts the print icon in the header', async () => {
    await renderSale();
    expect(screen.getByRole('button', { name: JUGADA_TEXTS.printButton })).toBeTruthy();
    expect(total()).toBe('0');
    fireEvent.press(screen.getByText(SALE_TEXTS.defaultLotteryName));
    expect(screen.getByText('8:00 a. m. - 11:55 a. m.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('jugada-lottery-2'));
    expect(screen.getByText('Todo el Día')).toBeTruthy();
    // Choosing a lottery closes the list, so the other one can no longer be found.
    expect(screen.queryByTestId('jugada-lottery-1')).toBeNull();
  });

  it('says so when no lottery is open, and still shows the empty form', async () => {
    fake.answer('getLotterysListTimeAvailable', false);
    await renderSale();
    expect(alerts()).toEqual([`Zelvora: ${JUGADA_TEXTS.noLotteries}`]);
    fireEvent.press(screen.getByText(SALE_TEXTS.defaultLotteryName));
    expect(screen.queryAllByTestId(/^jugada-lottery-/)).toEqual([]);
    expect(screen.getByTestId('jugada-chooser-empty').props.children).toBe(JUGADA_TEXTS.noLotteries);
    // Both fields are empty as well, yet the alert is about the lottery: that is checked before
    // the number and the amount. The earlier alert is still queued, hence toContain.
    addPlay('', '');
    expect(alerts()).toContain(`Zelvora: ${SALE_TEXTS.lotteryRequired}`);
  });

  it('moves from the number to the amount on next, adds on done, and focuses the refused field', async () => {
    await renderSale();
    await chooseLottery(MORNING);
    fireEvent(numberField(), 'submitEditing');
    addPlay('07', '501');
    expect(alerts()).toEqual([`Zelvora: ${SALE_TEXTS.amountOverLimit}`]);
    // The first focus comes from "next" on the number field, the second from the refusal of 501.
    expect(focusedFields()).toEqual(['jugada-amount', 'jugada-amount']);
    // The limit itself is allowed: 500 passes where 501 was refused.
    fireEvent.changeText(amountField(), '500');
    fireEvent(amountField(), 'submitEditing');
    expect(total()).toBe('500');
    // The row's texts are compared joined together: lottery, number, amount.
    expect(screen.getByTestId('jugada-row-0')).toHaveTextContent('Mañanera07$500');
    expect(numberField().props.value).toBe('');
  });

  // Two and four digits are accepted elsewhere in these tests, while three are refused.
  it.each([
    ['an amount over the limit', '07', '501', 'jugada-amount'],
    ['a number of three digits', '123', '5', 'jugada-number'],
  ])(
    'after %s, the OK of the alert puts the focus back in the field it was about',
    async (_c, n, a, field) => {
      await renderSale();
      await chooseLottery(MORNING);
      addPlay(n, a);
      const [refusal] = queuedAlerts();
      // The refusal has already moved the focus once, so the count is taken here and only moves
      // made after OK are compared.
      const before = focusedFields().length;
      // The OK press is played by hand: the alert leaves the queue, then its button's handler
      // runs.
      act(() => {
        appFeedbackQueue.closeAlert(refusal.id);
        refusal.buttons[0].onPress?.();
      });
      expect(refusal.buttons.map((b) => b.text)).toEqual(['OK']);
      expect(focusedFields().slice(before)).toEqual([field]);
    },
  );

  it('changes a tapped play: back in the fields, out of the list, focus on the amount', async () => {
    await renderSale();
    await composeTwoLotteries();
    fireEvent.press(screen.getByTestId('jugada-row-0'));
    fireEvent.press(screen.getByRole('button', { name: JUGADA_TEXTS.change }));
    // The number returns as the text that was typed, with its leading zero.
    expect(numberField().props.value).toBe('07');
    expect(amountField().props.value).toBe('15');
    // Each accepted play sent the focus back to the number; the change sends it to the amount.
    expect(focusedFields()).toEqual(['jugada-number', 'jugada-number', 'jugada-amount']);
    // The tapped play leaves the total at once: 25 - 15 = 10. It counts again only when it is
    // added back.
    expect(total()).toBe('10');
    expect(rows()).toHaveLength(1);
  });
});

describe('JugadaScreen save', () => {
  it.each([
    ['no lottery and no plays', async () => undefined],
    ['a lottery but no plays', () => chooseLottery(MORNING)],
  ])('refuses %s before asking the server', async (_case, compose) => {
    await renderSale();
    await compose();
    pressPrintIcon();
    expect(alerts()).toEqual([`Zelvora: ${JUGADA_TEXTS.saveRequirements}`]);
    expect(fake.api.addNewJugada).not.toHaveBeenCalled();
  });

  it('refuses copied plays whose lottery is not open now', async () => {
    // Lottery 9 is not among the open ones, which are 1 and 2. The copied play is still listed;
    // the refusal comes at the save.
    const play = { lottery: { id: 9, name: 'Cerrada' }, jugada: '12', amount: '5', type: 'QN' as const };
    await renderSale({ copy: true, data: { lotteryID: 9, listJugada: [play], total: 5 } });
    expect(rows()).toHaveLength(1);
    pressPrintIcon();
    expect(alerts()).toEqual([`Zelvora: ${JUGADA_TEXTS.saveRequirements}`]);
    expect(fake.api.addNewJugada).not.toHaveBeenCalled();
  });

  it('refuses a copy that repeats a bet on one lottery when it is made and when it is saved', async () => {
    // The two plays sit on different lotteries, but the copy moves both to the all-day one. There
    // '07' and '7' count as the same bet.
    const listJugada = [
      { lottery: { id: 8, name: 'Ayer A' }, jugada: '07', amount: '5', type: 'QN' as const },
      { lottery: { id: 9, name: 'Ayer B' }, jugada: '7', amount: '5', type: 'QN' as const },
    ];
    await renderSale({ copy: true, data: { lotteryID: ALL_DAY.id, listJugada, total: 10 } });
    expect(alerts()).toEqual([`Zelvora: ${SALE_TEXTS.jugadaRepeated}`]);
    // The repeated bet is still in the list, so saving checks it again and raises the same alert a
    // second time.
    await act(async () => pressPrintIcon());
    expect(alerts()).toEqual([
      `Zelvora: ${SALE_TEXTS.jugadaRepeated}`,
      `Zelvora: ${SALE_TEXTS.jugadaRepeated}`,
    ]);
    expect(fake.api.addNewJugada).not.toHaveBeenCalled();
  });

  it("keeps the ticket after a refusal: the server's message, then the screen's", async () => {
    // Raises the server's message before answering false, so the order of the two alerts can be
    // checked.
    fake.api.addNewJugada.mockImplementation(async () => {
      feedback.alert('Zelvora', 'La lotería Mañanera está cerrada.');
      return false;
    });
    await renderSale();
    await composeTwoLotteries();
    await act(async () => pressPrintIcon());
    expect(alerts()).toEqual([
      'Zelvora: La lotería Mañanera está cerrada.',
      `Zelvora: ${JUGADA_TEXTS.saveFailed}`,
    ]);
    expect(total()).toBe('25');
    expect(rows()).toHaveLength(2);
    expect(screen.queryByTestId('print-options')).toBeNull();
    // The loading dialog takes time to close, so its absence can be checked only after the clock
    // has moved on.
    await settle(1000);
    expect(screen.queryByTestId('modal-loading')).toBeNull();
  });

  it('keeps the ticket when the save fails unexpectedly', async () => {
    // A thrown error gets its own message, unlike the false answer of a refusal, but the plays are
    // kept in both cases.
    fake.fail('addNewJugada', new Error('boom'));
    await renderSale();
    await composeTwoLotteries();
    await act(async () => pressPrintIcon());
    expect(alerts()).toEqual([`Zelvora: ${JUGADA_TEXTS.unexpected}`]);
    expect(rows()).toHaveLength(2);
  });

  it('sends the ticket once however often the icon is pressed while it is with the server', async () => {
    // The answer is held back, so the later presses happen while the save is still under way.
    const sale = fake.hold('addNewJugada');
    await renderSale();
    await composeTwoLotteries();
    // Two presses in a row, before any promise can settle, so the guard must already hold within
    // the first press. The third comes with the loading dialog showing.
    pressPrintIcon();
    pressPrintIcon();
    await act(async () => undefined);
    expect(screen.getByTestId('modal-loading')).toBeTruthy();
    pressPrintIcon();
    await act(async () => sale.resolve(saved(77)));
    expect(fake.api.addNewJugada).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('print-options')).toBeTruthy();
  });

  it('sends the same sale key and time again after a failed save, until the composition changes', async () => {
    fake.answerOnce('addNewJugada', false);
    fake.answerOnce('addNewJugada', false);
    await renderSale();
    await composeTwoLotteries();
    await act(async () => pressPrintIcon());
    // With the clock moved, an equal time in the second call shows that the first attempt's time
    // was kept and not read again.
    jest.setSystemTime(new Date(2026, 11, 22, 9, 7));
    await act(async () => pressPrintIcon());
    const [first, second] = fake.callsOf('addNewJugada');
    // The whole argument list must match, so a retry is the same request: total, lottery, plays,
    // key and time.
    expect(second).toEqual(first);
    expect(first[3]).toEqual({ saleKey: 'key-1', time: expect.any(String) });

    // Removing a play changes the composition, so the next save uses key-2. That one succeeds and
    // is printed, and the same morning play entered afresh gets key-3: equal plays after a
    // finished sale are a new sale.
    fireEvent.press(screen.getByTestId('jugada-row-1'));
    fireEvent.press(screen.getByRole('button', { name: JUGADA_TEXTS.remove }));
    await act(async () => pressPrintIcon());
    await act(async () => fireEvent.press(screen.getByRole('button', { name: PRINT_OPTIONS_TEXTS.print })));
    await chooseLottery(MORNING);
    addPlay('07', '15');
    await act(async () => pressPrintIcon());
    expect(sentKeys()).toEqual(['key-1', 'key-1', 'key-2', 'key-3']);
  });

  // The second case leaves the plays alone. The selected lottery is sent with the ticket too, so
  // changing it is enough to need a new key.
  it.each([
    ['a play added', () => addPlay('33', '5')],
    ['another lottery chosen', () => chooseLottery(MORNING)],
  ])('starts a new sale key after a failed save when %s', async (_case, change) => {
    fake.answerOnce('addNewJugada', false);
    await renderSale();
    await composeTwoLotteries();
    await act(async () => pressPrintIcon());
    await change();
    await act(async () => pressPrintIcon());
    expect(sentKeys()).toEqual(['key-1', 'key-2']);
  });

  it('prints the saved ticket and starts the next one on the same lotteries', async () => {
    await renderSale();
    await composeTwoLotteries();
    await act(async () => pressPrintIcon());
    // The save's arguments in order: total, selected lottery, plays, and a fourth with the sale
    // key and time.
    const [amountTotal, lotteryId, list] = fake.callsOf('addNewJugada')[0];
    // The lottery sent is the last one chosen, while each play carries its own.
    expect([amountTotal, lotteryId]).toEqual([25, ALL_DAY.id]);
    expect(list.map((p) => [p.lottery.id, p.jugada])).toEqual([
      [1, '07'],
      [2, '1234'],
    ]);

    await act(async () => fireEvent.press(screen.getByRole('button', { name: PRINT_OPTIONS_TEXTS.print })));
    const html: string = print.mock.calls[0][0];
    for (const text of [
      'Banca Sol',
      'Luis Pérez',
      '#77',
      'MAÑANERA',
      'http://banca.test/api/mobile/get_qrcode.php?content=77',
    ]) {
      expect(html).toContain(text);
    }
    // The receipt keeps the order of entry. If the second name were missing, indexOf would give -1
    // and the comparison would fail too.
    expect(html.indexOf('MAÑANERA')).toBeLessThan(html.indexOf('TODO EL DÍA'));
    expect(alerts()).toEqual([]);
    expect(total()).toBe('0');
    expect(rows()).toEqual([]);
    // The selection is cleared along with the plays, but the loaded lotteries stay, as opening the
    // chooser below shows.
    expect(screen.getByText(SALE_TEXTS.defaultLotteryName)).toBeTruthy();
    await settle(1000);
    expect(screen.queryByTestId('print-options')).toBeNull();
    fireEvent.press(screen.getByText(SALE_TEXTS.defaultLotteryName));
    expect(screen.getByTestId('jugada-lottery-1')).toBeTruthy();
  });

  // A false result and a rejected promise must end alike. The ticket is already saved by then, so
  // the form is cleared in spite of the printer.
  it.each([
    ['refuses the receipt', () => print.mockResolvedValue(false)],
    ['breaks down', () => print.mockRejectedValue(new Error('unplugged'))],
  ])('clears the screen, with the message, when the printer %s', async (_case, fail) => {
    fail();
    await renderSale();
    await composeTwoLotteries();
    await act(async () => pressPrintIcon());
    await act(async () => fireEvent.press(screen.getByRole('button', { name: PRINT_OPTIONS_TEXTS.print })));
    expect(alerts()).toEqual([`Zelvora: ${JUGADA_TEXTS.printFailed}`]);
    expect(total()).toBe('0');
    expect(rows()).toEqual([]);
  });

  it('closes without a reset, and a second save makes a second ticket of the same plays', async () => {
    // Two different ids, so the receipt at the end shows which save it belongs to.
    fake.answerOnce('addNewJugada', saved(77));
    fake.answerOnce('addNewJugada', saved(78));
    await renderSale();
    await composeTwoLotteries();
    await act(async () => pressPrintIcon());
    // Closing the options keeps the plays, whereas printing or sharing clears them.
    fireEvent.press(screen.getByRole('button', { name: PRINT_OPTIONS_TEXTS.close }));
    await settle(1000);
    expect(screen.queryByTestId('print-options')).toBeNull();
    expect(total()).toBe('25');
    expect(rows()).toHaveLength(2);
    expect(print).not.toHaveBeenCalled();

    await act(async () => pressPrintIcon());
    expect(fake.api.addNewJugada).toHaveBeenCalledTimes(2);
    const [firstSale, secondSale] = fake.callsOf('addNewJugada');
    // Total, lottery and plays are equal; the fourth argument is left out because its key must
    // differ. The first save succeeded, so the second is a new sale and not a retry.
    expect(secondSale.slice(0, 3)).toEqual(firstSale.slice(0, 3));
    expect(sentKeys()).toEqual(['key-1', 'key-2']);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: PRINT_OPTIONS_TEXTS.print })));
    expect(print.mock.calls[0][0]).toContain('#78');
  });

  it('shares the ticket picture named after the ticket, then starts the next one', async () => {
    (captureViewToPng as jest.Mock).mockResolvedValue('file:///cache/ticket.png');
    (isSharingAvailable as jest.Mock).mockResolvedValue(true);
    (shareImage as jest.Mock).mockResolvedValue(undefined);
    await renderSale();
    await composeTwoLotteries();
    await act(async () => pressPrintIcon());
    // The ticket that gets captured is in the tree but hidden, so the query has to ask for hidden
    // elements.
    expect(screen.getByText('#77', { includeHiddenElements: true })).toBeTruthy();
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: PRINT_OPTIONS_TEXTS.whatsapp })),
    );
    // Gives the capture and the sharing 150 ms of fake time to run before the result is checked.
    await settle(150);
    expect(shareImage).toHaveBeenCalledWith('file:///cache/ticket.png', {
      mimeType: 'image/png',
      dialogTitle: 'Compartir Jugada',
      fileName: 'ticket-77.png',
    });
    expect(total()).toBe('0');
    // After the reset the hidden ticket is gone as well, so no old ticket remains to be captured
    // with the next sale.
    expect(screen.queryByText('#77', { includeHiddenElements: true })).toBeNull();
  });
});
