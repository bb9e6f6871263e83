import { expect, type Page } from '@playwright/test';

import { DEMO } from '../../server/src/seed';
import { startServeProcess } from './backEnds';
import { E2E_ACCESS_KEY, E2E_CLOCK_START } from './settings';

export { DEMO };

/** Presses the acknowledgement of the alert showing `message`. */
export async function acknowledge(page: Page, message: string | RegExp, button = 'OK'): Promise<void> {
  const alert = page.getByTestId('feedback-alert').filter({ hasText: message });
  await expect(alert).toBeVisible();
  await alert.getByText(button, { exact: true }).click();
  await expect(alert).toBeHidden();
}

/** Puts the page on the journeys' clock, the one their back ends keep (`start`: as for `journeyClock`). */
export async function installJourneyClock(page: Page, start: number = E2E_CLOCK_START): Promise<void> {
  await page.clock.install({ time: start });
}

/**
 * Opens the app (at `origin`, the journeys' back end by default) and lets the splash hand over to the
 * account login; `start` as for `journeyClock`.
 */
export async function openApp(page: Page, origin = '', start: number = E2E_CLOCK_START): Promise<void> {
  await installJourneyClock(page, start);
  await page.goto(`${origin}/`);
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await page.clock.runFor(3100);
  await expect(page.getByTestId('login-screen')).toBeVisible();
}

