import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { AccountDelays, AttemptLimiter, InFlight, RateCeiling, Slots } from '../src/domain/limiter';

describe('the limiters', () => {
  it('take every key of an attempt or none', () => {
    const busy = new InFlight();
    const release = busy.take(['address|a', 'account|x'])!;
    assert.equal(busy.take(['address|b', 'account|x']), null);
    assert.equal(busy.take(['address|a', 'account|y']), null);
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
      const size = [...Object.values(m)].find((v): v is Map<string, unknown> => v instanceof Map)!.size;
      assert.ok(size <= 100_000, `${m.constructor.name} holds ${size}`);
    }
    // The newest keys are the ones kept.
    assert.equal(ceiling.take('10.149999', 0) > 0, true);
  });
});
