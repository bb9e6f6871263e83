/*
 * Tests what clients and the log see while the database is out of reach. The first part puts a
 * small TCP relay between the server and PostgreSQL, sells through it, cuts it for three seconds
 * of steady sales and mends it, then counts the refusals and log lines. The second part drives the
 * outage watch with a clock and a probe of its own, so that minutes pass without waiting. The last
 * part is a table of errors that must or must not count as an outage.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { Writable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, it } from 'node:test';

import { buildApp } from '../src/app';
import { openDatabase } from '../src/db/connection';
import { OutageWatch, isOutage } from '../src/db/outage';
import { DEMO, seedDemo } from '../src/seed';
import { API, ENGINE, KEY, TEST_DATABASE_URL, at, play, sale, testDatabase, type Answer } from './helpers';

/**
 * The way to the test's PostgreSQL, which the test cuts and mends: while cut, every connection is
 * dropped and new ones are dropped as they come, as when the database stops or the network between
 * goes down. It keeps its port throughout (another test on the machine could take a port let go).
 */
async function cuttableWay(target: URL): Promise<{
  url: (path: string) => string;
  cut: () => Promise<void>;
  mend: () => Promise<void>;
  close: () => Promise<void>;
}> {
  // Both ends of each relayed connection are kept here while they are open, so that a cut can
  // destroy them at once; each takes itself out when it closes.
  const sockets = new Set<net.Socket>();
  let open = true;
  const server = net.createServer((client) => {
    // The relay goes on listening during a cut and drops the newcomer, so the port stays taken and
    // the client sees a lost connection.
    if (!open) {
      client.destroy();
      return;
    }
    const upstream = net.connect(Number(target.port || 5432), target.hostname);
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      // A socket error without a listener would be thrown and end the test process. Destroying the
      // socket leads to its close event, which removes it from the set.
      s.on('error', () => s.destroy());
    }
    // Bytes from the client go upstream, and the answers come back over the same pair of sockets.
    client.pipe(upstream).pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  return {
    // User, password and database name stay as in the target; host and port become the relay's,
    // and the query is replaced by the argument, so an empty one drops it.
    url: (search) => {
      const u = new URL(target.toString());
      u.hostname = '127.0.0.1';
      u.port = String(port);
      u.search = search;
      return u.toString();
    },
    cut: async () => {
      open = false;
      for (const s of sockets) s.destroy();
    },
    mend: async () => {
      open = true;
    },
    close: async () => {
      open = false;
      // The server's close callback waits for open connections to end, so they are destroyed
      // first.
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

describe('a database that cannot be reached', () => {
  it(
    'is answered as busy with Retry-After, and logged once when it starts and once when it ends',
    ENGINE === 'postgres'
      ? { timeout: 60_000 }
      : { skip: 'PostgreSQL only: SQLite is a file of the process itself' },
    async () => {
      const place = await testDatabase();
      // Seeding goes straight to the database and its connection is closed again; the server under
      // test gets a separate one, through the relay.
      const seedDb = await place.open();
      const seed = await seedDemo(seedDb, at(10));
      await seedDb.close();
      const way = await cuttableWay(new URL(TEST_DATABASE_URL!));
      const db = await openDatabase(way.url(''), { poolSize: 4, schema: place.where });
      let log = '';
      const logStream = new Writable({
        // Calling done tells the stream that the chunk is taken; without it, later log lines would
        // wait and the counts would be short.
        write(chunk, _enc, done) {
          log += String(chunk);
          done();
        },
      });
      const app = buildApp({
        db,
        accessKey: KEY,
        publicUrl: 'http://x',
        now: () => at(10),
        logger: { level: 'info' },
        logStream,
      });
      try {
        const call = async (p: string, body: object) => {
          const res = await app.inject({ method: 'POST', url: API + p, payload: body });
          return { answer: res.json() as Answer, retryAfter: res.headers['retry-after'] };
        };
        const login = (await call('login', { email: DEMO.email, password: DEMO.password })).answer;
        const bank = (
          await call('login_bank', {
            user_id: login.user_id,
            codeBank: DEMO.bankCode,
            username: DEMO.username,
            password: DEMO.employeePassword,
          })
        ).answer;
        const e = bank.employee_data as { id: number; bank_id: number };
        const ids = { user_id: login.user_id as string, employee_id: e.id, bank_id: e.bank_id };
        const allDay = seed.lotteryIds[DEMO.allDayLotteryName];
        const aSale = () => call('add_jugada', sale(ids, allDay, [play(allDay, '12', 5)]));
        // One sale must succeed before the cut, so that the refusals below can be put down to the
        // cut and not to a faulty request.
        assert.equal((await aSale()).answer.status, 200);

        // What was logged up to here is left out of the later counts by slicing at this number of
        // lines.
        const linesBefore = log.trim().split('\n').length;
        await way.cut();
        const refused: Awaited<ReturnType<typeof aSale>>[] = [];
        const started = Date.now();
        // A few seconds of sales, fifty at a time, as the shops keep selling.
        while (Date.now() - started < 3_000)
          refused.push(...(await Promise.all(Array.from({ length: 50 }, aSale))));
        const health = await app.inject({ method: 'GET', url: '/healthz' });
        assert.equal(health.statusCode, 503);
        assert.ok(refused.length >= 100, `${refused.length} sales tried`);
        // Each refused sale must carry the same four values. One that hung or failed in another
        // way would break the comparison.
        for (const r of refused) {
          assert.deepEqual(
            [r.answer.status, r.answer.errorType, r.answer.message, r.retryAfter],
            [503, 'busy', 'El servidor está ocupado, inténtelo de nuevo en unos segundos.', '5'],
          );
        }
        const during = log.trim().split('\n').slice(linesBefore);
        // The bound covers all lines, request lines included, so a refused sale must not write one
        // of its own: a hundred refusals still leave at most two lines.
        assert.ok(during.length <= 2, `${during.length} lines while it lasted:\n${during.join('\n')}`);

        await way.mend();
        let back: Answer | undefined;
        // The first sales after mending may still be refused, so up to 200 are tried with 50 ms
        // before each. The loop also runs while there is no answer yet, since undefined is not
        // 200.
        for (let i = 0; i < 200 && back?.status !== 200; i++) {
          await sleep(50);
          back = (await aSale()).answer;
        }
        assert.equal(back?.status, 200, 'sales go on once the database answers');
        // The line that ends the outage may be written a little after the first sale that works,
        // so it gets up to about five seconds more.
        for (let i = 0; i < 100 && !log.includes('the database answers again'); i++) await sleep(50);
        const outageLines = log
          .trim()
          .split('\n')
          .slice(linesBefore)
          .map((l) => JSON.parse(l) as Record<string, unknown>)
          .filter((l) => l.msg !== 'request');
        assert.ok(outageLines.length <= 3, JSON.stringify(outageLines, null, 1));
        assert.ok(!log.includes('"stack"'), 'no stack trace');
        const end = outageLines.find((l) => String(l.msg).startsWith('the database answers again'));
        // The sales refused and the health check.
        assert.ok(end && Number(end.refused) >= refused.length + 1, JSON.stringify(outageLines));
      } finally {
        await app.close();
        await db.close();
        await way.close();
        await place.drop();
      }
    },
  );
});

describe('the outage watch', () => {
  it('says when it starts, once a minute while it lasts and when it ends, with the count', async () => {
    const lines: { fields: Record<string, unknown>; message: string }[] = [];
    const sink = (fields: object, message: string) =>
      lines.push({ fields: fields as Record<string, unknown>, message });
    let nowMs = 0;
    let up = false;
    // With a minute between its own probes of real time, the watch has no chance to probe by
    // itself here; the test asks for each try with tryDatabase.
    const watch = new OutageWatch({
      probe: async () => {
        if (!up) throw new Error('ECONNREFUSED');
      },
      log: { info: sink, warn: sink },
      probeMs: 60_000,
      clock: () => nowMs,
    });
    const lost = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' });
    // 150 s of refusals, ten a second.
    for (; nowMs < 150_000; nowMs += 100) watch.refused(lost);
    // This try fails because the database is still down, and it must add no line. The next one
    // succeeds and ends the outage.
    await watch.tryDatabase();
    up = true;
    await watch.tryDatabase();
    watch.stop();
    // Refusals come at 0, 100 and so on up to 149,900 ms, 1500 in all. The one at 60,000 ms is
    // number 601 and brings the first reminder. The one at 120,000 ms is number 1201, and 1201
    // less 601 gives 600 for that minute. Each message is cut at its first colon or semicolon,
    // which leaves the fixed part to compare.
    assert.deepEqual(
      lines.map((l) => [
        l.message.split(':')[0].split(';')[0],
        l.fields.refused,
        l.fields.refused_last_minute,
      ]),
      [
        ['the database cannot be reached', undefined, undefined],
        ['the database still cannot be reached', 601, 601],
        ['the database still cannot be reached', 1201, 600],
        ['the database answers again', 1500, undefined],
      ],
    );
    assert.equal(watch.down, false);
  });

  // Each row holds a name, an error and whether it is an outage. Some are told by their code, one
  // by its message alone, and one by the errors nested inside it, the shape Node gives when every
  // address of a host refuses. A constraint violation or a locked file comes from a database that
  // answered, so it does not count.
  const errors: [string, unknown, boolean][] = [
    ['a refused connection', Object.assign(new Error('x'), { code: 'ECONNREFUSED' }), true],
    ['a connection lost', new Error('Connection terminated unexpectedly'), true],
    [
      'an administrator ending it',
      Object.assign(new Error('terminating connection'), { code: '57P01' }),
      true,
    ],
    ['a connection exception', Object.assign(new Error('x'), { code: '08006' }), true],
    [
      'every address refused',
      Object.assign(new Error(''), { errors: [Object.assign(new Error('a'), { code: 'ECONNREFUSED' })] }),
      true,
    ],
    ['a unique violation', Object.assign(new Error('x'), { code: '23505' }), false],
    ['a locked SQLite file', Object.assign(new Error('x'), { code: 'SQLITE_BUSY' }), false],
    ['a plain fault', new TypeError('x is undefined'), false],
  ];
  for (const [name, err, outage] of errors)
    it(`tells ${name} ${outage ? 'as' : 'from'} an outage`, () => assert.equal(isOutage(err), outage));
});
