/*
 * Drives the screen that looks up a sold ticket: by typed number, by QR code, without camera
 * permission, and on to cancelling the ticket or copying it into another lottery. Tickets are sold
 * through the API first, so each journey knows what the screen must show. All journeys share one
 * video file as the camera's picture; only the scanner journey puts a code into it. The copying
 * journeys run against a back end with an in-memory database of their own, and the app has to be
 * pointed at it before signing in.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { expect, type Page, test } from '@playwright/test';

import { buildApp, openSqlite, Repository, seedDemo, SqliteEngine } from '../server/src/app';
import config from './playwright.config';
import {
  acknowledge,
  DEMO,
  openApp,
  readTicketByApi,
  sellTicketByApi,
  signInAccount,
  signInBank,
  signInToHome,
} from './support/journeys';
import { readPng, writeQrVideo } from './support/qrVideo';
import { listenOnFreePort } from './support/backEnds';
import { E2E_ACCESS_KEY, journeyClock } from './support/settings';

// The whole file runs on Chromium's fake camera, which plays this file from its start each time a
// page opens the camera: a journey writes the ticket's code into it after the browser has started.
const video = join(mkdtempSync(join(tmpdir(), 'zelvora-qr-')), 'qr.y4m');
// The browser is launched with this path, so the file is written once without a picture to exist
// by then.
writeQrVideo(video, null);
const base = config.use?.launchOptions ?? {};
// Launch options belong to the browser, so they are set for the whole file; permissions belong to
// each page's context and can be changed again by a group below. The configured arguments are
// spread in because a new args list replaces the old one.
test.use({
  launchOptions: {
    ...base,
    args: [
      ...(base.args ?? []),
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  },
  permissions: ['camera'],
});
// Removes the temporary directory made for the video, not only the file in it.
test.afterAll(() => rmSync(dirname(video), { recursive: true, force: true }));

/**
 * The amounts add up to 8, the total expected throughout this file.
 */
const PLAYS = [
  { jugada: '23', amount: 5, type: 'QN' as const },
  { jugada: '4512', amount: 3, type: 'PL' as const },
];

async function openConsultScreen(page: Page): Promise<void> {
  await page.getByTestId('card-consult_jugada').click();
  await expect(page.getByTestId('consult-screen')).toBeVisible();
  await expect(page.getByText('Consultar una jugada', { exact: true })).toBeVisible();
}

/**
 * fill replaces what the field held, so a second code can be typed without clearing the first.
 */
async function typeCode(page: Page, code: string): Promise<void> {
  await page.getByTestId('consult-code').fill(code);
  await page.getByTestId('consult-code').press('Enter');
}

/**
 * Holds only for a ticket sold with PLAYS: the total is 5 + 3 = 8 and the rows must come in the
 * order of the plays.
 */
async function expectSoldTicket(page: Page): Promise<void> {
  await expect(page.getByTestId('consult-total')).toHaveText('8');
  // The anchored pattern counts only the rows themselves, such as consult-row-0, and not an
  // element whose id merely begins that way.
  const rows = page.getByTestId(/^consult-row-\d+$/);
  await expect(rows).toHaveCount(2);
  for (const [index, play] of PLAYS.entries()) {
    await expect(rows.nth(index)).toContainText(DEMO.allDayLotteryName);
    await expect(rows.nth(index)).toContainText(play.jugada);
    await expect(rows.nth(index)).toContainText(`$${play.amount}`);
  }
}

test('a sold ticket is found by typing its number', async ({ page }) => {
  await signInToHome(page);
  const ticket = await sellTicketByApi(page, PLAYS);
  await openConsultScreen(page);
  await typeCode(page, ticket);
  await expectSoldTicket(page);
  await expect(page.getByTestId('consult-code')).toHaveValue(ticket);

  // A number the shop never sold: the back end says so, and the result area empties.
  await typeCode(page, '99999999');
  await acknowledge(page, 'El ticket no existe.');
  await expect(page.getByTestId('consult-result')).toBeHidden();
});

test('"Cancelar" cancels a fresh ticket on the server at once and empties the screen', async ({ page }) => {
  await signInToHome(page);
  const ticket = await sellTicketByApi(page, PLAYS);
  await openConsultScreen(page);
  await typeCode(page, ticket);
  await expectSoldTicket(page);

  await page.getByTestId('consult-cancel').click();
  await acknowledge(page, 'La jugada ha sido cancelada, con éxito.');
  await expect(page.getByTestId('consult-code')).toHaveValue('');
  await expect(page.getByTestId('consult-result')).toBeHidden();
  // Asks the server itself, since an emptied screen alone would not prove that the ticket was
  // cancelled.
  expect(await readTicketByApi(page, ticket)).toMatchObject({ cancelled: true });

  // A second cancel of the same ticket is the back end's to refuse.
  await typeCode(page, ticket);
  // A cancelled ticket can still be looked up, and waiting for its total makes sure the result is
  // there before cancelling again.
  await expect(page.getByTestId('consult-total')).toHaveText('8');
  await page.getByTestId('consult-cancel').click();
  await acknowledge(page, 'Este ticket ya fue cancelado.');
  // A refusal leaves the result on screen, unlike a successful cancel, which empties it.
  await expect(page.getByTestId('consult-total')).toHaveText('8');
});

