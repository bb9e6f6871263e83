/*
 * Turns one typed command line into one operation on the shop's database and answers with an exit
 * code. The command line is looked up in a table of entries, each holding its options, its help, a
 * run step and sometimes a secret step that must come first. The runner parses the options, opens
 * the database, lets the secret step check the input and name whose password is asked for, hashes
 * that password, and only then calls run. The entries hold little logic: they read option texts,
 * hand them to the owner operations, the repository or the update and report functions, and print
 * the outcome. Refusals travel as thrown errors, which the runner turns into a message and a code.
 * At the end stand the readers for hidden or piped passwords, the choice of database, and the
 * start-up that joins them and closes what was opened.
 */
import fs from 'node:fs';
import path from 'node:path';
import os from 'node:os';
import readline from 'node:readline';
import { parseArgs } from 'node:util';
import QRCode from 'qrcode';

import { databaseLabel, databaseSetting, loadSettings } from './config';
import { openDatabase, openSqlite } from './db/connection';
import { copyToPostgres, TargetNotEmpty } from './db/copyToPostgres';
import { isPostgresUrl, type AnyEngine } from './db/engine';
import { Repository } from './db/repository';
import { hashPassword } from './domain/secrets';
import { formatWireTime, isIsoDate, localDate } from './domain/time';
import { dayReport, reportCsv, reportTable } from './areas/reports/dayReport';
import {
  UsageError,
  type AdminCommand,
  type AdminIo,
  type AdminOption,
  type CommandContext,
  type Values,
} from './adminCommand';
import { backupCommands } from './backupCommands';
import * as owner from './owner';
import type { Actor } from './db/repository';
import { seedDemo } from './seed';
import { UpdateError, listUpdates, publishUpdate, rollbackUpdate } from './updates';

// The shop owner's tool: `npm run admin -- <command> [--option value ...]`. It writes to the same
// database as the server (set ZELVORA_DB or ZELVORA_DATABASE_URL the same way); SQLite's locking,
// or PostgreSQL's, lets both run.
// Every command is one entry of COMMANDS: its options, its help and what it does.

export { UsageError, type AdminCommand, type AdminIo, type CommandContext } from './adminCommand';

// ---- readers of option values ----

function need(o: Values, name: string): string {
  // A missing option, a flag's true and a text of spaces are all refused alike, so callers get a
  // trimmed text with at least one character in it.
  const v = o[name];
  if (typeof v !== 'string' || v.trim() === '') throw new UsageError(`--${name} is required`);
  return v.trim();
}

/**
 * Absent and blank differ here: an option left out gives undefined, so the caller's default
 * applies, while one typed with nothing in it is refused rather than quietly replaced by that
 * default.
 */
function given(o: Values, name: string): string | undefined {
  const v = o[name];
  if (typeof v !== 'string') return undefined;
  if (v.trim() === '') throw new UsageError(`--${name} is empty`);
  return v.trim();
}

/**
 * Digits only, so a sign, a decimal point or a space inside is refused. With min 1, "0" fails with
 * "must be a whole number from 1", and "007" is read as 7.
 */
function wholeNumber(text: string, name: string, min = 0): number {
  if (!/^\d+$/.test(text) || Number(text) < min)
    throw new UsageError(`--${name} must be a whole number${min > 0 ? ` from ${min}` : ''}`);
  return Number(text);
}

/**
 * Ids and shop codes start at 1. The option is required, so commands where it is optional test for
 * undefined before they call this.
 */
function id(o: Values, name: string): number {
  return wholeNumber(need(o, name), name, 1);
}

/**
 * Without --date the day is the local date of the command's own clock reading. The format is
 * checked after the default is filled in, so both ways pass the same test.
 */
function day(o: Values, now: Date): string {
  const date = given(o, 'date') ?? localDate(now);
  if (!isIsoDate(date)) throw new UsageError('--date is YYYY-MM-DD');
  return date;
}

/**
 * Counted on the password exactly as entered: it is not trimmed, so spaces count towards the
 * length.
 */
const MIN_PASSWORD = 8;

/** Asks for a new password: hidden when typed (and asked twice), one line when piped in. */
async function newPassword(io: AdminIo, who: string): Promise<string> {
  // Null means that no line came: the pipe had ended, or the person pressed Ctrl-C or Ctrl-D at
  // the prompt. A null and a short password both stop the command before anything is hashed or
  // written.
  const first = await io.readSecret(`New password for ${who}: `);
  if (first === null) throw new UsageError('no password was given (type it, or pipe it in on one line)');
  if (first.length < MIN_PASSWORD)
    throw new UsageError(`the password must have at least ${MIN_PASSWORD} characters`);
  // Only a typed password is asked for twice, since a slip cannot be seen on the screen. A piped
  // one is a single line, and a second question would wait for a line the caller was never told to
  // send.
  if (io.secretsTyped) {
    const again = await io.readSecret('Type it again: ');
    if (again !== first) throw new UsageError('the two passwords differ; nothing was changed');
  }
  return first;
}

/**
 * The keys of each row become its labels, so the callers choose the columns by the object they
 * build. A row of id 3 with a null phone prints as "id=3  phone=-", and the title carries the
 * number of rows.
 */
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

// ---- the commands ----

