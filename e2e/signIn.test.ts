import { expect, test } from '@playwright/test';

import {
  acknowledge,
  DEMO,
  openApp,
  postAsSeller,
  signInAccount,
  signInToHome,
  startSecondBackEnd,
} from './support/journeys';

test('both sign-ins reach the home menu with the shop, the seller, the site name and the new alerts', async ({
  page,
}) => {
  await signInToHome(page);
  const header = page.getByTestId('header-home');
  await expect(header).toContainText(`Código Banca: #${DEMO.bankCode}`);
  await expect(header).toContainText(`Usuario: ${DEMO.employeeName}`);
  await expect(header).toContainText(/HORA ACTUAL: \d{1,2}:\d{2} (AM|PM)/);
  await expect(page.getByText(DEMO.siteName.toUpperCase(), { exact: true })).toBeVisible();
  // The journeys share one back end: compare with what it counts now rather than with the seed.
  const { total } = await postAsSeller(page, 'get_alerts_list', { mode: 'new' });
  await expect(page.getByTestId('alerts-counter')).toHaveText(String(total));
  // White digits, on the red badge when some alerts are new.
  await expect(page.getByTestId('alerts-counter')).toHaveCSS('color', 'rgb(255, 255, 255)');
  await expect(page.getByTestId('alerts-counter')).toHaveCSS(
    'background-color',
    Number(total) === 0 ? 'rgba(0, 0, 0, 0)' : 'rgb(198, 40, 40)',
  );
});

test('a refused password leaves the seller on the account login with both texts', async ({ page }) => {
  await openApp(page);
  await signInAccount(page, DEMO.email, 'equivocada');
  await expect(page.getByTestId('feedback-alert')).toBeVisible();
  await expect(page.getByTestId('feedback-alert')).not.toContainText('Bienvenido/a');
  await page.getByTestId('feedback-alert').getByText('OK', { exact: true }).click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect(page.getByTestId('login-email')).toHaveValue(DEMO.email);
  await expect(page.getByTestId('login-password')).toHaveValue('equivocada');
});

test('the proxy dialog points the app at a second back end, key and all', async ({ page }) => {
  const second = await startSecondBackEnd();
  try {
    await openApp(page);
    await page.getByTestId('login-caption').click({ delay: 900 });
    await expect(page.getByText('POINT PROXY')).toBeVisible();
    // Capitals in the scheme and host are folded; the access key must reach the server as typed.
    await page.getByTestId('proxy-input').fill(second.endPoint.replace('http://', 'HTTP://'));
    await page.getByText('Configurar', { exact: true }).click();
    await expect(page.getByText('Proxy configurado correctamente.')).toBeVisible();

    await signInAccount(page);
    await acknowledge(page, `Bienvenido/a ${DEMO.accountName}`);
    await expect(page.getByTestId('login-bank-screen')).toBeVisible();
    expect(second.output()).toContain('api login');
  } finally {
    await second.stop();
  }
});

test('sign-out wipes the store and returns to the account login', async ({ page }) => {
  await signInToHome(page);
  expect(await page.evaluate(() => window.localStorage.length)).toBeGreaterThan(0);
  await page.getByTestId('card-exit').click();
  await expect(page.getByTestId('logout-screen')).toBeVisible();
  await page.clock.runFor(3000);
  await page.clock.runFor(5000);
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await acknowledge(page, 'Se ha cerrado la sesión, hasta la proxima!.');
  expect(await page.evaluate(() => window.localStorage.length)).toBe(0);
});
