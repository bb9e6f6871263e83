/*
 * Tests the counters that slow sign-ins down; where time matters it is passed in as a plain
 * number, so no test has to wait for it. The first block tries the limiters kept in memory. After
 * it, tables of steps are walked through counters in memory and their counterparts in the
 * database, so both must answer alike at the edges.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { SignInDelays, SignInWindows } from '../src/areas/identity/signInCounts';
import type { AnyEngine } from '../src/db/engine';
import {
  AccountDelays,
  AttemptLimiter,
  InFlight,
  RateCeiling,
  Slots,
  type AttemptCounts,
  type DelayCounts,
} from '../src/domain/limiter';
import { ENGINE, testDatabase } from './helpers';

describe('the limiters', () => {
  it('take every key of an attempt or none', () => {
    const busy = new InFlight();
    const release = busy.take(['address|a', 'account|x'])!;
    assert.equal(busy.take(['address|b', 'account|x']), null);
    assert.equal(busy.take(['address|a', 'account|y']), null);
    // Still the two keys of the first take: the refused ones left nothing behind, which is why
    // 'address|b' can be taken below. The second release() must do no harm.
    assert.equal(busy.size, 2);
    release();
    release();
    assert.ok(busy.take(['address|b', 'account|x']));
  });

  it('delay an account by doubling steps up to a ceiling, and forget it after a day', () => {
    const d = new AccountDelays(2, 1_000, 4_000);
    d.fail('x', 0);
    assert.equal(d.waitMs('x', 0), 0);
    d.fail('x', 0);
    assert.deepEqual([d.waitMs('x', 0), d.waitMs('x', 1_000)], [1_000, 0]);
    const steps = [];
    let t = 1_000;
    for (let i = 0; i < 4; i++) {
      // Failures at 1,000, 3,000, 7,000 and 11,000 ms, each as soon as the last wait is over: the
      // wait doubles to 2,000 and 4,000, then stays at the ceiling instead of reaching 8,000.
      d.fail('x', t);
      steps.push(d.waitMs('x', t));
      t += steps[i];
    }
    assert.deepEqual(steps, [2_000, 4_000, 4_000, 4_000]);
    assert.equal(d.waitMs('x', t + 24 * 3_600_000), 0);
  });

  it('run at most so many tasks and queue a bounded number', async () => {
    const slots = new Slots(1, 1);
    let open!: () => void;
    const first = slots.run(() => new Promise<string>((resolve) => (open = () => resolve('a'))));
    const second = slots.run(async () => 'b');
    // One task holds the only slot and one fills the queue, so the third gets null. Results come
    // wrapped in { value }, so a task that itself returns null cannot be taken for a refusal.
    assert.equal(await slots.run(async () => 'c'), null);
    open();
    assert.deepEqual(await Promise.all([first, second]), [{ value: 'a' }, { value: 'b' }]);
  });

  it('stay bounded in memory under a flood of distinct keys', () => {
    const ceiling = new RateCeiling(1, 60_000);
    const attempts = new AttemptLimiter(5, 60_000);
    const delays = new AccountDelays();
    for (let i = 0; i < 150_000; i++) {
      ceiling.take(`10.${i}`, 0);
      attempts.fail(`k${i}`, 0);
      delays.fail(`e${i}`, 0);
    }
    for (const m of [ceiling, attempts, delays]) {
      // Finds the limiter's state as its first field that is a Map, so keeping it in another
      // structure breaks this test. The time stays at 0, so no key grows old and only a cap on
      // their number can hold the size down.
      const size = [...Object.values(m)].find((v): v is Map<string, unknown> => v instanceof Map)!.size;
      assert.ok(size <= 100_000, `${m.constructor.name} holds ${size}`);
    }
    // The newest keys are the ones kept.
    assert.equal(ceiling.take('10.149999', 0) > 0, true);
  });
});

// What `take` answers at the edges, step by step on one key: [at ms, counted?], or a refund. The
// same steps for the counts in memory and in the database. One SQLite process counts in memory and
// its schema has no such tables; they are made here so that their SQL is shown to run on it too.
type Step = [number, boolean] | 'refund';

/**
 * Walked with two attempts per 1,000 ms: a window begun at 0 still refuses at 999 and is over at
 * 1,000 exactly.
 */
