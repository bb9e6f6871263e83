import { readFileSync } from 'node:fs';

import { expect, type Page, test } from '@playwright/test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';

import {
  acknowledge,
  addSalePlay,
  chooseSaleLottery,
  DEMO,
  openLotteryNames,
  openSaleScreen,
  postAsSeller,
  readTicketByApi,
  signInToHome,
} from './support/journeys';
import { E2E_END_POINT } from './support/settings';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Plain data only, because it is built inside the page and has to cross into the test through
 * evaluate. An image width of 0 means the picture did not load.
 */
interface PrintedReceipt {
  srcdoc: string;
  images: { src: string; width: number }[];
  /** Each play block as drawn in the print frame: where its lottery name and its amount stand. */
  plays: { nameTop: number; amountTop: number }[];
}

/**
 * Optional, since the property exists only on pages prepared by watchPrinting.
 */
declare global {
  interface Window {
    __receipts?: PrintedReceipt[];
  }
}

/**
 * Keeps every receipt as it reached the print frame, with how its images loaded there, and stands in
 * for the browser's print dialog, which a headless browser cannot answer.
 */
async function watchPrinting(page: Page, printer: 'works' | 'fails' = 'works'): Promise<void> {
  // The script runs in each new document ahead of the page's own code, so it must be added before
  // the app is opened, and a reload starts the list afresh. The function is sent to the browser as
  // text: it can use its argument but no variable of this module.
  await page.addInitScript((fails) => {
    window.__receipts = [];
    window.addEventListener('zelvora:print', (event) => {
      const { frame } = (event as CustomEvent<{ frame: HTMLIFrameElement }>).detail;
      const images = Array.from(frame.contentDocument?.images ?? []).map((image) => ({
        src: image.src,
        width: image.naturalWidth,
      }));
      const plays = Array.from(frame.contentDocument?.querySelectorAll('.play-name') ?? []).map((name) => {
        const amount = name.parentElement?.querySelector('.play-amount');
        // NaN equals no real position, so a play drawn without an amount fails the comparison of
        // tops instead of slipping through.
        return {
          nameTop: name.getBoundingClientRect().top,
          amountTop: amount ? amount.getBoundingClientRect().top : Number.NaN,
        };
      });
      // Recorded before print is called, so a printer that fails still leaves its receipt in the
      // list.
      window.__receipts?.push({ srcdoc: frame.srcdoc, images, plays });
      if (frame.contentWindow) {
        frame.contentWindow.print = () => {
          if (fails) throw new Error('printer unplugged');
        };
      }
    });
  }, printer === 'fails');
}

async function printedReceipts(page: Page): Promise<PrintedReceipt[]> {
  return page.evaluate(() => window.__receipts ?? []);
}

/**
 * The signature is compared first so that another kind of body, such as an error page, fails with
 * a clear message and not inside the decoder. A body shorter than eight bytes fails the same way.
 */
function readPng(body: Buffer): PNG {
  expect(body.subarray(0, 8).equals(PNG_SIGNATURE), 'a PNG file').toBe(true);
  return PNG.sync.read(body);
}

/**
 * Pixels are four bytes each: red, green, blue, alpha. One counts when it is not fully transparent
 * and all three colours are below 100, so 20, 20, 20, 255 counts, while 0, 0, 0, 0 does not,
 * though its colours are black.
 */
function darkPixels(png: PNG): number {
  let dark = 0;
  for (let at = 0; at < png.data.length; at += 4) {
    if (png.data[at + 3] > 0 && png.data[at] < 100 && png.data[at + 1] < 100 && png.data[at + 2] < 100)
      dark += 1;
  }
  return dark;
}

/** The text the QR picture encodes. */
function decodeQr(body: Buffer): string | undefined {
  const png = readPng(body);
  // jsQR gives null when it finds no code, which becomes undefined here and fails the comparison
  // with the ticket number.
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
}

const rows = (page: Page) => page.getByTestId(/^jugada-row-\d+$/);

