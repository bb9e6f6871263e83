// How much the server writes to its log under two floods, over loopback with autocannon:
//   npx tsx server/bench/logVolume.ts        LOG_SECONDS=10 (refused requests), OUTAGE_SECONDS=6
// 1. Requests with a wrong key, from one client on 8 connections (SQLite).
// 2. Sales while PostgreSQL cannot be reached: the way to a throwaway cluster (scripts/pg-cluster.sh)
//    is cut for OUTAGE_SECONDS under the sales' load, then mended. Skipped without Debian's
//    PostgreSQL. Printed: answers by status, log lines and bytes, beside the figures of before.
import autocannon from 'autocannon';
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';

import { buildApp } from '../src/app';
import { openDatabase } from '../src/db/connection';
import { DEMO, seedDemo } from '../src/seed';

const KEY = 'BENCH1234A_0001';
/**
 * An empty variable counts as unset, since the fallback applies to the empty string too.
 */
const LOG_SECONDS = Number(process.env.LOG_SECONDS || 10);
const OUTAGE_SECONDS = Number(process.env.OUTAGE_SECONDS || 6);

/**
 * Returns a stream to log into and the counters it fills. The counters are one live object, so a
 * caller reads them at two moments and subtracts to get the log of the time between.
 */
function countingLog() {
  const c = { lines: 0, bytes: 0, texts: [] as string[] };
  const stream = new Writable({
    write(chunk, _enc, done) {
      const text = String(chunk);
      c.bytes += Buffer.byteLength(text);
      // A chunk may hold several lines, and the empty piece after a final newline is not counted:
      // "a\nb\n" splits into "a", "b" and "", which gives 2 lines and 4 bytes.
      for (const line of text.split('\n'))
        if (line) {
          c.lines++;
          // A sample for the printout, held to 20 lines of at most 240 characters so that a flood
          // cannot fill the memory.
          if (/database|outage/.test(line) && c.texts.length < 20) c.texts.push(line.slice(0, 240));
        }
      // Without this call the stream would take the chunk as still being written and hold back the
      // ones after it.
      done();
    },
  });
  return { c, stream };
}

async function refusedFlood() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-logs-'));
  const db = await openDatabase(path.join(dir, 'shop.db'));
  await seedDemo(db, new Date());
  const log = countingLog();
  const app = buildApp({
    db,
    accessKey: KEY,
    publicUrl: 'http://x',
    logger: { level: 'info' },
    logStream: log.stream,
  });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  // A copy, because the counters go on changing: it keeps what was logged on starting out of the
  // flood's figures.
  const before = { ...log.c };
  const r = await autocannon({
    url: `${base}/app_api?key=WRONG&type=mobile&p=login`,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
    connections: 8,
    duration: LOG_SECONDS,
  });
  // Closed from the outside in: the app that uses the database, the database, then the folder
  // holding its file. The counts are read afterwards, so lines logged while closing are included.
  await app.close();
  await db.close();
  fs.rmSync(dir, { recursive: true, force: true });
  const lines = log.c.lines - before.lines;
  const bytes = log.c.bytes - before.bytes;
  console.log('\nRequests with a wrong key, one client, 8 connections');
  console.log(
    `  ${r.requests.total} refused in ${LOG_SECONDS} s (${r.requests.average.toFixed(0)}/s): ${lines} log lines, ${bytes} bytes, ${(bytes / LOG_SECONDS).toFixed(0)} B/s` +
      `   (before: a line each, about 3 MB/s, ~10 GB an hour)`,
  );
}

/** A TCP way to the cluster that can be cut (every connection dropped, new ones refused) and mended. */
async function cuttableWay(targetPort: number) {
  // Both ends of each connection passed through, the client's and the cluster's, so that a cut can
  // drop them together.
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(targetPort, '127.0.0.1');
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      // A socket error with no listener would end the whole bench, and the cut makes such errors
      // likely.
      s.on('error', () => s.destroy());
    }
    // pipe returns its destination, so the second call carries the cluster's answers back to the
    // client.
    client.pipe(upstream).pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  return {
    port,
    cut: async () => {
      // Closing refuses new connections at once, but its callback waits for the open ones to end.
      // So it is begun first, the sockets are destroyed, and only then is it awaited; awaited
      // before that, it would hang on connections still open.
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const s of sockets) s.destroy();
      await closed;
    },
    // The same port again, so the address the database pool was given holds after the outage.
    mend: () => new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve)),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

