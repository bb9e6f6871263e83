import { getInstalledVersion } from '../../platform/installedVersion';
import * as updates from '../../platform/updates';

// The lint resolver sees a twin and its .web file as one module, so the web twins are loaded by name.
const webUpdates = jest.requireActual<typeof import('../../platform/updates.web')>(
  '../../platform/updates.web',
);
const webVersion = jest.requireActual<typeof import('../../platform/installedVersion.web')>(
  '../../platform/installedVersion.web',
);

jest.mock('expo-updates', () => ({
  isEnabled: true,
  checkForUpdateAsync: jest.fn(),
  fetchUpdateAsync: jest.fn(),
  reloadAsync: jest.fn(),
  addUpdatesStateChangeListener: jest.fn(),
}));
jest.mock('expo-application', () => ({ nativeApplicationVersion: '1.4.2' }));

type StateListener = (event: { context: { isDownloading: boolean; downloadProgress: number } }) => void;
const expoUpdates = jest.requireMock('expo-updates') as {
  checkForUpdateAsync: jest.Mock;
  fetchUpdateAsync: jest.Mock;
  reloadAsync: jest.Mock;
  addUpdatesStateChangeListener: jest.Mock;
};
const globals = globalThis as unknown as { __DEV__: boolean };
const devBefore = globals.__DEV__;

beforeEach(() => {
  jest.clearAllMocks();
  globals.__DEV__ = false;
});
afterAll(() => {
  globals.__DEV__ = devBefore;
});

describe('the native update service', () => {
  it.each([
    ['an update', () => Promise.resolve({ isAvailable: true }), 'available'],
    ['no update', () => Promise.resolve({ isAvailable: false }), 'none'],
    ['a refusal', () => Promise.reject(new Error('no network')), 'failed'],
  ])('turns %s into %p', async (_case, answer, outcome) => {
    expoUpdates.checkForUpdateAsync.mockImplementation(answer);
    await expect(updates.checkForUpdate()).resolves.toBe(outcome);
  });

  it('passes on download progress while fetching, and stops listening at the end', async () => {
    const remove = jest.fn();
    let emit: StateListener = () => {};
    expoUpdates.addUpdatesStateChangeListener.mockImplementation((listener: StateListener) => {
      emit = listener;
      return { remove };
    });
    expoUpdates.fetchUpdateAsync.mockImplementation(async () => {
      emit({ context: { isDownloading: true, downloadProgress: 0.4 } });
      emit({ context: { isDownloading: false, downloadProgress: 0 } });
      return { isNew: true };
    });
    const onProgress = jest.fn();

    await expect(updates.fetchUpdate(onProgress)).resolves.toBe('new');
    expect(onProgress.mock.calls).toEqual([[{ written: 0.4, expected: 1 }]]);
    expect(remove).toHaveBeenCalled();
  });

  it.each([
    ['an update that is not new', () => Promise.resolve({ isNew: false }), 'notNew'],
    ['a failed download', () => Promise.reject(new Error('disk full')), 'failed'],
  ])('turns %s into %p', async (_case, answer, outcome) => {
    const remove = jest.fn();
    expoUpdates.addUpdatesStateChangeListener.mockReturnValue({ remove });
    expoUpdates.fetchUpdateAsync.mockImplementation(answer);
    await expect(updates.fetchUpdate(() => {})).resolves.toBe(outcome);
    expect(remove).toHaveBeenCalled();
  });

  it('reports a refused restart as false instead of throwing', async () => {
    expoUpdates.reloadAsync.mockRejectedValue(new Error('no update to launch'));
    await expect(updates.reload()).resolves.toBe(false);
  });

  it('asks nothing of expo-updates in development, where every call would throw', async () => {
    globals.__DEV__ = true;
    expect(updates.isUpdateServiceEnabled()).toBe(false);
    await expect(updates.checkForUpdate()).resolves.toBe('none');
    expect(expoUpdates.checkForUpdateAsync).not.toHaveBeenCalled();
  });
});

/** Just enough of an event target for the fakes below. */
class Emitter {
  private listeners = new Map<string, Set<(event: unknown) => void>>();
  addEventListener(type: string, listener: (event: unknown) => void) {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)?.add(listener);
  }
  removeEventListener(type: string, listener: (event: unknown) => void) {
    this.listeners.get(type)?.delete(listener);
  }
  emit(type: string, event: unknown = {}) {
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener(event);
  }
  listening(type: string) {
    return this.listeners.get(type)?.size ?? 0;
  }
}

