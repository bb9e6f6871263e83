import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { AnyEngine, Queries } from '../src/db/engine';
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
after(async () => {
  await db.close();
  await place.drop();
});

const count = async (q: Queries = db) => (await q.one<{ n: number }>('SELECT count(*) AS n FROM marks'))!.n;

describe('a transaction and the statements around it', () => {
  it('keeps its writes to itself until its end', async () => {
    let outside: Promise<number> | undefined;
    await db.tx(async (t) => {
      await t.run('INSERT INTO marks (n) VALUES (?)', [1]);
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
