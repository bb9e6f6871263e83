import { AppConfig } from '../config/AppConfig';
import { captureViewToPng, type CaptureTarget } from '../platform/capture';
import { feedback } from '../platform/feedback';
import { logError } from '../platform/log';
import { isSharingAvailable, shareImage } from '../platform/sharing';
import { systemClock, type Clock } from '../core/clock';
import { TICKET_PICTURE_TEXTS } from './ticketPictureTexts';

export const SHARE_MIME_TYPE = 'image/png';

/** Time for the picture to be drawn in full before it is captured. */
export const CAPTURE_WAIT_MS = 100;

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/** The picture writes the date with leading zeros (05/03/2025), unlike the printed receipt. */
export function getCurrentDate(timeText: unknown, clock: Clock = systemClock): string {
  const date = clock.now();
  const day = `${pad(date.getDate(), 2)}/${pad(date.getMonth() + 1, 2)}/${pad(date.getFullYear(), 4)}`;
  const time = typeof timeText === 'string' || typeof timeText === 'number' ? String(timeText) : '';
  return `${day} ${time}`;
}

/** The shared file is named after the ticket; only plain characters of the number are kept. */
export function ticketPictureFileName(ticketId: unknown): string {
  const id =
    typeof ticketId === 'string' || typeof ticketId === 'number'
      ? String(ticketId).replace(/[^A-Za-z0-9_-]+/g, '')
      : '';
  return id ? `ticket-${id}.png` : 'ticket.png';
}

/** What the sale screen hands the sequence. */
export interface ShareSteps {
  /** The captured view's ref; null (or an empty ref) while no capture record is drawn. */
  captureRef: CaptureTarget;
  showLoading(): void;
  hideLoading(): void;
  /** Resets the composition, closes the print options and clears the print document and the record. */
  cleanUp(): void;
  fileName: string;
  appName?: string;
  alert?: (title: string, message: string) => void;
}

/** The platform services the sequence uses; tests hand in fakes. */
export interface SharePlatform {
  capture(ref: CaptureTarget): Promise<string | null>;
  isSharingAvailable(): Promise<boolean>;
  shareImage(
    uri: string,
    options: { mimeType: string; dialogTitle: string; fileName: string },
  ): Promise<void>;
  logError(message: string, error: unknown): void;
  delay(ms: number): Promise<void>;
}

export const defaultSharePlatform: SharePlatform = {
  capture: captureViewToPng,
  isSharingAvailable,
  shareImage,
  logError,
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

function runSafely(step: () => void, platform: SharePlatform, what: string): void {
  try {
    step();
  } catch (error) {
    platform.logError(what, error);
  }
}

/**
 * Captures the drawn ticket and hands the PNG to the share service. Whatever happens after the
 * capture starts, the ticket is over: the loading dialog goes and the screen is cleaned up, while any
 * alert is still on show. Never rejects.
 */
export async function captureViewAndShareAsImage(
  steps: ShareSteps,
  platformOverrides: Partial<SharePlatform> = {},
): Promise<void> {
  const platform: SharePlatform = { ...defaultSharePlatform, ...platformOverrides };
  const title = steps.appName ?? AppConfig.APP_NAME;
  const alert = (message: string) =>
    runSafely(() => (steps.alert ?? feedback.alert)(title, message), platform, 'Alert failed');

  if (!steps.captureRef?.current) {
    alert(TICKET_PICTURE_TEXTS.notReady);
    return;
  }
  try {
    steps.showLoading();
    await platform.delay(CAPTURE_WAIT_MS);
    const uri = await platform.capture(steps.captureRef);
    if (!uri) {
      alert(TICKET_PICTURE_TEXTS.noImage);
    } else if (await platform.isSharingAvailable()) {
      await platform.shareImage(uri, {
        mimeType: SHARE_MIME_TYPE,
        dialogTitle: TICKET_PICTURE_TEXTS.shareDialogTitle,
        fileName: steps.fileName,
      });
    } else {
      alert(TICKET_PICTURE_TEXTS.sharingUnavailable);
    }
  } catch (error) {
    platform.logError('Ticket picture share failed', error);
    alert(TICKET_PICTURE_TEXTS.shareFailed);
  } finally {
    runSafely(() => steps.hideLoading(), platform, 'Hiding the loading dialog failed');
    runSafely(() => steps.cleanUp(), platform, 'Cleaning up after the share failed');
  }
}
