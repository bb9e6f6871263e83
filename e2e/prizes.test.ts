/*
 * Follows a winning ticket from the winners list to its payment, and a ticket with a pending draw
 * to its request for review. The winner is whichever one the list shows first, so its number and
 * its amount are read from the screen and carried into the later checks. The second journey sells
 * its own ticket through the API and does not depend on the first.
 */
import { expect, type Page, test } from '@playwright/test';

import { acknowledge, sellTicketByApi, signInToHome } from './support/journeys';

/**
 * Returns once Enter is pressed, without waiting for the answer; the caller waits for the line or
 * the message it expects.
 */
async function lookUp(page: Page, ticket: string) {
  await page.getByTestId('results-code').fill(ticket);
  await page.getByTestId('results-code').press('Enter');
}

test('from the winners list a prize is paid, and a second lookup reports it paid', async ({ page }) => {
  await signInToHome(page);
  await page.getByTestId('card-awards').click();
  // The demo shop holds one winner waiting for payment.
  const row = page.getByTestId(/^awards-row-\d+$/).first();
  await expect(row).toBeVisible();
  // "awards-row-12" gives "12". The number then names the same ticket in the question, the result
  // line and the second lookup.
  const ticket = ((await row.getAttribute('data-testid')) ?? '').replace('awards-row-', '');
  await expect(row).toContainText(`#${ticket}`);

  await row.click();
  await expect(page.getByText(`¿ESTÁS SEGURO DE PAGAR EL TICKET #${ticket}?`)).toBeVisible();
  await page.getByTestId('awards-confirm-yes').click();
  await expect(page.getByTestId('results-code')).toHaveValue(ticket);
  // Moves the page's clock half a second on, so that timers due in that time fire before the
  // result line is expected.
  await page.clock.runFor(500);

  const line = page.getByTestId('results-line');
  await expect(line).toContainText(`#${ticket}`);
  // "Monto a Pagar: $600" leaves "600". It stays text because the payment question must repeat it
  // as shown; any other wording would make Number give NaN and fail the check below.
  const amount = ((await page.getByTestId('results-line-amount').textContent()) ?? '').replace(
    'Monto a Pagar: $',
    '',
  );
  expect(Number(amount)).toBeGreaterThan(0);

  await page.getByTestId('results-pay').click();
  await acknowledge(page, `¿Deseas pagar $${amount} pesos al jugador del ticket #${ticket}?`, 'Si, pagar!');
  await acknowledge(page, 'El ticket ha sido pagado!.');
  await expect(line).toBeHidden();
  await expect(page.getByTestId('results-code')).toHaveValue('');

  await lookUp(page, ticket);
  await acknowledge(page, 'Esta jugada ya ha sido pagada.');
  // A refused lookup leaves the code in the field, whereas the payment above emptied it.
  await expect(page.getByTestId('results-code')).toHaveValue(ticket);
  await expect(line).toBeHidden();

  // The winners list was replaced, so going back lands on the home menu; the paid ticket is gone.
  await page.getByRole('link', { name: 'Volver', exact: true }).click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await page.getByTestId('card-awards').click();
  await expect(page.getByTestId('awards-screen')).toBeVisible();
  await expect(page.getByTestId(`awards-row-${ticket}`)).toHaveCount(0);
});

test('a ticket whose draw is pending can be sent for review', async ({ page }) => {
  await signInToHome(page);
  const ticket = await sellTicketByApi(page);
  await page.getByTestId('card-results_jugada').click();
  await expect(page.getByTestId('results-screen')).toBeVisible();

  await lookUp(page, ticket);
  await acknowledge(
    page,
    'Este ticket aun no esta listo para pagar, ¿Quieres enviar una solicitud de revisión?',
    'Enviar',
  );
  await acknowledge(page, '¡El reporte ha sido enviado! El ticket estara en revisión.');
  await expect(page.getByTestId('results-code')).toHaveValue('');
  await expect(page.getByTestId('results-line')).toBeHidden();
});
