import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, describe, it } from 'node:test';

import { Repository } from '../src/db/repository';
import { DEMO } from '../src/seed';
import { ENGINE, at, play, sale, serversOnOneFile, type Answer, type ServersOnOneFile } from './helpers';

// Three servers, each with its own connections to one database (on PostgreSQL each its own pool and
// listener), as three processes behind the proxy would have; they run in this one process so that
// the races are started together. Every rule one server keeps, the three keep together.

const SERVERS = 3;
let shop: ServersOnOneFile;
afterEach(() => shop?.close());

const allDayOf = (s: ServersOnOneFile) => s.seed.lotteryIds[DEMO.allDayLotteryName];
const morningOf = (s: ServersOnOneFile) => s.seed.lotteryIds['Mañanera'];
const server = (i: number) => shop.bases[i % SERVERS];
const key = (n: number) => `race-key-${String(n).padStart(4, '0')}-abcdefghijklmnopqrstuvwxyz`;

/** Waits until `seen` holds, for what another process wrote: it is told of it after its commit. */
async function eventually(seen: () => Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await seen()) return;
    await sleep(10);
  }
  assert.fail(`never seen: ${what}`);
}

describe(`${SERVERS} servers on one database`, () => {
  it('pay a winning ticket exactly once however the pays race', async () => {
    shop = await serversOnOneFile(SERVERS);
    const ids = { ...(await shop.signIn()), id: shop.seed.tickets.unpaidWinner };
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => shop.post(server(i), 'pay_ticket', ids)),
    );
    assert.equal(answers.filter((a) => a.status === 200).length, 1, JSON.stringify(answers));
    for (const a of answers.filter((x) => x.status !== 200))
      assert.equal(a.message, 'Esta jugada ya ha sido pagada.');
    const repo = new Repository(await shop.open());
    const day = await repo.dayFigures(ids.bank_id, '2026-12-21');
    assert.deepEqual(
      day,
      await repo.dayFiguresRecounted(ids.bank_id, '2026-12-21'),
      'paid once in the running totals too',
    );
  });

  it('never sell past a cap per number, however the sales race', async () => {
    shop = await serversOnOneFile(SERVERS);
    const ids = await shop.signIn();
    const lottery = allDayOf(shop);
    const admin = await shop.open();
    assert.ok(await new Repository(admin).setNumberCap(lottery, 'qn', 50));
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        shop.post(server(i), 'add_jugada', sale(ids, lottery, [play(lottery, '77', 5)])),
      ),
    );
    const sold = answers.filter((a) => a.status === 200);
    assert.equal(
      sold.length,
      10,
      JSON.stringify(answers.filter((a) => a.status !== 200 && a.status !== 422)),
    );
    for (const a of answers.filter((x) => x.status !== 200)) assert.match(a.message as string, /tope/);
    assert.equal(await new Repository(admin).numberTotal(lottery, '2026-12-22', '77'), 50);
  });

  it('close a lottery in all of them at once when a draw is posted during sales', async () => {
    shop = await serversOnOneFile(SERVERS);
    const ids = await shop.signIn();
    const lottery = allDayOf(shop);
    const admin = await shop.open();
    let posted = false;
    const afterPosting: Answer[] = [];
    const answered: Answer[] = [];
    const seller = async (s: number) => {
      for (let i = 0; i < 25; i++) {
        const wasPosted = posted;
        const n = String((s * 25 + i) % 100).padStart(2, '0');
        const a = await shop.post(server(s), 'add_jugada', sale(ids, lottery, [play(lottery, n, 5)]));
        answered.push(a);
        if (wasPosted) afterPosting.push(a);
      }
    };
    const selling = Promise.all(Array.from({ length: SERVERS }, (_, s) => seller(s)));
    await eventually(async () => answered.length >= 10, 'the first sales');
    const result = await new Repository(admin).postDraw(lottery, '2026-12-22', ['01', '02', '03'], at(10));
    posted = true;
    await selling;
    assert.ok(result);
    assert.ok(afterPosting.length > 0);
    for (const a of afterPosting) {
      assert.equal(a.status, 422, JSON.stringify(a));
      assert.match(a.message as string, /ya fue realizado/);
    }
    // Every sale that was taken came before the draw: the settlement found all of its plays.
    const left = await admin.one<{ n: number }>(
      "SELECT count(*) AS n FROM plays WHERE lottery_id = ? AND draw_date = '2026-12-22' AND prize IS NULL",
      [lottery],
    );
    assert.equal(left?.n, 0);
    const sold = answered.filter((a) => a.status === 200).length;
    const written = await admin.one<{ n: number }>(
      "SELECT count(*) AS n FROM plays WHERE lottery_id = ? AND draw_date = '2026-12-22'",
      [lottery],
    );
    // Besides the sales above, the demo's own sale of the day, of two plays.
    assert.equal(written?.n, sold + 2);
  });

  it('answer one sale key with one ticket, sent to all of them at once', async () => {
    shop = await serversOnOneFile(SERVERS);
    const ids = await shop.signIn();
    const lottery = allDayOf(shop);
    const body = { ...sale(ids, lottery, [play(lottery, '31', 5)]), sale_key: key(1) };
    const answers = await Promise.all(
      Array.from({ length: 18 }, (_, i) => shop.post(server(i), 'add_jugada', body)),
    );
    assert.ok(
      answers.every((a) => a.status === 200),
      JSON.stringify(answers),
    );
    assert.equal(new Set(answers.map((a) => a.ticket_id)).size, 1);
    const check = await shop.open();
    assert.equal((await check.one<{ n: number }>('SELECT count(*) AS n FROM sale_keys'))?.n, 1);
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

    it("go on selling other lotteries while a lottery's draw is being posted, and close that one", async () => {
      shop = await serversOnOneFile(SERVERS);
      const ids = await shop.signIn();
      const allDay = allDayOf(shop);
      const morning = morningOf(shop);
      const admin = await shop.open();
      let heldSale: Promise<Answer> | undefined;
      let heldAnswered = false;
      await admin.tx(async () => {
        // What postDraw does in its first transaction: the lottery's row held, the draw row written.
        await admin.one('SELECT id FROM lotteries WHERE id = ? FOR UPDATE', [allDay]);
        await admin.run(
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
