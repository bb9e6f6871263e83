/*
 * Takes a seeded database through `backup` and `restore` by way of the admin command, on whichever
 * engine the test run uses. Sales go through a short-lived server, so ticket numbers come from the
 * same path as in real use. The restore tests sell, back up, sell again, and then check what the
 * restored database holds and which number it gives next. Since the engines differ in how a
 * database is lost or set aside, the helpers branch on `ENGINE` or on the test database's address.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import pg from 'pg';

import { runAdmin, type AdminIo } from '../src/admin';
import { buildApp } from '../src/app';
import { openSqlite } from '../src/db/connection';
import type { AnyEngine } from '../src/db/engine';
import { DEMO, seedDemo } from '../src/seed';
import {
  API,
  ENGINE,
  KEY,
  TEST_DATABASE_URL,
  at,
  endTestDatabase,
  play,
  sale,
  sqliteOnly,
  testDatabase,
  type Ids,
} from './helpers';

// A backup is the service user's alone and is made wherever the owner names; a restore never gives
// a ticket number twice, on either engine.

const now = at(10);
/**
 * Folders are only collected here and removed once after all tests, because one test may need
 * several of them.
 */
const dirs: string[] = [];
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-backup-'));
  dirs.push(dir);
  return dir;
}
after(async () => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  await endTestDatabase();
});

const ext = ENGINE === 'sqlite' ? 'db' : 'dump';
/**
 * Keeps the nine permission bits and drops the file type, so folders and files compare with plain
 * values such as 0o700 and 0o600.
 */
const mode = (file: string) => fs.statSync(file).mode & 0o777;

function adminIo(): { io: AdminIo; lines: string[]; errors: string[] } {
  const lines: string[] = [];
  const errors: string[] = [];
  return {
    io: {
      out: (l) => lines.push(l),
      err: (l) => errors.push(l),
      readSecret: async () => null,
      now: () => now,
    },
    lines,
    errors,
  };
}

/**
 * Each command gets its own arrays, so `text` and `error` hold what this one command wrote and
 * nothing from an earlier one.
 */
async function admin(db: AnyEngine, ...argv: string[]) {
  const { io, lines, errors } = adminIo();
  const code = await runAdmin(argv, db, io);
  return { code, text: lines.join('\n'), error: errors.join('\n') };
}

/** A server on `db` for one sale by the demo seller; answers the ticket's number. */
async function sellOne(db: AnyEngine, lotteryId: number, number: string): Promise<number> {
  // Only the server belongs to this function: `db` stays the caller's to close, and the tests go
  // on using it after the sale.
  const app = buildApp({ db, accessKey: KEY, publicUrl: 'http://x', now: () => now });
  try {
    const call = async (p: string, body: object) =>
      (await app.inject({ method: 'POST', url: API + p, payload: body })).json();
    const login = await call('login', { email: DEMO.email, password: DEMO.password });
    const bank = await call('login_bank', {
      user_id: login.user_id,
      codeBank: DEMO.bankCode,
      username: DEMO.username,
      password: DEMO.employeePassword,
    });
    const ids: Ids = {
      user_id: login.user_id,
      employee_id: bank.employee_data.id,
      bank_id: bank.employee_data.bank_id,
    };
    const sold = await call('add_jugada', sale(ids, lotteryId, [play(lotteryId, number, 5)]));
    assert.equal(sold.status, 200, JSON.stringify(sold));
    return Number(sold.ticket_id);
  } finally {
    await app.close();
  }
}

/** On PostgreSQL, a schema emptied as a lost database would be, under the same name. */
async function loseSchema(schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await client.connect();
  try {
    // A schema name cannot be passed as a query parameter, so it stands in the text. Creating the
    // schema again leaves an empty place that can be opened under the old name.
    await client.query(`DROP SCHEMA ${schema} CASCADE`);
    await client.query(`CREATE SCHEMA ${schema}`);
  } finally {
    await client.end();
  }
}

/**
 * A restore on PostgreSQL leaves the replaced data in a schema named after the old one with
 * `_replaced_` and an ending; dropping the test's own schema would not remove it. Without a
 * PostgreSQL address there is nothing to do.
 */
async function dropSetAside(schema: string): Promise<void> {
  if (!TEST_DATABASE_URL) return;
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await client.connect();
  try {
    const { rows } = await client.query<{ n: string }>(
      'SELECT nspname AS n FROM pg_namespace WHERE nspname LIKE $1',
      [`${schema}_replaced_%`],
    );
    for (const r of rows) await client.query(`DROP SCHEMA ${r.n} CASCADE`);
  } finally {
    await client.end();
  }
}

describe('admin backup', () => {
  it('makes the folder it writes into (0700) and the copy readable by its owner only', async () => {
    // SQLite is given a file of its own here, while for PostgreSQL the helper receives no path and
    // picks the place itself.
    const place = await testDatabase(ENGINE === 'sqlite' ? path.join(tempDir(), 'shop.db') : undefined);
    const db = await place.open();
    try {
      await seedDemo(db, now);
      // None of these three levels exists yet, so the command has to create them all before it can
      // write.
      const folder = path.join(tempDir(), 'var', 'backups', 'zelvora');
      const file = path.join(folder, `zelvora-2026-12-22-1000.${ext}`);
      const r = await admin(db, 'backup', file);
      assert.equal(r.code, 0, r.error);
      assert.match(r.text, /backup written to/);
      assert.equal(mode(folder), 0o700);
      assert.equal(mode(file), 0o600);
      // The same name a second time is refused with code 2, so an earlier backup is not
      // overwritten.
      const again = await admin(db, 'backup', file);
      assert.equal(again.code, 2);
      assert.match(again.error, /exists/);
    } finally {
      await db.close();
      await place.drop();
    }
  });
});

