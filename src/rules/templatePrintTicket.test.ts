/*
 * Builds receipts through templatePrintTicket and checks the resulting HTML as a reader would see
 * it. The receipt helper fills in a complete sale, so that each test names only what differs, and
 * small readers then pull the visible texts, image addresses or play lines out of the string. The
 * clock is fixed, which keeps the printed date the same on every run. The date and grouping
 * helpers are also tested directly at the end.
 */
import type { ConfigSite, Lottery, PlayEntry, UserBank } from '../core/wireTypes';
import type { Clock } from '../core/clock';
import { escapeHtml, groupPlaysForTicket, receiptDate, templatePrintTicket } from './templatePrintTicket';

/**
 * Date counts months from zero, so month 2 is March and the receipt writes it as 3.
 */
const onFifthOfMarch: Clock = { now: () => new Date(2025, 2, 5, 9, 7), timeText: () => '9:07:00 a. m.' };

const config: ConfigSite = {
  siteName: 'Banca La Suerte',
  siteURL: 'https://banca.do',
  appVersionAndroid: '1.0.0',
};
const bank: UserBank = {
  id: 4,
  bank_id: 2,
  name: 'Ana Pérez',
  date_entry: '8:00 a. m.',
  date_exit: '8:00 p. m.',
  description_bank: 'Calle Duarte 12, Santiago',
  cel_bank: '809-555-0101',
};

const lottery = (id: Lottery['id'], name: string): Lottery => ({ id, name, start: '', finish: '' });
const NACIONAL = lottery(1, 'Nacional');
const LEIDSA = lottery(2, 'Leidsa');
const REAL = lottery(3, 'Real');

/**
 * Copies only id and name from the lottery, the two fields a sold play carries here.
 */
const play = (on: Lottery, jugada: string, amount: string | number, type: PlayEntry['type']): PlayEntry => ({
  lottery: { id: on.id, name: on.name },
  jugada,
  amount,
  type,
});

/**
 * The ticket, time, total and qr are unknown so that tests can pass numbers, text or hostile
 * strings alike.
 */
type Overrides = Partial<{
  config: ConfigSite | false;
  bank: UserBank | false;
  ticket: unknown;
  time: unknown;
  total: unknown;
  qr: unknown;
  list: PlayEntry[];
  open: Lottery[];
}>;

function receipt(overrides: Overrides = {}): string {
  // The overrides are spread last and replace whole fields; a test that changes one bank field
  // must spread bank itself.
  const o = {
    config,
    bank,
    ticket: 1042,
    time: '9:07:00 a. m.',
    total: 30,
    qr: 'https://banca.do',
    list: [play(NACIONAL, '07', '10', 'QN')],
    open: [NACIONAL, LEIDSA],
    ...overrides,
  };
  const html = templatePrintTicket(
    {
      config: o.config,
      data_bank: o.bank,
      ticket_id: o.ticket,
      time: o.time,
      total: o.total,
      lottery: NACIONAL,
      list: o.list,
      allLotteries: o.open,
    },
    o.qr,
    onFifthOfMarch,
  );
  // templatePrintTicket answers false when it has nothing to print. Throwing here narrows the type
  // to string and stops the test at the cause.
  if (html === false) {
    throw new Error('no receipt');
  }
  return html;
}

/** The texts a reader sees, in document order. */
const visibleTexts = (html: string) =>
  html
    .split(/<[^>]*>/)
    .map((text) => text.trim())
    .filter((text) => text !== '');

/**
 * Gives the addresses in document order: index 0 is the logo, index 1 the QR code.
 */
const imageSources = (html: string) => [...html.matchAll(/<img src="([^"]*)"/g)].map((match) => match[1]);

const playSection = (html: string) => {
  const texts = visibleTexts(html);
  // The + 2 skips the 'Ticket:' label and the number after it, so the slice holds just the play
  // lines up to 'Total:'. The labels are matched without their trailing space because visibleTexts
  // trims.
  return texts.slice(texts.indexOf('Ticket:') + 2, texts.indexOf('Total:'));
};