const SECRET_NOTE =
  'The password is never an option (it would stay in the shell history and the process list): it is ' +
  'asked for without being shown, or read as one line from standard input when piped in.';

/**
 * Shared by create-lottery and update-lottery. Even the numbers are declared as strings: the texts
 * go on as typed through lotteryInput, which lets a word such as none stand where a number could.
 */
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

/**
 * The keys must match SWITCHABLE below, because switchActive looks the chosen target up under
 * those same names.
 */
const TARGET_OPTIONS: Record<string, AdminOption> = {
  account: { type: 'string', value: 'ID', help: 'an account' },
  shop: { type: 'string', value: 'CODE', help: 'a shop, by its bank code' },
  employee: { type: 'string', value: 'ID', help: 'an employee' },
  lottery: { type: 'string', value: 'ID', help: 'a lottery' },
};

const DRAW_OPTIONS: Record<string, AdminOption> = {
  lottery: { type: 'string', value: 'ID', help: 'the lottery' },
  numbers: { type: 'string', value: 'A,B,C', help: 'first, second and third, e.g. 23,07,45' },
  date: { type: 'string', value: 'YYYY-MM-DD', help: 'the draw day (default: today)' },
};

/**
 * Each entry serves both as an option name and as the kind handed to owner.switchActive, so a new
 * target needs an option in TARGET_OPTIONS and a kind the operation accepts.
 */
const SWITCHABLE = ['account', 'shop', 'employee', 'lottery'] as const;

/**
 * Builds the run step for both disable and enable. It is called while COMMANDS is being built, so
 * the value of on is fixed for each of the two entries.
 */
function switchActive(on: boolean): AdminCommand['run'] {
  return async ({ call, io, opts }) => {
    // Exactly one target has to be named. With --shop 5 --lottery 2 two entries are left, with no
    // option none is, and both cases are refused before anything is switched.
    const chosen = SWITCHABLE.filter((flag) => typeof opts[flag] === 'string');
    if (chosen.length !== 1) throw new UsageError('give one of --account, --shop, --employee or --lottery');
    const n = id(opts, chosen[0]);
    await owner.switchActive(call, { kind: chosen[0], id: n, on });
    io.out(`${chosen[0]} ${n} ${on ? 'enabled' : 'disabled'}`);
  };
}

/** An option as typed, for the operations to read; a flag's true is no text. */
function text(o: Values, name: string): string | undefined {
  // Unlike given, this neither trims nor refuses a blank text: what was typed goes on unchanged,
  // and judging it is left to the operation that receives it.
  const v = o[name];
  return typeof v === 'string' ? v : undefined;
}

/**
 * Both steps of create-employee read their options through here, so the check made before the
 * password is asked for sees the same input as the creation after it.
 */
function sellerInput(o: Values) {
  return {
    shop: id(o, 'shop'),
    username: text(o, 'username'),
    name: text(o, 'name'),
    entry: text(o, 'entry'),
    exit: text(o, 'exit'),
  };
}

/**
 * Hands over a reader instead of an object: owner.lotteryInputOf asks for the options by name, so
 * the names in LOTTERY_OPTIONS have to agree with the ones it asks for.
 */
function lotteryInput(o: Values): owner.LotteryInput {
  return owner.lotteryInputOf((name) => text(o, name));
}

function drawInput(o: Values) {
  return { lottery: id(o, 'lottery'), numbers: text(o, 'numbers'), date: text(o, 'date') };
}

/**
 * Used both for a preview alone and after a draw has been posted, so the owner reads the cost per
 * shop in the same form either way.
 */
function previewLines(io: AdminIo, p: owner.DrawPreview): void {
  io.out(
    `draw of lottery ${p.lottery} (${p.name}) on ${p.date}, ${p.numbers.join('-')}: ${p.tickets} winning tickets, prizes ${p.prizes}`,
  );
  for (const s of p.shops)
    io.out(`  shop ${s.shop}: ${s.tickets} tickets, ${s.plays} plays, prizes ${s.prizes}`);
  if (p.closesSales)
    io.out(`  the lottery still takes sales for this draw until ${p.finish}: posting closes them`);
}

/**
 * This one list feeds the summary, the usage line and the check of the argument. A name added here
 * also needs its own show(...) branch in the list command, or it would be accepted and print
 * nothing.
 */
const LISTS = ['accounts', 'shops', 'employees', 'lotteries', 'draws', 'reports'] as const;

