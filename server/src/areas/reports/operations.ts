/*
 * Answers three requests about a shop: the day's balance, its unpaid winning tickets and the day's
 * tickets. Each handler takes the shop from what requireEmployee returns, so figures and lists
 * cover the whole shop, not one seller.
 */
import { displayDate, localDate } from '../../domain/time';
import { ok, type Handler } from '../../routes/context';
import { requireEmployee } from '../identity/operations';

/** The commission is a percentage of the day's sales, rounded to the cent. */
function round2(n: number): number {
  return Math.round(n * 100) / 100;
}

export const getBalanceDetails: Handler<'get_balance_details'> = async (ctx, { body, now }) => {
  const s = await requireEmployee(ctx, body, now);
  const bank = await ctx.repo.getBank(s.bankId);
  const day = localDate(now);
  const f = await ctx.repo.dayFigures(s.bankId, day);
  // With no bank row the rate counts as 0. Income 1250.50 at rate 7.5 gives 93.7875, rounded to
  // 93.79; with 200 paid and 50 pending, the balance is 906.71.
  const commission = round2((f.income * (bank?.commission_rate ?? 0)) / 100);
  return ok({
    details: {
      date: displayDate(day),
      income: f.income,
      paid_prizes: f.paid,
      pend_prizes: f.pending,
      commission,
      balance: round2(f.income - commission - f.paid - f.pending),
    },
  });
};

export const getAwardsTicketList: Handler<'get_awards_ticket_list'> = async (ctx, { body, now }) => {
  const s = await requireEmployee(ctx, body, now);
  // Not limited to today: winners of any sale date, newest 500, once no play is pending.
  const list = (await ctx.repo.listUnpaidWinners(s.bankId)).map((t) => ({
    id: t.id,
    lottery_name: t.lottery_names,
    total_pay: t.prize_total,
  }));
  return ok({ data: { list } });
};

export const getJugadasDayList: Handler<'get_jugadas_day_list'> = async (ctx, { body, now }) => {
  const s = await requireEmployee(ctx, body, now);
  // Cancelled tickets are left out; the newest DAY_LIST_MAX come first.
  const list = (await ctx.repo.listDayTickets(s.bankId, localDate(now))).map((t) => ({
    id: t.id,
    total: t.total,
    lottery_name: t.lottery_names,
    time: t.time_text,
  }));
  return ok({ list });
};
