/*
 * Signs in through the app's, the shop's and the office's doors and checks how a device token
 * changes what the sign-in limits hold back. signIn turns each door's answer into one Outcome, and
 * patientGuesser sets a stream of wrong passwords against an owner's right one. Both work on the
 * shared h and accountSession, so shop() has to run first: it builds the harness, adds the seller
 * and opens the session the shop's door needs. The last block tests forwarded addresses on
 * harnesses of its own.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { afterEach, describe, it } from 'node:test';

import { hashPassword, hashToken } from '../src/domain/secrets';
import { DEMO } from '../src/seed';
import { API, harness, type Answer, type Harness } from './helpers';

// A device that signed in with a right password is known by its token; the guessers here change
// their address on every try, as through a proxy that forwards it (believed) or as from
// addresses of their own. The server's clock is fixed and moved by hand: every figure of time is
// the clock's, none the machine's.

/** A test per row, its name's %s filled from the row. */
function each<T extends unknown[]>(rows: T[]) {
  // The counter starts again for each row and fills the placeholders from left to right. Values
  // beyond the last %s stay out of the name but still reach fn, so a row can carry an object or a
  // function.
  return (name: string, fn: (...row: T) => Promise<void>) => {
    for (const row of rows) {
      let n = 0;
      it(
        name.replace(/%s/g, () => String(row[n++])),
        () => fn(...row),
      );
    }
  };
}

let h: Harness;
afterEach(() => h?.close());

/**
 * 'app' and 'bank' post to the API and put the token in the body; 'office' has its own login
 * address and carries it in a cookie.
 */
type Door = 'app' | 'bank' | 'office';
type Route = 'proxy' | 'direct';

interface Attempt {
  password: string;
  /** The client's own address, as the proxy forwards it or as the peer. */
  address: string;
  device?: string;
  /** Extra body fields (an old app's, a hostile one's). */
  extra?: Record<string, unknown>;
}

/**
 * kind is 'ok' or the server's errorType: 'auth' for a password that was checked and found wrong,
 * 'rate_limit' for a try turned away.
 */
interface Outcome {
  kind: string;
  device?: string;
}

const PROXY = '127.0.0.1';
const SELLER = { username: 'pedro', password: 'clave-de-pedro' };
/** The demo account's session a guesser at the shop's sign-in works under. */
let accountSession = '';

/** One sign-in through a door; `route` says how the client's address reaches the server. */
async function signIn(door: Door, route: Route, a: Attempt): Promise<Outcome> {
  const peer = route === 'proxy' ? { remoteAddress: PROXY, xff: a.address } : { remoteAddress: a.address };
  const headers: Record<string, string> = peer.xff ? { 'x-forwarded-for': peer.xff } : {};
  if (door === 'office') {
    if (a.device) headers.cookie = `zelvora_device=${a.device}`;
    const res = await h.app.inject({
      method: 'POST',
      url: '/office_api/login',
      payload: { email: DEMO.email, password: a.password, ...a.extra },
      headers,
      remoteAddress: peer.remoteAddress,
    });
    const answer = res.json() as Answer;
    const cookies = ([] as string[]).concat(res.headers['set-cookie'] ?? []);
    // Takes the text between the first '=' and the next one or the first ';', so 'name=abc;
    // Path=/' gives 'abc'. This holds while tokens contain no '=' themselves; one with padding
    // would come back shortened.
    const device = cookies
      .find((c) => c.startsWith('zelvora_device='))
      ?.split(';')[0]
      .split('=')[1];
    return { kind: res.statusCode === 200 ? 'ok' : String(answer.errorType), device };
  }
  const body =
    door === 'app'
      ? { email: DEMO.email, password: a.password }
      : { user_id: accountSession, codeBank: DEMO.bankCode, username: SELLER.username, password: a.password };
  // extra comes last in the payload, so a device_token given there replaces the one from a.device;
  // that lets a test send a token of the wrong type.
  const res = await h.app.inject({
    method: 'POST',
    url: API + (door === 'app' ? 'login' : 'login_bank'),
    payload: { ...body, ...(a.device ? { device_token: a.device } : {}), ...a.extra },
    headers,
    remoteAddress: peer.remoteAddress,
  });
  const answer = res.json() as Answer;
  return {
    kind: answer.status === 200 ? 'ok' : String(answer.errorType),
    device: answer.device_token as string | undefined,
  };
}

