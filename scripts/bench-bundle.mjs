// npm run bench:bundle: what a phone downloads to reach the sign-in and the sale screens, and what
// a browser downloads to open the owner's office.
//
// Builds the web app as `npm start` does (with its compressed copies), serves it from the real back
// end on a fresh demo database and a free loopback port, and walks Chromium from the first request to
// the sign-in screen and on to the sale screen, on a cold cache each time. Prints the bytes of every
// step without compression and with it, the JavaScript files' sizes against their budget, and the
// time to a usable sign-in screen on a slow 3G profile. Then the office's first load: its page with
// its script and style sheet, as sent (brotli, gzip, none), beside its budget. Figures only: nothing
// here passes or fails.
import { Buffer } from 'node:buffer';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';

import { findChromium } from '../e2e/support/chromium.ts';

const require = createRequire(import.meta.url);
const { chromium } = require('@playwright/test');
// The back end is TypeScript: this script runs under `node --import tsx`.
const { buildApp, openDatabase, seedDemo, DEMO } = require('../server/src/app.ts');
const { DEV_ACCESS_KEY } = require('../server/src/config.ts');
const { buildWeb } = require('../server/src/web/webBuild.ts');
const { buildOffice } = require('../server/src/web/officeBuild.ts');

// What the page runs before its first screen (its inline scripts and the script files it names), in
// gzip; the screens fetched later are not part of it.
const ENTRY_BUDGET_KB = 450;
// The office's first load, compressed as sent: its page, its script and its style sheet.
const OFFICE_BUDGET_KB = 250;
// Chrome DevTools' "Slow 3G": 400 kbit/s each way, 2 s round trips.
const SLOW_3G = { offline: false, latency: 2000, downloadThroughput: 50_000, uploadThroughput: 50_000 };

const root = resolve(fileURLToPath(import.meta.url), '..', '..');
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

function freePort() {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => done(port));
    });
  });
}

/** Waits for the fonts the screen asked for and for the network to fall quiet. */
async function settle(page) {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForLoadState('networkidle', { timeout: 180_000 }).catch(() => undefined);
  await page.waitForTimeout(1000);
  await page.waitForLoadState('networkidle', { timeout: 180_000 }).catch(() => undefined);
}

