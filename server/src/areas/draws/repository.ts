import fs from 'node:fs';

import { SqlCore } from '../../db/core';
import type { Db } from '../../db/connection';
import type { Engine, SqliteEngine } from '../../db/engine';
import type { SaleLottery } from '../../domain/sale';
import { DEFAULT_PAYOUTS, prizeFor, type DrawNumbers, type Payouts } from '../../domain/plays';
import { addDays, localDate } from '../../domain/time';
import type { PlayRow } from '../tickets/rows';
import type { Actor, AuditRepository } from '../audit/repository';
import { hourOf, type DayMove, type ReportsRepository } from '../reports/repository';

// Lotteries, their windows, limits and payouts, and the draws that settle their plays.

/** With the name, window and limits per play type that the sale checks read (SaleLottery). */
export interface LotteryRow extends SaleLottery {
  account_id: number;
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

/** Plays settled per transaction when a draw is posted, so that sales go on between them. */
export const SETTLE_CHUNK = 300;

const pauseCell = new Int32Array(new SharedArrayBuffer(4));
/** Longer than the server's longest pause between two tries of a write (db/busy). */
const HANDOFF_MS = 6;

/** Syncs a SQLite database's write-ahead log to the disk. */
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

/** A ticket's prize, still to pay, added to its shop's day under its seller and hour of sale. */
function addPending(
  days: Map<string, DayMove>,
  t: { bank_id: number; sale_date: string; employee_id: number; sold_at: string },
  pending: number,
): void {
  const hour = hourOf(t.sold_at);
  const key = `${t.bank_id}|${t.sale_date}|${t.employee_id}|${hour}`;
  const day = days.get(key) ?? {
    bankId: Number(t.bank_id),
    saleDate: t.sale_date,
    employeeId: Number(t.employee_id),
    hour,
    pending: 0,
  };
  day.pending! += pending;
  days.set(key, day);
}

/** The order in which every writer takes the rows of the day totals. */
function byDay(a: DayMove, b: DayMove): number {
  return (
    a.bankId - b.bankId ||
    (a.saleDate < b.saleDate ? -1 : a.saleDate > b.saleDate ? 1 : 0) ||
    a.employeeId - b.employeeId ||
    a.hour - b.hour
  );
}

export interface PaidInError {
  ticket: number;
  bank_id: number;
  paid: number;
  prize_now: number;
}

export interface SettleOptions {
  chunk?: number;
  between?: () => void;
  /** Asked between chunks; true stops the settlement there (the server is closing). */
  stop?: () => boolean;
  /** Settled by the server itself (the office), whose sales share its connection. */
  inServer?: boolean;
}

export type CorrectionResult =
  | { outcome: 'not_found' | 'not_posted' | 'same' | 'unsettled' }
  | {
      outcome: 'ok';
      before: DrawNumbers;
      plays: number;
      changed: number;
      tickets: number;
      paidInError: { ticket: number; bank_id: number; paid: number; prize_now: number }[];
    };

/** A correction that would change the prize of tickets already paid, refused until confirmed. */
export class PaidOnReplacedNumbers extends Error {
  constructor(readonly tickets: { ticket: number; bank_id: number; paid: number; prize_now: number }[]) {
    super(`${tickets.length} ticket(s) were paid on the numbers being replaced`);
  }
}

/** Who acts when no one else is named: the owner's tool on the server's machine. */
export const ADMIN_TOOL: Actor = { name: 'admin', address: null };

export class DrawsRepository extends SqlCore {
  constructor(
    engine: Engine,
    private readonly totals: ReportsRepository,
    private readonly audit: AuditRepository,
  ) {
    super(engine);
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
  }): Promise<number> {
    const p = { ...DEFAULT_PAYOUTS, ...l.payouts };
    return this.insert(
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
    );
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
  ): Promise<boolean> {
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

  // ---- lotteries and draws ----

  async listLotteries(accountId: number): Promise<LotteryRow[]> {
    return (await this.memo(`lotteries|${accountId}`, () =>
      this.all<LotteryRow>(
        'SELECT * FROM lotteries WHERE account_id = ? AND active = 1 ORDER BY start_minute, id',
        accountId,
      ),
    ))!;
  }

  /** The active lotteries of an account by id, as a sale looks each of its plays up. */
  async lotteriesById(accountId: number, fresh = false): Promise<ReadonlyMap<number, LotteryRow>> {
    if (fresh)
      return new Map(
        (
          await this.all<LotteryRow>(
            'SELECT * FROM lotteries WHERE account_id = ? AND active = 1 ORDER BY start_minute, id',
            accountId,
          )
        ).map((l) => [l.id, l]),
      );
    return (await this.memo(
      `lotteriesById|${accountId}`,
      async () => new Map((await this.listLotteries(accountId)).map((l) => [l.id, l])),
    ))!;
  }

  getLottery(id: number): Promise<LotteryRow | undefined> {
    return this.one<LotteryRow>('SELECT * FROM lotteries WHERE id = ?', id);
  }

  /**
   * drawPosted from memory, for the checks made before a sale is written; a sale's transaction
   * asks drawPosted again under the write lock, so a draw posted meanwhile still closes it.
   */
  async drawPostedSeen(lotteryId: number, drawDate: string): Promise<boolean> {
    return (await this.memo(`draw|${lotteryId}|${drawDate}`, () => this.drawPosted(lotteryId, drawDate)))!;
  }

  async drawPosted(lotteryId: number, drawDate: string): Promise<boolean> {
    return (
      (await this.one(
        'SELECT 1 AS x FROM draws WHERE lottery_id = ? AND draw_date = ?',
        lotteryId,
        drawDate,
      )) !== undefined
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
   * is settled, so a half-settled draw never pays a partial prize. A row of `settlements` stands
   * for the settlement from the draw row until its last play, with the moment of its latest
   * chunk: a settlement whose process died is seen there, and finished by a server
   * (resumeSettlements).
   *
   * On PostgreSQL the lottery's row is locked FOR UPDATE while the draw row is written, and every
   * sale (and cancel) of that lottery holds it FOR SHARE in its own transaction while it checks
   * the draw: a sale that began before waits out the posting and then sees the draw, in whichever
   * process it runs; the posting waits for the sales already under way, which come before the
   * draw. Sales of other lotteries take other rows and never wait for it.
   *
   * The clock is read once the lottery is held: a posting that waited for the sales under way
   * records when it took effect, not when it was asked for.
   */
  async postDraw(
    lotteryId: number,
    drawDate: string,
    numbers: DrawNumbers,
    clock: () => Date,
    options: SettleOptions & { actor?: Actor } = {},
  ): Promise<{ settled: number; winners: number } | null> {
    const fresh = await this.tx(async (self): Promise<boolean | null> => {
      const lottery = await self.one<{ id: number; name: string }>(
        `SELECT id, name FROM lotteries WHERE id = ?${self.lock('update')}`,
        lotteryId,
      );
      if (!lottery) throw new Error(`lottery ${lotteryId} does not exist`);
      const now = clock();
      const posted = await self.postedNumbers(lotteryId, drawDate);
      if (posted) return posted.every((n, i) => n === numbers[i]) ? false : null;
      await self.run(
        'INSERT INTO draws (lottery_id, draw_date, first, second, third, posted_at) VALUES (?, ?, ?, ?, ?, ?)',
        lotteryId,
        drawDate,
        numbers[0],
        numbers[1],
        numbers[2],
        now.toISOString(),
      );
      await self.run(
        'INSERT INTO settlements (lottery_id, draw_date, beat_ms) VALUES (?, ?, ?)',
        lotteryId,
        drawDate,
        Date.now(),
      );
      await self.audit.record({
        at: now,
        actor: options.actor ?? ADMIN_TOOL,
        kind: 'draw_posted',
        lotteryId,
        summary: `Sorteo de ${lottery.name} del ${drawDate} publicado: ${numbers.join('-')}`,
        detail: { lottery_id: lotteryId, date: drawDate, numbers },
      });
      return true;
    });
    if (fresh === null) return null;
    if (!fresh && !(await this.hasUnsettled(lotteryId, drawDate))) {
      await this.endSettlement(lotteryId, drawDate);
      return null;
    }
    return this.settleDraw(lotteryId, drawDate, options);
  }

  private async postedNumbers(lotteryId: number, drawDate: string): Promise<DrawNumbers | undefined> {
    const d = await this.one<{ first: string; second: string; third: string }>(
      'SELECT first, second, third FROM draws WHERE lottery_id = ? AND draw_date = ?',
      lotteryId,
      drawDate,
    );
    return d ? [d.first, d.second, d.third] : undefined;
  }

  private async hasUnsettled(lotteryId: number, drawDate: string): Promise<boolean> {
    return (
      (await this.one(
        'SELECT 1 AS x FROM plays WHERE lottery_id = ? AND draw_date = ? AND prize IS NULL LIMIT 1',
        lotteryId,
        drawDate,
      )) !== undefined
    );
  }

  /** Its row goes once no play of the draw is left to settle (whoever settled the last ones). */
  private async endSettlement(lotteryId: number, drawDate: string): Promise<void> {
    await this.run(
      `DELETE FROM settlements WHERE lottery_id = ? AND draw_date = ? AND NOT EXISTS
         (SELECT 1 FROM plays WHERE lottery_id = ? AND draw_date = ? AND prize IS NULL)`,
      lotteryId,
      drawDate,
      lotteryId,
      drawDate,
    );
  }

  /**
   * Writes the prizes of plays read in this transaction, and what they move in their tickets and
   * in the day totals. A play is written only while it is still unsettled, so that two settlers of
   * one play (the draw's and a ticket's looked up meanwhile) count it once.
   */
  private async writePrizes(
    plays: { id: number; ticket_id: number; prize: number }[],
  ): Promise<{ settled: number; winners: number }> {
    const perTicket = new Map<number, { prize: number; plays: number }>();
    let settled = 0;
    let winners = 0;
    for (const p of plays) {
      const { changes } = await this.run(
        'UPDATE plays SET prize = ? WHERE id = ? AND prize IS NULL',
        p.prize,
        p.id,
      );
      if (changes === 0) continue;
      settled++;
      if (p.prize > 0) winners++;
      const t = perTicket.get(Number(p.ticket_id)) ?? { prize: 0, plays: 0 };
      t.prize += p.prize;
      t.plays++;
      perTicket.set(Number(p.ticket_id), t);
    }
    // The day totals are added last, in one order, so that the row each shop's sales also write
    // is held for the commit only.
    const pendingByDay = new Map<string, DayMove>();
    for (const [ticketId, t] of [...perTicket].sort((a, b) => a[0] - b[0])) {
      const after = await this.one<{
        bank_id: number;
        sale_date: string;
        employee_id: number;
        sold_at: string;
        pending_plays: number;
        prize_total: number;
        cancelled_at: string | null;
        paid_at: string | null;
      }>(
        `UPDATE tickets SET prize_total = prize_total + ?, pending_plays = pending_plays - ? WHERE id = ?
         RETURNING bank_id, sale_date, employee_id, sold_at, pending_plays, prize_total, cancelled_at, paid_at`,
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
        addPending(pendingByDay, after, after.prize_total);
      }
    }
    for (const d of [...pendingByDay.values()].sort(byDay)) await this.totals.addDayTotals(d);
    return { settled, winners };
  }

  /** Settles, a chunk per transaction, the plays still waiting for a posted draw. */
  async settleDraw(
    lotteryId: number,
    drawDate: string,
    options: SettleOptions = {},
  ): Promise<{ settled: number; winners: number }> {
    const lottery = await this.getLottery(lotteryId);
    const numbers = await this.postedNumbers(lotteryId, drawDate);
    if (!lottery || !numbers)
      throw new Error(`the draw of lottery ${lotteryId} on ${drawDate} is not posted`);
    const chunk = options.chunk ?? SETTLE_CHUNK;
    const between = options.between ?? (() => this.letOthersWrite());
    const payouts = payoutsOf(lottery);
    let settled = 0;
    let winners = 0;
    const postgres = this.engine.kind === 'postgres';
    const settleChunk = async (self: this): Promise<number> => {
      // On PostgreSQL another settler of the same draw (a ticket looked up meanwhile, a process
      // that took over) holds its plays: they are left to it rather than waited for.
      const plays = await self.all<Pick<PlayRow, 'id' | 'ticket_id' | 'type' | 'number' | 'amount'>>(
        `SELECT id, ticket_id, type, number, amount FROM plays
         WHERE lottery_id = ? AND draw_date = ? AND prize IS NULL LIMIT ?${postgres ? ' FOR UPDATE SKIP LOCKED' : ''}`,
        lotteryId,
        drawDate,
        chunk,
      );
      const done = await self.writePrizes(
        plays.map((p) => ({
          id: p.id,
          ticket_id: p.ticket_id,
          prize: prizeFor(p.type, p.number, p.amount, numbers, payouts),
        })),
      );
      winners += done.winners;
      settled += done.settled;
      // The settlement is alive: nobody takes it over (resumeSettlements).
      await self.run(
        'UPDATE settlements SET beat_ms = ? WHERE lottery_id = ? AND draw_date = ?',
        Date.now(),
        lotteryId,
        drawDate,
      );
      return plays.length;
    };
    // The chunks are not synced one by one: that would hold the lock through a disk sync each
    // time. Should power fail halfway, the draw row (synced) stays and the settlement is finished
    // by the next server to start, or by posting the same numbers again; the log is synced once at
    // the end, before the settlement is reported done, and any sale the server acknowledges
    // meanwhile syncs all that came before. Inside a caller's transaction (the demo seed) nobody
    // else can write between chunks anyway. PostgreSQL syncs each chunk's commit as any other; its
    // sales never wait for a whole settlement, only for the rows a chunk holds.
    const sqlite = this.engine.kind === 'sqlite' ? (this.engine as SqliteEngine).db : null;
    const nested = this.q.inTransaction();
    // In the server's own process the sales share this connection: its syncs stay as they are, and
    // between chunks the loop answers them instead of waiting for another process.
    const relaxed = sqlite !== null && !nested && !options.inServer;
    const synchronous = relaxed ? (sqlite.pragma('synchronous', { simple: true }) as number) : 0;
    if (relaxed) sqlite.pragma('synchronous = NORMAL');
    try {
      for (;;) {
        const n = await this.tx(settleChunk);
        // A short chunk is the last on SQLite; on PostgreSQL it may have skipped plays another
        // settler held, so only an empty one is.
        if (n === 0 || (!postgres && n < chunk)) break;
        if (options.stop?.()) break;
        if (options.inServer) await new Promise((resolve) => setImmediate(resolve));
        else if (relaxed) between();
      }
    } finally {
      if (relaxed) sqlite.pragma(`synchronous = ${Number(synchronous)}`);
    }
    if (relaxed) syncLog(sqlite);
    await this.endSettlement(lotteryId, drawDate);
    return { settled, winners };
  }

  /**
   * Settles the plays of one ticket whose draws are posted but not yet settled (a settlement cut
   * short, or still under way): a ticket looked up for its prize is then answered by its numbers,
   * never as a loser meanwhile. Answers how many plays it settled.
   */
  async settleTicket(ticketId: number): Promise<number> {
    return this.tx(async (self) => {
      const plays = await self.all<
        Pick<PlayRow, 'id' | 'ticket_id' | 'type' | 'number' | 'amount' | 'lottery_id' | 'draw_date'> & {
          first: string;
          second: string;
          third: string;
        }
      >(
        `SELECT p.id, p.ticket_id, p.type, p.number, p.amount, p.lottery_id, p.draw_date, d.first, d.second, d.third
         FROM plays p JOIN draws d ON d.lottery_id = p.lottery_id AND d.draw_date = p.draw_date
         WHERE p.ticket_id = ? AND p.prize IS NULL ORDER BY p.id${self.kind === 'postgres' ? ' FOR UPDATE OF p' : ''}`,
        ticketId,
      );
      if (plays.length === 0) return 0;
      const payouts = new Map<number, Payouts>();
      for (const p of plays) {
        if (payouts.has(Number(p.lottery_id))) continue;
        const l = await self.getLottery(Number(p.lottery_id));
        payouts.set(Number(p.lottery_id), l ? payoutsOf(l) : DEFAULT_PAYOUTS);
      }
      const done = await self.writePrizes(
        plays.map((p) => ({
          id: p.id,
          ticket_id: p.ticket_id,
          prize: prizeFor(
            p.type,
            p.number,
            p.amount,
            [p.first, p.second, p.third],
            payouts.get(Number(p.lottery_id))!,
          ),
        })),
      );
      const draws = new Set(plays.map((p) => `${p.lottery_id}|${p.draw_date}`));
      for (const d of draws) {
        const [lottery, date] = d.split('|');
        await self.endSettlement(Number(lottery), date);
      }
      return done.settled;
    });
  }

  /** Whether a play of the ticket waits for a draw that is posted already. */
  async ticketAwaitsSettlement(ticketId: number): Promise<boolean> {
    return (
      (await this.one(
        `SELECT 1 AS x FROM plays p JOIN draws d ON d.lottery_id = p.lottery_id AND d.draw_date = p.draw_date
         WHERE p.ticket_id = ? AND p.prize IS NULL LIMIT 1`,
        ticketId,
      )) !== undefined
    );
  }

  /** The settlements not finished (of one account's lotteries): each draw and the plays left. */
  unfinishedSettlements(accountId?: number) {
    return this.all<{
      lottery_id: number;
      name: string;
      account_id: number;
      draw_date: string;
      beat_ms: number;
      plays_left: number;
    }>(
      `SELECT s.lottery_id, l.name, l.account_id, s.draw_date, s.beat_ms,
         (SELECT count(*) FROM plays p WHERE p.lottery_id = s.lottery_id AND p.draw_date = s.draw_date AND p.prize IS NULL) AS plays_left
       FROM settlements s JOIN lotteries l ON l.id = s.lottery_id
       ${accountId === undefined ? '' : 'WHERE l.account_id = ?'}
       ORDER BY s.draw_date, s.lottery_id`,
      ...(accountId === undefined ? [] : [accountId]),
    );
  }

  /**
   * Takes over a settlement whose latest chunk is older than `staleMs`: of any number of servers
   * asking at once, one finds it still stale and gets it.
   */
  async claimSettlement(lotteryId: number, drawDate: string, staleMs: number): Promise<boolean> {
    const nowMs = Date.now();
    const { changes } = await this.run(
      'UPDATE settlements SET beat_ms = ? WHERE lottery_id = ? AND draw_date = ? AND beat_ms <= ?',
      nowMs,
      lotteryId,
      drawDate,
      nowMs - staleMs,
    );
    return changes === 1;
  }

  /**
   * What a draw's numbers would cost, per shop: the winning tickets and their prizes, over the
   * plays of that draw not cancelled. Nothing is written.
   */
  async previewDraw(
    lotteryId: number,
    drawDate: string,
    numbers: DrawNumbers,
  ): Promise<{ bank_id: number; tickets: number; plays: number; prizes: number }[]> {
    const lottery = await this.getLottery(lotteryId);
    if (!lottery) return [];
    const payouts = payoutsOf(lottery);
    const perShop = new Map<number, { tickets: Set<number>; plays: number; prizes: number }>();
    for (const p of await this.playsOfDraw(lotteryId, drawDate)) {
      const prize = prizeFor(p.type, p.number, p.amount, numbers, payouts);
      if (prize <= 0) continue;
      const bankId = Number(p.bank_id);
      const shop = perShop.get(bankId) ?? { tickets: new Set<number>(), plays: 0, prizes: 0 };
      shop.tickets.add(Number(p.ticket_id));
      shop.plays++;
      shop.prizes += prize;
      perShop.set(bankId, shop);
    }
    return [...perShop]
      .sort((a, b) => a[0] - b[0])
      .map(([bank_id, x]) => ({ bank_id, tickets: x.tickets.size, plays: x.plays, prizes: x.prizes }));
  }

  /**
   * The plays of one draw, settled or not, of tickets not cancelled. Found through their tickets'
   * days (a play's draw is its ticket's day or, for a window running past midnight, the day
   * before), whose index every sale already keeps, in chunks after `afterId`.
   */
  private playsOfDraw(lotteryId: number, drawDate: string, afterId = 0, limit = 1_000_000_000) {
    return this.all<
      Pick<PlayRow, 'id' | 'ticket_id' | 'type' | 'number' | 'amount' | 'prize'> & { bank_id: number }
    >(
      `SELECT p.id, p.ticket_id, p.type, p.number, p.amount, p.prize, t.bank_id
       FROM lotteries l JOIN banks b ON b.account_id = l.account_id
       JOIN tickets t ON t.bank_id = b.id AND t.sale_date IN (?, ?)
       JOIN plays p ON p.ticket_id = t.id
       WHERE l.id = ? AND p.lottery_id = ? AND p.draw_date = ? AND t.cancelled_at IS NULL AND p.id > ?
       ORDER BY p.id LIMIT ?`,
      drawDate,
      addDays(drawDate, 1),
      lotteryId,
      lotteryId,
      drawDate,
      afterId,
      limit,
    );
  }

  /**
   * Replaces a posted draw's numbers and settles every play of it again, in one transaction: the
   * plays' prizes, their tickets' totals and the day totals of the prizes still to pay move
   * together, or not at all. A ticket already paid keeps what it was paid: when its prize changes
   * it is listed, and the correction goes on only when `confirm` says so; each is then kept as
   * paid in error, for the owner to settle by hand. The chunks are read one after the other,
   * yielding between them so that the process answers meanwhile.
   */
  async correctDraw(
    lotteryId: number,
    drawDate: string,
    numbers: DrawNumbers,
    now: Date,
    options: { confirm: boolean; actor: Actor; chunk?: number },
  ): Promise<CorrectionResult> {
    const chunk = options.chunk ?? SETTLE_CHUNK * 10;
    return this.tx(async (self) => {
      const lottery = await self.one<LotteryRow>(
        `SELECT * FROM lotteries WHERE id = ?${self.lock('update')}`,
        lotteryId,
      );
      if (!lottery) return { outcome: 'not_found' };
      const before = await self.postedNumbers(lotteryId, drawDate);
      if (!before) return { outcome: 'not_posted' };
      if (before.every((n, i) => n === numbers[i])) return { outcome: 'same' };
      if (await self.hasUnsettled(lotteryId, drawDate)) return { outcome: 'unsettled' };
      await self.run(
        'UPDATE draws SET first = ?, second = ?, third = ?, corrected_at = ? WHERE lottery_id = ? AND draw_date = ?',
        numbers[0],
        numbers[1],
        numbers[2],
        now.toISOString(),
        lotteryId,
        drawDate,
      );
      const payouts = payoutsOf(lottery);
      const deltas = new Map<number, number>();
      let plays = 0;
      let changed = 0;
      for (let after = 0; ;) {
        const rows = await self.playsOfDraw(lotteryId, drawDate, after, chunk);
        for (const p of rows) {
          plays++;
          const prize = prizeFor(p.type, p.number, p.amount, numbers, payouts);
          const old = Number(p.prize ?? 0);
          if (prize === old) continue;
          changed++;
          await self.run('UPDATE plays SET prize = ? WHERE id = ?', prize, p.id);
          deltas.set(Number(p.ticket_id), (deltas.get(Number(p.ticket_id)) ?? 0) + prize - old);
        }
        if (rows.length < chunk) break;
        after = Number(rows[rows.length - 1].id);
        await new Promise((resolve) => setImmediate(resolve));
      }
      const paidInError: PaidInError[] = [];
      const pendingByDay = new Map<string, DayMove>();
      for (const [ticketId, delta] of [...deltas].sort((a, b) => a[0] - b[0])) {
        const t = (await self.one<{
          bank_id: number;
          sale_date: string;
          employee_id: number;
          sold_at: string;
          pending_plays: number;
          prize_total: number;
          paid_at: string | null;
          paid_amount: number | null;
        }>(
          `UPDATE tickets SET prize_total = prize_total + ? WHERE id = ?
           RETURNING bank_id, sale_date, employee_id, sold_at, pending_plays, prize_total, paid_at, paid_amount`,
          delta,
          ticketId,
        ))!;
        if (t.paid_at !== null) {
          paidInError.push({
            ticket: ticketId,
            bank_id: Number(t.bank_id),
            paid: Number(t.paid_amount ?? 0),
            prize_now: Number(t.prize_total),
          });
          continue;
        }
        // Prizes still to pay count in the day only once every draw of the ticket is settled.
        if (Number(t.pending_plays) > 0) continue;
        addPending(pendingByDay, t, delta);
      }
      if (paidInError.length > 0 && !options.confirm) {
        // Nothing of it stays: the caller asks the owner, and corrects again once confirmed.
        throw new PaidOnReplacedNumbers(paidInError);
      }
      for (const d of [...pendingByDay.values()].sort(byDay)) await self.totals.addDayTotals(d);
      for (const e of paidInError)
        await self.run(
          `INSERT INTO paid_in_error (ticket_id, bank_id, lottery_id, draw_date, paid_amount, prize_now, corrected_at, corrected_on)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (ticket_id) DO UPDATE SET prize_now = excluded.prize_now,
             corrected_at = excluded.corrected_at, corrected_on = excluded.corrected_on`,
          e.ticket,
          e.bank_id,
          lotteryId,
          drawDate,
          e.paid,
          e.prize_now,
          now.toISOString(),
          localDate(now),
        );
      await self.audit.record({
        at: now,
        actor: options.actor,
        kind: 'draw_corrected',
        lotteryId,
        summary:
          `Sorteo de ${lottery.name} del ${drawDate} corregido: ${before.join('-')} → ${numbers.join('-')}` +
          (paidInError.length > 0 ? `; ${paidInError.length} ticket(s) pagados por error` : ''),
        detail: {
          lottery_id: lotteryId,
          date: drawDate,
          before,
          after: numbers,
          plays,
          changed,
          paid_in_error: paidInError.map((e) => e.ticket),
        },
      });
      return { outcome: 'ok', before, plays, changed, tickets: deltas.size, paidInError };
    });
  }

  /** The draws of a day of an account's lotteries. */
  drawsOfDay(accountId: number, drawDate: string) {
    return this.all<{
      lottery_id: number;
      first: string;
      second: string;
      third: string;
      posted_at: string;
      corrected_at: string | null;
    }>(
      `SELECT d.lottery_id, d.first, d.second, d.third, d.posted_at, d.corrected_at
       FROM draws d JOIN lotteries l ON l.id = d.lottery_id WHERE l.account_id = ? AND d.draw_date = ?`,
      accountId,
      drawDate,
    );
  }

  /** Tickets kept as paid in error by the corrections of a day, for the account's day close. */
  listPaidInError(accountId: number, correctedOn: string) {
    return this.all<{
      ticket_id: number;
      bank_id: number;
      lottery_id: number;
      draw_date: string;
      paid_amount: number;
      prize_now: number;
      corrected_at: string;
    }>(
      `SELECT e.ticket_id, e.bank_id, e.lottery_id, e.draw_date, e.paid_amount, e.prize_now, e.corrected_at
       FROM paid_in_error e JOIN banks b ON b.id = e.bank_id
       WHERE e.corrected_on = ? AND b.account_id = ? ORDER BY e.bank_id, e.ticket_id`,
      correctedOn,
      accountId,
    );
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
}
