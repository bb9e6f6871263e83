import type { FastifyInstance } from 'fastify';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

import { buildApp, type AppOptions } from '../src/app';
import { openDatabase, type OpenOptions } from '../src/db/connection';
import type { AnyEngine } from '../src/db/engine';
import { Repository } from '../src/db/repository';
import { lowerHashCostInTests } from '../src/domain/secrets';
import { SERVER_ENV, SERVER_NODE_ARGS } from '../src/serverRuntime';
import { DEMO, seedDemo, type SeedResult } from '../src/seed';

// The passwords this process hashes are hashed cheaply (see lowerHashCostInTests); the servers and
// tools the tests start as processes of their own hash at the shop's cost.
lowerHashCostInTests(1024);

/**
 * The engine the suite runs on: PostgreSQL when ZELVORA_TEST_DATABASE_URL names a database (each
 * harness then works in a fresh schema of its own, dropped at the end), else SQLite.
 */
export const TEST_DATABASE_URL = process.env.ZELVORA_TEST_DATABASE_URL || undefined;
export const ENGINE: 'sqlite' | 'postgres' = TEST_DATABASE_URL ? 'postgres' : 'sqlite';

/** For tests of SQLite's own parts (its files, locks, checkpoints, older schemas): skipped on PostgreSQL. */
export function sqliteOnly(reason: string): { skip?: string } {
  return ENGINE === 'postgres' ? { skip: `SQLite only: ${reason}` } : {};
}

let adminPool: pg.Pool | undefined;
/** Schemas not dropped yet; whatever a test left behind goes when its file has run. */
const schemas = new Set<string>();
function admin(): pg.Pool {
  adminPool ??= new pg.Pool({ connectionString: TEST_DATABASE_URL, max: 2, allowExitOnIdle: true });
  return adminPool;
}

/** Ends the suite's own connection for schemas; node:test waits for open handles otherwise. */
export async function endTestDatabase(): Promise<void> {
  const pool = adminPool;
  adminPool = undefined;
  const hold = setInterval(() => undefined, 1000);
  await pool?.end();
  clearInterval(hold);
}

/**
 * A place for one test's data: a fresh schema on PostgreSQL, a file (or memory) on SQLite. `open`
 * gives another connection to it, as another process would have, migrated on its first opening.
 */
export interface TestDatabase {
  /** On SQLite, the file (or ':memory:'); on PostgreSQL, the schema's name. */
  where: string;
  /** What the server and the admin tool are given to reach it: a file, or a URL with its schema. */
  setting: string;
  /** The environment that points a process (the admin tool) at it. */
  env: Record<string, string>;
  open: (options?: OpenOptions) => Promise<AnyEngine>;
  drop: () => Promise<void>;
}