test.describe('with the QR code of the ticket in front of the camera', () => {
  test('the scanner reads the number the back end drew, and the ticket shows', async ({ page }) => {
    await signInToHome(page);
    const ticket = await sellTicketByApi(page, PLAYS);
    // Taken from the open page, so the picture is requested from the server the page came from,
    // whatever its port.
    const origin = new URL(page.url()).origin;
    const qr = await page.request.get(`${origin}/api/mobile/get_qrcode.php?content=${ticket}`);
    expect(qr.status()).toBe(200);
    // Must happen before the scan button is pressed, because the camera plays the file as it
    // stands when opened.
    writeQrVideo(video, readPng(await qr.body()));

    await openConsultScreen(page);
    // A leftover digit shows that the scan replaces the field's content: if ticket 57 were
    // appended, the field would read 157.
    await page.getByTestId('consult-code').fill('1');
    await page.getByTestId('consult-scan').click();
    await expect(page.getByTestId('scanner-camera')).toBeVisible();
    // The page's clock is under the test's hand: let the frames and the 500 ms hand-over pass.
    await expect
      .poll(
        async () => {
          // Each poll moves the page's clock by 250 ms, so two polls cover the hand-over; the
          // 20-second limit is real time.
          await page.clock.runFor(250);
          return page.getByTestId('consult-code').inputValue();
        },
        { timeout: 20_000 },
      )
      .toBe(ticket);
    await expect(page.getByTestId('scanner-dialog')).toBeHidden();
    // Enter was not pressed here: the scan alone has to start the lookup.
    await expectSoldTicket(page);
  });
});

test.describe('without the camera permission', () => {
  // The empty list overrides the camera permission given to the rest of the file.
  test.use({ permissions: [] });

  test('the scanner asks for the permission instead of scanning, and closes from outside', async ({
    page,
  }) => {
    await signInToHome(page);
    await openConsultScreen(page);
    await page.getByTestId('consult-scan').click();
    await expect(page.getByText('Permiso de Cámara Requerido', { exact: true })).toBeVisible();
    await expect(
      page.getByText('Necesitamos acceso a su cámara para escanear códigos de barras.'),
    ).toBeVisible();
    // Asking does not bring the permission in this context, so no camera view may appear
    // afterwards.
    await page.getByTestId('scanner-grant').click();
    await expect(page.getByTestId('scanner-camera')).toHaveCount(0);
    // A click lands on an element's centre by default; this position keeps it near the backdrop's
    // corner, away from the middle of the screen.
    await page.getByTestId('scanner-dialog-backdrop').click({ position: { x: 10, y: 10 } });
    await expect(page.getByTestId('scanner-dialog')).toBeHidden();
    await expect(page.getByTestId('consult-code')).toHaveValue('');
  });
});

