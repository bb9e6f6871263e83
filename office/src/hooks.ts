import { useCallback, useEffect, useRef, useState } from 'react';

import type { OfficeApi, Result } from './officeApi';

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

/**
 * What a page shows from one request: read once, again whenever `read` changes (its filters) and
 * after each change (`reload` answers once the value shown is the new one). `read` answering null
 * asks nothing (a day still being typed). An answer to an older request is left unused.
 */
export function useRead<T>(read: () => Promise<Result<T>> | null) {
  const [value, setValue] = useState<T | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const latest = useLatest();
  // The answer is taken in a callback: the effect below only asks.
  const reload = useCallback((): Promise<void> => {
    const asked = read();
    if (asked === null) return Promise.resolve();
    const current = latest();
    return asked.then((answer) => {
      if (!current()) return;
      if (!answer.ok) return setProblem(answer.failure.message);
      setProblem(null);
      setValue(answer.value);
    });
  }, [read, latest]);
  useEffect(() => {
    void reload();
  }, [reload]);
  /** Another request's refusal, shown in the same place until the next read succeeds. */
  const showProblem = useCallback((message: string) => setProblem(message), []);
  return { value, problem, reload, showProblem };
}

/**
 * The account's shops, sellers and lotteries for a page that changes them: read once, and again
 * after each change (`reload` answers once the list shown is the new one).
 */
export function useBusiness(api: OfficeApi) {
  const { value, problem, reload } = useRead(useCallback(() => api.business(), [api]));
  return { business: value, problem, reload };
}

/**
 * Which row's form is open (an edit, a new password), and the button that opened it: closing gives
 * that button the focus back.
 */
export function useOpened<K>() {
  const [opened, setOpened] = useState<K | null>(null);
  const opener = useRef<HTMLElement | null>(null);
  const open = useCallback((key: K, from: HTMLElement) => {
    opener.current = from;
    setOpened(key);
  }, []);
  const close = useCallback(() => {
    setOpened(null);
    if (opener.current?.isConnected) opener.current.focus();
  }, []);
  return { opened, open, close };
}