test('a ticket on two lotteries is saved, printed with its QR code, and held by the back end as sold', async ({
  page,
}) => {
  // Has to come before the sign-in, which loads the page: the script only reaches documents opened
  // after it was added.
  await watchPrinting(page);
  await signInToHome(page);
  await openSaleScreen(page);
  // The journeys' clock stands on a morning: the all-day lottery and the morning one are open.
  const open = await openLotteryNames(page);
  expect(open).toEqual(expect.arrayContaining([DEMO.allDayLotteryName, 'Mañanera']));
  // Takes the chooser's first two lotteries whatever they are; the order of these two names is
  // what the receipt is checked against.
  const [first, second] = open;

  // Added in the reverse of the chooser's order: the receipt groups by that order all the same.
  await chooseSaleLottery(page, second);
  await expect(page.getByTestId('jugada-chooser')).toContainText(second);
  await addSalePlay(page, '1234', '10');
  await chooseSaleLottery(page, first);
  await addSalePlay(page, '7', '15');
  await addSalePlay(page, '45', '5');
  await expect(page.getByTestId('jugada-total')).toHaveText('30');
  await expect(rows(page)).toHaveCount(3);
  await expect(rows(page).nth(0)).toContainText(second);
  await expect(rows(page).nth(0)).toContainText('$10');

  await page.getByTestId('jugada-print').click();
  await expect(page.getByText('OPCIONES')).toBeVisible();
  await page.getByTestId('print-option-print').click();
  // The receipt arrives some time after the press, so the list is polled until it holds one.
  await expect.poll(async () => (await printedReceipts(page)).length).toBe(1);
  const [receipt] = await printedReceipts(page);

  const ticketId = /#(\d+)/.exec(receipt.srcdoc)?.[1];
  expect(ticketId, 'the ticket number after "#"').toBeTruthy();
  for (const text of [DEMO.siteName, DEMO.employeeName, `Ticket: `, `#${ticketId}`, 'Total: ', '$30']) {
    expect(receipt.srcdoc).toContain(text);
  }
  const at = (text: string) => receipt.srcdoc.indexOf(text);
  // indexOf gives -1 for a missing text, which would count as "before" anything; the first name
  // must therefore be found before its place is compared.
  expect(at(first.toUpperCase())).toBeGreaterThan(-1);
  expect(at(first.toUpperCase())).toBeLessThan(at(second.toUpperCase()));
  // The play 1234 was typed first but belongs to the second lottery, so it comes last. Within the
  // first lottery, 7 and 45 keep the order in which they were typed.
  expect(at('QN: 7')).toBeLessThan(at('QN: 45'));
  expect(at('QN: 45')).toBeLessThan(at('PL: 1234'));

  // Each amount stands level with its lottery name, as the print frame draws them.
  expect(receipt.plays).toHaveLength(3);
  for (const drawn of receipt.plays) expect(drawn.amountTop).toBe(drawn.nameTop);

  const origin = new URL(E2E_END_POINT).origin;
  const qrAddress = `${origin}/api/mobile/get_qrcode.php?content=${ticketId}`;
  expect(receipt.srcdoc).toContain(qrAddress);
  // An image's src property reads as the full resolved address, so it can be compared with the
  // whole URL. A missing image leaves the width undefined, which fails as well.
  const qrInFrame = receipt.images.find((image) => image.src === qrAddress);
  expect(qrInFrame?.width, 'the QR image drawn in the print frame').toBeGreaterThan(0);
  const qr = await page.request.get(qrAddress);
  expect(qr.status()).toBe(200);
  expect(decodeQr(await qr.body())).toBe(ticketId);

  // Printing ends the ticket: the screen is ready for the next one, on the same lotteries.
  await expect(page.getByTestId('jugada-total')).toHaveText('0');
  await expect(rows(page)).toHaveCount(0);
  await expect(page.getByTestId('jugada-chooser')).toContainText('Loterías disponibles');
  await expect(page.getByTestId('print-frame')).toHaveCount(0);

  const held = await readTicketByApi(page, ticketId as string, E2E_END_POINT);
  expect(Number(held.total)).toBe(30);
  // The back end lists the plays as they were entered, not grouped as on the receipt: the second
  // lottery comes first. Amounts go through String so that 10 and "10" compare alike; together
  // they make 10 + 15 + 5 = 30.
  expect(held.jugada.map((play) => [play.lottery.name, play.type, play.jugada, String(play.amount)])).toEqual(
    [
      [second, 'PL', '1234', '10'],
      [first, 'QN', '7', '15'],
      [first, 'QN', '45', '5'],
    ],
  );
});

