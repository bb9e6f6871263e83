import { join, resolve } from 'node:path';

import { expect, test } from '@playwright/test';

import { signInToHome, startSecondBackEnd } from './support/journeys';
import { E2E_WEB_ROOT } from './support/settings';

// Every call of the app probes the server first, with a GET of the same address. The home screen
// makes several calls at once; their probes must reach the server together, or on a slow line each
// costs the seller a round trip after the one before (the browser holds a GET of an address while
// another GET of it is on its way, unless the request bypasses its cache).

let backEnd: Awaited<ReturnType<typeof startSecondBackEnd>>;
test.beforeAll(async () => {
  backEnd = await startSecondBackEnd({
    webRoot: join(resolve(__dirname, '..'), E2E_WEB_ROOT),
    env: { ZELVORA_E2E_PROBE_HOLD_MS: '400' },
  });
});
test.afterAll(async () => {
  await backEnd?.stop();
});

const mostProbesAtOnce = () =>
  Math.max(0, ...[...backEnd.output().matchAll(/probes at once (\d+)/g)].map((m) => Number(m[1])));

test("the home screen's calls probe the server together, not one after another", async ({ page }) => {
  await signInToHome(page, backEnd.origin);
  await expect.poll(mostProbesAtOnce, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
});
