import { expect, type Locator, test } from '@playwright/test';

import { buildApp, openSqlite, Repository, seedDemo, SqliteEngine } from '../server/src/app';
import {
  acknowledge,
  addSalePlay,
  chooseSaleLottery,
  DEMO,
  openApp,
  openSaleScreen,
  pointAppAt,
  sellTicketByApi,
  signInAccount,
  signInBank,
} from './support/journeys';
import { listenOnFreePort } from './support/backEnds';
import { E2E_ACCESS_KEY, journeyClock } from './support/settings';

// The screens at a small phone's size, a common phone's and a tablet's, each step photographed into
// the journey's output folder for a person to look at, and measured where a measure can tell.
const LONG_NAME = 'Lotería Nacional Gran Premio Extraordinario de la Tarde';
// The widest date a ticket shows, with a two-digit day and month ("25/12/2026"): every clock of this
// file, the page's and its back end's, starts on that day, at the journeys' hour.
const WIDE_DAY_START = Date.parse('2026-12-25T10:00:00-04:00');
const SIZES = [
  { name: 'small-phone', width: 360, height: 640, columns: 2 },
  { name: 'phone', width: 412, height: 915, columns: 2 },
  { name: 'tablet', width: 800, height: 1280, columns: 3 },
];

const db = SqliteEngine.of(openSqlite(':memory:'));
const now = journeyClock(WIDE_DAY_START);
const repo = new Repository(db);
let backEnd: Awaited<ReturnType<typeof listenOnFreePort>>;

let seed: Awaited<ReturnType<typeof seedDemo>>;

test.beforeAll(async () => {
  seed = await seedDemo(db, now());
  await repo.createLottery({
    accountId: seed.accountId,
    name: LONG_NAME,
    startMinute: 0,
    finishMinute: 23 * 60 + 59,
    limitQn: 100000,
    limitPl: 300,
    limitTp: 100,
    now: now(),
  });
  backEnd = await listenOnFreePort((origin) =>
    buildApp({ db, accessKey: E2E_ACCESS_KEY, publicUrl: origin, logger: false, now }),
  );
});
test.afterAll(async () => {
  await backEnd?.close();
  await db.close();
});

async function setAllLotteriesOpen(open: boolean): Promise<void> {
  for (const lottery of await repo.listAllLotteries()) await repo.setActive('lotteries', lottery.id, open);
}

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  expect(found, 'drawn on the page').not.toBeNull();
  return found as NonNullable<typeof found>;
}

/**
 * Every text drawn in `area` is whole: not cut off with an ellipsis (its element is as wide as what it
 * holds), its element inside the cell or line that holds it, and inside the window.
 */
async function expectTextsWhole(area: Locator): Promise<void> {
  await expect(area).toBeVisible();
  const cut = await area.evaluate((root) => {
    const found: string[] = [];
    for (const element of root.querySelectorAll('*')) {
      const text = element.textContent?.trim() ?? '';
      if (element.childElementCount > 0 || text === '' || element.getClientRects().length === 0) continue;
      const own = element.getBoundingClientRect();
      const holder = (element.parentElement ?? root).getBoundingClientRect();
      const outside = (box: { left: number; right: number }) =>
        own.left < box.left - 1 || own.right > box.right + 1;
      if (
        element.scrollWidth > element.clientWidth + 1 ||
        outside(holder) ||
        outside({ left: 0, right: window.innerWidth })
      ) {
        found.push(text);
      }
    }
    return found;
  });
  // Soft: every screen is still photographed and measured after one is found wanting.
  expect.soft(cut, `${await area.getAttribute('data-testid')}: texts cut or out of place`).toEqual([]);
}

