/*
 * Starts the server through the shared harness and checks how it behaves at the HTTP level: its
 * log, slow connections, static files, request ceilings, proxy headers and database sync setting.
 * Most tests build their own server with the limits they need, keep it in the variable h, and send
 * requests with inject, which needs no open port. Request helpers in the groups read h when they
 * are called, so a test has to assign it first. Ceilings are tested by moving the harness clock,
 * not by waiting. A hook closes the server after each test.
 */
import jsQR from 'jsqr';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, afterEach, before, describe, it } from 'node:test';
import { PNG } from 'pngjs';

import { loadSettings, trustProxySetting } from '../src/config';
import { DEMO } from '../src/seed';
import { API, KEY, harness, sqliteOnly, type Answer, type Harness } from './helpers';

/**
 * Shared by every group below. Helpers such as qr, get and failFrom close over this variable
 * rather than over one server, so they reach whichever one the running test assigned.
 */
let h: Harness;
// The optional call is needed because the log test closes its server itself and leaves h
// undefined.
afterEach(() => h?.close());

describe('logs', () => {
  it('count requests refused for their key or for a path that is not there, with one short sample each', async () => {
    let log = '';
    // Collects the log in memory. done() has to be called for every chunk, or the stream would
    // hold back the writes that follow and the text would be incomplete.
    const logStream = new Writable({
      write(chunk, _enc, done) {
        log += String(chunk);
        done();
      },
    });
    h = await harness({ logger: { level: 'info' }, logStream });
    // At 4000 characters, a single copied parameter or path would push a log line far past the 600
    // allowed below.
    const junk = 'x'.repeat(4000);
    // Each round makes two key refusals, one wrong and one missing, and one request for an unknown
    // path. Fifty rounds therefore give the counts 100 and 50 expected below.
    for (let i = 0; i < 50; i++) {
      await h.app.inject({ method: 'POST', url: `/app_api?key=mala&type=mobile&p=${junk}&z=${junk}` });
      await h.app.inject({ method: 'POST', url: `/app_api?type=mobile&p=login` });
      await h.app.inject({ method: 'GET', url: `/${junk}?key=mala` });
    }
    // A refusal's count is written when its minute ends, or when the server stops.
    await h.close();
    // Keeps the hook after each test from closing the same server a second time.
    h = undefined as unknown as Harness;
    const lines = log.trim().split('\n');
    // Two reasons for refusal, each with one sample line and one count line, make four lines at
    // most for 150 requests.
    assert.ok(lines.length <= 4, `${lines.length} lines:\n${log}`);
    // Looks for a shorter run of x instead of the whole junk text, so a truncated copy is caught
    // as well.
    assert.ok(!log.includes('xxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxx'));
    assert.ok(
      lines.every((l) => l.length < 600),
      `longest line ${Math.max(...lines.map((l) => l.length))}`,
    );
    const parsed = lines.map((l) => JSON.parse(l) as Record<string, unknown>);
    const counted = Object.fromEntries(
      parsed.filter((l) => l.count !== undefined).map((l) => [l.refused, l.count]),
    );
    assert.deepEqual(counted, { 'wrong or missing key': 100, 'not found': 50 });
    // Sample and count lines share the same refused text; only the count line has a count field,
    // which is how the two are told apart.
    const sample = parsed.find((l) => l.refused === 'wrong or missing key' && l.count === undefined)!;
    assert.equal(sample.status, 403);
    // Every request refused for its key carried a p, so its absence here means the sample leaves
    // the parameter out, whichever request it came from.
    assert.equal(sample.p, undefined);
  });
});

describe('slow clients', () => {
  it('are cut off when a request does not arrive in time', { timeout: 15_000 }, async () => {
    h = await harness({ requestTimeoutMs: 400, headersTimeoutMs: 300 });
    // A real connection is needed, since inject bypasses the socket on which these time limits
    // work. Port 0 lets the system choose a free one.
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (h.app.server.address() as net.AddressInfo).port;
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (d) => (answer += String(d)));
    // Registered before anything is sent, so the close cannot be missed. If the server never hangs
    // up, the test's own 15 second limit fails it.
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    // The text ends after one header line, without the blank line that closes the headers. The
    // server is thus still waiting for headers, and the bytes that follow only lengthen them.
    socket.write(
      `POST ${API}login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n`,
    );
    // One byte now and then, as a client holding the connection on purpose would send.
    const drip = setInterval(() => socket.writable && socket.write('x'), 150);
    await closed;
    clearInterval(drip);
    // Either a 408 or a close without any answer is accepted; any other status line fails.
    assert.match(answer, /^HTTP\/1\.1 408|^$/);
  });
});

