import { useState } from 'react';

import { useLatest, useScreenTask } from './useScreenTask';

/**
 * Loads once, when the screen is created, and hands the answer to `take`; says whether the load is
 * still running. An answer that arrives after the screen has gone is dropped, so nothing is set on a
 * screen that no longer exists.
 */
export function useLoad<T>(load: () => Promise<T>, take: (answer: T) => void): boolean {
  const [loading, setLoading] = useState(true);
  const steps = useLatest({ load, take });
  useScreenTask((signal) => {
    void steps.current.load().then((answer) => {
      if (signal.aborted) return;
      steps.current.take(answer);
      setLoading(false);
    });
  });
  return loading;
}
