/*
 * Checks how the app recovers when a sign-in stops being valid while the seller is on Home. Two
 * journeys start a back end of their own, point the app at it and change its database directly;
 * the third only removes a key from the browser's storage. In each one the seller's next step must
 * bring up an alert that leads to the right login, and signing in again must end on a single Home.
 * The private back ends are stopped in `finally`, so a failed journey leaves no process behind.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expect, type Page, test } from '@playwright/test';

import { openDatabase } from '../server/src/db/connection';
import type { AnyEngine } from '../server/src/db/engine';
import { Repository } from '../server/src/db/repository';
import {
  acknowledge,
  DEMO,
  openApp,
  pointAppAt,
  signInAccount,
  signInBank,
  signInToHome,
  startSecondBackEnd,
} from './support/journeys';

/** A back end of the journey's own, on a database file the journey can change as the owner's tool would. */
async function shopBehindTheApp() {
  // The server gets this file's path through its environment and `change` opens the same path, so
  // both work on one database that no other journey touches.
  const dir = mkdtempSync(join(tmpdir(), 'zelvora-session-'));
  const file = join(dir, 'shop.db');
  const server = await startSecondBackEnd({ env: { ZELVORA_E2E_DB: file } });
  const change = async (work: (repo: Repository, db: AnyEngine) => Promise<unknown>) => {
    // Each change has its own connection, closed even when an `expect` inside `work` throws.
    const db = await openDatabase(file);
    try {
      await work(new Repository(db), db);
    } finally {
      await db.close();
    }
  };
  return {
    endPoint: server.endPoint,
    change,
    // The server goes first, since it is the process working on the file in that folder.
    stop: async () => {
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function signInAgain(page: Page) {
  await signInAccount(page);
  await acknowledge(page, `Bienvenido/a ${DEMO.accountName}`);
  await signInBank(page);
}

/**
 * Signs in and waits until Home has heard every answer it asked for, so that what the journey then
 * changes behind the app's back is found out by the seller's next step, not by a request in flight.
 */
async function signInAndSettle(page: Page) {
  // Listening starts before the sign-in, because an answer that came before the wait was set up
  // would be missed. End points finish in `&p=`, so the called name is the value of `p`.
  const alertsCounted = page.waitForResponse(
    (r) => new URL(r.url()).searchParams.get('p') === 'get_alerts_list',
  );
  await signInAgain(page);
  await alertsCounted;
  await expect(page.getByTestId('home-screen')).toContainText(DEMO.employeeName);
}

/** Exactly one Home, with nothing underneath it to go back to. */
async function expectOneHome(page: Page) {
  // This waits for Home to appear; the zero counts below could otherwise pass on a page still on
  // its way there.
  await expect(page.getByTestId('home-screen')).toHaveCount(1);
  // The header offers a way back only when something lies underneath.
  await expect(page.getByRole('link', { name: 'Volver', exact: true })).toHaveCount(0);
  await expect(page.getByTestId('login-screen')).toHaveCount(0);
  await expect(page.getByTestId('login-bank-screen')).toHaveCount(0);
}

test('a revoked session leads to the account login after its alert, and signing in again gives one Home', async ({
  page,
}) => {
  const shop = await shopBehindTheApp();
  try {
    await openApp(page);
    await pointAppAt(page, shop.endPoint);
    await signInAndSettle(page);

    await shop.change(async (repo, db) => {
      const account = (await db.one<{ id: number }>('SELECT id FROM accounts WHERE email = ?', [
        DEMO.email,
      ]))!;
      // Without a session to delete, the journey would not be testing a revoked one.
      expect(await repo.deleteSessions(account.id)).toBeGreaterThan(0);
    });
    await page.getByTestId('card-jugada').click();
    await acknowledge(page, 'Su sesión ha caducado, por favor inicie sesión de nuevo.');
    await expect(page.getByTestId('login-screen')).toBeVisible();
    // A second alert, say from another refused request, would fail here.
    await expect(page.getByTestId('feedback-alert')).toHaveCount(0);
    const kept = await page.evaluate(() => Object.keys(window.localStorage).sort());
    // Capitals sort before small letters, so `ENV` comes first.
    expect(kept, 'the proxy and the device token stay, the sign-in goes').toEqual(['ENV', 'device_token']);

    // The proxy setting survived, so this reaches the same back end without another `pointAppAt`.
    await signInAgain(page);
    await expectOneHome(page);
  } finally {
    await shop.stop();
  }
});

test('a disabled employee is led to the bank login, and the next employee gets one Home', async ({
  page,
}) => {
  const shop = await shopBehindTheApp();
  try {
    await openApp(page);
    await pointAppAt(page, shop.endPoint);
    await signInAndSettle(page);

    // Declared outside the callback because the second change needs the same id.
    let employeeId = 0;
    await shop.change(async (repo, db) => {
      employeeId = (await db.one<{ id: number }>('SELECT id FROM employees WHERE username = ?', [
        DEMO.username,
      ]))!.id;
      await repo.setActive('employees', employeeId, false);
    });
    await page.getByTestId('card-balance').click();
    await acknowledge(page, /La sesión de la banca no es válida/);
    await expect(page.getByTestId('login-bank-screen')).toBeVisible();
    expect(await page.evaluate(() => window.localStorage.getItem('logged_bank'))).toBeNull();

    // `signInBank` uses the same demo employee, who must be active again first. The account
    // sign-in still holds, so only the bank login is repeated.
    await shop.change((repo) => repo.setActive('employees', employeeId, true));
    await signInBank(page);
    await expectOneHome(page);
  } finally {
    await shop.stop();
  }
});

test('a bank sign-in found gone by a screen leads to the bank login, and signing in again gives one Home', async ({
  page,
}) => {
  // The shared back end will do here, as nothing in its database is changed.
  await signInToHome(page);
  await page.getByTestId('card-jugada').click();
  await expect(page.getByTestId('jugada-chooser')).toBeVisible();
  await page.evaluate(() => window.localStorage.removeItem('logged_bank'));
  await page.getByRole('link', { name: 'Volver', exact: true }).click();
  await page.getByTestId('card-balance').click();
  const expired = page.getByTestId('feedback-alert').filter({ hasText: 'Su sesión ha caducado' });
  // This alert is answered through "Iniciar sesión", not the "OK" that `acknowledge` presses by
  // default.
  await expired.getByText('Iniciar sesión', { exact: true }).click();
  await signInBank(page);
  await expectOneHome(page);
});