/** One cold visit; `until` names the last screen. Answers bytes (as sent, and unpacked) per step. */
async function visit(browser, baseUrl, { compressed, slow, until }) {
  const context = await browser.newContext({ locale: 'es-DO' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (!compressed)
    await cdp.send('Network.setExtraHTTPHeaders', { headers: { 'Accept-Encoding': 'identity' } });
  if (slow) await cdp.send('Network.emulateNetworkConditions', SLOW_3G);
  const total = { sent: 0, unpacked: 0, requests: 0 };
  cdp.on('Network.dataReceived', (e) => (total.unpacked += e.dataLength));
  const urls = new Map();
  cdp.on('Network.responseReceived', (e) => urls.set(e.requestId, e.response.url));
  cdp.on('Network.loadingFinished', (e) => {
    total.sent += e.encodedDataLength;
    total.requests += 1;
    // BENCH_LIST=1 names every download.
    if (process.env.BENCH_LIST === '1')
      console.log(
        `    ${kb(e.encodedDataLength).padStart(10)}  ${urls.get(e.requestId)?.replace(baseUrl, '')}`,
      );
  });
  const steps = [];
  const mark = (name) => steps.push({ name, ...total, ms: Date.now() - started });

  const started = Date.now();
  await page.goto(baseUrl, { waitUntil: 'commit', timeout: 180_000 });
  // The splash is the app's first picture (the page's own, then the app's); the sign-in follows it
  // after the splash's own pause.
  await page
    .getByTestId('static-splash')
    .or(page.getByTestId('splash-screen'))
    .first()
    .waitFor({ state: 'visible', timeout: 180_000 });
  const splashMs = Date.now() - started;
  const email = page.getByTestId('login-email');
  await email.waitFor({ state: 'visible', timeout: 180_000 });
  // Usable: nothing of the splash left over the form.
  await page.getByTestId('static-splash').waitFor({ state: 'detached', timeout: 180_000 });
  const usableMs = Date.now() - started;
  await settle(page);
  mark('sign-in screen');
  steps[0].ms = usableMs;
  steps[0].splashMs = splashMs;
  if (until === 'sale') {
    await email.fill(DEMO.email);
    await page.getByTestId('login-password').fill(DEMO.password);
    await page.getByTestId('login-submit').click();
    const welcome = page.getByTestId('feedback-alert');
    await welcome.getByText('OK', { exact: true }).click();
    await page.getByTestId('login-bank-code').fill(DEMO.bankCode);
    await page.getByTestId('login-bank-user').fill(DEMO.username);
    await page.getByTestId('login-bank-password').fill(DEMO.employeePassword);
    await page.getByTestId('login-bank-submit').click();
    await page.getByTestId('card-jugada').click();
    await page.getByTestId('jugada-chooser').waitFor({ state: 'visible', timeout: 180_000 });
    const saleMs = Date.now() - started;
    await settle(page);
    mark('sale screen');
    steps[1].ms = saleMs;
  }
  await context.close();
  return steps;
}

/** A cold load of the office's sign-in, with the browser offering `encoding` (or nothing). */
async function visitOffice(browser, baseUrl, encoding) {
  const context = await browser.newContext({ locale: 'es-DO' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.setExtraHTTPHeaders', { headers: { 'Accept-Encoding': encoding } });
  const total = { sent: 0, requests: 0 };
  const urls = new Map();
  cdp.on('Network.responseReceived', (e) => urls.set(e.requestId, e.response.url));
  cdp.on('Network.loadingFinished', (e) => {
    total.sent += e.encodedDataLength;
    total.requests += 1;
    if (process.env.BENCH_LIST === '1')
      console.log(
        `    ${kb(e.encodedDataLength).padStart(10)}  ${urls.get(e.requestId)?.replace(baseUrl, '')}`,
      );
  });
  await page.goto(`${baseUrl}/oficina`, { waitUntil: 'commit', timeout: 180_000 });
  await page.getByRole('button', { name: 'Ingresar' }).waitFor({ state: 'visible', timeout: 180_000 });
  await settle(page);
  await context.close();
  return total;
}

/** The office's files as built: the page, its script and its style sheet, each as stored. */
function officeFiles(dir) {
  const page = readFileSync(join(dir, 'index.html'), 'utf8');
  const names = [
    'index.html',
    ...[...page.matchAll(/(?:src|href)="\/oficina\/(assets\/[^"]+)"/g)].map(([, file]) => file),
  ];
  const sum = (suffix) => names.reduce((s, name) => s + readFileSync(join(dir, name + suffix)).length, 0);
  console.log(
    `  page, script and style sheet: ${kb(sum(''))} raw, ${kb(sum('.gz'))} gzip, ${kb(sum('.br'))} brotli`,
  );
}

function jsFiles(dist) {
  const jsDir = join(dist, '_expo', 'static', 'js', 'web');
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  for (const file of readdirSync(jsDir).filter((name) => name.endsWith('.js'))) {
    const code = readFileSync(join(jsDir, file));
    const gz = gzipSync(code, { level: 9 }).length;
    const br = brotliCompressSync(code).length;
    raw += code.length;
    gzip += gz;
    brotli += br;
    console.log(`  ${file}: ${kb(code.length)} raw, ${kb(gz)} gzip, ${kb(br)} brotli`);
  }
  console.log(`  all JavaScript: ${kb(raw)} raw, ${kb(gzip)} gzip, ${kb(brotli)} brotli`);
  // The entry: the scripts written into the page and the script files it names.
  const page = readFileSync(join(dist, 'index.html'), 'utf8');
  const entry = [
    ...[...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(([, code]) => Buffer.from(code)),
    ...[...page.matchAll(/<script src="([^"]+)"/g)].map(([, src]) => readFileSync(join(dist, src))),
  ];
  const size = (pack) => entry.reduce((sum, code) => sum + pack(code), 0);
  const entryGzip = size((code) => gzipSync(code, { level: 9 }).length);
  const verdict = entryGzip / 1024 <= ENTRY_BUDGET_KB ? 'within' : 'OVER';
  console.log(
    `  entry (what the page runs first): ${kb(size((code) => code.length))} raw, ${kb(entryGzip)} gzip, ${kb(size((code) => brotliCompressSync(code).length))} brotli (${verdict} the ${ENTRY_BUDGET_KB} KB gzip budget)`,
  );
}

async function main() {
  // ZELVORA_BENCH_PORT pins the port on a machine shared with others; any free one otherwise.
  const port = Number(process.env.ZELVORA_BENCH_PORT) || (await freePort());
  const baseUrl = `http://127.0.0.1:${port}`;
  const work = mkdtempSync(join(tmpdir(), 'zelvora-bundle-'));
  const dist = join(work, 'dist');
  try {
    console.log('Building the web app...');
    if (!buildWeb(root, dist, `${baseUrl}/app_api?key=${DEV_ACCESS_KEY}&type=mobile&p=`)) {
      console.error('expo export --platform web failed');
      process.exitCode = 1;
      return;
    }
    console.log('\nJavaScript files:');
    jsFiles(dist);

    const officeDir = join(work, 'dist-office');
    const office = await buildOffice(root, officeDir);
    if (!office.ok) {
      console.error(`the office build failed:\n${office.error}`);
      process.exitCode = 1;
      return;
    }
    console.log("\nThe owner's office, as built:");
    officeFiles(officeDir);

    const db = openDatabase(join(work, 'bench.db'));
    await seedDemo(db, new Date());
    const app = buildApp({
      db,
      accessKey: DEV_ACCESS_KEY,
      publicUrl: baseUrl,
      webRoot: dist,
      officeRoot: officeDir,
    });
    await app.listen({ port, host: '127.0.0.1' });
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
    try {
      console.log('\nDownloaded from the first request (cold cache, headers included):');
      const plain = await visit(browser, baseUrl, { compressed: false, until: 'sale' });
      const packed = await visit(browser, baseUrl, { compressed: true, until: 'sale' });
      for (let i = 0; i < plain.length; i++) {
        const p = plain[i];
        const c = packed[i];
        console.log(
          `  to the ${p.name.padEnd(14)}  ${kb(p.sent).padStart(10)} uncompressed, ${kb(c.sent).padStart(9)} compressed (${c.requests} requests, ${kb(c.unpacked)} unpacked)`,
        );
      }
      console.log('\nSign-in screen usable on slow 3G (400 kbit/s, 2 s round trips), cold cache:');
      for (const compressed of [false, true]) {
        const [step, sale] = await visit(browser, baseUrl, { compressed, slow: true, until: 'sale' });
        console.log(
          `  ${compressed ? 'compressed  ' : 'uncompressed'}  ${(step.ms / 1000).toFixed(1)} s (the splash, the app's first screen, at ${(step.splashMs / 1000).toFixed(1)} s; the sale screen, through both sign-ins, at ${(sale.ms / 1000).toFixed(1)} s)`,
        );
      }
      console.log("\nThe owner's office at /oficina, to its sign-in (cold cache, headers included):");
      for (const [encoding, name] of [
        ['br, gzip', 'brotli'],
        ['gzip', 'gzip'],
        ['identity', 'uncompressed'],
      ]) {
        const load = await visitOffice(browser, baseUrl, encoding);
        const verdict =
          name === 'uncompressed'
            ? ''
            : ` (${load.sent / 1024 <= OFFICE_BUDGET_KB ? 'within' : 'OVER'} the ${OFFICE_BUDGET_KB} KB budget)`;
        console.log(
          `  ${name.padEnd(12)}  ${kb(load.sent).padStart(9)} in ${load.requests} requests${verdict}`,
        );
      }
    } finally {
      await browser.close();
      await app.close();
      db.close();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