async function outage() {
  const cluster = path.join('scripts', 'pg-cluster.sh');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-outage-'));
  // Port 0 lets the system choose a free port, which is released again before the cluster is told
  // to use it.
  const free = await new Promise<number>((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const p = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(p));
    });
  });
  const started = spawnSync('bash', [cluster, 'start', dir, String(free)], { encoding: 'utf8' });
  if (started.status !== 0) {
    console.log('\nOutage: skipped (no PostgreSQL cluster could be started)');
    return;
  }
  const url = new URL(started.stdout.trim().split('\n').pop()!);
  try {
    const way = await cuttableWay(Number(url.port));
    // Only host and port change: the rest of the cluster's URL stays, and the server's connections
    // now pass through the way that can be cut.
    url.hostname = '127.0.0.1';
    url.port = String(way.port);
    const db = await openDatabase(url.toString(), { poolSize: 8 });
    await seedDemo(db, new Date());
    const log = countingLog();
    const app = buildApp({
      db,
      accessKey: KEY,
      publicUrl: 'http://x',
      logger: { level: 'info' },
      logStream: log.stream,
    });
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    const api = `${base}/app_api?key=${KEY}&type=mobile&p=`;
    const post = async (p: string, body: object) =>
      (
        await fetch(api + p, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        })
      ).json() as Promise<Record<string, unknown>>;
    const login = await post('login', { email: DEMO.email, password: DEMO.password });
    const bank = await post('login_bank', {
      user_id: login.user_id,
      codeBank: DEMO.bankCode,
      username: DEMO.username,
      password: DEMO.employeePassword,
    });
    const e = bank.employee_data as { id: number; bank_id: number };
    const lottery = (await db.one<{ id: number }>('SELECT id FROM lotteries WHERE name = ?', [
      DEMO.allDayLotteryName,
    ]))!.id;
    const now = new Date();
    // Hours 0 and 12 both leave a remainder of 0 and become 12: 00:05 gives "12:05:00 AM", 15:07
    // gives "3:07:00 PM".
    const h12 = now.getHours() % 12 || 12;
    const time = `${h12}:${String(now.getMinutes()).padStart(2, '0')}:00 ${now.getHours() < 12 ? 'AM' : 'PM'}`;
    const sale = JSON.stringify({
      user_id: login.user_id,
      employee_id: e.id,
      bank_id: e.bank_id,
      amount_total: 5,
      lottery,
      jugada: [{ lottery: { id: lottery, name: 'x' }, jugada: '12', amount: 5, type: 'QN' }],
      time,
    });
    // The sale without its closing brace, left open inside the sale_key string. Each request adds
    // 32 hex digits, the closing quote and the brace, so every sale carries a key of its own.
    const head = `${sale.slice(0, -1)},"sale_key":"`;
    const codes: Record<string, number> = {};
    let cutAt = 0;
    let mendedAt = 0;
    const linesAt = { cut: 0, mended: 0, cutBytes: 0, mendedBytes: 0 };
    // Not awaited here, so that the cut and the mend happen under load. With 6 s of outage it runs
    // 12 s: 2 before the cut, 6 cut off, about 4 after the mend.
    const load = new Promise<Awaited<ReturnType<typeof autocannon>>>((resolve, reject) => {
      const instance = autocannon(
        {
          url: api + 'add_jugada',
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          connections: 32,
          duration: OUTAGE_SECONDS + 6,
          requests: [
            { setupRequest: (req) => ({ ...req, body: `${head}${randomBytes(16).toString('hex')}"}` }) },
          ],
        },
        (err, result) => (err ? reject(err) : resolve(result)),
      );
      instance.on('response', (_client: unknown, status: number) => {
        // Both times start at 0, meaning not yet, so only answers between the cut and the mend are
        // counted.
        if (cutAt && !mendedAt) codes[status] = (codes[status] ?? 0) + 1;
      });
    });
    await sleep(2000);
    cutAt = Date.now();
    linesAt.cut = log.c.lines;
    linesAt.cutBytes = log.c.bytes;
    await way.cut();
    await sleep(OUTAGE_SECONDS * 1000);
    // Read before mending, so that what is logged during the recovery stays out of the outage's
    // figures.
    linesAt.mended = log.c.lines;
    linesAt.mendedBytes = log.c.bytes;
    await way.mend();
    mendedAt = Date.now();
    const result = await load;
    await sleep(1500);
    const outageLines = log.c.texts;
    // The app and its pool go first: the way's close resolves only once the connections through it
    // have ended.
    await app.close();
    await db.close();
    await way.close();
    const seconds = (mendedAt - cutAt) / 1000;
    const total = Object.values(codes).reduce((a, b) => a + b, 0);
    console.log(`\nSales while PostgreSQL cannot be reached (${seconds.toFixed(1)} s, 32 connections)`);
    console.log(
      `  answers meanwhile: ${JSON.stringify(codes)} (${(total / seconds).toFixed(0)}/s); ` +
        `log lines from the cut to the mend: ${linesAt.mended - linesAt.cut} (${linesAt.mendedBytes - linesAt.cutBytes} bytes)` +
        `   (before: ~5,500/s answered 500, a stack trace each, 25 MB in 6 s)`,
    );
    console.log(`  sales over the whole run: ${result.requests.total}, non-2xx ${result.non2xx}`);
    for (const t of outageLines) console.log(`  ${t}`);
  } finally {
    // Runs even when the bench fails midway, and stops the cluster before its folder is deleted.
    spawnSync('bash', [cluster, 'stop', dir], { stdio: 'inherit' });
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function main() {
  // One after the other, so that neither flood's load weighs on the other's figures.
  await refusedFlood();
  await outage();
}

void main();
