/*
 * Checks the seller's balance, today's tickets and alerts screens in a browser against the back
 * end's own answers. Each journey signs in, asks the API for the expected data through the same
 * seller, then opens the matching card on the home screen and compares what is shown. The order
 * matters: sales are made before the figures are read, and the unread count is read before the
 * alerts screen opens, because opening it clears that count on the server. The alerts journey also
 * deletes one alert for good.
 */
import { expect, type Page, test } from '@playwright/test';

import { acknowledge, DEMO, postAsSeller, signInToHome } from './support/journeys';

// These journeys share one demo database and may run in any order: each reads what it expects from
// the back end at the moment it looks, instead of assuming what an earlier journey left.

/** Sells one ticket on the lottery open all day, straight through the API; returns its number. */
async function sellByApi(
  page: Page,
  plays: { jugada: string; amount: number; type: string }[],
  time: string,
) {
  const { list } = await postAsSeller(page, 'get_lotterys_list');
  // The whole lottery is kept, not just its id, because each play of the sale carries it too.
  const lottery = (list as { id: number; name: string }[]).find((l) => l.name === DEMO.allDayLotteryName);
  // Stops here with a readable message; otherwise the sale would go out with an undefined lottery
  // id and fail further on.
  expect(lottery, 'the lottery open all day').toBeTruthy();
  // The total is computed from the plays so the two agree: amounts 7 and 3 give 10. It is sent as
  // a number, while each play's own amount is sent as text.
  const answer = await postAsSeller(page, 'add_jugada', {
    lottery: lottery?.id,
    amount_total: plays.reduce((sum, play) => sum + play.amount, 0),
    time,
    jugada: plays.map((play) => ({ ...play, lottery, amount: String(play.amount) })),
  });
  // Text, so that it can be compared with the listed ids after String() and placed in a label such
  // as #123.
  return String(answer.ticket_id);
}

/**
 * Each name is both a key of the back end's answer and the ending of a figure's test id on the
 * screen.
 */
const FIGURES = ['income', 'paid_prizes', 'pend_prizes', 'commission', 'balance'] as const;

test("the balance shows the figures the back end computes for the shop's day, under the seller's header", async ({
  page,
}) => {
  await signInToHome(page);
  // The sale comes before the figures are read, so income is at least 12 even when no other
  // journey has sold anything.
  await sellByApi(page, [{ jugada: '27', amount: 12, type: 'QN' }], '11:02:44 AM');
  const { details } = await postAsSeller(page, 'get_balance_details');
  const figures = details as Record<(typeof FIGURES)[number], number>;
  // The back end's own formulas, so a wrong answer cannot pass merely by being shown faithfully.
  expect(figures.income).toBeGreaterThanOrEqual(12);
  // Two digits of precision tolerate a difference below 0.005, which absorbs floating-point
  // remainders in the subtraction.
  expect(figures.balance).toBeCloseTo(
    figures.income - figures.commission - figures.paid_prizes - figures.pend_prizes,
    2,
  );

  await page.getByTestId('card-balance').click();
  await expect(page.getByTestId('balance-screen')).toBeVisible();
  await expect(page.getByText('Balance', { exact: true }).first()).toBeVisible();
  const header = page.getByTestId('balance-screen').getByTestId('header-home');
  await expect(header).toContainText(`Código Banca: #${DEMO.bankCode}`);
  await expect(header).toContainText(`Usuario: ${DEMO.employeeName}`);
  const time = page.getByTestId('balance-screen').getByTestId('header-home-time');
  // The label has minutes but no seconds, so 9:05 AM and 11:02 AM both match.
  await expect(time).toHaveText(/^HORA ACTUAL: \d{1,2}:\d{2} (AM|PM)$/);
  await expect(page.getByText('General', { exact: true })).toBeVisible();
  for (const field of FIGURES)
    await expect(page.getByTestId(`balance-figure-${field}`)).toHaveText(`$${figures[field]}`);

  // Read once on opening: two minutes later the header still shows the same time.
  const opened = await time.textContent();
  // Moves the page's clock by two minutes without waiting for them. The label shows minutes, so a
  // header that kept ticking would certainly read differently.
  await page.clock.runFor(120_000);
  await expect(time).toHaveText(opened ?? '');
});

