/*
 * Checks the ticket picture in two parts: the texts drawn from a sold-ticket record, and the
 * container that keeps the picture out of sight while it can still be captured. The tests start
 * from one complete record and override just the fields they are about. The clock is pinned for
 * the text tests because the printed date depends on it.
 */
import { screen, within } from '@testing-library/react-native';
import { createRef } from 'react';
import { Image, type View } from 'react-native';

import { render } from '../../testing/render';
import type { PlayEntry } from '../../core/wireTypes';
import {
  CAPTURE_CONTAINER_TEST_ID,
  CaptureContainer,
  TICKET_PICTURE_TEST_ID,
  TicketViewForCapture,
} from './TicketViewForCapture';
import type { SoldTicket } from '../../rules/templatePrintTicket';

const NACIONAL = { id: 1, name: 'Nacional', start: '8:00 a. m.', finish: '8:00 p. m.' };
/**
 * One id is a string and the other a number, so both forms pass through the view.
 */
const LEIDSA = { id: '2', name: 'Leidsa', start: '8:00 a. m.', finish: '8:00 p. m.' };

const play = (
  on: { id: number | string; name: string },
  jugada: string,
  amount: string | number,
  type: PlayEntry['type'],
): PlayEntry => ({ lottery: on, jugada, amount, type });

/**
 * Overrides replace whole top-level fields: a test that passes `list` gets exactly those plays,
 * while `total` stays 60 unless it is overridden too.
 */
function record(overrides: Partial<SoldTicket> = {}): SoldTicket {
  return {
    config: { siteName: 'Banca La Suerte', siteURL: 'https://banca.do', appVersionAndroid: '1.0.0' },
    data_bank: {
      id: 4,
      bank_id: 2,
      name: 'Ana Pérez',
      date_entry: '8:00 a. m.',
      date_exit: '8:00 p. m.',
      description_bank: 'Calle Duarte 12, Santiago',
      cel_bank: '809-555-0101',
    },
    ticket_id: 7,
    time: '9:07:00 a. m.',
    total: 60,
    lottery: LEIDSA,
    list: [
      play(LEIDSA, '12', '10.5', 'QN'),
      play(NACIONAL, '1234', 20, 'PL'),
      play(LEIDSA, '123456', '30', 'TP'),
    ],
    allLotteries: [NACIONAL, LEIDSA],
    ...overrides,
  };
}

function renderView(data: SoldTicket | null) {
  return render(<TicketViewForCapture data={data} />);
}

/** The drawn texts from top to bottom. */
const allTexts = () => screen.getAllByText(/./).map((node) => String(node.props.children));