/** A shop whose seller works all day, and a session of the account for the shop's sign-in. */
async function shop(route: Route, options = {}): Promise<void> {
  h = await harness({ ...(route === 'proxy' ? { trustProxy: PROXY } : {}), ...options });
  await h.repo.createEmployee({
    bankId: h.seed.bankId,
    username: SELLER.username,
    name: 'Pedro',
    passwordHash: await hashPassword(SELLER.password),
    entryMinute: 0,
    exitMinute: 24 * 60 - 1,
    now: h.clock.now,
  });
  // This sign-in sends no token and so gets a device of its own for the account. A test that
  // counts the account's devices has to allow for it besides the ones it signs in itself.
  const login = await h.call('login', { email: DEMO.email, password: DEMO.password });
  accountSession = login.user_id as string;
}

const rightPassword = (door: Door) => (door === 'bank' ? SELLER.password : DEMO.password);
/** A new address for every guess. */
const guesser = (i: number) => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;
const step = (ms: number) => (h.clock.now = new Date(h.clock.now.getTime() + ms));

/** A guess every 50 ms for `seconds`; the owner tries every 2 s, at the same moment as a guess. */
async function patientGuesser(door: Door, route: Route, seconds: number, owner: Attempt) {
  const tally = {
    guessesChecked: 0,
    guesses: 0,
    ownerIn: 0,
    ownerTries: 0,
    ownerRefusals: {} as Record<string, number>,
  };
  for (let i = 0; i < (seconds * 1000) / 50; i++) {
    // Each guess comes from a new address, so a count kept by address alone would not slow this
    // guesser down.
    const guess = signIn(door, route, { password: `mal-${i}`, address: guesser(i) });
    // Rounds 39, 79, 119 and so on hold the owner's try, one every 2 s. It is started after the
    // guess but before the guess is answered, so the two are under way together.
    const ownTry = i % 40 === 39 ? signIn(door, route, owner) : undefined;
    const [g, o] = await Promise.all([guess, ownTry]);
    tally.guesses++;
    if (g.kind === 'auth') tally.guessesChecked++;
    assert.notEqual(g.kind, 'ok');
    if (o) {
      tally.ownerTries++;
      if (o.kind === 'ok') tally.ownerIn++;
      else tally.ownerRefusals[o.kind] = (tally.ownerRefusals[o.kind] ?? 0) + 1;
    }
    // Moved only after both answers are in, so a guess and the owner's try see the same time.
    step(50);
  }
  return tally;
}

const doors: [Door, Route][] = [
  ['app', 'proxy'],
  ['app', 'direct'],
  ['bank', 'proxy'],
  ['bank', 'direct'],
  ['office', 'proxy'],
  ['office', 'direct'],
];

