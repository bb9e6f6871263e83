import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { expect, type Page, test } from '@playwright/test';

import { buildWebIfNeeded } from './support/buildWeb';
import { signInToHome, startSecondBackEnd, waitForServiceWorker } from './support/journeys';
import { E2E_WEB_END_POINT, E2E_WEB_ROOT } from './support/settings';

// A shop's back end gets a new build of the app while a seller has the app open. The new build is
// the same app with another version number, made by the same export as the first.
const ROOT = resolve(__dirname, '..');
const NEXT_VERSION = '1.0.1';
const NEXT_WEB_ROOT = `${E2E_WEB_ROOT}-next`;

function buildNextVersion(): void {
  const before = process.env.ZELVORA_APP_VERSION;
  process.env.ZELVORA_APP_VERSION = NEXT_VERSION;
  try {
    buildWebIfNeeded(ROOT, NEXT_WEB_ROOT, E2E_WEB_END_POINT);
  } finally {
    if (before === undefined) delete process.env.ZELVORA_APP_VERSION;
    else process.env.ZELVORA_APP_VERSION = before;
  }
}

/** Puts the build in `from` where the back end serves from, as a deploy would. */
function deploy(from: string, to: string): void {
  for (const entry of readdirSync(to)) rmSync(join(to, entry), { recursive: true, force: true });
  cpSync(from, to, { recursive: true });
}

declare global {
  interface Window {
    __updateProgress?: [number, number][];
  }
}

/** Keeps every download report the app's worker sends to the page. */
async function watchUpdateProgress(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__updateProgress = [];
    navigator.serviceWorker?.addEventListener('message', (event) => {
      const data = event.data as { type?: string; written?: number; expected?: number } | null;
      if (data?.type === 'zelvora-update-progress') {
        window.__updateProgress?.push([Number(data.written), Number(data.expected)]);
      }
    });
  });
}

const footer = (page: Page, version: string) => page.getByText(`ZELVORA V${version}`, { exact: true });

/** Keeps the page's requests to the downloaded build's worker from reaching it: it never takes over. */
async function holdWorkerBack(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const post = ServiceWorker.prototype.postMessage;
    ServiceWorker.prototype.postMessage = function (this: ServiceWorker, ...args: unknown[]) {
      if ((args[0] as { type?: string } | null)?.type === 'zelvora-update-apply') return;
      return (post as (...a: unknown[]) => void).apply(this, args);
    };
  });
}

for (const [what, held] of [
  ['loaded by the restart', false],
  ["loaded by the restart past the old build's worker, when the new one never takes over", true],
] as const)
  test(`a build deployed while the app is open is fetched in the background and ${what}`, async ({
    page,
  }) => {
    test.setTimeout(180_000);
    buildNextVersion();
    const served = mkdtempSync(join(tmpdir(), 'zelvora-deploy-'));
    deploy(join(ROOT, E2E_WEB_ROOT), served);
    const backEnd = await startSecondBackEnd({ webRoot: served });
    try {
      await watchUpdateProgress(page);
      if (held) await holdWorkerBack(page);
      await signInToHome(page, backEnd.origin);
      await waitForServiceWorker(page);
      await expect(footer(page, '1.0.0')).toBeVisible();
      // Nothing new: the checker stays out of sight, on this showing of the menu and the next one.
      await page.reload();
      await expect(page.getByTestId('home-screen')).toBeVisible();
      await expect(footer(page, '1.0.0')).toBeVisible();
      await expect(page.getByTestId('update-checker')).toBeHidden();

      deploy(join(ROOT, NEXT_WEB_ROOT), served);
      // The running build stays the one the worker keeps until the seller restarts.
      await page.reload();
      await expect(footer(page, '1.0.0')).toBeVisible();
      const checker = page.getByTestId('update-checker');
      await expect(checker).toContainText('Actualización Completada');
      await expect(checker).toContainText('¡Actualización lista!');
      // The worker reported its download file by file, up to the whole build.
      const progress = await page.evaluate(() => window.__updateProgress ?? []);
      const [written, expected] = progress[progress.length - 1] ?? [0, 0];
      expect(expected).toBeGreaterThan(1);
      expect(written).toBe(expected);
      await checker.getByRole('button', { name: 'Reiniciar Ahora' }).click();

      // Held back, the restart first waits for the worker (10 s) in vain.
      await expect(footer(page, NEXT_VERSION)).toBeVisible({ timeout: 40_000 });
      await expect(page.getByTestId('update-checker')).toBeHidden();
      await expect(page).toHaveURL(/\/inicio$/);
      // A worker is in charge of the page again: the app opens without network.
      await waitForServiceWorker(page);
    } finally {
      await backEnd.stop();
      rmSync(served, { recursive: true, force: true });
    }
  });