test.describe('copying a ticket into another open lottery', () => {
  // A back end of this journey's own gives the shop a second lottery open all day, so the copy's
  // choice of lottery does not hang on which of the demo's windows the journeys' clock stands in.
  const SECOND_LOTTERY = 'Segunda Todo el Día';
  let backEnd: Awaited<ReturnType<typeof listenOnFreePort>>;
  // The database exists only in memory, so it starts empty and is gone once closed.
  const db = SqliteEngine.of(openSqlite(':memory:'));
  // The seed, the added lottery and the server share this one clock, so they agree on the current
  // day and time.
  const now = journeyClock();

  test.beforeAll(async () => {
    const seed = await seedDemo(db, now());
    // Needs the account created by the seed. The window runs from minute 0 to 23 × 60 + 59 = 1439,
    // that is from 00:00 to 23:59.
    await new Repository(db).createLottery({
      accountId: seed.accountId,
      name: SECOND_LOTTERY,
      startMinute: 0,
      finishMinute: 23 * 60 + 59,
      limitQn: 1000,
      limitPl: 300,
      limitTp: 100,
      now: now(),
    });
    // The port is not known beforehand, so the app is built in a callback that receives the final
    // origin for its public address.
    backEnd = await listenOnFreePort((origin) =>
      buildApp({ db, accessKey: E2E_ACCESS_KEY, publicUrl: origin, logger: false, now }),
    );
  });
  test.afterAll(async () => {
    // The server closes before the database it reads from; the optional call covers a setup that
    // failed before the server started.
    await backEnd?.close();
    await db.close();
  });

  /** Calls the journey's back end as the seller signed in on the page. */
  async function callAsSeller(page: Page, endpoint: string, fields: Record<string, unknown> = {}) {
    // Local storage can only be read inside the page, and it holds these entries only once the
    // seller has signed in.
    const stored = await page.evaluate(() => ({
      userId: window.localStorage.getItem('user_id'),
      userBank: window.localStorage.getItem('offline.user_bank'),
    }));
    const employee = JSON.parse(stored.userBank ?? '{}') as { id: number; bank_id: number };
    const answer = await (
      await page.request.post(`${backEnd.endPoint}${endpoint}`, {
        data: { user_id: stored.userId, employee_id: employee.id, bank_id: employee.bank_id, ...fields },
      })
    ).json();
    // This is the status field inside the JSON body, not the HTTP status; the whole answer serves
    // as the failure message.
    expect(answer.status, JSON.stringify(answer)).toBe(200);
    return answer;
  }

  test('the copy opens the sale screen filled in, and saving it sells a new ticket there', async ({
    page,
  }) => {
    await openApp(page);
    // A long press on the caption leads to the address field. This has to come before signing in,
    // so that the account, the shop and every later call belong to this journey's back end.
    await page.getByTestId('login-caption').click({ delay: 900 });
    await page.getByTestId('proxy-input').fill(backEnd.endPoint);
    await page.getByText('Configurar', { exact: true }).click();
    await expect(page.getByText('Proxy configurado correctamente.')).toBeVisible();
    await signInAccount(page);
    await acknowledge(page, `Bienvenido/a ${DEMO.accountName}`);
    await signInBank(page);

    const { list } = await callAsSeller(page, 'get_lotterys_list');
    const lotteryNamed = (name: string) =>
      (list as { id: number; name: string }[]).find((l) => l.name === name);
    const allDay = lotteryNamed(DEMO.allDayLotteryName);
    const second = lotteryNamed(SECOND_LOTTERY);
    // Sold directly through the API with PLAYS, so the total of 8 matches what expectSoldTicket
    // looks for.
    const sold = await callAsSeller(page, 'add_jugada', {
      lottery: allDay?.id,
      amount_total: 8,
      time: '10:00:00 AM',
      jugada: PLAYS.map((p) => ({ ...p, lottery: allDay, amount: String(p.amount) })),
    });
    const ticket = String(sold.ticket_id);

    await openConsultScreen(page);
    await typeCode(page, ticket);
    await expectSoldTicket(page);
    await page.getByTestId('consult-copy').click();
    // The exact match keeps one lottery's name from also finding a longer name that contains it.
    const row = (name: string) => page.getByRole('radio', { name, exact: true });
    await row(DEMO.allDayLotteryName).click();
    await acknowledge(page, 'Debe seleccionar una lotería diferente a la de la jugada.');
    // The refusal leaves the picker open, so another lottery can be chosen without pressing the
    // copy button again.
    await row(SECOND_LOTTERY).click();

    await expect(page.getByTestId('jugada-screen')).toBeVisible();
    await expect(page.getByTestId('jugada-chooser')).toContainText(SECOND_LOTTERY);
    await expect(page.getByTestId('jugada-total')).toHaveText('8');
    const rows = page.getByTestId(/^jugada-row-\d+$/);
    await expect(rows).toHaveCount(2);
    for (const [index, play] of PLAYS.entries()) {
      await expect(rows.nth(index)).toContainText(SECOND_LOTTERY);
      await expect(rows.nth(index)).toContainText(play.jugada);
    }

    await expect(page.getByTestId('jugada-print')).toBeVisible();
    // The wait is set up before the click; started afterwards, it could miss a quick answer.
    const saved = page.waitForResponse((answer) => answer.url().includes('p=add_jugada'));
    await page.getByTestId('jugada-print').click();
    const copy = String((await (await saved).json()).ticket_id);
    expect(copy).not.toBe(ticket);
    // The ticket is already saved at this point, so closing the print options does not undo the
    // sale.
    await page.getByTestId('print-option-close').click();

    const held = (await callAsSeller(page, 'get_jugada_details', { id: copy })).details;
    expect(Number(held.total)).toBe(8);
    expect(String(held.lottery_id)).toBe(String(second?.id));
    // Compares lottery and number together, in order: both 23 and 4512 must be stored under the
    // second lottery.
    expect(
      held.jugada.map((p: { lottery: { name: string }; jugada: string }) => [p.lottery.name, p.jugada]),
    ).toEqual(PLAYS.map((p) => [SECOND_LOTTERY, p.jugada]));

    // The consultation replaced itself: going back from the sale screen lands on the home menu.
    await page.getByRole('link', { name: 'Volver', exact: true }).click();
    await expect(page.getByTestId('home-screen')).toBeVisible();
  });
});
