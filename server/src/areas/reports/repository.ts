import { SqlCore } from '../../db/core';

// The shop's figures: the running day totals behind the balance, the day report and the lists.

/** Parts of a shop's day totals on PostgreSQL: more than the sales it commits at once, mostly. */
const DAY_PARTS = 16;

/** The day list answers at most this many tickets, the newest. */
export const DAY_LIST_MAX = 500;

export interface SellerFiguresRow {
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
}

/** A move of a shop's day totals, under the seller who sold the ticket and the hour it was sold. */
export interface DayMove {
  bankId: number;
  saleDate: string;
  employeeId: number;
  hour: number;
  tickets?: number;
  cancelledTickets?: number;
  cancelled?: number;
  income?: number;
  paid?: number;
  pending?: number;
}

export interface LotteryMove {
  lotteryId: number;
  plays: number;
  sales: number;
}

export interface ExposureMove {
  lotteryId: number;
  drawDate: string;
  numberKey: string;
  amount: number;
}

/** The hour of the shop's day an instant falls in. */
export function hourOf(at: Date | string): number {
  return (typeof at === 'string' ? new Date(at) : at).getHours();
}

/** Rows per statement of exposure totals: a batch's numbers, mostly. */
const EXPOSURE_ROWS = 64;
const exposureUpserts: string[] = [];
function exposureUpsert(count: number): string {
  let sql = exposureUpserts[count];
  if (sql === undefined) {
    sql = `INSERT INTO exposure_totals (lottery_id, draw_date, number_key, part, amount) VALUES ${Array.from(
      { length: count },
      () => '(?, ?, ?, ?, ?)',
    ).join(', ')}
       ON CONFLICT (lottery_id, draw_date, number_key, part) DO UPDATE SET amount = exposure_totals.amount + excluded.amount`;
    exposureUpserts[count] = sql;
  }
  return sql;
}

const compare = (a: string | number, b: string | number) => (a < b ? -1 : a > b ? 1 : 0);

/** A ticket's plays per lottery and per number, each list in the order the writers take its rows. */
export function playMoves(
  plays: readonly { lotteryId: number; drawDate: string; number: string; amount: number }[],
  sign: 1 | -1,
  key: (number: string) => string,
): { lotteries: LotteryMove[]; exposure: ExposureMove[] } {
  const lotteries = new Map<number, LotteryMove>();
  const exposure = new Map<string, ExposureMove>();
  for (const p of plays) {
    const l = lotteries.get(p.lotteryId) ?? { lotteryId: p.lotteryId, plays: 0, sales: 0 };
    l.plays += sign;
    l.sales += sign * p.amount;
    lotteries.set(p.lotteryId, l);
    const numberKey = key(p.number);
    const k = `${p.lotteryId}|${p.drawDate}|${numberKey}`;
    const e = exposure.get(k) ?? { lotteryId: p.lotteryId, drawDate: p.drawDate, numberKey, amount: 0 };
    e.amount += sign * p.amount;
    exposure.set(k, e);
  }
  return {
    lotteries: [...lotteries.values()].sort((a, b) => a.lotteryId - b.lotteryId),
    exposure: [...exposure.values()].sort(
      (a, b) =>
        compare(a.lotteryId, b.lotteryId) ||
        compare(a.drawDate, b.drawDate) ||
        compare(a.numberKey, b.numberKey),
    ),
  };
}

export class ReportsRepository extends SqlCore {
  /**
   * The figures per shop and seller of the days from `from` to `to`, over the tickets sold on them,
   * read from the running totals the way the balance screen reads them: cancelled tickets count
   * apart, prizes are those of those days' tickets. `accountId` keeps one account's shops.
   */
  sellerFigures(from: string, to: string, accountId?: number) {
    return this.all<SellerFiguresRow>(
      `SELECT d.bank_id, d.employee_id, e.username, e.name,
              sum(d.tickets) AS tickets, sum(d.income) AS sales,
              sum(d.cancelled_tickets) AS cancelled_tickets, sum(d.cancelled) AS cancelled,
              sum(d.paid) AS paid, sum(d.pending) AS pending
       FROM day_totals d JOIN employees e ON e.id = d.employee_id JOIN banks b ON b.id = d.bank_id
       WHERE d.sale_date BETWEEN ? AND ?${accountId === undefined ? '' : ' AND b.account_id = ?'}
       GROUP BY d.bank_id, d.employee_id, e.username, e.name
       ORDER BY d.bank_id, lower(e.username), d.employee_id`,
      ...(accountId === undefined ? [from, to] : [from, to, accountId]),
    );
  }

