/*
 * Signs in to the office in a browser and holds what the pages show against two sources: the admin
 * tool's JSON report of JOURNEY_DAY, summed by adminTotals, and the sales a test has just made
 * through a seller. The tests share one back end, started before them and stopped after them, so a
 * sale, a close or a cap left by one test is there for those that follow. Expected amounts are
 * therefore read first and added to, not written as fixed totals. The closing loop declares one
 * test per screen size, which signs in once and walks through PAGES.
 */
import { readFileSync } from 'node:fs';

import { expect, type Page, test } from '@playwright/test';

import { formatMoney } from '../office/src/money';
import { CSV_HEAD } from '../server/src/areas/reports/dayReport';
import { expectAccessible } from './support/axe';
import {
  card,
  DEMO,
  JOURNEY_DAY,
  openOffice,
  openOfficePage,
  type OfficeBackEnd,
  sellerOf,
  signInOffice,
  SIZES,
  startOfficeBackEnd,
} from './support/office';

// The owner's office in Chromium against a back end of the file's own, whose database the admin
// tool reads too: the figures on the pages are held against what the tool prints for the same day.

const PAGES = [
  { name: 'Resumen del día', slug: 'resumen' },
  { name: 'Reportes', slug: 'reportes' },
  { name: 'Cierre de caja', slug: 'cierre' },
  { name: 'Exposición', slug: 'exposicion' },
  { name: 'Auditoría', slug: 'auditoria' },
  { name: 'Sorteos', slug: 'sorteos' },
  { name: 'Bancas', slug: 'bancas' },
  { name: 'Vendedores', slug: 'vendedores' },
  { name: 'Loterías', slug: 'loterias' },
  { name: 'Alertas', slug: 'alertas' },
];

/**
 * The keys are those of `totals` in the tool's JSON, because adminTotals looks them up by name. A
 * field added here must also be summed there, or its return no longer type-checks.
 */
interface Figures {
  tickets: number;
  sales: number;
  cancelled: number;
  prizes_paid: number;
  prizes_pending: number;
  commission: number;
  balance: number;
}

/**
 * Assigned in beforeAll, which runs after the tests are declared: read `office.origin` inside a
 * test's body, not at the top level or in a loop that declares tests.
 */
let office: OfficeBackEnd;
test.beforeAll(async () => {
  office = await startOfficeBackEnd();
});
// The hook runs even when the start failed; `office` is then still undefined, and the `?.` keeps a
// second error from hiding the first.
test.afterAll(async () => {
  await office?.stop();
});

/** The day's totals over every shop, as `npm run admin -- report --json` gives them. */
async function adminTotals(): Promise<Figures & { sellers: { name: string; sales: number }[] }> {
  // The cast checks nothing at run time: output that isn't pure JSON throws here, while a key
  // missing from `totals` turns its sum into NaN.
  const report = JSON.parse(await office.admin(['report', '--json', '--date', JOURNEY_DAY])) as {
    shops: { totals: Figures; sellers: { name: string; sales: number }[] }[];
  };
  // Rounded to cents after adding, since binary fractions drift: 0.1 + 0.2 gives
  // 0.30000000000000004, which times 100, rounded and divided again is 0.3. The CSV test compares
  // the sum with `toBe`, so the drift would fail it. With no shops every sum is 0.
  const sum = (k: keyof Figures) => Math.round(report.shops.reduce((s, x) => s + x.totals[k], 0) * 100) / 100;
  return {
    tickets: sum('tickets'),
    sales: sum('sales'),
    cancelled: sum('cancelled'),
    prizes_paid: sum('prizes_paid'),
    prizes_pending: sum('prizes_pending'),
    commission: sum('commission'),
    balance: sum('balance'),
    sellers: report.shops.flatMap((s) => s.sellers),
  };
}

/**
 * Lets a name from the data stand inside a RegExp as plain text: "Ana (2)" becomes "Ana \(2\)",
 * where the bare brackets would form a group and miss the name.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The card of that title shows exactly this amount. */