describe('admin restore', () => {
  // In the first case the restore can look at the old database to see how far its numbers went. In
  // the second it has only the backup, so it must leave a margin above the last number found
  // there.
  for (const [what, lost] of [
    ['the database it replaces can still be read', false],
    ['the database was lost', true],
  ] as const) {
    it(`never gives a ticket number twice: the next sale is above every lost one (${what})`, async () => {
      const dir = tempDir();
      const place = await testDatabase(ENGINE === 'sqlite' ? path.join(dir, 'zelvora.db') : undefined);
      let db = await place.open();
      try {
        const seed = await seedDemo(db, now);
        const lottery = seed.lotteryIds[DEMO.allDayLotteryName];
        const kept = await sellOne(db, lottery, '11');
        const copy = path.join(dir, 'backups', `zelvora.${ext}`);
        // The copy holds the ticket `kept` and neither of the two sold next.
        assert.equal((await admin(db, 'backup', copy)).code, 0);
        // Sold after the backup, and lost with the database: their customers hold the tickets.
        const lostTickets = [await sellOne(db, lottery, '22'), await sellOne(db, lottery, '33')];
        await db.close();

        // The `-wal` and `-shm` files go too, since SQLite may keep recent changes in the log; the
        // loss must be complete.
        if (lost && ENGINE === 'sqlite')
          for (const f of ['', '-wal', '-shm']) fs.rmSync(`${place.where}${f}`, { force: true });
        if (lost && ENGINE === 'postgres') await loseSchema(place.where);
        // After a loss this opens a new, empty database, which the restore then replaces. It is
        // closed before the place is opened again to read the result.
        const current = await place.open();
        const r = await admin(current, 'restore', copy);
        await current.close();
        assert.equal(r.code, 0, r.error);
        assert.match(r.text, /margin of \d+, the next ticket is number \d+/);

        db = await place.open();
        const rows = await db.all<{ id: number }>('SELECT id FROM tickets WHERE id IN (?, ?, ?)', [
          kept,
          ...lostTickets,
        ]);
        assert.deepEqual(
          rows.map((t) => Number(t.id)),
          [kept],
          'the backup, without the later sales',
        );
        // Were the kept ticket 5 and the lost ones 6 and 7, simply going on from the backup would
        // give 6 again, and two customers would hold the same number.
        const next = await sellOne(db, lottery, '44');
        for (const t of lostTickets) assert.ok(next > t, `ticket ${next} comes after the lost ${t}`);
        // The number announced by the restore has to be the one the next sale really gets; the `$`
        // stops a longer number from matching.
        assert.match(r.text, new RegExp(`the next ticket is number ${next}$`));
      } finally {
        await db.close();
        await dropSetAside(place.where);
        await place.drop();
      }
    });
  }

  it(
    'keeps the database it replaces beside it, and refuses one still open elsewhere',
    sqliteOnly('its files'),
    async () => {
      const dir = tempDir();
      const file = path.join(dir, 'zelvora.db');
      const place = await testDatabase(file);
      const db = await place.open();
      await seedDemo(db, now);
      const copy = path.join(dir, 'copy.db');
      assert.equal((await admin(db, 'backup', copy)).code, 0);
      // A second connection to the same file plays the part of a server still running during the
      // restore.
      const server = openSqlite(file);
      try {
        const refused = await admin(await place.open(), 'restore', copy);
        assert.equal(refused.code, 2);
        assert.match(refused.error, /open in another process .*nothing was changed/);
        // No file set aside means the refusal came before anything was moved.
        assert.deepEqual(
          fs.readdirSync(dir).filter((f) => f.includes('replaced')),
          [],
        );
      } finally {
        server.close();
        await db.close();
      }
      // The other connections are closed by now, so the same command goes through and leaves
      // exactly one replaced copy beside the database.
      const r = await admin(await place.open(), 'restore', copy);
      assert.equal(r.code, 0, r.error);
      const aside = fs.readdirSync(dir).filter((f) => f.startsWith('zelvora.db.replaced-'));
      assert.equal(aside.length, 1);
      // The restored database gets the same narrow permissions as a backup, whatever the old file
      // had.
      assert.equal(mode(file), 0o600);
    },
  );

  it('refuses a file that is not a backup, changing nothing', async () => {
    const dir = tempDir();
    const place = await testDatabase(ENGINE === 'sqlite' ? path.join(dir, 'zelvora.db') : undefined);
    const db = await place.open();
    try {
      await seedDemo(db, now);
      const junk = path.join(dir, `junk.${ext}`);
      // Plain text under the proper ending, so the refusal has to come from the content and not
      // from the name.
      fs.writeFileSync(junk, 'not a database');
      const r = await admin(db, 'restore', junk);
      assert.equal(r.code, 2);
      assert.match(r.error, /not a/);
    } finally {
      await db.close();
      await place.drop();
    }
  });
});
