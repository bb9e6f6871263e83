/*
 * Provokes refusals that no route handles and holds each answer to the same checks in
 * `assertHouseAnswer`. Paths that cannot be decoded go through `inject`; the late, oversized and
 * malformed requests need a listening port, because injected requests bypass Node's HTTP parser
 * and its timeouts, so `rawExchange` sends them over a socket. The remaining suites check when
 * Strict-Transport-Security is sent and how its setting is read. Tests put their harness in the
 * shared `h`, which is closed after each one.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { afterEach, describe, it } from 'node:test';

import { loadSettings } from '../src/config';
import { API, harness, type Harness } from './helpers';

// Refusals that fastify or Node's HTTP parser make before any route runs are answered like every
// other error: the house's JSON, the same security headers, no word of what the server runs on.

let h: Harness;
// The `?.` covers a run of only the settings tests, which never build a harness.
afterEach(() => h?.close());

function assertHouseAnswer(status: number, headers: Record<string, unknown>, body: string): void {
  assert.equal(headers['x-content-type-options'], 'nosniff');
  assert.match(String(headers['content-security-policy']), /frame-ancestors 'self'/);
  assert.equal(headers['referrer-policy'], 'no-referrer');
  assert.match(String(headers['content-type']), /^application\/json/);
  const a = JSON.parse(body) as Record<string, unknown>;
  assert.equal(a.status, status);
  assert.equal(typeof a.errorType, 'string');
  assert.ok(typeof a.message === 'string' && a.message.length > 0);
  // These are marks of fastify's stock error answers: its error codes, its name, a field of its
  // default body and its timeout message.
  assert.doesNotMatch(body, /FST_|fastify|statusCode|Client Timeout/i);
}

/** Sends raw bytes over a real socket and reads the whole answer, headers parsed. */
async function rawExchange(
  send: (socket: net.Socket) => void,
): Promise<{ status: number; headers: Record<string, string>; body: string }> {
  // The app must already be listening, since there is no address before that; the tests ask for
  // port 0 and get whichever is free.
  const port = (h.app.server.address() as net.AddressInfo).port;
  const socket = net.connect(port, '127.0.0.1');
  let answer = '';
  socket.on('data', (d) => (answer += String(d)));
  // Without a listener, a connection reset would be thrown and end the test process. 'close' still
  // follows an error, so the wait below ends.
  socket.on('error', () => undefined);
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  send(socket);
  // The end of the answer is known only by the server closing the connection; one kept open would
  // leave this waiting.
  await closed;
  const [head, ...rest] = answer.split('\r\n\r\n');
  const [statusLine, ...lines] = head.split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    // Lower-case names match what `inject` returns, so one set of checks serves both. Cutting at
    // the first colon keeps any later ones in the value.
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  // "HTTP/1.1 408 Request Timeout" gives 408; an empty answer gives NaN, which fails the caller's
  // comparison.
  return { status: Number(statusLine.split(' ')[1]), headers, body: rest.join('\r\n\r\n') };
}

