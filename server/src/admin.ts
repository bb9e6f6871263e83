import path from 'node:path';
import readline from 'node:readline';
import { parseArgs } from 'node:util';

import { loadSettings } from './config';
import { openDatabase, type Db } from './db/connection';
import { Repository } from './db/repository';
import { DEFAULT_PAYOUTS, isDrawNumber, type DrawNumbers } from './domain/plays';
import { hashPassword } from './domain/secrets';
import { formatWireTime, isIsoDate, localDate, parseTimeOfDay } from './domain/time';
import { seedDemo } from './seed';
import { UpdateError, listUpdates, publishUpdate, rollbackUpdate } from './updates';

// The shop owner's tool: `npm run admin -- <command> [--option value ...]`. It writes to the same
// database file as the server (set ZELVORA_DB the same way); SQLite's locking lets both run.

const USAGE = `Usage: npm run admin -- <command> [options]

  create-account  --email E --name N [--site-name S] [--password P]
  create-shop     --account ID --code DIGITS --description D --phone T [--commission PERCENT]
  create-employee --shop CODE --username U --name N --entry 8:00 --exit 18:00 [--password P]
  create-lottery  --account ID --name N --start 8:00 --finish 11:55
                  [--limit-qn N] [--limit-pl N] [--limit-tp N]
                  [--pay-qn 60,8,4] [--pay-pl 1000,1000,100] [--pay-tp 20000]
  set-number-cap  --lottery ID [--cap-qn N|none] [--cap-pl N|none] [--cap-tp N|none]
                  the most all tickets together may bet on one number in one draw
  post-draw       --lottery ID --numbers 23,07,45 [--date YYYY-MM-DD]   (default: today)
  send-alert      --shop CODE --text T [--employee ID]
  list            [accounts|shops|employees|lotteries|draws|reports]
  set-password    (--account ID | --employee ID) [--password P]
  disable, enable (--account ID | --shop CODE | --employee ID | --lottery ID)
  revoke-sessions --account ID
  seed-demo       fill an empty database with the demo shop
  publish-update  --dir EXPORT_FOLDER [--runtime-version V] [--message M]
                  (the folder of \`npm run export:update\`: an Android export and the app's config)
  list-updates    [--runtime-version V]
  rollback-update (--to UPDATE_ID | --embedded --runtime-version V) [--message M]

Times are 24-hour (20:30) or with a period (8:30 pm). A password not given with --password is
read from standard input, so it stays out of the shell history.`;

export interface AdminIo {
  out: (line: string) => void;
  readSecret: (prompt: string) => Promise<string>;
  now: () => Date;
}

class UsageError extends Error {}

const OPTIONS = {
  email: { type: 'string' },
  name: { type: 'string' },
  'site-name': { type: 'string' },
  password: { type: 'string' },
  account: { type: 'string' },
  code: { type: 'string' },
  description: { type: 'string' },
  phone: { type: 'string' },
  commission: { type: 'string' },
  shop: { type: 'string' },
  username: { type: 'string' },
  entry: { type: 'string' },
  exit: { type: 'string' },
  start: { type: 'string' },
  finish: { type: 'string' },
  'limit-qn': { type: 'string' },
  'limit-pl': { type: 'string' },
  'limit-tp': { type: 'string' },
  'cap-qn': { type: 'string' },
  'cap-pl': { type: 'string' },
  'cap-tp': { type: 'string' },
  'pay-qn': { type: 'string' },
  'pay-pl': { type: 'string' },
  'pay-tp': { type: 'string' },
  lottery: { type: 'string' },
  numbers: { type: 'string' },
  date: { type: 'string' },
  text: { type: 'string' },
  employee: { type: 'string' },
  dir: { type: 'string' },
  'runtime-version': { type: 'string' },
  message: { type: 'string' },
  to: { type: 'string' },
  embedded: { type: 'boolean' },
  help: { type: 'boolean' },
} as const;

type Opts = Partial<Record<keyof typeof OPTIONS, string | boolean>>;

function optional(o: Opts, name: keyof typeof OPTIONS): string | undefined {
  const v = o[name];
  return typeof v === 'string' ? v : undefined;
}

function need(o: Opts, name: keyof typeof OPTIONS): string {
  const v = o[name];
  if (typeof v !== 'string' || v.trim() === '') throw new UsageError(`--${name} is required`);
  return v.trim();
}

function wholeNumber(text: string, name: string, min = 0): number {
  if (!/^\d+$/.test(text) || Number(text) < min) throw new UsageError(`--${name} must be a whole number`);
  return Number(text);
}

function optionalLimit(o: Opts, name: 'limit-qn' | 'limit-pl' | 'limit-tp'): number | null {
  const v = o[name];
  return typeof v === 'string' ? wholeNumber(v, name) : null;
}

