/*
 * Checks that a roll-back passes through checkForUpdate and fetchUpdate as an ordinary update,
 * with expo-updates replaced by mocks.
 */
import * as updates from './updates';

jest.mock('expo-updates', () => ({
  isEnabled: true,
  checkForUpdateAsync: jest.fn(),
  fetchUpdateAsync: jest.fn(),
  reloadAsync: jest.fn(),
  addUpdatesStateChangeListener: jest.fn(() => ({ remove: jest.fn() })),
}));

const expoUpdates = jest.requireMock('expo-updates') as {
  checkForUpdateAsync: jest.Mock;
  fetchUpdateAsync: jest.Mock;
};
const globals = globalThis as unknown as { __DEV__: boolean };
const devBefore = globals.__DEV__;
// Jest runs with __DEV__ true, and then the service counts as disabled: the check would answer
// 'none' and the fetch 'failed' without reaching the mocks.
beforeEach(() => {
  globals.__DEV__ = false;
});
afterAll(() => {
  globals.__DEV__ = devBefore;
});

describe('a rollback sent by the shop server', () => {
  it('is offered and fetched like an update, so that the restart applies it', async () => {
    expoUpdates.checkForUpdateAsync.mockResolvedValue({ isAvailable: true, isRollBackToEmbedded: true });
    // isNew is false, so only the roll-back flag can turn the answer into 'new'.
    expoUpdates.fetchUpdateAsync.mockResolvedValue({ isNew: false, isRollBackToEmbedded: true });
    await expect(updates.checkForUpdate()).resolves.toBe('available');
    await expect(updates.fetchUpdate(() => {})).resolves.toBe('new');
  });
});
