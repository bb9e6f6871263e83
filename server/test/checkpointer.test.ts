/*
 * Runs the checkpointer against SQLite files in a temporary folder. A sale is written through the
 * repository, one checkpoint is asked for by hand, and a copy of the main database file is then
 * opened to look for the sale. The other cases cover a checkpointer that has been stopped and a
 * database in memory. The order of the clean-up matters: the checkpointer stops first, then the
 * connection closes, and the folder is removed last.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { BACKSTOP_FRAMES, Checkpointer } from '../src/db/checkpointer';
import { openSqlite } from '../src/db/connection';
import { SqliteEngine } from '../src/db/engine';
import { Repository } from '../src/db/repository';
import { DEMO, seedDemo } from '../src/seed';
import { localDate } from '../src/domain/time';
import { at, sqliteOnly } from './helpers';

function tempFile(): { file: string; dir: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-ckpt-'));
  return { dir, file: path.join(dir, 'shop.db') };
}

describe('background checkpoints', sqliteOnly("checkpoints of SQLite's write-ahead log"), () => {
  it('copy committed sales into the database file itself, off the server connection', async () => {
    const { dir, file } = tempFile();
    const db = openSqlite(file);
    const cp = Checkpointer.start(db, { intervalMs: 60_000 });
    try {
      assert.ok(cp);
      // Starting the checkpointer also changes the connection it is given: its automatic
      // checkpoint threshold, counted in log frames, becomes the backstop value.
      assert.equal(db.pragma('wal_autocheckpoint', { simple: true }), BACKSTOP_FRAMES);
      const now = at(10);
      const seed = await seedDemo(SqliteEngine.of(db), now);
      const repo = new Repository(SqliteEngine.of(db));
      const lottery = seed.lotteryIds[DEMO.allDayLotteryName];
      const drawDate = localDate(now);
      const id = await repo.createTicket(
        {
          bankId: seed.bankId,
          employeeId: seed.employeeId,
          lotteryId: lottery,
          lotteryNames: DEMO.allDayLotteryName,
          total: 5,
          timeText: '10:00:00 AM',
          saleDate: drawDate,
          plays: [
            {
              lotteryId: lottery,
              lotteryName: DEMO.allDayLotteryName,
              number: '07',
              type: 'QN',
              amount: 5,
              amountText: '5',
              drawDate,
            },
          ],
        },
        now,
      );
      assert.ok(id.ok);

      const r = await cp.checkpoint();
      assert.ok(r);
      // SQLite reports busy as 0 when nothing held the checkpoint back, log as the frames in the
      // log and checkpointed as those copied. Equal counts above zero mean that there was
      // something to copy and that all of it was copied.
      assert.equal(r.busy, 0);
      assert.ok(r.log > 0);
      assert.equal(r.checkpointed, r.log);

      // The main file alone, without its log, already holds the sale.
      const copy = path.join(dir, 'copy.db');
      // The copy gets a new name and no -wal file beside it, so SQLite has no log to replay when
      // it opens the copy.
      fs.copyFileSync(file, copy);
      const alone = openSqlite(copy);
      const row = alone.prepare('SELECT total FROM tickets WHERE id = ?').get(id.ok ? id.id : 0);
      alone.close();
      assert.deepEqual(row, { total: 5 });
    } finally {
      // The checkpointer is null when start declined, and the assertion above then fails inside
      // the try; the optional call lets the clean-up go on.
      await cp?.stop();
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('once stopped, answers null and leaves the server connection working', async () => {
    const { dir, file } = tempFile();
    const db = openSqlite(file);
    try {
      const cp = Checkpointer.start(db)!;
      await cp.stop();
      // Stopping twice must do no harm, and a checkpoint asked for afterwards must resolve to null
      // instead of rejecting.
      await cp.stop();
      assert.equal(await cp.checkpoint(), null);
      assert.equal(await new Repository(SqliteEngine.of(db)).countAccounts(), 0);
    } finally {
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('is not started for an in-memory database, which has no log', () => {
    const db = openSqlite(':memory:');
    try {
      assert.equal(Checkpointer.start(db), null);
    } finally {
      db.close();
    }
  });
});