describe('the web build', () => {
  let webRoot: string;
  // The directory is made once for the whole group, so a test that adds a file to it must remove
  // that file again.
  before(() => {
    webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-web-'));
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Zelvora</title>');
    // Holds the real test key, so that a leak of the content can be recognised in a response body.
    fs.writeFileSync(path.join(webRoot, '.zelvora-endpoint'), `http://x/app_api?key=${KEY}&type=mobile&p=`);
    fs.mkdirSync(path.join(webRoot, '_expo/static/js/web'), { recursive: true });
    fs.writeFileSync(
      path.join(webRoot, '_expo/static/js/web/index-6a2d6c4b4f8d6591fd7b7891dc57810b.js'),
      '1',
    );
    fs.mkdirSync(path.join(webRoot, 'assets/images'), { recursive: true });
    fs.writeFileSync(path.join(webRoot, 'assets/images/logo.9935ab200363cb864a1d0c15cbed7e42@2x.png'), 'p');
    fs.writeFileSync(path.join(webRoot, 'favicon.ico'), 'i');
  });
  after(() => fs.rmSync(webRoot, { recursive: true, force: true }));

  it('does not serve dotfiles', async () => {
    h = await harness({ webRoot });
    const res = await h.app.inject({ method: 'GET', url: '/.zelvora-endpoint' });
    assert.equal(res.statusCode, 404);
    assert.ok(!res.body.includes(KEY));
  });

  // Pages must be checked again on each use, files with a hash in their name may be kept for good,
  // and a plain name such as favicon.ico gets a limited age.
  const caching: [string, RegExp][] = [
    ['/', /^no-cache$/],
    ['/index.html', /^no-cache$/],
    ['/_expo/static/js/web/index-6a2d6c4b4f8d6591fd7b7891dc57810b.js', /immutable/],
    ['/assets/images/logo.9935ab200363cb864a1d0c15cbed7e42@2x.png', /immutable/],
    ['/favicon.ico', /^public, max-age=\d+$/],
  ];
  // The tests are registered while the group loads, before webRoot has a value. It is read inside
  // the test body, which runs after the before hook.
  for (const [url, cache] of caching) {
    it(`caches ${url} as it should, with nosniff and a content policy`, async () => {
      h = await harness({ webRoot });
      const res = await h.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 200);
      assert.match(String(res.headers['cache-control']), cache);
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
      const csp = String(res.headers['content-security-policy']);
      assert.match(csp, /frame-ancestors 'self'/);
      // The 'self' source must be followed by a semicolon or the end, so a policy that also
      // allowed 'unsafe-inline' or another host would fail.
      assert.match(csp, /script-src 'self'(;|$)/);
    });
  }

  it('gives a compressed copy the caching of the file it stands for', async () => {
    // The content is never decoded; only the response headers matter here.
    fs.writeFileSync(path.join(webRoot, 'index.html.br'), 'b');
    try {
      h = await harness({ webRoot });
      const res = await h.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } });
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-encoding'], 'br');
      // The caching must follow index.html, not the name of the .br file that was actually read.
      assert.equal(res.headers['cache-control'], 'no-cache');
      // Without Vary, a cache could hand the compressed copy to a client that did not ask for one.
      assert.match(String(res.headers.vary), /accept-encoding/i);
    } finally {
      fs.rmSync(path.join(webRoot, 'index.html.br'));
    }
  });

  it("counts the web app's files under a ceiling of their own, apart from the images and probes", async () => {
    h = await harness({ webRoot, anonymousPerMinute: 2, webFilesPerMinute: 6, ceilingDelayMs: 0 });
    const get = (url: string) => h.app.inject({ method: 'GET', url, remoteAddress: '10.9.0.5' });
    const files = [];
    // Even turns ask for the page and odd ones for the icon. The seventh request is refused
    // although neither URL was asked for six times, so both feed one counter.
    for (let i = 0; i < 7; i++) files.push((await get(i % 2 ? '/favicon.ico' : '/')).statusCode);
    assert.deepEqual(files, [200, 200, 200, 200, 200, 200, 429]);
    const probes = [];
    for (let i = 0; i < 3; i++) probes.push((await get('/healthz')).statusCode);
    // The seven file requests came from this same address, yet two probes still pass: they did not
    // use up the anonymous ceiling of 2.
    assert.deepEqual(probes, [200, 200, 429]);
  });

  it("refuse the web app's files past their shared ceiling, whatever the address, and leave the office's routes to each address", async () => {
    h = await harness({ webRoot, sharedPerMinute: { webFiles: 3 }, ceilingDelayMs: 0 });
    const codes = [];
    for (let i = 0; i < 5; i++)
      codes.push(
        (await h.app.inject({ method: 'GET', url: '/favicon.ico', remoteAddress: `10.6.0.${i}` })).statusCode,
      );
    assert.deepEqual(codes, [200, 200, 200, 429, 429]);
    const office = await h.app.inject({ method: 'GET', url: '/office_api/me', remoteAddress: '10.6.1.1' });
    // A 401 means the request got as far as the session check; a ceiling would have answered 429.
    assert.equal(office.statusCode, 401);
  });

  it('API answers carry nosniff too', async () => {
    h = await harness();
    const res = await h.app.inject({ method: 'POST', url: `${API}login`, payload: {} });
    assert.equal(res.headers['x-content-type-options'], 'nosniff');
  });
});

