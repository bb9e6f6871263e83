import type { Statement } from 'better-sqlite3';
import fs from 'node:fs';

import { DatabaseBusy, isBusy } from './busy';
import type { Db } from './connection';
import { hashToken } from '../domain/secrets';
import {
  DEFAULT_PAYOUTS,
  betKey,
  prizeFor,
  type DrawNumbers,
  type Payouts,
  type PlayType,
} from '../domain/plays';

// The one place that speaks SQL. Every write is a single transaction; callers pass the clock in
// so that the rules run on the server's time and tests can fix it.

export interface AccountRow {
  id: number;
  email: string;
  name: string;
  site_name: string;
  password_hash: string;
  active: number;
}

export interface SessionRow {
  account_id: number;
  created_at: string;
  last_seen_at: string | null;
  account_active: number;
  employee_id: number | null;
  bank_id: number | null;
  employee_usable: number | null;
}

export interface EmployeeRow {
  id: number;
  bank_id: number;
  username: string;
  name: string;
  password_hash: string;
  entry_minute: number;
  exit_minute: number;
  active: number;
  bank_description: string;
  bank_phone: string;
  bank_active: number;
  account_id: number;
}

export interface BankRow {
  id: number;
  account_id: number;
  description: string;
  phone: string;
  commission_rate: number;
  active: number;
}

export interface LotteryRow {
  id: number;
  account_id: number;
  name: string;
  start_minute: number;
  finish_minute: number;
  limit_qn: number | null;
  limit_pl: number | null;
  limit_tp: number | null;
  pay_qn1: number;
  pay_qn2: number;
  pay_qn3: number;
  pay_pl12: number;
  pay_pl13: number;
  pay_pl23: number;
  pay_tp: number;
  active: number;
  /** The most all tickets together may bet on one number of the type in one draw; null: no cap. */
  cap_qn: number | null;
  cap_pl: number | null;
  cap_tp: number | null;
}

export interface TicketRow {
  id: number;
  bank_id: number;
  employee_id: number;
  lottery_id: number;
  lottery_names: string;
  total: number;
  time_text: string;
  sold_at: string;
  sale_date: string;
  cancelled_at: string | null;
  pending_plays: number;
  prize_total: number;
  paid_at: string | null;
  paid_amount: number | null;
}

export interface PlayRow {
  id: number;
  ticket_id: number;
  position: number;
  lottery_id: number;
  lottery_name: string;
  number: string;
  type: PlayType;
  amount: number;
  amount_text: string;
  draw_date: string;
  prize: number | null;
}

export interface NewPlay {
  lotteryId: number;
  lotteryName: string;
  number: string;
  type: PlayType;
  amount: number;
  amountText: string;
  drawDate: string;
}

export interface NewTicket {
  bankId: number;
  employeeId: number;
  lotteryId: number;
  lotteryNames: string;
  total: number;
  timeText: string;
  saleDate: string;
  plays: NewPlay[];
  /** The phone's key for this sale attempt, with the sale as it was asked for. */
  saleKey?: { key: string; fingerprint: string };
}

export interface SaleKeyRow {
  ticket_id: number;
  employee_id: number;
  fingerprint: string;
}

export interface AlertRow {
  id: number;
  content: string;
  created_at: string;
  read_at: string | null;
}

export type SaleOutcome =
  | { ok: true; id: number; replayed?: true }
  | { ok: false; reason: 'drawn'; lotteryName: string }
  | { ok: false; reason: 'cap'; lotteryName: string; number: string; cap: number; left: number }
  | { ok: false; reason: 'key_mismatch' }
  | { ok: false; reason: 'error'; error: Error };

/** A key sent again names its ticket only for the same seller asking for the same sale. */
export function saleKeyOutcome(known: SaleKeyRow, employeeId: number, fingerprint: string): SaleOutcome {
  if (known.employee_id !== employeeId || known.fingerprint !== fingerprint) {
    return { ok: false, reason: 'key_mismatch' };
  }
  return { ok: true, id: known.ticket_id, replayed: true };
}

export type CancelOutcome = 'ok' | 'not_found' | 'cancelled' | 'paid' | 'drawn' | 'expired';
export type PayOutcome = 'ok' | 'not_found' | 'cancelled' | 'paid' | 'pending' | 'no_prize';

export function payoutsOf(l: LotteryRow): Payouts {
  return {
    qn1: l.pay_qn1,
    qn2: l.pay_qn2,
    qn3: l.pay_qn3,
    pl12: l.pay_pl12,
    pl13: l.pay_pl13,
    pl23: l.pay_pl23,
    tp: l.pay_tp,
  };
}

// Rows read on every request (sessions, employees, shops, lotteries, draws) are kept in memory per
// connection. Writes through any Repository on the connection clear it; writes by other
// connections (the admin tool, a second server) show in PRAGMA data_version and clear it too.
interface Memo {
  version: number;
  rows: Map<string, unknown>;
  /** Set while the version has been checked in this turn of the event loop. */
  checked: boolean;
}
const memos = new WeakMap<Db, Memo>();
const MEMO_TABLES = /\b(accounts|banks|employees|sessions|lotteries|draws)\b/;

/** Plays settled per transaction when a draw is posted, so that sales go on between them. */
export const SETTLE_CHUNK = 300;
/** The day list answers at most this many tickets, the newest. */
export const DAY_LIST_MAX = 500;

export type CapType = 'qn' | 'pl' | 'tp';
const MEMO_MAX = 10_000;

// The same text for the same play count, so that the statement cache finds it without building it.
const playsInserts: string[] = [];
function playsInsert(count: number): string {
  let sql = playsInserts[count];
  if (sql === undefined) {
    const values = Array.from({ length: count }, () => '(?, ?, ?, ?, ?, ?, ?, ?, ?)').join(', ');
    sql = `INSERT INTO plays (ticket_id, position, lottery_id, lottery_name, number, type, amount, amount_text, draw_date) VALUES ${values}`;
    playsInserts[count] = sql;
  }
  return sql;
}

