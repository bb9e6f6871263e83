import { useCallback, useEffect, useRef } from 'react';

import type { OfficeApi } from './officeApi';

/** How often a page that shows live figures asks whether they changed. */
export const VERSION_POLL_MS = 2000;

/**
 * Hands out a mark per request and tells whether a mark is still the latest: an answer to an older
 * request (the filters changed meanwhile) is left unused.
 */
export function useLatest(): () => () => boolean {
  const seq = useRef(0);
  return useCallback(() => {
    const mine = ++seq.current;
    return () => mine === seq.current;
  }, []);
}

/**
 * Asks the back end's change counter every two seconds while the page is visible, and calls
 * `onChange` with the new version when it differs from `known()`: the figures themselves are read
 * only then. A hidden tab asks nothing; it asks at once when it shows again.
 */
export function useVersionWatch(
  api: OfficeApi,
  /** The day whose figures are shown (today when absent): each day has its own counter. */
  date: string | undefined,
  known: () => string | null,
  onChange: (version: string) => void,
): void {
  const latest = useRef({ date, known, onChange });
  useEffect(() => {
    latest.current = { date, known, onChange };
  });
  useEffect(() => {
    let asking = false;
    let stopped = false;
    const ask = async () => {
      if (asking || stopped || document.visibilityState !== 'visible') return;
      asking = true;
      const answer = await api.version(latest.current.date);
      asking = false;
      if (stopped || !answer.ok) return;
      const seen = latest.current.known();
      if (seen !== null && seen !== answer.value.version) latest.current.onChange(answer.value.version);
    };
    const timer = window.setInterval(() => void ask(), VERSION_POLL_MS);
    const onVisible = () => void ask();
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      stopped = true;
      window.clearInterval(timer);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, [api]);
}