test('the share option hands over a PNG picture of the saved ticket, then starts the next one', async ({
  page,
}) => {
  // Headless Chromium offers no share sheet for files; make sure of it, so the download is what comes.
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
  });
  await signInToHome(page);
  await openSaleScreen(page);
  await chooseSaleLottery(page, DEMO.allDayLotteryName);
  await addSalePlay(page, '123456', '2');
  await addSalePlay(page, '08', '20');

  await page.getByTestId('jugada-print').click();
  await expect(page.getByTestId('print-option-whatsapp')).toBeVisible();
  // The wait starts before the press; started afterwards, it could miss a download that had
  // already begun.
  const download = page.waitForEvent('download');
  await page.getByTestId('print-option-whatsapp').click();
  const file = await download;
  // "ticket-12.png" gives "12", the number used below to ask the back end for the same ticket.
  const ticketId = /^ticket-(\d+)\.png$/.exec(file.suggestedFilename())?.[1];
  expect(ticketId, `a file named after the ticket, not ${file.suggestedFilename()}`).toBeTruthy();
  const picture = readPng(readFileSync(await file.path()));
  expect(picture.width).toBeGreaterThanOrEqual(300);
  expect(picture.height).toBeGreaterThan(300);
  // A capture of a view that is itself transparent comes out plain white: the ticket's text must show.
  expect(darkPixels(picture), 'ink on the picture').toBeGreaterThan(0);

  await expect(page.getByTestId('jugada-total')).toHaveText('0');
  await expect(rows(page)).toHaveCount(0);
  await expect(page.getByTestId('ticket-picture')).toHaveCount(0);

  const held = await readTicketByApi(page, ticketId as string);
  // 2 on the six-digit play and 20 on the two-digit one.
  expect(Number(held.total)).toBe(22);
  expect(held.jugada.map((play) => [play.lottery.name, play.type, play.jugada, String(play.amount)])).toEqual(
    [
      [DEMO.allDayLotteryName, 'TP', '123456', '2'],
      [DEMO.allDayLotteryName, 'QN', '08', '20'],
    ],
  );
});

test('closing the options keeps the plays, and saving them again sells a second ticket', async ({ page }) => {
  await signInToHome(page);
  await openSaleScreen(page);
  await chooseSaleLottery(page, DEMO.allDayLotteryName);
  await addSalePlay(page, '33', '5');

  // Saves the current plays, reads the ticket number from the picture while the options are open,
  // and closes them without printing. With no number in the picture it returns undefined in spite
  // of the cast; the check on firstId catches that for the first save.
  const saveAndClose = async () => {
    await page.getByTestId('jugada-print').click();
    await expect(page.getByTestId('print-option-close')).toBeVisible();
    // The off-screen ticket picture is drawn from the save's answer.
    const picture = await page.getByTestId('ticket-picture').innerText();
    await page.getByTestId('print-option-close').click();
    await expect(page.getByTestId('print-options')).toBeHidden();
    return /#(\d+)/.exec(picture)?.[1] as string;
  };
  const firstId = await saveAndClose();
  await expect(page.getByTestId('jugada-total')).toHaveText('5');
  await expect(rows(page)).toHaveCount(1);
  const secondId = await saveAndClose();

  expect(firstId).toBeTruthy();
  expect(secondId).not.toBe(firstId);
  // Both tickets must hold the same single play, which shows that the second save sold the kept
  // plays in full.
  for (const id of [firstId, secondId]) {
    const held = await readTicketByApi(page, id);
    expect(held.jugada.map((play) => [play.jugada, String(play.amount)])).toEqual([['33', '5']]);
  }
});

test('a print that fails says so, and the screen is cleared all the same', async ({ page }) => {
  await watchPrinting(page, 'fails');
  await signInToHome(page);
  await openSaleScreen(page);
  await chooseSaleLottery(page, DEMO.allDayLotteryName);
  await addSalePlay(page, '21', '5');
  await page.getByTestId('jugada-print').click();
  await page.getByTestId('print-option-print').click();
  await acknowledge(page, 'Hubo un problema al ejecutar la acción.');
  await expect(page.getByTestId('jugada-total')).toHaveText('0');
  await expect(rows(page)).toHaveCount(0);
});

test('two presses of the print icon in one go sell one ticket', async ({ page }) => {
  const sales: string[] = [];
  // Listens from before the sign-in and counts requests by their p parameter, so a second sale
  // sent to the back end would show even if the screen hid it.
  page.on('request', (request) => {
    if (new URL(request.url()).searchParams.get('p') === 'add_jugada') sales.push(request.url());
  });
  await signInToHome(page);
  await openSaleScreen(page);
  await chooseSaleLottery(page, DEMO.allDayLotteryName);
  await addSalePlay(page, '64', '5');
  // Both presses land before the screen can draw anything in between, as a shaky double tap does.
  await page.getByTestId('jugada-print').evaluate((icon: HTMLElement) => {
    icon.click();
    icon.click();
  });
  await expect(page.getByTestId('print-option-close')).toBeVisible();
  await page.getByTestId('print-option-close').click();
  await expect(page.getByTestId('print-options')).toBeHidden();
  expect(sales).toHaveLength(1);
});

