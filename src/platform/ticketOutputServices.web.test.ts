/**
 * @jest-environment jsdom
 */
import { captureRef } from 'react-native-view-shot';
import { TextDecoder, TextEncoder } from 'util';

import { captureViewToPng } from './capture.web';
import { PRINT_EVENT, PRINT_FRAME_TEST_ID, printHtml, type PrintEventDetail } from './printing.web';
import { isSharingAvailable, safeFileName, shareImage } from './sharing.web';

// The factory gives captureRef a bare mock, so each capture test below sets the answer it needs
// before it calls captureViewToPng.
jest.mock('react-native-view-shot', () => ({ captureRef: jest.fn() }));

// jsdom lacks these, and the URL polyfill that jest-expo installs needs them.
Object.assign(globalThis, { TextEncoder, TextDecoder });

/**
 * The base64 part has 12 characters, one of them padding, so it decodes to 12 / 4 * 3 - 1 = 8
 * bytes; the share test expects exactly that file size.
 */
const PNG_DATA_URI = 'data:image/png;base64,iVBORw0KGgo=';
const options = { mimeType: 'image/png', dialogTitle: 'Compartir Jugada', fileName: 'ticket-7.png' };

describe('printHtml on the web', () => {
  // Clears what a failed test may have left in the body, since the checks below look for an iframe
  // anywhere in the document.
  afterEach(() => document.body.replaceChildren());

  it('prints the receipt in a frame of its own, announced beforehand, and removes the frame after', async () => {
    const seen: { srcdoc: string; inDocument: boolean; sandbox: string | null; html: string }[] = [];
    const print = jest.fn(() => {
      // A failed expectation throws inside print, and printHtml answers false when print throws,
      // so a frame removed too early surfaces as a wrong answer at the resolves check.
      expect(document.querySelector(`[data-testid="${PRINT_FRAME_TEST_ID}"]`)).not.toBeNull();
    });
    const listener = (event: Event) => {
      const { html, frame } = (event as CustomEvent<PrintEventDetail>).detail;
      // The values are read while the event is handled: once printHtml has resolved the frame is
      // out of the document and isConnected would be false.
      seen.push({
        html,
        srcdoc: frame.srcdoc,
        inDocument: frame.isConnected,
        sandbox: frame.getAttribute('sandbox'),
      });
      // The event hands over the frame before printing starts, which gives the test its chance to
      // replace print and focus; jsdom implements neither.
      Object.assign(frame.contentWindow as Window, { print, focus: () => {} });
    };
    window.addEventListener(PRINT_EVENT, listener);
    try {
      await expect(printHtml('<div>Ticket: #7</div>')).resolves.toBe(true);
    } finally {
      // Runs even when the expectation fails, or this listener would also act on the next test's
      // frame.
      window.removeEventListener(PRINT_EVENT, listener);
    }
    // Comparing the whole array also proves that the event was sent once: a second announcement
    // would add a second entry.
    expect(seen).toEqual([
      {
        html: '<div>Ticket: #7</div>',
        srcdoc: '<div>Ticket: #7</div>',
        inDocument: true,
        sandbox: 'allow-same-origin allow-modals',
      },
    ]);
    expect(print).toHaveBeenCalledTimes(1);
    expect(document.querySelector('iframe')).toBeNull();
  });

  it('answers false and leaves no frame behind when printing throws', async () => {
    const listener = (event: Event) => {
      const { frame } = (event as CustomEvent<PrintEventDetail>).detail;
      Object.assign(frame.contentWindow as Window, {
        focus: () => {},
        print: () => {
          throw new Error('print blocked');
        },
      });
    };
    window.addEventListener(PRINT_EVENT, listener);
    try {
      await expect(printHtml('<div />')).resolves.toBe(false);
    } finally {
      window.removeEventListener(PRINT_EVENT, listener);
    }
    // Together with the false above, this shows that the frame is removed on the failing path as
    // well as after a successful print.
    expect(document.querySelector('iframe')).toBeNull();
  });
});