async function expectCard(page: Page, title: string, amount: number, timeout?: number) {
  // `exact` asks for an element whose whole text is the amount, so one quoted within a sentence
  // doesn't count. Without a `timeout` the default wait of `expect` applies.
  await expect(card(page, title).getByText(formatMoney(amount), { exact: true })).toBeVisible({ timeout });
}

/**
 * Waits for a level 1 heading of any name, because `path` decides which page comes up; a caller
 * that cares about the page checks the name itself.
 */
async function signedIn(page: Page, path?: string): Promise<void> {
  await openOffice(page, office.origin, path);
  await signInOffice(page);
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
}

test("the owner signs in and finds the day's figures as the admin report counts them", async ({ page }) => {
  await signedIn(page);
  await expect(page.getByRole('heading', { level: 1, name: 'Resumen del día' })).toBeVisible();
  await expect(page).toHaveURL(/\/oficina\/resumen$/);
  await expect(page).toHaveTitle(/^Resumen del día/);
  await expect(page.getByLabel('Fecha')).toHaveValue(JOURNEY_DAY);

  const totals = await adminTotals();
  await expectCard(page, 'Ventas', totals.sales);
  await expect(card(page, 'Ventas')).toContainText(`${totals.tickets} tickets`);
  await expectCard(page, 'Anulados', totals.cancelled);
  await expectCard(page, 'Premios pagados', totals.prizes_paid);
  await expectCard(page, 'Premios pendientes', totals.prizes_pending);
  await expectCard(page, 'Comisión', totals.commission);
  await expectCard(page, 'Neto', totals.balance);

  // Each chart is a picture with a description and a table of its figures.
  for (const chart of ['Tickets vendidos por hora', 'Ventas por lotería', 'Ventas por vendedor']) {
    await expect(page.getByRole('img', { name: /^Gráfico de barras/ }).first()).toBeVisible();
    await expect(page.getByRole('table', { name: chart })).toBeVisible();
  }
  // The first seller of the first shop that has one, as adminTotals joins the shops' lists in
  // their order.
  const seller = totals.sellers[0];
  expect(seller, 'the demo seller sold today').toBeTruthy();
  await expect(
    page
      .getByRole('table', { name: 'Ventas por vendedor' })
      .getByRole('row', { name: new RegExp(escape(seller!.name)) }),
  ).toContainText(formatMoney(seller!.sales));
});

test('a sale made at the shop shows in the figures without a reload', async ({ page }) => {
  const seller = await sellerOf(page.request, office.origin);
  await signedIn(page);
  const before = await adminTotals();
  await expectCard(page, 'Ventas', before.sales);
  // A mark on `window` is lost when the document is loaded anew, so finding it at the end proves
  // that the new figures came into the same page.
  await page.evaluate(() => ((window as unknown as { stillHere: boolean }).stillHere = true));

  // While nothing changes the page asks the cheap counter only, never the figures themselves.
  const asked: string[] = [];
  // Attached after the figures are on show, so the requests of the first load aren't counted
  // against the page.
  page.on('request', (r) => asked.push(new URL(r.url()).pathname));
  await page.clock.runFor(6500);
  // Polled, because the requests set off by moving the page's clock are reported to the test
  // asynchronously. The check for the summary comes after it, once a round of asking is known to
  // have happened.
  await expect.poll(() => asked.includes('/office_api/version')).toBe(true);
  expect(asked.filter((p) => p === '/office_api/summary')).toEqual([]);

  await seller.sell([{ jugada: '52', amount: 15 }]);
  // With 120 sold before, the card must reach 135 within five seconds, with no click or reload to
  // help it.
  await expectCard(page, 'Ventas', before.sales + 15, 5000);
  // The net is read from the tool again instead of being worked out here as "before plus 15": the
  // test takes no view of what else a sale changes in it.
  const after = await adminTotals();
  await expectCard(page, 'Neto', after.balance);
  expect(await page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere)).toBe(true);
});

