import autocannon from 'autocannon';
import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildApp } from '../src/app';
import { openDatabase } from '../src/db/connection';
import { DEMO, seedDemo } from '../src/seed';

// Drives the server over loopback with autocannon. The server runs in a child process so that the
// load generator does not share its event loop; its peak memory is read from the child itself.

const KEY = 'BENCH000XX_0000';
const CONNECTIONS = 32;
const SECONDS = Number(process.env.BENCH_SECONDS || 5);
// More than one round interleaves the routes, so that a burst of outside load on a shared machine
// falls on every route alike; each figure is then the median of the rounds.
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS || 1));

interface Ready {
  port: number;
  allDay: number;
}

async function serve(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvora-bench-'));
  const db = openDatabase(path.join(dir, 'bench.db'));
  const seed = await seedDemo(db);
  const app = buildApp({ db, accessKey: KEY, publicUrl: 'http://127.0.0.1' });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  process.on('message', (m: unknown) => {
    if (m === 'rss') {
      // The log file never shrinks, so its size is the most it held during the run.
      const wal = path.join(dir, 'bench.db-wal');
      const walMb = fs.existsSync(wal) ? fs.statSync(wal).size / 2 ** 20 : 0;
      process.send!({ peakRssMb: process.resourceUsage().maxRSS / 1024, walMb });
    }
    if (m === 'stop') {
      void app.close().then(() => {
        db.close();
        fs.rmSync(dir, { recursive: true, force: true });
        process.exit(0);
      });
    }
  });
  process.send!({ port, allDay: seed.lotteryIds[DEMO.allDayLotteryName] } satisfies Ready);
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

async function main(): Promise<void> {
  const child = fork(__filename, ['--serve'], {
    execArgv: [
      ...process.execArgv,
      ...(process.env.BENCH_PROF ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.BENCH_PROF] : []),
    ],
    stdio: 'inherit',
  });
  const ready = await ask<Ready>(child, null);
  const base = `http://127.0.0.1:${ready.port}`;
  try {
    const login = await post(base, 'login', { email: DEMO.email, password: DEMO.password });
    const bank = await post(base, 'login_bank', {
      user_id: login.user_id,
      codeBank: DEMO.bankCode,
      username: DEMO.username,
      password: DEMO.employeePassword,
    });
    const e = bank.employee_data as { id: number; bank_id: number };
    const ids = { user_id: login.user_id, employee_id: e.id, bank_id: e.bank_id };
    const lottery = { id: ready.allDay, name: DEMO.allDayLotteryName };
    const sale = {
      ...ids,
      amount_total: 35,
      lottery: ready.allDay,
      jugada: [
        { lottery, jugada: '07', amount: '10', type: 'QN' },
        { lottery, jugada: '1234', amount: '20', type: 'PL' },
        { lottery, jugada: '102030', amount: '5', type: 'TP' },
      ],
      time: '10:05:33 AM',
    };
    const check = await post(base, 'add_jugada', sale);
    if (check.status !== 200) throw new Error(`add_jugada refused: ${String(check.message)}`);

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
      {
        name: 'add_jugada',
        url: api + 'add_jugada',
        method: 'POST' as const,
        headers: json,
        body: JSON.stringify(sale),
      },
    ];
    type Result = Awaited<ReturnType<typeof autocannon>>;
    const runs: Record<string, Result[]> = {};
    const only = process.env.BENCH_ONLY;
    for (let round = 0; round < ROUNDS; round++) {
      for (const r of routes.filter((x) => !only || x.name === only)) {
        await autocannon({ ...r, connections: CONNECTIONS, duration: 1 }); // warm-up
        (runs[r.name] ??= []).push(await autocannon({ ...r, connections: CONNECTIONS, duration: SECONDS }));
      }
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)];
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
    console.log(`\nlargest WAL file: ${walMb.toFixed(1)} MB`);
    if (only) return;
    const ratio = results['add_jugada'].rps / results['probe (GET)'].rps;
    const worstP99 = Math.max(...Object.values(results).map((r) => r.p99));
    console.log(`\nadd_jugada / probe throughput: ${ratio.toFixed(2)}   (goal: at least 0.50)`);
    console.log(`worst p99: ${worstP99} ms   (goal: under 25 ms)`);
    console.log(`server peak RSS: ${peakRssMb.toFixed(0)} MB   (goal: under 200 MB)`);
  } finally {
    child.send('stop');
  }
}

if (process.argv.includes('--serve')) {
  serve().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
} else {
  main().catch((err: unknown) => {
    console.error(err);
    process.exitCode = 1;
  });
}
