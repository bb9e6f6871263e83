import { SqlCore } from '../../db/core';

// The shop's figures: the running day totals behind the balance, the day report and the lists.

/** Parts of a shop's day totals on PostgreSQL: more than the sales it commits at once, mostly. */
const DAY_PARTS = 16;

/** The day list answers at most this many tickets, the newest. */
export const DAY_LIST_MAX = 500;

export class ReportsRepository extends SqlCore {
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
       GROUP BY t.bank_id, t.employee_id, e.username, e.name
       ORDER BY t.bank_id, lower(e.username), t.employee_id`,
      saleDate,
    );
  }

  /** One part of the day, at random where several processes write (see migration 007). */
  dayPart(): number {
    return this.kind === 'postgres' ? Math.floor(Math.random() * DAY_PARTS) : 0;
  }

  /** Moves the running day totals of a shop; every sale, cancel, payment and settlement does. */
  async addDayTotals(
    bankId: number,
    saleDate: string,
    income: number,
    paid: number,
    pending: number,
  ): Promise<void> {
    const part = this.dayPart();
    await this.run(
      `INSERT INTO day_totals (bank_id, sale_date, part, income, paid, pending) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (bank_id, sale_date, part) DO UPDATE SET income = day_totals.income + excluded.income,
         paid = day_totals.paid + excluded.paid, pending = day_totals.pending + excluded.pending`,
      bankId,
      saleDate,
      part,
      income,
      paid,
      pending,
    );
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
