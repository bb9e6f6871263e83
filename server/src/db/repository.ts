import type { Statement } from 'better-sqlite3';

import type { Db } from './connection';
import { hashToken } from '../domain/secrets';
import { DEFAULT_PAYOUTS, prizeFor, type DrawNumbers, type Payouts, type PlayType } from '../domain/plays';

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
    return this.run(sql, active ? 1 : 0, id).changes === 1;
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

  // ---- sign-in ----

  findAccountByEmail(email: string): AccountRow | undefined {
    return this.one<AccountRow>('SELECT * FROM accounts WHERE email = ?', email);
  }

  getAccount(id: number): AccountRow | undefined {
    return this.memo(`account|${id}`, () => this.one<AccountRow>('SELECT * FROM accounts WHERE id = ?', id));
  }

  createSession(tokenHash: string, accountId: number, now: Date): void {
    this.run(
      'INSERT INTO sessions (token_hash, account_id, created_at) VALUES (?, ?, ?)',
      tokenHash,
      accountId,
      now.toISOString(),
    );
  }

  /** Looks a session up by the token the app holds; only the token's hash is stored. */
  findSession(token: string): SessionRow | undefined {
    return this.memo(`session|${token}`, () => this.loadSession(hashToken(token)));
  }

  private loadSession(tokenHash: string): SessionRow | undefined {
    return this.one<SessionRow>(
      `SELECT s.account_id, a.active AS account_active, s.employee_id, e.bank_id,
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
   * null when that draw was already posted (a posted draw is final: prizes may have been paid).
   */
  postDraw(
    lotteryId: number,
    drawDate: string,
    numbers: DrawNumbers,
    now: Date,
  ): { settled: number; winners: number } | null {
    return this.db
      .transaction(() => {
        const lottery = this.getLottery(lotteryId);
        if (!lottery) throw new Error(`lottery ${lotteryId} does not exist`);
        if (this.drawPosted(lotteryId, drawDate)) return null;
        this.run(
          'INSERT INTO draws (lottery_id, draw_date, first, second, third, posted_at) VALUES (?, ?, ?, ?, ?, ?)',
          lotteryId,
          drawDate,
          numbers[0],
          numbers[1],
          numbers[2],
          now.toISOString(),
        );
        const payouts = payoutsOf(lottery);
        const plays = this.all<PlayRow>(
          'SELECT * FROM plays WHERE lottery_id = ? AND draw_date = ? AND prize IS NULL',
          lotteryId,
          drawDate,
        );
        let winners = 0;
        for (const p of plays) {
          const prize = prizeFor(p.type, p.number, p.amount, numbers, payouts);
          if (prize > 0) winners++;
          this.run('UPDATE plays SET prize = ? WHERE id = ?', prize, p.id);
          this.run(
            'UPDATE tickets SET prize_total = prize_total + ?, pending_plays = pending_plays - 1 WHERE id = ?',
            prize,
            p.ticket_id,
          );
        }
        return { settled: plays.length, winners };
      })
      .immediate();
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

  private insertSale(t: NewTicket, now: Date, drawn: Map<string, boolean>): SaleOutcome {
    if (t.saleKey) {
      // Looked up under the write lock: of two requests with one key, however they race, the second
      // finds the first one's ticket.
      const known = this.findSaleKey(t.bankId, t.saleKey.key);
      if (known) return saleKeyOutcome(known, t.employeeId, t.saleKey.fingerprint);
    }
    for (const p of t.plays) {
      const key = `${p.lotteryId}|${p.drawDate}`;
      let posted = drawn.get(key);
      if (posted === undefined) {
        posted = this.drawPosted(p.lotteryId, p.drawDate);
        drawn.set(key, posted);
      }
      if (posted) return { ok: false, reason: 'drawn', lotteryName: p.lotteryName };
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
   * after a request was validated still closes the sale. Should any insert fail, the whole batch
   * is rolled back and each sale is retried in a transaction of its own: a sale is never half
   * written, and one bad sale does not sink the others.
   */
  createTickets(items: { ticket: NewTicket; now: Date }[]): SaleOutcome[] {
    const all = this.db.transaction(() => {
      const drawn = new Map<string, boolean>();
      return items.map(({ ticket, now }) => this.insertSale(ticket, now, drawn));
    });
    if (items.length > 1) {
      try {
        return all.immediate();
      } catch {
        // fall through to one transaction per sale
      }
    }
    const single = this.db.transaction((ticket: NewTicket, now: Date) =>
      this.insertSale(ticket, now, new Map()),
    );
    return items.map(({ ticket, now }): SaleOutcome => {
      try {
        return single.immediate(ticket, now);
      } catch (err) {
        return { ok: false, reason: 'error', error: err as Error };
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
        const changed = this.run(
          `UPDATE tickets SET paid_at = ?, paid_by = ?, paid_amount = prize_total
           WHERE id = ? AND bank_id = ? AND paid_at IS NULL AND cancelled_at IS NULL AND pending_plays = 0 AND prize_total > 0`,
          now.toISOString(),
          employeeId,
          ticketId,
          bankId,
        ).changes;
        if (changed === 1) return 'ok';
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
       WHERE bank_id = ? AND sale_date = ? AND cancelled_at IS NULL ORDER BY id DESC`,
      bankId,
      saleDate,
    );
  }

  dayFigures(bankId: number, saleDate: string): { income: number; paid: number; pending: number } {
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
