/*
 * Checks that useLoad loads once, reports the end of loading and ignores an answer that comes
 * after unmount, using promises that the test settles by hand.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useLoad } from './useLoad';

/**
 * The Promise constructor runs its callback at once, so `resolve` is already assigned when the
 * pair is returned; the `!` tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('useLoad', () => {
  it('loads once, hands the answer over and then stops loading', async () => {
    const answer = deferred<string>();
    const load = jest.fn(() => answer.promise);
    const take = jest.fn();
    const { result, rerender } = renderHook(() => useLoad(load, take));
    expect(result.current).toBe(true);
    rerender({});
    await act(async () => answer.resolve('lista'));
    expect(take).toHaveBeenCalledWith('lista');
    expect(result.current).toBe(false);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('drops an answer that arrives after the screen has gone', async () => {
    const answer = deferred<string>();
    const take = jest.fn();
    const { unmount } = renderHook(() => useLoad(() => answer.promise, take));
    unmount();
    await act(async () => answer.resolve('tarde'));
    expect(take).not.toHaveBeenCalled();
  });
});
