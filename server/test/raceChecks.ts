import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';

import { Repository } from '../src/db/repository';
import { DEMO } from '../src/seed';
import { at, play, sale, type Answer, type ServersOnOneFile } from './helpers';

// The races several servers on one database must win together, whether they are servers in one
// process or processes of their own: each takes the servers and checks what they answered and wrote.

export const allDayOf = (s: ServersOnOneFile) => s.seed.lotteryIds[DEMO.allDayLotteryName];
export const morningOf = (s: ServersOnOneFile) => s.seed.lotteryIds['Mañanera'];
const server = (s: ServersOnOneFile, i: number) => s.bases[i % s.bases.length];
const key = (n: number) => `race-key-${String(n).padStart(4, '0')}-abcdefghijklmnopqrstuvwxyz`;

/** Waits until `seen` holds, for what another process wrote: it is told of it after its commit. */
export async function eventually(seen: () => Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await seen()) return;
    await sleep(10);
  }
  assert.fail(`never seen: ${what}`);
}

export async function payOnceHowever(shop: ServersOnOneFile): Promise<void> {
  const ids = { ...(await shop.signIn()), id: shop.seed.tickets.unpaidWinner };
  const answers = await Promise.all(
    Array.from({ length: 30 }, (_, i) => shop.post(server(shop, i), 'pay_ticket', ids)),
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
}

export async function neverPastTheCap(shop: ServersOnOneFile): Promise<void> {
  const ids = await shop.signIn();
  const lottery = allDayOf(shop);
  const admin = await shop.open();
  assert.ok(await new Repository(admin).setNumberCap(lottery, 'qn', 50));
  const answers = await Promise.all(
    Array.from({ length: 30 }, (_, i) =>
      shop.post(server(shop, i), 'add_jugada', sale(ids, lottery, [play(lottery, '77', 5)])),
    ),
  );
  const sold = answers.filter((a) => a.status === 200);
  assert.equal(sold.length, 10, JSON.stringify(answers.filter((a) => a.status !== 200 && a.status !== 422)));
  for (const a of answers.filter((x) => x.status !== 200)) assert.match(a.message as string, /tope/);
  assert.equal(await new Repository(admin).numberTotal(lottery, '2026-12-22', '77'), 50);
}

export async function drawClosesAllAtOnce(shop: ServersOnOneFile): Promise<void> {
  const servers = shop.bases.length;
  const ids = await shop.signIn();
  const lottery = allDayOf(shop);
  const admin = await shop.open();
  let posted = false;
  const afterPosting: Answer[] = [];
  const answered: Answer[] = [];
  // The draw is posted once the first sales are answered, however long a busy machine takes for them.
  let firstSales!: () => void;
  const firstSalesAnswered = new Promise<void>((resolve) => (firstSales = resolve));
  // Each seller goes on until a few of its sales were sent after the posting, however quick the
  // sales before it were.
  const seller = async (s: number) => {
    for (let i = 0, late = 0; late < 3 && i < 500; i++) {
      const wasPosted = posted;
      if (wasPosted) late++;
      const n = String((s * 25 + i) % 100).padStart(2, '0');
      const a = await shop.post(server(shop, s), 'add_jugada', sale(ids, lottery, [play(lottery, n, 5)]));
      answered.push(a);
      if (answered.length >= 10) firstSales();
      if (wasPosted) afterPosting.push(a);
    }
  };
  const selling = Promise.all(Array.from({ length: servers }, (_, s) => seller(s)));
  await Promise.race([firstSalesAnswered, selling]);
  const result = await new Repository(admin).postDraw(lottery, '2026-12-22', ['01', '02', '03'], () =>
    at(10),
  );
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
}

export async function oneKeyOneTicket(shop: ServersOnOneFile): Promise<void> {
  const ids = await shop.signIn();
  const lottery = allDayOf(shop);
  const body = { ...sale(ids, lottery, [play(lottery, '31', 5)]), sale_key: key(1) };
  const answers = await Promise.all(
    Array.from({ length: 18 }, (_, i) => shop.post(server(shop, i), 'add_jugada', body)),
  );
  assert.ok(
    answers.every((a) => a.status === 200),
    JSON.stringify(answers),
  );
  assert.equal(new Set(answers.map((a) => a.ticket_id)).size, 1);
  const check = await shop.open();
  assert.equal((await check.one<{ n: number }>('SELECT count(*) AS n FROM sale_keys'))?.n, 1);
}

/** Each race, named as the tests name it. */
export const RACES: [string, (shop: ServersOnOneFile) => Promise<void>][] = [
  ['pay a winning ticket exactly once however the pays race', payOnceHowever],
  ['never sell past a cap per number, however the sales race', neverPastTheCap],
  ['close a lottery in all of them at once when a draw is posted during sales', drawClosesAllAtOnce],
  ['answer one sale key with one ticket, sent to all of them at once', oneKeyOneTicket],
];

/**
 * Waves of wrong passwords for one account, one attempt to each server at once per wave: however
 * the servers race for the last allowed attempt, no more than `limit` passwords are checked (401),
 * every other attempt is refused before its check (429). Counted on PostgreSQL only: one SQLite
 * process keeps its counts in memory.
 */
export async function signInsNeverPastTheLimit(shop: ServersOnOneFile, limit: number): Promise<void> {
  const answers: Answer[] = [];
  for (let wave = 0; wave < limit + 3; wave++)
    answers.push(
      ...(await Promise.all(
        shop.bases.map((base, i) =>
          shop.post(base, 'login', { email: DEMO.email, password: `mal-${wave}-${i}` }),
        ),
      )),
    );
  const statuses = answers.map((a) => a.status);
  assert.equal(statuses.filter((s) => s === 401).length, limit, JSON.stringify(statuses));
  assert.equal(statuses.filter((s) => s === 429).length, answers.length - limit, JSON.stringify(statuses));
  // Only the checked attempts stay counted: a count refused gave back the ones taken before it.
  const db = await shop.open();
  const counts = [
    ...(await db.all<{ n: number }>('SELECT count AS n FROM sign_in_windows ORDER BY kind')),
    ...(await db.all<{ n: number }>('SELECT failures AS n FROM sign_in_failures')),
  ];
  assert.deepEqual(
    counts.map((c) => c.n),
    [limit, limit, limit],
  );
}
