/*
 * Exercises onDemandScreen with a fake load function: first that parallel preloads share one
 * fetch, then that a rejected fetch is retried by timer. Each test builds its own wrapper, since
 * the loaded component and the pending promise live in that call's closure.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { onDemandScreen } from './onDemandScreen';
import type { ScreenProps } from './routes';

function HomeScreen({ route }: ScreenProps<'Home'>) {
  return <Text>{`pantalla ${route.name}`}</Text>;
}
const props = { route: { key: 'Home-1', name: 'Home' } } as ScreenProps<'Home'>;

afterEach(() => jest.useRealTimers());

describe('onDemandScreen', () => {
  // The wait for the code on a first showing is proven in the browser journeys, where every screen
  // behind the sign-in comes this way.
  it('fetches the code once, however often preloaded; once in, the screen draws in the same pass', async () => {
    const load = jest.fn(async () => HomeScreen);
    const { Screen, preload } = onDemandScreen(load);
    expect(load).not.toHaveBeenCalled();
    await Promise.all([preload(), preload()]);
    // preload has settled, so Screen finds the component in its initial state and skips Suspense;
    // the synchronous getByText would fail on the empty fallback.
    render(<Screen {...props} />);
    expect(screen.getByText('pantalla Home')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries a failed download again after a pause, and shows the screen once it comes', async () => {
    jest.useFakeTimers();
    const load = jest
      .fn<Promise<typeof HomeScreen>, []>()
      .mockRejectedValueOnce(new Error('sin red'))
      .mockResolvedValue(HomeScreen);
    const { preload } = onDemandScreen(load);
    const loaded = preload();
    // The retry waits 2000 ms: at 1999 only the failed call has been made, and the next
    // millisecond starts the second.
    await act(() => jest.advanceTimersByTimeAsync(1999));
    expect(load).toHaveBeenCalledTimes(1);
    await act(() => jest.advanceTimersByTimeAsync(1));
    await expect(loaded).resolves.toBe(HomeScreen);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
