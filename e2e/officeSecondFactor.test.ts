import { expect, test } from '@playwright/test';
import * as OTPAuth from 'otpauth';

import { expectAccessible } from './support/axe';
import { DEMO, openOffice, type OfficeBackEnd, signInOffice, startOfficeBackEnd } from './support/office';

// The owner's second factor, turned on with the admin tool as an owner would: its address is read
// from what the tool prints, and the code is the one an authenticator app shows at the back end's hour.

let office: OfficeBackEnd;
test.beforeAll(async () => {
  office = await startOfficeBackEnd();
});
test.afterAll(async () => {
  await office?.stop();
});

test('with the second factor on, the office asks for the code after the password and lets the owner in with it', async ({
  page,
}) => {
  const printed = await office.admin(['enable-totp', '--account', '1']);
  const address = /otpauth:\/\/\S+/.exec(printed)?.[0];
  expect(address, printed).toBeTruthy();
  const totp = OTPAuth.URI.parse(address as string);

  await openOffice(page, office.origin);
  await signInOffice(page);
  const code = page.getByLabel('Código de verificación');
  await expect(code).toBeVisible();
  await expect(code).toBeFocused();
  await expect(code).toHaveAttribute('autocomplete', 'one-time-code');
  await expect(code).toHaveAttribute('inputmode', 'numeric');
  await expect(page.getByRole('alert')).toHaveText(
    'Escriba el código de verificación de su aplicación de autenticación.',
  );
  await expectAccessible(page, 'the sign-in asking for the code');

  // Not the code: refused, and the field keeps the focus.
  const right = totp.generate({ timestamp: office.now().getTime() });
  await code.fill(right === '000000' ? '111111' : '000000');
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await expect(page.getByRole('alert')).toHaveText('El código de verificación no es correcto.');
  await expect(code).toBeFocused();

  await code.fill(totp.generate({ timestamp: office.now().getTime() }));
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Resumen del día' })).toBeVisible();
  await expect(page.getByText(DEMO.accountName)).toBeVisible();
});
