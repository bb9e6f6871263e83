import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { parseArgs } from 'node:util';

import { databaseSetting, loadSettings } from './config';
import { openDatabase, openSqlite } from './db/connection';
import { copyToPostgres, TargetNotEmpty } from './db/copyToPostgres';
import { isPostgresUrl, type AnyEngine } from './db/engine';
import { Repository } from './db/repository';
import { DEFAULT_PAYOUTS, isDrawNumber, type DrawNumbers, type Payouts } from './domain/plays';
import { hashPassword } from './domain/secrets';
import { formatWireTime, isIsoDate, localDate, parseTimeOfDay } from './domain/time';
import { backupCommands } from './backupCommands';
import { seedDemo } from './seed';
import { UpdateError, listUpdates, publishUpdate, rollbackUpdate } from './updates';

// The shop owner's tool: `npm run admin -- <command> [--option value ...]`. It writes to the same
// database as the server (set ZELVORA_DB or ZELVORA_DATABASE_URL the same way); SQLite's locking,
// or PostgreSQL's, lets both run.
// Every command is one entry of COMMANDS: its options, its help and what it does.

export interface AdminIo {
  out: (line: string) => void;
  /** Where errors go; standard error from the terminal, `out` when absent. */
  err?: (line: string) => void;
  /** One secret line, or null when there is none to read (the input ended). */
  readSecret: (prompt: string) => Promise<string | null>;
  /** Whether a person types the secrets: then each new password is asked twice. */
  secretsTyped?: boolean;
  now: () => Date;
}

export class UsageError extends Error {}

type AdminOption = { type: 'string' | 'boolean'; value?: string; help: string };
type Values = Record<string, string | boolean | undefined>;

export interface CommandContext {
  repo: Repository;
  db: AnyEngine;
  io: AdminIo;
  now: Date;
  opts: Values;
  args: string[];
}

export interface AdminCommand {
  name: string;
  summary: string;
  /** Positional arguments shown in the usage line, e.g. `FILE`. */
  args?: string;
  options: Record<string, AdminOption>;
  /** More words printed by `--help` under the options. */
  help?: string;
  run: (c: CommandContext) => void | Promise<void>;
}

// ---- readers of option values ----

function need(o: Values, name: string): string {
  const v = o[name];
  if (typeof v !== 'string' || v.trim() === '') throw new UsageError(`--${name} is required`);
  return v.trim();
}

function given(o: Values, name: string): string | undefined {
  const v = o[name];
  if (typeof v !== 'string') return undefined;
  if (v.trim() === '') throw new UsageError(`--${name} is empty`);
  return v.trim();
}

function wholeNumber(text: string, name: string, min = 0): number {
  if (!/^\d+$/.test(text) || Number(text) < min)
    throw new UsageError(`--${name} must be a whole number${min > 0 ? ` from ${min}` : ''}`);
  return Number(text);
}

function id(o: Values, name: string): number {
  return wholeNumber(need(o, name), name, 1);
}

/** A limit given as a number, or `none` to lift it; undefined when the option is absent. */
function limit(o: Values, name: string): number | null | undefined {
  const v = given(o, name);
  if (v === undefined) return undefined;
  if (v.toLowerCase() === 'none') return null;
  return wholeNumber(v, name);
}

function timeOfDay(text: string, name: string): number {
  const minute = parseTimeOfDay(text);
  if (minute === null) throw new UsageError(`--${name} is not a time of day (e.g. 8:00, 20:30, 8:30 pm)`);
  return minute;
}

function optionalTime(o: Values, name: string): number | undefined {
  const v = given(o, name);
  return v === undefined ? undefined : timeOfDay(v, name);
}

function rates(o: Values, name: string, count: number): number[] | undefined {
  const v = given(o, name);
  if (v === undefined) return undefined;
  const parts = v.split(',').map((s) => s.trim());
  if (parts.length !== count) throw new UsageError(`--${name} takes ${count} number(s) separated by commas`);
  return parts.map((p) => wholeNumber(p, name, 1));
}

function payoutsFrom(o: Values): Partial<Payouts> {
  const qn = rates(o, 'pay-qn', 3);
  const pl = rates(o, 'pay-pl', 3);
  const tp = rates(o, 'pay-tp', 1);
  return {
    ...(qn ? { qn1: qn[0], qn2: qn[1], qn3: qn[2] } : {}),
    ...(pl ? { pl12: pl[0], pl13: pl[1], pl23: pl[2] } : {}),
    ...(tp ? { tp: tp[0] } : {}),
  };
}

function percentage(o: Values, name: string): number | undefined {
  const v = given(o, name);
  if (v === undefined) return undefined;
  const n = Number(v);
  if (!/^\d+(\.\d+)?$/.test(v) || n > 100) throw new UsageError(`--${name} is a percentage from 0 to 100`);
  return n;
}

function day(o: Values, now: Date): string {
  const date = given(o, 'date') ?? localDate(now);
  if (!isIsoDate(date)) throw new UsageError('--date is YYYY-MM-DD');
  return date;
}

const MIN_PASSWORD = 8;

/** Asks for a new password: hidden when typed (and asked twice), one line when piped in. */
async function newPassword(io: AdminIo, who: string): Promise<string> {
  const first = await io.readSecret(`New password for ${who}: `);
  if (first === null) throw new UsageError('no password was given (type it, or pipe it in on one line)');
  if (first.length < MIN_PASSWORD)
    throw new UsageError(`the password must have at least ${MIN_PASSWORD} characters`);
  if (io.secretsTyped) {
    const again = await io.readSecret('Type it again: ');
    if (again !== first) throw new UsageError('the two passwords differ; nothing was changed');
  }
  return first;
}