describe('known devices', () => {
  each(doors)(
    'through the %s sign-in (%s), a patient guesser keeps no known device out, and still gets its guesses checked only now and then',
    async (door, route) => {
      await shop(route);
      const first = await signIn(door, route, { password: rightPassword(door), address: '192.168.1.5' });
      assert.equal(first.kind, 'ok');
      assert.match(first.device ?? '', /^[A-Za-z0-9_-]{43}$/);

      const t = await patientGuesser(door, route, 150, {
        password: rightPassword(door),
        address: '192.168.1.5',
        device: first.device,
      });
      assert.equal(t.ownerTries, 75);
      // At least 72 of the 75 tries must succeed, as 71 would be 0.947. The guesser's limit of 12
      // follows from its waits: after the five free failures they add up to 126 s, which makes 11
      // checked guesses, and the next wait of 128 s does not fit.
      assert.ok(t.ownerIn / t.ownerTries >= 0.95, JSON.stringify(t));
      // Five free failures, then one a doubling wait: 2, 4, ... 64 s in 150 s.
      assert.ok(t.guessesChecked <= 12, JSON.stringify(t));
    },
  );

  each([['app'], ['bank'], ['office']] as [Door][])(
    'through the %s sign-in, a device that is not known keeps the delay the guesser has built up',
    async (door) => {
      await shop('proxy');
      const known = await signIn(door, 'proxy', { password: rightPassword(door), address: '192.168.1.5' });
      // Builds up the delay: the five free failures go in the first rounds, and further checks
      // follow near 2, 6 and 14 s. The next would come near 30 s, so when the clock stops at 20 s
      // the account is still waiting.
      await patientGuesser(door, 'proxy', 20, {
        password: rightPassword(door),
        address: '192.168.1.5',
        device: known.device,
      });
      // An address that has not been used before is refused too, so it is the account that waits
      // and not the address.
      const other = await signIn(door, 'proxy', { password: 'x', address: '192.168.7.7' });
      // Somebody else's token: another business's device is no device of this account.
      await h.repo.createAccount({
        email: 'otro@banca.do',
        name: 'Otro',
        siteName: 'Otra',
        passwordHash: await hashPassword('otra-clave'),
        now: h.clock.now,
      });
      const stranger = await h.app.inject({
        method: 'POST',
        url: API + 'login',
        payload: { email: 'otro@banca.do', password: 'otra-clave' },
      });
      const strangerDevice = (stranger.json() as Answer).device_token as string;
      // No token, one of the right form that was not issued, and one issued to another account:
      // each comes with the right password and must still be refused. The clock stands still here,
      // so the wait cannot run out between them.
      for (const device of [undefined, 'A'.repeat(43), strangerDevice]) {
        const own = await signIn(door, 'proxy', {
          password: rightPassword(door),
          address: '192.168.1.6',
          device,
        });
        assert.equal(own.kind, 'rate_limit', `device ${device}`);
      }
      assert.equal(other.kind, 'rate_limit');
    },
  );

  it("the shop's sign-in knows a device per employee: another seller's device waits", async () => {
    await shop('direct');
    await h.repo.createEmployee({
      bankId: h.seed.bankId,
      username: 'rosa',
      name: 'Rosa',
      passwordHash: await hashPassword('clave-de-rosa'),
      entryMinute: 0,
      exitMinute: 24 * 60 - 1,
      now: h.clock.now,
    });
    const rosa = await h.app.inject({
      method: 'POST',
      url: API + 'login_bank',
      payload: {
        user_id: accountSession,
        codeBank: DEMO.bankCode,
        username: 'rosa',
        password: 'clave-de-rosa',
      },
    });
    const rosasDevice = (rosa.json() as Answer).device_token as string;
    await patientGuesser('bank', 'direct', 20, { password: SELLER.password, address: '192.168.1.5' });
    // The password is right and the address is the owner's usual one; only the token belongs to
    // another employee, and that must not lift the wait.
    const asPedro = await signIn('bank', 'direct', {
      password: SELLER.password,
      address: '192.168.1.5',
      device: rosasDevice,
    });
    assert.equal(asPedro.kind, 'rate_limit');
  });

  it('a known device guessing wrongly is slowed on its own, and leaves the account to the others', async () => {
    await shop('direct');
    const first = await signIn('app', 'direct', { password: DEMO.password, address: '192.168.1.5' });
    const fromDevice = (password: string) =>
      signIn('app', 'direct', { password, address: '192.168.1.5', device: first.device });
    const kinds: string[] = [];
    // One after another with the clock standing still: guesses 0 to 4 use up the five free
    // failures, and 5 to 7 fall into the wait that the fifth began.
    for (let i = 0; i < 8; i++) kinds.push((await fromDevice(`mal-${i}`)).kind);
    assert.deepEqual(kinds, [
      'auth',
      'auth',
      'auth',
      'auth',
      'auth',
      'rate_limit',
      'rate_limit',
      'rate_limit',
    ]);
    // Nobody else waits for those failures.
    assert.equal(
      (await signIn('app', 'direct', { password: DEMO.password, address: '192.168.1.9' })).kind,
      'ok',
    );
  });

  it("a right password from a known device leaves the account's failures as they were", async () => {
    await shop('direct');
    const first = await signIn('app', 'direct', { password: DEMO.password, address: '192.168.1.5' });
    for (let i = 0; i < 6; i++) await signIn('app', 'direct', { password: `mal-${i}`, address: guesser(i) });
    assert.equal(
      (
        await signIn('app', 'direct', {
          password: DEMO.password,
          address: '192.168.1.5',
          device: first.device,
        })
      ).kind,
      'ok',
    );
    // Still refused, at an address that has not failed before. If the owner's success had cleared
    // the account's failures, this guess would be checked and answer 'auth'.
    assert.equal(
      (await signIn('app', 'direct', { password: 'mal-x', address: guesser(99) })).kind,
      'rate_limit',
    );
  });

  each([
    ['no token', {}],
    ['a token that is no text', { device_token: 42 }],
    ['a token of another form', { device_token: 'abc' }],
    ['a long text', { device_token: 'x'.repeat(5000) }],
  ] as [string, Record<string, unknown>][])(
    'an app sending %s is signed in as before',
    async (_label, extra) => {
      await shop('direct');
      for (const door of ['app', 'bank'] as Door[]) {
        const res = await signIn(door, 'direct', {
          password: rightPassword(door),
          address: '192.168.1.5',
          extra,
        });
        assert.equal(res.kind, 'ok');
        assert.match(res.device ?? '', /^[A-Za-z0-9_-]{43}$/);
      }
    },
  );

  it('keeps only a hash of each token, one token per device for every sign-in, until it expires', async () => {
    await shop('direct', { deviceTokenMs: 60 * 60_000 });
    const app = await signIn('app', 'direct', { password: DEMO.password, address: '192.168.1.5' });
    // The seller has no row for this device yet, still the token must come back unchanged: a valid
    // token gains a row, not a replacement.
    const bank = await signIn('bank', 'direct', {
      password: SELLER.password,
      address: '192.168.1.5',
      device: app.device,
    });
    const office = await signIn('office', 'direct', {
      password: DEMO.password,
      address: '192.168.1.5',
      device: app.device,
    });
    assert.equal(bank.device, app.device);
    assert.equal(office.device, app.device);
    // The device's rows: the account's (app and office alike) and the seller's, each with its expiry.
    const rows = await h.db.all<{ employee_id: number; expires_at: string }>(
      'SELECT employee_id, expires_at FROM device_tokens WHERE token_hash = ? ORDER BY employee_id',
      [hashToken(app.device!)],
    );
    // An employee_id of 0 marks the account's own row, so it sorts before the seller's. Both
    // expire one hour from now, since the clock has not moved since the sign-ins.
    assert.deepEqual(
      rows.map((r) => [Number(r.employee_id) === 0, r.expires_at]),
      [
        [true, new Date(h.clock.now.getTime() + 60 * 60_000).toISOString()],
        [false, new Date(h.clock.now.getTime() + 60 * 60_000).toISOString()],
      ],
    );
    const dump = JSON.stringify(await h.db.all('SELECT * FROM device_tokens'));
    assert.ok(!dump.includes(app.device!));
    // Expired: the device is unknown again and is given a new token.
    step(60 * 60_000);
    // The clock now stands exactly at expires_at, so a token is unknown from that instant on, not
    // a moment after it.
    const later = await signIn('app', 'direct', {
      password: DEMO.password,
      address: '192.168.1.5',
      device: app.device,
    });
    assert.equal(later.kind, 'ok');
    assert.notEqual(later.device, app.device);
  });

  // Each act changes the database through the repo alone, with no request to the server, so the
  // devices have to be forgotten there and not in a request handler.
  each([
    ["the account's new password", (hh: Harness) => hh.repo.setAccountPassword(hh.seed.accountId, 'x')],
    ["the account's sessions ended", (hh: Harness) => hh.repo.deleteSessions(hh.seed.accountId)],
    ['the account disabled', (hh: Harness) => hh.repo.setActive('accounts', hh.seed.accountId, false)],
    ["the seller's new password", (hh: Harness, seller: number) => hh.repo.setEmployeePassword(seller, 'x')],
    ['the seller disabled', (hh: Harness, seller: number) => hh.repo.setActive('employees', seller, false)],
    ['the shop disabled', (hh: Harness) => hh.repo.setActive('banks', hh.seed.bankId, false)],
  ] as [string, (hh: Harness, seller: number) => Promise<unknown>][])(
    'forgets the devices after %s',
    async (label, act) => {
      await shop('direct');
      const app = await signIn('app', 'direct', { password: DEMO.password, address: '192.168.1.5' });
      await signIn('bank', 'direct', {
        password: SELLER.password,
        address: '192.168.1.5',
        device: app.device,
      });
      const seller = (await h.db.one<{ id: number }>("SELECT id FROM employees WHERE username = 'pedro'"))!
        .id;
      const known = async () => {
        const rows = await h.db.all<{ employee_id: number }>('SELECT employee_id FROM device_tokens');
        return {
          seller: rows.filter((r) => Number(r.employee_id) === seller).length,
          account: rows.filter((r) => Number(r.employee_id) === 0).length,
        };
      };
      const before = await known();
      assert.ok(before.seller === 1 && before.account >= 1, JSON.stringify(before));
      await act(h, seller);
      // Read from the row's label, so rewording a label can change what is expected. An act on the
      // seller or the shop must leave the account's rows; an act on the account must clear the
      // seller's as well.
      const sellerOnly = /seller|shop/.test(label);
      assert.deepEqual(await known(), { seller: 0, account: sellerOnly ? before.account : 0 }, label);
    },
  );
});

