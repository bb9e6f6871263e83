import { join, resolve } from 'node:path';

import { type Browser, expect, type Locator, type Page, test } from '@playwright/test';

import { formatMoney } from '../office/src/money';
import { expectAccessible } from './support/axe';
import {
  acknowledge,
  DEMO,
  openApp,
  sellTicketByApi,
  signInAccount,
  signInToHome,
  startSecondBackEnd,
} from './support/journeys';
import { openOffice, openOfficePage, signInOffice } from './support/office';
import { E2E_WEB_ROOT, E2E_ZONE } from './support/settings';

// The owner runs the business from the office while a seller works in the sellers' app, both on one
// back end of the file's own (a fresh demo database, a port the system picks): what the owner does
// in the office is what the seller's next step finds.

const ALL_DAY = DEMO.allDayLotteryName;

let backEnd: Awaited<ReturnType<typeof startSecondBackEnd>>;
test.beforeAll(async () => {
  backEnd = await startSecondBackEnd({ webRoot: join(resolve(__dirname, '..'), E2E_WEB_ROOT) });
});
test.afterAll(async () => {
  await backEnd?.stop();
});

/** The office in a browser context of its own (its own clock and cookies), signed in as the owner. */
async function officePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ locale: 'en-US', timezoneId: E2E_ZONE });
  const office = await context.newPage();
  await openOffice(office, backEnd.origin);
  await signInOffice(office);
  await expect(office.getByRole('heading', { level: 1, name: 'Resumen del día' })).toBeVisible();
  return office;
}

/** Looks a ticket up on the app's prizes screen. */
async function lookUp(page: Page, ticket: string) {
  await page.getByTestId('results-code').fill(ticket);
  await page.getByTestId('results-code').press('Enter');
}

/** A row of a table, named by what its first cell says. */
const row = (table: Locator, name: string) =>
  table.getByRole('row').filter({ has: table.page().getByRole('rowheader', { name, exact: true }) });

test('a draw posted with a wrong number is corrected: the ticket paid on it is kept as paid in error, and the app pays the right winner', async ({
  page,
  browser,
}) => {
  await signInToHome(page, backEnd.origin);
  // Two tickets of today on the lottery open all day: 23 wins with the right numbers, 32 with the typo.
  const right = await sellTicketByApi(page, [{ jugada: '23', amount: 10, type: 'QN' }]);
  const wrong = await sellTicketByApi(page, [{ jugada: '32', amount: 10, type: 'QN' }]);
  const prize = formatMoney(10 * 60);

  const office = await officePage(browser);
  await openOfficePage(office, 'Sorteos');
  const post = office.getByRole('region', { name: 'Publicar los números de un sorteo' });
  await post.getByLabel('Lotería').selectOption({ label: ALL_DAY });
  await post.getByLabel('Primero').fill('32');
  await post.getByLabel('Segundo').fill('07');
  await post.getByLabel('Tercero').fill('45');
  await post.getByRole('button', { name: 'Vista previa' }).click();

  // The preview: one ticket wins, what it costs, and that posting now closes the day's sales.
  await expect(post.getByRole('heading', { name: `Vista previa: ${ALL_DAY}, 32-07-45` })).toBeVisible();
  const cost = post.getByRole('table', { name: `Lo que cuesta por banca: ${ALL_DAY}` });
  await expect(row(cost, 'Total')).toContainText(prize);
  await expect(row(cost, 'Total').getByRole('cell').first()).toHaveText('1');
  await expect(
    post.getByText(
      /todavía vende para este sorteo hasta las 11:59 p\.\sm\.: publicarlo ahora cierra sus ventas/,
    ),
  ).toBeVisible();
  await post.getByRole('button', { name: 'Publicar' }).click();
  const confirm = post.getByRole('checkbox', { name: /Confirmo que publicar cierra las ventas/ });
  await expect(confirm).toBeFocused();
  await expect(confirm).toHaveAccessibleDescription(
    'Marque la confirmación para publicar mientras la lotería todavía vende.',
  );
  await expectAccessible(office, 'the preview of a draw that closes sales, refused unconfirmed');
  await confirm.check();
  await post.getByRole('button', { name: 'Publicar' }).click();
  await expect(
    office.getByRole('status').filter({ hasText: `Sorteo de ${ALL_DAY} publicado: 32-07-45` }),
  ).toBeVisible();
  const draws = office.getByRole('table', { name: /^Sorteos del 15\/06\/2026/ });
  await expect(row(draws, ALL_DAY)).toContainText('32-07-45');
  await expect(row(draws, ALL_DAY)).toContainText('Ventas cerradas');

  // At the shop, the ticket that won on the typo is paid.
  await page.getByTestId('card-results_jugada').click();
  await lookUp(page, wrong);
  await page.clock.runFor(500);
  await expect(page.getByTestId('results-line-amount')).toHaveText(/^Monto a Pagar: \$600(\.00)?$/);
  await page.getByTestId('results-pay').click();
  await acknowledge(page, `¿Deseas pagar $600 pesos al jugador del ticket #${wrong}?`, 'Si, pagar!');
  await acknowledge(page, 'El ticket ha sido pagado!.');

  // The owner corrects the first number; the ticket paid on the typo is listed before anything changes.
  await row(draws, ALL_DAY)
    .getByRole('button', { name: `Corregir: ${ALL_DAY}` })
    .click();
  const correct = office.getByRole('form', { name: `Corregir el sorteo de ${ALL_DAY}` });
  await expect(correct.getByLabel('Primero')).toBeFocused();
  await expect(correct.getByLabel('Primero')).toHaveValue('32');
  await correct.getByLabel('Primero').fill('23');
  await correct.getByRole('button', { name: 'Corregir', exact: true }).click();
  const paid = correct.getByRole('table', { name: 'Tickets ya pagados con los números que se reemplazan' });
  await expect(row(paid, `#${wrong}`)).toContainText(prize);
  await expect(row(paid, `#${wrong}`)).toContainText(formatMoney(0));
  const anyway = correct.getByRole('checkbox', { name: /Corregir de todos modos/ });
  await expect(anyway).toBeFocused();
  await expect(anyway).toHaveAccessibleDescription(
    new RegExp(`Un ticket fue pagado con los números que se reemplazan \\(#${wrong}\\)`),
  );
  await expect(row(draws, ALL_DAY)).toContainText('32-07-45');
  await expectAccessible(office, 'a correction refused for a ticket already paid');
  await anyway.check();
  await correct.getByRole('button', { name: 'Corregir', exact: true }).click();
  await expect(
    office.getByRole('status').filter({ hasText: `Sorteo de ${ALL_DAY} corregido: 23-07-45` }),
  ).toContainText('pagados por error: 1');
  await expect(row(draws, ALL_DAY)).toContainText('23-07-45');
  await expect(row(draws, ALL_DAY)).toContainText('corregido el');
  const inError = office.getByRole('table', { name: `Tickets pagados por error: ${ALL_DAY}, 15/06/2026` });
  await expect(row(inError, `#${wrong}`)).toContainText(prize);

  // The day close shows it too, for the owner to settle by hand.
  await openOfficePage(office, 'Cierre de caja');
  await expect(
    office.getByRole('table', { name: /^Tickets pagados por error: .*15\/06\/2026$/ }),
  ).toContainText(`#${wrong}`);

  // The app pays the right winner now, and has nothing more to pay on the typo.
  await lookUp(page, right);
  await page.clock.runFor(500);
  await expect(page.getByTestId('results-line-amount')).toHaveText(/^Monto a Pagar: \$600(\.00)?$/);
  await lookUp(page, wrong);
  await acknowledge(page, 'Esta jugada ya ha sido pagada.');
  await page.getByRole('link', { name: 'Volver', exact: true }).click();
  await page.getByTestId('card-awards').click();
  await expect(page.getByTestId(`awards-row-${right}`)).toBeVisible();
  await expect(page.getByTestId(`awards-row-${wrong}`)).toHaveCount(0);
  await office.context().close();
});

