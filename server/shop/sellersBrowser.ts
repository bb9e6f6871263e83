import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import {
  chromium,
  expect as playwrightExpect,
  type Browser,
  type BrowserContext,
  type Page,
} from '@playwright/test';

import { findChromium } from './chromium';

// The seller's browser of "Running a real shop": Debian's Chromium, driven as a seller drives the app
// (by the names of its fields and buttons), at the addresses the README opens. Between the browser
// and the server stands what the shop's machine has and this one has not, each reaching the server
// at the port the system chose for it (read at each request: it changes with every start):
// - its port 8080, for "Trying it on this machine": the browser's own requests to it are passed on;
// - at the public address, DNS and the proxy of "HTTPS in front": the browser resolves the name to
//   a small HTTPS proxy of the test's (a certificate of its own, which the browser is told to
//   accept), which passes every request on as the README's nginx does (the caller's address, the
//   scheme). Every request of the app's service worker goes through it too, its update checks
//   included, which no interception in the browser sees.

/**
 * The journeys run beside the other stages of the tests, on a machine that may be busy: they wait
 * for what the seller would see as long as the browser's other journeys do.
 */
export const expect = playwrightExpect.configure({ timeout: 10_000 });

/** The shop's own addresses: the one of "Trying it on this machine", and the public one. */
const MACHINE = 'http://127.0.0.1:8080';
const PUBLIC_HOST = 'banca.example.do';
const PUBLIC = `https://${PUBLIC_HOST}`;

