import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, describe, it } from 'node:test';

import type { AppOptions } from '../src/app';
import { Repository } from '../src/db/repository';
import { DEMO } from '../src/seed';
import { ENGINE, at, play, sale, serversOnOneFile, type Answer, type ServersOnOneFile } from './helpers';
import { RACES, allDayOf, eventually, morningOf, signInsNeverPastTheLimit } from './raceChecks';

// Three servers, each with its own connections to one database (on PostgreSQL each its own pool and
// listener), as three processes behind the proxy would have; they run in this one process so that
// the races are started together. Every rule one server keeps, the three keep together.

const SERVERS = 3;
let shop: ServersOnOneFile;
afterEach(() => shop?.close());

const server = (i: number) => shop.bases[i % SERVERS];

describe(`${SERVERS} servers on one database`, () => {
  for (const [name, race] of RACES)
    it(name, async () => {
      shop = await serversOnOneFile(SERVERS);
      await race(shop);
    });

  it('tell each other of what they keep in memory, when another writes it', async () => {
    shop = await serversOnOneFile(SERVERS);
    const ids = await shop.signIn();
    const names = async (i: number) =>
      (
        (await shop.post(server(i), 'get_lotterys_list', { user_id: ids.user_id })).list as { name: string }[]
      ).map((l) => l.name);
    for (let i = 0; i < SERVERS; i++) assert.ok((await names(i)).includes('Mañanera'));
    const admin = await shop.open();
    assert.ok(await new Repository(admin).updateLottery(morningOf(shop), { name: 'Mañanera Nueva' }));
    for (let i = 0; i < SERVERS; i++)
      await eventually(
        async () => (await names(i)).includes('Mañanera Nueva'),
        `the new name on server ${i}`,
      );
    // A seller disabled by another process is refused by each of them.
    assert.ok(await new Repository(admin).setActive('employees', ids.employee_id, false));
    for (let i = 0; i < SERVERS; i++)
      await eventually(
        async () => (await shop.post(server(i), 'get_balance_details', ids)).status === 403,
        `the disabled seller refused by server ${i}`,
      );
  });
});

describe(
  `${SERVERS} servers on one PostgreSQL`,
  {
    skip:
      ENGINE === 'sqlite'
        ? 'several processes share sign-in counts and row locks on PostgreSQL only: one SQLite process counts in memory, and its writes take the whole file'
        : undefined,
  },
  () => {
    it('count sign-in failures together', async () => {
      shop = await serversOnOneFile(SERVERS, undefined, { loginAttempts: { max: 3, windowMs: 60_000 } });
      const tries: Answer[] = [];
      for (let i = 0; i < 6; i++)
        tries.push(await shop.post(server(i), 'login', { email: DEMO.email, password: `mal-${i}` }));
      assert.deepEqual(
        tries.map((a) => a.errorType),
        ['auth', 'auth', 'auth', 'rate_limit', 'rate_limit', 'rate_limit'],
      );
    });

    // Limits that a wave of one attempt per server overshoots, so that the servers race for the last ones.
    const LIMITS: [string, Partial<AppOptions>, number][] = [
      ['per account', { loginAttempts: { max: 100, windowMs: 60_000 }, accountFreeAttempts: 5 }, 5],
      ['per address and user', { loginAttempts: { max: 4, windowMs: 60_000 }, accountFreeAttempts: 100 }, 4],
    ];
    for (const [name, options, limit] of LIMITS)
      it(`never check more sign-ins than allowed ${name}, however they race for the last one`, async () => {
        shop = await serversOnOneFile(SERVERS, undefined, options);
        await signInsNeverPastTheLimit(shop, limit);
      });

    it("go on selling other lotteries while a lottery's draw is being posted, and close that one", async () => {
      shop = await serversOnOneFile(SERVERS);
      const ids = await shop.signIn();
      const allDay = allDayOf(shop);
      const morning = morningOf(shop);
      const admin = await shop.open();
      let heldSale: Promise<Answer> | undefined;
      let heldAnswered = false;
      await admin.tx(async (t) => {
        // What postDraw does in its first transaction: the lottery's row held, the draw row written.
        await t.one('SELECT id FROM lotteries WHERE id = ? FOR UPDATE', [allDay]);
        await t.run(
          "INSERT INTO draws (lottery_id, draw_date, first, second, third, posted_at) VALUES (?, '2026-12-22', '01', '02', '03', ?)",
          [allDay, at(10).toISOString()],
        );
        for (let i = 0; i < SERVERS; i++) {
          const other = await shop.post(
            server(i),
            'add_jugada',
            sale(ids, morning, [play(morning, String(40 + i), 5)]),
          );
          assert.equal(other.status, 200, JSON.stringify(other));
        }
        heldSale = shop.post(server(0), 'add_jugada', sale(ids, allDay, [play(allDay, '50', 5)]));
        void heldSale.then(() => (heldAnswered = true));
        await sleep(100);
        assert.equal(heldAnswered, false, "a sale of the lottery being posted waits for the posting's end");
      });
      // It waited for the posting, and then saw its draw.
      const held = await heldSale!;
      assert.equal(held.status, 422, JSON.stringify(held));
      assert.match(held.message as string, /ya fue realizado/);
    });
  },
);
