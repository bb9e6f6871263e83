import { defineConfig } from '@playwright/test';

import { findChromium } from '../server/shop/chromium';
import { E2E_BASE_URL, E2E_ZONE } from './support/settings';

// The journeys' own back ends run inside the workers, which inherit this: every clock of a journey,
// the page's and each server's, reads the shop's hour.
process.env.TZ = E2E_ZONE;

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.test.ts',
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