test("today's tickets list every ticket of the day, one sold in this journey included", async ({ page }) => {
  await signInToHome(page);
  const ticket = await sellByApi(
    page,
    [
      { jugada: '4512', amount: 7, type: 'PL' },
      { jugada: '09', amount: 3, type: 'QN' },
    ],
    '3:21:09 PM',
  );
  const { list } = await postAsSeller(page, 'get_jugadas_day_list');
  const day = list as { id: number; total: number; lottery_name: string; time: string }[];
  // Also guarantees that the findIndex below finds a row instead of giving -1.
  expect(day.map((t) => String(t.id))).toContain(ticket);

  await page.getByTestId('card-history').click();
  await expect(page.getByTestId('history-screen')).toBeVisible();
  await expect(page.getByText('Lista de jugadas de HOY')).toBeVisible();
  await expect(page.getByTestId('history-empty')).toHaveCount(0);
  // The loop below only visits the expected rows; this count is what catches a surplus one.
  await expect(page.locator('[data-testid^="history-ticket-"]')).toHaveCount(day.length);
  // Row numbers follow the order of the back end's list, so a screen that sorted differently would
  // fail.
  for (const [index, entry] of day.entries()) {
    const row = page.getByTestId(`history-ticket-${index}`);
    for (const text of [`#${entry.id}`, `$${entry.total}`, entry.lottery_name, entry.time])
      await expect(row.getByText(text, { exact: true })).toBeVisible();
  }
  const sold = page.getByTestId(`history-ticket-${day.findIndex((t) => String(t.id) === ticket)}`);
  for (const text of [`#${ticket}`, '$10', DEMO.allDayLotteryName, '3:21:09 PM'])
    await expect(sold.getByText(text, { exact: true })).toBeVisible();
});

test('the home counts the new alerts; the alerts screen lists them, marks them read and deletes one', async ({
  page,
}) => {
  await signInToHome(page);
  const fresh = await postAsSeller(page, 'get_alerts_list', { mode: 'new' });
  expect(Number(fresh.total), 'the demo shop starts with unread alerts').toBeGreaterThan(0);
  const counter = page.getByTestId('alerts-counter');
  await expect(counter).toHaveText(String(fresh.total));
  // New alerts: white digits on the red badge.
  await expect(counter).toHaveCSS('color', 'rgb(255, 255, 255)');
  await expect(counter).toHaveCSS('background-color', 'rgb(198, 40, 40)');

  const { list } = await postAsSeller(page, 'get_alerts_list', { mode: 'all' });
  const alerts = list as { id: number; date: string; content: string }[];
  // At least two are needed, so that one remains to prove that the deletion took only its target.
  expect(alerts.length).toBeGreaterThan(1);

  await page.getByTestId('card-alerts').click();
  await expect(page.getByTestId('alerts-screen')).toBeVisible();
  for (const [index, alert] of alerts.entries()) {
    await expect(page.getByTestId(`alert-row-${index}`)).toContainText(alert.date);
    await expect(page.getByText(alert.content, { exact: true })).toBeVisible();
  }
  // Opening the list marked every alert as read on the server.
  await expect.poll(async () => (await postAsSeller(page, 'get_alerts_list', { mode: 'new' })).total).toBe(0);

  // Row 0 shows the first alert of the answer, so that is the one to be deleted.
  const [gone, ...kept] = alerts;
  // "No" sends nothing: the alert stays, here and on the server.
  await page.getByTestId('alert-row-0').click({ delay: 900 });
  await acknowledge(page, '¿Desea eliminar esta alerta, esta acción no puede recuperarse.', 'No');
  await expect(page.getByText(gone.content, { exact: true })).toBeVisible();
  const unchanged = await postAsSeller(page, 'get_alerts_list', { mode: 'all' });
  expect((unchanged.list as { id: number }[]).map((a) => a.id)).toEqual(alerts.map((a) => a.id));

  // The delay holds the button down for 900 ms, which makes this a long press and not a tap.
  await page.getByTestId('alert-row-0').click({ delay: 900 });
  await acknowledge(page, '¿Desea eliminar esta alerta, esta acción no puede recuperarse.', 'Si, eliminar!');
  await acknowledge(page, 'Se ha eliminado la alerta.');
  // A count of zero means the text has left the page, not that it is merely hidden.
  await expect(page.getByText(gone.content, { exact: true })).toHaveCount(0);
  for (const alert of kept) await expect(page.getByText(alert.content, { exact: true })).toBeVisible();
  const after = await postAsSeller(page, 'get_alerts_list', { mode: 'all' });
  expect((after.list as { id: number }[]).map((a) => a.id)).toEqual(kept.map((a) => a.id));

  // The home screen underneath is not told and keeps its count; a home screen created anew counts none.
  await page.getByRole('link', { name: 'Volver', exact: true }).click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(counter).toHaveText(String(fresh.total));
  await page.reload();
  // Fires the timers due within 3.1 seconds of page time after the reload, without the test
  // waiting that long.
  await page.clock.runFor(3100);
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(counter).toHaveText('0');
  await expect(counter).toHaveCSS('color', 'rgb(255, 255, 255)');
});
