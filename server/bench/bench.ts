import type Autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { fork, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type pg from 'pg';

import { newSaleKey } from '../../src/api/saleKey';
import { buildApp } from '../src/app';
import { Checkpointer } from '../src/db/checkpointer';
import { openDatabase, openSqlite } from '../src/db/connection';
import { isPostgresUrl, SqliteEngine } from '../src/db/engine';
import { localDate } from '../src/domain/time';
import { Repository, type NewTicket } from '../src/db/repository';
import { DEMO, seedDemo } from '../src/seed';
import { SERVER_ENV, SERVER_NODE_ARGS } from '../src/serverRuntime';
import { reopenableLog } from '../src/logFile';
import { openBareSales } from './bare';

// Drives the server over loopback with autocannon. The server runs in a child process so that the
// load generator does not share its event loop; its peak memory is read from the child itself.
//
// Besides each route alone, the sales are measured twice more against their quiet rate: while the
// admin tool (a process of its own, as in a shop) posts a draw that settles 300,000 plays, and
// while one client fetches QR images on as many connections as the seller uses. A last run on a
// second server whose database syncs less (synchronous=NORMAL) shows what the full syncs cost.
//
// Every sale carries a fresh sale key, as the app sends one with each sale (useSale): 32 hex
// digits in `sale_key`. The sales are then measured side by side with a bare fastify +
// better-sqlite3 app that inserts one row per request with the same syncs, at 1, 32 and 256
// connections, the two taking turns in every round; each ratio is given as the min / median / max
// of the rounds' own ratios. Beside it, the floor under one connection: a sale's write alone.

// The load generator's modules are loaded by this process alone: the server's child, whose peak
// memory is measured, holds only what a server holds.
/* eslint-disable @typescript-eslint/no-require-imports */
let autocannon: typeof Autocannon;
const loadGenerator = () => {
  autocannon = require('autocannon') as typeof Autocannon;
};
const pgClient = () => require('pg') as typeof pg;
/* eslint-enable @typescript-eslint/no-require-imports */

const KEY = 'BENCH000XX_0000';
const CONNECTIONS = 32;
const SECONDS = Number(process.env.BENCH_SECONDS || 5);
// More than one round interleaves the routes, so that a burst of outside load on a shared machine
// falls on every route alike; each figure is then the median of the rounds.
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS || 1));

const DRAW_PLAYS = Number(process.env.BENCH_DRAW_PLAYS || 300_000);
/** Loopback ports for the benchmark's servers; 0 takes any free one. */
const PORT = Number(process.env.BENCH_PORT || 0);

interface Ready {
  port: number;
  allDay: number;
  file: string;
  drawLottery: number;
}

/** Plays waiting for a draw of a lottery of their own, three to a ticket, written straight in. */
function pendingPlays(db: ReturnType<typeof openSqlite>, seed: Awaited<ReturnType<typeof seedDemo>>): number {
  const now = new Date();
  const today = localDate(now);
  const lottery = db
    .prepare(
      `INSERT INTO lotteries (account_id, name, start_minute, finish_minute, pay_qn1, pay_qn2, pay_qn3, pay_pl12, pay_pl13, pay_pl23, pay_tp, created_at)
       VALUES (?, 'Sorteo Grande', 0, 1439, 60, 8, 4, 1000, 1000, 100, 20000, ?)`,
    )
    .run(seed.accountId, now.toISOString()).lastInsertRowid as number;
  const ticket = db.prepare(
    `INSERT INTO tickets (bank_id, employee_id, lottery_id, lottery_names, total, time_text, sold_at, sale_date, pending_plays)
     VALUES (?, ?, ?, 'Sorteo Grande', 30, '9:00:00 AM', ?, ?, 3)`,
  );
  const play = db.prepare(
    `INSERT INTO plays (ticket_id, position, lottery_id, lottery_name, number, type, amount, amount_text, draw_date)
     VALUES (?, ?, ?, 'Sorteo Grande', ?, 'QN', 10, '10', ?)`,
  );
  db.transaction(() => {
    for (let t = 0; t < DRAW_PLAYS / 3; t++) {
      const id = ticket.run(seed.bankId, seed.employeeId, lottery, now.toISOString(), today).lastInsertRowid;
      for (let p = 0; p < 3; p++) play.run(id, p, lottery, String((t * 3 + p) % 100).padStart(2, '0'), today);
    }
  })();
  return Number(lottery);
}

/** The database is filled here, so that the server's peak memory is its own. */
async function prepare(withDraw: boolean): Promise<{ dir: string; file: string; drawLottery: number }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-bench-'));
  const file = path.join(dir, 'bench.db');
  const db = openSqlite(file);
  const seed = await seedDemo(SqliteEngine.of(db));
  const drawLottery = withDraw ? pendingPlays(db, seed) : 0;
  db.close();
  return { dir, file, drawLottery };
}

