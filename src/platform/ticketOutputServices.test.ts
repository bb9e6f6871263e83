/*
 * Covers the phone's print, capture, share and log wrappers with their native modules mocked. Each
 * test sets how the native call ends, then checks what the wrapper makes of it. The wrappers
 * differ on purpose in the tests: printing and the availability check turn a failure into false,
 * while capturing and sharing let it reach the caller.
 */
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';
import { createRef } from 'react';
import type { View } from 'react-native';
import { captureRef } from 'react-native-view-shot';

import { captureViewToPng } from './capture';
import { logError } from './log';
import { printHtml } from './printing';
import { isSharingAvailable, shareImage } from './sharing';

// Jest lifts these mocks above the imports, so the wrappers load the mocked modules too.
jest.mock('expo-print', () => ({ printAsync: jest.fn() }));
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(), shareAsync: jest.fn() }));
jest.mock('react-native-view-shot', () => ({ captureRef: jest.fn() }));

const printAsync = jest.mocked(Print.printAsync);
const isAvailableAsync = jest.mocked(Sharing.isAvailableAsync);
const shareAsync = jest.mocked(Sharing.shareAsync);
const capture = jest.mocked(captureRef);

/**
 * Silences console.error and records it, so an expected error does not clutter the test output.
 */
let consoleError: jest.SpyInstance;
beforeEach(() => {
  // Only the recorded calls are cleared. A result set by one test stays in force for the next, so
  // a test that relies on a native result sets its own.
  jest.clearAllMocks();
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => consoleError.mockRestore());

describe('printHtml', () => {
  it('hands the receipt to the print service as it stands', async () => {
    printAsync.mockResolvedValue(undefined);
    await expect(printHtml('<div>Ticket: #7</div>')).resolves.toBe(true);
    expect(printAsync).toHaveBeenCalledWith({ html: '<div>Ticket: #7</div>' });
  });

  it('answers false, without throwing, when the print service fails', async () => {
    printAsync.mockRejectedValue(new Error('no print service'));
    await expect(printHtml('<div />')).resolves.toBe(false);
  });
});

describe('captureViewToPng', () => {
  const failure = new Error('view not laid out');
  // A ref that counts as drawn. The empty object is enough because captureRef is mocked and never
  // looks inside it; the cast makes current writable.
  const drawn = () => {
    const ref = createRef<View>() as { current: View | null };
    ref.current = {} as View;
    return ref;
  };

  it('captures the view as a PNG of quality 0.9 into a temporary file', async () => {
    capture.mockResolvedValue('file:///cache/ReactNative-snapshot.png');
    const ref = drawn();
    await expect(captureViewToPng(ref)).resolves.toBe('file:///cache/ReactNative-snapshot.png');
    expect(capture).toHaveBeenCalledWith(ref, { format: 'png', quality: 0.9, result: 'tmpfile' });
  });

  it.each([
    ['no ref', null],
    ['a ref to nothing drawn', { current: null }],
  ])('gives null for %s without asking the capture service', async (_case, ref) => {
    // Neither case may reach captureRef, which the cleared call list lets the next line check.
    await expect(captureViewToPng(ref)).resolves.toBeNull();
    expect(capture).not.toHaveBeenCalled();
  });

  it('gives null when the capture service gives an empty address', async () => {
    capture.mockResolvedValue('');
    await expect(captureViewToPng(drawn())).resolves.toBeNull();
  });

  it.each([
    ['rejects', () => Promise.reject(failure)],
    [
      'throws at once',
      () => {
        // Thrown before any promise exists, unlike the row above, yet the caller must see a
        // rejection in both cases.
        throw failure;
      },
    ],
  ])(
    'passes the failure on when the capture service %s, for the share sequence to report',
    async (_c, fail) => {
      // The failure is produced when captureRef is called, so no rejected promise lies unhandled
      // before that.
      capture.mockImplementation(fail as never);
      // toBe asks for the very same error object, so wrapping it in another error would fail here.
      await expect(captureViewToPng(drawn())).rejects.toBe(failure);
    },
  );
});

describe('sharing', () => {
  it.each([
    [true, () => isAvailableAsync.mockResolvedValue(true)],
    [false, () => isAvailableAsync.mockResolvedValue(false)],
    [false, () => isAvailableAsync.mockRejectedValue(new Error('module missing'))],
  ])('reports availability %p', async (expected, arrange) => {
    // Run inside the test, not while the table is built, where the last row's result would replace
    // the earlier ones.
    arrange();
    await expect(isSharingAvailable()).resolves.toBe(expected);
  });

  it('shares the file with its content type and the sheet title, waiting for the sheet', async () => {
    let closeSheet = () => {};
    // Keeps the sheet open: the promise settles only when the test calls closeSheet.
    shareAsync.mockImplementation(() => new Promise<void>((resolve) => (closeSheet = resolve)));
    let finished = false;
    const sharing = shareImage('file:///cache/t.png', {
      mimeType: 'image/png',
      dialogTitle: 'Compartir Jugada',
      fileName: 'ticket-7.png',
    }).then(() => (finished = true));
    // Gives pending callbacks a turn. Had shareImage not waited for the sheet, finished would
    // already be true at the check below.
    await Promise.resolve();
    // The match is exact, so fileName must not be passed on to the native sheet.
    expect(shareAsync).toHaveBeenCalledWith('file:///cache/t.png', {
      mimeType: 'image/png',
      dialogTitle: 'Compartir Jugada',
    });
    expect(finished).toBe(false);
    closeSheet();
    // The flag is set in the then callback, so it can be read only after this promise settles.
    await sharing;
    expect(finished).toBe(true);
  });

  it('lets a failed share reach the caller, which tells the seller', async () => {
    shareAsync.mockRejectedValue(new Error('no activity'));
    // Unlike the availability check, which answers false, a failed share keeps its error for the
    // caller.
    await expect(
      shareImage('file:///x.png', {
        mimeType: 'image/png',
        dialogTitle: 'Compartir Jugada',
        fileName: 'x.png',
      }),
    ).rejects.toThrow('no activity');
  });
});

describe('logError', () => {
  it('writes the message and the error to the platform log', () => {
    const failure = new Error('boom');
    logError('Ticket picture share failed', failure);
    expect(consoleError).toHaveBeenCalledWith('Ticket picture share failed', failure);
  });
});