function table(io: AdminIo, title: string, rows: object[]): void {
  io.out(`${title} (${rows.length})`);
  for (const r of rows)
    io.out(
      '  ' +
        Object.entries(r)
          .map(([k, v]) => `${k}=${v === null ? '-' : String(v)}`)
          .join('  '),
    );
}

const hours = (entry: number, exit: number) => `${formatWireTime(entry)} - ${formatWireTime(exit)}`;

// ---- the day report ----

const round2 = (n: number) => Math.round(n * 100) / 100;

export interface ReportFigures {
  tickets: number;
  sales: number;
  cancelled_tickets: number;
  cancelled: number;
  prizes_paid: number;
  prizes_pending: number;
  commission: number;
  balance: number;
}

export interface DayReport {
  date: string;
  shops: {
    shop: number;
    description: string;
    commission_rate: number;
    totals: ReportFigures;
    sellers: ({ employee_id: number; username: string; name: string } & ReportFigures)[];
  }[];
}

/** The figures the balance screen shows, for the day's tickets of each shop and of each seller. */
export async function dayReport(repo: Repository, date: string, shop?: number): Promise<DayReport> {
  const rows = await repo.daySellerFigures(date);
  const figures = (rate: number, f: Omit<ReportFigures, 'commission' | 'balance'>): ReportFigures => {
    const commission = round2((f.sales * rate) / 100);
    return { ...f, commission, balance: round2(f.sales - commission - f.prizes_paid - f.prizes_pending) };
  };
  const shops = (await repo.listBanks())
    .filter((b) => shop === undefined || b.id === shop)
    .filter((b) => b.active || rows.some((r) => r.bank_id === b.id))
    .map((b) => {
      const sellers = rows
        .filter((r) => r.bank_id === b.id)
        .map((r) => ({
          employee_id: r.employee_id,
          username: r.username,
          name: r.name,
          ...figures(b.commission_rate, {
            tickets: r.tickets,
            sales: r.sales,
            cancelled_tickets: r.cancelled_tickets,
            cancelled: r.cancelled,
            prizes_paid: r.paid,
            prizes_pending: r.pending,
          }),
        }));
      const sum = (k: keyof ReportFigures) => sellers.reduce((s, r) => s + r[k], 0);
      return {
        shop: b.id,
        description: b.description,
        commission_rate: b.commission_rate,
        totals: figures(b.commission_rate, {
          tickets: sum('tickets'),
          sales: sum('sales'),
          cancelled_tickets: sum('cancelled_tickets'),
          cancelled: sum('cancelled'),
          prizes_paid: sum('prizes_paid'),
          prizes_pending: sum('prizes_pending'),
        }),
        sellers,
      };
    });
  return { date, shops };
}

const REPORT_COLUMNS: [keyof ReportFigures, string][] = [
  ['tickets', 'tickets'],
  ['sales', 'sales'],
  ['cancelled', 'cancelled'],
  ['prizes_paid', 'prizes paid'],
  ['prizes_pending', 'prizes pending'],
  ['commission', 'commission'],
  ['balance', 'balance'],
];

const money = (n: number) => n.toFixed(2);
const cell = (k: keyof ReportFigures, f: ReportFigures) => (k === 'tickets' ? String(f[k]) : money(f[k]));

function reportLines(r: DayReport): { shop: string; seller: string; f: ReportFigures }[] {
  return r.shops.flatMap((s) => [
    ...s.sellers.map((e) => ({ shop: String(s.shop), seller: `${e.username} (${e.name})`, f: e })),
    { shop: String(s.shop), seller: 'shop total', f: s.totals },
  ]);
}

function reportTable(r: DayReport): string[] {
  const head = ['shop', 'seller', ...REPORT_COLUMNS.map(([, h]) => h)];
  const body = reportLines(r).map((l) => [l.shop, l.seller, ...REPORT_COLUMNS.map(([k]) => cell(k, l.f))]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((row) => row[i].length)));
  // Names read left to right; figures line up on their last digit.
  const line = (row: string[]) =>
    row
      .map((c, i) => (i < 2 ? c.padEnd(widths[i]) : c.padStart(widths[i])))
      .join('  ')
      .trimEnd();
  return [`Day report for ${r.date}`, line(head), ...body.map(line)];
}

