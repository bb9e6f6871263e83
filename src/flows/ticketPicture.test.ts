/*
 * Checks the ticket picture helpers: the date line, the file name, and the flow that captures a
 * view and shares it as an image. The flow tests go through setUp, which supplies fake screen
 * steps and a fake platform writing to one shared event list, so the order of calls across both
 * can be compared. The cases cover a normal share, a view that is not ready, and failures at
 * different points, where the loading must still be hidden and the clean-up still run.
 */
import type { View } from 'react-native';

import type { Clock } from '../core/clock';
import {
  CAPTURE_WAIT_MS,
  captureViewAndShareAsImage,
  getCurrentDate,
  SHARE_MIME_TYPE,
  ticketPictureFileName,
  type SharePlatform,
  type ShareSteps,
} from './ticketPicture';
import { TICKET_PICTURE_TEXTS } from './ticketPictureTexts';

/**
 * A clock stopped at the given date. Its timeText is empty, so a time in the result can only have
 * come from the argument.
 */
const on = (date: Date): Clock => ({ now: () => date, timeText: () => '' });

describe('getCurrentDate', () => {
  // Date counts months from 0, so new Date(2025, 2, 5) is 5 March and must be written 05/03/2025.
  // The time is copied from the text as given, which is why 9:07:00 keeps its single-digit hour.
  it.each([
    [new Date(2025, 2, 5, 9, 7), '9:07:00 a. m.', '05/03/2025 9:07:00 a. m.'],
    [new Date(2024, 11, 31, 23, 59), '11:59 p. m.', '31/12/2024 11:59 p. m.'],
    [new Date(2026, 0, 1, 0, 0), '12:00 a. m.', '01/01/2026 12:00 a. m.'],
  ])('on %s writes the date with leading zeros, then the time text', (date, time, expected) => {
    expect(getCurrentDate(time, on(date))).toBe(expected);
  });

  // The space after the date stays even with no time to follow it.
  it('leaves the time empty rather than writing "undefined"', () => {
    expect(getCurrentDate(undefined, on(new Date(2025, 2, 5)))).toBe('05/03/2025 ');
  });
});

describe('ticketPictureFileName', () => {
  // The path-like id loses its dots and slashes, so it cannot point to another folder. With no id
  // the dash goes too, giving ticket.png rather than ticket-.png.
  it.each([
    [7, 'ticket-7.png'],
    ['1042', 'ticket-1042.png'],
    ['../../etc/passwd', 'ticket-etcpasswd.png'],
    [undefined, 'ticket.png'],
    ['', 'ticket.png'],
  ])('names the picture of ticket %p %p', (id, expected) => {
    expect(ticketPictureFileName(id)).toBe(expected);
  });
});

type Events = string[];

/**
 * Builds a fresh flow with everything working; a test overrides just the platform call or screen
 * step it wants to break. An override replaces the fake whole, so its event is no longer recorded
 * unless the override does so itself.
 */
function setUp(overrides: Partial<SharePlatform> = {}, stepOverrides: Partial<ShareSteps> = {}) {
  const events: Events = [];
  const alerts: [string, string][] = [];
  const view = {} as View;
  const steps: ShareSteps = {
    captureRef: { current: view },
    showLoading: () => events.push('showLoading'),
    hideLoading: () => events.push('hideLoading'),
    cleanUp: () => events.push('cleanUp'),
    fileName: 'ticket-7.png',
    appName: 'Zelvora',
    alert: (title, message) => {
      // The event list holds only the message, to show when the alert came; alerts keeps the title
      // as well.
      events.push(`alert: ${message}`);
      alerts.push([title, message]);
    },
    ...stepOverrides,
  };
  const platform = {
    delay: jest.fn(async (ms: number) => {
      events.push(`delay ${ms}`);
    }),
    capture: jest.fn(async () => {
      events.push('capture');
      return 'file:///cache/ticket.png';
    }),
    isSharingAvailable: jest.fn(async () => true),
    shareImage: jest.fn(async () => {
      events.push('share');
    }),
    logError: jest.fn(),
    ...overrides,
  };
  return { events, alerts, steps, platform, run: () => captureViewAndShareAsImage(steps, platform) };
}