test('a seller created in the office signs in on the app, and disabling them sends the app to the bank login at once', async ({
  page,
  browser,
}) => {
  const office = await officePage(browser);
  await openOfficePage(office, 'Vendedores');
  const form = office.getByRole('form', { name: 'Nuevo vendedor' });
  await form.getByLabel('Usuario').fill('maria');
  await form.getByLabel('Nombre').fill('María Peña');
  await form.getByLabel('Hora de entrada').fill('6:00 a. m.');
  await form.getByLabel('Hora de salida').fill('6:00 a. m.');
  await form.getByLabel('Contraseña', { exact: true }).fill('maria12345');
  await form.getByLabel('Repita la contraseña').fill('maria12345');
  await form.getByRole('button', { name: 'Crear vendedor' }).click();
  // The back end's own words, beside the field they name, with the focus on it.
  await expect(form.getByLabel('Hora de salida')).toBeFocused();
  await expect(form.getByLabel('Hora de salida')).toHaveAccessibleDescription(/son iguales/);
  await form.getByLabel('Hora de salida').fill('10:00 p. m.');
  await form.getByRole('button', { name: 'Crear vendedor' }).click();
  await expect(form.getByRole('status')).toHaveText('Vendedor creado: María Peña (maria).');
  const sellers = office.getByRole('table', { name: /^Vendedores de / });
  await expect(row(sellers, 'maria')).toContainText('6:00 a. m. - 10:00 p. m.');

  // The new seller signs in at the shop.
  await openApp(page, backEnd.origin);
  await signInAccount(page);
  await acknowledge(page, `Bienvenido/a ${DEMO.accountName}`);
  await expect(page.getByTestId('login-bank-screen')).toBeVisible();
  const alertsCounted = page.waitForResponse(
    (r) => new URL(r.url()).searchParams.get('p') === 'get_alerts_list',
  );
  await page.getByTestId('login-bank-code').fill(DEMO.bankCode);
  await page.getByTestId('login-bank-user').fill('maria');
  await page.getByTestId('login-bank-password').fill('maria12345');
  await page.getByTestId('login-bank-submit').click();
  await expect(page.getByTestId('home-screen')).toContainText('María Peña');
  await alertsCounted;

  // The owner disables them: the question says their session ends now.
  await row(sellers, 'maria').getByRole('button', { name: 'Deshabilitar' }).click();
  const question = office.getByRole('alertdialog', { name: '¿Deshabilitar a María Peña (maria)?' });
  await expect(question).toContainText('Su sesión termina en este momento');
  await expect(question.getByRole('button', { name: 'Cancelar' })).toBeFocused();
  await expectAccessible(office, "the question before a seller's sessions end");
  await question.getByRole('button', { name: 'Deshabilitar' }).click();
  await expect(
    office.getByRole('status').filter({ hasText: 'Vendedor deshabilitado: María Peña (maria).' }),
  ).toBeVisible();
  await expect(row(sellers, 'maria')).toContainText('Deshabilitado');
  await expect(row(sellers, 'maria').getByRole('button', { name: 'Habilitar' })).toBeFocused();

  // The seller's next step finds the session ended, and the app is back at the bank login.
  await page.getByTestId('card-balance').click();
  await acknowledge(page, /La sesión de la banca no es válida/);
  await expect(page.getByTestId('login-bank-screen')).toBeVisible();
  expect(await page.evaluate(() => window.localStorage.getItem('logged_bank'))).toBeNull();
  await office.context().close();
});