/** Quotes what needs it, and keeps a spreadsheet from reading a name as a formula. */
function csvText(text: string): string {
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

function reportCsv(r: DayReport): string[] {
  const head = ['date', 'shop', 'employee_id', 'username', 'seller', ...REPORT_COLUMNS.map(([k]) => k)];
  const rows = r.shops.flatMap((s) => [
    ...s.sellers.map((e) => [
      r.date,
      String(s.shop),
      String(e.employee_id),
      csvText(e.username),
      csvText(e.name),
      ...REPORT_COLUMNS.map(([k]) => cell(k, e)),
    ]),
    [r.date, String(s.shop), '', '', 'shop total', ...REPORT_COLUMNS.map(([k]) => cell(k, s.totals))],
  ]);
  return [head, ...rows].map((row) => row.join(','));
}

// ---- the commands ----

const SECRET_NOTE =
  'The password is never an option (it would stay in the shell history and the process list): it is ' +
  'asked for without being shown, or read as one line from standard input when piped in.';

const LOTTERY_OPTIONS: Record<string, AdminOption> = {
  name: { type: 'string', value: 'NAME', help: 'the name sellers see' },
  start: { type: 'string', value: 'TIME', help: 'sales open (8:00, 20:30 or 8:30 pm)' },
  finish: { type: 'string', value: 'TIME', help: 'sales close; earlier than the start runs over midnight' },
  'limit-qn': { type: 'string', value: 'N', help: 'largest amount of one QN play' },
  'limit-pl': { type: 'string', value: 'N', help: 'largest amount of one PL play' },
  'limit-tp': { type: 'string', value: 'N', help: 'largest amount of one TP play' },
  'pay-qn': { type: 'string', value: 'A,B,C', help: 'QN multipliers for first, second, third (60,8,4)' },
  'pay-pl': { type: 'string', value: 'A,B,C', help: 'PL multipliers for 1+2, 1+3, 2+3 (1000,1000,100)' },
  'pay-tp': { type: 'string', value: 'A', help: 'TP multiplier (20000)' },
};

const TARGETS = [
  ['account', 'accounts'],
  ['shop', 'banks'],
  ['employee', 'employees'],
  ['lottery', 'lotteries'],
] as const;

const TARGET_OPTIONS: Record<string, AdminOption> = {
  account: { type: 'string', value: 'ID', help: 'an account' },
  shop: { type: 'string', value: 'CODE', help: 'a shop, by its bank code' },
  employee: { type: 'string', value: 'ID', help: 'an employee' },
  lottery: { type: 'string', value: 'ID', help: 'a lottery' },
};

function switchActive(on: boolean): AdminCommand['run'] {
  return async ({ repo, io, opts }) => {
    const chosen = TARGETS.filter(([flag]) => typeof opts[flag] === 'string');
    if (chosen.length !== 1) throw new UsageError('give one of --account, --shop, --employee or --lottery');
    const [flag, tableName] = chosen[0];
    const n = id(opts, flag);
    if (!(await repo.setActive(tableName, n, on))) throw new UsageError(`no ${flag} ${n}`);
    io.out(`${flag} ${n} ${on ? 'enabled' : 'disabled'}`);
  };
}

const LISTS = ['accounts', 'shops', 'employees', 'lotteries', 'draws', 'reports'] as const;

export const COMMANDS: AdminCommand[] = [
  {
    name: 'create-account',
    summary: 'create the owner account the app signs in with',
    options: {
      email: { type: 'string', value: 'E', help: 'the e-mail typed at sign-in' },
      name: { type: 'string', value: 'N', help: "the owner's name" },
      'site-name': { type: 'string', value: 'S', help: 'the business name on receipts (default: the name)' },
    },
    help: SECRET_NOTE,
    async run({ repo, io, opts, now }) {
      const email = need(opts, 'email').toLowerCase();
      if (!/^[^\s@]+@[^\s@]+$/.test(email)) throw new UsageError('--email is not an e-mail address');
      const name = need(opts, 'name');
      if (await repo.findAccountByEmail(email))
        throw new UsageError(`there is already an account for ${email}`);
      const passwordHash = await hashPassword(await newPassword(io, email));
      const n = await repo.createAccount({
        email,
        name,
        siteName: given(opts, 'site-name') ?? name,
        passwordHash,
        now,
      });
      io.out(`account ${n} created for ${email}`);
    },
  },
  {
    name: 'create-shop',
    summary: 'create a shop (a bank) under an account',
    options: {
      account: { type: 'string', value: 'ID', help: 'the owner account' },
      code: { type: 'string', value: 'DIGITS', help: 'the bank code sellers type' },
      description: { type: 'string', value: 'D', help: 'address or description' },
      phone: { type: 'string', value: 'T', help: 'phone number on receipts' },
      commission: { type: 'string', value: 'PERCENT', help: 'commission on sales (default 0)' },
    },
    async run({ repo, io, opts, now }) {
      const accountId = id(opts, 'account');
      if (!(await repo.getAccount(accountId))) throw new UsageError(`no account ${accountId}`);
      const code = id(opts, 'code');
      if (await repo.getBank(code)) throw new UsageError(`bank code ${code} is taken`);
      await repo.createBank({
        code,
        accountId,
        description: need(opts, 'description'),
        phone: need(opts, 'phone'),
        commissionRate: percentage(opts, 'commission') ?? 0,
        now,
      });
      io.out(`shop ${code} created`);
    },
  },
  {
    name: 'update-shop',
    summary: "change a shop's description, phone or commission",
    options: {
      shop: { type: 'string', value: 'CODE', help: 'the shop' },
      description: { type: 'string', value: 'D', help: 'new description' },
      phone: { type: 'string', value: 'T', help: 'new phone number' },
      commission: { type: 'string', value: 'PERCENT', help: 'new commission on sales' },
    },
    help: "The commission is the shop's: it applies to every seller's sales, from today's balance on.",
    async run({ repo, io, opts }) {
      const code = id(opts, 'shop');
      const change = {
        description: given(opts, 'description'),
        phone: given(opts, 'phone'),
        commissionRate: percentage(opts, 'commission'),
      };
      if (Object.values(change).every((v) => v === undefined))
        throw new UsageError('give what to change: --description, --phone or --commission');
      if (!(await repo.updateBank(code, change))) throw new UsageError(`no shop with code ${code}`);
      io.out(`shop ${code} changed`);
    },
  },
  {
    name: 'create-employee',
    summary: 'create a seller at a shop',
    options: {
      shop: { type: 'string', value: 'CODE', help: 'the shop' },
      username: { type: 'string', value: 'U', help: 'the user name typed at sign-in' },
      name: { type: 'string', value: 'N', help: "the seller's name" },
      entry: { type: 'string', value: 'TIME', help: 'start of working hours' },
      exit: { type: 'string', value: 'TIME', help: 'end of working hours' },
    },
    help: SECRET_NOTE,
    async run({ repo, io, opts, now }) {
      const bankId = id(opts, 'shop');
      if (!(await repo.getBank(bankId))) throw new UsageError(`no shop with code ${bankId}`);
      const entry = timeOfDay(need(opts, 'entry'), 'entry');
      const exit = timeOfDay(need(opts, 'exit'), 'exit');
      const username = need(opts, 'username');
      const name = need(opts, 'name');
      if (
        (await repo.listEmployees()).some(
          (e) => e.bank_id === bankId && e.username.toLowerCase() === username.toLowerCase(),
        )
      )
        throw new UsageError(`shop ${bankId} already has a user ${username}`);
      const passwordHash = await hashPassword(await newPassword(io, username));
      const n = await repo.createEmployee({
        bankId,
        username,
        name,
        passwordHash,
        entryMinute: entry,
        exitMinute: exit,
        now,
      });
      io.out(`employee ${n} (${username}) created at shop ${bankId}, hours ${hours(entry, exit)}`);
    },
  },
  {
    name: 'update-employee',
    summary: "change a seller's name, working hours or password",
    options: {
      employee: { type: 'string', value: 'ID', help: 'the seller (see `list employees`)' },
      name: { type: 'string', value: 'N', help: 'new name' },
      entry: { type: 'string', value: 'TIME', help: 'new start of working hours' },
      exit: { type: 'string', value: 'TIME', help: 'new end of working hours' },
      password: { type: 'boolean', help: 'ask for a new password (closes the seller’s open sessions)' },
      commission: { type: 'string', value: 'PERCENT', help: 'not per seller: see update-shop' },
    },
    help:
      "Commission is the shop's and applies to all of its sellers: change it with " +
      '`update-shop --shop CODE --commission PERCENT`. ' +
      SECRET_NOTE,
    async run({ repo, io, opts }) {
      const n = id(opts, 'employee');
      if (opts.commission !== undefined)
        throw new UsageError(
          'commission is set per shop, not per seller: use update-shop --shop CODE --commission PERCENT',
        );
      const employee = await repo.getEmployee(n);
      if (!employee) throw new UsageError(`no employee ${n}`);
      const change = {
        name: given(opts, 'name'),
        entryMinute: optionalTime(opts, 'entry'),
        exitMinute: optionalTime(opts, 'exit'),
      };
      const newHash = opts.password
        ? await hashPassword(await newPassword(io, employee.username))
        : undefined;
      if (Object.values(change).every((v) => v === undefined) && newHash === undefined)
        throw new UsageError('give what to change: --name, --entry, --exit or --password');
      await repo.updateEmployee(n, change);
      if (newHash) await repo.setEmployeePassword(n, newHash);
      const now = (await repo.getEmployee(n))!;
      io.out(
        `employee ${n} (${now.username}) changed: hours ${hours(now.entry_minute, now.exit_minute)}` +
          (newHash ? '; new password, open sessions closed' : ''),
      );
    },
  },
  {
    name: 'create-lottery',
    summary: 'create a lottery with its sales window, limits and payouts',
    options: { account: { type: 'string', value: 'ID', help: 'the owner account' }, ...LOTTERY_OPTIONS },
    help: 'A limit left out means no limit for that type; multipliers left out take the defaults.',
    async run({ repo, io, opts, now }) {
      const accountId = id(opts, 'account');
      if (!(await repo.getAccount(accountId))) throw new UsageError(`no account ${accountId}`);
      const n = await repo.createLottery({
        accountId,
        name: need(opts, 'name'),
        startMinute: timeOfDay(need(opts, 'start'), 'start'),
        finishMinute: timeOfDay(need(opts, 'finish'), 'finish'),
        limitQn: limit(opts, 'limit-qn') ?? null,
        limitPl: limit(opts, 'limit-pl') ?? null,
        limitTp: limit(opts, 'limit-tp') ?? null,
        payouts: { ...DEFAULT_PAYOUTS, ...payoutsFrom(opts) },
        now,
      });
      io.out(`lottery ${n} created`);
    },
  },
  {
    name: 'update-lottery',
    summary: "change a lottery's name, sales window, limits or payouts",
    options: { lottery: { type: 'string', value: 'ID', help: 'the lottery' }, ...LOTTERY_OPTIONS },
    help: 'Only what is given changes. A limit of `none` lifts it. Tickets already sold keep their prizes.',
    async run({ repo, io, opts }) {
      const n = id(opts, 'lottery');
      if (!(await repo.getLottery(n))) throw new UsageError(`no lottery ${n}`);
      const change = {
        name: given(opts, 'name'),
        startMinute: optionalTime(opts, 'start'),
        finishMinute: optionalTime(opts, 'finish'),
        limitQn: limit(opts, 'limit-qn'),
        limitPl: limit(opts, 'limit-pl'),
        limitTp: limit(opts, 'limit-tp'),
        payouts: payoutsFrom(opts),
      };
      const { payouts, ...rest } = change;
      if (Object.values(rest).every((v) => v === undefined) && Object.keys(payouts).length === 0)
        throw new UsageError('give what to change: see update-lottery --help');
      await repo.updateLottery(n, change);
      const l = (await repo.getLottery(n))!;
      io.out(
        `lottery ${n} (${l.name}) changed: window ${hours(l.start_minute, l.finish_minute)}, ` +
          `limits ${l.limit_qn ?? '-'}/${l.limit_pl ?? '-'}/${l.limit_tp ?? '-'}`,
      );
    },
  },
  {
    name: 'set-number-cap',
    summary: 'set or lift the most all tickets together may bet on one number in one draw',
    options: {
      lottery: { type: 'string', value: 'ID', help: 'the lottery' },
      'cap-qn': { type: 'string', value: 'N|none', help: 'for a QN number' },
      'cap-pl': { type: 'string', value: 'N|none', help: 'for a PL pair' },
      'cap-tp': { type: 'string', value: 'N|none', help: 'for a TP triple' },
    },
    help: 'None by default. A cap set during the day counts the tickets already sold; `none` lifts it.',
    async run({ repo, io, opts }) {
      const lotteryId = id(opts, 'lottery');
      if (!(await repo.getLottery(lotteryId))) throw new UsageError(`no lottery ${lotteryId}`);
      const chosen = (['qn', 'pl', 'tp'] as const).filter((t) => typeof opts[`cap-${t}`] === 'string');
      if (chosen.length === 0)
        throw new UsageError('give --cap-qn, --cap-pl or --cap-tp (a number, or none)');
      for (const t of chosen) {
        const v = need(opts, `cap-${t}`);
        await repo.setNumberCap(lotteryId, t, v === 'none' ? null : wholeNumber(v, `cap-${t}`, 1));
      }
      const l = (await repo.getLottery(lotteryId))!;
      io.out(
        `lottery ${lotteryId} caps per number and draw (QN/PL/TP): ${l.cap_qn ?? '-'}/${l.cap_pl ?? '-'}/${l.cap_tp ?? '-'}`,
      );
    },
  },
  {
    name: 'post-draw',
    summary: "post a lottery's three numbers for a day and settle its plays",
    options: {
      lottery: { type: 'string', value: 'ID', help: 'the lottery' },
      numbers: { type: 'string', value: 'A,B,C', help: 'first, second and third, e.g. 23,07,45' },
      date: { type: 'string', value: 'YYYY-MM-DD', help: 'the draw day (default: today)' },
    },
    async run({ repo, io, opts, now }) {
      const lotteryId = id(opts, 'lottery');
      if (!(await repo.getLottery(lotteryId))) throw new UsageError(`no lottery ${lotteryId}`);
      const numbers = need(opts, 'numbers')
        .split(',')
        .map((s) => s.trim());
      if (numbers.length !== 3 || !numbers.every(isDrawNumber))
        throw new UsageError('--numbers takes three 2-digit numbers, e.g. 23,07,45');
      const date = day(opts, now);
      if (date > localDate(now)) throw new UsageError('a draw cannot be posted for a day that has not come');
      const result = await repo.postDraw(lotteryId, date, numbers as DrawNumbers, now);
      if (!result) throw new UsageError(`the draw of lottery ${lotteryId} on ${date} is already posted`);
      io.out(
        `draw posted for lottery ${lotteryId} on ${date}: ${numbers.join('-')}; ${result.settled} plays settled, ${result.winners} winning`,
      );
    },
  },
  {
    name: 'send-alert',
    summary: "send a message to a shop's sellers (or to one)",
    options: {
      shop: { type: 'string', value: 'CODE', help: 'the shop' },
      text: { type: 'string', value: 'T', help: 'the message' },
      employee: { type: 'string', value: 'ID', help: 'only this seller' },
    },
    async run({ repo, io, opts, now }) {
      const bankId = id(opts, 'shop');
      if (!(await repo.getBank(bankId))) throw new UsageError(`no shop with code ${bankId}`);
      let employeeId: number | null = null;
      if (opts.employee !== undefined) {
        employeeId = id(opts, 'employee');
        if ((await repo.getEmployee(employeeId))?.bank_id !== bankId)
          throw new UsageError(`employee ${employeeId} is not at shop ${bankId}`);
      }
      const text = need(opts, 'text');
      if (text.length > 2000) throw new UsageError('--text is limited to 2000 characters');
      io.out(`alert ${await repo.createAlert({ bankId, employeeId, content: text, now })} sent`);
    },
  },
  {
    name: 'list',
    summary: `list ${LISTS.join(', ')} (all when none is named)`,
    args: `[${LISTS.join('|')}]`,
    options: {},
    async run({ repo, io, args }) {
      const what = args[0] ?? 'all';
      if (what !== 'all' && !(LISTS as readonly string[]).includes(what))
        throw new UsageError(`cannot list ${what}; choose one of ${LISTS.join(', ')}`);
      const show = (name: string) => what === 'all' || what === name;
      if (show('accounts')) table(io, 'accounts', await repo.listAccounts());
      if (show('shops'))
        table(
          io,
          'shops',
          (await repo.listBanks()).map((b) => ({
            code: b.id,
            account: b.account_id,
            description: b.description,
            phone: b.phone,
            commission: `${b.commission_rate}%`,
            active: b.active,
          })),
        );
      if (show('employees'))
        table(
          io,
          'employees',
          (await repo.listEmployees()).map((e) => ({
            id: e.id,
            shop: e.bank_id,
            username: e.username,
            name: e.name,
            hours: hours(e.entry_minute, e.exit_minute),
            active: e.active,
          })),
        );
      if (show('lotteries'))
        table(
          io,
          'lotteries',
          (await repo.listAllLotteries()).map((l) => ({
            id: l.id,
            account: l.account_id,
            name: l.name,
            window: hours(l.start_minute, l.finish_minute),
            limits: `${l.limit_qn ?? '-'}/${l.limit_pl ?? '-'}/${l.limit_tp ?? '-'}`,
            caps: `${l.cap_qn ?? '-'}/${l.cap_pl ?? '-'}/${l.cap_tp ?? '-'}`,
            payouts: `${l.pay_qn1},${l.pay_qn2},${l.pay_qn3}/${l.pay_pl12},${l.pay_pl13},${l.pay_pl23}/${l.pay_tp}`,
            active: l.active,
          })),
        );
      if (show('draws'))
        table(
          io,
          'draws (latest 50)',
          (await repo.listDraws(50)).map((d) => ({
            lottery: `${d.lottery_id} ${d.name}`,
            date: d.draw_date,
            numbers: `${d.first}-${d.second}-${d.third}`,
          })),
        );
      if (show('reports')) table(io, 'review requests (latest 50)', await repo.listReports(50));
    },
  },
  {
    name: 'report',
    summary: 'the day report per shop and seller: sales, cancelled, prizes, commission, balance',
    options: {
      date: { type: 'string', value: 'YYYY-MM-DD', help: 'the day of the sales (default: today)' },
      shop: { type: 'string', value: 'CODE', help: 'only this shop' },
      csv: { type: 'boolean', help: 'comma-separated values, one row per seller and shop' },
      json: { type: 'boolean', help: 'one JSON document' },
    },
    help:
      'Over the tickets sold that day, as the balance screen counts them: cancelled tickets apart, ' +
      'prizes paid and still to pay on those tickets, commission at the shop rate, and ' +
      'balance = sales - commission - prizes paid - prizes pending.',
    async run({ repo, io, opts, now }) {
      if (opts.csv && opts.json) throw new UsageError('choose one of --csv and --json');
      const date = day(opts, now);
      let shop: number | undefined;
      if (opts.shop !== undefined) {
        shop = id(opts, 'shop');
        if (!(await repo.getBank(shop))) throw new UsageError(`no shop with code ${shop}`);
      }
      const report = await dayReport(repo, date, shop);
      const lines = opts.json
        ? [JSON.stringify(report, null, 2)]
        : opts.csv
          ? reportCsv(report)
          : reportTable(report);
      for (const l of lines) io.out(l);
    },
  },
  {
    name: 'migrate-to-postgres',
    summary: 'copy this SQLite database whole into an empty PostgreSQL database',
    options: {
      from: { type: 'string', value: 'FILE', help: 'the SQLite database (default: ZELVORA_DB)' },
      to: { type: 'string', value: 'URL', help: 'postgres://… (default: ZELVORA_DATABASE_URL)' },
    },
    help:
      'Every table in one transaction: the PostgreSQL database ends up with the whole shop or with ' +
      'nothing. It is migrated first and must hold no rows; the rows of each table are counted on ' +
      'both sides before the copy is kept. Stop the server first, so that no sale comes in during ' +
      'the copy; then set ZELVORA_DATABASE_URL and start it again (see the README).',
    async run({ io, opts }) {
      const settings = loadSettings();
      const from = given(opts, 'from') ?? settings.dbPath;
      const to = given(opts, 'to') ?? settings.databaseUrl;
      if (!to) throw new UsageError('give --to postgres://… (or set ZELVORA_DATABASE_URL)');
      if (!isPostgresUrl(to)) throw new UsageError('--to must be a postgres:// URL');
      const file = path.resolve(process.env.INIT_CWD ?? '.', from);
      if (!fs.existsSync(file)) throw new UsageError(`no SQLite database at ${file}`);
      const source = openSqlite(file);
      const target = await openDatabase(to, { listen: false });
      try {
        if (target.kind !== 'postgres') throw new UsageError('--to must be a postgres:// URL');
        const copied = await copyToPostgres(source, target);
        for (const c of copied) io.out(`  ${c.table.padEnd(16)} ${String(c.rows).padStart(9)} rows`);
        io.out(`copied ${file} into PostgreSQL; every table's rows counted alike on both sides`);
      } catch (e) {
        if (e instanceof TargetNotEmpty) throw new UsageError(`${e.message}; nothing was copied`);
        throw e;
      } finally {
        source.close();
        await target.close();
      }
    },
  },
  ...backupCommands(UsageError),
  {
    name: 'set-password',
    summary: 'give an account or an employee a new password',
    options: {
      account: { type: 'string', value: 'ID', help: 'an account (closes its sessions)' },
      employee: { type: 'string', value: 'ID', help: 'an employee (closes the sessions it opened)' },
    },
    help: SECRET_NOTE,
    async run({ repo, io, opts }) {
      if ((opts.account === undefined) === (opts.employee === undefined))
        throw new UsageError('give one of --account or --employee');
      if (opts.employee !== undefined) {
        const n = id(opts, 'employee');
        const e = await repo.getEmployee(n);
        if (!e) throw new UsageError(`no employee ${n}`);
        await repo.setEmployeePassword(n, await hashPassword(await newPassword(io, e.username)));
      } else {
        const n = id(opts, 'account');
        const a = await repo.getAccount(n);
        if (!a) throw new UsageError(`no account ${n}`);
        await repo.setAccountPassword(n, await hashPassword(await newPassword(io, a.email)));
      }
      io.out('password changed; sessions opened with the old one are closed');
    },
  },
  {
    name: 'disable',
    summary: 'stop an account, shop, employee or lottery from being used (nothing is deleted)',
    options: TARGET_OPTIONS,
    run: switchActive(false),
  },
  {
    name: 'enable',
    summary: 'let a disabled account, shop, employee or lottery be used again',
    options: TARGET_OPTIONS,
    run: switchActive(true),
  },
  {
    name: 'revoke-sessions',
    summary: 'sign out every phone of an account',
    options: { account: { type: 'string', value: 'ID', help: 'the account' } },
    async run({ repo, io, opts }) {
      io.out(`${await repo.deleteSessions(id(opts, 'account'))} sessions closed`);
    },
  },
  {
    name: 'seed-demo',
    summary: 'fill an empty database with the demo shop',
    options: {},
    async run({ repo, db, io, now }) {
      if ((await repo.countAccounts()) > 0) throw new UsageError('the database is not empty');
      await seedDemo(db, now);
      io.out('demo data created');
    },
  },
  {
    name: 'publish-update',
    summary: 'publish an over-the-air update for the phones from an export folder',
    options: {
      dir: { type: 'string', value: 'FOLDER', help: 'the folder of `npm run export:update`' },
      'runtime-version': {
        type: 'string',
        value: 'V',
        help: "the phones' runtime version (default: the export's)",
      },
      message: { type: 'string', value: 'TEXT', help: 'a note shown by list-updates' },
    },
    async run({ db, io, opts, now }) {
      const u = await publishUpdate(db, {
        // npm runs scripts from the project folder; a relative folder is meant from where it was typed.
        dir: path.resolve(process.env.INIT_CWD ?? '.', need(opts, 'dir')),
        runtimeVersion: given(opts, 'runtime-version'),
        message: given(opts, 'message'),
        now,
      });
      io.out(
        `update ${u.id} published for ${u.platform} runtime ${u.runtimeVersion} (${u.assets.length + 1} files)`,
      );
    },
  },
  {
    name: 'list-updates',
    summary: 'list the published updates and the one each runtime is served',
    options: { 'runtime-version': { type: 'string', value: 'V', help: 'only this runtime version' } },
    async run({ db, io, opts }) {
      const rows = await listUpdates(db, { runtimeVersion: given(opts, 'runtime-version') });
      table(
        io,
        'updates',
        rows.map((u) => ({
          id: u.id,
          runtime: `${u.platform} ${u.runtimeVersion}`,
          published: u.createdAt,
          kind: u.kind === 'embedded' ? 'back to the installed build' : `${u.files} files, ${u.bytes} bytes`,
          message: u.message || null,
          serving: u.serving ? 'yes' : null,
        })),
      );
    },
  },
  {
    name: 'rollback-update',
    summary: 'serve an earlier update again, or send the phones back to their installed build',
    options: {
      to: { type: 'string', value: 'UPDATE_ID', help: 'the earlier update to serve again' },
      embedded: { type: 'boolean', help: 'back to the code the APK was built with' },
      'runtime-version': { type: 'string', value: 'V', help: 'with --embedded: the runtime version' },
      message: { type: 'string', value: 'TEXT', help: 'a note shown by list-updates' },
    },
    help: 'Phones move only to a newer update, so a rollback is published as a new update.',
    async run({ db, io, opts, now }) {
      const message = given(opts, 'message');
      const u = opts.embedded
        ? await rollbackUpdate(
            db,
            { embedded: true, runtimeVersion: need(opts, 'runtime-version') },
            now,
            message,
          )
        : await rollbackUpdate(db, { to: need(opts, 'to') }, now, message);
      io.out(
        u.kind === 'embedded'
          ? `phones of runtime ${u.runtimeVersion} go back to their installed build (${u.id})`
          : `update ${u.republishedFrom} served again as ${u.id}`,
      );
    },
  },
];

function usage(): string {
  const width = Math.max(...COMMANDS.map((c) => c.name.length));
  return [
    'Usage: npm run admin -- <command> [options]',
    '',
    ...COMMANDS.map((c) => `  ${c.name.padEnd(width)}  ${c.summary}`),
    '',
    'npm run admin -- <command> --help shows its options. Times are 24-hour (20:30) or with a',
    'period (8:30 pm). The database is ZELVORA_DATABASE_URL (PostgreSQL) when set, else the SQLite',
    'file ZELVORA_DB, as for the server.',
  ].join('\n');
}

export function commandHelp(c: AdminCommand): string {
  const opts = Object.entries(c.options).map(([name, o]) => [
    `--${name}${o.type === 'string' ? ` ${o.value ?? 'VALUE'}` : ''}`,
    o.help,
  ]);
  const width = Math.max(0, ...opts.map(([flag]) => flag.length));
  return [
    `Usage: npm run admin -- ${c.name}${c.args ? ` ${c.args}` : ''}${opts.length ? ' [options]' : ''}`,
    '',
    `  ${c.summary}`,
    ...(opts.length ? ['', ...opts.map(([flag, help]) => `  ${flag.padEnd(width)}  ${help}`)] : []),
    ...(c.help ? ['', ...wrap(c.help, 96).map((l) => `  ${l}`)] : []),
  ].join('\n');
}

function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/)) {
    if (line && line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  if (line) lines.push(line);
  return lines;
}

/** Runs one command line; answers the exit code (0 done, 2 refused, 1 the database refused). */
export async function runAdmin(argv: string[], db: AnyEngine, io: AdminIo): Promise<number> {
  const err = io.err ?? io.out;
  const [name, ...rest] = argv;
  if (name === undefined || name === '--help' || name === '-h' || name === 'help') {
    const topic = name === 'help' ? COMMANDS.find((c) => c.name === rest[0]) : undefined;
    (name === undefined ? err : io.out)(topic ? commandHelp(topic) : usage());
    return name === undefined ? 2 : 0;
  }
  const command = COMMANDS.find((c) => c.name === name);
  if (!command) {
    err(`error: unknown command ${name}\n\n${usage()}`);
    return 2;
  }
  let parsed;
  try {
    parsed = parseArgs({
      args: rest,
      options: {
        ...Object.fromEntries(Object.entries(command.options).map(([k, o]) => [k, { type: o.type }])),
        help: { type: 'boolean', short: 'h' },
      },
      allowPositionals: true,
      strict: true,
    });
  } catch (e) {
    err(`error: ${(e as Error).message}\n\n${commandHelp(command)}`);
    return 2;
  }
  if (parsed.values.help) {
    io.out(commandHelp(command));
    return 0;
  }
  if (!command.args && parsed.positionals.length > 0) {
    err(`error: ${name} takes no argument ${parsed.positionals[0]}\n\n${commandHelp(command)}`);
    return 2;
  }
  const repo = new Repository(db);
  try {
    await command.run({
      repo,
      db,
      io,
      now: io.now(),
      opts: parsed.values as Values,
      args: parsed.positionals,
    });
    return 0;
  } catch (e) {
    if (e instanceof UsageError || e instanceof UpdateError) {
      err(`error: ${e.message}`);
      return 2;
    }
    const failure = e as Error & { code?: string };
    // SQLite's constraint codes, or PostgreSQL's integrity class (23xxx).
    if (failure.code?.startsWith('SQLITE_CONSTRAINT') || /^23\d{3}$/.test(failure.code ?? '')) {
      err(`error: that would duplicate or break a record (${failure.message})`);
      return 1;
    }
    throw e;
  }
}

// ---- reading secrets from the terminal or a pipe ----

/** Lines of a piped standard input, handed out one per question; null once it has ended. */
function pipedLines(input: NodeJS.ReadableStream) {
  const queued: string[] = [];
  const waiting: ((line: string | null) => void)[] = [];
  let ended = false;
  let rl: readline.Interface | undefined;
  const open = () => {
    rl = readline.createInterface({ input, terminal: false, crlfDelay: Infinity });
    rl.on('line', (line) => {
      const w = waiting.shift();
      if (w) w(line);
      else queued.push(line);
    });
    rl.on('close', () => {
      ended = true;
      for (const w of waiting.splice(0)) w(null);
    });
  };
  return {
    next(): Promise<string | null> {
      if (!rl) open();
      if (queued.length > 0) return Promise.resolve(queued.shift()!);
      if (ended) return Promise.resolve(null);
      return new Promise((resolve) => waiting.push(resolve));
    },
    close: () => rl?.close(),
  };
}

/** Reads one line from the terminal without showing it. Null on Ctrl-C or Ctrl-D. */
function readHidden(prompt: string): Promise<string | null> {
  const stdin = process.stdin;
  return new Promise((resolve) => {
    process.stderr.write(prompt);
    let typed: string[] = [];
    const finish = (value: string | null) => {
      stdin.off('data', onData);
      stdin.setRawMode(false);
      stdin.pause();
      process.stderr.write('\n');
      resolve(value);
    };
    const onData = (chunk: Buffer | string) => {
      for (const ch of String(chunk)) {
        if (ch === '\r' || ch === '\n') return finish(typed.join(''));
        if (ch === '\u0003' || (ch === '\u0004' && typed.length === 0)) return finish(null);
        if (ch === '\u007f' || ch === '\b') typed = typed.slice(0, -1);
        else if (ch === '\u0015') typed = [];
        else if (ch >= ' ') typed.push(ch);
      }
    };
    stdin.setRawMode(true);
    stdin.setEncoding('utf8');
    stdin.on('data', onData);
    stdin.resume();
  });
}

async function main(): Promise<void> {
  let db: AnyEngine;
  try {
    db = await openDatabase(databaseSetting(loadSettings()), { listen: false });
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    process.exitCode = 1;
    return;
  }
  const typed = process.stdin.isTTY === true;
  const piped = typed ? undefined : pipedLines(process.stdin);
  runAdmin(process.argv.slice(2), db, {
    out: (l) => console.log(l),
    err: (l) => console.error(l),
    readSecret: (prompt) => (piped ? piped.next() : readHidden(prompt)),
    secretsTyped: typed,
    now: () => new Date(),
  })
    .then((code) => {
      process.exitCode = code;
    })
    .catch((e: unknown) => {
      console.error(e instanceof Error ? e.message : e);
      process.exitCode = 1;
    })
    .finally(() => {
      piped?.close();
      return db.close();
    });
}

if (require.main === module) void main();
