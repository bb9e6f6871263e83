/*
 * Exercises the hooks and the timer helper that tie work to a screen's life. Rerendering with the
 * same or another key stands for a screen that stays or moves on, and unmounting for one that has
 * gone. The timer cases need no screen and drive an AbortController directly.
 */
import { renderHook } from '@testing-library/react-native';

import { later, useLatest, useScreenTask, useStillShown } from './useScreenTask';

describe('useScreenTask', () => {
  it('runs once for the screen, then again only when its key changes, aborting the former run', () => {
    const signals: AbortSignal[] = [];
    const { rerender, unmount } = renderHook(
      ({ key }: { key: string }) => useScreenTask((signal) => signals.push(signal), key),
      { initialProps: { key: 'Home' } },
    );
    rerender({ key: 'Home' });
    expect(signals).toHaveLength(1);
    expect(signals[0].aborted).toBe(false);

    rerender({ key: 'Jugada' });
    expect(signals).toHaveLength(2);
    // The key change aborts the first run's signal and leaves the second one's open; only the
    // unmount below ends that one.
    expect(signals.map((s) => s.aborted)).toEqual([true, false]);

    unmount();
    expect(signals[1].aborted).toBe(true);
  });

  it('runs the task of the latest render', () => {
    const seen: string[] = [];
    const { rerender } = renderHook(
      ({ key, name }: { key: number; name: string }) => useScreenTask(() => seen.push(name), key),
      { initialProps: { key: 1, name: 'primera' } },
    );
    rerender({ key: 2, name: 'segunda' });
    expect(seen).toEqual(['primera', 'segunda']);
  });
});

describe('useStillShown', () => {
  it('reads true while the screen is shown and false once it has gone', () => {
    const { result, unmount } = renderHook(() => useStillShown());
    // Taken before the unmount, as a press handler would hold it while it awaits an answer.
    const stillShown = result.current;
    expect(stillShown()).toBe(true);
    unmount();
    expect(stillShown()).toBe(false);
  });
});

describe('useLatest', () => {
  it('holds the value of the latest render', () => {
    const { result, rerender } = renderHook(({ value }: { value: string }) => useLatest(value), {
      initialProps: { value: 'antes' },
    });
    // The ref is kept from the first render, so the check shows that an old holder sees the new
    // value.
    const ref = result.current;
    rerender({ value: 'después' });
    expect(ref.current).toBe('después');
  });
});

describe('later', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['runs after its delay', false, 1],
    ['never runs once the signal is aborted', true, 0],
  ])('%s', (_, abort, runs) => {
    const controller = new AbortController();
    const step = jest.fn();
    later(controller.signal, 3000, step);
    // Stops 1 ms short of the 3000, so the abort lands while the timer is still pending and the
    // last millisecond decides the outcome.
    jest.advanceTimersByTime(2999);
    expect(step).not.toHaveBeenCalled();
    if (abort) controller.abort();
    jest.advanceTimersByTime(1);
    expect(step).toHaveBeenCalledTimes(runs);
  });
});
