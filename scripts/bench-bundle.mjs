// npm run bench:bundle: what a phone downloads to reach the sign-in and the sale screens, and what
// a browser downloads to open the owner's office, beside an anchor: a minimal Expo web export of the
// same versions (the bare template in node_modules), built offline in a temporary folder.
//
// Builds the web app as `npm start` does (with its compressed copies), serves it from the real back
// end on a fresh demo database and a free loopback port, and walks Chromium from the first request to
// the sign-in screen and on to the sale screen, on a cold cache each time. Every figure counts the
// bytes as they came over the wire (the encoding the server chose, headers included) of the requests
// the browser made; pictures written into the page are part of the page. The sign-in's downloads are
// those asked for before it was usable; what the app fetches once it is shown and idle (the later
// screens) is counted apart. Then the time to a usable sign-in and to the sale screen on a slow 3G
// profile, and the office's first load as sent (brotli, gzip, none) beside its budget. Figures only:
// nothing here passes or fails. BENCH_LIST=1 lists every request with when it started and ended.
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { request as httpRequest } from 'node:http';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gunzipSync, brotliDecompressSync, gzipSync } from 'node:zlib';

import { findChromium } from '../server/shop/chromium.ts';

const require = createRequire(import.meta.url);
const { chromium } = require('@playwright/test');
const Fastify = require('fastify');
const fastifyStatic = require('@fastify/static');
// The back end is TypeScript: this script runs under `node --import tsx`.
const { buildApp, openDatabase, seedDemo, DEMO } = require('../server/src/app.ts');
const { DEV_ACCESS_KEY } = require('../server/src/config.ts');
const { buildWeb, precompress } = require('../server/src/web/webBuild.ts');
const { buildOffice } = require('../server/src/web/officeBuild.ts');

// The sellers' sign-in, compressed as sent, inline scripts and pictures included.
const SIGN_IN_BUDGET_KB = 250;
// The office's first load, compressed as sent: its page, its script and its style sheet.
const OFFICE_BUDGET_KB = 250;
// On the slow line: the sign-in usable, and the sale screen reached through both sign-ins.
const SLOW_SIGN_IN_BUDGET_S = 5;
const SLOW_SALE_BUDGET_S = 15;
// Chrome DevTools' "Slow 3G": 400 kbit/s each way, 2 s round trips.
const SLOW_3G = { offline: false, latency: 2000, downloadThroughput: 50_000, uploadThroughput: 50_000 };
// What the anchor's only screen says.
const ANCHOR_TEXT = 'Open up App.js to start working on your app!';

const root = resolve(fileURLToPath(import.meta.url), '..', '..');
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;
const listing = process.env.BENCH_LIST === '1';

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

/**
 * A cold browser context that records every network request of its page: when it started and
 * ended (ms after `started`), its URL and its bytes as sent. Pictures written into the page
 * (data: addresses) are no requests: their bytes came with the page.
 */
