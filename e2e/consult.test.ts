import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { expect, type Page, test } from '@playwright/test';

import config from './playwright.config';
import { acknowledge, DEMO, readTicketByApi, sellTicketByApi, signInToHome } from './support/journeys';
import { readPng, writeQrVideo } from './support/qrVideo';

// The whole file runs on Chromium's fake camera, which plays this file from its start each time a
// page opens the camera: a journey writes the ticket's code into it after the browser has started.
const video = join(mkdtempSync(join(tmpdir(), 'zelvora-qr-')), 'qr.y4m');
writeQrVideo(video, null);
const base = config.use?.launchOptions ?? {};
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
test.afterAll(() => rmSync(dirname(video), { recursive: true, force: true }));

const PLAYS = [
  { jugada: '23', amount: 5, type: 'QN' as const },
  { jugada: '4512', amount: 3, type: 'PL' as const },
];

async function openConsultScreen(page: Page): Promise<void> {
  await page.getByTestId('card-consult_jugada').click();
  await expect(page.getByTestId('consult-screen')).toBeVisible();
  await expect(page.getByText('Consultar una jugada', { exact: true })).toBeVisible();
}

async function typeCode(page: Page, code: string): Promise<void> {
  await page.getByTestId('consult-code').fill(code);
  await page.getByTestId('consult-code').press('Enter');
}

async function expectSoldTicket(page: Page): Promise<void> {
  await expect(page.getByTestId('consult-total')).toHaveText('8');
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
  expect(await readTicketByApi(page, ticket)).toMatchObject({ cancelled: true });

  // A second cancel of the same ticket is the back end's to refuse.
  await typeCode(page, ticket);
  await expect(page.getByTestId('consult-total')).toHaveText('8');
  await page.getByTestId('consult-cancel').click();
  await acknowledge(page, 'Este ticket ya fue cancelado.');
  await expect(page.getByTestId('consult-total')).toHaveText('8');
});

test.describe('with the QR code of the ticket in front of the camera', () => {
  test('the scanner reads the number the back end drew, and the ticket shows', async ({ page }) => {
    await signInToHome(page);
    const ticket = await sellTicketByApi(page, PLAYS);
    const origin = new URL(page.url()).origin;
    const qr = await page.request.get(`${origin}/api/mobile/get_qrcode.php?content=${ticket}`);
    expect(qr.status()).toBe(200);
    writeQrVideo(video, readPng(await qr.body()));

    await openConsultScreen(page);
    await page.getByTestId('consult-code').fill('1');
    await page.getByTestId('consult-scan').click();
    await expect(page.getByTestId('scanner-camera')).toBeVisible();
    // The page's clock is under the test's hand: let the frames and the 500 ms hand-over pass.
    await expect
      .poll(
        async () => {
          await page.clock.runFor(250);
          return page.getByTestId('consult-code').inputValue();
        },
        { timeout: 20_000 },
      )
      .toBe(ticket);
    await expect(page.getByTestId('scanner-dialog')).toBeHidden();
    await expectSoldTicket(page);
  });
});