describe('templatePrintTicket', () => {
  it('lays out the header, the details, the total and the footer in order', () => {
    expect(visibleTexts(receipt())).toEqual([
      'Banca La Suerte',
      'Calle Duarte 12, Santiago',
      'Tel:',
      '809-555-0101',
      'Vendedor:',
      'Ana Pérez',
      'Fecha:',
      '5/3/2025 9:07:00 a. m.',
      'Ticket:',
      '#1042',
      'NACIONAL',
      'QN: 07',
      '$10',
      'Total:',
      '$30',
      'Buena suerte !',
      'Revise su ticket',
    ]);
  });

  it('takes the logo from the site and the QR code of the ticket number from the sale answer', () => {
    // The two hosts differ on purpose: the logo must follow siteURL from the configuration, while
    // the QR address must follow the qr value.
    expect(imageSources(receipt({ qr: 'https://qr.banca.do' }))).toEqual([
      'https://banca.do/app/img/icon.png',
      'https://qr.banca.do/api/mobile/get_qrcode.php?content=1042',
    ]);
  });

  it('groups the plays by the order of the open lotteries, whatever order they were added in', () => {
    // The last play has its lottery id as the text '1' and must still join the group of id 1.
    // Within a group the order of adding stays, so QN 07 comes before TP 123456 and PL 1234 before
    // QN 5.
    const list = [
      play(LEIDSA, '1234', '20', 'PL'),
      play(NACIONAL, '07', '10', 'QN'),
      play(LEIDSA, '5', '1', 'QN'),
      play({ ...NACIONAL, id: '1' }, '123456', '3', 'TP'),
    ];
    expect(playSection(receipt({ list, open: [NACIONAL, LEIDSA] }))).toEqual([
      ...['NACIONAL', 'QN: 07', '$10'],
      ...['NACIONAL', 'TP: 123456', '$3'],
      ...['LEIDSA', 'PL: 1234', '$20'],
      ...['LEIDSA', 'QN: 5', '$1'],
    ]);
  });

  it('prints the amount as a whole number and the total as it stands', () => {
    // The same 10.5 goes in twice: the play line drops the fraction and shows $10, the total keeps
    // it and shows $10.5.
    const html = receipt({ list: [play(NACIONAL, '07', '10.5', 'QN')], total: 10.5 });
    expect(playSection(html)).toEqual(['NACIONAL', 'QN: 07', '$10']);
    expect(visibleTexts(html)).toContain('$10.5');
  });

  it('sets the first play block closer to the rule than the later blocks to one another', () => {
    const html = receipt({ list: [play(NACIONAL, '07', '10', 'QN'), play(LEIDSA, '08', '5', 'QN')] });
    // The pattern repeats the start of a play block's inline style, so a change to that height or
    // font size must be made here as well.
    const margins = [...html.matchAll(/height: 63px; font-size: 23px; margin-top: (-?\d+)px/g)].map(
      (m) => m[1],
    );
    expect(margins).toEqual(['-10', '5']);
  });

  it.each<[string, Overrides]>([
    ['no plays', { list: [] }],
    ['no plays and no open lotteries', { list: [], open: [] }],
  ])('reads NINGUNA JUGADA with %s', (_case, overrides) => {
    expect(playSection(receipt(overrides))).toEqual(['NINGUNA JUGADA']);
  });

  // A sold play must appear on the customer's receipt even when its lottery dropped out of the list the
  // screen loaded (a copy matched against a later answer, or a list that failed to load).
  it.each<[string, Lottery[]]>([
    ['not among the open lotteries', [LEIDSA]],
    ['with no open lotteries at all', []],
  ])('still prints plays whose lottery is %s, after the listed ones', (_case, open) => {
    const list = [
      play(REAL, '44', '2', 'QN'),
      play(NACIONAL, '07', '10', 'QN'),
      play(LEIDSA, '1234', '20', 'PL'),
    ];
    // With only the second lottery open, its play moves to the front and the other two keep the
    // order in which they were sold; with none open, the whole list keeps that order.
    const expected = open.length
      ? ['LEIDSA', 'PL: 1234', '$20', 'REAL', 'QN: 44', '$2', 'NACIONAL', 'QN: 07', '$10']
      : ['REAL', 'QN: 44', '$2', 'NACIONAL', 'QN: 07', '$10', 'LEIDSA', 'PL: 1234', '$20'];
    expect(playSection(receipt({ list, open }))).toEqual(expected);
  });

  it('prints a lottery listed twice only once', () => {
    // The repeated entry has its id as text, so the ids must be compared as text for the play to
    // appear once.
    expect(playSection(receipt({ open: [NACIONAL, { ...NACIONAL, id: '1' }] }))).toEqual([
      'NACIONAL',
      'QN: 07',
      '$10',
    ]);
  });

  it('prints the ticket number after "#" and as the QR content', () => {
    const html = receipt({ ticket: '77' });
    expect(visibleTexts(html)).toContain('#77');
    expect(imageSources(html)[1]).toBe('https://banca.do/api/mobile/get_qrcode.php?content=77');
  });

  it('escapes every text so that none can change the document', () => {
    // Holds a tag, double quotes and an ampersand, the characters that could end an attribute or
    // start an element.
    const hostile = '<img src=x onerror="alert(1)">&';
    const html = receipt({
      config: { siteName: hostile, siteURL: 'https://banca.do"><script>x()</script>', appVersionAndroid: '' },
      bank: { ...bank, name: hostile, description_bank: hostile, cel_bank: hostile },
      ticket: '5&content=9#"><b>',
      time: hostile,
      total: 30,
      list: [{ lottery: { id: 1, name: hostile }, jugada: '<i>', amount: '10', type: 'QN' }],
    });
    // Lists the opening and closing tags in order. Equality with the normal receipt's list shows
    // that the hostile texts added no element and closed none.
    const tags = (doc: string) => doc.match(/<\/?[a-z0-9]+/gi);
    expect(tags(html)).toEqual(tags(receipt()));
    expect(html).not.toContain('onerror="');
    // Lottery names and plays are printed in capitals, and the capitals must come before the
    // escaping: <i> becomes &lt;I&gt;, whereas the other order would spoil the entities into
    // &LT;I&GT;.
    expect(visibleTexts(html)).toEqual(
      expect.arrayContaining([
        escapeHtml(hostile),
        escapeHtml(hostile.toUpperCase()),
        `#${escapeHtml('5&content=9#"><b>')}`,
        'QN: &lt;I&gt;',
      ]),
    );
    // Percent-encoding keeps the & and # of the ticket number inside the content parameter;
    // otherwise they would start a second parameter or cut the address off.
    expect(imageSources(html)[1]).toBe(
      `https://banca.do/api/mobile/get_qrcode.php?content=${encodeURIComponent('5&content=9#"><b>')}`,
    );
  });

  it('leaves the place of a missing field empty', () => {
    const html = receipt({
      config: false,
      bank: { ...bank, description_bank: undefined as unknown as string },
    });
    // Without a configuration the site address is left out, and the path alone remains.
    expect(imageSources(html)[0]).toBe('/app/img/icon.png');
    expect(html).toContain(
      '<h1 style="font-size: 20px; font-weight: bold; margin-top: 5px; margin-left: 1%;"></h1>',
    );
    expect(html).not.toContain('undefined');
  });

  it('makes no document when all nine inputs are absent or empty', () => {
    // The eight fields here and the qr argument make nine. A time or total of 0 counts as absent,
    // like an empty list.
    const nothing = {
      config: false,
      data_bank: undefined,
      ticket_id: '',
      time: 0,
      total: 0,
      lottery: undefined,
      list: [],
      allLotteries: [],
    } as const;
    expect(templatePrintTicket(nothing, '', onFifthOfMarch)).toBe(false);
    // One filled field is enough for a document: the ticket number alone brings the receipt back.
    expect(templatePrintTicket({ ...nothing, ticket_id: 1 }, '', onFifthOfMarch)).toEqual(
      expect.stringContaining('#1'),
    );
  });
});

describe('receiptDate', () => {
  // Day and month are written without a leading zero, and January, month 0 in Date, must come out
  // as 1.
  it.each([
    [new Date(2025, 2, 5), '5/3/2025'],
    [new Date(2026, 0, 1), '1/1/2026'],
    [new Date(2024, 11, 31), '31/12/2024'],
  ])('writes %p as %s', (date, text) => {
    expect(receiptDate(date)).toBe(text);
  });
});

describe('groupPlaysForTicket', () => {
  it('keeps the plays themselves, so nothing printed differs from what was sold', () => {
    const list = [play(LEIDSA, '12', '1', 'QN'), play(NACIONAL, '34', '2', 'QN')];
    const grouped = groupPlaysForTicket(list, [NACIONAL, LEIDSA]);
    expect(grouped).toEqual([list[1], list[0]]);
    // Equal content would not be enough: the grouped list must hold the same play objects, only in
    // another order.
    expect(grouped[0]).toBe(list[1]);
  });
});