/** The proxy of "HTTPS in front", on a port the system chooses, with a certificate made here. */
async function startProxy(folder: string, port: () => number): Promise<https.Server> {
  const [key, cert] = [path.join(folder, 'proxy.key'), path.join(folder, 'proxy.crt')];
  const made = spawnSync(
    'openssl',
    ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '2'].concat([
      '-subj',
      `/CN=${PUBLIC_HOST}`,
      '-addext',
      `subjectAltName=DNS:${PUBLIC_HOST}`,
    ]),
    { stdio: 'ignore' },
  );
  if (made.status !== 0) throw new Error("openssl could not make the proxy's certificate");
  const proxy = https.createServer({ key: fs.readFileSync(key), cert: fs.readFileSync(cert) }, (req, res) => {
    const upstream = http.request(
      {
        host: '127.0.0.1',
        port: port(),
        method: req.method,
        path: req.url,
        headers: {
          ...req.headers,
          'x-forwarded-for': req.socket.remoteAddress ?? '',
          'x-forwarded-proto': 'https',
        },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    // The server is down (between a stop and its start): the proxy says so, as nginx does.
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain' });
      res.end('Bad Gateway');
    });
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  return proxy;
}

export interface SellersBrowser {
  /** A tab of its own: on the machine's clock (`now()`, read when the tab opens) and the shop's zone. */
  open(address: 'machine' | 'public'): Promise<Page>;
  close(): Promise<void>;
}

export async function sellersBrowser({
  folder,
  port,
  now,
  timeZone,
}: {
  /** Where the proxy's certificate is written. */
  folder: string;
  port: () => number;
  now: () => number;
  timeZone: string;
}): Promise<SellersBrowser> {
  const proxy = await startProxy(folder, port);
  const browser: Browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      `--host-resolver-rules=MAP ${PUBLIC_HOST} 127.0.0.1:${(proxy.address() as AddressInfo).port}`,
      '--ignore-certificate-errors',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const contexts: BrowserContext[] = [];
  return {
    async open(address) {
      const context = await browser.newContext({ locale: 'en-US', timezoneId: timeZone });
      contexts.push(context);
      await context.route(`${MACHINE}/**`, async (route) => {
        const url = new URL(route.request().url());
        try {
          const response = await route.fetch({
            url: `http://127.0.0.1:${port()}${url.pathname}${url.search}`,
            maxRedirects: 0,
          });
          await route.fulfill({ response });
        } catch {
          await route.abort('connectionrefused').catch(() => undefined);
        }
      });
      const page = await context.newPage();
      await watchPrinting(page);
      await page.clock.install({ time: now() });
      await page.goto(`${address === 'machine' ? MACHINE : PUBLIC}/`);
      // The splash hands over to the account's sign-in after three seconds.
      await page.clock.runFor(3100);
      return page;
    },
    async close() {
      for (const context of contexts) await context.close();
      await browser.close();
      proxy.closeAllConnections();
      await new Promise((resolve) => proxy.close(resolve));
    },
  };
}

// What runs in the page is written as the page's own script: the server's types know no DOM.

/**
 * Keeps each receipt as it reached the print frame and stands in for the browser's print dialog,
 * which a headless browser cannot answer.
 */
async function watchPrinting(page: Page): Promise<void> {
  await page.addInitScript({
    content: `window.__receipts = [];
      window.addEventListener('zelvora:print', (event) => {
        const frame = event.detail.frame;
        window.__receipts.push(frame.srcdoc);
        if (frame.contentWindow) frame.contentWindow.print = () => undefined;
      });`,
  });
}
const receipts = (page: Page) => page.evaluate<string[]>('window.__receipts ?? []');

/** Runs a seller's step; when it fails, says what the page showed (its roles and names). */
export async function onPage<T>(page: Page, step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (err) {
    const shown = await page
      .locator('body')
      .ariaSnapshot({ timeout: 5000 })
      .catch((e: unknown) => `(unreadable: ${String(e)})`);
    if (err instanceof Error) err.message += `\n--- the page at ${page.url()}:\n${shown}`;
    throw err;
  }
}

/** The account's sign-in, then the shop's, as the README says; ends on the home menu. */
export async function signInSeller(
  page: Page,
  account: { email: string; password: string; name: string },
  seller: { bank: string; username: string; password: string },
): Promise<void> {
  await page.getByRole('textbox', { name: 'Email' }).fill(account.email);
  await page.getByRole('textbox', { name: 'Contraseña' }).fill(account.password);
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  await expect(page.getByText(`Bienvenido/a ${account.name}`)).toBeVisible();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await page.getByRole('textbox', { name: 'Código Banca' }).fill(seller.bank);
  await page.getByRole('textbox', { name: 'Usuario' }).fill(seller.username);
  await page.getByRole('textbox', { name: 'Contraseña' }).fill(seller.password);
  await page.getByRole('button', { name: 'Ingresar' }).click();
  await expect(page.getByRole('button', { name: 'Jugada DO' })).toBeVisible();
}

/** From the home menu to "Jugada DO", its lottery chosen and one play added (not yet saved). */
export async function startTicket(
  page: Page,
  lottery: string,
  number: string,
  amount: string,
): Promise<void> {
  await page.getByRole('button', { name: 'Jugada DO' }).click();
  const print = page.getByRole('button', { name: 'Guardar e imprimir la jugada' });
  await expect(print).toBeVisible();
  await page.getByRole('button', { name: /Loterías disponibles/ }).click();
  await page.getByRole('button', { name: new RegExp(`^${lottery}\\b`) }).click();
  const numberField = page.getByRole('textbox', { name: 'Número' });
  const amountField = page.getByRole('textbox', { name: 'Monto' });
  await numberField.fill(number);
  await numberField.press('Enter');
  await expect(amountField).toBeFocused();
  await amountField.fill(amount);
  await amountField.press('Enter');
  await expect(numberField).toHaveValue('');
  await expect(page.getByTestId(/^jugada-row-\d+$/)).toHaveCount(1);
}

/** Saves the ticket on the screen and prints it; returns the number its receipt bears. */
export async function saveAndPrint(page: Page): Promise<number> {
  const before = (await receipts(page)).length;
  await page.getByRole('button', { name: 'Guardar e imprimir la jugada' }).click();
  await page.getByRole('button', { name: 'Imprimir', exact: true }).click();
  await expect.poll(async () => (await receipts(page)).length).toBe(before + 1);
  const receipt = (await receipts(page)).at(-1) ?? '';
  // The row "Ticket: #N" (a shop's address may hold a "#" too).
  const number = />Ticket: <\/span><span[^>]*>#(\d+)</.exec(receipt)?.[1];
  expect(number, `the ticket number on the receipt:\n${receipt}`).toBeTruthy();
  return Number(number);
}

/** The seller's session as the app keeps it, for the back end's own answers about it. */
export async function storedSession(
  page: Page,
): Promise<{ user_id: unknown; employee_id: number; bank_id: number }> {
  const stored = await page.evaluate<{ userId: string | null; userBank: string | null }>(
    "({ userId: localStorage.getItem('user_id'), userBank: localStorage.getItem('offline.user_bank') })",
  );
  expect(stored.userBank, 'signed in to the shop').toBeTruthy();
  const employee = JSON.parse(stored.userBank as string) as { id: number; bank_id: number };
  return { user_id: stored.userId, employee_id: employee.id, bank_id: employee.bank_id };
}

/** Waits until the app's service worker keeps its build and is in charge of the page. */
export async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate('navigator.serviceWorker.ready.then(() => true)');
  await expect.poll(() => page.evaluate<boolean>('navigator.serviceWorker.controller !== null')).toBe(true);
}