class FakeWorker extends Emitter {
  postMessage = jest.fn();
  constructor(public state: string) {
    super();
  }
  become(state: string) {
    this.state = state;
    this.emit('statechange');
  }
}

/** A browser's service workers: one registration, and whether a worker controls the page. */
function fakeBrowser({ controlled = true, online = true } = {}) {
  const registration = {
    installing: null as FakeWorker | null,
    waiting: null as FakeWorker | null,
    update: jest.fn(async () => undefined),
    unregister: jest.fn(async () => true),
  };
  const container = Object.assign(new Emitter(), {
    controller: controlled ? {} : null,
    getRegistration: jest.fn(async () => registration),
  });
  Object.defineProperty(globalThis, 'navigator', {
    value: { serviceWorker: container, onLine: online },
    configurable: true,
  });
  return { registration, container };
}

describe('the web update service', () => {
  const navigatorBefore = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    if (navigatorBefore) Object.defineProperty(globalThis, 'navigator', navigatorBefore);
  });

  it('has nothing to offer where the browser has no service workers', async () => {
    Object.defineProperty(globalThis, 'navigator', { value: {}, configurable: true });
    expect(webUpdates.isUpdateServiceEnabled()).toBe(false);
    await expect(webUpdates.checkForUpdate()).resolves.toBe('none');
    await expect(webUpdates.fetchUpdate(() => {})).resolves.toBe('failed');
  });

  it('takes the worker of a first visit for the build that runs, not for an update', async () => {
    const { registration } = fakeBrowser({ controlled: false });
    registration.installing = new FakeWorker('installing');
    await expect(webUpdates.checkForUpdate()).resolves.toBe('none');
    expect(registration.update).not.toHaveBeenCalled();
  });

  it.each([
    ['a new worker installing', 'installing', true, 'available'],
    ['a new worker already downloaded', 'waiting', true, 'available'],
    ['the same worker', null, true, 'none'],
    ['no answer while offline', 'offline', false, 'none'],
    ['no answer while online', 'offline', true, 'failed'],
  ])('asks the back end for a new build and finds %s', async (_case, found, online, outcome) => {
    const { registration } = fakeBrowser({ online });
    registration.update.mockImplementation(async () => {
      if (found === 'offline') throw new TypeError('Failed to fetch');
      if (found === 'installing') registration.installing = new FakeWorker('installing');
      if (found === 'waiting') registration.waiting = new FakeWorker('installed');
    });
    await expect(webUpdates.checkForUpdate()).resolves.toBe(outcome);
  });

  it.each([
    ['installed', 'new'],
    ['redundant', 'failed'],
  ])("passes on the new worker's reports until it is %s", async (state, outcome) => {
    const { registration, container } = fakeBrowser();
    const worker = new FakeWorker('installing');
    registration.installing = worker;
    const onProgress = jest.fn();
    const fetched = webUpdates.fetchUpdate(onProgress);
    await Promise.resolve();
    await Promise.resolve();
    const report = (source: unknown, written: number) =>
      container.emit('message', { source, data: { type: 'zelvora-update-progress', written, expected: 4 } });
    report(worker, 1);
    report({}, 2);
    report(worker, 4);
    worker.become(state);
    await expect(fetched).resolves.toBe(outcome);
    expect(onProgress.mock.calls).toEqual([[{ written: 1, expected: 4 }], [{ written: 4, expected: 4 }]]);
    expect(container.listening('message')).toBe(0);
  });

  describe('the restart onto a downloaded build', () => {
    const locationBefore = Object.getOwnPropertyDescriptor(window, 'location');
    const fetchBefore = globalThis.fetch;
    let reloadPage: jest.Mock;
    let backEnd: jest.Mock;
    beforeEach(() => {
      jest.useFakeTimers();
      reloadPage = jest.fn();
      Object.defineProperty(window, 'location', { value: { reload: reloadPage }, configurable: true });
      backEnd = jest.fn(async () => ({ ok: true }));
      globalThis.fetch = backEnd as unknown as typeof fetch;
    });
    afterEach(() => {
      jest.useRealTimers();
      globalThis.fetch = fetchBefore;
      if (locationBefore) Object.defineProperty(window, 'location', locationBefore);
      else delete (window as { location?: unknown }).location;
    });

    async function restart() {
      const { registration, container } = fakeBrowser();
      const waiting = new FakeWorker('installed');
      registration.waiting = waiting;
      const restarted = webUpdates.reload();
      // The registration is looked up first.
      await Promise.resolve();
      await Promise.resolve();
      expect(waiting.postMessage).toHaveBeenCalledWith({ type: 'zelvora-update-apply' });
      expect(reloadPage).not.toHaveBeenCalled();
      return { registration, container, waiting, restarted };
    }
    type Restart = Awaited<ReturnType<typeof restart>>;

    it.each([
      ['the page changes hands', ({ container }: Restart) => container.emit('controllerchange')],
      ['its worker is active', ({ waiting }: Restart) => waiting.become('activated')],
      ['its worker was replaced', ({ waiting }: Restart) => waiting.become('redundant')],
    ])('loads the page again once %s, and once only', async (_case, takeOver) => {
      const browser = await restart();
      takeOver(browser);
      await expect(browser.restarted).resolves.toBe(true);
      expect(reloadPage).toHaveBeenCalledTimes(1);
      browser.container.emit('controllerchange');
      browser.waiting.become('activated');
      await jest.advanceTimersByTimeAsync(webUpdates.TAKEOVER_WAIT_MS);
      expect(reloadPage).toHaveBeenCalledTimes(1);
      expect(backEnd).not.toHaveBeenCalled();
      expect(browser.container.listening('controllerchange')).toBe(0);
      expect(browser.waiting.listening('statechange')).toBe(0);
    });

    it('asks its worker again while it has not taken over, then loads the new build past the old worker', async () => {
      const { registration, waiting, restarted } = await restart();
      await jest.advanceTimersByTimeAsync(webUpdates.TAKEOVER_ASK_EVERY_MS * 2);
      expect(waiting.postMessage).toHaveBeenCalledTimes(3);
      expect(backEnd).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(webUpdates.TAKEOVER_WAIT_MS - webUpdates.TAKEOVER_ASK_EVERY_MS * 2);
      await expect(restarted).resolves.toBe(true);
      expect(backEnd).toHaveBeenCalledWith('/healthz', { cache: 'no-store' });
      expect(registration.unregister).toHaveBeenCalledTimes(1);
      expect(reloadPage).toHaveBeenCalledTimes(1);
      // Nothing more is asked or loaded once the page is on its way.
      const asked = waiting.postMessage.mock.calls.length;
      await jest.advanceTimersByTimeAsync(webUpdates.TAKEOVER_ASK_EVERY_MS * 3);
      waiting.become('activated');
      expect(waiting.postMessage).toHaveBeenCalledTimes(asked);
      expect(reloadPage).toHaveBeenCalledTimes(1);
    });

    const never = () => new Promise<never>(() => {});
    it.each([
      [
        'the back end is out of reach',
        () => backEnd.mockRejectedValue(new TypeError('Failed to fetch')),
        false,
      ],
      ['the back end answers with an error', () => backEnd.mockResolvedValue({ ok: false }), false],
      ['the back end does not answer', () => backEnd.mockImplementation(never), false],
      [
        'the old worker cannot be let go',
        (r: Restart) => r.registration.unregister.mockResolvedValue(false),
        true,
      ],
      [
        'letting it go does not end',
        (r: Restart) => r.registration.unregister.mockImplementation(never),
        true,
      ],
    ])('reports the restart as failed, the page left as it is, when %s', async (_case, arrange, asked) => {
      const browser = await restart();
      arrange(browser);
      await jest.advanceTimersByTimeAsync(webUpdates.TAKEOVER_WAIT_MS + webUpdates.BYPASS_STEP_MS * 2);
      await expect(browser.restarted).resolves.toBe(false);
      expect(browser.registration.unregister).toHaveBeenCalledTimes(asked ? 1 : 0);
      expect(reloadPage).not.toHaveBeenCalled();
    });
  });
});

describe('the installed version', () => {
  it('is what the phone reports natively and nothing on the web', () => {
    expect(getInstalledVersion()).toBe('1.4.2');
    expect(webVersion.getInstalledVersion()).toBeNull();
  });
});