describe('captureViewToPng on the web', () => {
  const capture = jest.mocked(captureRef);
  const drawn = { current: document.createElement('div') as unknown as import('react-native').View };

  it('asks for a PNG data address of quality 0.9', async () => {
    capture.mockResolvedValue(PNG_DATA_URI);
    await expect(captureViewToPng(drawn)).resolves.toBe(PNG_DATA_URI);
    // The ref object itself is expected as the first argument, not the element in its current
    // field.
    expect(capture).toHaveBeenCalledWith(drawn, { format: 'png', quality: 0.9, result: 'data-uri' });
  });

  it('gives null when html2canvas gives something other than a PNG', async () => {
    // A browser canvas without any area gives this address, so the capture resolves normally and
    // only the content of the answer tells that there is no picture.
    capture.mockResolvedValue('data:,');
    await expect(captureViewToPng(drawn)).resolves.toBeNull();
  });

  it('passes a failure of html2canvas on, for the share sequence to report', async () => {
    const failure = new Error('canvas tainted');
    capture.mockRejectedValue(failure);
    // toBe demands the very same error object, so wrapping it in a new error would fail the test.
    await expect(captureViewToPng(drawn)).rejects.toBe(failure);
  });
});

describe('shareImage on the web', () => {
  const nav = navigator as unknown as { share?: unknown; canShare?: unknown };
  let click: jest.SpyInstance;
  let downloads: { name: string; href: string }[];

  beforeEach(() => {
    downloads = [];
    // jsdom has no object URLs; the fixed address also lets the download cases compare the link's
    // href.
    URL.createObjectURL = jest.fn(() => 'blob:zelvora/1');
    URL.revokeObjectURL = jest.fn();
    // A regular function, not an arrow, because the name and address are read from the anchor that
    // was clicked, which arrives as this.
    click = jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      downloads.push({ name: this.download, href: this.href });
    });
  });
  afterEach(() => {
    click.mockRestore();
    // The tests put share and canShare on navigator as its own properties. Deleting them brings
    // back a browser without a share sheet, which the case with an empty arrange step relies on.
    delete nav.share;
    delete nav.canShare;
  });

  it('counts as available: the download always works', async () => {
    await expect(isSharingAvailable()).resolves.toBe(true);
  });

  it('shares the PNG as a file through the share sheet where the browser can', async () => {
    const share = jest.fn(async () => {});
    nav.canShare = jest.fn(() => true);
    nav.share = share;
    await shareImage(PNG_DATA_URI, options);
    // The mock is declared without parameters, so its recorded calls are typed as empty; the cast
    // is needed to read the first argument of the first call.
    const [[data]] = share.mock.calls as unknown as [[{ files: File[]; title: string }]];
    expect(data.title).toBe('Compartir Jugada');
    expect(data.files.map((file) => [file.name, file.type, file.size])).toEqual([
      ['ticket-7.png', 'image/png', 8],
    ]);
    expect(downloads).toEqual([]);
  });

  it.each([
    [
      'cannot share files',
      () => {
        nav.share = jest.fn();
        nav.canShare = jest.fn(() => false);
      },
    ],
    ['has no share sheet', () => undefined],
    [
      'refuses the sheet',
      () => {
        nav.canShare = jest.fn(() => true);
        // canShare says yes here, so the refusal comes only from share itself. The error's name is
        // what separates this case, which falls back to a download, from the AbortError below,
        // which does not.
        nav.share = jest.fn(async () =>
          Promise.reject(Object.assign(new Error('no tap'), { name: 'NotAllowedError' })),
        );
      },
    ],
  ])('downloads the PNG under the ticket name when the browser %s', async (_case, arrange) => {
    arrange();
    await shareImage(PNG_DATA_URI, options);
    expect(downloads).toEqual([{ name: 'ticket-7.png', href: 'blob:zelvora/1' }]);
    // The link used for the download must not stay behind in the page.
    expect(document.querySelector('a')).toBeNull();
  });

  it('ends without a download when the seller closes the share sheet', async () => {
    nav.canShare = jest.fn(() => true);
    nav.share = jest.fn(async () =>
      Promise.reject(Object.assign(new Error('closed'), { name: 'AbortError' })),
    );
    await shareImage(PNG_DATA_URI, options);
    expect(downloads).toEqual([]);
  });

  // The second row shows both repairs at once: the leading path is dropped and the space becomes
  // an underscore.
  it.each([
    ['ticket-7.png', 'ticket-7.png'],
    ['../../ticket 7.png', 'ticket_7.png'],
    ['', 'ticket.png'],
  ])('names the file %p as %p', (name, expected) => {
    expect(safeFileName(name, 'image/png')).toBe(expected);
  });
});