test('the report of the day downloads as CSV with the columns of the admin report', async ({ page }) => {
  await signedIn(page, '/oficina/reportes');
  await expect(page.getByRole('heading', { level: 1, name: 'Reportes' })).toBeVisible();
  const totals = await adminTotals();
  await expect(page.getByRole('table', { name: /^Total:/ })).toContainText(formatMoney(totals.sales));

  // The wait starts before the click and is awaited after it; begun later, it could miss a
  // download that starts at once.
  const downloading = page.waitForEvent('download');
  await page.getByRole('link', { name: 'Descargar CSV' }).click();
  const download = await downloading;
  const lines = readFileSync(await download.path(), 'utf8')
    .trim()
    .split(/\r?\n/);
  expect(lines[0]).toBe(CSV_HEAD.join(','));
  // Takes the first shop's total line, which is then compared with the sum over all shops: this
  // holds as long as the sales of the day are in that one shop.
  const shopTotal = lines.find((l) => l.includes(',shop total,'));
  expect(shopTotal, lines.join('\n')).toBeTruthy();
  const cells = shopTotal!.split(',');
  expect(cells[0]).toBe(JOURNEY_DAY);
  // The column is found through CSV_HEAD, so reordering the columns needs no change here. The
  // plain split on commas relies on no earlier cell holding one.
  expect(Number(cells[CSV_HEAD.indexOf('sales')])).toBe(totals.sales);

  // A range adds the day-by-day table, its last day the one above.
  await page.getByLabel('Desde').fill('2026-06-13');
  const days = page.getByRole('table', { name: /^Día por día/ });
  for (const day of ['13/06/2026', '14/06/2026'])
    await expect(days.getByRole('row', { name: new RegExp(`^${day}`) })).toBeVisible();
  await expect(days.getByRole('row', { name: /^15\/06\/2026/ })).toContainText(formatMoney(totals.sales));
  // The link has to follow the dates chosen on the page: `from` is the day just filled in, `to`
  // the end left as it was.
  await expect(page.getByRole('link', { name: 'Descargar CSV' })).toHaveAttribute(
    'href',
    '/office_api/report.csv?from=2026-06-13&to=2026-06-15',
  );

  // Printed, the figures stand alone: no menu, no controls.
  await page.emulateMedia({ media: 'print' });
  // `toBeHidden` also passes when nothing matches, as with a control that print styles take out of
  // the accessibility tree.
  await expect(page.getByRole('navigation', { name: 'Menú principal' })).toBeHidden();
  await expect(page.getByRole('button', { name: 'Imprimir' })).toBeHidden();
  await expect(page.getByLabel('Desde')).toBeHidden();
  await expect(days).toBeVisible();
});

