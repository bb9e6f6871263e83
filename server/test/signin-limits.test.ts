/*
 * Sends sign-in attempts from made-up addresses and counts the kinds of answer: auth for a
 * password that was checked and found wrong, rate_limit for an attempt refused by the limits, busy
 * for one that found no place among the password checks. Each test makes a new harness, and the
 * clock moves only where a test sets it, so delays and windows depend on no real time.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';

import { Slots } from '../src/domain/limiter';
import { hashPassword } from '../src/domain/secrets';
import { DEMO } from '../src/seed';
import { API, at, harness, type Answer, type Harness } from './helpers';

// Bursts are sent at once, through inject, from the addresses given; the server's clock is fixed.

let h: Harness;
afterEach(() => h?.close());

/**
 * The request is handled inside this process without a socket, which is what lets a test pick the
 * address the server sees.
 */
async function from(address: string, endpoint: string, body: object): Promise<Answer> {
  const res = await h.app.inject({
    method: 'POST',
    url: API + endpoint,
    payload: body,
    remoteAddress: address,
  });
  return res.json() as Answer;
}

/**
 * A kind that did not occur is absent, not 0. Comparing a whole tally therefore also proves that
 * no other kind of answer came back.
 */
function tally(answers: Answer[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const a of answers) {
    const k = String(a.status === 200 ? 'ok' : a.errorType);
    out[k] = (out[k] ?? 0) + 1;
  }
  return out;
}

