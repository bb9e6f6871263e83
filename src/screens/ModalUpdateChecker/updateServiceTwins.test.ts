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

describe('the web update service', () => {
  it('never has an update to offer', async () => {
    expect(webUpdates.isUpdateServiceEnabled()).toBe(false);
    await expect(webUpdates.checkForUpdate()).resolves.toBe('none');
    await expect(webUpdates.fetchUpdate(() => {})).resolves.toBe('notNew');
  });
});

describe('the installed version', () => {
  it('is what the phone reports natively and nothing on the web', () => {
    expect(getInstalledVersion()).toBe('1.4.2');
    expect(webVersion.getInstalledVersion()).toBeNull();
  });
});
