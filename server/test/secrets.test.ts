import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, it } from 'node:test';

import { hashPassword, lowerHashCostInTests, verifyPassword } from '../src/domain/secrets';

// The tests hash cheaply in their own process (helpers.ts); a server or tool hashes at the shop's
// cost, and a password stored at either cost is checked by the cost stored with it.
describe('password hashes', () => {
  it("are made at the shop's cost in a process that has not lowered it", () => {
    const script = `require(${JSON.stringify(path.join(__dirname, '..', 'src', 'domain', 'secrets.ts'))}).hashPassword('x').then((h) => process.stdout.write(h))`;
    const run = spawnSync(process.execPath, ['--require', 'tsx/cjs', '-e', script], { encoding: 'utf8' });
    assert.equal(run.status, 0, run.stderr);
    assert.match(run.stdout, /^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
  });

  it('are checked at the cost they were stored with, whatever the cost of new ones', async () => {
    lowerHashCostInTests(1024);
    const cheap = await hashPassword('clave-barata');
    assert.match(cheap, /^scrypt\$1024\$/);
    lowerHashCostInTests(2048);
    assert.equal(await verifyPassword('clave-barata', cheap), true);
    assert.equal(await verifyPassword('clave-cara', cheap), false);
  });

  it('are never made dearer or at a cost scrypt cannot take by the tests', () => {
    for (const n of [3000, 32768, 1]) assert.throws(() => lowerHashCostInTests(n), /not a lower cost/);
  });
});
