import { defineConfig } from '@playwright/test';

import { findChromium } from '../server/shop/chromium';
import { E2E_BASE_URL, E2E_ZONE } from './support/settings';

// The journeys' own back ends run inside the workers, which inherit this: every clock of a journey,
// the page's and each server's, reads the shop's hour.
process.env.TZ = E2E_ZONE;

// `npm test` runs the journeys in groups side by side (ZELVORA_E2E_GROUP), each group in a process
// with a browser and a back end of its own. A file named in no group runs in the group "rest", so
// that a new journey is never left out.
const GROUPS: Record<string, string[]> = {
  office: ['office', 'officeBusiness', 'officeSecondFactor', 'updates'],
  screens: ['layouts', 'sale', 'offline', 'sweep'],
};
const group = process.env.ZELVORA_E2E_GROUP;
if (group !== undefined && group !== 'rest' && !(group in GROUPS))
  throw new Error(`ZELVORA_E2E_GROUP: ${group} is none of ${[...Object.keys(GROUPS), 'rest'].join(', ')}`);
const filesOf = (names: string[]) => names.map((name) => `**/${name}.test.ts`);

export default defineConfig({
  testDir: '.',
  testMatch: group === undefined || group === 'rest' ? '**/*.test.ts' : filesOf(GROUPS[group]),
  testIgnore: group === 'rest' ? filesOf(Object.values(GROUPS).flat()) : undefined,
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL: E2E_BASE_URL,
    locale: 'en-US',
    timezoneId: E2E_ZONE,
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'off',
  },
  // The back end, on a port the system chooses: the workers are started after it and read its port
  // from the environment (support/settings.ts), so baseURL is theirs to compute.
  globalSetup: './support/globalSetup.ts',
});
