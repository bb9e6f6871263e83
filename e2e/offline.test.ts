/*
 * Drives the app through what a phone expects of an installed web app: a manifest, icons, a
 * service worker and a start without network. The first journey checks the files over HTTP and
 * then asks the browser itself what stands in the way of installing. The second signs in and opens
 * the sale screen while online, cuts the network, reloads and tries a sale, and last looks into
 * the browser's caches. In both, the wait for the service worker comes before the step that
 * depends on it.
 */
import { expect, test } from '@playwright/test';

import {
  acknowledge,
  addSalePlay,
  chooseSaleLottery,
  DEMO,
  openSaleScreen,
  signInToHome,
  waitForServiceWorker,
} from './support/journeys';
import { E2E_END_POINT } from './support/settings';

test('the app can be installed: a manifest with its name, icons and colour, a page in Spanish', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('lang', 'es');
  const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(manifestHref).toBe('/manifest.webmanifest');
  const manifest = await (await page.request.get(manifestHref as string)).json();
  expect(manifest).toMatchObject({
    name: 'Zelvora',
    short_name: 'Zelvora',
    lang: 'es',
    display: 'standalone',
    start_url: '/',
    theme_color: await page.locator('meta[name="theme-color"]').getAttribute('content'),
  });
  // Icon addresses that are relative resolve against the configured base URL. The served type must
  // equal the declared one exactly, so even an added charset would fail here.
  for (const icon of manifest.icons as { src: string; sizes: string; type: string }[]) {
    const answer = await page.request.get(icon.src);
    expect(answer.ok(), icon.src).toBe(true);
    expect(answer.headers()['content-type']).toBe(icon.type);
  }
  // Each entry is compared as a whole string and further sizes are allowed; one icon declared as
  // "192x192 512x512" would satisfy neither.
  expect((manifest.icons as { sizes: string }[]).map((icon) => icon.sizes)).toEqual(
    expect.arrayContaining(['192x192', '512x512']),
  );

  // Chromium's own judgement, once the service worker is in charge. A test browser's profile is a
  // private one, where nothing can be installed whatever the app does; that is the only refusal.
  await waitForServiceWorker(page);
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors.map((error) => error.errorId)).toEqual(['in-incognito']);

  const worker = await page.request.get('/sw.js');
  expect(worker.headers()['cache-control']).toBe('no-cache');
});

test('a reload without network opens the app from its service worker, with its own offline reports', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  await signInToHome(page);
  // Without a worker in charge, the offline reload further down would have nothing to answer it.
  await waitForServiceWorker(page);
  await openSaleScreen(page);

  await context.setOffline(true);
  try {
    await page.reload();
    // The sale screen again, its lotteries from the phone's copy of the list.
    const print = page.getByRole('button', { name: 'Guardar e imprimir la jugada' });
    await expect(print).toBeVisible();
    await chooseSaleLottery(page, DEMO.allDayLotteryName);
    await addSalePlay(page, '12', '5');
    await print.click();
    await acknowledge(page, 'No se pudo conectar a los servidores, inténtelo de nuevo más tarde.');
    await acknowledge(page, 'No se pudo guardar la jugada. Inténtalo de nuevo.');
    await expect(page.getByTestId(/^jugada-row-\d+$/)).toHaveCount(1);

    // The API is never answered by the worker, not even with an answer it saw before.
    const reached = await page.evaluate(async (endPoint) => {
      // A fetch resolves for any HTTP status, an error one included, and rejects when no response
      // comes, so the catch turns a network failure into false.
      try {
        await fetch(`${endPoint}get_config_site`, { method: 'POST', body: '{}' });
        await fetch(endPoint);
        return true;
      } catch {
        return false;
      }
    }, E2E_END_POINT);
    expect(reached).toBe(false);
  } finally {
    await context.setOffline(false);
  }
  const kept = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
  // An empty list would pass the next check without proving anything, so the caches must first be
  // shown to hold something.
  expect(kept.length).toBeGreaterThan(0);
  expect(kept.filter((url) => url.includes('/app_api') || url.includes('/api/'))).toEqual([]);
});
