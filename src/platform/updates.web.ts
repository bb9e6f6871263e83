import { withTimeout } from '../core/withTimeout';

import type { UpdateCheckOutcome, UpdateFetchOutcome, UpdateProgressListener } from './updateTypes';

export type * from './updateTypes';

// In the browser an update is a new build on the back end. Its service worker (see serviceWorker.web)
// is the update service: the browser finds a new worker, the worker downloads the new build's files
// in the background and reports each one, and the page switches to it on a restart.

/** Sent by an installing worker after each file of its build that it has stored. */
interface ProgressMessage {
  type: 'zelvora-update-progress';
  written: number;
  expected: number;
}

/** Asked of a waiting worker: take over now, the page reloads onto it. */
const APPLY_MESSAGE = { type: 'zelvora-update-apply' } as const;

function workers(): ServiceWorkerContainer | null {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  return navigator.serviceWorker;
}

async function registration(): Promise<ServiceWorkerRegistration | undefined> {
  try {
    return await workers()?.getRegistration('/');
  } catch {
    return undefined;
  }
}

export function isUpdateServiceEnabled(): boolean {
  return workers() !== null;
}

export async function checkForUpdate(): Promise<UpdateCheckOutcome> {
  const container = workers();
  if (!container) return 'none';
  const found = await registration();
  // With no worker in charge yet, the worker being installed is the build that runs, not a new one.
  if (!found || !container.controller) return 'none';
  if (found.waiting || found.installing) return 'available';
  try {
    await found.update();
  } catch {
    // Without network there is nothing to find; the app's own reports already say it is offline.
    return typeof navigator.onLine === 'boolean' && !navigator.onLine ? 'none' : 'failed';
  }
  return found.waiting || found.installing ? 'available' : 'none';
}

export async function fetchUpdate(onProgress: UpdateProgressListener): Promise<UpdateFetchOutcome> {
  const container = workers();
  const found = await registration();
  if (!container || !found) return 'failed';
  const report = (written: number, expected: number) => {
    try {
      onProgress({ written, expected });
    } catch {
      // A listener's fault must not stop the download.
    }
  };
  if (found.waiting) {
    report(1, 1);
    return 'new';
  }
  const worker = found.installing;
  if (!worker) return 'notNew';
  return new Promise<UpdateFetchOutcome>((resolve) => {
    const onMessage = (event: MessageEvent) => {
      const data = event.data as Partial<ProgressMessage> | null;
      if (event.source !== worker || data?.type !== 'zelvora-update-progress') return;
      report(Number(data.written) || 0, Number(data.expected) || 0);
    };
    const onStateChange = () => {
      if (worker.state === 'installing') return;
      container.removeEventListener('message', onMessage);
      worker.removeEventListener('statechange', onStateChange);
      resolve(worker.state === 'redundant' ? 'failed' : 'new');
    };
    container.addEventListener('message', onMessage);
    worker.addEventListener('statechange', onStateChange);
    onStateChange();
  });
}

/** How often the restart asks the downloaded build's worker again to take over, until it has. */
export const TAKEOVER_ASK_EVERY_MS = 2_000;
/** How long the restart waits for that worker before it loads the new build past the old one. */
export const TAKEOVER_WAIT_MS = 10_000;
/** How long each step of that way past the old worker may take before the restart has failed. */
export const BYPASS_STEP_MS = 5_000;

/** Whether `work` brings true within `ms`: false when it brings anything else, fails or is late. */
const within = (ms: number, work: () => Promise<unknown>): Promise<boolean> =>
  withTimeout(work, ms).then(
    (value) => value === true,
    () => false,
  );

/**
 * The new build from the back end, past the worker that holds the old one: with its registration
 * being removed, the browser sends the page's load to the network, and the page that opens registers
 * the new build's worker again. Only with the back end in reach: without a worker, nothing would
 * open the page offline.
 */
async function loadPastWorker(found: ServiceWorkerRegistration): Promise<boolean> {
  // Not a file of the build, so the old worker leaves it to the network.
  const reachable = () => fetch('/healthz', { cache: 'no-store' }).then((answer) => answer.ok);
  if (!(await within(BYPASS_STEP_MS, reachable))) return false;
  if (!(await within(BYPASS_STEP_MS, () => found.unregister()))) return false;
  window.location.reload();
  return true;
}

/**
 * The web's restart: the downloaded build's worker takes over and the page loads again from it.
 * With no downloaded build waiting, a plain reload.
 *
 * The worker is asked again until it has taken over: a worker the browser had stopped is started
 * to hear the request. Under load the browser was seen to leave it waiting for good all the same,
 * the old build's worker still in charge; after a while the page then loads the new build past
 * that worker. Should that fail too, the restart has failed (false), as any restart that cannot be
 * applied: the seller is told so and may press it again.
 */
export async function reload(): Promise<boolean> {
  try {
    if (typeof window === 'undefined' || !window.location) return false;
    const container = workers();
    const found = await registration();
    const waiting = found?.waiting;
    if (!container || !found || !waiting) {
      window.location.reload();
      return true;
    }
    return await new Promise<boolean>((resolve) => {
      let ask: ReturnType<typeof setInterval> | undefined;
      let giveUp: ReturnType<typeof setTimeout> | undefined;
      // Whichever comes first ends the wait: the others are taken away with it.
      const stopWaiting = () => {
        clearInterval(ask);
        clearTimeout(giveUp);
        container.removeEventListener('controllerchange', takenOver);
        waiting.removeEventListener('statechange', onState);
      };
      const takenOver = () => {
        stopWaiting();
        window.location.reload();
        resolve(true);
      };
      // Active, or replaced by another build: either way the page loads what now runs.
      const onState = () => {
        if (waiting.state === 'activated' || waiting.state === 'redundant') takenOver();
      };
      // The page changes hands.
      container.addEventListener('controllerchange', takenOver);
      waiting.addEventListener('statechange', onState);
      waiting.postMessage(APPLY_MESSAGE);
      ask = setInterval(() => waiting.postMessage(APPLY_MESSAGE), TAKEOVER_ASK_EVERY_MS);
      giveUp = setTimeout(() => {
        stopWaiting();
        loadPastWorker(found).then(resolve, () => resolve(false));
      }, TAKEOVER_WAIT_MS);
    });
  } catch {
    return false;
  }
}