/** What the benchmark asks a server child: its peak memory, its CPU so far, to stop. */
function answerBench(walMb: () => number, stop: () => Promise<void>): void {
  process.on('message', (m: unknown) => {
    if (m === 'rss') process.send!({ peakRssMb: process.resourceUsage().maxRSS / 1024, walMb: walMb() });
    if (m === 'cpu') {
      const c = process.cpuUsage();
      process.send!({ cpuUs: c.user + c.system });
    }
    if (m === 'stop') void stop().then(() => process.exit(0));
  });
}

/** A server on PostgreSQL: one of the processes behind the proxy. */
async function servePostgres(url: string): Promise<void> {
  const db = await openDatabase(url);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-bench-pg-'));
  const allDay = (await db.one<{ id: number }>('SELECT id FROM lotteries WHERE name = ?', [
    DEMO.allDayLotteryName,
  ]))!.id;
  const app = buildApp({
    db,
    accessKey: KEY,
    publicUrl: 'http://127.0.0.1',
    ...asAShopRunsIt(dir),
  });
  await app.listen({ port: Number(process.env.BENCH_SERVE_PORT || 0), host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  answerBench(
    () => 0,
    async () => {
      await app.close();
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  );
  process.send!({ port, allDay, file: url, drawLottery: 0 } satisfies Ready);
}

/**
 * What `npm start` adds to a server (start.ts): a web build to serve, whose page's inline script
 * goes by its hash into every answer's policy, and one line per request in a log file in `dir`.
 */
function asAShopRunsIt(dir: string) {
  const webRoot = path.join(dir, 'web');
  fs.mkdirSync(webRoot, { recursive: true });
  fs.writeFileSync(
    path.join(webRoot, 'index.html'),
    '<!DOCTYPE html><html lang="es"><head><meta charset="utf-8"><script>globalThis.__start = Date.now();</script></head><body><div id="root"></div></body></html>',
  );
  return {
    webRoot,
    logger: { level: 'info' },
    logStream: reopenableLog(path.join(dir, 'zelvora.log')),
  };
}

async function serve(): Promise<void> {
  const file = process.env.BENCH_DB!;
  if (isPostgresUrl(file)) return servePostgres(file);
  const dir = path.dirname(file);
  const db = openSqlite(file);
  const seed = {
    lotteryIds: {
      [DEMO.allDayLotteryName]: (
        db.prepare('SELECT id FROM lotteries WHERE name = ?').get(DEMO.allDayLotteryName) as { id: number }
      ).id,
    },
  };
  const drawLottery = Number(process.env.BENCH_DRAW_LOTTERY || 0);
  if (process.env.BENCH_SYNC) db.pragma(`synchronous = ${process.env.BENCH_SYNC}`);
  // As a shop runs it: behind a proxy on this machine, as the QR flood comes from many addresses.
  const app = buildApp({
    db,
    accessKey: KEY,
    publicUrl: 'http://127.0.0.1',
    trustProxy: ['127.0.0.1'],
    ...asAShopRunsIt(dir),
  });
  await app.listen({ port: Number(process.env.BENCH_SERVE_PORT || 0), host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  answerBench(
    () => {
      // The log file never shrinks, so its size is the most it held during the run.
      const wal = path.join(dir, 'bench.db-wal');
      return fs.existsSync(wal) ? fs.statSync(wal).size / 2 ** 20 : 0;
    },
    async () => {
      await app.close();
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  );
  process.send!({
    port,
    allDay: seed.lotteryIds[DEMO.allDayLotteryName],
    file,
    drawLottery,
  } satisfies Ready);
}

function ask<T>(child: ReturnType<typeof fork>, message: string | null): Promise<T> {
  return new Promise((resolve) => {
    child.once('message', (m) => resolve(m as T));
    if (message) child.send(message);
  });
}

async function post(base: string, p: string, body: object): Promise<Record<string, unknown>> {
  const res = await fetch(`${base}/app_api?key=${KEY}&type=mobile&p=${p}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

type Result = Awaited<ReturnType<typeof autocannon>>;
type LoadOptions = Parameters<typeof Autocannon>[0];

/** The app's own key for one sale attempt, made as the app makes it. */
const freshSaleKey = () => newSaleKey((n) => randomBytes(n));

/** Sales to `url`, each with a sale key of its own, as the phones send them. */
function salesWithKeys(url: string, sale: object): LoadOptions {
  const json = JSON.stringify(sale);
  const head = `${json.slice(0, -1)},"sale_key":"`;
  return {
    url,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    requests: [{ setupRequest: (req) => ({ ...req, body: `${head}${freshSaleKey()}"}` }) }],
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)];

/** The rounds' own ratios as min / median / max. */
function spreadOf(ratios: number[]): string {
  const f = (x: number) => x.toFixed(2);
  return `${f(Math.min(...ratios))} / ${f(median(ratios))} / ${f(Math.max(...ratios))}`;
}

/** Runs autocannon until `until` settles, then stops it. */
function runUntil(options: Parameters<typeof autocannon>[0], until: Promise<unknown>): Promise<Result> {
  return new Promise((resolve, reject) => {
    const instance = autocannon({ ...options, duration: 3600 }, (err, result) =>
      err ? reject(err) : resolve(result),
    );
    void until.finally(() => instance.stop());
  });
}

async function startServer(
  env: Record<string, string>,
  port: number,
  withDraw: boolean,
): Promise<{ child: ChildProcess; ready: Ready }> {
  const { file, drawLottery } = await prepare(withDraw);
  const child = forkServer({ ...env, BENCH_DB: file, BENCH_DRAW_LOTTERY: String(drawLottery) }, port);
  return { child, ready: await ask<Ready>(child, null) };
}

/** A server (or the bare app) in a process started as the server is started for real. */
function forkServer(env: Record<string, string>, port: number, script = __filename): ChildProcess {
  return fork(script, ['--serve'], {
    execArgv: [
      ...SERVER_NODE_ARGS,
      ...(process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean),
      ...(process.env.BENCH_PROF ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.BENCH_PROF] : []),
    ],
    env: { ...process.env, ...SERVER_ENV, ...env, BENCH_SERVE_PORT: String(port) },
    stdio: 'inherit',
  });
}

function stopServer(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.send('stop');
  });
}

async function signedInSale(base: string, allDay: number) {
  const login = await post(base, 'login', { email: DEMO.email, password: DEMO.password });
  const bank = await post(base, 'login_bank', {
    user_id: login.user_id,
    codeBank: DEMO.bankCode,
    username: DEMO.username,
    password: DEMO.employeePassword,
  });
  const e = bank.employee_data as { id: number; bank_id: number };
  const ids = { user_id: login.user_id, employee_id: e.id, bank_id: e.bank_id };
  const lottery = { id: allDay, name: DEMO.allDayLotteryName };
  const sale = {
    ...ids,
    amount_total: 35,
    lottery: allDay,
    jugada: [
      { lottery, jugada: '07', amount: '10', type: 'QN' },
      { lottery, jugada: '1234', amount: '20', type: 'PL' },
      { lottery, jugada: '102030', amount: '5', type: 'TP' },
    ],
    time: '10:05:33 AM',
  };
  const check = await post(base, 'add_jugada', { ...sale, sale_key: freshSaleKey() });
  if (check.status !== 200) throw new Error(`add_jugada refused: ${String(check.message)}`);
  return { ids, sale };
}

/** Resolves once the draw row is written: the settlement starts then. */
async function drawPosted(file: string, lottery: number): Promise<number> {
  const db = new Database(file, { readonly: true });
  try {
    const posted = db.prepare('SELECT 1 AS x FROM draws WHERE lottery_id = ?');
    while (!posted.get(lottery)) await sleep(5);
    return Date.now();
  } finally {
    db.close();
  }
}

/** The admin tool in a process of its own, as a shop runs it beside the server. */
function postDraw(file: string, lottery: number): Promise<{ ms: number; out: string }> {
  const started = Date.now();
  const admin = fork(
    path.join(__dirname, '..', 'src', 'admin.ts'),
    // Its lottery sells all day: posting while it sells needs --force.
    ['post-draw', '--lottery', String(lottery), '--numbers', '07,23,45', '--force'],
    {
      execArgv: process.execArgv,
      env: { ...process.env, ZELVORA_DB: file },
      stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
    },
  );
  let out = '';
  admin.stdout!.on('data', (d) => (out += String(d)));
  return new Promise((resolve, reject) =>
    admin.once('exit', (code) =>
      code === 0
        ? resolve({ ms: Date.now() - started, out: out.trim() })
        : reject(new Error(`post-draw: ${out}`)),
    ),
  );
}

async function main(): Promise<void> {
  // BENCH_ONLY=engines: the engines' comparison alone; BENCH_ONLY=bare the side-by-side alone.
  if (process.env.BENCH_ONLY === 'engines') return compareEngines();
  if (process.env.BENCH_ONLY === 'bare') return compareWithBare();
  if (process.env.BENCH_ONLY === 'floor') return commitFloor();
  const { child, ready } = await startServer({}, PORT, true);
  const base = `http://127.0.0.1:${ready.port}`;
  try {
    const { ids, sale } = await signedInSale(base, ready.allDay);

    const api = `${base}/app_api?key=${KEY}&type=mobile&p=`;
    const json = { 'content-type': 'application/json' };
    const routes = [
      { name: 'probe (GET)', url: api, method: 'GET' as const },
      {
        name: 'get_lotterys_list',
        url: api + 'get_lotterys_list',
        method: 'POST' as const,
        headers: json,
        body: JSON.stringify({ user_id: ids.user_id }),
      },
      { name: 'add_jugada', ...salesWithKeys(api + 'add_jugada', sale) },
    ];
    const runs: Record<string, Result[]> = {};
    const only = process.env.BENCH_ONLY;
    for (let round = 0; round < ROUNDS; round++) {
      for (const r of routes.filter((x) => !only || x.name === only)) {
        await autocannon({ ...r, connections: CONNECTIONS, duration: 1 }); // warm-up
        (runs[r.name] ??= []).push(await autocannon({ ...r, connections: CONNECTIONS, duration: SECONDS }));
      }
    }
    const results = Object.fromEntries(
      Object.entries(runs).map(([name, rs]) => [
        name,
        {
          rps: median(rs.map((r) => r.requests.average)),
          spread: rs.map((r) => r.requests.average.toFixed(0)).join('/'),
          p50: median(rs.map((r) => r.latency.p50)),
          p99: Math.max(...rs.map((r) => r.latency.p99)),
          non2xx: rs.reduce((n, r) => n + r.non2xx, 0),
          errors: rs.reduce((n, r) => n + r.errors + r.timeouts, 0),
        },
      ]),
    );
    const saleRoute = routes.find((r) => r.name === 'add_jugada')!;
    const underLoad: { name: string; sales: Result; other?: Result; note: string }[] = [];
    if (!only || only === 'add_jugada') {
      const drawing = postDraw(ready.file, ready.drawLottery);
      // Measured from the moment the draw is posted until the last play is settled.
      const settling = await drawPosted(ready.file, ready.drawLottery);
      const sales = await runUntil({ ...saleRoute, connections: CONNECTIONS }, drawing);
      const { out } = await drawing;
      underLoad.push({
        name: `during post-draw (${DRAW_PLAYS} plays)`,
        sales,
        note: `${out}; settling took ${Date.now() - settling} ms`,
      });

      // Ever new numbers, each request from another address (the proxy's X-Forwarded-For), so
      // that no ceiling per address ever holds it back.
      let n = 0;
      const qrRequest = (req: Record<string, unknown>) => {
        const i = n++;
        return {
          ...req,
          path: `/api/mobile/get_qrcode.php?content=${100000 + (i % 900000)}`,
          headers: {
            ...(req.headers as object),
            'x-forwarded-for': `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`,
          },
        };
      };
      // Each round, the sales alone and then under the flood, back to back: a burst of outside
      // load on a shared machine then falls on one round's pair, not between the quiet figure
      // above and the flooded one. The first round's flood is the one shown in the table.
      const floodRatios: number[] = [];
      let first: { sales: Result; qr: Result } | undefined;
      for (let round = 0; round < ROUNDS; round++) {
        const alone = await autocannon({ ...saleRoute, connections: CONNECTIONS, duration: SECONDS });
        const qrDone = new Promise((resolve) => setTimeout(resolve, SECONDS * 1000));
        const [qrSales, qr] = await Promise.all([
          runUntil({ ...saleRoute, connections: CONNECTIONS }, qrDone),
          runUntil(
            {
              url: base,
              connections: CONNECTIONS,
              requests: [{ method: 'GET', setupRequest: qrRequest as never }],
            },
            qrDone,
          ),
        ]);
        first ??= { sales: qrSales, qr };
        floodRatios.push(qrSales.requests.average / alone.requests.average);
      }
      underLoad.push({
        name: `with QR flood (${CONNECTIONS} conn.)`,
        sales: first!.sales,
        other: first!.qr,
        note:
          `QR client, a new address per request: ${first!.qr.requests.average.toFixed(0)} req/s, ${first!.qr.non2xx} refused over the ceilings\n` +
          `  sales under the flood / alone just before, min / median / max of ${ROUNDS} round(s): ${spreadOf(floodRatios)}  (goal: at least 0.80)`,
      });
    }
    const { peakRssMb, walMb } = await ask<{ peakRssMb: number; walMb: number }>(child, 'rss');

    console.log(
      `\nZelvora back end, ${CONNECTIONS} connections, ${SECONDS} s per route, ${ROUNDS} round(s), loopback only\n`,
    );
    console.log('route                 req/s     p50 ms   p99 ms   non-2xx  errors  rounds');
    for (const [name, r] of Object.entries(results)) {
      console.log(
        `${name.padEnd(20)} ${r.rps.toFixed(0).padStart(7)}  ${String(r.p50).padStart(8)} ${String(r.p99).padStart(8)}  ${String(r.non2xx).padStart(7)}  ${String(r.errors).padStart(6)}  ${ROUNDS > 1 ? r.spread : ''}`,
      );
    }
    const quiet = results['add_jugada']?.rps;
    if (quiet !== undefined && underLoad.length > 0) {
      console.log(
        '\nadd_jugada under load       req/s     p99 ms   non-2xx  vs quiet  (goal: at least 0.50; 0.80 with the QR flood)',
      );
      for (const u of underLoad) {
        console.log(
          `${u.name.padEnd(26)} ${u.sales.requests.average.toFixed(0).padStart(7)}  ${String(u.sales.latency.p99).padStart(8)}  ${String(u.sales.non2xx).padStart(7)}  ${(u.sales.requests.average / quiet).toFixed(2).padStart(8)}`,
        );
        console.log(`  ${u.note}`);
      }
    }
    console.log(`\nlargest WAL file: ${walMb.toFixed(1)} MB`);
    if (only) return;
    const ratio = results['add_jugada'].rps / results['probe (GET)'].rps;
    const worstP99 = Math.max(...Object.values(results).map((r) => r.p99));
    console.log(`\nadd_jugada / probe throughput: ${ratio.toFixed(2)}   (goal: at least 0.50)`);
    console.log(`worst p99: ${worstP99} ms   (goal: under 25 ms)`);
    console.log(`server peak RSS: ${peakRssMb.toFixed(0)} MB   (goal: under 200 MB)`);

    // The same sales on a server whose database syncs only at checkpoints.
    const { child: normal, ready: r } = await startServer(
      { BENCH_SYNC: 'NORMAL' },
      PORT === 0 ? 0 : PORT + 1,
      false,
    );
    try {
      const nb = `http://127.0.0.1:${r.port}`;
      const { sale: s2 } = await signedInSale(nb, r.allDay);
      const opts = {
        ...salesWithKeys(`${nb}/app_api?key=${KEY}&type=mobile&p=add_jugada`, s2),
        connections: CONNECTIONS,
      };
      await autocannon({ ...opts, duration: 1 });
      const n = await autocannon({ ...opts, duration: SECONDS });
      console.log(
        `\nadd_jugada with synchronous=FULL: ${quiet.toFixed(0)} req/s; with NORMAL: ${n.requests.average.toFixed(0)} req/s (FULL keeps ${(quiet / n.requests.average).toFixed(2)} of it)`,
      );
    } finally {
      await stopServer(normal);
    }
  } finally {
    await stopServer(child);
  }
  await compareWithBare();
  await commitFloor();
  await compareEngines();
}

// ---- side by side with the bare app ----
//
// The sales and the bare app's inserts at 1, 32 and 256 connections, on two servers started
// for this alone and kept for all its rounds (so that each peak memory is that of these loads).
// In every round each connection count runs on both, the one that goes first taking turns, so a
// burst of outside load on a shared machine falls on both alike. The CPU per request is the
// server child's own (process.cpuUsage), over the measured seconds.

// BENCH_CONNECTIONS=1 (or 1,32) measures only those.
const SIDE_CONNECTIONS = (process.env.BENCH_CONNECTIONS || '1,32,256').split(',').map(Number);

interface SideRun {
  rps: number;
  p99: number;
  cpuUs: number;
  non2xx: number;
}

async function measured(child: ChildProcess, options: LoadOptions): Promise<SideRun> {
  await autocannon({ ...options, duration: 1 });
  const before = (await ask<{ cpuUs: number }>(child, 'cpu')).cpuUs;
  const r = await autocannon({ ...options, duration: SECONDS });
  const after = (await ask<{ cpuUs: number }>(child, 'cpu')).cpuUs;
  return {
    rps: r.requests.average,
    p99: r.latency.p99,
    cpuUs: (after - before) / Math.max(1, r.requests.total),
    non2xx: r.non2xx + r.errors + r.timeouts,
  };
}

async function compareWithBare(): Promise<void> {
  const { child: zelvora, ready } = await startServer({}, 0, false);
  // A file of its own, so that its process loads nothing of Zelvora's.
  const bare = forkServer({}, 0, path.join(__dirname, 'bare.ts'));
  const bareReady = await ask<Ready>(bare, null);
  const runs = new Map<string, SideRun[]>();
  const note = (name: string, connections: number, r: SideRun) =>
    runs.set(`${name}|${connections}`, [...(runs.get(`${name}|${connections}`) ?? []), r]);
  let zelvoraRss = 0;
  let bareRss = 0;
  try {
    const base = `http://127.0.0.1:${ready.port}`;
    const { sale } = await signedInSale(base, ready.allDay);
    const endpoint = `/app_api?key=${KEY}&type=mobile&p=add_jugada`;
    const sales = salesWithKeys(base + endpoint, sale);
    const inserts = salesWithKeys(`http://127.0.0.1:${bareReady.port}${endpoint}`, sale);
    let turn = 0;
    for (let round = 0; round < ROUNDS; round++)
      for (const connections of SIDE_CONNECTIONS) {
        const order = turn++ % 2 === 0 ? ['zelvora', 'bare'] : ['bare', 'zelvora'];
        for (const name of order)
          note(
            name,
            connections,
            name === 'zelvora'
              ? await measured(zelvora, { ...sales, connections })
              : await measured(bare, { ...inserts, connections }),
          );
      }
    zelvoraRss = (await ask<{ peakRssMb: number }>(zelvora, 'rss')).peakRssMb;
    bareRss = (await ask<{ peakRssMb: number }>(bare, 'rss')).peakRssMb;
  } finally {
    await stopServer(zelvora);
    await stopServer(bare);
  }

  console.log(
    `\nadd_jugada (a sale key each, on the server as a shop runs it: a web build, a log line per request) beside a bare fastify + better-sqlite3 app inserting one row per request (WAL, synchronous=FULL), ${SECONDS} s per run, ${ROUNDS} round(s)`,
  );
  console.log(
    'connections  app       req/s    p99 ms  CPU µs/req  non-2xx  rate vs bare (min / median / max)  CPU vs bare (min / median / max)',
  );
  for (const connections of SIDE_CONNECTIONS) {
    const z = runs.get(`zelvora|${connections}`)!;
    const b = runs.get(`bare|${connections}`)!;
    for (const [name, rs] of [
      ['Zelvora', z],
      ['bare', b],
    ] as const) {
      const isZ = name === 'Zelvora';
      console.log(
        `${String(connections).padStart(11)}  ${name.padEnd(8)} ${median(rs.map((r) => r.rps))
          .toFixed(0)
          .padStart(6)}  ${String(Math.max(...rs.map((r) => r.p99))).padStart(8)}  ${median(
          rs.map((r) => r.cpuUs),
        )
          .toFixed(0)
          .padStart(
            10,
          )}  ${String(rs.reduce((n, r) => n + r.non2xx, 0)).padStart(7)}  ${isZ ? spreadOf(z.map((r, i) => r.rps / b[i].rps)).padStart(33) : ''.padStart(33)}  ${isZ ? spreadOf(z.map((r, i) => r.cpuUs / b[i].cpuUs)).padStart(31) : ''}`,
      );
    }
  }
  console.log(
    `peak RSS: Zelvora ${zelvoraRss.toFixed(0)} MB, bare ${bareRss.toFixed(0)} MB   (goal: Zelvora under 150 MB)`,
  );
  console.log(
    'goal: at 1 connection at least 1.00 of the bare rate and at most 1.30 of its CPU; at 32 and 256 at least 3.00 of its rate',
  );
}

// ---- the floor under one connection ----
//
// At one connection a sale's rate is one over its time, and most of that time is its commit. Here
// a sale's write alone (its rows, in one transaction synced as the server syncs it, with no HTTP
// and no checks) is timed in this process beside the bare app's one-row insert alone, each on a
// file of its own, and beside the bare app's whole request at one connection, in interleaved rounds.

const FLOOR_SALES = Number(process.env.BENCH_FLOOR_SALES || 2000);

async function commitFloor(): Promise<void> {
  const { dir, file } = await prepare(false);
  const db = openSqlite(file);
  const repo = new Repository(SqliteEngine.of(db));
  const idOf = (sql: string, ...params: unknown[]) => (db.prepare(sql).get(...params) as { id: number }).id;
  const bankId = idOf('SELECT id FROM banks ORDER BY id LIMIT 1');
  const employeeId = idOf('SELECT id FROM employees ORDER BY id LIMIT 1');
  const lotteryName = DEMO.allDayLotteryName;
  const lotteryId = idOf('SELECT id FROM lotteries WHERE name = ?', lotteryName);
  const { db: bareDb, insert } = openBareSales(path.join(dir, 'bare.db'));
  const bare = forkServer({}, 0, path.join(__dirname, 'bare.ts'));
  const bareReady = await ask<Ready>(bare, null);
  const times = { sale: [] as number[], row: [] as number[], request: [] as number[] };
  let pages = 0;
  const pageSize = db.pragma('page_size', { simple: true }) as number;
  const walFrames = () => (fs.statSync(`${file}-wal`).size - 32) / (pageSize + 24);
  let checkpointer: Checkpointer | null = null;
  try {
    const play = (number: string, type: 'QN' | 'PL' | 'TP', amount: number) => ({
      lotteryId,
      lotteryName,
      number,
      type,
      amount,
      amountText: String(amount),
    });
    const sale = (day: string): NewTicket => ({
      bankId,
      employeeId,
      lotteryId,
      lotteryNames: lotteryName,
      total: 35,
      timeText: '10:05:33 AM',
      saleDate: day,
      plays: [play('07', 'QN', 10), play('1234', 'PL', 20), play('102030', 'TP', 5)].map((p) => ({
        ...p,
        drawDate: day,
      })),
      saleKey: { key: freshSaleKey(), fingerprint: 'bench' },
    });
    const perItem = async (run: () => unknown) => {
      const started = process.hrtime.bigint();
      for (let i = 0; i < FLOOR_SALES; i++) await run();
      return Number(process.hrtime.bigint() - started) / 1000 / FLOOR_SALES;
    };
    const write = () => {
      const now = new Date();
      return repo.createTickets([{ ticket: sale(localDate(now)), now }]);
    };
    // The pages a sale writes, counted in a log that nothing checkpoints meanwhile.
    db.pragma('wal_autocheckpoint = 0');
    db.pragma('wal_checkpoint(TRUNCATE)');
    for (let i = 0; i < 100; i++) await write();
    pages = walFrames() / 100;
    // Then each as its app runs: the sale's connection with the server's checkpoints, the row with
    // SQLite's own, as the bare app's.
    checkpointer = Checkpointer.start(db);
    await perItem(write);
    for (let round = 0; round < ROUNDS; round++) {
      times.sale.push(await perItem(write));
      times.row.push(await perItem(() => insert.run(freshSaleKey(), 35, new Date().toISOString())));
      const r = await autocannon({
        ...salesWithKeys(`http://127.0.0.1:${bareReady.port}/app_api`, { amount_total: 35 }),
        connections: 1,
        duration: SECONDS,
      });
      times.request.push(1e6 / r.requests.average);
    }
  } finally {
    await stopServer(bare);
    await checkpointer?.stop();
    db.close();
    bareDb.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  console.log(
    `\nthe floor under one connection: a sale's write alone (3 plays, a sale key, synchronous=FULL, no HTTP, no checks) beside the bare app, ${ROUNDS} round(s), median µs`,
  );
  const line = (what: string, us: number[]) =>
    console.log(`${what.padEnd(52)} ${median(us).toFixed(0).padStart(6)}`);
  line("a sale's write alone", times.sale);
  line("the bare app's row alone", times.row);
  line("the bare app's whole request, 1 connection", times.request);
  console.log(`pages a sale writes to the log: ${pages.toFixed(1)}   (the bare app's row: 1)`);
  console.log(
    `a sale's write alone vs the bare app's whole request (min / median / max): ${spreadOf(times.sale.map((t, i) => t / times.request[i]))}`,
  );
  // The bare app's request less its row is what HTTP costs it; a sale costs that at the least too.
  console.log(
    `the most a sale at 1 connection can reach, with the bare app's HTTP and nothing else: ${spreadOf(
      times.sale.map((t, i) => times.request[i] / (t + times.request[i] - times.row[i])),
    )} of the bare rate   (goal: 1.00)`,
  );
}

// ---- the engines side by side ----
//
// The same sales on SQLite (one process: it has one writer) and on PostgreSQL with one and with
// three server processes, as behind the reverse proxy, at 32 and 256 connections. PostgreSQL runs
// in a cluster of its own with fsync on, as SQLite syncs every commit (synchronous=FULL). The load
// is spread evenly over the processes' ports, as the proxy would; the p99 given is the worst of
// theirs.

const ENGINE_CONNECTIONS = [32, 256];

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** A fresh database in the cluster, migrated and with the demo shop, for one setup. */
async function freshPostgres(clusterUrl: string, name: string): Promise<string> {
  const admin = new (pgClient().Client)({ connectionString: clusterUrl });
  await admin.connect();
  await admin.query(`DROP DATABASE IF EXISTS ${name}`);
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  const db = await openDatabase(url.toString(), { listen: false });
  await seedDemo(db);
  await db.close();
  return url.toString();
}

async function salesOn(
  bases: string[],
  allDay: number,
  connections: number,
  children: ChildProcess[],
): Promise<{ rps: number; p99: number; peakRssMb: number }> {
  const { sale } = await signedInSale(bases[0], allDay);
  const run = (base: string, conns: number) => ({
    ...salesWithKeys(`${base}/app_api?key=${KEY}&type=mobile&p=add_jugada`, sale),
    connections: conns,
  });
  const share = Math.max(1, Math.round(connections / bases.length));
  await Promise.all(bases.map((b) => autocannon({ ...run(b, share), duration: 1 })));
  const results = await Promise.all(bases.map((b) => autocannon({ ...run(b, share), duration: SECONDS })));
  const memory: number[] = [];
  for (const c of children) memory.push((await ask<{ peakRssMb: number }>(c, 'rss')).peakRssMb);
  return {
    rps: results.reduce((sum, r) => sum + r.requests.average, 0),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    peakRssMb: Math.max(...memory),
  };
}

async function startPostgresServers(
  url: string,
  count: number,
): Promise<{ children: ChildProcess[]; bases: string[]; allDay: number }> {
  const children: ChildProcess[] = [];
  const bases: string[] = [];
  let allDay = 0;
  for (let i = 0; i < count; i++) {
    const child = forkServer({ BENCH_DB: url }, 0);
    const ready = await ask<Ready>(child, null);
    children.push(child);
    bases.push(`http://127.0.0.1:${ready.port}`);
    allDay = ready.allDay;
  }
  return { children, bases, allDay };
}

async function compareEngines(): Promise<void> {
  const script = path.join(__dirname, '..', '..', 'scripts', 'pg-cluster.sh');
  // BENCH_SETUPS=pg3 (or sqlite, pg1, pg3 separated by commas) measures only those.
  const setups = (process.env.BENCH_SETUPS || 'sqlite,pg1,pg3').split(',');
  const wanted = [
    { key: 'sqlite', name: 'SQLite, 1 process', processes: 0 },
    { key: 'pg1', name: 'PostgreSQL, 1 process', processes: 1 },
    { key: 'pg3', name: 'PostgreSQL, 3 processes', processes: 3 },
  ].filter((s) => setups.includes(s.key));

  let clusterUrl = process.env.BENCH_DATABASE_URL;
  let clusterDir: string | undefined;
  if (!clusterUrl && wanted.some((s) => s.processes > 0)) {
    if (!fs.existsSync('/usr/lib/postgresql')) {
      console.log(
        "\nPostgreSQL is not installed (apt-get install -y postgresql): the engines' comparison is left out.",
      );
      return;
    }
    clusterDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-bench-pg-'));
    const port = Number(process.env.BENCH_PG_PORT || 0) || (await freePort());
    const started = spawnSync('bash', [script, 'start', clusterDir, String(port), '--fsync'], {
      stdio: ['ignore', 'pipe', 'inherit'],
      encoding: 'utf8',
    });
    if (started.status !== 0) throw new Error('the PostgreSQL cluster for the benchmark did not start');
    clusterUrl = started.stdout.trim().split('\n').pop()!;
  }

  // Each setup on a fresh database of its own; with BENCH_ROUNDS the setups take turns, so that a
  // burst of outside load on a shared machine falls on each of them alike, and each figure is then
  // the median of the rounds (the p99 the worst).
  const runs = new Map<string, { rps: number; p99: number; peakRssMb: number }[]>();
  let n = 0;
  const measure = async (setup: (typeof wanted)[number], connections: number) => {
    if (setup.processes === 0) {
      const { child, ready } = await startServer({}, 0, false);
      try {
        return await salesOn([`http://127.0.0.1:${ready.port}`], ready.allDay, connections, [child]);
      } finally {
        await stopServer(child);
      }
    }
    const url = await freshPostgres(clusterUrl!, `zelvora_bench_${++n}`);
    const { children, bases, allDay } = await startPostgresServers(url, setup.processes);
    try {
      return await salesOn(bases, allDay, connections, children);
    } finally {
      for (const c of children) await stopServer(c);
    }
  };
  try {
    for (let round = 0; round < ROUNDS; round++)
      for (const connections of ENGINE_CONNECTIONS)
        for (const setup of wanted) {
          const key = `${setup.name}|${connections}`;
          runs.set(key, [...(runs.get(key) ?? []), await measure(setup, connections)]);
        }
  } finally {
    if (clusterDir) {
      spawnSync('bash', [script, 'stop', clusterDir], { stdio: 'inherit' });
      fs.rmSync(clusterDir, { recursive: true, force: true });
    }
  }

  const figure = (name: string, connections: number) => {
    const rs = runs.get(`${name}|${connections}`);
    return rs && { rps: median(rs.map((r) => r.rps)), p99: Math.max(...rs.map((r) => r.p99)), rs };
  };
  console.log(
    `\nadd_jugada with a sale key each, on each engine, ${SECONDS} s per run, ${ROUNDS} round(s), every commit synced (fsync on)`,
  );
  console.log(
    'setup                      connections   sales/s    p99 ms  peak MB  vs SQLite (min / median / max of the rounds)  sales/s per round',
  );
  for (const setup of wanted)
    for (const connections of ENGINE_CONNECTIONS) {
      const r = figure(setup.name, connections)!;
      const sqlite = figure('SQLite, 1 process', connections);
      const ratios = sqlite ? r.rs.map((x, i) => x.rps / sqlite.rs[i].rps) : [];
      const spread = ROUNDS > 1 ? r.rs.map((x) => x.rps.toFixed(0)).join('/') : '';
      console.log(
        `${setup.name.padEnd(26)} ${String(connections).padStart(11)}  ${r.rps.toFixed(0).padStart(8)}  ${String(r.p99).padStart(8)}  ${Math.max(
          ...r.rs.map((x) => x.peakRssMb),
        )
          .toFixed(0)
          .padStart(7)}  ${(ratios.length ? spreadOf(ratios) : '-').padStart(18)}  ${spread}`,
      );
    }
  console.log(
    'goal: 3 PostgreSQL processes at least 1.00 of SQLite at 32 connections and 2.00 at 256; p99 under 25 ms at 32',
  );
}

if (process.argv.includes('--serve')) {
  serve().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
} else {
  loadGenerator();
  main().catch((err: unknown) => {
    console.error(err);
    process.exitCode = 1;
  });
}
