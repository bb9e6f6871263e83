import { expect, test } from '@playwright/test';

import { installJourneyClock } from './support/journeys';

test('the splash shows first, then the account login after 3000 ms', async ({ page }) => {
  await installJourneyClock(page);
  await page.goto('/');
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await page.clock.runFor(2500);
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await page.clock.runFor(600);
  await expect(page.getByTestId('login-screen')).toBeVisible();
});
