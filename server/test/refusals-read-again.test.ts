import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import type { AppOptions } from '../src/app';
import { MEMO_CHANNEL, type AnyEngine } from '../src/db/engine';
import { hashToken } from '../src/domain/secrets';
import { DEMO } from '../src/seed';
import { at, harness, play, sale, type Harness, type Ids } from './helpers';
import { eventually } from './raceChecks';

// What memory keeps may be a moment behind another process's write: between its commit and the
// moment this process hears of it. A sale refused from memory is read again from the tables, so
// such a write never refuses it. Here the write is made so that it is never heard of: on SQLite
// through the server's own connection behind its back, with the stamp of the kept tables put back
// as it was, on PostgreSQL from another connection with the notifying triggers off.

let h: Harness;
afterEach(async () => {
  other = undefined;
  await h?.close();
});

/** Another process's connection (PostgreSQL), opened before the test's clock of notices starts. */
let other: AnyEngine | undefined;
const otherConnection = async () => (other ??= await h.openSecond());

/** Writes to `table` as another process would, without this server ever hearing of it. */
async function writeUnheard(table: string, sql: string, ...params: unknown[]): Promise<void> {
  if (h.db.kind === 'sqlite') {
    const sqlite = h.db.db;
    const stamp = sqlite.prepare('SELECT stamp FROM memo_stamp').pluck().get();
    sqlite.prepare(sql).run(...params);
    sqlite.prepare('UPDATE memo_stamp SET stamp = ?').run(stamp);
    return;
  }
  const db = await otherConnection();
  await db.run(`ALTER TABLE ${table} DISABLE TRIGGER USER`);
  try {
    await db.run(sql, params);
  } finally {
    await db.run(`ALTER TABLE ${table} ENABLE TRIGGER USER`);
  }
}

/**
 * Waits until this server has heard of the test's own writes so far, so that a late notice of
 * them cannot clear memory afterwards: a notice sent now arrives after every earlier one
 * (PostgreSQL delivers them in the order of their commits), and then nothing more comes.
 */
async function heardEverything(): Promise<void> {
  const engine = h.db;
  if (engine.kind === 'sqlite') return;
  const db = await otherConnection();
  let version = engine.memoVersion();
  await db.one(`SELECT pg_notify('${MEMO_CHANNEL}', current_schema() || '.mark') AS x`);
  await eventually(async () => engine.memoVersion() !== version, 'the notice of a mark');
  for (let quiet = 0; quiet < 10;) {
    await sleep(10);
    quiet = engine.memoVersion() === version ? quiet + 1 : 0;
    version = engine.memoVersion();
  }
}

const allDay = () => h.seed.lotteryIds[DEMO.allDayLotteryName];
const morning = () => h.seed.lotteryIds['Mañanera'];

interface Case {
  options?: Partial<AppOptions>;
  /** The seller's ids; both sign-ins unless the case needs less. */
  start?: () => Promise<Ids>;
  lottery: () => number;
  /** Leaves the tables refusing the sale, written the ordinary way (so memory learns of it). */
  refuse: (ids: Ids) => Promise<void>;
  /** How the sale is refused while memory and the tables agree. */
  refused: string;
  /** Another process's write, unheard of, that allows the sale again. */
  allow: (ids: Ids) => Promise<void>;
  /** Whether memory still holds what refused the sale. */
  kept: (ids: Ids) => Promise<boolean>;
}

const CASES: [string, Case][] = [
  [
    "the seller's working hours, widened by another process",
    {
      lottery: allDay,
      refuse: async (ids) =>
        void (await h.repo.updateEmployee(ids.employee_id, { entryMinute: 8 * 60, exitMinute: 9 * 60 })),
      refused: 'schedule',
      allow: (ids) =>
        writeUnheard(
          'employees',
          'UPDATE employees SET entry_minute = 0, exit_minute = 1439 WHERE id = ?',
          ids.employee_id,
        ),
      kept: async (ids) => (await h.repo.getEmployee(ids.employee_id))?.exit_minute === 9 * 60,
    },
  ],
  [
    'a session idle too long, whose use another process has just noted',
    {
      options: { sessionIdleMs: 60 * 60_000 },
      lottery: allDay,
      refuse: async () => void (h.clock.now = at(11, 30)),
      refused: 'session',
      allow: (ids) =>
        writeUnheard(
          'sessions',
          'UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?',
          at(11, 29).toISOString(),
          hashToken(ids.user_id),
        ),
      kept: async (ids) => (await h.repo.findSession(ids.user_id))?.last_seen_at !== at(11, 29).toISOString(),
    },
  ],
  [
    'a session bound to the seller by another process',
    {
      start: async () => {
        const login = await h.call('login', { email: DEMO.email, password: DEMO.password });
        return { user_id: login.user_id as string, employee_id: h.seed.employeeId, bank_id: h.seed.bankId };
      },
      lottery: allDay,
      refuse: async () => undefined,
      refused: 'session',
      allow: (ids) =>
        writeUnheard(
          'sessions',
          'UPDATE sessions SET employee_id = ? WHERE token_hash = ?',
          ids.employee_id,
          hashToken(ids.user_id),
        ),
      kept: async (ids) => (await h.repo.findSession(ids.user_id))?.employee_id === null,
    },
  ],
  [
    "a lottery's window, reopened by another process",
    {
      lottery: morning,
      refuse: async () =>
        void (await h.repo.updateLottery(morning(), { startMinute: 8 * 60, finishMinute: 9 * 60 })),
      refused: 'jugada',
      allow: () =>
        writeUnheard(
          'lotteries',
          'UPDATE lotteries SET start_minute = 0, finish_minute = 1439 WHERE id = ?',
          morning(),
        ),
      kept: async () =>
        (await h.repo.lotteriesById(h.seed.accountId)).get(morning())?.finish_minute === 9 * 60,
    },
  ],
  [
    'a lottery enabled again by another process',
    {
      lottery: morning,
      refuse: async () => void (await h.repo.setActive('lotteries', morning(), false)),
      refused: 'jugada',
      allow: () => writeUnheard('lotteries', 'UPDATE lotteries SET active = 1 WHERE id = ?', morning()),
      kept: async () => !(await h.repo.lotteriesById(h.seed.accountId)).has(morning()),
    },
  ],
  [
    'a draw taken back by another process',
    {
      lottery: allDay,
      refuse: () =>
        writeUnheard(
          'draws',
          "INSERT INTO draws (lottery_id, draw_date, first, second, third, posted_at) VALUES (?, '2026-12-22', '01', '02', '03', ?)",
          allDay(),
          at(9).toISOString(),
        ),
      refused: 'jugada',
      allow: () =>
        writeUnheard(
          'draws',
          "DELETE FROM draws WHERE lottery_id = ? AND draw_date = '2026-12-22'",
          allDay(),
        ),
      kept: () => h.repo.drawPostedSeen(allDay(), '2026-12-22'),
    },
  ],
];

describe('a sale refused from what memory keeps is read again from the tables', () => {
  for (const [name, c] of CASES)
    it(name, async () => {
      h = await harness(c.options);
      const ids = await (c.start ?? h.signIn)();
      const body = () => sale(ids, c.lottery(), [play(c.lottery(), '42', 5)]);
      await c.refuse(ids);
      await heardEverything();
      const before = await h.call('add_jugada', body());
      assert.equal(before.errorType, c.refused, JSON.stringify(before));

      await c.allow(ids);
      assert.ok(await c.kept(ids), 'memory still holds what refused the sale');
      const after = await h.call('add_jugada', body());
      assert.equal(after.status, 200, JSON.stringify(after));
    });
});