describe('the QR route', () => {
  // Encoding keeps the spaces and slashes of the bad samples inside the content parameter. The
  // default address makes repeated calls count together.
  const qr = (content: string, remoteAddress = '10.9.0.1') =>
    h.app.inject({
      method: 'GET',
      url: `/api/mobile/get_qrcode.php?content=${encodeURIComponent(content)}`,
      remoteAddress,
    });

  it('draws ticket numbers only', async () => {
    h = await harness();
    // Covers empty text, a link, letters, a space between digits, and a number of sixteen digits,
    // which is too long.
    for (const bad of ['', 'https://example.test/', 'abc', '12 34', '1'.repeat(16)]) {
      assert.equal((await qr(bad)).statusCode, 400, bad);
    }
    const a = await qr('57');
    assert.equal(a.statusCode, 200);
    assert.equal(a.headers['content-type'], 'image/png');
    assert.deepEqual((await qr('57')).rawPayload, a.rawPayload);
    const png = PNG.sync.read(a.rawPayload);
    // Reads the picture back as a scanner would. jsQR returns null when it finds no code, and the
    // comparison then fails on undefined.
    assert.equal(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data, '57');
  });

  it('has a ceiling per address, as every route anyone may call', async () => {
    h = await harness({ qrPerMinute: 3, anonymousPerMinute: 5, ceilingDelayMs: 0 });
    const codes = [];
    for (let i = 0; i < 4; i++) codes.push((await qr(String(100 + i))).statusCode);
    assert.deepEqual(codes, [200, 200, 200, 429]);
    const refused = (await qr('100')).json() as Answer;
    assert.equal(refused.errorType, 'rate_limit');
    assert.equal((await qr('100', '10.9.0.2')).statusCode, 200);
    // Refused requests count too: four QR calls in the loop and one after it fill the anonymous
    // ceiling of 5, so the icon is the sixth. Counting only the three that were drawn would let it
    // through.
    const icon = await h.app.inject({ method: 'GET', url: '/app/img/icon.png', remoteAddress: '10.9.0.1' });
    assert.equal(icon.statusCode, 429);
    // The key-guarded API is not counted here.
    assert.equal(
      (await h.app.inject({ method: 'GET', url: API, remoteAddress: '10.9.0.1' })).statusCode,
      200,
    );
    h.clock.now = new Date(h.clock.now.getTime() + 60_000);
    assert.equal((await qr('100')).statusCode, 200);
  });
});

describe('ceilings shared by every caller', () => {
  const get = (url: string, remoteAddress: string) => h.app.inject({ method: 'GET', url, remoteAddress });
  const qrFrom = (i: number) =>
    get(`/api/mobile/get_qrcode.php?content=${100 + i}`, `10.8.${i >> 8}.${i & 255}`);

  it('refuse the QR images and the logo past them, whatever the address asking', async () => {
    h = await harness({ sharedPerMinute: { qr: 4, anonymous: 6 }, ceilingDelayMs: 0 });
    const codes = [];
    for (let i = 0; i < 6; i++) codes.push((await qrFrom(i)).statusCode);
    assert.deepEqual(codes, [200, 200, 200, 200, 429, 429]);
    const refused = await qrFrom(99);
    assert.equal((refused.json() as Answer).errorType, 'rate_limit');
    assert.equal(refused.headers['retry-after'], '60');
    // The logo is asked for once, from a new address. It is refused because the seven QR requests
    // before it, the refused ones included, already passed the shared 6.
    assert.equal((await get('/app/img/icon.png', '10.8.9.9')).statusCode, 429);
    // The key-guarded API is not counted here.
    const api = await h.app.inject({ method: 'GET', url: API, remoteAddress: '10.8.9.10' });
    assert.equal(api.statusCode, 200);
    h.clock.now = new Date(h.clock.now.getTime() + 60_000);
    assert.equal((await qrFrom(7)).statusCode, 200);
  });

  it("keep a flood from spending the minute's QR images in its first seconds", async () => {
    h = await harness({ ceilingDelayMs: 0 });
    const codes: number[] = [];
    for (let i = 0; i < 62; i++) codes.push((await qrFrom(i)).statusCode);
    // 1800 a minute shared, so at most 60 in any one second: twice the average.
    assert.deepEqual([codes.filter((c) => c === 200).length, codes.slice(60)], [60, [429, 429]]);
    // One second is enough to be served again, long before the minute ends, so the short limit
    // renews on its own.
    h.clock.now = new Date(h.clock.now.getTime() + 1_000);
    assert.equal((await qrFrom(70)).statusCode, 200);
  });

  it('answer a health check past them with what the database last said, without asking it again', async () => {
    h = await harness({ sharedPerMinute: { anonymous: 2 }, ceilingDelayMs: 0 });
    const health = [];
    // Only two checks fit the ceiling. The third and fourth still get 200 rather than 429, since a
    // monitor would take a refusal for an outage.
    for (let i = 0; i < 4; i++) health.push((await get('/healthz', `10.7.0.${i}`)).statusCode);
    assert.deepEqual(health, [200, 200, 200, 200]);
    await h.db.close();
    // The database is gone, but the ceiling holds: the answer is the last reading...
    assert.equal((await get('/healthz', '10.7.0.9')).statusCode, 200);
    // ...until the next minute asks the database again.
    h.clock.now = new Date(h.clock.now.getTime() + 60_000);
    assert.equal((await get('/healthz', '10.7.0.10')).statusCode, 503);
    assert.equal((await get('/healthz', '10.7.0.11')).statusCode, 503);
    // The first two checks of the new minute reach the closed database. This third one is past the
    // ceiling and must repeat their 503, not the older 200.
    assert.equal((await get('/healthz', '10.7.0.12')).statusCode, 503);
  });
});

