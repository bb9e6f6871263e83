import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildApp, type AppOptions } from '../src/app';
import { openDatabase, type Db } from '../src/db/connection';
import { Repository } from '../src/db/repository';
import { DEMO, seedDemo, type SeedResult } from '../src/seed';

export const KEY = 'TEST1234AB_0001';
export const PUBLIC_URL = 'http://shop.test';
export const API = `/app_api?key=${KEY}&type=mobile&p=`;

export type Answer = Record<string, unknown> & { status: unknown; errorType?: string; message?: string };

export interface Harness {
  app: FastifyInstance;
  db: Db;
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

/** On a fresh in-memory database, or on a file when a test needs a second connection to it. */
export async function harness(
  options: Partial<AppOptions> = {},
  start: Date = at(10),
  file = ':memory:',
): Promise<Harness> {
  const db = openDatabase(file);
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
  return {
    app,
    db,
    repo: new Repository(db),
    clock,
    seed,
    call,
    signIn,
    close: async () => {
      await app.close();
      db.close();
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
export function rowCounts(db: Db): Record<string, number> {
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
  return Object.fromEntries(
    tables.map((t) => [t, (db.prepare(`SELECT count(*) AS n FROM ${t}`).get() as { n: number }).n]),
  );
}

export interface ServersOnOneFile {
  file: string;
  seed: SeedResult;
  /** One base address per server, each with its own connection to the file, as processes would have. */
  bases: string[];
  post: (base: string, endpoint: string, body: object) => Promise<Answer>;
  /** Both sign-ins of the demo seller, made through the first server. */
  signIn: () => Promise<Ids>;
  close: () => Promise<void>;
}

/** Several servers on loopback over one demo database file, for races between connections. */
export async function serversOnOneFile(count: number, now: Date = at(10)): Promise<ServersOnOneFile> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zv-servers-'));
  const file = path.join(dir, 'shop.db');
  const seedDb = openDatabase(file);
  const seed = await seedDemo(seedDb, now);
  seedDb.close();
  const apps = Array.from({ length: count }, () =>
    buildApp({ db: file, accessKey: KEY, publicUrl: 'http://x', now: () => now }),
  );
  const bases: string[] = [];
  for (const app of apps) bases.push(await app.listen({ port: 0, host: '127.0.0.1' }));
  const post = async (base: string, endpoint: string, body: object) => {
    const res = await fetch(`${base}${API}${endpoint}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return (await res.json()) as Answer;
  };
  return {
    file,
    seed,
    bases,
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
    close: async () => {
      for (const app of apps) await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
