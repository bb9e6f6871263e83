import { expect, type Page, test } from '@playwright/test';

import config from './playwright.config';
import {
  acknowledge,
  addSalePlay,
  chooseSaleLottery,
  DEMO,
  openSaleScreen,
  sellTicketByApi,
  signInToHome,
} from './support/journeys';

// Back and Escape in the browser do what the phone's back key does: Back goes to the previous screen
// of the app, Escape and Back close the dialog on top, and neither does anything while a sale is
// being saved.
const base = config.use?.launchOptions ?? {};
test.use({
  launchOptions: { ...base, args: [...(base.args ?? []), '--use-fake-device-for-media-stream'] },
  permissions: ['camera'],
});

const playRows = (page: Page) => page.getByTestId(/^jugada-row-\d+$/);
const backArrow = (page: Page) => page.getByRole('link', { name: 'Volver', exact: true });

/** Whether the header's back arrow is the element a tap at its centre reaches, or something covers it. */
async function backArrowReachable(page: Page): Promise<boolean> {
  const box = await backArrow(page).boundingBox();
  if (!box) return false;
  return page.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.closest('a[aria-label="Volver"]') != null,
    [box.x + box.width / 2, box.y + box.height / 2],
  );
}

test('on the sale screen with a composed ticket, Back and Escape close dialogs and never lose the plays', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await signInToHome(page);
  await expect(page).toHaveURL(/\/inicio$/);
  await openSaleScreen(page);
  await expect(page).toHaveURL(/\/jugada$/);
  await chooseSaleLottery(page, DEMO.allDayLotteryName);
  await addSalePlay(page, '12', '5');
  await addSalePlay(page, '34', '10');
  await expect(playRows(page)).toHaveCount(2);

  // Escape with no dialog open is not a way out.
  await page.keyboard.press('Escape');
  await expect(page).toHaveURL(/\/jugada$/);
  await expect(playRows(page)).toHaveCount(2);

  // The play's options: Escape closes them, and so does Back, which stays on the screen.
  await playRows(page).first().click();
  await expect(page.getByTestId('jugada-options')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('jugada-options')).toBeHidden();
  await playRows(page).first().click();
  await expect(page.getByTestId('jugada-options')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('jugada-options')).toBeHidden();
  await expect(page).toHaveURL(/\/jugada$/);
  await expect(playRows(page)).toHaveCount(2);

  // While the sale is with the server, Back and Escape do nothing.
  let release: () => void = () => undefined;
  const held = new Promise<void>((done) => (release = done));
  await page.route(/p=add_jugada/, async (route) => {
    await held;
    await route.continue();
  });
  const print = page.getByRole('button', { name: 'Guardar e imprimir la jugada' });
  await print.click();
  await expect(page.getByTestId('modal-loading')).toBeVisible();
  await page.goBack();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('modal-loading')).toBeVisible();
  await expect(page).toHaveURL(/\/jugada$/);
  release();

  // The print options: Escape is "Cerrar", which keeps the plays; Back does the same.
  await expect(page.getByTestId('print-options')).toBeVisible();
  await page.unroute(/p=add_jugada/);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('print-options')).toBeHidden();
  await expect(playRows(page)).toHaveCount(2);
  await print.click();
  await expect(page.getByTestId('print-options')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('print-options')).toBeHidden();
  await expect(page).toHaveURL(/\/jugada$/);
  await expect(playRows(page)).toHaveCount(2);

  // With no dialog open, Back goes to the home menu, Forward opens a fresh sale screen.
  await page.goBack();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page).toHaveURL(/\/inicio$/);
  await page.goForward();
  await expect(page.getByRole('button', { name: 'Guardar e imprimir la jugada' })).toBeVisible();
  await expect(playRows(page)).toHaveCount(0);
});

test('the scanner and the lottery picker cover the header, and Escape and Back close them', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await signInToHome(page);
  const ticket = await sellTicketByApi(page);
  await page.getByRole('button', { name: 'Consultar Jugada' }).click();
  await expect(page).toHaveURL(/\/consultar$/);
  await expect(backArrow(page)).toBeVisible();
  expect(await backArrowReachable(page)).toBe(true);

  await page.getByRole('button', { name: 'Leer el código QR del ticket' }).click();
  await expect(page.getByTestId('scanner-dialog')).toBeVisible();
  expect(await backArrowReachable(page)).toBe(false);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('scanner-dialog')).toBeHidden();
  await page.getByRole('button', { name: 'Leer el código QR del ticket' }).click();
  await expect(page.getByTestId('scanner-dialog')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('scanner-dialog')).toBeHidden();
  await expect(page).toHaveURL(/\/consultar$/);

  const code = page.getByRole('textbox', { name: 'Código' });
  await code.fill(ticket);
  await code.press('Enter');
  await page.getByRole('button', { name: 'Copiar' }).click();
  await expect(page.getByTestId('lotterys-dialog')).toBeVisible();
  await expect(page.getByRole('radio', { name: DEMO.allDayLotteryName })).toBeVisible();
  expect(await backArrowReachable(page)).toBe(false);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('lotterys-dialog')).toBeHidden();
  await page.getByRole('button', { name: 'Copiar' }).click();
  await expect(page.getByTestId('lotterys-dialog')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('lotterys-dialog')).toBeHidden();
  await expect(page).toHaveURL(/\/consultar$/);
  await expect(page.getByTestId('consult-result')).toBeVisible();

  await backArrow(page).click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
});

test('a reload on a screen runs its entry check: the same screen when signed in, the sign-in when not', async ({
  page,
}) => {
  await signInToHome(page);
  await openSaleScreen(page);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Guardar e imprimir la jugada' })).toBeVisible();
  await expect(page).toHaveURL(/\/jugada$/);
  // The home menu sits beneath, as when the screen is opened from it.
  await backArrow(page).click();
  await expect(page.getByTestId('home-screen')).toBeVisible();

  await page.getByRole('button', { name: 'Ver Balance' }).click();
  await expect(page).toHaveURL(/\/balance$/);
  await page.evaluate(() => window.localStorage.removeItem('logged_bank'));
  await page.reload();
  const expired = page.getByTestId('feedback-alert').filter({ hasText: 'Su sesión ha caducado' }).first();
  await expect(expired).toBeVisible();
  // The alert cannot be dismissed, by Escape neither.
  await page.keyboard.press('Escape');
  await expect(expired).toBeVisible();
  await acknowledge(page, 'Su sesión ha caducado', 'Iniciar sesión');
  await expect(page.getByTestId('login-bank-screen')).toBeVisible();
});