  /** Each day's figures per shop, for a range. */
  dayByDayFigures(from: string, to: string, accountId: number) {
    return this.all<
      { sale_date: string; bank_id: number } & Omit<
        SellerFiguresRow,
        'bank_id' | 'employee_id' | 'username' | 'name'
      >
    >(
      `SELECT d.sale_date, d.bank_id, sum(d.tickets) AS tickets, sum(d.income) AS sales,
              sum(d.cancelled_tickets) AS cancelled_tickets, sum(d.cancelled) AS cancelled,
              sum(d.paid) AS paid, sum(d.pending) AS pending
       FROM day_totals d JOIN banks b ON b.id = d.bank_id
       WHERE d.sale_date BETWEEN ? AND ? AND b.account_id = ?
       GROUP BY d.sale_date, d.bank_id ORDER BY d.sale_date, d.bank_id`,
      from,
      to,
      accountId,
    );
  }

  /** Tickets (cancelled left out) and sales per hour of sale of one day, for the account or a shop. */
  hourFigures(saleDate: string, accountId: number, bankId?: number) {
    return this.all<{ hour: number; tickets: number; sales: number }>(
      `SELECT d.hour, sum(d.tickets) AS tickets, sum(d.income) AS sales
       FROM day_totals d JOIN banks b ON b.id = d.bank_id
       WHERE d.sale_date = ? AND b.account_id = ?${bankId === undefined ? '' : ' AND d.bank_id = ?'}
       GROUP BY d.hour ORDER BY d.hour`,
      ...(bankId === undefined ? [saleDate, accountId] : [saleDate, accountId, bankId]),
    );
  }

  /** What was bet per lottery over the days, cancelled tickets left out. */
  lotteryFigures(from: string, to: string, accountId: number, bankId?: number) {
    return this.all<{ lottery_id: number; name: string; plays: number; sales: number }>(
      `SELECT l.id AS lottery_id, l.name, sum(x.plays) AS plays, sum(x.sales) AS sales
       FROM lottery_totals x JOIN lotteries l ON l.id = x.lottery_id JOIN banks b ON b.id = x.bank_id
       WHERE x.sale_date BETWEEN ? AND ? AND b.account_id = ?${bankId === undefined ? '' : ' AND x.bank_id = ?'}
       GROUP BY l.id, l.name HAVING sum(x.plays) <> 0 ORDER BY sum(x.sales) DESC, l.id`,
      ...(bankId === undefined ? [from, to, accountId] : [from, to, accountId, bankId]),
    );
  }

  /** What all tickets together bet per number on the draws of a day (the keys as sales write them). */
  exposureOf(lotteryIds: number[], drawDate: string) {
    if (lotteryIds.length === 0) return Promise.resolve([]);
    return this.all<{ lottery_id: number; number_key: string; amount: number }>(
      `SELECT lottery_id, number_key, sum(amount) AS amount FROM exposure_totals
       WHERE draw_date = ? AND lottery_id IN (${lotteryIds.map(() => '?').join(', ')})
       GROUP BY lottery_id, number_key HAVING sum(amount) > 0`,
      drawDate,
      ...lotteryIds,
    );
  }

  /**
   * A digest of what the day's figures are made of: it changes whenever one of them does, and
   * costs one look at the day's rows of totals (a few per seller and hour), never the tickets.
   */
  async dayDigest(saleDate: string, accountId: number): Promise<string> {
    const r = await this.one<{ n: number; a: number; b: number; c: number; d: number; e: number }>(
      `SELECT count(*) AS n, coalesce(sum(d.tickets), 0) AS a, coalesce(sum(d.income), 0) AS b,
              coalesce(sum(d.paid), 0) AS c, coalesce(sum(d.pending), 0) AS d, coalesce(sum(d.cancelled_tickets), 0) AS e
       FROM day_totals d JOIN banks b ON b.id = d.bank_id WHERE d.sale_date = ? AND b.account_id = ?`,
      saleDate,
      accountId,
    );
    return r ? [r.n, r.a, r.b, r.c, r.d, r.e].map(Number).join('.') : '0';
  }