test('a sale whose answer is lost on the way is sold once when print is pressed again', async ({ page }) => {
  await watchPrinting(page);
  await signInToHome(page);
  // Ids become strings here because they are later compared with soldId, which is text.
  const ticketsToday = async () =>
    ((await postAsSeller(page, 'get_jugadas_day_list')).list as { id: number }[]).map((t) => String(t.id));
  const before = await ticketsToday();

  // The back end writes the sale and answers; the connection drops before the answer reaches the app.
  const dropped: { ticket_id?: number }[] = [];
  await page.route(
    (url) => url.searchParams.get('p') === 'add_jugada',
    async (route) => {
      // Only the first sale loses its answer; once one is stored, later ones go on as usual.
      if (dropped.length > 0) return route.fallback();
      // route.fetch really sends the sale, so the back end has written it and its answer is kept
      // here before the page sees a broken connection. Aborting without this fetch would test a
      // sale that never arrived.
      dropped.push(await (await route.fetch()).json());
      await route.abort('connectionreset');
    },
  );
  await openSaleScreen(page);
  await chooseSaleLottery(page, DEMO.allDayLotteryName);
  await addSalePlay(page, '1234', '10');
  await addSalePlay(page, '7', '5');

  await page.getByTestId('jugada-print').click();
  await acknowledge(page, 'Error connecting to servers');
  await acknowledge(page, 'No se pudo guardar la jugada. Inténtalo de nuevo.');
  expect(dropped).toHaveLength(1);
  const soldId = String(dropped[0].ticket_id);
  expect(soldId, 'the back end wrote the first attempt').toMatch(/^\d+$/);
  // The plays must survive the failed save, 10 + 5 = 15, since the second press sends them again.
  await expect(page.getByTestId('jugada-total')).toHaveText('15');
  await expect(rows(page)).toHaveCount(2);

  await page.getByTestId('jugada-print').click();
  await page.getByTestId('print-option-print').click();
  await expect.poll(async () => (await printedReceipts(page)).length).toBe(1);
  const [receipt] = await printedReceipts(page);
  // The receipt of the second press carries the number given to the first attempt, so the retry
  // was answered with the ticket already written.
  expect(/#(\d+)/.exec(receipt.srcdoc)?.[1]).toBe(soldId);

  const after = await ticketsToday();
  // Tickets that were there before are taken out, so earlier sales of the day do not disturb the
  // count; exactly one new id may remain.
  expect(after.filter((id) => !before.includes(id))).toEqual([soldId]);
  const held = await readTicketByApi(page, soldId);
  expect(held.jugada.map((play) => [play.jugada, String(play.amount)])).toEqual([
    ['1234', '10'],
    ['7', '5'],
  ]);
});

test('a seller types three plays with the keyboard alone, refusals included', async ({ page }) => {
  await signInToHome(page);
  await openSaleScreen(page);
  await chooseSaleLottery(page, DEMO.allDayLotteryName);
  const number = page.getByTestId('jugada-number');
  const amount = page.getByTestId('jugada-amount');
  const alert = page.getByTestId('feedback-alert');
  await number.focus();

  /** Types over what the focused field holds (it must be `field`), then presses Enter. */
  const type = async (field: typeof number, text: string) => {
    // Keys go to whatever has the focus, so the focus is checked first. Selecting all makes the
    // text replace what is there: after the refused 100000, typing 5 gives "5" and not "1000005".
    // The value is confirmed before Enter submits it.
    await expect(field).toBeFocused();
    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.type(text);
    await expect(field).toHaveValue(text);
    await page.keyboard.press('Enter');
  };
  // Never moves the focus itself: Enter on the number has to take it to the amount, and the check
  // at the start of the second call fails if it does not.
  const play = async (jugada: string, monto: string) => {
    await type(number, jugada);
    await type(amount, monto);
  };

  await play('12', '5');
  await expect(number).toBeFocused();
  await play('1234', '10');
  await expect(number).toBeFocused();

  // A number the shop does not take: after the OK, back to the number.
  await play('123', '5');
  await expect(alert).toContainText('Esta jugada no está permitida.');
  // Enter has to press the alert's OK; no pointer is used in this journey after the lottery is
  // chosen.
  await page.keyboard.press('Enter');
  await expect(alert).toHaveCount(0);
  await expect(number).toBeFocused();

  // An amount over the limit: after the OK, back to the amount, to be typed again.
  await play('45', '100000');
  await expect(alert).toContainText('El monto de la jugada excede la cantidad permitida.');
  await page.keyboard.press('Enter');
  await expect(alert).toHaveCount(0);
  // Only the amount is typed again, so the 45 must still be in the number field for the play to be
  // added.
  await type(amount, '5');
  await expect(number).toBeFocused();

  // The refused 123 leaves no row and 45 counts once, at its corrected amount: 5 + 10 + 5 = 20.
  await expect(rows(page)).toHaveCount(3);
  await expect(page.getByTestId('jugada-total')).toHaveText('20');
});