/**
 * The order of the entries is the order in the usage text. An entry with a secret step returns
 * from it the name to show in the password prompt, or null when no password is wanted; run then
 * finds the hash in passwordHash. A throw from either step ends the command.
 */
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
    async secret({ repo, opts }) {
      const email = need(opts, 'email').toLowerCase();
      if (!/^[^\s@]+@[^\s@]+$/.test(email)) throw new UsageError('--email is not an e-mail address');
      // Called only for its refusal: a missing name should stop the command here and not after the
      // password has been entered. The value itself is read again in run.
      need(opts, 'name');
      if (await repo.findAccountByEmail(email))
        throw new UsageError(`there is already an account for ${email}`);
      return email;
    },
    // The hash is there whenever this runs, because the secret step above either returns an
    // address or throws, and for a returned address the runner fills in passwordHash.
    async run({ call, io, opts, passwordHash }) {
      const n = await owner.createAccount(call, {
        email: text(opts, 'email'),
        name: text(opts, 'name'),
        siteName: text(opts, 'site-name'),
        passwordHash: passwordHash!,
      });
      io.out(`account ${n} created for ${need(opts, 'email').toLowerCase()}`);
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
      'claim-days': {
        type: 'string',
        value: 'N',
        help: 'days after its draw a prize may be claimed (default 30)',
      },
    },
    async run({ call, io, opts }) {
      // The code passes through a number and back to text, so leading zeros are dropped: --code
      // 0042 creates shop 42, and the confirmation shows the code in that form.
      const code = id(opts, 'code');
      await owner.createShop(call, {
        account: id(opts, 'account'),
        code: String(code),
        description: text(opts, 'description'),
        phone: text(opts, 'phone'),
        commission: text(opts, 'commission'),
        claimDays: text(opts, 'claim-days'),
      });
      io.out(`shop ${code} created`);
    },
  },
  {
    name: 'update-shop',
    summary: "change a shop's description, phone, commission or prize-claim window",
    options: {
      shop: { type: 'string', value: 'CODE', help: 'the shop' },
      description: { type: 'string', value: 'D', help: 'new description' },
      phone: { type: 'string', value: 'T', help: 'new phone number' },
      commission: { type: 'string', value: 'PERCENT', help: 'new commission on sales' },
      'claim-days': { type: 'string', value: 'N', help: 'days after its draw a prize may be claimed' },
    },
    help: "The commission is the shop's: it applies to every seller's sales, from today's balance on.",
    // Options that were not typed go on as undefined, which keeps "not given" apart from a text
    // that was given but blank.
    async run({ call, io, opts }) {
      const code = id(opts, 'shop');
      await owner.updateShop(call, {
        shop: code,
        description: text(opts, 'description'),
        phone: text(opts, 'phone'),
        commission: text(opts, 'commission'),
        claimDays: text(opts, 'claim-days'),
      });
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
    secret: ({ call, opts }) => owner.checkNewSeller(call, sellerInput(opts)),
    async run({ call, io, opts, passwordHash }) {
      const input = sellerInput(opts);
      const n = await owner.createSeller(call, { ...input, passwordHash: passwordHash! });
      // The new seller is read back so that the line printed shows the hours as stored, which also
      // covers the case where --entry or --exit was left out.
      const e = (await call.repo.getEmployee(n, true))!;
      io.out(
        `employee ${n} (${e.username}) created at shop ${e.bank_id}, hours ${hours(e.entry_minute, e.exit_minute)}`,
      );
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
    // The --commission option exists only to be refused with a pointer to update-shop; were it not
    // declared, the parser would answer with a bare complaint about an unknown option.
    async secret({ call, opts }) {
      if (opts.commission !== undefined)
        throw new UsageError(
          'commission is set per shop, not per seller: use update-shop --shop CODE --commission PERCENT',
        );
      // The seller is looked up even when no password is to change, so a wrong id is refused
      // before either path goes on. Returning null then skips the password question.
      const e = await owner.sellerOf(call, id(opts, 'employee'));
      if (!opts.password) return null;
      return e.username;
    },
    async run({ call, io, opts, passwordHash }) {
      const n = id(opts, 'employee');
      const change = { name: text(opts, 'name'), entry: text(opts, 'entry'), exit: text(opts, 'exit') };
      // With --password alone this call is skipped, since no other field changes. With neither a
      // field nor a password it is still made, so that an empty change gets its answer from the
      // operation and not a false success from here.
      if (Object.values(change).some((v) => v !== undefined) || !passwordHash)
        await owner.updateSeller(call, { employee: n, ...change });
      // Comes second on purpose: when the name or the hours are refused above, the throw leaves
      // before this line and the old password stays in force.
      if (passwordHash) await owner.setSellerPassword(call, { employee: n, passwordHash });
      const now = (await call.repo.getEmployee(n, true))!;
      io.out(
        `employee ${n} (${now.username}) changed: hours ${hours(now.entry_minute, now.exit_minute)}` +
          (passwordHash ? '; new password, open sessions closed' : ''),
      );
    },
  },
  {
    name: 'create-lottery',
    summary: 'create a lottery with its sales window, limits and payouts',
    options: { account: { type: 'string', value: 'ID', help: 'the owner account' }, ...LOTTERY_OPTIONS },
    help:
      'A limit left out means no limit for that type; multipliers left out take the defaults. The start ' +
      'and the finish must differ, and no two lotteries of an account may share a name.',
    async run({ call, io, opts }) {
      const n = await owner.createLottery(call, { account: id(opts, 'account'), ...lotteryInput(opts) });
      io.out(`lottery ${n} created`);
    },
  },
  {
    name: 'update-lottery',
    summary: "change a lottery's name, sales window, limits or payouts",
    options: { lottery: { type: 'string', value: 'ID', help: 'the lottery' }, ...LOTTERY_OPTIONS },
    help: 'Only what is given changes. A limit of `none` lifts it. Tickets already sold keep their prizes.',
    // The confirmation is built from the lottery the operation returns and not from the options,
    // so it shows the whole window and all three limits even when only the name was given. A null
    // limit prints as a dash.
    async run({ call, io, opts }) {
      const n = id(opts, 'lottery');
      const l = await owner.updateLottery(call, { lottery: n, ...lotteryInput(opts) });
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
    // The three caps go on as typed, none included. The answer prints them in the order QN/PL/TP
    // with a dash for no cap, so a QN cap of 500 alone reads 500/-/-.
    async run({ call, io, opts }) {
      const lotteryId = id(opts, 'lottery');
      const l = await owner.setNumberCaps(call, {
        lottery: lotteryId,
        qn: text(opts, 'cap-qn'),
        pl: text(opts, 'cap-pl'),
        tp: text(opts, 'cap-tp'),
      });
      io.out(
        `lottery ${lotteryId} caps per number and draw (QN/PL/TP): ${l.cap_qn ?? '-'}/${l.cap_pl ?? '-'}/${l.cap_tp ?? '-'}`,
      );
    },
  },
  {
    name: 'post-draw',
    summary: "post a lottery's three numbers for a day and settle its plays",
    options: {
      ...DRAW_OPTIONS,
      preview: { type: 'boolean', help: 'only show what the draw would cost per shop; post nothing' },
      force: {
        type: 'boolean',
        help: 'post while the lottery still takes sales for that draw (closes them)',
      },
    },
    help:
      'A posted draw closes its sales. While the lottery still takes sales for that day the draw is refused ' +
      'unless --force is given. Numbers posted wrong are put right with correct-draw.',
    async run({ call, io, opts }) {
      const input = {
        lottery: id(opts, 'lottery'),
        numbers: text(opts, 'numbers'),
        date: text(opts, 'date'),
      };
      // A preview returns before postDraw is reached, so nothing is posted, and --force has no
      // effect beside it.
      if (opts.preview) {
        previewLines(io, await owner.previewDraw(call, input));
        return;
      }
      // An absent flag is undefined in the options; comparing with true gives the operation a
      // plain yes or no.
      const r = await owner.postDraw(call, { ...input, force: opts.force === true });
      previewLines(io, r.preview);
      io.out(
        `draw posted for lottery ${r.preview.lottery} on ${r.preview.date}: ${r.preview.numbers.join('-')}; ${r.settled} plays settled, ${r.winners} winning`,
      );
    },
  },
  {
    name: 'correct-draw',
    summary: "replace a posted draw's numbers and settle its plays again",
    options: {
      ...DRAW_OPTIONS,
      confirm: { type: 'boolean', help: 'go on although tickets were paid on the numbers replaced' },
    },
    help:
      'Every play of the draw is settled again in one transaction, with the day totals. A ticket already ' +
      'paid whose prize changes is listed, and the correction is refused unless --confirm is given; it is ' +
      'then kept as paid in error (shown in the day close) for you to settle by hand. A draw older than the ' +
      "shortest prize-claim window of the account's shops (update-shop --claim-days) is not corrected.",
    // Without --confirm the operation is told false, and a refusal it throws leaves before any
    // line is printed. The lines below therefore describe a correction that has been carried out.
    async run({ call, io, opts }) {
      const r = await owner.correctDraw(call, { ...drawInput(opts), confirm: opts.confirm === true });
      io.out(
        `draw of lottery ${r.lottery} on ${r.date} corrected: ${r.before.join('-')} -> ${r.after.join('-')}; ` +
          `${r.plays} plays settled again, ${r.changed} changed, ${r.tickets} tickets`,
      );
      // One line for each ticket the operation reports as paid in error, with what was paid beside
      // what the ticket wins now, which is what the owner needs to settle it by hand.
      for (const t of r.paidInError)
        io.out(
          `  ticket ${t.ticket} (shop ${t.shop}) paid in error: paid ${t.paid}, wins ${t.prize_now} now`,
        );
    },
  },
  {
    name: 'close-day',
    summary: "save a shop's day close: the cash counted against the cash the day's figures expect",
    options: {
      shop: { type: 'string', value: 'CODE', help: 'the shop' },
      counted: { type: 'string', value: 'AMOUNT', help: 'the cash counted, e.g. 12,500.50' },
      date: { type: 'string', value: 'YYYY-MM-DD', help: 'the day (default: today)' },
      note: { type: 'string', value: 'TEXT', help: 'a note kept with it' },
    },
    help:
      "Expected is the day's sales (cancelled tickets left out) less the prizes paid. A later close of the " +
      'same shop and day replaces the one in force, which stays in the audit trail.',
    async run({ call, io, opts }) {
      const c = await owner.saveDayClose(call, {
        shop: id(opts, 'shop'),
        counted: text(opts, 'counted'),
        date: text(opts, 'date'),
        note: text(opts, 'note'),
        closedBy: call.actor.name,
      });
      // Subtracted in cents and divided once, so a plus sign means more cash than expected.
      // Counted 1250050 against expected 1251000 gives -9.5, printed as "short 9.50"; the sign is
      // turned round there because the word already says it.
      const diff = (Number(c.counted_cents) - Number(c.expected_cents)) / 100;
      io.out(
        `day close ${c.id} of shop ${c.bank_id} on ${c.close_date}: counted ${(Number(c.counted_cents) / 100).toFixed(2)}, ` +
          `expected ${(Number(c.expected_cents) / 100).toFixed(2)}, ${diff === 0 ? 'even' : diff > 0 ? `over ${diff.toFixed(2)}` : `short ${(-diff).toFixed(2)}`}`,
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
    // Leaving out --employee sends undefined, which addresses the whole shop. When it is given it
    // must be a valid id, so a mistyped one is refused and does not widen the message to
    // everybody.
    async run({ call, io, opts }) {
      const [n] = await owner.sendAlert(call, {
        shop: id(opts, 'shop'),
        employee: opts.employee === undefined ? undefined : id(opts, 'employee'),
        text: text(opts, 'text'),
      });
      io.out(`alert ${n} sent`);
    },
  },
  {
    name: 'list',
    summary: `list ${LISTS.join(', ')} (all when none is named)`,
    args: `[${LISTS.join('|')}]`,
    options: {},
    async run({ repo, io, args }) {
      // The word all is not in LISTS, so it is tested apart; typing it has the same effect as
      // naming nothing.
      const what = args[0] ?? 'all';
      if (what !== 'all' && !(LISTS as readonly string[]).includes(what))
        throw new UsageError(`cannot list ${what}; choose one of ${LISTS.join(', ')}`);
      // Each section below asks this, so one name prints one section and all prints them in the
      // order written. Only the sections shown run their queries.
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
      // Only the latest 50 draws are listed, but the unfinished settlements below them come from a
      // query of their own and may name a draw that is not among those 50.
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
      // A settlement cut short is finished by the next server to start (or post-draw again).
      if (show('draws'))
        for (const u of await repo.unfinishedSettlements())
          io.out(
            `  draw ${u.lottery_id} ${u.name} ${u.draw_date} settlement unfinished: ${u.plays_left} plays left`,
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
        // An unknown shop is refused here; without this check its report would come out without
        // sales and look like a quiet day.
        if (!(await repo.getBank(shop))) throw new UsageError(`no shop with code ${shop}`);
      }
      const report = await dayReport(repo, date, { shop });
      // All three forms end up as a list of strings for the same loop. The JSON is a single entry
      // with line breaks inside it, so it stays one document on standard output.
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
    // Works on two databases it opens and closes itself, not on the one the runner put in the
    // context. The options win over the settings, so --from and --to can name databases the server
    // does not use.
    async run({ io, opts }) {
      const settings = loadSettings();
      const from = given(opts, 'from') ?? settings.dbPath;
      const to = given(opts, 'to') ?? settings.databaseUrl;
      if (!to) throw new UsageError('give --to postgres://… (or set ZELVORA_DATABASE_URL)');
      if (!isPostgresUrl(to)) throw new UsageError('--to must be a postgres:// URL');
      // npm runs scripts from the project folder and keeps the folder where the command was typed
      // in INIT_CWD. Typed in /srv/shop, data/a.db means /srv/shop/data/a.db, while an absolute
      // path is kept as it is.
      const file = path.resolve(process.env.INIT_CWD ?? '.', from);
      // Tested before either database is opened, and the message gives the resolved path, so a
      // relative name read from the wrong folder is easy to recognise.
      if (!fs.existsSync(file)) throw new UsageError(`no SQLite database at ${file}`);
      const source = openSqlite(file);
      const target = await openDatabase(to, { listen: false });
      try {
        // The URL was already tested above; this check also narrows the engine to the PostgreSQL
        // kind, which the copy needs for its target.
        if (target.kind !== 'postgres') throw new UsageError('--to must be a postgres:// URL');
        const copied = await copyToPostgres(source, target);
        for (const c of copied) io.out(`  ${c.table.padEnd(16)} ${String(c.rows).padStart(9)} rows`);
        io.out(`copied ${file} into PostgreSQL; every table's rows counted alike on both sides`);
      } catch (e) {
        // A target that already holds rows is the owner's mistake and becomes a refusal with code
        // 2. Other failures go on unchanged to the runner.
        if (e instanceof TargetNotEmpty) throw new UsageError(`${e.message}; nothing was copied`);
        throw e;
      } finally {
        source.close();
        await target.close();
      }
    },
  },
  ...backupCommands(),
  {
    name: 'set-password',
    summary: 'give an account or an employee a new password',
    options: {
      account: { type: 'string', value: 'ID', help: 'an account (closes its sessions)' },
      employee: { type: 'string', value: 'ID', help: 'an employee (closes the sessions it opened)' },
    },
    help: SECRET_NOTE,
    // The two tests are equal when both options are given or when neither is, and both cases are
    // refused; exactly one makes them differ. What is returned is the user name or e-mail shown in
    // the prompt, after the lookup has found its owner.
    async secret({ call, opts }) {
      if ((opts.account === undefined) === (opts.employee === undefined))
        throw new UsageError('give one of --account or --employee');
      if (opts.employee !== undefined) return (await owner.sellerOf(call, id(opts, 'employee'))).username;
      return (await owner.accountOf(call, id(opts, 'account'))).email;
    },
    async run({ call, io, opts, passwordHash }) {
      if (opts.employee !== undefined)
        await owner.setSellerPassword(call, { employee: id(opts, 'employee'), passwordHash: passwordHash! });
      else
        await owner.setAccountPassword(call, { account: id(opts, 'account'), passwordHash: passwordHash! });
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
    async run({ call, io, opts }) {
      io.out(`${await owner.revokeSessions(call, { account: id(opts, 'account') })} sessions closed`);
    },
  },
  {
    name: 'enable-totp',
    summary: "turn on the owner's second factor for the office: prints the address to scan",
    options: { account: { type: 'string', value: 'ID', help: 'the account' } },
    help:
      'Scan the QR code (or type the secret) into an authenticator app; the office then asks for its ' +
      '6-digit code after the password. A new secret replaces the old one, and the office sessions end.',
    // The new secret is stored before it is printed, so these lines are what the owner needs for
    // the next sign-in to the office.
    async run({ call, io, opts }) {
      const n = id(opts, 'account');
      const { email, url } = await owner.setSecondFactor(call, { account: n, on: true });
      io.out(`second factor on for account ${n} (${email}); office sessions closed`);
      // The address is printed as text for typing the secret by hand, and once more as a QR code
      // drawn with text characters for scanning from the terminal.
      io.out(url!);
      io.out(await QRCode.toString(url!, { type: 'utf8', errorCorrectionLevel: 'M' }));
    },
  },
  {
    name: 'disable-totp',
    summary: "turn off the owner's second factor",
    options: { account: { type: 'string', value: 'ID', help: 'the account' } },
    async run({ call, io, opts }) {
      const n = id(opts, 'account');
      await owner.setSecondFactor(call, { account: n, on: false });
      io.out(`second factor off for account ${n}; office sessions closed`);
    },
  },
  {
    name: 'seed-demo',
    summary: 'fill an empty database with the demo shop',
    options: {},
    async run({ repo, db, io, now }) {
      // Emptiness is judged by the accounts alone: a single one is enough to refuse, so the demo
      // shop is not mixed into a database in use.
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
      // Empty values are turned into null so that table prints a dash for them. The update being
      // served shows serving=yes, and the others show serving=-.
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
      // The two forms need different options: going back to the installed build has no earlier
      // update to take the runtime from, so it must be named, while the other form needs only the
      // id of the update to serve again.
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

/**
 * The summaries line up because each name is padded to the longest one, so a new command with a
 * long name moves the whole column without further change.
 */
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
  // Builds pairs of flag and help text. A string option shows its placeholder, as in --shop CODE,
  // or VALUE when it has none; a boolean flag stands alone.
  const opts = Object.entries(c.options).map(([name, o]) => [
    `--${name}${o.type === 'string' ? ` ${o.value ?? 'VALUE'}` : ''}`,
    o.help,
  ]);
  // The leading 0 covers a command without options: Math.max of an empty list would be -Infinity.
  const width = Math.max(0, ...opts.map(([flag]) => flag.length));
  return [
    `Usage: npm run admin -- ${c.name}${c.args ? ` ${c.args}` : ''}${opts.length ? ' [options]' : ''}`,
    '',
    `  ${c.summary}`,
    ...(opts.length ? ['', ...opts.map(([flag, help]) => `  ${flag.padEnd(width)}  ${help}`)] : []),
    ...(c.help ? ['', ...wrap(c.help, 96).map((l) => `  ${l}`)] : []),
  ].join('\n');
}

/**
 * Fills each line with as many words as fit. At width 10, "sales open at eight" gives "sales open"
 * (5+1+4 is exactly 10) and then "at eight". A word longer than the width is not cut and gets a
 * line of its own.
 */
function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/)) {
    if (line && line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  // The last line is still held when the words run out, so it is added here; a text without words
  // gives no lines at all.
  if (line) lines.push(line);
  return lines;
}

/** Runs one command line; answers the exit code (0 done, 2 refused, 1 the database refused). */
/**
 * The database a run works on, opened only once the command and its options are read: a run that
 * asks for help, or is refused for its options, touches no file.
 */
export type DatabaseOpener = () => Promise<AnyEngine>;

/**
 * The order matters: help and refusals of the command line come first, then the database is
 * opened, then the secret step, the password and run. The database is not closed here; that stays
 * with the caller that supplied it. Errors not recognised below are thrown on to that caller.
 */
export async function runAdmin(
  argv: string[],
  database: AnyEngine | DatabaseOpener,
  io: AdminIo,
): Promise<number> {
  const err = io.err ?? io.out;
  const [name, ...rest] = argv;
  if (name === undefined || name === '--help' || name === '-h' || name === 'help') {
    // "help report" shows the options of report. A topic that matches no command falls back to the
    // general usage.
    const topic = name === 'help' ? COMMANDS.find((c) => c.name === rest[0]) : undefined;
    // Usage that was asked for is a normal answer, on standard output with code 0. With no command
    // at all the same text counts as a refusal, on the error side with code 2, so that a script
    // notices.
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
    // Strict parsing throws on an unknown option or a missing value. The help flag is added to the
    // command's own options, and positionals are let through so that the check further down can
    // refuse them in its own words.
    parsed = parseArgs({
      args: joinNegativeValues(rest, command),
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
  // Looked at only after parsing has succeeded, so --help beside an unknown option is still
  // refused; that refusal prints the command's help as well.
  if (parsed.values.help) {
    io.out(commandHelp(command));
    return 0;
  }
  if (!command.args && parsed.positionals.length > 0) {
    err(`error: ${name} takes no argument ${parsed.positionals[0]}\n\n${commandHelp(command)}`);
    return 2;
  }
  let db: AnyEngine;
  try {
    // An opener is called only at this point, while an engine already open is used as it is. A
    // refusal by the opener, such as no database being named, gives code 2; a real failure to open
    // is thrown on.
    db = typeof database === 'function' ? await database() : database;
  } catch (e) {
    if (!(e instanceof UsageError)) throw e;
    err(`error: ${e.message}`);
    return 2;
  }
  const repo = new Repository(db);
  try {
    // Read once, so every date the command works out from now is the same day even when it runs
    // across midnight. The clock itself goes along in call for an operation that needs a fresh
    // time.
    const now = io.now();
    const c: CommandContext = {
      repo,
      db,
      io,
      now,
      opts: parsed.values as Values,
      args: parsed.positionals,
      call: { repo, now, clock: io.now, actor: toolActor() },
    };
    // The secret step finishes its checks before the question appears. Null means no question, and
    // passwordHash then stays unset, which is how update-employee knows that the password is to be
    // left alone.
    const who = command.secret ? await command.secret(c) : null;
    // Only the hash goes into the context; the password as typed is not handed to the command.
    if (who !== null) c.passwordHash = await hashPassword(await newPassword(io, who));
    await command.run(c);
    return 0;
  } catch (e) {
    // A refusal from the owner operations carries its text by language, and this tool prints the
    // English one.
    if (e instanceof owner.Refusal) {
      err(`error: ${e.texts.en}`);
      return 2;
    }
    if (e instanceof UsageError || e instanceof UpdateError) {
      err(`error: ${e.message}`);
      return 2;
    }
    // Drivers put their code on the error object. SQLITE_CONSTRAINT_UNIQUE matches by its
    // beginning, and 23505, PostgreSQL's unique violation, by the class 23 and three more digits.
    // Errors without a code match neither test and are thrown on.
    const failure = e as Error & { code?: string };
    // SQLite's constraint codes, or PostgreSQL's integrity class (23xxx).
    if (failure.code?.startsWith('SQLITE_CONSTRAINT') || /^23\d{3}$/.test(failure.code ?? '')) {
      err(`error: that would duplicate or break a record (${failure.message})`);
      return 1;
    }
    throw e;
  }
}

/** The tool as the trail names it, with the machine's user who ran it. */
function toolActor(): Actor {
  // The system may have no entry for the running user, as in some containers, and userInfo then
  // throws. The trail should not stop the command, so the name falls back to plain admin.
  let user = '';
  try {
    user = os.userInfo().username;
  } catch {
    user = '';
  }
  return { name: user ? `admin (${user})` : 'admin', address: null };
}

// ---- reading secrets from the terminal or a pipe ----

/** Lines of a piped standard input, handed out one per question; null once it has ended. */
function pipedLines(input: NodeJS.ReadableStream) {
  // At most one of these two lists holds anything at a time: lines wait in queued when nobody has
  // asked yet, and questions wait in waiting when no line has come. Both are served in order of
  // arrival.
  const queued: string[] = [];
  const waiting: ((line: string | null) => void)[] = [];
  let ended = false;
  // Created at the first question and not before, so a command that asks for no password leaves
  // standard input unread.
  let rl: readline.Interface | undefined;
  const open = () => {
    // The infinite delay makes a carriage return and the line feed after it count as one line
    // break, so a password piped from a Windows file does not bring an extra empty line.
    rl = readline.createInterface({ input, terminal: false, crlfDelay: Infinity });
    rl.on('line', (line) => {
      const w = waiting.shift();
      if (w) w(line);
      else queued.push(line);
    });
    rl.on('close', () => {
      ended = true;
      // Questions still open when the input ends are answered with null; without this their
      // promises would never settle and the command would hang. The splice empties the list while
      // answering.
      for (const w of waiting.splice(0)) w(null);
    });
  };
  return {
    next(): Promise<string | null> {
      if (!rl) open();
      // Queued lines are handed out before the end is looked at, because a short pipe has often
      // closed by the time the question is asked.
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
    // The prompt goes to standard error, so that standard output holds only what the command
    // prints.
    process.stderr.write(prompt);
    // Kept as a list of characters rather than one string, so that Backspace removes a whole
    // character even when it takes two UTF-16 units.
    let typed: string[] = [];
    // The one way out, for a finished line and for a cancelled one. Raw mode must be switched off
    // or the shell would be left without echo; the pause lets the process end, and the line break
    // replaces the Enter that was not shown.
    const finish = (value: string | null) => {
      stdin.off('data', onData);
      stdin.setRawMode(false);
      stdin.pause();
      process.stderr.write('\n');
      resolve(value);
    };
    const onData = (chunk: Buffer | string) => {
      // A chunk may hold several characters, as when a password is pasted. The first line break
      // ends the reading, and whatever follows it in the same chunk is dropped.
      for (const ch of String(chunk)) {
        if (ch === '\r' || ch === '\n') return finish(typed.join(''));
        // In raw mode Ctrl-C arrives as a character and does not interrupt the process, so it is
        // handled here. Ctrl-D cancels only while nothing has been typed; later it falls through
        // the tests below and is ignored.
        if (ch === '\u0003' || (ch === '\u0004' && typed.length === 0)) return finish(null);
        // Backspace arrives as either of two characters, depending on the terminal. Ctrl-U clears
        // what was typed so far, and other control characters are left out of the password.
        if (ch === '\u007f' || ch === '\b') typed = typed.slice(0, -1);
        else if (ch === '\u0015') typed = [];
        else if (ch >= ' ') typed.push(ch);
      }
    };
    // Raw mode stops the terminal from echoing the keys and from holding them back until Enter.
    // The decoding set next keeps a character whose bytes arrive in two chunks in one piece.
    stdin.setRawMode(true);
    stdin.setEncoding('utf8');
    stdin.on('data', onData);
    stdin.resume();
  });
}

/**
 * `--limit-qn -5` is read by the parser as a second option and refused as ambiguous; given to
 * the option it follows, it is refused for what it is ("must be a whole number").
 */
function joinNegativeValues(args: string[], command: AdminCommand): string[] {
  const out: string[] = [];
  for (let i = 0; i < args.length; i++) {
    // Matches only an option standing alone: in --limit-qn=-5 the value is already attached, and
    // the argument passes through untouched.
    const name = /^--([\w-]+)$/.exec(args[i])?.[1];
    const next = args[i + 1];
    // Joined only when the command declares this option as a string and the next argument is a
    // minus with a digit, or a point and a digit, after it. So --limit-qn -5 becomes
    // --limit-qn=-5, while -h after an option stays a flag.
    if (name && command.options[name]?.type === 'string' && next !== undefined && /^-(\d|\.\d)/.test(next)) {
      out.push(`--${name}=${next}`);
      // Steps over the value just joined, which would otherwise be added a second time as an
      // argument of its own.
      i++;
    } else out.push(args[i]);
  }
  return out;
}

/** The repository's own demo database, which only `--demo` works on. */
const DEMO_DATABASE = path.resolve(__dirname, '..', '..', 'data', 'zelvora.db');

export const NO_DATABASE =
  "no database is named: load the server's settings first (set -a; . /etc/zelvora.env; set +a), " +
  'or set ZELVORA_DB (a SQLite file) or ZELVORA_DATABASE_URL (PostgreSQL); --demo works on this ' +
  "repository's demo database (data/zelvora.db)";

/**
 * Which database a run of the tool works on, said on its first line (on standard error, so that
 * a report's CSV or JSON stays clean), and refused when the settings name none: without them the
 * tool would write to the repository's demo database and report success.
 */
export function databaseOpener(
  env: NodeJS.ProcessEnv,
  demo: boolean,
  say: (line: string) => void,
): DatabaseOpener {
  // The check runs when the opener is called and not when it is built, so help and refused options
  // work with no database named.
  return async () => {
    // Either variable is enough, and an empty one counts as not set.
    const named = Boolean(env.ZELVORA_DB || env.ZELVORA_DATABASE_URL);
    if (!named && !demo) throw new UsageError(NO_DATABASE);
    // With --demo the environment is not consulted: the demo file is used even when the settings
    // name the shop's real database.
    const settings = demo ? { dbPath: DEMO_DATABASE, databaseUrl: null } : loadSettings(env);
    // Said before the opening, so that when the opening fails the owner has already read which
    // database was meant.
    say(`database: ${databaseLabel(settings)}${demo ? ' (the demo database)' : ''}`);
    return openDatabase(databaseSetting(settings), { listen: false });
  };
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  // The flag belongs to this start-up and not to a command. It may stand anywhere on the line and
  // is taken out before runAdmin, whose parser would refuse it as unknown.
  const demo = args.includes('--demo');
  const typed = process.stdin.isTTY === true;
  // Nothing is read yet: the reader opens standard input only when a password is asked for. At a
  // terminal readHidden is used in its place.
  const piped = typed ? undefined : pipedLines(process.stdin);
  // Keeps hold of the engine once the opener has run, so that the last step can close it. It stays
  // undefined when the command ended before a database was needed.
  let opened: AnyEngine | undefined;
  const open = databaseOpener(process.env, demo, (l) => console.error(l));
  runAdmin(
    args.filter((a) => a !== '--demo'),
    async () => (opened = await open()),
    {
      out: (l) => console.log(l),
      err: (l) => console.error(l),
      readSecret: (prompt) => (piped ? piped.next() : readHidden(prompt)),
      secretsTyped: typed,
      now: () => new Date(),
    },
  )
    .then((code) => {
      // Sets the code and lets the process end by itself; calling process.exit here would skip the
      // closing below and could cut off output still being written.
      process.exitCode = code;
    })
    .catch((e: unknown) => {
      // Reached by errors the runner did not recognise. Only the message is printed, without a
      // stack, and the code is 1.
      console.error(e instanceof Error ? e.message : e);
      process.exitCode = 1;
    })
    .finally(() => {
      // Runs after success and failure alike. An open reader or database could keep the process
      // from ending, and returning the promise lets a failed close come out as a rejection.
      piped?.close();
      return opened?.close();
    });
}

// True only when this module is the program that was started. Importing runAdmin or COMMANDS from
// elsewhere, as a test would, runs nothing.
if (require.main === module) void main();