function time(o: Opts, name: 'entry' | 'exit' | 'start' | 'finish'): number {
  const minute = parseTimeOfDay(need(o, name));
  if (minute === null) throw new UsageError(`--${name} is not a time of day (e.g. 8:00, 20:30, 8:30 pm)`);
  return minute;
}

function rates(o: Opts, name: 'pay-qn' | 'pay-pl' | 'pay-tp', count: number): number[] | null {
  const v = o[name];
  if (typeof v !== 'string') return null;
  const parts = v.split(',').map((s) => s.trim());
  if (parts.length !== count) throw new UsageError(`--${name} takes ${count} number(s) separated by commas`);
  return parts.map((p) => wholeNumber(p, name, 1));
}

async function password(o: Opts, io: AdminIo): Promise<string> {
  const given = typeof o.password === 'string' ? o.password : await io.readSecret('Password: ');
  if (given.length < 8) throw new UsageError('the password must have at least 8 characters');
  return given;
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

export async function runAdmin(argv: string[], db: Db, io: AdminIo): Promise<number> {
  const repo = new Repository(db);
  let parsed;
  try {
    parsed = parseArgs({ args: argv, options: OPTIONS, allowPositionals: true, strict: true });
  } catch (err) {
    io.out(`${(err as Error).message}\n\n${USAGE}`);
    return 2;
  }
  const [command, ...rest] = parsed.positionals;
  const o = parsed.values as Opts;
  if (!command || o.help) {
    io.out(USAGE);
    return command ? 0 : 2;
  }
  const now = io.now();
  try {
    switch (command) {
      case 'create-account': {
        const email = need(o, 'email').toLowerCase();
        if (!/^[^\s@]+@[^\s@]+$/.test(email)) throw new UsageError('--email is not an e-mail address');
        const name = need(o, 'name');
        const hash = await hashPassword(await password(o, io));
        const id = repo.createAccount({
          email,
          name,
          siteName: typeof o['site-name'] === 'string' ? o['site-name'] : name,
          passwordHash: hash,
          now,
        });
        io.out(`account ${id} created for ${email}`);
        return 0;
      }
      case 'create-shop': {
        const accountId = wholeNumber(need(o, 'account'), 'account', 1);
        if (!repo.getAccount(accountId)) throw new UsageError(`no account ${accountId}`);
        const code = wholeNumber(need(o, 'code'), 'code', 1);
        if (repo.getBank(code)) throw new UsageError(`bank code ${code} is taken`);
        const commission = typeof o.commission === 'string' ? Number(o.commission) : 0;
        if (!Number.isFinite(commission) || commission < 0 || commission > 100)
          throw new UsageError('--commission is a percentage from 0 to 100');
        repo.createBank({
          code,
          accountId,
          description: need(o, 'description'),
          phone: need(o, 'phone'),
          commissionRate: commission,
          now,
        });
        io.out(`shop ${code} created`);
        return 0;
      }
      case 'create-employee': {
        const bankId = wholeNumber(need(o, 'shop'), 'shop', 1);
        if (!repo.getBank(bankId)) throw new UsageError(`no shop with code ${bankId}`);
        const entry = time(o, 'entry');
        const exit = time(o, 'exit');
        const username = need(o, 'username');
        const name = need(o, 'name');
        const hash = await hashPassword(await password(o, io));
        const id = repo.createEmployee({
          bankId,
          username,
          name,
          passwordHash: hash,
          entryMinute: entry,
          exitMinute: exit,
          now,
        });
        io.out(
          `employee ${id} (${username}) created at shop ${bankId}, hours ${formatWireTime(entry)} to ${formatWireTime(exit)}`,
        );
        return 0;
      }
      case 'create-lottery': {
        const accountId = wholeNumber(need(o, 'account'), 'account', 1);
        if (!repo.getAccount(accountId)) throw new UsageError(`no account ${accountId}`);
        const qn = rates(o, 'pay-qn', 3);
        const pl = rates(o, 'pay-pl', 3);
        const tp = rates(o, 'pay-tp', 1);
        const payouts = {
          ...DEFAULT_PAYOUTS,
          ...(qn ? { qn1: qn[0], qn2: qn[1], qn3: qn[2] } : {}),
          ...(pl ? { pl12: pl[0], pl13: pl[1], pl23: pl[2] } : {}),
          ...(tp ? { tp: tp[0] } : {}),
        };
        const id = repo.createLottery({
          accountId,
          name: need(o, 'name'),
          startMinute: time(o, 'start'),
          finishMinute: time(o, 'finish'),
          limitQn: optionalLimit(o, 'limit-qn'),
          limitPl: optionalLimit(o, 'limit-pl'),
          limitTp: optionalLimit(o, 'limit-tp'),
          payouts,
          now,
        });
        io.out(`lottery ${id} created`);
        return 0;
      }
      case 'set-number-cap': {
        const lotteryId = wholeNumber(need(o, 'lottery'), 'lottery', 1);
        if (!repo.getLottery(lotteryId)) throw new UsageError(`no lottery ${lotteryId}`);
        const given = (['qn', 'pl', 'tp'] as const).filter((t) => typeof o[`cap-${t}`] === 'string');
        if (given.length === 0)
          throw new UsageError('give --cap-qn, --cap-pl or --cap-tp (a number, or none)');
        for (const t of given) {
          const v = (o[`cap-${t}`] as string).trim();
          repo.setNumberCap(lotteryId, t, v === 'none' ? null : wholeNumber(v, `cap-${t}`, 1));
        }
        const l = repo.getLottery(lotteryId)!;
        io.out(
          `lottery ${lotteryId} caps per number and draw (QN/PL/TP): ${l.cap_qn ?? '-'}/${l.cap_pl ?? '-'}/${l.cap_tp ?? '-'}`,
        );
        return 0;
      }
      case 'post-draw': {
        const lotteryId = wholeNumber(need(o, 'lottery'), 'lottery', 1);
        if (!repo.getLottery(lotteryId)) throw new UsageError(`no lottery ${lotteryId}`);
        const numbers = need(o, 'numbers')
          .split(',')
          .map((s) => s.trim());
        if (numbers.length !== 3 || !numbers.every(isDrawNumber))
          throw new UsageError('--numbers takes three 2-digit numbers, e.g. 23,07,45');
        const date = typeof o.date === 'string' ? o.date : localDate(now);
        if (!isIsoDate(date)) throw new UsageError('--date is YYYY-MM-DD');
        if (date > localDate(now))
          throw new UsageError('a draw cannot be posted for a day that has not come');
        const result = repo.postDraw(lotteryId, date, numbers as DrawNumbers, now);
        if (!result) throw new UsageError(`the draw of lottery ${lotteryId} on ${date} is already posted`);
        io.out(
          `draw posted for lottery ${lotteryId} on ${date}: ${numbers.join('-')}; ${result.settled} plays settled, ${result.winners} winning`,
        );
        return 0;
      }
      case 'send-alert': {
        const bankId = wholeNumber(need(o, 'shop'), 'shop', 1);
        if (!repo.getBank(bankId)) throw new UsageError(`no shop with code ${bankId}`);
        let employeeId: number | null = null;
        if (typeof o.employee === 'string') {
          employeeId = wholeNumber(o.employee, 'employee', 1);
          if (repo.getEmployee(employeeId)?.bank_id !== bankId)
            throw new UsageError(`employee ${employeeId} is not at shop ${bankId}`);
        }
        const text = need(o, 'text');
        if (text.length > 2000) throw new UsageError('--text is limited to 2000 characters');
        const id = repo.createAlert({ bankId, employeeId, content: text, now });
        io.out(`alert ${id} sent`);
        return 0;
      }
      case 'list': {
        const what = rest[0] ?? 'all';
        const show = (name: string) => what === 'all' || what === name;
        if (!['all', 'accounts', 'shops', 'employees', 'lotteries', 'draws', 'reports'].includes(what))
          throw new UsageError(`cannot list ${what}`);
        if (show('accounts')) table(io, 'accounts', repo.listAccounts());
        if (show('shops'))
          table(
            io,
            'shops',
            repo.listBanks().map((b) => ({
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
            repo.listEmployees().map((e) => ({
              id: e.id,
              shop: e.bank_id,
              username: e.username,
              name: e.name,
              hours: `${formatWireTime(e.entry_minute)} - ${formatWireTime(e.exit_minute)}`,
              active: e.active,
            })),
          );
        if (show('lotteries'))
          table(
            io,
            'lotteries',
            repo.listAllLotteries().map((l) => ({
              id: l.id,
              account: l.account_id,
              name: l.name,
              window: `${formatWireTime(l.start_minute)} - ${formatWireTime(l.finish_minute)}`,
              limits: `${l.limit_qn ?? '-'}/${l.limit_pl ?? '-'}/${l.limit_tp ?? '-'}`,
              active: l.active,
            })),
          );
        if (show('draws'))
          table(
            io,
            'draws (latest 50)',
            repo.listDraws(50).map((d) => ({
              lottery: `${d.lottery_id} ${d.name}`,
              date: d.draw_date,
              numbers: `${d.first}-${d.second}-${d.third}`,
            })),
          );
        if (show('reports')) table(io, 'review requests (latest 50)', repo.listReports(50));
        return 0;
      }
      case 'set-password': {
        const hash = async () => hashPassword(await password(o, io));
        if (typeof o.employee === 'string') {
          if (!repo.setEmployeePassword(wholeNumber(o.employee, 'employee', 1), await hash()))
            throw new UsageError('no such employee');
        } else if (typeof o.account === 'string') {
          if (!repo.setAccountPassword(wholeNumber(o.account, 'account', 1), await hash()))
            throw new UsageError('no such account');
        } else throw new UsageError('give --account or --employee');
        io.out('password changed; sessions opened with the old one are closed');
        return 0;
      }
      case 'disable':
      case 'enable': {
        const on = command === 'enable';
        const targets = [
          ['account', 'accounts'],
          ['shop', 'banks'],
          ['employee', 'employees'],
          ['lottery', 'lotteries'],
        ] as const;
        const target = targets.find(([flag]) => typeof o[flag] === 'string');
        if (!target) throw new UsageError('give --account, --shop, --employee or --lottery');
        const id = wholeNumber(o[target[0]] as string, target[0], 1);
        if (!repo.setActive(target[1], id, on)) throw new UsageError(`no ${target[0]} ${id}`);
        io.out(`${target[0]} ${id} ${on ? 'enabled' : 'disabled'}`);
        return 0;
      }
      case 'revoke-sessions': {
        const n = repo.deleteSessions(wholeNumber(need(o, 'account'), 'account', 1));
        io.out(`${n} sessions closed`);
        return 0;
      }
      case 'seed-demo': {
        if (repo.countAccounts() > 0) throw new UsageError('the database is not empty');
        await seedDemo(db, now);
        io.out('demo data created');
        return 0;
      }
      case 'publish-update': {
        const u = publishUpdate(db, {
          // npm runs scripts from the project folder; a relative folder is meant from where it was typed.
          dir: path.resolve(process.env.INIT_CWD ?? '.', need(o, 'dir')),
          runtimeVersion: optional(o, 'runtime-version'),
          message: optional(o, 'message'),
          now,
        });
        io.out(
          `update ${u.id} published for ${u.platform} runtime ${u.runtimeVersion} (${u.assets.length + 1} files)`,
        );
        return 0;
      }
      case 'list-updates': {
        const rows = listUpdates(db, { runtimeVersion: optional(o, 'runtime-version') });
        table(
          io,
          'updates',
          rows.map((u) => ({
            id: u.id,
            runtime: `${u.platform} ${u.runtimeVersion}`,
            published: u.createdAt,
            kind:
              u.kind === 'embedded' ? 'back to the installed build' : `${u.files} files, ${u.bytes} bytes`,
            message: u.message || null,
            serving: u.serving ? 'yes' : null,
          })),
        );
        return 0;
      }
      case 'rollback-update': {
        const u = o.embedded
          ? rollbackUpdate(
              db,
              { embedded: true, runtimeVersion: need(o, 'runtime-version') },
              now,
              optional(o, 'message'),
            )
          : rollbackUpdate(db, { to: need(o, 'to') }, now, optional(o, 'message'));
        io.out(
          u.kind === 'embedded'
            ? `phones of runtime ${u.runtimeVersion} go back to their installed build (${u.id})`
            : `update ${u.republishedFrom} served again as ${u.id}`,
        );
        return 0;
      }
      default:
        throw new UsageError(`unknown command ${command}`);
    }
  } catch (err) {
    if (err instanceof UsageError || err instanceof UpdateError) {
      io.out(`error: ${err.message}`);
      return 2;
    }
    const e = err as Error & { code?: string };
    if (e.code?.startsWith('SQLITE_CONSTRAINT')) {
      io.out(`error: that would duplicate or break a record (${e.message})`);
      return 1;
    }
    throw err;
  }
}

function readLine(prompt: string): Promise<string> {
  return new Promise((resolve) => {
    const rl = readline.createInterface({ input: process.stdin, output: process.stderr, terminal: false });
    if (process.stdin.isTTY) process.stderr.write(prompt);
    rl.once('line', (line) => {
      rl.close();
      resolve(line);
    });
    rl.once('close', () => resolve(''));
  });
}

if (require.main === module) {
  const settings = loadSettings();
  const db = openDatabase(settings.dbPath);
  runAdmin(process.argv.slice(2), db, {
    out: (l) => console.log(l),
    readSecret: readLine,
    now: () => new Date(),
  })
    .then((code) => {
      db.close();
      process.exitCode = code;
    })
    .catch((err: unknown) => {
      db.close();
      console.error(err instanceof Error ? err.message : err);
      process.exitCode = 1;
    });
}