describe('a proxy the server was not told of', () => {
  function logLines() {
    const lines: Record<string, unknown>[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        // A chunk may hold several lines, and its final newline leaves an empty last piece to
        // skip. Half a line in a chunk would make JSON.parse throw.
        for (const l of String(chunk).split('\n'))
          if (l) lines.push(JSON.parse(l) as Record<string, unknown>);
        done();
      },
    });
    return { lines, stream };
  }

  each([
    ['no proxy is trusted', undefined, 1],
    ['the peer is not the trusted proxy', '10.9.9.9', 1],
    ['the peer is the trusted proxy', PROXY, 0],
  ] as [string, string | undefined, number][])(
    'warns once in the log and to the console when %s',
    async (_label, trustProxy, warnings) => {
      const log = logLines();
      const told: string[] = [];
      h = await harness({
        trustProxy,
        logger: { level: 'info' },
        logStream: log.stream,
        onUntrustedForward: (m) => told.push(m),
      });
      // Five requests with five forwarded addresses: a single warning shows that it is not given
      // per request or per address.
      for (let i = 0; i < 5; i++)
        await h.app.inject({
          method: 'GET',
          url: '/healthz',
          headers: { 'x-forwarded-for': `203.0.113.${i}` },
          remoteAddress: PROXY,
        });
      await h.app.inject({ method: 'GET', url: '/healthz', remoteAddress: '192.168.1.2' });
      const warned = log.lines.filter((l) => String(l.msg).includes('X-Forwarded-For'));
      assert.equal(warned.length, warnings);
      assert.equal(told.length, warnings);
      if (warnings) {
        assert.equal(warned[0].level, 40);
        assert.equal(warned[0].peer, PROXY);
        assert.match(told[0], /ZELVORA_TRUST_PROXY/);
      }
    },
  );

  it("every shop behind it shares one address: 30 failures there hold back unknown devices, never a known device's right password", async () => {
    h = await harness();
    const viaProxy = (body: object) =>
      h.app
        .inject({
          method: 'POST',
          url: API + 'login',
          payload: body,
          headers: { 'x-forwarded-for': '203.0.113.5' },
          remoteAddress: PROXY,
        })
        .then((r) => r.json() as Answer);
    const first = await viaProxy({ email: DEMO.email, password: DEMO.password });
    const device = first.device_token as string;
    // A different unknown email each time, so no single account gathers failures; what fills up is
    // the count of the shared address. 40 tries go well past the 30 of the title.
    for (let i = 0; i < 40; i++) await viaProxy({ email: `nadie${i}@banca.test`, password: 'x' });
    assert.equal((await viaProxy({ email: DEMO.email, password: DEMO.password })).errorType, 'rate_limit');
    for (let i = 0; i < 3; i++)
      assert.equal(
        (await viaProxy({ email: DEMO.email, password: DEMO.password, device_token: device })).status,
        200,
      );
  });
});