describe('captureViewAndShareAsImage', () => {
  it('waits for the view, captures it and shares the PNG, then hides the loading and cleans up', async () => {
    const { events, alerts, steps, platform, run } = setUp();
    await run();
    // The whole list is compared, so an extra, missing or misplaced step fails the test. The delay
    // has to come before the capture to give the view time to be drawn.
    expect(events).toEqual([
      'showLoading',
      `delay ${CAPTURE_WAIT_MS}`,
      'capture',
      'share',
      'hideLoading',
      'cleanUp',
    ]);
    expect(CAPTURE_WAIT_MS).toBe(100);
    expect(platform.capture).toHaveBeenCalledWith(steps.captureRef);
    expect(platform.shareImage).toHaveBeenCalledWith('file:///cache/ticket.png', {
      mimeType: 'image/png',
      dialogTitle: 'Compartir Jugada',
      fileName: 'ticket-7.png',
    });
    expect([SHARE_MIME_TYPE, TICKET_PICTURE_TEXTS.shareDialogTitle]).toEqual([
      'image/png',
      'Compartir Jugada',
    ]);
    expect(alerts).toEqual([]);
    expect(platform.logError).not.toHaveBeenCalled();
  });

  it('cleans up only once the share sheet is finished', async () => {
    let finishSheet = () => {};
    // The share stays pending until the test calls finishSheet, which stands for the user closing
    // the sheet.
    const { events, run } = setUp({
      shareImage: jest.fn(() => new Promise<void>((resolve) => (finishSheet = resolve))),
    });
    const done = run();
    // setImmediate fires after the pending promise callbacks have run, so the flow has gone as far
    // as it can and is held at the share.
    await new Promise((resolve) => setImmediate(resolve));
    expect(events).not.toContain('cleanUp');
    finishSheet();
    await done;
    expect(events.slice(-2)).toEqual(['hideLoading', 'cleanUp']);
  });

  it.each([
    ['no capture record', null],
    ['a view not drawn', { current: null }],
  ])('with %s: says the ticket is not ready and touches nothing else', async (_case, captureRef) => {
    const { events, alerts, platform, run } = setUp({}, { captureRef });
    await run();
    expect(alerts).toEqual([['Zelvora', TICKET_PICTURE_TEXTS.notReady]]);
    expect(TICKET_PICTURE_TEXTS.notReady).toBe(
      'Error: No se puede capturar la vista. El componente de ticket no está listo.',
    );
    // The alert is the only event: the loading was never shown, so there is nothing to hide or
    // clean up.
    expect(events).toEqual([`alert: ${TICKET_PICTURE_TEXTS.notReady}`]);
    expect(platform.capture).not.toHaveBeenCalled();
  });

  // One error object serves all the throwing rows, so the log check can expect that same failure
  // to be passed on.
  const failure = new Error('share service gone');
  it.each<[string, Partial<SharePlatform>, string, boolean]>([
    [
      'the capture gives no file',
      { capture: jest.fn(async () => null) },
      'No se pudo generar la imagen.',
      false,
    ],
    [
      'sharing is not available',
      { isSharingAvailable: jest.fn(async () => false) },
      'Compartir no está disponible en este dispositivo.',
      false,
    ],
    [
      'the share fails',
      { shareImage: jest.fn(async () => Promise.reject(failure)) },
      'Ocurrió un error al compartir la imagen.',
      true,
    ],
    [
      'the capture throws',
      { capture: jest.fn(async () => Promise.reject(failure)) },
      'Ocurrió un error al compartir la imagen.',
      true,
    ],
    [
      'the availability check throws',
      { isSharingAvailable: jest.fn(async () => Promise.reject(failure)) },
      'Ocurrió un error al compartir la imagen.',
      true,
    ],
  ])(
    'when %s: the message, then the loading hidden and the clean-up',
    async (_case, fault, message, logged) => {
      const { events, alerts, platform, run } = setUp(fault);
      await run();
      expect(alerts).toEqual([['Zelvora', message]]);
      // The alert comes before the loading is hidden and the clean-up, whichever step failed.
      expect(events.slice(-3)).toEqual([`alert: ${message}`, 'hideLoading', 'cleanUp']);
      expect(events[0]).toBe('showLoading');
      // Thrown errors are logged along with the message; a null file or unavailable sharing is an
      // ordinary answer and gets the message alone.
      if (logged) {
        expect(platform.logError).toHaveBeenCalledWith(expect.any(String), failure);
      } else {
        expect(platform.logError).not.toHaveBeenCalled();
      }
    },
  );

  it('still hides the loading and cleans up when a screen callback throws, and never rejects', async () => {
    const { events, alerts, run } = setUp(
      {},
      {
        // This is the first step of the flow, so the failure comes before any delay or capture,
        // and the closing steps must run all the same.
        showLoading: () => {
          throw new Error('unmounted');
        },
      },
    );
    await expect(run()).resolves.toBeUndefined();
    expect(alerts).toEqual([['Zelvora', TICKET_PICTURE_TEXTS.shareFailed]]);
    expect(events.slice(-2)).toEqual(['hideLoading', 'cleanUp']);
  });
});