export async function testDatabase(file = ':memory:'): Promise<TestDatabase> {
  if (!TEST_DATABASE_URL) {
    return {
      where: file,
      setting: file,
      env: { ZELVORA_DB: file },
      open: async () => openDatabase(file),
      drop: async () => undefined,
    };
  }
  const schema = `t_${process.pid}_${crypto.randomBytes(6).toString('hex')}`;
  await admin().query(`CREATE SCHEMA ${schema}`);
  if (schemas.size === 0) process.once('beforeExit', () => void dropLeftovers());
  schemas.add(schema);
  const url = TEST_DATABASE_URL;
  const setting = `${url}${url.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
  return {
    where: schema,
    setting,
    env: { ZELVORA_DATABASE_URL: setting },
    open: (options = {}) => openDatabase(url, { poolSize: 4, ...options, schema }),
    drop: async () => {
      schemas.delete(schema);
      await admin().query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    },
  };
}

async function dropLeftovers(): Promise<void> {
  for (const schema of [...schemas]) {
    schemas.delete(schema);
    await admin()
      .query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
      .catch(() => undefined);
  }
  await endTestDatabase();
}

export const KEY = 'TEST1234AB_0001';
export const PUBLIC_URL = 'http://shop.test';
export const API = `/app_api?key=${KEY}&type=mobile&p=`;

export type Answer = Record<string, unknown> & { status: unknown; errorType?: string; message?: string };

export interface Harness {
  app: FastifyInstance;
  db: AnyEngine;
  /** Opens another connection to this harness's database, as another process would. */
  openSecond: () => Promise<AnyEngine>;
  repo: Repository;
  clock: { now: Date };
  seed: SeedResult;
  call: (endpoint: string, body?: unknown) => Promise<Answer>;
  signIn: () => Promise<Ids>;
  close: () => Promise<void>;
}

export interface Ids {
  user_id: string;
  employee_id: number;
  bank_id: number;
}

/** 10:00 local time on an ordinary day: the all-day and the morning lotteries are open. */
export function at(hour: number, minute = 0, day = 22): Date {
  return new Date(2026, 11, day, hour, minute, 0);
}

/**
 * On a fresh database: in memory, or on a file when a test needs a second connection to it
 * (SQLite); a schema of its own (PostgreSQL).
 */
export async function harness(
  options: Partial<AppOptions> = {},
  start: Date = at(10),
  file = ':memory:',
): Promise<Harness> {
  const place = await testDatabase(file);
  const db = await place.open();
  const clock = { now: start };
  const seed = await seedDemo(db, start);
  const app = buildApp({ db, accessKey: KEY, publicUrl: PUBLIC_URL, now: () => clock.now, ...options });
  const call = async (endpoint: string, body?: unknown): Promise<Answer> => {
    const res = await app.inject({ method: 'POST', url: API + endpoint, payload: body as object });
    return res.json() as Answer;
  };
  const signIn = async (): Promise<Ids> => {
    const login = await call('login', { email: DEMO.email, password: DEMO.password });
    const user_id = login.user_id as string;
    const bank = await call('login_bank', {
      user_id,
      codeBank: DEMO.bankCode,
      username: DEMO.username,
      password: DEMO.employeePassword,
    });
    const e = bank.employee_data as { id: number; bank_id: number };
    return { user_id, employee_id: e.id, bank_id: e.bank_id };
  };
  const seconds: AnyEngine[] = [];
  return {
    app,
    db,
    openSecond: async () => {
      const other = await place.open();
      seconds.push(other);
      return other;
    },
    repo: new Repository(db),
    clock,
    seed,
    call,
    signIn,
    close: async () => {
      await app.close();
      for (const other of seconds) await other.close();
      await db.close();
      await place.drop();
    },
  };
}

export function play(lotteryId: number, jugada: string, amount: string | number, type?: string) {
  const t = type ?? (jugada.length <= 2 ? 'QN' : jugada.length === 4 ? 'PL' : 'TP');
  return { lottery: { id: lotteryId, name: 'as shown' }, jugada, amount, type: t };
}

export function sale(ids: Ids, lotteryId: number, plays: ReturnType<typeof play>[], total?: number) {
  const sum = plays.reduce((s, p) => s + Number(p.amount), 0);
  return { ...ids, amount_total: total ?? sum, lottery: lotteryId, jugada: plays, time: '10:00:00 AM' };
}

/** Rows in every table, to show that a refused request wrote nothing. */
export async function rowCounts(db: AnyEngine): Promise<Record<string, number>> {
  const tables = [
    'accounts',
    'banks',
    'employees',
    'sessions',
    'lotteries',
    'draws',
    'tickets',
    'plays',
    'reports',
    'alerts',
    'alert_states',
    'sale_keys',
  ];
  const counts: [string, number][] = [];
  for (const t of tables)
    counts.push([t, (await db.one<{ n: number }>(`SELECT count(*) AS n FROM ${t}`))!.n]);
  return Object.fromEntries(counts);
}

export interface ServersOnOneFile {
  /** Another connection to the servers' database, for checking what they wrote. */
  open: () => Promise<AnyEngine>;
  seed: SeedResult;
  /**
   * One base address per server, each with its own connection to the database (on PostgreSQL its
   * own pool and listener), as processes would have.
   */
  bases: string[];
  post: (base: string, endpoint: string, body: object) => Promise<Answer>;
  /** Both sign-ins of the demo seller, made through the first server. */
  signIn: () => Promise<Ids>;
  close: () => Promise<void>;
}

/** Opens more connections to the test's database, each kept in `opened` to be closed with it. */
function opener(place: TestDatabase, opened: AnyEngine[]): () => Promise<AnyEngine> {
  return async () => {
    const db = await place.open();
    opened.push(db);
    return db;
  };
}

/** Several servers on loopback over one demo database, for races between connections. */
export async function serversOnOneFile(
  count: number,
  now: Date = at(10),
  options: Partial<AppOptions> = {},
): Promise<ServersOnOneFile> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-servers-'));
  const place = await testDatabase(path.join(dir, 'shop.db'));
  const seedDb = await place.open();
  const seed = await seedDemo(seedDb, now);
  await seedDb.close();
  const engines: AnyEngine[] = [];
  for (let i = 0; i < count; i++) engines.push(await place.open());
  const apps = engines.map((db) =>
    buildApp({ db, accessKey: KEY, publicUrl: 'http://x', now: () => now, ...options }),
  );
  const bases: string[] = [];
  for (const app of apps) bases.push(await app.listen({ port: 0, host: '127.0.0.1' }));
  const checks: AnyEngine[] = [];
  return {
    open: opener(place, checks),
    seed,
    bases,
    ...overHttp(bases),
    close: async () => {
      for (const app of apps) await app.close();
      for (const db of [...engines, ...checks]) await db.close();
      await place.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function post(base: string, endpoint: string, body: object): Promise<Answer> {
  const res = await fetch(`${base}${API}${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Answer;
}

/** Requests to servers on loopback, and the demo seller's sign-ins through the first of them. */
function overHttp(bases: string[]): Pick<ServersOnOneFile, 'post' | 'signIn'> {
  return {
    post,
    signIn: async () => {
      const login = await post(bases[0], 'login', { email: DEMO.email, password: DEMO.password });
      const bank = await post(bases[0], 'login_bank', {
        user_id: login.user_id,
        codeBank: DEMO.bankCode,
        username: DEMO.username,
        password: DEMO.employeePassword,
      });
      const e = bank.employee_data as { id: number; bank_id: number };
      return { user_id: login.user_id as string, employee_id: e.id, bank_id: e.bank_id };
    },
  };
}

/** Where the shell finds `tool` on PATH, or null when it does not. */
export function commandPath(tool: string): string | null {
  const found = spawnSync('sh', ['-c', `command -v ${tool}`], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() : null;
}
/** A process's children: their state (`Z` for one that ended and was never reaped) and command. */
export function childProcesses(pid: number): { state: string; command: string }[] {
  const listed = spawnSync('ps', ['-o', 'stat=,args=', '--ppid', String(pid)], { encoding: 'utf8' });
  return listed.stdout
    .split('\n')
    .map((line) => /^\s*(\S+)\s+(.*)$/.exec(line))
    .filter((found) => found !== null)
    .map(([, state, command]) => ({ state, command }));
}

/** The server as `npm start` runs it (`start.ts`, without a web build), once its banner is out. */
export async function startedServer(env: Record<string, string>): Promise<{
  child: ChildProcess;
  exited: Promise<unknown[]>;
  port: string;
  output: () => string;
}> {
  const child = spawn(process.execPath, [...SERVER_NODE_ARGS, 'server/src/start.ts'], {
    cwd: path.join(__dirname, '..', '..'),
    env: { ...process.env, ...SERVER_ENV, PORT: '0', ZELVORA_SKIP_WEB_BUILD: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
  const exited = once(child, 'exit');
  let poll: NodeJS.Timeout | undefined;
  let late: NodeJS.Timeout | undefined;
  const port = await new Promise<string>((resolve, reject) => {
    void exited.then(() => reject(new Error(`it stopped: ${output}`)));
    late = setTimeout(() => reject(new Error(`no banner within a minute: ${output}`)), 60_000);
    poll = setInterval(() => {
      const found = /Zelvora is listening at http:\/\/127\.0\.0\.1:(\d+)\//.exec(output)?.[1];
      if (found && /Phone updates/.test(output)) resolve(found);
    }, 20);
  }).finally(() => {
    clearInterval(poll);
    clearTimeout(late);
  });
  return { child, exited, port, output: () => output };
}

const LAUNCHER = path.join(__dirname, 'serverProcess.ts');

/** Starts one server process and resolves with its address once it answers /healthz. */
function startServerProcess(env: Record<string, string>): { child: ChildProcess; base: Promise<string> } {
  const child = spawn(process.execPath, ['--import', 'tsx', LAUNCHER], {
    env: { ...process.env, ...env, PORT: '0' },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (errors += chunk));
  const base = new Promise<string>((resolve, reject) => {
    let out = '';
    child.once('exit', (code, signal) =>
      reject(new Error(`the server process ended (${code ?? signal}) before it was ready: ${errors}`)),
    );
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      out += chunk;
      const port = /listening (\d+)\n/.exec(out)?.[1];
      if (port) resolve(`http://127.0.0.1:${port}`);
    });
  }).then(async (address) => {
    // It printed its port once listening; its database is proven by the health check.
    for (let i = 0; i < 1500; i++) {
      if (child.exitCode !== null) throw new Error(`the server process ended: ${errors}`);
      const res = await fetch(`${address}/healthz`).catch(() => undefined);
      if (res?.status === 200) return address;
      await new Promise((r) => setTimeout(r, 20));
    }
    throw new Error(`the server process at ${address} never answered /healthz: ${errors}`);
  });
  return { child, base };
}

/** Stops a server process and waits for its end; a process that will not stop is killed. */
async function stopServerProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  const force = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await ended;
  clearTimeout(force);
}

/**
 * Several real server processes over one freshly seeded PostgreSQL schema, each with its own pool
 * and listener, on the fixed clock `now`; what `serversOnOneFile` gives, across processes.
 */
export async function serversInProcesses(count: number, now: Date = at(10)): Promise<ServersOnOneFile> {
  const place = await testDatabase();
  const seedDb = await place.open();
  const seed = await seedDemo(seedDb, now);
  await seedDb.close();
  const started = Array.from({ length: count }, () =>
    startServerProcess({ ...place.env, ZELVORA_TEST_NOW: now.toISOString(), ZELVORA_ACCESS_KEY: KEY }),
  );
  const children = started.map((s) => s.child);
  // Whatever becomes of the test, no process outlives this one.
  const killAll = () => children.forEach((c) => c.exitCode === null && c.kill('SIGKILL'));
  process.once('exit', killAll);
  const checks: AnyEngine[] = [];
  const close = async () => {
    await Promise.all(children.map(stopServerProcess));
    process.removeListener('exit', killAll);
    for (const db of checks) await db.close();
    await place.drop();
  };
  let bases: string[];
  try {
    bases = await Promise.all(started.map((s) => s.base));
  } catch (err) {
    await close();
    throw err;
  }
  return {
    open: opener(place, checks),
    seed,
    bases,
    ...overHttp(bases),
    close,
  };
}
