type Module = typeof import('./laterDownloads');
type Net = typeof import('../net/fetchWithTimeout');

// The downloads run once in the life of the app, so each case loads the modules afresh: the record
// of requests in flight with them, and React and the renderer too (hence the pure renderer).
function freshModule(): { later: Module; net: Net; run: jest.Mock } {
  jest.resetModules();
  const later = jest.requireActual<Module>('./laterDownloads');
  const net = jest.requireActual<Net>('../net/fetchWithTimeout');
  const run = jest.fn();
  later.setLaterDownloads(run);
  return { later, net, run };
}

/** Draws a sign-in's two pictures with the freshly loaded React, as the screens do. */
function drawPictures(later: Module) {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { Image, View } = jest.requireActual<typeof import('react-native')>('react-native');
  const { act, render } = jest.requireActual<typeof import('@testing-library/react-native/pure')>(
    '@testing-library/react-native/pure',
  );
  function SignInPictures() {
    const ended = later.useSignInPictures();
    return createElement(
      View,
      null,
      createElement(Image, { testID: 'logo', source: { uri: 'logo.png' }, onLoadEnd: ended }),
      createElement(Image, { testID: 'icon', source: { uri: 'icon.png' }, onLoadEnd: ended }),
    );
  }
  const screen = render(createElement(SignInPictures));
  return {
    act,
    loaded: (testID: string) => act(() => screen.getByTestId(testID).props.onLoadEnd()),
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the later downloads', () => {
  it('start once both sign-in pictures are in and the network has been quiet', async () => {
    const { later, run } = freshModule();
    const { act, loaded } = drawPictures(later);
    loaded('logo');
    await act(() => jest.advanceTimersByTimeAsync(later.QUIET_MS * 4));
    expect(run).not.toHaveBeenCalled();
    loaded('icon');
    await act(() => jest.advanceTimersByTimeAsync(later.QUIET_MS - 1));
    expect(run).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('wait while a request of the sign-in is in flight', async () => {
    const { later, net, run } = freshModule();
    let answer!: (response: Response) => void;
    const login = net.fetchWithTimeout(
      'http://x/p=login',
      undefined,
      30000,
      () => new Promise((done) => (answer = done)),
    );
    later.signInDrawn();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(run).not.toHaveBeenCalled();
    answer({ status: 200 } as Response);
    await login;
    await jest.advanceTimersByTimeAsync(later.QUIET_MS);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('start at once when asked (the account sign-in went through), and only once', async () => {
    const { later, run } = freshModule();
    later.startLaterDownloads();
    expect(run).toHaveBeenCalledTimes(1);
    later.signInDrawn();
    later.startLaterDownloads();
    await jest.advanceTimersByTimeAsync(later.QUIET_MS * 2);
    expect(run).toHaveBeenCalledTimes(1);
  });
});