interface BatchMemo {
  drawn: Map<string, boolean>;
  caps: Map<number, Partial<Record<PlayType, number>>>;
}

function newBatchMemo(): BatchMemo {
  return { drawn: new Map(), caps: new Map() };
}

function capsOf(l: Pick<LotteryRow, 'cap_qn' | 'cap_pl' | 'cap_tp'>): Partial<Record<PlayType, number>> {
  const out: Partial<Record<PlayType, number>> = {};
  if (l.cap_qn !== null) out.QN = l.cap_qn;
  if (l.cap_pl !== null) out.PL = l.cap_pl;
  if (l.cap_tp !== null) out.TP = l.cap_tp;
  return out;
}

const pauseCell = new Int32Array(new SharedArrayBuffer(4));
/** Longer than the server's longest pause between two tries of a write (db/busy). */
const HANDOFF_MS = 6;

/** Syncs a database's write-ahead log to the disk. */
function syncLog(db: Db): void {
  if (db.memory) return;
  let fd: number;
  try {
    fd = fs.openSync(`${db.name}-wal`, 'r+');
  } catch {
    return; // no log: everything is in the database file already
  }
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

export class Repository {
  private readonly cache = new Map<string, Statement>();
  private readonly touchesMemo = new Map<string, boolean>();
  private readonly memoState: Memo;
  private readonly dataVersion: Statement;

  constructor(readonly db: Db) {
    let m = memos.get(db);
    if (!m) {
      m = { version: -1, rows: new Map(), checked: false };
      memos.set(db, m);
    }
    this.memoState = m;
    this.dataVersion = db.prepare('PRAGMA data_version').pluck();
  }

  private memo<T>(key: string, load: () => T | undefined): T | undefined {
    const m = this.memoState;
    if (!m.checked) {
      const version = this.dataVersion.get() as number;
      if (version !== m.version) {
        m.rows.clear();
        m.version = version;
      }
      m.checked = true;
      setImmediate(() => (m.checked = false));
    }
    if (m.rows.has(key)) return m.rows.get(key) as T;
    const value = load();
    if (value === undefined) return value;
    if (m.rows.size >= MEMO_MAX) m.rows.clear();
    m.rows.set(key, value);
    return value;
  }

  private st(sql: string): Statement {
    let s = this.cache.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.cache.set(sql, s);
    }
    return s;
  }

  private one<T>(sql: string, ...params: unknown[]): T | undefined {
    return this.st(sql).get(...params) as T | undefined;
  }

  private all<T>(sql: string, ...params: unknown[]): T[] {
    return this.st(sql).all(...params) as T[];
  }

  private run(sql: string, ...params: unknown[]) {
    let touches = this.touchesMemo.get(sql);
    if (touches === undefined) {
      touches = MEMO_TABLES.test(sql);
      this.touchesMemo.set(sql, touches);
    }
    const result = this.st(sql).run(...params);
    if (touches) this.memoState.rows.clear();
    return result;
  }

  // ---- accounts, shops, employees, lotteries (admin and seed) ----

  createAccount(a: {
    email: string;
    name: string;
    siteName: string;
    passwordHash: string;
    now: Date;
  }): number {
    return Number(
      this.run(
        'INSERT INTO accounts (email, name, site_name, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
        a.email,
        a.name,
        a.siteName,
        a.passwordHash,
        a.now.toISOString(),
      ).lastInsertRowid,
    );
  }

  createBank(b: {
    code?: number;
    accountId: number;
    description: string;
    phone: string;
    commissionRate: number;
    now: Date;
  }): number {
    return Number(
      this.run(
        'INSERT INTO banks (id, account_id, description, phone, commission_rate, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        b.code ?? null,
        b.accountId,
        b.description,
        b.phone,
        b.commissionRate,
        b.now.toISOString(),
      ).lastInsertRowid,
    );
  }

  createEmployee(e: {
    bankId: number;
    username: string;
    name: string;
    passwordHash: string;
    entryMinute: number;
    exitMinute: number;
    now: Date;
  }): number {
    return Number(
      this.run(
        `INSERT INTO employees (bank_id, username, name, password_hash, entry_minute, exit_minute, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        e.bankId,
        e.username,
        e.name,
        e.passwordHash,
        e.entryMinute,
        e.exitMinute,
        e.now.toISOString(),
      ).lastInsertRowid,
    );
  }

  createLottery(l: {
    accountId: number;
    name: string;
    startMinute: number;
    finishMinute: number;
    limitQn: number | null;
    limitPl: number | null;
    limitTp: number | null;
    payouts?: Partial<Payouts>;
    now: Date;
  }): number {
    const p = { ...DEFAULT_PAYOUTS, ...l.payouts };
    return Number(
      this.run(
        `INSERT INTO lotteries (account_id, name, start_minute, finish_minute, limit_qn, limit_pl, limit_tp,
           pay_qn1, pay_qn2, pay_qn3, pay_pl12, pay_pl13, pay_pl23, pay_tp, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        l.accountId,
        l.name,
        l.startMinute,
        l.finishMinute,
        l.limitQn,
        l.limitPl,
        l.limitTp,
        p.qn1,
        p.qn2,
        p.qn3,
        p.pl12,
        p.pl13,
        p.pl23,
        p.tp,
        l.now.toISOString(),
      ).lastInsertRowid,
    );
  }

  countAccounts(): number {
    return this.one<{ n: number }>('SELECT count(*) AS n FROM accounts')!.n;
  }

  listAccounts() {
    return this.all<{ id: number; email: string; name: string; site_name: string; active: number }>(
      'SELECT id, email, name, site_name, active FROM accounts ORDER BY id',
    );
  }

  listBanks() {
    return this.all<BankRow>(
      'SELECT id, account_id, description, phone, commission_rate, active FROM banks ORDER BY id',
    );
  }

  listEmployees() {
    return this.all<{
      id: number;
      bank_id: number;
      username: string;
      name: string;
      entry_minute: number;
      exit_minute: number;
      active: number;
    }>('SELECT id, bank_id, username, name, entry_minute, exit_minute, active FROM employees ORDER BY id');
  }

  listAllLotteries() {
    return this.all<LotteryRow>('SELECT * FROM lotteries ORDER BY id');
  }

  listDraws(limit: number) {
    return this.all<{
      lottery_id: number;
      name: string;
      draw_date: string;
      first: string;
      second: string;
      third: string;
    }>(
      `SELECT d.lottery_id, l.name, d.draw_date, d.first, d.second, d.third
       FROM draws d JOIN lotteries l ON l.id = d.lottery_id ORDER BY d.draw_date DESC, d.lottery_id LIMIT ?`,
      limit,
    );
  }

  listReports(limit: number) {
    return this.all<{
      id: number;
      ticket_id: number;
      employee_id: number;
      created_at: string;
      resolved_at: string | null;
    }>(
      'SELECT id, ticket_id, employee_id, created_at, resolved_at FROM reports ORDER BY id DESC LIMIT ?',
      limit,
    );
  }

  setActive(table: 'accounts' | 'banks' | 'employees' | 'lotteries', id: number, active: boolean): boolean {
    const sql = {
      accounts: 'UPDATE accounts SET active = ? WHERE id = ?',
      banks: 'UPDATE banks SET active = ? WHERE id = ?',
      employees: 'UPDATE employees SET active = ? WHERE id = ?',
      lotteries: 'UPDATE lotteries SET active = ? WHERE id = ?',
    }[table];
    return this.db.transaction(() => {
      const changed = this.run(sql, active ? 1 : 0, id).changes === 1;
      // Sessions do not outlive a disabling: enabling again later must not revive them.
      if (changed && !active) {
        if (table === 'accounts') this.run('DELETE FROM sessions WHERE account_id = ?', id);
        if (table === 'employees')
          this.run('UPDATE sessions SET employee_id = NULL WHERE employee_id = ?', id);
        if (table === 'banks')
          this.run(
            'UPDATE sessions SET employee_id = NULL WHERE employee_id IN (SELECT id FROM employees WHERE bank_id = ?)',
            id,
          );
      }
      return changed;
    })();
  }

  setEmployeePassword(id: number, passwordHash: string): boolean {
    return this.db.transaction(() => {
      const changed =
        this.run('UPDATE employees SET password_hash = ? WHERE id = ?', passwordHash, id).changes === 1;
      // A new password ends the sessions the old one opened.
      this.run('UPDATE sessions SET employee_id = NULL WHERE employee_id = ?', id);
      return changed;
    })();
  }

  setAccountPassword(id: number, passwordHash: string): boolean {
    return this.db.transaction(() => {
      const changed =
        this.run('UPDATE accounts SET password_hash = ? WHERE id = ?', passwordHash, id).changes === 1;
      this.run('DELETE FROM sessions WHERE account_id = ?', id);
      return changed;
    })();
  }

  /** Changes only the fields given; a limit of null lifts it. False when there is no such lottery. */
  updateLottery(
    id: number,
    f: {
      name?: string;
      startMinute?: number;
      finishMinute?: number;
      limitQn?: number | null;
      limitPl?: number | null;
      limitTp?: number | null;
      payouts?: Partial<Payouts>;
    },
  ): boolean {
    const columns: [string, unknown][] = [
      ['name', f.name],
      ['start_minute', f.startMinute],
      ['finish_minute', f.finishMinute],
      ['limit_qn', f.limitQn],
      ['limit_pl', f.limitPl],
      ['limit_tp', f.limitTp],
      ['pay_qn1', f.payouts?.qn1],
      ['pay_qn2', f.payouts?.qn2],
      ['pay_qn3', f.payouts?.qn3],
      ['pay_pl12', f.payouts?.pl12],
      ['pay_pl13', f.payouts?.pl13],
      ['pay_pl23', f.payouts?.pl23],
      ['pay_tp', f.payouts?.tp],
    ];
    return this.updateColumns('lotteries', id, columns);
  }

  updateEmployee(id: number, f: { name?: string; entryMinute?: number; exitMinute?: number }): boolean {
    return this.updateColumns('employees', id, [
      ['name', f.name],
      ['entry_minute', f.entryMinute],
      ['exit_minute', f.exitMinute],
    ]);
  }

  updateBank(id: number, f: { description?: string; phone?: string; commissionRate?: number }): boolean {
    return this.updateColumns('banks', id, [
      ['description', f.description],
      ['phone', f.phone],
      ['commission_rate', f.commissionRate],
    ]);
  }

  // Column names come from the callers above, never from input; only the values are bound.
  private updateColumns(
    table: 'lotteries' | 'employees' | 'banks',
    id: number,
    columns: [string, unknown][],
  ): boolean {
    const given = columns.filter(([, v]) => v !== undefined);
    if (given.length === 0) return this.one(`SELECT 1 FROM ${table} WHERE id = ?`, id) !== undefined;
    const sets = given.map(([c]) => `${c} = ?`).join(', ');
    return this.run(`UPDATE ${table} SET ${sets} WHERE id = ?`, ...given.map(([, v]) => v), id).changes === 1;
  }

  /**
   * The day's figures per shop and seller, over the tickets sold that day, read the way the balance
   * screen reads them: cancelled tickets count apart, prizes are those of the day's tickets.
   */
  daySellerFigures(saleDate: string) {
    return this.all<{
      bank_id: number;
      employee_id: number;
      username: string;
      name: string;
      tickets: number;
      sales: number;
      cancelled_tickets: number;
      cancelled: number;
      paid: number;
      pending: number;
    }>(
      `SELECT t.bank_id, t.employee_id, e.username, e.name,
              count(CASE WHEN t.cancelled_at IS NULL THEN 1 END) AS tickets,
              coalesce(sum(CASE WHEN t.cancelled_at IS NULL THEN t.total END), 0) AS sales,
              count(CASE WHEN t.cancelled_at IS NOT NULL THEN 1 END) AS cancelled_tickets,
              coalesce(sum(CASE WHEN t.cancelled_at IS NOT NULL THEN t.total END), 0) AS cancelled,
              coalesce(sum(CASE WHEN t.cancelled_at IS NULL AND t.paid_at IS NOT NULL THEN t.paid_amount END), 0) AS paid,
              coalesce(sum(CASE WHEN t.cancelled_at IS NULL AND t.paid_at IS NULL AND t.pending_plays = 0
                                THEN t.prize_total END), 0) AS pending
       FROM tickets t JOIN employees e ON e.id = t.employee_id
       WHERE t.sale_date = ?
       GROUP BY t.bank_id, t.employee_id
       ORDER BY t.bank_id, e.username COLLATE NOCASE, t.employee_id`,
      saleDate,
    );
  }

  // ---- sign-in ----

  findAccountByEmail(email: string): AccountRow | undefined {
    return this.one<AccountRow>('SELECT * FROM accounts WHERE email = ?', email);
  }

  getAccount(id: number): AccountRow | undefined {
    return this.memo(`account|${id}`, () => this.one<AccountRow>('SELECT * FROM accounts WHERE id = ?', id));
  }

  createSession(tokenHash: string, accountId: number, now: Date): void {
    this.run(
      'INSERT INTO sessions (token_hash, account_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)',
      tokenHash,
      accountId,
      now.toISOString(),
      now.toISOString(),
    );
  }

  /** Notes that a session was used now, which keeps it from ending for idleness. */
  touchSession(tokenHash: string, now: Date): void {
    this.run('UPDATE sessions SET last_seen_at = ? WHERE token_hash = ?', now.toISOString(), tokenHash);
  }

  /** Removes the sessions that have ended, so that the table does not grow for ever. */
  deleteEndedSessions(idleSince: Date, createdSince: Date): number {
    return this.run(
      'DELETE FROM sessions WHERE coalesce(last_seen_at, created_at) < ? OR created_at < ?',
      idleSince.toISOString(),
      createdSince.toISOString(),
    ).changes;
  }

  /** Looks a session up by the token the app holds; only the token's hash is stored. */
  findSession(token: string): SessionRow | undefined {
    return this.memo(`session|${token}`, () => this.loadSession(hashToken(token)));
  }

  private loadSession(tokenHash: string): SessionRow | undefined {
    return this.one<SessionRow>(
      `SELECT s.account_id, s.created_at, s.last_seen_at, a.active AS account_active, s.employee_id, e.bank_id,
              (e.active AND b.active) AS employee_usable
       FROM sessions s
       JOIN accounts a ON a.id = s.account_id
       LEFT JOIN employees e ON e.id = s.employee_id
       LEFT JOIN banks b ON b.id = e.bank_id
       WHERE s.token_hash = ?`,
      tokenHash,
    );
  }

  bindEmployee(tokenHash: string, employeeId: number): void {
    this.run('UPDATE sessions SET employee_id = ? WHERE token_hash = ?', employeeId, tokenHash);
  }

  deleteSessions(accountId: number): number {
    return this.run('DELETE FROM sessions WHERE account_id = ?', accountId).changes;
  }

  findEmployeeForLogin(accountId: number, bankId: number, username: string): EmployeeRow | undefined {
    return this.one<EmployeeRow>(
      `SELECT e.*, b.description AS bank_description, b.phone AS bank_phone, b.active AS bank_active, b.account_id
       FROM employees e JOIN banks b ON b.id = e.bank_id
       WHERE b.account_id = ? AND b.id = ? AND e.username = ?`,
      accountId,
      bankId,
      username,
    );
  }

  getEmployee(id: number): EmployeeRow | undefined {
    return this.memo(`employee|${id}`, () => this.loadEmployee(id));
  }

  private loadEmployee(id: number): EmployeeRow | undefined {
    return this.one<EmployeeRow>(
      `SELECT e.*, b.description AS bank_description, b.phone AS bank_phone, b.active AS bank_active, b.account_id
       FROM employees e JOIN banks b ON b.id = e.bank_id WHERE e.id = ?`,
      id,
    );
  }

  getBank(id: number): BankRow | undefined {
    return this.memo(`bank|${id}`, () =>
      this.one<BankRow>(
        'SELECT id, account_id, description, phone, commission_rate, active FROM banks WHERE id = ?',
        id,
      ),
    );
  }

  // ---- lotteries and draws ----

  listLotteries(accountId: number): LotteryRow[] {
    return this.memo(`lotteries|${accountId}`, () =>
      this.all<LotteryRow>(
        'SELECT * FROM lotteries WHERE account_id = ? AND active = 1 ORDER BY start_minute, id',
        accountId,
      ),
    )!;
  }

  /** The active lotteries of an account by id, as a sale looks each of its plays up. */
  lotteriesById(accountId: number): ReadonlyMap<number, LotteryRow> {
    return this.memo(
      `lotteriesById|${accountId}`,
      () => new Map(this.listLotteries(accountId).map((l) => [l.id, l])),
    )!;
  }

  getLottery(id: number): LotteryRow | undefined {
    return this.one<LotteryRow>('SELECT * FROM lotteries WHERE id = ?', id);
  }

  /**
   * drawPosted from memory, for the checks made before a sale is written; a sale's transaction
   * asks drawPosted again under the write lock, so a draw posted meanwhile still closes it.
   */
  drawPostedSeen(lotteryId: number, drawDate: string): boolean {
    return this.memo(`draw|${lotteryId}|${drawDate}`, () => this.drawPosted(lotteryId, drawDate))!;
  }

  drawPosted(lotteryId: number, drawDate: string): boolean {
    return (
      this.one('SELECT 1 AS x FROM draws WHERE lottery_id = ? AND draw_date = ?', lotteryId, drawDate) !==
      undefined
    );
  }

  /**
   * Posts a draw and settles every play waiting for it. Returns how many plays it settled, or
   * null when that draw was already posted with these numbers and nothing is left to settle (a
   * posted draw is final: prizes may have been paid). Posting again with the same numbers finishes
   * a settlement that was cut short.
   *
   * The draw row is written first, in a transaction of its own: from then on no sale or cancel
   * is taken for that draw. The plays are then settled a chunk per transaction, so that the
   * sales of other lotteries go on between chunks; a ticket is payable only once its last play
   * is settled, so a half-settled draw never pays a partial prize.
   */
  postDraw(
    lotteryId: number,
    drawDate: string,
    numbers: DrawNumbers,
    now: Date,
    options: { chunk?: number; between?: () => void } = {},
  ): { settled: number; winners: number } | null {
    const fresh = this.db
      .transaction((): boolean | null => {
        const lottery = this.getLottery(lotteryId);
        if (!lottery) throw new Error(`lottery ${lotteryId} does not exist`);
        const posted = this.postedNumbers(lotteryId, drawDate);
        if (posted) return posted.every((n, i) => n === numbers[i]) ? false : null;
        this.run(
          'INSERT INTO draws (lottery_id, draw_date, first, second, third, posted_at) VALUES (?, ?, ?, ?, ?, ?)',
          lotteryId,
          drawDate,
          numbers[0],
          numbers[1],
          numbers[2],
          now.toISOString(),
        );
        return true;
      })
      .immediate();
    if (fresh === null) return null;
    if (!fresh && !this.hasUnsettled(lotteryId, drawDate)) return null;
    return this.settleDraw(lotteryId, drawDate, options);
  }

  private postedNumbers(lotteryId: number, drawDate: string): DrawNumbers | undefined {
    const d = this.one<{ first: string; second: string; third: string }>(
      'SELECT first, second, third FROM draws WHERE lottery_id = ? AND draw_date = ?',
      lotteryId,
      drawDate,
    );
    return d ? [d.first, d.second, d.third] : undefined;
  }

  private hasUnsettled(lotteryId: number, drawDate: string): boolean {
    return (
      this.one(
        'SELECT 1 AS x FROM plays WHERE lottery_id = ? AND draw_date = ? AND prize IS NULL LIMIT 1',
        lotteryId,
        drawDate,
      ) !== undefined
    );
  }

  /** Settles, a chunk per transaction, the plays still waiting for a posted draw. */
  settleDraw(
    lotteryId: number,
    drawDate: string,
    options: { chunk?: number; between?: () => void } = {},
  ): { settled: number; winners: number } {
    const lottery = this.getLottery(lotteryId);
    const numbers = this.postedNumbers(lotteryId, drawDate);
    if (!lottery || !numbers)
      throw new Error(`the draw of lottery ${lotteryId} on ${drawDate} is not posted`);
    const chunk = options.chunk ?? SETTLE_CHUNK;
    const between = options.between ?? (() => this.letOthersWrite());
    const payouts = payoutsOf(lottery);
    let settled = 0;
    let winners = 0;
    const settleChunk = this.db.transaction((): number => {
      const plays = this.all<Pick<PlayRow, 'id' | 'ticket_id' | 'type' | 'number' | 'amount'>>(
        `SELECT id, ticket_id, type, number, amount FROM plays
         WHERE lottery_id = ? AND draw_date = ? AND prize IS NULL LIMIT ?`,
        lotteryId,
        drawDate,
        chunk,
      );
      const perTicket = new Map<number, { prize: number; plays: number }>();
      for (const p of plays) {
        const prize = prizeFor(p.type, p.number, p.amount, numbers, payouts);
        if (prize > 0) winners++;
        this.run('UPDATE plays SET prize = ? WHERE id = ?', prize, p.id);
        const t = perTicket.get(p.ticket_id) ?? { prize: 0, plays: 0 };
        t.prize += prize;
        t.plays++;
        perTicket.set(p.ticket_id, t);
      }
      for (const [ticketId, t] of perTicket) {
        const after = this.one<{
          bank_id: number;
          sale_date: string;
          pending_plays: number;
          prize_total: number;
          cancelled_at: string | null;
          paid_at: string | null;
        }>(
          `UPDATE tickets SET prize_total = prize_total + ?, pending_plays = pending_plays - ? WHERE id = ?
           RETURNING bank_id, sale_date, pending_plays, prize_total, cancelled_at, paid_at`,
          t.prize,
          t.plays,
          ticketId,
        );
        if (
          after &&
          after.pending_plays === 0 &&
          after.prize_total > 0 &&
          !after.cancelled_at &&
          !after.paid_at
        ) {
          this.addDayTotals(after.bank_id, after.sale_date, 0, 0, after.prize_total);
        }
      }
      return plays.length;
    });
    // The chunks are not synced one by one: that would hold the lock through a disk sync each
    // time. Should power fail halfway, the draw row (synced) stays and posting the same numbers
    // again settles what is left; the log is synced once at the end, before the settlement is
    // reported done, and any sale the server acknowledges meanwhile syncs all that came before.
    // Inside a caller's transaction (the demo seed) nobody else can write between chunks anyway.
    const nested = this.db.inTransaction;
    const synchronous = this.db.pragma('synchronous', { simple: true }) as number;
    if (!nested) this.db.pragma('synchronous = NORMAL');
    try {
      for (;;) {
        const n = settleChunk.immediate();
        settled += n;
        if (n < chunk) break;
        if (!nested) between();
      }
    } finally {
      if (!nested) this.db.pragma(`synchronous = ${Number(synchronous)}`);
    }
    if (!nested) syncLog(this.db);
    return { settled, winners };
  }

  /**
   * Between the chunks of a long settlement, a pause long enough for the server (whose writes are
   * retried every few milliseconds) to take the lock; the next chunk then waits for it to finish.
   * SQLite does not queue the connections waiting for its lock, and without this the settlement
   * would take the lock again before anybody noticed it was free. Only the admin tool settles
   * draws; the server never runs this on its own thread.
   */
  private letOthersWrite(): void {
    Atomics.wait(pauseCell, 0, 0, HANDOFF_MS);
  }

  private addDayTotals(
    bankId: number,
    saleDate: string,
    income: number,
    paid: number,
    pending: number,
  ): void {
    this.run(
      `INSERT INTO day_totals (bank_id, sale_date, income, paid, pending) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (bank_id, sale_date) DO UPDATE SET
         income = income + excluded.income, paid = paid + excluded.paid, pending = pending + excluded.pending`,
      bankId,
      saleDate,
      income,
      paid,
      pending,
    );
  }

  // ---- per-number caps ----

  /**
   * Sets (or with null removes) a lottery's cap per number and draw for one play type. The
   * amounts bet so far on the draws still open are added up again, so a cap set in the middle of
   * the day counts the tickets already sold.
   */
  setNumberCap(lotteryId: number, type: CapType, cap: number | null): boolean {
    const column = { qn: 'cap_qn', pl: 'cap_pl', tp: 'cap_tp' }[type];
    return this.db
      .transaction((): boolean => {
        if (this.run(`UPDATE lotteries SET ${column} = ? WHERE id = ?`, cap, lotteryId).changes !== 1)
          return false;
        this.run('DELETE FROM number_totals WHERE lottery_id = ?', lotteryId);
        const l = this.getLottery(lotteryId)!;
        const capped = capsOf(l);
        if (Object.keys(capped).length === 0) return true;
        const totals = new Map<string, number>();
        const plays = this.all<{ type: PlayType; number: string; amount: number; draw_date: string }>(
          `SELECT p.type, p.number, p.amount, p.draw_date FROM plays p JOIN tickets t ON t.id = p.ticket_id
           WHERE p.lottery_id = ? AND p.prize IS NULL AND t.cancelled_at IS NULL`,
          lotteryId,
        );
        for (const p of plays) {
          if (capped[p.type] === undefined) continue;
          const key = `${p.draw_date}|${betKey(p.number)}`;
          totals.set(key, (totals.get(key) ?? 0) + p.amount);
        }
        for (const [key, amount] of totals) {
          const [drawDate, numberKey] = key.split('|');
          this.run(
            'INSERT INTO number_totals (lottery_id, draw_date, number_key, amount) VALUES (?, ?, ?, ?)',
            lotteryId,
            drawDate,
            numberKey,
            amount,
          );
        }
        return true;
      })
      .immediate();
  }

  /** What all tickets together bet so far on a number in a draw (counted only while capped). */
  numberTotal(lotteryId: number, drawDate: string, digits: string): number {
    return (
      this.one<{ amount: number }>(
        'SELECT amount FROM number_totals WHERE lottery_id = ? AND draw_date = ? AND number_key = ?',
        lotteryId,
        drawDate,
        betKey(digits),
      )?.amount ?? 0
    );
  }

  // ---- tickets ----

  /** Writes one sale; see createTickets. */
  createTicket(t: NewTicket, now: Date): SaleOutcome {
    return this.createTickets([{ ticket: t, now }])[0];
  }

  findSaleKey(bankId: number, key: string): SaleKeyRow | undefined {
    return this.one<SaleKeyRow>(
      'SELECT ticket_id, employee_id, fingerprint FROM sale_keys WHERE bank_id = ? AND sale_key = ?',
      bankId,
      key,
    );
  }

  private insertSale(t: NewTicket, now: Date, batch: BatchMemo): SaleOutcome {
    if (t.saleKey) {
      // Looked up under the write lock: of two requests with one key, however they race, the second
      // finds the first one's ticket.
      const known = this.findSaleKey(t.bankId, t.saleKey.key);
      if (known) return saleKeyOutcome(known, t.employeeId, t.saleKey.fingerprint);
    }
    const capped: { play: NewPlay; key: string }[] = [];
    for (const p of t.plays) {
      const key = `${p.lotteryId}|${p.drawDate}`;
      let posted = batch.drawn.get(key);
      if (posted === undefined) {
        posted = this.drawPosted(p.lotteryId, p.drawDate);
        batch.drawn.set(key, posted);
      }
      if (posted) return { ok: false, reason: 'drawn', lotteryName: p.lotteryName };
    }
    for (const p of t.plays) {
      // Read under the write lock, so a cap set a moment ago by the admin tool holds at once.
      let caps = batch.caps.get(p.lotteryId);
      if (caps === undefined) {
        const l = this.one<Pick<LotteryRow, 'cap_qn' | 'cap_pl' | 'cap_tp'>>(
          'SELECT cap_qn, cap_pl, cap_tp FROM lotteries WHERE id = ?',
          p.lotteryId,
        );
        caps = l ? capsOf(l) : {};
        batch.caps.set(p.lotteryId, caps);
      }
      const cap = caps[p.type];
      if (cap === undefined) continue;
      const numberKey = betKey(p.number);
      const sofar =
        this.one<{ amount: number }>(
          'SELECT amount FROM number_totals WHERE lottery_id = ? AND draw_date = ? AND number_key = ?',
          p.lotteryId,
          p.drawDate,
          numberKey,
        )?.amount ?? 0;
      if (sofar + p.amount > cap)
        return {
          ok: false,
          reason: 'cap',
          lotteryName: p.lotteryName,
          number: p.number,
          cap,
          left: Math.max(0, cap - sofar),
        };
      capped.push({ play: p, key: numberKey });
    }
    const id = Number(
      this.run(
        `INSERT INTO tickets (bank_id, employee_id, lottery_id, lottery_names, total, time_text, sold_at, sale_date, pending_plays)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        t.bankId,
        t.employeeId,
        t.lotteryId,
        t.lotteryNames,
        t.total,
        t.timeText,
        now.toISOString(),
        t.saleDate,
        t.plays.length,
      ).lastInsertRowid,
    );
    // One statement for all the plays of a ticket; statements are kept per play count.
    const params: unknown[] = [];
    for (let i = 0; i < t.plays.length; i++) {
      const p = t.plays[i];
      params.push(id, i, p.lotteryId, p.lotteryName, p.number, p.type, p.amount, p.amountText, p.drawDate);
    }
    this.run(playsInsert(t.plays.length), ...params);
    for (const { play, key } of capped) {
      this.run(
        `INSERT INTO number_totals (lottery_id, draw_date, number_key, amount) VALUES (?, ?, ?, ?)
         ON CONFLICT (lottery_id, draw_date, number_key) DO UPDATE SET amount = amount + excluded.amount`,
        play.lotteryId,
        play.drawDate,
        key,
        play.amount,
      );
    }
    this.addDayTotals(t.bankId, t.saleDate, t.total, 0, 0);
    if (t.saleKey) {
      this.run(
        'INSERT INTO sale_keys (bank_id, sale_key, ticket_id, employee_id, fingerprint) VALUES (?, ?, ?, ?, ?)',
        t.bankId,
        t.saleKey.key,
        id,
        t.employeeId,
        t.saleKey.fingerprint,
      );
    }
    return { ok: true, id };
  }

  /**
   * Writes several sales in one transaction, so that one commit serves many concurrent sales.
   * The draw check is made again here, under the write lock, so a draw posted by another process
   * after a request was validated still closes the sale, and the caps per number are checked
   * here too, so concurrent sales cannot pass a cap together. Should any insert fail, the whole
   * batch is rolled back and each sale is retried in a transaction of its own: a sale is never
   * half written, and one bad sale does not sink the others. A locked database is not such a
   * failure: it is thrown, so that the caller retries the whole batch later instead of every sale
   * waiting for the same lock in turn.
   */
  createTickets(items: { ticket: NewTicket; now: Date }[]): SaleOutcome[] {
    const all = this.db.transaction(() => {
      const batch = newBatchMemo();
      return items.map(({ ticket, now }) => this.insertSale(ticket, now, batch));
    });
    try {
      return all.immediate();
    } catch (err) {
      if (isBusy(err) || items.length === 1) {
        if (isBusy(err)) throw err;
        return [{ ok: false, reason: 'error', error: err as Error }];
      }
    }
    const single = this.db.transaction((ticket: NewTicket, now: Date) =>
      this.insertSale(ticket, now, newBatchMemo()),
    );
    return items.map(({ ticket, now }): SaleOutcome => {
      try {
        return single.immediate(ticket, now);
      } catch (err) {
        return { ok: false, reason: 'error', error: isBusy(err) ? new DatabaseBusy() : (err as Error) };
      }
    });
  }

  /** A ticket of another shop does not exist, as far as a seller is concerned. */
  getTicket(bankId: number, ticketId: number): TicketRow | undefined {
    return this.one<TicketRow>('SELECT * FROM tickets WHERE id = ? AND bank_id = ?', ticketId, bankId);
  }

  getPlays(ticketId: number): PlayRow[] {
    return this.all<PlayRow>('SELECT * FROM plays WHERE ticket_id = ? ORDER BY position', ticketId);
  }

  private anyDrawPosted(ticketId: number): boolean {
    return (
      this.one(
        `SELECT 1 AS x FROM plays p JOIN draws d ON d.lottery_id = p.lottery_id AND d.draw_date = p.draw_date
         WHERE p.ticket_id = ? LIMIT 1`,
        ticketId,
      ) !== undefined
    );
  }

  cancelTicket(bankId: number, ticketId: number, now: Date, windowMinutes: number): CancelOutcome {
    return this.db
      .transaction((): CancelOutcome => {
        const t = this.getTicket(bankId, ticketId);
        if (!t) return 'not_found';
        if (t.cancelled_at) return 'cancelled';
        if (t.paid_at) return 'paid';
        if (this.anyDrawPosted(ticketId)) return 'drawn';
        if (now.getTime() - Date.parse(t.sold_at) > windowMinutes * 60_000) return 'expired';
        this.run(
          'UPDATE tickets SET cancelled_at = ? WHERE id = ? AND cancelled_at IS NULL',
          now.toISOString(),
          ticketId,
        );
        // No draw of the ticket is posted (checked above): it has no prize to take back.
        this.addDayTotals(t.bank_id, t.sale_date, -t.total, 0, 0);
        for (const p of this.getPlays(ticketId)) {
          this.run(
            'UPDATE number_totals SET amount = amount - ? WHERE lottery_id = ? AND draw_date = ? AND number_key = ?',
            p.amount,
            p.lottery_id,
            p.draw_date,
            betKey(p.number),
          );
        }
        return 'ok';
      })
      .immediate();
  }

  /**
   * Pays a winning ticket. The guarded UPDATE is what makes a payment happen once: of any number
   * of racing requests, on one connection or many, only one finds paid_at still empty.
   */
  payTicket(bankId: number, ticketId: number, employeeId: number, now: Date): PayOutcome {
    return this.db
      .transaction((): PayOutcome => {
        const paid = this.one<{ paid_amount: number; sale_date: string }>(
          `UPDATE tickets SET paid_at = ?, paid_by = ?, paid_amount = prize_total
           WHERE id = ? AND bank_id = ? AND paid_at IS NULL AND cancelled_at IS NULL AND pending_plays = 0 AND prize_total > 0
           RETURNING paid_amount, sale_date`,
          now.toISOString(),
          employeeId,
          ticketId,
          bankId,
        );
        if (paid) {
          this.addDayTotals(bankId, paid.sale_date, 0, paid.paid_amount, -paid.paid_amount);
          return 'ok';
        }
        const t = this.getTicket(bankId, ticketId);
        if (!t) return 'not_found';
        if (t.paid_at) return 'paid';
        if (t.cancelled_at) return 'cancelled';
        if (t.pending_plays > 0) return 'pending';
        return 'no_prize';
      })
      .immediate();
  }

  addReport(ticketId: number, employeeId: number, now: Date): number {
    return Number(
      this.run(
        'INSERT INTO reports (ticket_id, employee_id, created_at) VALUES (?, ?, ?)',
        ticketId,
        employeeId,
        now.toISOString(),
      ).lastInsertRowid,
    );
  }

  listUnpaidWinners(bankId: number): { id: number; lottery_names: string; prize_total: number }[] {
    return this.all(
      `SELECT id, lottery_names, prize_total FROM tickets
       WHERE bank_id = ? AND paid_at IS NULL AND cancelled_at IS NULL AND pending_plays = 0 AND prize_total > 0
       ORDER BY id DESC LIMIT 500`,
      bankId,
    );
  }

  listDayTickets(
    bankId: number,
    saleDate: string,
  ): { id: number; total: number; lottery_names: string; time_text: string }[] {
    return this.all(
      `SELECT id, total, lottery_names, time_text FROM tickets
       WHERE bank_id = ? AND sale_date = ? AND cancelled_at IS NULL ORDER BY id DESC LIMIT ?`,
      bankId,
      saleDate,
      DAY_LIST_MAX,
    );
  }

  /** The day's figures, from the running totals kept with every sale, cancel, payment and draw. */
  dayFigures(bankId: number, saleDate: string): { income: number; paid: number; pending: number } {
    return (
      this.one<{ income: number; paid: number; pending: number }>(
        'SELECT income, paid, pending FROM day_totals WHERE bank_id = ? AND sale_date = ?',
        bankId,
        saleDate,
      ) ?? { income: 0, paid: 0, pending: 0 }
    );
  }

  /** dayFigures added up from the tickets themselves, to check the running totals against. */
  dayFiguresRecounted(bankId: number, saleDate: string): { income: number; paid: number; pending: number } {
    return this.one<{ income: number; paid: number; pending: number }>(
      `SELECT coalesce(sum(total), 0) AS income,
              coalesce(sum(CASE WHEN paid_at IS NOT NULL THEN paid_amount END), 0) AS paid,
              coalesce(sum(CASE WHEN paid_at IS NULL AND pending_plays = 0 THEN prize_total END), 0) AS pending
       FROM tickets WHERE bank_id = ? AND sale_date = ? AND cancelled_at IS NULL`,
      bankId,
      saleDate,
    )!;
  }

  // ---- alerts ----

  createAlert(a: { bankId: number; employeeId: number | null; content: string; now: Date }): number {
    return Number(
      this.run(
        'INSERT INTO alerts (bank_id, employee_id, content, created_at) VALUES (?, ?, ?, ?)',
        a.bankId,
        a.employeeId,
        a.content,
        a.now.toISOString(),
      ).lastInsertRowid,
    );
  }

  private static readonly VISIBLE_ALERTS = `
    FROM alerts a LEFT JOIN alert_states s ON s.alert_id = a.id AND s.employee_id = ?
    WHERE a.bank_id = ? AND (a.employee_id IS NULL OR a.employee_id = ?) AND s.deleted_at IS NULL`;

  listAlerts(bankId: number, employeeId: number): AlertRow[] {
    return this.all<AlertRow>(
      `SELECT a.id, a.content, a.created_at, s.read_at ${Repository.VISIBLE_ALERTS} ORDER BY a.id DESC LIMIT 200`,
      employeeId,
      bankId,
      employeeId,
    );
  }

  countNewAlerts(bankId: number, employeeId: number): number {
    return this.one<{ n: number }>(
      `SELECT count(*) AS n ${Repository.VISIBLE_ALERTS} AND s.read_at IS NULL`,
      employeeId,
      bankId,
      employeeId,
    )!.n;
  }

  /** Remembers the newest alert an "all" list showed to the seller of this session (0: none). */
  rememberAlertsListed(tokenHash: string, employeeId: number, newestId: number): void {
    this.run(
      `INSERT INTO alert_listings (token_hash, employee_id, newest_id) VALUES (?, ?, ?)
       ON CONFLICT (token_hash) DO UPDATE SET employee_id = excluded.employee_id, newest_id = excluded.newest_id`,
      tokenHash,
      employeeId,
      newestId,
    );
  }

  /**
   * Marks read the alerts up to the newest one the session's last "all" list showed this seller.
   * Without such a list nothing is marked: an alert is never read unless it was shown.
   */
  readAllAlerts(bankId: number, employeeId: number, tokenHash: string, now: Date): number {
    return this.db.transaction(() => {
      const listed = this.one<{ newest_id: number }>(
        'SELECT newest_id FROM alert_listings WHERE token_hash = ? AND employee_id = ?',
        tokenHash,
        employeeId,
      );
      return listed ? this.markAlertsRead(bankId, employeeId, listed.newest_id, now) : 0;
    })();
  }

  /** Marks read, for this seller, the alerts of the shop with ids up to uptoId. */
  markAlertsRead(bankId: number, employeeId: number, uptoId: number, now: Date): number {
    return this.run(
      `INSERT INTO alert_states (alert_id, employee_id, read_at)
       SELECT a.id, ?, ? FROM alerts a
       WHERE a.bank_id = ? AND (a.employee_id IS NULL OR a.employee_id = ?) AND a.id <= ?
       ON CONFLICT (alert_id, employee_id) DO UPDATE SET read_at = excluded.read_at WHERE read_at IS NULL`,
      employeeId,
      now.toISOString(),
      bankId,
      employeeId,
      uptoId,
    ).changes;
  }

  deleteAlert(bankId: number, employeeId: number, alertId: number, now: Date): boolean {
    return this.db.transaction(() => {
      const visible = this.one(
        `SELECT 1 AS x ${Repository.VISIBLE_ALERTS} AND a.id = ?`,
        employeeId,
        bankId,
        employeeId,
        alertId,
      );
      if (!visible) return false;
      this.run(
        `INSERT INTO alert_states (alert_id, employee_id, read_at, deleted_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (alert_id, employee_id) DO UPDATE SET deleted_at = excluded.deleted_at`,
        alertId,
        employeeId,
        now.toISOString(),
        now.toISOString(),
      );
      return true;
    })();
  }
}
