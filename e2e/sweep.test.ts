/*
 * Walks one page through the seller's app from splash to sign-out, in a single test whose steps
 * build on each other. Two records grow along the way: the error strings that page listeners push,
 * and the accessibility findings that each audit adds with the name of the place. Neither is
 * checked until the walk is over, while the visibility checks between steps stop it at once. Each
 * detour from the home screen returns there, because the next card is clicked from it.
 */
import { expect, type Page, test } from '@playwright/test';

import config from './playwright.config';
import { type AxeFinding, axeFindings } from './support/axe';
import {
  acknowledge,
  addSalePlay,
  installJourneyClock,
  sellTicketByApi,
  signInToHome,
} from './support/journeys';

// Every card and every dialog once, with the console and the page's errors watched throughout: a
// screen that logs an error or leaves a rejection unhandled fails here even when it looks right.
// axe-core looks at each screen and dialog on the way; its findings are gathered and judged at the
// end, so one run lists all of them.
const base = config.use?.launchOptions ?? {};
// Setting `launchOptions` here replaces the configured object, so its options and arguments are
// spread back in first. The fake device gives the scanner a camera on a machine without one, and
// the granted permission keeps a browser prompt from holding up the walk.
test.use({
  launchOptions: { ...base, args: [...(base.args ?? []), '--use-fake-device-for-media-stream'] },
  permissions: ['camera'],
});

