/*
 * Covers what the seller sees before the account login, from the picture in the served page to the
 * app's own splash and its timed end. One test moves the page's clock past the splash, the other
 * strips the scripts so that only the static page can show. Both install the clock before loading
 * the page, so the page's timers run on it from the start.
 */
import { expect, test } from '@playwright/test';

import { installJourneyClock } from './support/journeys';

test('the splash shows first, then the account login after 3000 ms', async ({ page }) => {
  await installJourneyClock(page);
  await page.goto('/');
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  // 2500 ms is short of the 3000 ms limit; the 600 ms below bring the total to 3100, just past it.
  await page.clock.runFor(2500);
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await page.clock.runFor(600);
  await expect(page.getByTestId('login-screen')).toBeVisible();
  // The page's own splash is gone with the app's: nothing stands over the form.
  await expect(page.getByTestId('static-splash')).toHaveCount(0);
  await page.getByTestId('login-email').fill('vendedor@example.com');
  await expect(page.getByTestId('login-email')).toHaveValue('vendedor@example.com');
});

test("the page shows the splash picture before the app's code has run, over the whole window", async ({
  page,
}) => {
  await installJourneyClock(page);
  // The page as served, without its scripts: what a phone on a slow line shows while they arrive.
  await page.route(
    (url) => url.pathname === '/',
    async (route) => {
      const answer = await route.fetch();
      // The lazy match ends at the nearest closing tag, so markup between two scripts survives.
      // Status and headers still come from the real answer.
      const page = (await answer.text()).replace(/<script\b[\s\S]*?<\/script>/g, '');
      await route.fulfill({ response: answer, body: page });
    },
  );
  await page.goto('/');
  const splash = page.getByTestId('static-splash');
  await expect(splash).toBeVisible();
  const picture = splash.locator('img');
  // An image element can be visible before its picture has loaded; `naturalWidth` stays 0 until
  // then.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  const window = page.viewportSize();
  // The element fills the window while `contain` keeps the whole picture in proportion, so white
  // shows wherever the picture does not reach.
  expect(await picture.boundingBox()).toEqual({ x: 0, y: 0, width: window?.width, height: window?.height });
  expect(await picture.evaluate((img) => getComputedStyle(img).objectFit)).toBe('contain');
  expect(await splash.evaluate((box) => getComputedStyle(box).backgroundColor)).toBe('rgb(255, 255, 255)');
  await expect(page.getByTestId('splash-screen')).toHaveCount(0);
});
