// The owner's office as its journeys see it: a back end of their own in the journey's process (a
// fresh demo database, the office built beside the sellers' web app, a port the system picks), the
// admin tool run on that same database, sales made through the sellers' API, and the sign-in.
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';

import { expect, type APIRequestContext, type Page } from '@playwright/test';

import { runAdmin } from '../../server/src/admin';
import { buildApp, DEMO, openSqlite, Repository, seedDemo, SqliteEngine } from '../../server/src/app';
import { buildOfficeIfNeeded } from './buildWeb';
import { E2E_ACCESS_KEY, E2E_CLOCK_START, E2E_HOST, E2E_OFFICE_ROOT, journeyClock } from './settings';

export { DEMO };

/** The journeys' day in the shop's zone: the day of `E2E_CLOCK_START`. */
export const JOURNEY_DAY = '2026-06-15';

export const SIZES = [
  { name: 'desktop', width: 1280, height: 900 },
  { name: 'phone', width: 360, height: 740 },
] as const;

export interface OfficeBackEnd {
  origin: string;
  repo: Repository;
  /** The back end's clock: the journeys' instant, running on from its first reading. */
  now: () => Date;
  /** Runs `npm run admin -- <argv>` on this back end's database; answers what it printed. */
  admin: (argv: string[]) => Promise<string>;
  stop: () => Promise<void>;
}

export async function startOfficeBackEnd(): Promise<OfficeBackEnd> {
  const root = resolve(__dirname, '..', '..');
  await buildOfficeIfNeeded(root);
  const db = SqliteEngine.of(openSqlite(':memory:'));
  const now = journeyClock();
  await seedDemo(db, now());
  const app = buildApp({
    db,
    now,
    accessKey: E2E_ACCESS_KEY,
    // Where the QR images and the logo would be; nothing here asks for them.
    publicUrl: `http://${E2E_HOST}`,
    officeRoot: join(root, E2E_OFFICE_ROOT),
    logger: false,
  });
  await app.listen({ port: 0, host: E2E_HOST });
  const { port } = app.server.address() as AddressInfo;
  return {
    origin: `http://${E2E_HOST}:${port}`,
    repo: new Repository(db),
    now,
    admin: async (argv) => {
      const lines: string[] = [];
      const code = await runAdmin(argv, db, {
        out: (line) => lines.push(line),
        readSecret: async () => null,
        now,
      });
      expect(code, lines.join('\n')).toBe(0);
      return lines.join('\n');
    },
    stop: async () => {
      await app.close();
      await db.close();
    },
  };
}

/** The demo seller, signed in through the sellers' API as the app does it. */
export async function sellerOf(request: APIRequestContext, origin: string) {
  const endPoint = `${origin}/app_api?key=${E2E_ACCESS_KEY}&type=mobile&p=`;
  const post = async (endpoint: string, data: Record<string, unknown>) => {
    const answer = await (await request.post(endPoint + endpoint, { data })).json();
    expect(answer.status, JSON.stringify(answer)).toBe(200);
    return answer;
  };
  const login = await post('login', { email: DEMO.email, password: DEMO.password });
  const bank = await post('login_bank', {
    user_id: login.user_id,
    codeBank: DEMO.bankCode,
    username: DEMO.username,
    password: DEMO.employeePassword,
  });
  const ids = {
    user_id: login.user_id as string,
    employee_id: bank.employee_data.id as number,
    bank_id: bank.employee_data.bank_id as number,
  };
  const lotteries = (await post('get_lotterys_list', ids)).list as { id: number; name: string }[];
  const allDay = lotteries.find((l) => l.name === DEMO.allDayLotteryName);
  expect(allDay, 'the lottery open all day').toBeTruthy();
  return {
    lottery: allDay as { id: number; name: string },
    /** Sells one ticket of these plays on the lottery open all day; answers its number. */
    sell: async (plays: { jugada: string; amount: number }[]): Promise<string> => {
      const answer = await post('add_jugada', {
        ...ids,
        lottery: allDay?.id,
        amount_total: plays.reduce((sum, p) => sum + p.amount, 0),
        time: '10:00:00 AM',
        jugada: plays.map((p) => ({
          lottery: allDay,
          jugada: p.jugada,
          amount: String(p.amount),
          type: p.jugada.length <= 2 ? 'QN' : p.jugada.length === 4 ? 'PL' : 'TP',
        })),
      });
      return String(answer.ticket_id);
    },
  };
}

/** Opens the office on the journeys' clock, at its sign-in. */
export async function openOffice(page: Page, origin: string, path = '/oficina'): Promise<void> {
  await page.clock.install({ time: E2E_CLOCK_START });
  await page.goto(`${origin}${path}`);
  await expect(page.getByRole('button', { name: 'Ingresar' })).toBeVisible();
}

export async function signInOffice(
  page: Page,
  email: string = DEMO.email,
  password: string = DEMO.password,
): Promise<void> {
  await page.getByLabel('Correo electrónico').fill(email);
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Ingresar' }).click();
}

/** Goes to an office page through its menu (opening the menu first on a narrow screen). */
export async function openOfficePage(page: Page, name: string): Promise<void> {
  const toggle = page.getByRole('button', { name: 'Menú', exact: true });
  if (await toggle.isVisible()) {
    if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
  }
  await page
    .getByRole('navigation', { name: 'Menú principal' })
    .getByRole('link', { name, exact: true })
    .click();
  await expect(page.getByRole('heading', { level: 1, name, exact: true })).toBeVisible();
}

/** A figure card of "Resumen del día", named by its title. */
export function card(page: Page, title: string) {
  return page.getByRole('region', { name: title, exact: true });
}