/**
 * Returns the array straight away, still empty; the listeners go on filling that same array. Call
 * it before the first navigation, or errors from loading go unrecorded.
 */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console: ${message.text()}`);
  });
  page.on('pageerror', (error) => errors.push(`page: ${error.message}`));
  return errors;
}

async function back(page: Page): Promise<void> {
  await page.getByRole('link', { name: 'Volver', exact: true }).click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

/**
 * Playwright clicks the middle of an element by default, where a dialog may lie over its backdrop,
 * so the click is aimed near the corner.
 */
async function closeScanner(page: Page): Promise<void> {
  await expect(page.getByTestId('scanner-dialog')).toBeVisible();
  await page.getByTestId('scanner-dialog-backdrop').click({ position: { x: 10, y: 10 } });
  await expect(page.getByTestId('scanner-dialog')).toBeHidden();
}

test('a sweep of every card and dialog shows no console error, no unhandled rejection and no serious accessibility fault', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const errors = watchErrors(page);
  const findings: (AxeFinding & { where: string })[] = [];
  // Only collects and asserts nothing, so a finding on one screen doesn't keep later ones from
  // being looked at. It reads the page as it stands, hence the visibility check before each call.
  const audit = async (where: string) => {
    for (const finding of await axeFindings(page)) findings.push({ where, ...finding });
  };

  await installJourneyClock(page);
  await page.goto('/');
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await audit('splash');
  // Fires the page timers due within 3.1 seconds without waiting that long. The splash has to be
  // audited before this, as the login screen follows.
  await page.clock.runFor(3100);
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await audit('account login');
  // `delay` is the time between press and release, so this is a long press of 900 ms.
  await page.getByTestId('login-caption').click({ delay: 900 });
  await expect(page.getByTestId('proxy-dialog')).toBeVisible();
  await audit('proxy dialog');
  await page.getByText('Ahora no', { exact: true }).click();
  await expect(page.getByTestId('proxy-dialog')).toBeHidden();
  await signInToHome(page);
  await audit('home');
  // Sold ahead of the consultation, which needs the code of an existing ticket to look up.
  const ticket = await sellTicketByApi(page);

  // Sale: chooser, a play, its options, the save and the print options.
  await page.getByTestId('card-jugada').click();
  await expect(page.getByTestId('jugada-print')).toBeVisible();
  await page.getByTestId('jugada-chooser').click();
  // The pattern takes ids with nothing hyphenated after the lottery part: `jugada-lottery-7`
  // matches, `jugada-lottery-7-x` does not.
  await page
    .getByTestId(/^jugada-lottery-[^-]+$/)
    .first()
    .click();
  await addSalePlay(page, '12', '5');
  await audit('sale screen');
  await page.getByTestId('jugada-chooser').click();
  await expect(page.getByTestId(/^jugada-lottery-[^-]+$/).first()).toBeVisible();
  await audit('sale screen, chooser open');
  await page.getByTestId('jugada-chooser').click();
  await page.getByTestId('jugada-row-0').click();
  await expect(page.getByTestId('jugada-options')).toBeVisible();
  await audit('play options');
  await page.getByTestId('jugada-option-change').click();
  await page.getByTestId('jugada-amount').press('Enter');
  await page.getByTestId('jugada-print').click();
  await expect(page.getByTestId('print-options')).toBeVisible();
  await audit('print options');
  await page.getByTestId('print-option-close').click();
  await back(page);

  // Consultation: a lookup, the lottery picker of the copy, the scanner.
  await page.getByTestId('card-consult_jugada').click();
  await expect(page.getByTestId('consult-code')).toBeVisible();
  await audit('consultation');
  await page.getByTestId('consult-code').fill(ticket);
  await page.getByTestId('consult-code').press('Enter');
  await expect(page.getByTestId('consult-result')).toBeVisible();
  await audit('consultation with a ticket');
  await page.getByTestId('consult-copy').click();
  await expect(page.getByTestId('lotterys-dialog')).toBeVisible();
  // The dialog can be visible before its choices are, so the audit waits for the first one.
  await expect(page.getByRole('radio').first()).toBeVisible();
  await audit('lottery picker');
  await page.getByTestId('lotterys-dialog-backdrop').click({ position: { x: 10, y: 10 } });
  await expect(page.getByTestId('lotterys-dialog')).toBeHidden();
  await page.getByTestId('consult-scan').click();
  await expect(page.getByTestId('scanner-viewfinder')).toBeVisible();
  await audit('scanner');
  await closeScanner(page);
  await back(page);

  // Winners list and its confirmation.
  await page.getByTestId('card-awards').click();
  // Other journeys share the back end and may have paid every prize: the confirmation needs a row.
  const prizes = page.getByTestId(/^awards-row-/);
  // Waits for either outcome, since `count()` below does not wait and could read zero while the
  // list loads. `first()` is needed because several rows may match.
  await expect(page.getByTestId(/^awards-(row-.+|empty)$/).first()).toBeVisible();
  await audit('winners list');
  if ((await prizes.count()) > 0) {
    await prizes.first().click();
    await expect(page.getByTestId('awards-confirm')).toBeVisible();
    await audit('payment confirmation');
    await page.getByTestId('awards-confirm-no').click();
  }
  await back(page);

  // Prize lookup with its scanner.
  await page.getByTestId('card-results_jugada').click();
  await expect(page.getByTestId('results-scan')).toBeVisible();
  await audit('prize lookup');
  await page.getByTestId('results-scan').click();
  await closeScanner(page);
  await back(page);

  for (const [card, screen] of [
    ['balance', 'balance-screen'],
    ['history', 'history-screen'],
  ]) {
    await page.getByTestId(`card-${card}`).click();
    await expect(page.getByTestId(screen)).toBeVisible();
    await audit(screen);
    await back(page);
  }

  // Alerts and the deletion question.
  await page.getByTestId('card-alerts').click();
  await expect(page.getByTestId(/^(alert-row-0|alerts-empty)$/)).toBeVisible();
  await audit('alerts');
  if ((await page.getByTestId('alert-row-0').count()) > 0) {
    await page.getByTestId('alert-row-0').click({ delay: 900 });
    await expect(page.getByTestId('feedback-alert')).toBeVisible();
    await audit('alert deletion question');
    await acknowledge(page, /eliminar/i, 'No');
  }
  await back(page);

  await page.getByTestId('card-exit').click();
  await expect(page.getByTestId('logout-screen')).toBeVisible();
  await audit('sign-out');
  // Moves the page's clock on by 8 seconds to get from the sign-out screen back to the login.
  await page.clock.runFor(8000);
  await expect(page.getByTestId('login-screen')).toBeVisible();

  expect(errors).toEqual([]);
  // Lesser impacts are printed but don't fail the test: four moderate findings and one serious
  // print as "5 in all, 1 serious or critical", and the one fails it. Printing comes before the
  // assertion so the details reach the log either way.
  const blocking = findings.filter((f) => f.impact === 'serious' || f.impact === 'critical');
  console.log(`axe findings: ${findings.length} in all, ${blocking.length} serious or critical`);
  for (const f of findings) console.log(`  ${f.where}: ${f.id} (${f.impact}) ${f.targets.length} nodes`);
  expect(blocking).toEqual([]);
});