const WINDOW_STEPS: [string, Step[]][] = [
  ['a new key is counted', [[0, true]]],
  [
    'at the limit an attempt is refused, uncounted',
    [
      [0, true],
      [0, true],
      [0, false],
      [999, false],
    ],
  ],
  [
    'a window that has ended starts a new one',
    [
      [0, true],
      [0, true],
      [1_000, true],
      [1_000, true],
      [1_000, false],
    ],
  ],
  ['a refund frees one attempt', [[0, true], [0, true], 'refund', [0, true], [0, false]]],
];

// Two free failures, then 1 s after the last one, doubling up to 4 s; forgotten after 10 s.
const DELAY_STEPS: [string, Step[]][] = [
  ['a new key is counted', [[0, true]]],
  [
    'after the free failures the next waits, and is counted once the wait is over',
    [
      [0, true],
      [0, true],
      [0, false],
      [999, false],
      [1_000, true],
      [2_999, false],
      [3_000, true],
    ],
  ],
  [
    'the wait doubles up to its ceiling',
    [
      [0, true],
      [0, true],
      [1_000, true],
      [3_000, true],
      [7_000, true],
      [10_999, false],
      [11_000, true],
    ],
  ],
  [
    'a refund gives back one failure; a wait already begun is not shortened',
    [[0, true], [0, true], 'refund', [500, true], [500, false], [1_499, false], [1_500, true]],
  ],
  [
    'failures are forgotten after a quiet spell, and counted from one again',
    [
      [0, true],
      [0, true],
      [0, false],
      [10_000, true],
      [10_000, true],
      [10_000, false],
    ],
  ],
];

async function walk(counts: AttemptCounts | DelayCounts, key: string, steps: Step[]): Promise<void> {
  const seen: Step[] = [];
  for (const step of steps) {
    if (step === 'refund') {
      await counts.refund(key);
      seen.push(step);
    } else seen.push([step[0], await counts.take(key, step[0])]);
  }
  assert.deepEqual(seen, steps);
}

describe('taking a sign-in attempt', () => {
  let db: AnyEngine;
  before(async () => {
    db = await (await testDatabase()).open();
    if (ENGINE === 'sqlite') {
      await db.run(
        'CREATE TABLE sign_in_windows (kind TEXT NOT NULL, key TEXT NOT NULL, count INTEGER NOT NULL, reset_at INTEGER NOT NULL, PRIMARY KEY (kind, key))',
      );
      await db.run(
        'CREATE TABLE sign_in_failures (key TEXT PRIMARY KEY, failures INTEGER NOT NULL, last_ms INTEGER NOT NULL)',
      );
    }
  });
  after(() => db.close());

  // The case's name is the key, so cases sharing one database do not add to each other's counts.
  // The counter is built inside the callback because db is still undefined while the tests are
  // being registered.
  for (const [name, steps] of WINDOW_STEPS) {
    it(`in memory, per window: ${name}`, () => walk(new AttemptLimiter(2, 1_000), name, steps));
    it(`in the database, per window: ${name}`, () =>
      walk(new SignInWindows(db, 'user', 2, 1_000), name, steps));
  }
  // In the refund case the count goes 2, 1, 2: the failure at 500 starts a wait of 1 s, so 1,499
  // is refused and 1,500 counted.
  for (const [name, steps] of DELAY_STEPS) {
    it(`in memory, per account: ${name}`, () =>
      walk(new AccountDelays(2, 1_000, 4_000, 10_000), name, steps));
    it(`in the database, per account: ${name}`, () =>
      walk(new SignInDelays(db, 2, 1_000, 4_000, 10_000), name, steps));
  }
});
