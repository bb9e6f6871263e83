import { useRef } from 'react';

import { whenNetworkQuiet } from '../net/networkActivity';

// On a slow line the sign-in must have the bandwidth to itself: what the app fetches for later (the
// code of the screens behind the sign-in, then the service worker's copy of the build) waits until
// the sign-in stands on screen with its pictures and the network has been quiet for a moment, or
// until the account sign-in has gone through, whichever comes first.

/** How long no request of the app's may be in flight before the network counts as idle. */
export const QUIET_MS = 500;
/** The pictures each sign-in screen draws: the logo and the small icon. */
const SIGN_IN_PICTURES = 2;

let downloads: (() => void) | undefined;
let started = false;

/** Names what to fetch for later; it runs once, when `startLaterDownloads` first says so. */
export function setLaterDownloads(run: () => void): void {
  downloads = run;
}

/** Starts the later downloads now, unless they have started already. */
export function startLaterDownloads(): void {
  if (started || downloads === undefined) return;
  started = true;
  downloads();
}

/** The sign-in is drawn whole: the later downloads start once the network is idle. */
export function signInDrawn(): void {
  if (started) return;
  void whenNetworkQuiet(QUIET_MS).then(startLaterDownloads);
}

/**
 * For a sign-in screen's pictures: each calls the answer when its load ends (or fails), and the
 * last one tells that the sign-in is drawn.
 */
export function useSignInPictures(): () => void {
  const ended = useRef(0);
  return () => {
    ended.current += 1;
    if (ended.current === SIGN_IN_PICTURES) signInDrawn();
  };
}