describe("the framework's own refusals", () => {
  // An escape cut short, a bare percent sign and one followed by letters that are not hexadecimal,
  // spread over a plain path and two prefixes.
  for (const url of ['/%E0%A4%A', '/app_api/%', '/office_api/%zz']) {
    it(`a path that cannot be decoded (${url}) is a bad request in the house's words`, async () => {
      h = await harness();
      const res = await h.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 400);
      assertHouseAnswer(400, res.headers, res.body);
      // The path must not be echoed back.
      assert.ok(!res.body.includes('%'));
    });
  }

  it(
    "a request that does not arrive in time is answered 408 in the house's words",
    { timeout: 15_000 },
    async () => {
      h = await harness({ requestTimeoutMs: 400, headersTimeoutMs: 300 });
      await h.app.listen({ port: 0, host: '127.0.0.1' });
      let drip: NodeJS.Timeout | undefined;
      const a = await rawExchange((socket) => {
        // The headers arrive complete and at once, so what runs out is the 400 ms for the whole
        // request, not the 300 ms for headers.
        socket.write(
          `POST ${API}login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n`,
        );
        // One byte every 100 ms would need about 10 seconds for the promised 100. The connection
        // is never idle, so only a limit on total time can end it.
        drip = setInterval(() => socket.writable && socket.write('x'), 100);
      });
      clearInterval(drip);
      assert.equal(a.status, 408);
      assertHouseAnswer(408, a.headers, a.body);
    },
  );

  it("headers too large are answered 431 in the house's words", async () => {
    h = await harness();
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    // 20,000 characters exceed Node's default limit of 16 KiB for all headers together.
    const a = await rawExchange((socket) =>
      socket.write(`GET /healthz HTTP/1.1\r\nHost: x\r\nX-Junk: ${'j'.repeat(20_000)}\r\n\r\n`),
    );
    assert.equal(a.status, 431);
    assertHouseAnswer(431, a.headers, a.body);
  });

  it("a line that is not HTTP is answered 400 in the house's words", async () => {
    h = await harness();
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    const a = await rawExchange((socket) => socket.write('HELLO THERE\r\n\r\n'));
    assert.equal(a.status, 400);
    assertHouseAnswer(400, a.headers, a.body);
  });
});

describe('Strict-Transport-Security', () => {
  // The forwarded protocol counts only when the peer is a trusted proxy and it says https; the
  // `hsts` setting is enough by itself.
  const cases: [
    name: string,
    options: Parameters<typeof harness>[0],
    headers: Record<string, string>,
    address: string,
    sent: boolean,
  ][] = [
    [
      'through a trusted proxy over HTTPS',
      { trustProxy: ['127.0.0.1'] },
      { 'x-forwarded-proto': 'https' },
      '127.0.0.1',
      true,
    ],
    [
      'through a trusted proxy over plain HTTP',
      { trustProxy: ['127.0.0.1'] },
      { 'x-forwarded-proto': 'http' },
      '127.0.0.1',
      false,
    ],
    [
      'from a peer that is not the trusted proxy',
      { trustProxy: ['127.0.0.1'] },
      { 'x-forwarded-proto': 'https' },
      '203.0.113.9',
      false,
    ],
    [
      'claimed by a client when no proxy is trusted',
      {},
      { 'x-forwarded-proto': 'https' },
      '127.0.0.1',
      false,
    ],
    ['when the setting asks for it', { hsts: true }, {}, '127.0.0.1', true],
  ];
  for (const [name, options, headers, remoteAddress, sent] of cases) {
    it(`is ${sent ? '' : 'not '}sent ${name}`, async () => {
      h = await harness(options);
      // A health check, a wrong access key and an unknown path: the header must not depend on how
      // the request fares.
      for (const url of ['/healthz', '/app_api?key=mala&type=mobile', '/no-existe']) {
        // `remoteAddress` is the peer that `inject` pretends to be, which is what `trustProxy` is
        // compared with.
        const res = await h.app.inject({ method: 'GET', url, headers, remoteAddress });
        // One year in seconds, 365 × 86,400; `undefined` means the header is absent.
        assert.equal(res.headers['strict-transport-security'], sent ? 'max-age=31536000' : undefined, url);
      }
    });
  }
});

describe('ZELVORA_HSTS', () => {
  const readings: [string | undefined, boolean][] = [
    [undefined, false],
    ['', false],
    ['0', false],
    ['1', true],
  ];
  for (const [raw, on] of readings)
    it(`reads ${JSON.stringify(raw)} as ${on ? 'on' : 'off'}`, () => {
      assert.equal(loadSettings({ ZELVORA_HSTS: raw }).hsts, on);
    });
  it('refuses anything else', () => {
    // The error has to name the variable, so that whoever starts the server knows which setting to
    // correct.
    assert.throws(() => loadSettings({ ZELVORA_HSTS: 'yes' }), /ZELVORA_HSTS/);
  });
});
