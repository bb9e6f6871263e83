import { expect, type Page, test } from '@playwright/test';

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
  // All but the token that makes the phone known at its next sign-in, which signs nobody in.
  const kept = await page.evaluate(() => Object.keys(window.localStorage));
  expect(kept).toEqual(['device_token']);
});

// Each refusal as the seller meets it with the keyboard alone: the form filled field by field with
// Enter, the alert's OK pressed with Enter, and the next keys typed land in the field it was about.
const ACCOUNT_REFUSALS = [
  { message: 'El email no puede estar vacio.', email: '', password: DEMO.password, field: 'Email' },
  { message: 'La contraseña no puede estar vacía.', email: DEMO.email, password: '', field: 'Contraseña' },
];
const BANK_REFUSALS = [
  { message: 'El código de banca no puede estar vacío.', empty: 'Código Banca' },
  { message: 'El usuario no puede estar vacío.', empty: 'Usuario' },
  { message: 'La contraseña no puede estar vacía.', empty: 'Contraseña' },
];
const BANK_VALUES: Record<string, string> = {
  'Código Banca': DEMO.bankCode,
  Usuario: DEMO.username,
  Contraseña: DEMO.employeePassword,
};

/** Waits for the alert saying `message` to hold the keyboard, then presses its OK with Enter. */
async function acknowledgeWithEnter(page: Page, message: string): Promise<void> {
  const alert = page.getByTestId('feedback-alert').filter({ hasText: message });
  await expect(alert.getByRole('button', { name: 'OK' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(alert).toBeHidden();
}

/** Types `text` into the field that has the keyboard, then presses Enter. */
async function typeAndEnter(page: Page, text: string): Promise<void> {
  if (text) await page.keyboard.type(text);
  await page.keyboard.press('Enter');
}

for (const refusal of ACCOUNT_REFUSALS) {
  test(`on the account login, after "${refusal.message}" and its OK, typing goes into "${refusal.field}"`, async ({
    page,
  }) => {
    await openApp(page);
    const field = page.getByRole('textbox', { name: refusal.field, exact: true });
    await page.getByRole('textbox', { name: 'Email', exact: true }).focus();
    await typeAndEnter(page, refusal.email);
    await typeAndEnter(page, refusal.password);
    await acknowledgeWithEnter(page, refusal.message);

    await expect(field).toBeFocused();
    const missing = refusal.field === 'Email' ? DEMO.email : DEMO.password;
    await page.keyboard.type(missing);
    await expect(field).toHaveValue(missing);
    // And on with Enter: to the password when it was the e-mail, and the form sends itself.
    if (refusal.field === 'Email') await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await acknowledge(page, `Bienvenido/a ${DEMO.accountName}`);
    await expect(page.getByTestId('login-bank-screen')).toBeVisible();
  });
}

test('an e-mail typed with a blank before it is refused as typed, and sent once the blank is gone', async ({
  page,
}) => {
  const sent: string[] = [];
  page.on('request', (request) => {
    if (/[?&]p=login$/.test(request.url())) sent.push(String(request.postDataJSON()?.email));
  });
  await openApp(page);
  const email = page.getByRole('textbox', { name: 'Email', exact: true });
  // A text input that brings a phone's e-mail keyboard: an "email" input would drop the blank.
  await expect(email).toHaveAttribute('inputmode', 'email');
  await expect(email).toHaveAttribute('autocomplete', 'email');
  await expect(email).not.toHaveAttribute('type', 'email');
  await email.focus();
  await typeAndEnter(page, ` ${DEMO.email}`);
  await typeAndEnter(page, DEMO.password);
  await acknowledgeWithEnter(page, 'El email no parece ser un correo electronico valido.');
  expect(sent, 'nothing sent').toEqual([]);

  await expect(email).toBeFocused();
  await expect(email).toHaveValue(` ${DEMO.email}`);
  await page.keyboard.press('Home');
  await page.keyboard.press('Delete');
  await expect(email).toHaveValue(DEMO.email);
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  await acknowledge(page, `Bienvenido/a ${DEMO.accountName}`);
  expect(sent).toEqual([DEMO.email]);
});

for (const refusal of BANK_REFUSALS) {
  test(`on the bank login, after "${refusal.message}" and its OK, typing goes into "${refusal.empty}"`, async ({
    page,
  }) => {
    await openApp(page);
    await signInAccount(page);
    await acknowledge(page, `Bienvenido/a ${DEMO.accountName}`);
    await expect(page.getByTestId('login-bank-screen')).toBeVisible();

    await page.getByRole('textbox', { name: 'Código Banca', exact: true }).focus();
    for (const [name, value] of Object.entries(BANK_VALUES)) {
      await typeAndEnter(page, name === refusal.empty ? '' : value);
    }
    await acknowledgeWithEnter(page, refusal.message);

    const field = page.getByRole('textbox', { name: refusal.empty, exact: true });
    await expect(field).toBeFocused();
    await page.keyboard.type(BANK_VALUES[refusal.empty]);
    await expect(field).toHaveValue(BANK_VALUES[refusal.empty]);
    // Enter from there on through the fields already filled sends the form.
    const after = Object.keys(BANK_VALUES).length - Object.keys(BANK_VALUES).indexOf(refusal.empty);
    for (let press = 0; press < after; press += 1) await page.keyboard.press('Enter');
    await expect(page.getByTestId('home-screen')).toBeVisible();
  });
}