  /** One part of the day, at random where several processes write (see migration 007). */
  dayPart(): number {
    return this.kind === 'postgres' ? Math.floor(Math.random() * DAY_PARTS) : 0;
  }

  /** Moves the running day totals of a shop and seller; every sale, cancel, payment and settlement does. */
  async addDayTotals(m: DayMove): Promise<void> {
    await this.run(
      `INSERT INTO day_totals (bank_id, sale_date, employee_id, hour, part, tickets, cancelled_tickets, cancelled, income, paid, pending)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (bank_id, sale_date, employee_id, hour, part) DO UPDATE SET
         tickets = day_totals.tickets + excluded.tickets,
         cancelled_tickets = day_totals.cancelled_tickets + excluded.cancelled_tickets,
         cancelled = day_totals.cancelled + excluded.cancelled, income = day_totals.income + excluded.income,
         paid = day_totals.paid + excluded.paid, pending = day_totals.pending + excluded.pending`,
      m.bankId,
      m.saleDate,
      m.employeeId,
      m.hour,
      this.dayPart(),
      m.tickets ?? 0,
      m.cancelledTickets ?? 0,
      m.cancelled ?? 0,
      m.income ?? 0,
      m.paid ?? 0,
      m.pending ?? 0,
    );
  }

  /** What a ticket's plays bet per lottery, added at its sale and taken back at its cancel. */
  async addLotteryTotals(bankId: number, saleDate: string, plays: LotteryMove[]): Promise<void> {
    const part = this.dayPart();
    for (const p of plays)
      await this.run(
        `INSERT INTO lottery_totals (bank_id, sale_date, lottery_id, part, plays, sales) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (bank_id, sale_date, lottery_id, part) DO UPDATE SET
           plays = lottery_totals.plays + excluded.plays, sales = lottery_totals.sales + excluded.sales`,
        bankId,
        saleDate,
        p.lotteryId,
        part,
        p.plays,
        p.sales,
      );
  }

  /**
   * What is bet per number and draw, one statement for a whole batch's numbers (its text kept per
   * row count); each key once, in one order, as every writer takes the rows.
   */
  async addExposure(moves: ExposureMove[]): Promise<void> {
    const part = this.dayPart();
    for (let from = 0; from < moves.length; from += EXPOSURE_ROWS) {
      const rows = moves.slice(from, from + EXPOSURE_ROWS);
      const params: unknown[] = [];
      for (const m of rows) params.push(m.lotteryId, m.drawDate, m.numberKey, part, m.amount);
      await this.run(exposureUpsert(rows.length), ...params);
    }
  }

  listUnpaidWinners(bankId: number): Promise<{ id: number; lottery_names: string; prize_total: number }[]> {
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
  ): Promise<{ id: number; total: number; lottery_names: string; time_text: string }[]> {
    return this.all(
      `SELECT id, total, lottery_names, time_text FROM tickets
       WHERE bank_id = ? AND sale_date = ? AND cancelled_at IS NULL ORDER BY id DESC LIMIT ?`,
      bankId,
      saleDate,
      DAY_LIST_MAX,
    );
  }

  /** The day's figures, from the running totals kept with every sale, cancel, payment and draw. */
  async dayFigures(
    bankId: number,
    saleDate: string,
  ): Promise<{ income: number; paid: number; pending: number }> {
    return (
      (await this.one<{ income: number; paid: number; pending: number }>(
        `SELECT sum(income) AS income, sum(paid) AS paid, sum(pending) AS pending FROM day_totals
         WHERE bank_id = ? AND sale_date = ? HAVING count(*) > 0`,
        bankId,
        saleDate,
      )) ?? { income: 0, paid: 0, pending: 0 }
    );
  }

  /** dayFigures added up from the tickets themselves, to check the running totals against. */
  async dayFiguresRecounted(
    bankId: number,
    saleDate: string,
  ): Promise<{ income: number; paid: number; pending: number }> {
    return (await this.one<{ income: number; paid: number; pending: number }>(
      `SELECT coalesce(sum(total), 0) AS income,
              coalesce(sum(CASE WHEN paid_at IS NOT NULL THEN paid_amount END), 0) AS paid,
              coalesce(sum(CASE WHEN paid_at IS NULL AND pending_plays = 0 THEN prize_total END), 0) AS pending
       FROM tickets WHERE bank_id = ? AND sale_date = ? AND cancelled_at IS NULL`,
      bankId,
      saleDate,
    ))!;
  }
}
