// expo-print on the web prints the page itself and ignores the html, so the receipt gets a frame of
// its own: only the receipt reaches the printer, and the app's page is left as it was.

/** Raised on window just before the frame is printed, with the receipt and the frame. */
export const PRINT_EVENT = 'zelvora:print';

export interface PrintEventDetail {
  html: string;
  frame: HTMLIFrameElement;
}

export const PRINT_FRAME_TEST_ID = 'print-frame';

// The frame's load waits for the logo and the QR image; a back end that never answers for them must
// not hold the receipt back for ever, so the print goes ahead without them.
const LOAD_LIMIT_MS = 5000;

function waitForLoad(frame: HTMLIFrameElement, append: () => void): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, LOAD_LIMIT_MS);
    frame.addEventListener(
      'load',
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
    append();
  });
}

function waitForImages(doc: Document | null): Promise<void> {
  const pending = Array.from(doc?.images ?? []).filter((image) => !image.complete);
  if (pending.length === 0) return Promise.resolve();
  const each = pending.map(
    (image) =>
      new Promise<void>((resolve) => {
        image.addEventListener('load', () => resolve(), { once: true });
        image.addEventListener('error', () => resolve(), { once: true });
      }),
  );
  return Promise.race([
    Promise.all(each).then(() => undefined),
    new Promise<void>((resolve) => setTimeout(resolve, LOAD_LIMIT_MS)),
  ]);
}

/**
 * Browser tests observe the receipt through PRINT_EVENT: it is dispatched synchronously before
 * print(), so a listener can read `detail.html` (or the frame's srcdoc) and may replace
 * `detail.frame.contentWindow.print` with a stub before it is called.
 */
export async function printHtml(html: string): Promise<boolean> {
  if (typeof document === 'undefined' || !document.body) return false;
  const frame = document.createElement('iframe');
  try {
    frame.setAttribute('data-testid', PRINT_FRAME_TEST_ID);
    frame.setAttribute('aria-hidden', 'true');
    frame.tabIndex = -1;
    // No scripts ever run inside the receipt; same origin so that this page may call its print(),
    // modals because print() is one.
    frame.setAttribute('sandbox', 'allow-same-origin allow-modals');
    frame.style.cssText = 'position: fixed; right: 0; bottom: 0; width: 0; height: 0; border: 0;';
    frame.srcdoc = html;
    await waitForLoad(frame, () => document.body.appendChild(frame));
    await waitForImages(frame.contentDocument);
    const target = frame.contentWindow;
    if (!target) return false;
    const detail: PrintEventDetail = { html, frame };
    window.dispatchEvent(new CustomEvent<PrintEventDetail>(PRINT_EVENT, { detail }));
    target.focus();
    target.print();
    return true;
  } catch {
    return false;
  } finally {
    frame.remove();
  }
}
