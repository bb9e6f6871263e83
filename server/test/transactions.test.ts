/*
 * Checks what a transaction shows, undoes and refuses, then which write notices reach a listening
 * engine, and last how whole-number parameters are written into SQL text. The database tests share
 * one engine and its marks table, and each test that counts rows expects to find the table empty.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  MEMO_CHANNEL,
  withWholeNumbers,
  type AnyEngine,
  type PostgresEngine,
  type Queries,
} from '../src/db/engine';
import { ENGINE, testDatabase, type TestDatabase } from './helpers';

// A transaction's statements go through the handle its body is given; the engine's own statements
// are outside it. On SQLite, where one connection serves both, those outside wait for its end.

let place: TestDatabase;
let db: AnyEngine;
before(async () => {
  place = await testDatabase();
  db = await place.open();
  await db.exec('CREATE TABLE marks (n integer NOT NULL)');
});
// The engine is closed before its database is dropped.
after(async () => {
  await db.close();
  await place.drop();
});

/**
 * Without an argument the count goes through the engine, outside a transaction; given a
 * transaction's handle, it also sees the writes that transaction has not committed.
 */
const count = async (q: Queries = db) => (await q.one<{ n: number }>('SELECT count(*) AS n FROM marks'))!.n;

describe('a transaction and the statements around it', () => {
  it('keeps its writes to itself until its end', async () => {
    let outside: Promise<number> | undefined;
    await db.tx(async (t) => {
      await t.run('INSERT INTO marks (n) VALUES (?)', [1]);
      // Deliberately not awaited here: on SQLite this read waits for the transaction to end, so
      // awaiting it inside the body would never finish.
      outside = count();
      await t.run('INSERT INTO marks (n) VALUES (?)', [2]);
      assert.equal(await count(t), 2);
    });
    // SQLite: the read waited for the end. PostgreSQL: it ran on another connection, before or
    // after the commit; never in between.
    if (ENGINE === 'sqlite') assert.equal(await outside!, 2);
    else assert.ok([0, 2].includes(await outside!));
    assert.equal(await count(), 2);
    await db.run('DELETE FROM marks');
  });

  it('is joined, not nested, by a transaction asked of its own statements', async () => {
    await assert.rejects(
      db.tx(async (t) => {
        // One row is written before the inner transaction and one within it, and the error comes
        // after the inner one has returned. If the inner one had committed on its own, its row
        // would remain and the count would be 1.
        await t.run('INSERT INTO marks (n) VALUES (?)', [1]);
        await t.tx(async (inner) => {
          assert.equal(inner, t);
          await inner.run('INSERT INTO marks (n) VALUES (?)', [2]);
        });
        throw new Error('undone');
      }),
      /undone/,
    );
    assert.equal(await count(), 0, 'the failure undid the joined writes too');
  });

  it('refuses a statement sent through its handle after it ended', async () => {
    let kept: Queries | undefined;
    await db.tx(async (t) => {
      kept = t;
    });
    await assert.rejects(
      kept!.run('INSERT INTO marks (n) VALUES (?)', [1]),
      /after its transaction had ended/,
    );
    assert.equal(await count(), 0);
  });
});

describe(
  'the notices of writes to what is kept in memory',
  { skip: ENGINE === 'sqlite' ? 'one SQLite process sees every write to its file itself' : undefined },
  () => {
    it('are heard from this schema, and not from another of the same database', async () => {
      const elsewhere = await testDatabase();
      const theirs = await elsewhere.open();
      // Writes to our schema go through a second engine that does not listen, so db can learn of
      // them only from the notice.
      const ours = await place.open({ listen: false });
      try {
        let marks = 0;
        // Gives back how many notices db counted for one write. The mark raises the version as
        // well, hence the 1 taken off: from 7 before to 9 after means one notice for the write.
        const heard = async (write: () => Promise<unknown>) => {
          const engine = db as PostgresEngine;
          const before = engine.memoVersion();
          await write();
          // Notices arrive in the order of their commits: once this mark is heard, so is every
          // notice before it.
          const mark = `${place.where}.mark-${++marks}`;
          // The handler is set before the mark is sent, otherwise the mark could arrive unheard
          // and the wait would not end.
          const markHeard = new Promise<void>((resolve) => {
            engine.onNotice = (payload) => payload === mark && resolve();
          });
          // The listener does not hold the process open, a server's socket does: here a timer.
          const hold = setInterval(() => undefined, 1000);
          await ours.one(`SELECT pg_notify('${MEMO_CHANNEL}', ?) AS x`, [mark]);
          await markHeard;
          clearInterval(hold);
          engine.onNotice = null;
          return engine.memoVersion() - before - 1;
        };
        // Adding an empty text leaves the name as it was, but it is still an update of a row.
        const write = (q: AnyEngine) => () =>
          q.run("UPDATE accounts SET name = name || '' WHERE id = (SELECT min(id) FROM accounts)");
        assert.equal(await heard(write(theirs)), 0, 'a write to another schema');
        assert.equal(await heard(write(ours)), 1, 'a write to ours');
      } finally {
        await ours.close();
        await theirs.close();
        await elsewhere.drop();
      }
    });
  },
);

describe('parameters written into the statement that begins a transaction', () => {
  // The last column is the statement expected, or null where the parameters cannot be written in.
  // The parentheses keep a minus sign away from an operator before it, as two in a row would begin
  // an SQL comment. 2 ** 60 is whole but beyond the integers a number holds exactly, and a single
  // text in a list is enough to refuse the list.
  const cases: [string, unknown[], string | null][] = [
    ['SELECT ? AS a, ? AS b', [7, -1], 'SELECT (7) AS a, (-1) AS b'],
    ['SELECT x - ? FROM t', [-3], 'SELECT x - (-3) FROM t'],
    ['WHERE id = ANY (CAST(? AS BIGINT[]))', [[1, 22, 3]], "WHERE id = ANY (CAST('{1,22,3}' AS BIGINT[]))"],
    ['WHERE id = ANY (CAST(? AS BIGINT[]))', [[]], "WHERE id = ANY (CAST('{}' AS BIGINT[]))"],
    ['WHERE name = ?', ["x' OR 1=1 --"], null],
    ['WHERE id = ?', [1.5], null],
    ['WHERE id = ?', [Number.NaN], null],
    ['WHERE id = ?', [2 ** 60], null],
    ['WHERE id = ANY (?)', [[1, '2']], null],
    ['WHERE id = ?', [null], null],
  ];
  for (const [sql, params, written] of cases)
    it(`${JSON.stringify(params)} in ${sql}`, () => assert.equal(withWholeNumbers(sql, params), written));
});