describe('behind a reverse proxy', () => {
  // Each i gives a different e-mail, so the limit for one address and e-mail together is not
  // reached and only the count for the address can refuse.
  const failFrom = (client: string, i: number) =>
    h.app.inject({
      method: 'POST',
      url: `${API}login`,
      payload: { email: `nadie${i}@banca.test`, password: 'x' },
      headers: { 'x-forwarded-for': client },
    });

  it('counts failed sign-ins against the client, not against the proxy', async () => {
    h = await harness({ trustProxy: ['127.0.0.1'] });
    for (let i = 0; i < 30; i++) await failFrom('203.0.113.7', i);
    assert.equal(((await failFrom('203.0.113.7', 99)).json() as Answer).status, 429);
    const other = await h.app.inject({
      method: 'POST',
      url: `${API}login`,
      payload: { email: DEMO.email, password: DEMO.password },
      headers: { 'x-forwarded-for': '198.51.100.20' },
    });
    assert.equal((other.json() as Answer).status, 200);
  });

  it('does not believe X-Forwarded-For unless told to', async () => {
    h = await harness();
    // The header names a new client each time, yet all thirty failures fall on the one connecting
    // address, and the next attempt is refused under yet another name.
    for (let i = 0; i < 30; i++) await failFrom(`203.0.113.${i}`, i);
    assert.equal(((await failFrom('198.51.100.20', 99)).json() as Answer).status, 429);
  });

  // Unset and empty both mean no proxy, digits become a number, and anything else becomes a list
  // split at commas with the spaces trimmed.
  const settings: [string | undefined, false | number | string[]][] = [
    [undefined, false],
    ['', false],
    ['1', 1],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, ::1,loopback', ['10.0.0.0/8', '::1', 'loopback']],
  ];
  for (const [raw, expected] of settings) {
    it(`reads ZELVORA_TRUST_PROXY=${JSON.stringify(raw)}`, () => {
      assert.deepEqual(trustProxySetting(raw), expected);
      assert.deepEqual(loadSettings({ ZELVORA_TRUST_PROXY: raw }).trustProxy, expected);
    });
  }
  // Rejected values are a word, numbers outside the accepted range, an IPv4 prefix longer than 32
  // bits, and a host name. The error has to name the variable so that the operator can find it.
  for (const bad of ['true', '0', '11', '10.0.0.0/33', 'proxy.local']) {
    it(`refuses ZELVORA_TRUST_PROXY=${bad}`, () => {
      assert.throws(() => trustProxySetting(bad), /ZELVORA_TRUST_PROXY/);
    });
  }
});

describe('the database', () => {
  it(
    'syncs every commit, so a power cut cannot take back an acknowledged sale',
    sqliteOnly("SQLite's own sync setting; PostgreSQL syncs each commit by its own (synchronous_commit)"),
    async () => {
      h = await harness();
      // Also narrows the type of h.db, so that the SQLite handle can be used on the next line.
      assert.ok(h.db.kind === 'sqlite');
      assert.equal(h.db.db.pragma('synchronous', { simple: true }), 2);
    },
  );
});
