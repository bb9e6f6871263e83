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
  signInAccount,
} from './support/journeys';
import { listenOnFreePort } from './support/backEnds';
import { E2E_ACCESS_KEY, journeyClock } from './support/settings';

// The screens at a small phone's size, a common phone's and a tablet's, each step photographed into
// the journey's output folder for a person to look at, and measured where a measure can tell.
const LONG_NAME = 'Lotería Nacional Gran Premio Extraordinario de la Tarde';
const SIZES = [
  { name: 'small-phone', width: 360, height: 640, columns: 2 },
  { name: 'phone', width: 412, height: 915, columns: 2 },
  { name: 'tablet', width: 800, height: 1280, columns: 3 },
];

const db = SqliteEngine.of(openSqlite(':memory:'));
const now = journeyClock();
const repo = new Repository(db);
let backEnd: Awaited<ReturnType<typeof listenOnFreePort>>;

test.beforeAll(async () => {
  const seed = await seedDemo(db, now());
  await repo.createLottery({
    accountId: seed.accountId,
    name: LONG_NAME,
    startMinute: 0,
    finishMinute: 23 * 60 + 59,
    limitQn: 1000,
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

      await openApp(page);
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
  });
}
