/*
 * Tests the sale hook without its screen, against a fake API client and a mocked printer. Each
 * test sets the client's answers, mounts the hook, then drives its save and print choices inside
 * act and reads the flags, queued alerts and recorded calls. The client is replaced before each
 * test, so answers must be set and the hook mounted within the test itself.
 */
import { act } from '@testing-library/react-native';

import { clearFeedback, queuedAlerts } from '../../testing/feedbackQueue';
import { createFakeApiClient, type FakeApiClient } from '../../testing/fakeApiClient';
import { renderHook } from '../../testing/render';
import type { Lottery, PlayEntry, SavedTicket } from '../../core/wireTypes';
import { printHtml } from '../../platform/printing';
import { JUGADA_TEXTS } from './jugadaTexts';
import { type SaleInputs, useSale } from './useSale';

// Jest hoists this above the imports, so the hook gets the mock too. The bare mock returns
// undefined, on which the hook's catch call would throw, so a test that prints must give it a
// promise first.
jest.mock('../../platform/printing', () => ({ printHtml: jest.fn() }));

let fake: FakeApiClient;
const print = printHtml as jest.Mock;
const alerts = () => queuedAlerts().map((a) => a.message);

const LOTTERY: Lottery = { id: 2, name: 'Todo el Día', start: '12:00 a. m.', finish: '11:59 p. m.' };
const PLAY: PlayEntry = { lottery: { id: 2, name: 'Todo el Día' }, jugada: '12', amount: 5, type: 'QN' };
const SAVED: SavedTicket = {
  status: 200,
  time: '9:05:00 AM',
  id: 41,
  user_bank: { id: 3, bank_id: '1001', name: 'Luis' },
  URL: 'http://banca.test',
} as SavedTicket;

/**
 * Overrides come last and win. The inputs are returned so that a test can inspect the
 * onTicketEnded mock.
 */
function mountSale(overrides: Partial<SaleInputs> = {}) {
  const inputs: SaleInputs = {
    ticket: { lottery: { id: 2, name: 'Todo el Día' }, list: [PLAY], total: 5 },
    configSite: false,
    lotteries: [LOTTERY],
    captureRef: { current: null },
    onTicketEnded: jest.fn(),
    ...overrides,
  } as SaleInputs;
  return { inputs, ...renderHook(() => useSale(inputs), { api: fake }) };
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date(2026, 11, 22, 9, 5));
  // Clears recorded calls but keeps implementations, so a resolved value set on the printer
  // outlives its test.
  jest.clearAllMocks();
  fake = createFakeApiClient();
  clearFeedback();
});
afterEach(() => jest.useRealTimers());

describe('useSale', () => {
  it('sells once for two presses in one go, then offers the print options with the sold ticket', async () => {
    fake.answer('addNewJugada', SAVED);
    const { result } = mountSale();
    await act(async () => {
      // The first call sets the saving ref before it first awaits, so the second, made from the
      // same render, returns at the guard.
      await Promise.all([result.current.save(), result.current.save()]);
    });
    expect(fake.api.addNewJugada).toHaveBeenCalledTimes(1);
    expect(result.current.printOptionsVisible).toBe(true);
    expect(result.current.loadingDialog).toBe(false);
    expect(result.current.soldTicket).toMatchObject({ ticket_id: 41, total: 5, list: [PLAY] });
  });

  it('saves again under the same sale key after a failed save', async () => {
    fake.answerOnce('addNewJugada', false);
    fake.answerOnce('addNewJugada', SAVED);
    const { result } = mountSale();
    await act(() => result.current.save());
    expect(alerts()).toEqual([JUGADA_TEXTS.saveFailed]);
    await act(() => result.current.save());
    const keys = fake.callsOf('addNewJugada').map((call) => call[3]?.saleKey);
    // Equal keys show that the attempt kept after the failure was reused.
    expect(keys).toEqual(['key-1', 'key-1']);
  });

  it('refuses a ticket without plays before any save', async () => {
    // The empty list and the zero total would each be refused alone.
    const { result } = mountSale({ ticket: { lottery: { id: 2, name: 'x' }, list: [], total: 0 } as never });
    await act(() => result.current.save());
    expect(fake.api.addNewJugada).not.toHaveBeenCalled();
    expect(alerts()).toEqual([JUGADA_TEXTS.saveRequirements]);
  });

  it('prints the receipt and ends the ticket, even when the printer fails', async () => {
    fake.answer('addNewJugada', SAVED);
    print.mockResolvedValue(false);
    const { result, inputs } = mountSale();
    await act(() => result.current.save());
    await act(() => result.current.choosePrintOption('print'));
    // The 41 is the id in SAVED, carried through the sold ticket into the receipt.
    expect(print).toHaveBeenCalledWith(expect.stringContaining('#41'));
    expect(alerts()).toEqual([JUGADA_TEXTS.printFailed]);
    expect(inputs.onTicketEnded).toHaveBeenCalledTimes(1);
    expect(result.current.printOptionsVisible).toBe(false);
    expect(result.current.soldTicket).toBeNull();
  });
});