for (const size of SIZES) {
  test.describe(`at ${size.width}×${size.height}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test('the sign-in button, the home cards, the sale table, the dialogs and an empty chooser fit', async ({
      page,
    }, testInfo) => {
      test.setTimeout(90_000);
      // The page's clock stands still between steps: let the animations and the toasts run out first.
      const shot = async (view: string) => {
        await page.clock.runFor(1000);
        await page.screenshot({ path: testInfo.outputPath(`${size.name}-${view}.png`) });
      };

      await openApp(page, '', WIDE_DAY_START);
      await pointAppAt(page, backEnd.endPoint);
      await page.clock.runFor(4000);
      await signInAccount(page);
      await acknowledge(page, `Bienvenido/a ${DEMO.accountName}`);

      // "Ingresar" while the sign-in is with the server: same size, its spinner whole inside it.
      await page.getByRole('textbox', { name: 'Código Banca' }).fill(DEMO.bankCode);
      await page.getByRole('textbox', { name: 'Usuario' }).fill(DEMO.username);
      await page.getByRole('textbox', { name: 'Contraseña' }).fill(DEMO.employeePassword);
      const submit = page.getByRole('button', { name: 'Ingresar' });
      const idle = await box(submit);
      let release: () => void = () => undefined;
      const held = new Promise<void>((done) => (release = done));
      await page.route(/p=login_bank/, async (route) => {
        await held;
        await route.continue();
      });
      await submit.click();
      const spinner = page.getByRole('progressbar', { name: 'Cargando' });
      await expect(spinner).toBeVisible();
      const busy = await box(submit);
      expect(busy).toEqual(idle);
      const wheel = await box(spinner);
      expect(wheel.y).toBeGreaterThanOrEqual(busy.y);
      expect(wheel.y + wheel.height).toBeLessThanOrEqual(busy.y + busy.height);
      await shot('bank-sign-in-busy');
      release();
      await expect(page.getByTestId('home-screen')).toBeVisible();
      await page.unroute(/p=login_bank/);

      // The home cards: a grid of as many columns as the width allows, every card reachable.
      await shot('home');
      const cards = page.getByTestId(/^card-[a-z_]+$/);
      await expect(cards).toHaveCount(8);
      const tops: number[] = [];
      for (const card of await cards.all()) {
        await card.scrollIntoViewIfNeeded();
        await expect(card).toBeInViewport({ ratio: 1 });
        const { x, width } = await box(card);
        expect(x + width).toBeLessThanOrEqual(size.width);
        tops.push(await card.evaluate((el) => Math.round(el.getBoundingClientRect().top + window.scrollY)));
      }
      // As many cards side by side in the first row as the width gives columns.
      expect(tops.filter((top) => top === tops[0])).toHaveLength(size.columns);
      await shot('home-scrolled');

      // The sale table: a long lottery name wraps in its cell, whole.
      await openSaleScreen(page);
      await page.getByTestId('jugada-chooser').click();
      await expect(page.getByTestId(/^jugada-lottery-[^-]+$/).filter({ hasText: LONG_NAME })).toBeVisible();
      await shot('sale-chooser');
      await chooseSaleLottery(page, LONG_NAME);
      await addSalePlay(page, '12', '5');
      await addSalePlay(page, '102030', '100');
      await addSalePlay(page, '07', '100000');
      await expectTextsWhole(page.getByTestId('jugada-table'));
      const cell = page.getByTestId('jugada-row-0').getByText(LONG_NAME, { exact: true });
      await expect(cell).toBeVisible();
      const cut = await cell.evaluate(
        (el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1,
      );
      expect(cut, 'the name is drawn whole').toBe(false);
      await shot('sale-table');

      // A dialog: most of a phone's width, a readable width on the tablet.
      await page.getByTestId('jugada-row-0').click();
      const dialog = page.getByTestId('jugada-options');
      await expect(dialog).toBeVisible();
      const { width } = await box(page.getByTestId('jugada-options-surface'));
      expect(width).toBeLessThanOrEqual(Math.min(520, size.width));
      expect(width).toBeGreaterThanOrEqual(Math.min(520, size.width * 0.85));
      await shot('dialog');
      await page.keyboard.press('Escape');
      await expect(dialog).toBeHidden();

      // No lottery open: the chooser says so.
      await setAllLotteriesOpen(false);
      try {
        await page.getByRole('link', { name: 'Volver', exact: true }).click();
        await page.getByRole('button', { name: 'Jugada DO' }).click();
        await acknowledge(page, 'No hay loterías disponibles para jugar.');
        await page.getByTestId('jugada-chooser').click();
        await expect(page.getByTestId('jugada-chooser-empty')).toHaveText(
          'No hay loterías disponibles para jugar.',
        );
        await shot('sale-no-lottery');
      } finally {
        await setAllLotteriesOpen(true);
      }
    });

    test('every table and list shows its dates, numbers and amounts whole', async ({ page }, testInfo) => {
      test.setTimeout(90_000);
      const shot = async (view: string) => {
        await page.clock.runFor(1000);
        await page.screenshot({ path: testInfo.outputPath(`${size.name}-${view}.png`) });
      };
      const open = async (card: string, screen: string) => {
        await page.getByTestId(`card-${card}`).click();
        await expect(page.getByTestId(screen)).toBeVisible();
      };
      const back = async () => {
        await page.getByRole('link', { name: 'Volver', exact: true }).click();
        await expect(page.getByTestId('home-screen')).toBeVisible();
      };

      await openApp(page, '', WIDE_DAY_START);
      await pointAppAt(page, backEnd.endPoint);
      await page.clock.runFor(4000);
      await signInAccount(page);
      await acknowledge(page, `Bienvenido/a ${DEMO.accountName}`);
      await signInBank(page);
      // The widest plays the long lottery takes: six digits, and the largest amount.
      const ticket = await sellTicketByApi(
        page,
        [
          { jugada: '102030', amount: 100, type: 'TP' },
          { jugada: '07', amount: 100000, type: 'QN' },
        ],
        { lotteryName: LONG_NAME, endPoint: backEnd.endPoint },
      );

      await open('consult_jugada', 'consult-screen');
      await page.getByTestId('consult-code').fill(ticket);
      await page.getByTestId('consult-code').press('Enter');
      await expect(page.getByTestId('consult-row-1')).toContainText('25/12/2026');
      await shot('consult-table');
      await expectTextsWhole(page.getByTestId('consult-result'));
      await back();

      await open('history', 'history-screen');
      await expect(page.getByTestId('history-ticket-0')).toBeVisible();
      await shot('history');
      await expectTextsWhole(page.getByTestId('history-screen'));
      await back();

      await open('awards', 'awards-screen');
      await expect(page.getByTestId(`awards-row-${seed.tickets.unpaidWinner}`)).toBeVisible();
      await shot('awards');
      await expectTextsWhole(page.getByTestId('awards-screen'));
      await back();

      await open('results_jugada', 'results-screen');
      await page.getByTestId('results-code').fill(String(seed.tickets.unpaidWinner));
      await page.getByTestId('results-code').press('Enter');
      await shot('results');
      await expectTextsWhole(page.getByTestId('results-line'));
      await back();

      await open('balance', 'balance-screen');
      await shot('balance');
      await expectTextsWhole(page.getByTestId('balance-screen'));
      await back();

      await open('alerts', 'alerts-screen');
      await expect(page.getByTestId('alert-row-0')).toBeVisible();
      await shot('alerts');
      await expectTextsWhole(page.getByTestId('alerts-screen'));
    });
  });
}