export async function signInAccount(
  page: Page,
  email: string = DEMO.email,
  password: string = DEMO.password,
) {
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

export async function signInBank(page: Page) {
  await expect(page.getByTestId('login-bank-screen')).toBeVisible();
  await page.getByTestId('login-bank-code').fill(DEMO.bankCode);
  await page.getByTestId('login-bank-user').fill(DEMO.username);
  await page.getByTestId('login-bank-password').fill(DEMO.employeePassword);
  await page.getByTestId('login-bank-submit').click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

/** Both sign-ins with the demo values, ending on the home menu; `origin` as for `openApp`. */
export async function signInToHome(page: Page, origin = ''): Promise<void> {
  await openApp(page, origin);
  await signInAccount(page);
  await acknowledge(page, `Bienvenido/a ${DEMO.accountName}`);
  await signInBank(page);
}

/**
 * A second back end on a port of its own, for journeys that move the app to another server; given a
 * web build's folder, it also serves that build as the folder holds it at each request. `env` adds
 * settings of serve.ts (e.g. ZELVORA_E2E_DB).
 */
export async function startSecondBackEnd({
  webRoot,
  env = {},
}: { webRoot?: string; env?: Record<string, string> } = {}) {
  const web: Record<string, string> = webRoot
    ? { ZELVORA_E2E_WEB_ROOT: webRoot }
    : { ZELVORA_E2E_NO_WEB: '1' };
  return startServeProcess({ ...web, ZELVORA_E2E_TRACE: '1', ...env });
}

/**
 * Sells a ticket straight through the API as the signed-in seller (the app's stored session), on the
 * lottery open all day (or the one named `lotteryName`), and returns its number. For journeys that
 * need a ticket whose draw is pending. `endPoint`: as for `postAsSeller`.
 */
export async function sellTicketByApi(
  page: Page,
  plays: { jugada: string; amount: number; type: 'QN' | 'PL' | 'TP' }[] = [
    { jugada: '33', amount: 5, type: 'QN' },
  ],
  { lotteryName = DEMO.allDayLotteryName, endPoint }: { lotteryName?: string; endPoint?: string } = {},
): Promise<string> {
  const lotteries = await postAsSeller(page, 'get_lotterys_list', {}, endPoint);
  const lottery = (lotteries.list as { id: number; name: string }[]).find((l) => l.name === lotteryName);
  expect(lottery, lotteryName).toBeTruthy();
  const answer = await postAsSeller(
    page,
    'add_jugada',
    {
      lottery: lottery?.id,
      amount_total: plays.reduce((sum, p) => sum + p.amount, 0),
      time: '10:00:00 AM',
      jugada: plays.map((p) => ({ ...p, lottery, amount: String(p.amount) })),
    },
    endPoint,
  );
  return String(answer.ticket_id);
}

/** From the home menu to the sale screen, once its lotteries have loaded and its print icon is in place. */
export async function openSaleScreen(page: Page): Promise<void> {
  await page.getByTestId('card-jugada').click();
  await expect(page.getByTestId('jugada-chooser')).toBeVisible();
  await expect(page.getByTestId('jugada-print')).toBeVisible();
}

/** The names of the lotteries the sale screen's chooser offers, in its order; leaves the chooser open. */
export async function openLotteryNames(page: Page): Promise<string[]> {
  await page.getByTestId('jugada-chooser').click();
  const rows = page.getByTestId(/^jugada-lottery-[^-]+$/);
  await expect(rows.first()).toBeVisible();
  const names: string[] = [];
  for (const row of await rows.all()) {
    // Each row shows the name, then its window on a second line.
    names.push(((await row.innerText()).split('\n')[0] ?? '').trim());
  }
  return names;
}

/** Picks a lottery in the sale screen's chooser (opening it when it is closed). */
export async function chooseSaleLottery(page: Page, name: string): Promise<void> {
  const row = page.getByTestId(/^jugada-lottery-[^-]+$/).filter({ hasText: name });
  if (!(await row.isVisible())) await page.getByTestId('jugada-chooser').click();
  await row.click();
  await expect(row).toBeHidden();
}

/** Types a play into the sale screen and adds it with the amount field's return key. */
export async function addSalePlay(page: Page, jugada: string, amount: string): Promise<void> {
  await page.getByTestId('jugada-number').fill(jugada);
  await page.getByTestId('jugada-number').press('Enter');
  await expect(page.getByTestId('jugada-amount')).toBeFocused();
  await page.getByTestId('jugada-amount').fill(amount);
  await page.getByTestId('jugada-amount').press('Enter');
  await expect(page.getByTestId('jugada-number')).toHaveValue('');
}

/** A ticket as the back end holds it, read as the signed-in seller (the app's stored session). */
export async function readTicketByApi(
  page: Page,
  id: string,
  endPoint: string = `${new URL(page.url()).origin}/app_api?key=${E2E_ACCESS_KEY}&type=mobile&p=`,
): Promise<{
  id: number | string;
  total: number | string;
  lottery_id: number | string;
  jugada: { lottery: { id: number | string; name: string }; jugada: string; amount: string; type: string }[];
}> {
  const stored = await page.evaluate(() => ({
    userId: window.localStorage.getItem('user_id'),
    userBank: window.localStorage.getItem('offline.user_bank'),
  }));
  expect(stored.userBank, 'signed in to the bank').toBeTruthy();
  const employee = JSON.parse(stored.userBank as string) as { id: number; bank_id: number };
  const answer = await (
    await page.request.post(`${endPoint}get_jugada_details`, {
      data: { user_id: stored.userId, employee_id: employee.id, bank_id: employee.bank_id, id },
    })
  ).json();
  expect(answer.status, JSON.stringify(answer)).toBe(200);
  return answer.details;
}

/** On the account login: points the whole app at another back end through the hidden proxy dialog. */
export async function pointAppAt(page: Page, endPoint: string): Promise<void> {
  await page.getByTestId('login-caption').click({ delay: 900 });
  await page.getByTestId('proxy-input').fill(endPoint);
  await page.getByText('Configurar', { exact: true }).click();
  await expect(page.getByText('Proxy configurado correctamente.')).toBeVisible();
}

/**
 * Calls the back end as the seller signed in on this page, with the session the app stored; at the
 * page's own origin, or at `endPoint` when the app was pointed at another back end.
 */
export async function postAsSeller(
  page: Page,
  endpoint: string,
  fields: Record<string, unknown> = {},
  endPoint: string = `${new URL(page.url()).origin}/app_api?key=${E2E_ACCESS_KEY}&type=mobile&p=`,
) {
  const stored = await page.evaluate(() => ({
    userId: window.localStorage.getItem('user_id'),
    userBank: window.localStorage.getItem('offline.user_bank'),
  }));
  expect(stored.userId, 'signed in to the account').toBeTruthy();
  expect(stored.userBank, 'signed in to the bank').toBeTruthy();
  const employee = JSON.parse(stored.userBank as string) as { id: number; bank_id: number };
  const response = await page.request.post(endPoint + endpoint, {
    data: { user_id: stored.userId, employee_id: employee.id, bank_id: employee.bank_id, ...fields },
  });
  const answer = await response.json();
  expect(answer.status, JSON.stringify(answer)).toBe(200);
  return answer;
}

/** Waits until the app's service worker has stored its build and is in charge of the page. */
export async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}