test('a day close with cash missing is saved, replaced on a second save and found in the audit trail', async ({
  page,
}) => {
  await signedIn(page, '/oficina/cierre');
  await expect(page.getByRole('heading', { level: 1, name: 'Cierre de caja' })).toBeVisible();
  const totals = await adminTotals();
  // Cash in the drawer is sales less prizes already paid; pending prizes and commission stay out
  // of it. Sales of 1,500 with 120 paid give 1,380.
  const expected = totals.sales - totals.prizes_paid;
  const shop = page.getByRole('region', { name: /Banca La Fortuna/ }).first();
  // Label and amount are matched with no space between them, since the text of neighbouring
  // elements is joined as it stands.
  await expect(shop).toContainText(`Efectivo esperado${formatMoney(expected)}`);
  // Needs a day on which this shop has no close; this is the one test here that saves any.
  await expect(shop).toContainText('Esta banca aún no tiene cierre para este día.');

  // Not an amount: refused before it is sent, with the focus on the field.
  const counted = shop.getByLabel('Efectivo contado');
  await counted.fill('12,34');
  await shop.getByRole('button', { name: 'Guardar' }).click();
  await expect(shop.getByRole('alert')).toHaveText('Escriba el efectivo contado como 1,234.50 o 1234.5.');
  await expect(counted).toBeFocused();

  const short = expected - 10;
  // Typed in the grouped form, as "1,370.00" when 1,380 is expected. The second save uses
  // `String`, hence "1380", so both forms named in the refusal above are accepted once.
  await counted.fill(formatMoney(short).replace('RD$ ', ''));
  await shop.getByLabel('Nota').fill('Faltan diez pesos del turno de la mañana');
  await shop.getByRole('button', { name: 'Guardar' }).click();
  await expect(shop.getByRole('status').filter({ hasText: 'Cierre guardado.' })).toBeVisible();
  await expect(shop).toContainText('Faltante: RD$ 10.00');
  await expect(shop).toContainText(DEMO.email);
  await expect(shop).toContainText('Guardar de nuevo reemplaza el cierre anterior; queda en la auditoría.');

  await counted.fill(String(expected));
  await shop.getByRole('button', { name: 'Guardar' }).click();
  await expect(shop).toContainText('Cuadrado');
  // The replaced close keeps its own shortage of ten pesos, though the one in force now balances.
  await expect(shop.getByRole('table', { name: /^Cierres reemplazados/ })).toContainText(
    'Faltante: RD$ 10.00',
  );

  await openOfficePage(page, 'Auditoría');
  await page.getByLabel('Tipo').selectOption({ label: 'Cierres de caja' });
  const rows = page.getByRole('table', { name: /^Registros de auditoría/ }).getByRole('row');
  // Both texts must be in the same row, which leaves out the header row and the closes of anyone
  // else. Locators are looked up anew at each check, so this one follows the filtered table.
  const closes = rows.filter({ hasText: 'Cierres de caja' }).filter({ hasText: DEMO.email });
  // Newest first: the close in force, which says what it replaced, then the one with cash missing.
  await expect(closes.first()).toContainText(/cuadrado \(reemplaza el cierre #\d+\)/);
  await expect(closes.nth(1)).toContainText(/faltante/);
  await expect(rows.filter({ hasText: 'Inicios de sesión' })).toBeHidden();
});

test("a number's exposure grows after a sale on it", async ({ page }) => {
  const seller = await sellerOf(page.request, office.origin);
  await signedIn(page, '/oficina/exposicion');
  const grid = page.getByRole('table', {
    name: `Quinielas de ${seller.lottery.name}: monto apostado a cada número`,
  });
  const cell = grid.getByRole('cell', { name: /^número 47,/ });
  // Reads the amount out of the cell's text: "número 47, RD$ 1,225.00" gives "1,225.00", then 1225
  // without the comma. Text with no amount gives NaN, which the check on `before` stops from
  // spreading into the cap and the sums.
  const amount = async () => {
    const name = (await cell.textContent()) ?? '';
    return Number(/RD\$ ([\d,]+\.\d\d)/.exec(name)?.[1]?.replace(/,/g, '') ?? NaN);
  };
  await expect(cell).toBeVisible();
  const before = await amount();
  expect(before).not.toBeNaN();
  // A cap per number that the sales below bring past 80 %.
  await office.admin([
    'set-number-cap',
    '--lottery',
    String(seller.lottery.id),
    '--cap-qn',
    String(before + 40),
  ]);
  await page.getByRole('button', { name: 'Actualizar' }).click();
  // Holds while `before` is under 160, since the cap is `before` + 40 and 160 of 200 is already 80
  // %. From 0 the cap is 40: the sale of 25 brings it to 62.5 %, the further 10 to 87.5 %, and
  // neither passes the cap.
  await expect(cell).not.toContainText('cerca del tope');

  await seller.sell([{ jugada: '47', amount: 25 }]);
  await page.getByRole('button', { name: 'Actualizar' }).click();
  await expect(cell).toContainText(`número 47, ${formatMoney(before + 25)}`);
  await expect(
    page.getByRole('table', { name: `Más expuestos: ${seller.lottery.name}`, exact: true }),
  ).toContainText('47');

  // And without the button, on the next change.
  await seller.sell([{ jugada: '47', amount: 10 }]);
  // The longer wait leaves the page time to notice the change by itself.
  await expect(cell).toContainText(`número 47, ${formatMoney(before + 35)}, cerca del tope`, {
    timeout: 8000,
  });
  // This is the cap, `before` + 40, shown in the number's row; the amount staked is 5 less.
  await expect(
    page
      .getByRole('table', { name: `Más expuestos: ${seller.lottery.name}`, exact: true })
      .getByRole('row', { name: /^47/ }),
  ).toContainText(formatMoney(before + 40));
});

test('a refusal names its field, "Salir" ends the session, and an ended session returns to the sign-in', async ({
  page,
  context,
}) => {
  await openOffice(page, office.origin);
  await signInOffice(page, DEMO.email, 'no-es-la-clave');
  await expect(page.getByRole('alert')).toHaveText('Correo electrónico o contraseña incorrectos.');
  await expect(page.getByLabel('Correo electrónico')).toBeFocused();

  // Only the password is typed again: the form must have kept the email after the refusal.
  await page.getByLabel('Contraseña', { exact: true }).fill(DEMO.password);
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Resumen del día' })).toBeVisible();
  await openOfficePage(page, 'Reportes');
  await expect(page).toHaveURL(/\/oficina\/reportes$/);
  await page.goBack();
  await expect(page.getByRole('heading', { level: 1, name: 'Resumen del día' })).toBeVisible();

  await page.getByRole('button', { name: 'Salir' }).click();
  await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible();
  await expect(page).toHaveURL(/\/oficina$/);
  // Signing out has to outlast the page: if just the page's own state had been cleared, the reload
  // would bring the session back.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible();

  await signInOffice(page);
  await expect(page.getByRole('heading', { level: 1, name: 'Resumen del día' })).toBeVisible();
  // The session ends behind the page's back: the next call finds it ended.
  await context.clearCookies();
  await page
    .getByRole('navigation', { name: 'Menú principal' })
    .getByRole('link', { name: 'Auditoría' })
    .click();
  await expect(page.getByRole('alert')).toHaveText(/sesión/i);
  await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible();
});

for (const size of SIZES) {
  test(`every page at ${size.width} px: nothing cut, axe finds nothing serious, photographed`, async ({
    page,
  }, testInfo) => {
    await page.setViewportSize({ width: size.width, height: size.height });
    await openOffice(page, office.origin);
    await expectAccessible(page, `the sign-in at ${size.width} px`);
    await page.screenshot({ path: testInfo.outputPath(`${size.name}-ingresar.png`), fullPage: true });
    await signInOffice(page);
    for (const { name, slug } of PAGES) {
      // Signing in already lands on the summary, so it isn't opened again. It must stay first in
      // PAGES, or the heading check below would find the page before it.
      if (name !== 'Resumen del día') await openOfficePage(page, name);
      await expect(page.getByRole('heading', { level: 1, name, exact: true })).toBeVisible();
      // Comes after the heading check on purpose: before the new page is drawn, the old one has no
      // loading notice either and this would pass too early.
      await expect(page.getByRole('status').filter({ hasText: 'Cargando…' })).toHaveCount(0);
      const nav = page.getByRole('navigation', { name: 'Menú principal' });
      // `isVisible` answers at once without waiting, so it is asked when the page has settled.
      // Where the menu is folded away, the mark of the current page isn't checked.
      if (await nav.isVisible())
        await expect(nav.getByRole('link', { name, exact: true })).toHaveAttribute('aria-current', 'page');
      // The page itself never scrolls sideways: wide tables scroll inside their own boxes.
      const widths = await page.evaluate(() => [document.documentElement.scrollWidth, window.innerWidth]);
      // The `?? 0` satisfies the type of an indexed read; were the window's width absent, the
      // check would fail, not pass.
      expect(widths[0], `${name} at ${size.width} px`).toBeLessThanOrEqual(widths[1] ?? 0);
      await expectAccessible(page, `${name} at ${size.width} px`);
      await page.screenshot({
        path: testInfo.outputPath(`${size.name}-${slug}.png`),
        fullPage: true,
      });
    }
    // Below this width the test expects the menu behind a button, so the number must agree with
    // the width at which the pages fold it.
    if (size.width < 900) {
      const toggle = page.getByRole('button', { name: 'Menú', exact: true });
      await toggle.click();
      await expect(toggle).toHaveAttribute('aria-expanded', 'true');
      await expectAccessible(page, `the open menu at ${size.width} px`);
      await page.screenshot({ path: testInfo.outputPath(`${size.name}-menu.png`) });
    }
  });
}