describe('TicketViewForCapture', () => {
  // Month 2 is March, as months count from 0. The record holds a time but no date, so the expected
  // 05/03/2025 comes from this clock.
  beforeEach(() => jest.useFakeTimers({ now: new Date(2025, 2, 5, 9, 7) }));
  afterEach(() => jest.useRealTimers());

  it('draws the header, the details with "#" and a zero-padded date, the total and the footer', () => {
    renderView(record());
    for (const text of [
      'Banca La Suerte',
      'Calle Duarte 12, Santiago',
      'Tel: ',
      '809-555-0101',
      'Vendedor: ',
      'Ana Pérez',
      'Fecha: ',
      '05/03/2025 9:07:00 a. m.',
      'Ticket: ',
      '#7',
      'Total: ',
      '$60',
      'Buena suerte !',
      'Revise su ticket',
    ]) {
      // `getByText` throws on no match and on several, so each of these texts must be drawn
      // exactly once.
      expect(screen.getByText(text)).toBeTruthy();
    }
    // The icon's address is built from the record's `siteURL`.
    expect(screen.UNSAFE_getByType(Image).props.source).toEqual({ uri: 'https://banca.do/app/img/icon.png' });
  });

  it('draws every play in the order it was added, in capitals, with whole-number amounts', () => {
    renderView(record());
    const texts = allTexts();
    // Cuts away the header and the footer, leaving three texts for each play: lottery, type with
    // number, and amount.
    const plays = texts.slice(texts.indexOf('#7') + 1, texts.indexOf('Total: '));
    // The amount '10.5' is drawn as $10. Leidsa appears twice because plays are not grouped by
    // lottery.
    expect(plays).toEqual([
      'LEIDSA',
      'QN: 12',
      '$10',
      'NACIONAL',
      'PL: 1234',
      '$20',
      'LEIDSA',
      'TP: 123456',
      '$30',
    ]);
  });

  it('draws a play whose lottery is not among the open ones, and no QR code', () => {
    // This lottery has no hours and is missing from `allLotteries`, so its name has to come from
    // the play itself.
    const closed = { id: 9, name: 'Real' };
    renderView(record({ list: [play(closed, '5', '15', 'QN')], allLotteries: [NACIONAL] }));
    expect(screen.getByText('REAL')).toBeTruthy();
    expect(screen.getByText('QN: 5')).toBeTruthy();
    expect(screen.queryByText(/qrcode/)).toBeNull();
  });

  it('says NINGUNA JUGADA for an empty play list', () => {
    renderView(record({ list: [] }));
    expect(screen.getByText('NINGUNA JUGADA')).toBeTruthy();
  });

  it('leaves the places of missing records empty', () => {
    // `false` stands for a record that is not there. The search for "undefined" catches a missing
    // field that was written into a text.
    renderView(record({ config: false, data_bank: false }));
    expect(screen.getByText('#7')).toBeTruthy();
    expect(screen.queryByText(/undefined/)).toBeNull();
  });

  it('draws nothing without a record', () => {
    renderView(null);
    // A null record differs from an empty play list: not even the sentence for no plays is drawn.
    expect(screen.queryByText('Total: ')).toBeNull();
    expect(screen.queryByText('NINGUNA JUGADA')).toBeNull();
  });
});

describe('CaptureContainer', () => {
  it('lays the captured view out off-screen and transparent, the hiding on the wrapper only', () => {
    const ref = createRef<View>();
    render(
      <CaptureContainer ref={ref}>
        <TicketViewForCapture data={record()} />
      </CaptureContainer>,
    );
    // Queries skip hidden elements here unless told otherwise, so each lookup inside the container
    // needs `includeHiddenElements`.
    const captured = screen.getByTestId(TICKET_PICTURE_TEST_ID, { includeHiddenElements: true });
    expect(ref.current).not.toBeNull();
    // Android may drop a plain layout view from the native tree; `collapsable={false}` keeps it
    // there for the ref to point at.
    expect(captured.props.collapsable).toBe(false);
    expect(captured).toHaveStyle({ backgroundColor: '#ffffff' });
    // The captured view must stay opaque on its own, or the transparency meant for the screen
    // would end up in the picture.
    expect(captured).not.toHaveStyle({ opacity: 0 });
    const wrapper = screen.getByTestId(CAPTURE_CONTAINER_TEST_ID, { includeHiddenElements: true });
    expect(within(wrapper).getByTestId(TICKET_PICTURE_TEST_ID, { includeHiddenElements: true })).toBe(
      captured,
    );
    expect(wrapper).toHaveStyle({ position: 'absolute', top: -5000, left: 0, opacity: 0 });
    expect(within(captured).getByText('#7', { includeHiddenElements: true })).toBeTruthy();
    // Kept from the seller's screen reader and from the screen's own queries.
    expect(screen.queryByText('#7')).toBeNull();
  });

  it('draws the ticket of a record given directly, and nothing at all without one', () => {
    const ref = createRef<View>();
    const { rerender } = render(<CaptureContainer ref={ref} data={record()} />);
    expect(screen.getByText('#7', { includeHiddenElements: true })).toBeTruthy();
    rerender(<CaptureContainer ref={ref} data={null} />);
    expect(screen.queryByTestId(TICKET_PICTURE_TEST_ID, { includeHiddenElements: true })).toBeNull();
    // React clears the ref when the view unmounts, so code that captures through it has to expect
    // null when there is no record.
    expect(ref.current).toBeNull();
  });
});