describe('sign-in limits', () => {
  it('a burst of 1000 wrong passwords from one address has one checked at a time, and a right one inside it gets no session', async () => {
    h = await harness();
    // All 1000 requests are started before one is awaited. The right password sits at index 249,
    // where it is refused like its neighbours instead of being checked.
    const burst = Array.from({ length: 1000 }, (_, i) =>
      from('10.0.0.1', 'login', { email: DEMO.email, password: i === 249 ? DEMO.password : `mal-${i}` }),
    );
    const answers = await Promise.all(burst);
    const counts = tally(answers);
    assert.equal(counts.auth ?? 0, 1, JSON.stringify(counts));
    assert.equal(counts.ok ?? 0, 0, JSON.stringify(counts));
    assert.notEqual(answers[249].status, 200);
    assert.equal(counts.rate_limit, 999);
  });

  it('an address gets 30 checked guesses in a window however it spreads them over accounts', async () => {
    h = await harness();
    const answers: Answer[] = [];
    for (let i = 0; i < 40; i++)
      answers.push(await from('10.0.0.2', 'login', { email: `nadie${i}@banca.test`, password: 'x' }));
    // Each guess names another account, so no account's own delay plays a part. The clock stands
    // still, which puts all 40 in one window: 30 are checked and 10 refused.
    assert.deepEqual(tally(answers), { auth: 30, rate_limit: 10 });
  });

  it('an account guessed at from 20 addresses slows every guess after the fifth, without locking its owner out', async () => {
    h = await harness();
    // 100 guesses over 20 addresses are five for each, far below the 30 an address may make, so
    // the refusals come from the account's count.
    const guess = (i: number) =>
      from(`10.1.0.${i % 20}`, 'login', { email: DEMO.email, password: `mal-${i}` });
    const answers: Answer[] = [];
    for (let i = 0; i < 100; i++) answers.push(await guess(i));
    assert.deepEqual(tally(answers), { auth: 5, rate_limit: 95 });

    // The next attempt is allowed 2 s after the last failure, then 4 s, then 8 s: growing delays.
    const start = h.clock.now.getTime();
    // Offsets are counted from start, not from the previous step.
    const atMs = (ms: number) => (h.clock.now = new Date(start + ms));
    atMs(1_999);
    // One millisecond too early is refused, and the refused try does not prolong the wait: the
    // next guess, at 2 s exactly, is checked.
    assert.equal((await guess(100)).errorType, 'rate_limit');
    atMs(2_000);
    assert.equal((await guess(101)).errorType, 'auth');
    atMs(2_000 + 3_999);
    assert.equal((await guess(102)).errorType, 'rate_limit');
    atMs(2_000 + 4_000);
    assert.equal((await guess(103)).errorType, 'auth');
    // The owner, on an address of their own, still gets in once the delay has passed.
    atMs(2_000 + 4_000 + 8_000);
    // The last checked failure was at 6 s and the delay had grown to 8 s, so 14 s is the first
    // instant at which this account may try again.
    const own = await from('192.168.1.5', 'login', { email: DEMO.email, password: DEMO.password });
    assert.equal(own.status, 200);
    // And a right password wipes the account's count.
    assert.equal((await guess(104)).errorType, 'auth');
  });

  it('concurrent guesses from many addresses wait for a bounded number of password checks, the rest are refused as busy', async () => {
    // The checks let in are held until every other guess has its answer: none frees its place
    // early, however slowly the guesses reach the checks (each looks its account up first).
    let open: () => void = () => undefined;
    // The promise runs its function at once, so open already holds the real resolver when the
    // burst starts.
    const gate = new Promise<void>((done) => (open = done));
    class HeldSlots extends Slots {
      override run<T>(task: () => Promise<T>) {
        // The wait at the gate happens inside the slot, so a held check keeps its place taken.
        // With two running and four waiting, 6 of the 100 guesses get in and 94 are refused.
        return super.run(async () => {
          await gate;
          return task();
        });
      }
    }
    h = await harness({ hashing: new HeldSlots(2, 4) });
    let answered = 0;
    const burst = Array.from({ length: 100 }, (_, i) =>
      from(`10.2.${Math.floor(i / 250)}.${i % 250}`, 'login', {
        email: `nadie${i}@banca.test`,
        password: 'x',
      }).then((answer) => {
        answered++;
        return answer;
      }),
    );
    // Waits in real time, for about 20 s of 10 ms pauses at most. If the 94 answers do not come,
    // the loop still ends and the tally below fails instead of the test hanging.
    for (let waited = 0; answered < 94 && waited < 20_000; waited += 10)
      await new Promise((r) => setTimeout(r, 10));
    open();
    const counts = tally(await Promise.all(burst));
    assert.deepEqual(counts, { auth: 6, busy: 94 });
    // Refused unchecked, those attempts did not count: the same addresses may try again.
    const again = await from('10.2.0.99', 'login', { email: 'nadie99@banca.test', password: 'x' });
    assert.equal(again.errorType, 'auth');
  });

  it('guesses refused as busy do not count against the account they were for', async () => {
    const hashing = new Slots(1, 0);
    h = await harness({ hashing });
    // Another check holds the only slot for the whole burst, so every guess is refused as busy.
    let release: () => void = () => undefined;
    const held = hashing.run(() => new Promise<void>((done) => (release = done)));
    const answers: Answer[] = [];
    // Eight rounds are more than the five guesses an account gets before delays begin. Had they
    // counted, the owner's sign-in below would be refused, since the clock does not move.
    for (let round = 0; round < 8; round++)
      answers.push(await from(`10.4.0.${round}`, 'login', { email: DEMO.email, password: `mal-${round}` }));
    // The slot must be released before held is awaited, or that promise would never settle.
    release();
    await held;
    assert.deepEqual(tally(answers), { busy: 8 });
    const own = await from('192.168.1.6', 'login', { email: DEMO.email, password: DEMO.password });
    assert.equal(own.status, 200, JSON.stringify(own));
  });

  it('outside working hours a burst on the shop sign-in never answers that the password was right', async () => {
    h = await harness({}, at(23, 30));
    const hash = await hashPassword('clave-de-pedro');
    await h.repo.createEmployee({
      bankId: h.seed.bankId,
      username: 'pedro',
      name: 'Pedro',
      passwordHash: hash,
      entryMinute: 8 * 60,
      exitMinute: 9 * 60,
      now: h.clock.now,
    });
    const login = await h.call('login', { email: DEMO.email, password: DEMO.password });
    const body = (password: string) => ({
      user_id: login.user_id,
      codeBank: DEMO.bankCode,
      username: 'pedro',
      password,
    });
    const burst = Array.from({ length: 20 }, (_, i) =>
      from('10.3.0.1', 'login_bank', body(i === 10 ? 'clave-de-pedro' : `mal-${i}`)),
    );
    const answers = await Promise.all(burst);
    // Guess 10 carries the right password. A schedule answer to it would set it apart from the
    // wrong ones, so no answer in the burst may be of that kind.
    assert.ok(
      answers.every((a) => a.errorType !== 'schedule'),
      JSON.stringify(tally(answers)),
    );
    assert.deepEqual(tally(answers), { auth: 1, rate_limit: 19 });
  });
});
