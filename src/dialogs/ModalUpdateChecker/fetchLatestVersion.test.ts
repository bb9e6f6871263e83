/*
 * Checks the record fetchLatestVersion builds from fake sources, with 1.0.0 as the configured
 * version throughout. The first table covers the records that can be made and whether they force
 * an update; the second covers the inputs that give false.
 */
import type { ConfigSite } from '../../core/wireTypes';
import { fetchLatestVersion } from './fetchLatestVersion';

/**
 * The cast through unknown lets a row announce a version of the wrong type, such as undefined or
 * the number 110.
 */
const site = (appVersionAndroid: unknown) =>
  ({ siteName: 'Banca', siteURL: 'https://example.test', appVersionAndroid }) as unknown as ConfigSite;

describe('fetchLatestVersion', () => {
  it.each([
    [
      'a newer server version',
      site('1.10.0'),
      '1.9.5',
      { latestVersion: '1.10.0', isForceUpdateRequired: true },
    ],
    ['the same version', site('1.0.0'), '1.0.0', { latestVersion: '1.0.0', isForceUpdateRequired: false }],
    ['an older server version', site('0.9'), '1.0.0', { latestVersion: '0.9', isForceUpdateRequired: false }],
    ['an empty server version', site(''), '1.0.0', { latestVersion: '', isForceUpdateRequired: false }],
    [
      'no server version',
      site(undefined),
      '1.0.0',
      { latestVersion: undefined, isForceUpdateRequired: false },
    ],
    [
      'no configuration at all',
      false as const,
      '0.5.0',
      { latestVersion: '1.0.0', isForceUpdateRequired: true },
    ],
    ['no installed version', site('1.0.1'), null, { installedVersion: '1.0.0', isForceUpdateRequired: true }],
  ])('with %s', async (_case, config, installed, expected) => {
    const info = await fetchLatestVersion({
      getConfigSite: async () => config,
      getInstalledVersion: () => installed,
      configuredVersion: '1.0.0',
    });
    // A null installed version falls back to the configured 1.0.0, so an announced 1.0.1 forces an
    // update. The row is spread last and may override that default.
    expect(info).toMatchObject({ installedVersion: installed ?? '1.0.0', ...expected });
  });

  it.each([
    ['a server version that is not a text', async () => site(110)],
    ['a configuration that is not a record', async () => null as unknown as ConfigSite],
    ['a configuration read that throws', () => Promise.reject(new Error('offline'))],
  ])('cannot be made from %s', async (_case, getConfigSite) => {
    const info = await fetchLatestVersion({
      getConfigSite,
      getInstalledVersion: () => '1.0.0',
      configuredVersion: '1.0.0',
    });
    // The number is turned down by the type test, while reading a property of null and the
    // rejected read both end in the catch.
    expect(info).toBe(false);
  });
});
