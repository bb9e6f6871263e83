import { useCallback, useEffect, useRef, type RefObject } from 'react';

/**
 * A ref that always holds the value of the latest render, for work that outlives the render that
 * started it (an answer arriving later, a button drawn once) and must act on what is current.
 */
export function useLatest<T>(value: T): RefObject<T> {
  const ref = useRef(value);
  useEffect(() => {
    ref.current = value;
  });
  return ref;
}

/**
 * Runs `task` when the screen is created, and again only when `key` changes, with a signal that is
 * aborted once the screen has gone (or the key has moved on). Each later step of the task reads the
 * signal, so nothing is set, asked or navigated for a screen that no longer exists; timers and
 * listeners hang their release on the signal's abort.
 */
export function useScreenTask(task: (signal: AbortSignal) => void, key?: unknown): void {
  const latest = useLatest(task);
  useEffect(() => {
    const controller = new AbortController();
    latest.current(controller.signal);
    return () => controller.abort();
  }, [key, latest]);
}

/**
 * Says whether the screen is still shown, for the handlers of a press that await an answer: one
 * that arrives after the screen has gone is dropped.
 */
export function useStillShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}

/** Runs `step` after `ms`, unless the signal is aborted first: a timer that ends with its screen. */
export function later(signal: AbortSignal, ms: number, step: () => void): void {
  const timer = setTimeout(step, ms);
  signal.addEventListener('abort', () => clearTimeout(timer));
}