async function recordedPage(browser, { encoding, slow }) {
  const context = await browser.newContext({ locale: 'es-DO' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // A new context starts with an empty cache, as a phone's first visit; what the visit fetches
  // stays in it, as on the phone (a picture the second screen shows again is not fetched again).
  if (encoding !== undefined)
    await cdp.send('Network.setExtraHTTPHeaders', { headers: { 'Accept-Encoding': encoding } });
  if (slow) await cdp.send('Network.emulateNetworkConditions', SLOW_3G);
  const requests = new Map();
  const clock = { started: Date.now() };
  cdp.on('Network.requestWillBeSent', (e) => {
    if (!/^https?:/.test(e.request.url)) return;
    requests.set(e.requestId, { url: e.request.url, start: Date.now() - clock.started });
  });
  cdp.on('Network.responseReceived', (e) => {
    const entry = requests.get(e.requestId);
    if (entry)
      entry.encoding = e.response.headers['content-encoding'] ?? e.response.headers['Content-Encoding'];
  });
  cdp.on('Network.loadingFinished', (e) => {
    const entry = requests.get(e.requestId);
    if (!entry) return;
    entry.end = Date.now() - clock.started;
    entry.bytes = e.encodedDataLength;
  });
  return { context, page, requests, clock };
}

/** The finished requests that started in [from, to), summed. */
function downloaded(requests, from = 0, to = Infinity) {
  const chosen = [...requests.values()].filter((r) => r.end !== undefined && r.start >= from && r.start < to);
  return { bytes: chosen.reduce((sum, r) => sum + r.bytes, 0), requests: chosen.length };
}

function list(title, requests, baseUrl) {
  if (!listing) return;
  console.log(`    ${title}:`);
  for (const r of [...requests.values()].sort((a, b) => a.start - b.start))
    console.log(
      `      ${seconds(r.start).padStart(7)} → ${r.end === undefined ? '   ...' : seconds(r.end).padStart(6)}  ${kb(r.bytes ?? 0).padStart(9)} ${(r.encoding ?? '').padEnd(3)} ${r.url.replace(baseUrl, '').slice(0, 90)}`,
    );
}

/**
 * Every byte the server has written to its sockets, headers included: the service worker's
 * downloads too, which the page's own records do not show.
 */
function tallyWire(server) {
  let closed = 0;
  const open = new Set();
  server.on('connection', (socket) => {
    open.add(socket);
    socket.on('close', () => {
      closed += socket.bytesWritten;
      open.delete(socket);
    });
  });
  return () => [...open].reduce((sum, socket) => sum + socket.bytesWritten, closed);
}

/**
 * One cold visit of the sellers' app; `until` names the last screen. Answers, per step, the bytes
 * as sent and when it was reached. With `atOnce` the seller signs in as soon as the form is usable,
 * as a seller would, instead of waiting for the network to fall quiet first.
 */
async function visit(browser, baseUrl, { encoding, slow, until, atOnce = false, wire }) {
  const { context, page, requests, clock } = await recordedPage(browser, { encoding, slow });
  const wireAtStart = wire();
  clock.started = Date.now();
  await page.goto(baseUrl, { waitUntil: 'commit', timeout: 180_000 });
  // The splash is the app's first picture (the page's own, then the app's); the sign-in follows it
  // after the splash's own pause.
  await page
    .getByTestId('static-splash')
    .or(page.getByTestId('splash-screen'))
    .first()
    .waitFor({ state: 'visible', timeout: 180_000 });
  const splashMs = Date.now() - clock.started;
  const email = page.getByTestId('login-email');
  await email.waitFor({ state: 'visible', timeout: 180_000 });
  // Usable: nothing of the splash left over the form.
  await page.getByTestId('static-splash').waitFor({ state: 'detached', timeout: 180_000 });
  const usableMs = Date.now() - clock.started;
  const wireToSignIn = wire() - wireAtStart;
  if (!atOnce) await settle(page);
  const signIn = downloaded(requests, 0, usableMs);
  const idle = downloaded(requests, usableMs);
  const result = { splashMs, usableMs, signIn, idle, wireToSignIn, wireToIdle: wire() - wireAtStart };
  if (until === 'sale') {
    const acting = Date.now() - clock.started;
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
    result.saleMs = Date.now() - clock.started;
    result.saleFromSignInMs = result.saleMs - acting;
    await settle(page);
    result.sale = downloaded(requests);
    result.wireToSale = wire() - wireAtStart;
  }
  list(`${encoding ?? 'br, gzip'}${slow ? ', slow 3G' : ''}`, requests, baseUrl);
  await context.close();
  return result;
}

/** A cold visit of the anchor's only screen. */
async function visitAnchor(browser, baseUrl, { encoding, slow }) {
  const { context, page, requests, clock } = await recordedPage(browser, { encoding, slow });
  clock.started = Date.now();
  await page.goto(baseUrl, { waitUntil: 'commit', timeout: 180_000 });
  await page.getByText(ANCHOR_TEXT).waitFor({ state: 'visible', timeout: 180_000 });
  const usableMs = Date.now() - clock.started;
  await settle(page);
  const result = {
    usableMs,
    signIn: downloaded(requests, 0, usableMs),
    idle: downloaded(requests, usableMs),
  };
  list(`anchor, ${encoding ?? 'br, gzip'}${slow ? ', slow 3G' : ''}`, requests, baseUrl);
  await context.close();
  return result;
}

/** GET `path` offering `encoding`: the bytes of the body as sent, its encoding, and the body read. */
function fetchAsSent(baseUrl, path, encoding) {
  return new Promise((done, fail) => {
    const req = httpRequest(
      new URL(path, baseUrl),
      { headers: { 'accept-encoding': encoding, accept: 'text/html,*/*' } },
      (res) => {
        const parts = [];
        res.on('data', (part) => parts.push(part));
        res.on('end', () => {
          const body = Buffer.concat(parts);
          const sent = res.headers['content-encoding'] ?? 'identity';
          const text = sent === 'br' ? brotliDecompressSync(body) : sent === 'gzip' ? gunzipSync(body) : body;
          done({ bytes: body.length, encoding: sent, text: text.toString('utf8') });
        });
      },
    );
    req.on('error', fail);
    req.end();
  });
}

/**
 * The page as the server sends it for `encoding`, and the script files it names: what the phone
 * must have before the app runs, inline scripts and pictures included.
 */
async function pageAsSent(baseUrl, encoding) {
  const page = await fetchAsSent(baseUrl, '/', encoding);
  const inline = [...page.text.matchAll(/<script>([\s\S]*?)<\/script>/g)].reduce(
    (s, [, c]) => s + c.length,
    0,
  );
  const named = [...page.text.matchAll(/<script[^>]* src="([^"]+)"/g)].map(([, src]) => src);
  let files = 0;
  for (const src of named) files += (await fetchAsSent(baseUrl, src, encoding)).bytes;
  return { page: page.bytes, encoding: page.encoding, inline, files, scripts: named.length };
}

/** A cold load of the office's sign-in, with the browser offering `encoding` (or nothing). */
async function visitOffice(browser, baseUrl, encoding) {
  const context = await browser.newContext({ locale: 'es-DO' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // A new context starts with an empty cache, as a phone's first visit; what the visit fetches
  // stays in it, as on the phone (a picture the second screen shows again is not fetched again).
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
}

/**
 * The anchor: Expo's bare template (the same expo, react and react-native as the app), exported for
 * the web offline in `dir`, with compressed copies as the app's build has. False when it failed.
 */
function buildAnchor(dir) {
  const template = join(root, 'node_modules', 'expo-template-bare-minimum');
  mkdirSync(dir, { recursive: true });
  for (const file of ['App.js', 'index.js', 'app.json', 'metro.config.js', 'package.json'])
    copyFileSync(join(template, file), join(dir, file));
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: dir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (result.status !== 0) return false;
  precompress(join(dir, 'dist'));
  return true;
}

/** The anchor's export served as the back end serves the app's: its compressed copies as they stand. */
async function serveAnchor(dir, port) {
  const app = Fastify();
  await app.register(fastifyStatic, { root: join(dir, 'dist'), preCompressed: true });
  await app.listen({ port, host: '127.0.0.1' });
  return app;
}

const row = (label, ours, anchor) => console.log(`  ${label.padEnd(44)} ${ours.padEnd(32)} ${anchor}`);
const within = (value, budget) => (value <= budget ? 'within' : 'OVER');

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

    console.log('\nBuilding the anchor (a minimal Expo web export of the same versions)...');
    const anchorDir = join(work, 'anchor');
    if (!buildAnchor(anchorDir)) {
      console.error('the anchor export failed');
      process.exitCode = 1;
      return;
    }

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
    const wire = tallyWire(app.server);
    await app.listen({ port, host: '127.0.0.1' });
    const anchorUrl = `http://127.0.0.1:${await freePort()}`;
    const anchorApp = await serveAnchor(anchorDir, Number(new URL(anchorUrl).port));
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
      console.log('\nThe page as sent, with the script files it names (bodies, without headers):');
      for (const encoding of ['br', 'gzip', 'identity']) {
        const [ours, anchor] = [await pageAsSent(baseUrl, encoding), await pageAsSent(anchorUrl, encoding)];
        const text = (p) =>
          `${kb(p.page)} ${p.encoding}${p.scripts ? ` + ${kb(p.files)} in ${p.scripts} script files` : ''}`;
        row(`asking for ${encoding}`, text(ours), `anchor ${text(anchor)}`);
      }

      console.log('\nDownloaded from the first request (cold cache, as sent, headers included):');
      const plain = await visit(browser, baseUrl, { encoding: 'identity', until: 'sale', wire });
      const packed = await visit(browser, baseUrl, { until: 'sale', wire });
      const anchorPlain = await visitAnchor(browser, anchorUrl, { encoding: 'identity' });
      const anchorPacked = await visitAnchor(browser, anchorUrl, {});
      const load = (d) => `${kb(d.bytes)} in ${d.requests} requests`;
      row('', 'Zelvora', 'anchor');
      row('to the sign-in (first screen), compressed', load(packed.signIn), load(anchorPacked.signIn));
      row('  the same, uncompressed', load(plain.signIn), load(anchorPlain.signIn));
      row('fetched once the sign-in is shown and idle', load(packed.idle), load(anchorPacked.idle));
      row('to the sale screen, compressed (all of it)', load(packed.sale), '');
      row('  the same, uncompressed', load(plain.sale), '');
      row('all the server sent, to the sign-in', kb(packed.wireToSignIn), '');
      row('  and once it was idle (service worker too)', kb(packed.wireToIdle), '');
      row('  and to the sale screen', kb(packed.wireToSale), '');
      console.log(
        `  the sign-in, compressed, is ${within(packed.signIn.bytes / 1024, SIGN_IN_BUDGET_KB)} its ${SIGN_IN_BUDGET_KB} KB budget`,
      );

      console.log('\nSlow 3G (400 kbit/s, 2 s round trips), cold cache, compressed:');
      const slow = await visit(browser, baseUrl, { slow: true, until: 'sale', atOnce: true, wire });
      const anchorSlow = await visitAnchor(browser, anchorUrl, { slow: true });
      row('', 'Zelvora', 'anchor');
      row('the splash (the first picture) shows', seconds(slow.splashMs), '');
      row('the sign-in (first screen) usable', seconds(slow.usableMs), seconds(anchorSlow.usableMs));
      row('the sale screen, through both sign-ins', seconds(slow.saleMs), '');
      row('  of which from the first sign-in action', seconds(slow.saleFromSignInMs), '');
      console.log(
        `  sign-in ${within(slow.usableMs / 1000, SLOW_SIGN_IN_BUDGET_S)} its ${SLOW_SIGN_IN_BUDGET_S} s, sale screen ${within(slow.saleMs / 1000, SLOW_SALE_BUDGET_S)} its ${SLOW_SALE_BUDGET_S} s`,
      );
      const slowPlain = await visit(browser, baseUrl, {
        encoding: 'identity',
        slow: true,
        until: 'sale',
        atOnce: true,
        wire,
      });
      console.log(
        `  uncompressed: the sign-in usable at ${seconds(slowPlain.usableMs)}, the sale screen at ${seconds(slowPlain.saleMs)}`,
      );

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
      await anchorApp.close();
      await app.close();
      db.close();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
