import {
  saleKeyOutcome,
  type Actor,
  type CancelOutcome,
  type EmployeeRow,
  type PayOutcome,
  type SaleOutcome,
} from '../../db/repository';
import { isSaleTimeText } from '../../domain/saleTime';
import { checkSale, MAX_AMOUNT, MAX_PLAYS, playCountProblem, SALE_TEXTS } from '../../domain/sale';
import { displayDate, drawDateOn, localDate, minuteOfDay } from '../../domain/time';
import { ok, type ApiContext, type Handler } from '../../routes/context';
import { ApiFailure, fieldError, readId, readText, toAmount, toId, type Body } from '../../routes/input';
import { requireEmployee, requireWorkingHours } from '../identity/operations';

const T = {
  ticketMissing: 'El ticket no existe.',
  saleKey: 'Esta venta ya fue registrada con otras jugadas o por otro vendedor; no se ha vendido de nuevo.',
  cap: (n: string, lottery: string, cap: number, left: number) =>
    left > 0
      ? `La jugada ${n} supera el tope por número en ${lottery}: para este sorteo quedan ${left} de ${cap}.`
      : `El número ${n} ya alcanzó el tope de ${cap} permitido en ${lottery} para este sorteo.`,
  cancelled: 'Este ticket ya fue cancelado.',
  cancelPaid: 'Este ticket ya fue pagado y no puede cancelarse.',
  cancelDrawn: 'Este ticket no puede cancelarse: ya hay sorteos realizados para sus jugadas.',
  cancelExpired: (m: number) =>
    `Este ticket no puede cancelarse: han pasado más de ${m} minutos desde la venta.`,
  paid: 'Esta jugada ya ha sido pagada.',
  payCancelled: 'Este ticket fue cancelado y no tiene premio.',
  payPending: 'Este ticket aún tiene sorteos pendientes.',
  noPrize: 'Este ticket no tiene premio.',
};

const CANCEL_REFUSED: Record<Exclude<CancelOutcome, 'ok' | 'not_found'>, (minutes: number) => string> = {
  cancelled: () => T.cancelled,
  paid: () => T.cancelPaid,
  drawn: () => T.cancelDrawn,
  expired: (minutes) => T.cancelExpired(minutes),
};

const PAY_REFUSED: Record<Exclude<PayOutcome, 'ok' | 'not_found'>, () => string> = {
  paid: () => T.paid,
  cancelled: () => T.payCancelled,
  pending: () => T.payPending,
  no_prize: () => T.noPrize,
};

/** A ticket that is not there answers 404; one in the wrong state for the change, 409. */
function refusal<O extends string>(
  outcome: O | 'not_found',
  errorType: string,
  messages: Record<O, (minutes: number) => string>,
  minutes: number,
): ApiFailure {
  if (outcome === 'not_found') return new ApiFailure(404, 'not_found', T.ticketMissing);
  return new ApiFailure(409, errorType, messages[outcome](minutes));
}

export async function requireTicket(ctx: ApiContext, bankId: number, body: Body) {
  const id = readId(body, 'id');
  const t = await ctx.repo.getTicket(bankId, id);
  if (!t) throw new ApiFailure(404, 'not_found', T.ticketMissing);
  return t;
}

/** The phone's random key for one sale attempt; absent from older apps, which sell as before. */
function readSaleKey(body: Body): string | null {
  const key = body.sale_key;
  if (key === undefined || key === null) return null;
  if (typeof key !== 'string' || !/^[A-Za-z0-9_-]{32,128}$/.test(key)) throw fieldError('sale_key');
  return key;
}

interface FingerprintPlay {
  lotteryId: number | null;
  number: unknown;
  type: unknown;
  amount: number | null;
}

/** The sale as asked for; null when a part of it cannot be read, which matches no stored sale. */
function saleFingerprint(ticketLotteryId: number, total: number, plays: FingerprintPlay[]): string | null {
  const parts = [`${ticketLotteryId}`, `${total}`];
  for (const p of plays) {
    if (
      p.lotteryId === null ||
      p.amount === null ||
      typeof p.number !== 'string' ||
      typeof p.type !== 'string'
    )
      return null;
    parts.push(`${p.lotteryId}:${p.number}:${p.type}:${p.amount}`);
  }
  return JSON.stringify(parts);
}

function rawFingerprint(ticketLotteryId: number, total: number, plays: unknown[]): string | null {
  return saleFingerprint(
    ticketLotteryId,
    total,
    plays.map((raw) => {
      const p = typeof raw === 'object' && raw !== null ? (raw as Body) : {};
      const ref = p.lottery;
      return {
        lotteryId: typeof ref === 'object' && ref !== null ? toId((ref as Body).id) : null,
        number: p.jugada,
        type: p.type,
        amount: toAmount(p.amount, MAX_AMOUNT),
      };
    }),
  );
}

function saleAnswer(ctx: ApiContext, outcome: SaleOutcome) {
  if (!outcome.ok) {
    if (outcome.reason === 'drawn')
      throw new ApiFailure(422, 'jugada', SALE_TEXTS.drawn(outcome.lotteryName));
    if (outcome.reason === 'key_mismatch') throw new ApiFailure(409, 'sale_key', T.saleKey);
    if (outcome.reason === 'cap')
      throw new ApiFailure(
        422,
        'jugada',
        T.cap(outcome.number, outcome.lotteryName, outcome.cap, outcome.left),
      );
    throw outcome.error;
  }
  return ok({ ticket_id: outcome.id, url: ctx.publicUrl });
}

type AcceptedSale = Extract<ReturnType<typeof checkSale>, { ok: true }>;

// Made outside the sale's own function: the compiled code names every function made where it
// gets a name (`drawPosted: …`), at a cost to every sale.
function postedAmong(posted: ReadonlySet<number>): (lotteryId: number) => boolean {
  return (lotteryId) => posted.has(lotteryId);
}

/**
 * The sale against its lotteries, from what memory keeps or (`fresh`) from the tables. The draws
 * the plays may name are read before the checks (which take no promises): at most one draw day
 * per lottery at this minute.
 */
async function checkAgainst(
  ctx: ApiContext,
  accountId: number,
  plays: unknown[],
  named: Set<number | null>,
  amountTotal: number,
  ticketLotteryId: number,
  now: Date,
  fresh: boolean,
): Promise<ReturnType<typeof checkSale>> {
  const today = localDate(now);
  const lotteries = await ctx.repo.lotteriesById(accountId, fresh);
  const posted = new Set<number>();
  for (const l of lotteries.values()) {
    if (!named.has(l.id)) continue;
    const drawDate = drawDateOn(today, minuteOfDay(now), l.start_minute, l.finish_minute);
    if (await (fresh ? ctx.repo.drawPosted(l.id, drawDate) : ctx.repo.drawPostedSeen(l.id, drawDate)))
      posted.add(l.id);
  }
  return checkSale({
    plays,
    amountTotal,
    ticketLotteryId,
    lotteries,
    today,
    nowMinute: minuteOfDay(now),
    drawPosted: postedAmong(posted),
  });
}

/** The checks of the moment: the seller's hours, then the sale against its lotteries. */
async function checkNow(
  ctx: ApiContext,
  s: Awaited<ReturnType<typeof requireEmployee>>,
  plays: unknown[],
  amountTotal: number,
  ticketLotteryId: number,
  now: Date,
): Promise<AcceptedSale> {
  await requireWorkingHours(ctx, s, now);
  const named = new Set(
    plays.map((raw) => {
      const ref = typeof raw === 'object' && raw !== null ? (raw as Body).lottery : undefined;
      return typeof ref === 'object' && ref !== null ? toId((ref as Body).id) : null;
    }),
  );
  const args = [ctx, s.accountId, plays, named, amountTotal, ticketLotteryId, now] as const;
  // A refusal from what memory keeps is checked again against the tables (see requireSession).
  let sale = await checkAgainst(...args, false);
  if (!sale.ok) sale = await checkAgainst(...args, true);
  if (!sale.ok) throw new ApiFailure(422, 'jugada', sale.message);
  return sale;
}

export const addJugada: Handler<'add_jugada'> = async (ctx, { body, now }) => {
  const s = await requireEmployee(ctx, body, now);
  const plays = body.jugada;
  if (!Array.isArray(plays)) throw fieldError('jugada');
  const countProblem = playCountProblem(plays.length);
  if (countProblem !== null) throw new ApiFailure(422, 'jugada', countProblem);
  const amountTotal = toAmount(body.amount_total, MAX_AMOUNT * MAX_PLAYS);
  if (amountTotal === null) throw fieldError('amount_total');
  const ticketLotteryId = toId(body.lottery);
  if (ticketLotteryId === null) throw fieldError('lottery');
  const time = readText(body, 'time', 40);
  if (!isSaleTimeText(time)) throw fieldError('time');
  const saleKey = readSaleKey(body);
  let sale: AcceptedSale;
  try {
    sale = await checkNow(ctx, s, plays, amountTotal, ticketLotteryId, now);
  } catch (err) {
    // A sale already made answers before the checks of the moment: its lottery may have closed, or
    // the seller's hours ended, since the first attempt was written. A sale the checks let through
    // has its key looked up in the write's own statements instead (SaleWriter).
    if (saleKey === null || !(err instanceof ApiFailure)) throw err;
    const known = await ctx.repo.findSaleKey(s.bankId, saleKey);
    if (!known) throw err;
    const fingerprint = rawFingerprint(ticketLotteryId, amountTotal, plays) ?? '';
    return saleAnswer(ctx, saleKeyOutcome(known, s.employeeId, fingerprint));
  }
  const { plays: accepted, total: sum, lotteryNames: names } = sale;

  // Only a sale with a key is remembered; older apps' sales pay nothing for it.
  const fingerprint = saleKey === null ? null : saleFingerprint(ticketLotteryId, sum, accepted);
  const outcome = await ctx.sales.write(
    {
      bankId: s.bankId,
      employeeId: s.employeeId,
      lotteryId: ticketLotteryId,
      lotteryNames: names,
      total: sum,
      timeText: time,
      saleDate: localDate(now),
      plays: accepted,
      saleKey: saleKey !== null && fingerprint !== null ? { key: saleKey, fingerprint } : undefined,
    },
    now,
  );
  return saleAnswer(ctx, outcome);
};

export const getJugadaDetails: Handler<'get_jugada_details'> = async (ctx, { body, now }) => {
  const s = await requireEmployee(ctx, body, now);
  const t = await requireTicket(ctx, s.bankId, body);
  return ok({
    details: {
      id: t.id,
      total: t.total,
      lottery_id: t.lottery_id,
      date: displayDate(t.sale_date),
      time: t.time_text,
      cancelled: t.cancelled_at !== null,
      jugada: (await ctx.repo.getPlays(t.id)).map((p) => ({
        lottery: { id: p.lottery_id, name: p.lottery_name },
        jugada: p.number,
        amount: p.amount_text,
        type: p.type,
      })),
    },
  });
};

/** A seller as the trail names them, with the address the request came from. */
function sellerActor(e: EmployeeRow, ip: string): Actor {
  return { name: `${e.username} (${e.name})`, address: ip };
}

export const cancelJugada: Handler<'cancel_jugada'> = async (ctx, { body, ip, now }) => {
  const s = await requireEmployee(ctx, body, now);
  const e = await requireWorkingHours(ctx, s, now);
  const id = readId(body, 'id');
  const outcome = await ctx.write(() =>
    ctx.repo.cancelTicket(s.bankId, id, now, ctx.cancelWindowMinutes, sellerActor(e, ip)),
  );
  if (outcome !== 'ok') throw refusal(outcome, 'cancel', CANCEL_REFUSED, ctx.cancelWindowMinutes);
  return ok();
};

/**
 * A ticket whose draws are posted but whose plays a settlement has not reached yet (one under way,
 * or one cut short) is settled on the spot from the posted numbers: its prize is never answered as
 * none meanwhile, and it can be paid at once.
 */
async function settledTicket(ctx: ApiContext, bankId: number, body: Body) {
  const t = await requireTicket(ctx, bankId, body);
  if (t.pending_plays === 0 || t.cancelled_at || t.paid_at || !(await ctx.repo.ticketAwaitsSettlement(t.id)))
    return t;
  await ctx.write(() => ctx.repo.settleTicket(t.id));
  return (await ctx.repo.getTicket(bankId, t.id)) ?? t;
}

export const getJugadaAward: Handler<'get_jugada_award'> = async (ctx, { body, now }) => {
  const s = await requireEmployee(ctx, body, now);
  const t = await settledTicket(ctx, s.bankId, body);
  let result: 'true' | 'payment' | 'false';
  let totalPay = 0;
  if (t.paid_at) {
    result = 'payment';
    totalPay = t.paid_amount ?? 0;
  } else if (t.cancelled_at || t.pending_plays > 0 || t.prize_total <= 0) {
    result = 'false';
  } else {
    result = 'true';
    totalPay = t.prize_total;
  }
  return ok({ result, total_pay: totalPay, ticket_id: t.id });
};

export const addReportTicket: Handler<'add_report_ticket'> = async (ctx, { body, ip, now }) => {
  const s = await requireEmployee(ctx, body, now);
  const e = await requireWorkingHours(ctx, s, now);
  const t = await requireTicket(ctx, s.bankId, body);
  await ctx.write(() =>
    ctx.repo.addReport(t.id, s.employeeId, now, { ...sellerActor(e, ip), bankId: s.bankId }),
  );
  return ok();
};

export const payTicket: Handler<'pay_ticket'> = async (ctx, { body, ip, now }) => {
  const s = await requireEmployee(ctx, body, now);
  const e = await requireWorkingHours(ctx, s, now);
  const id = readId(body, 'id');
  const pay = () => ctx.write(() => ctx.repo.payTicket(s.bankId, id, s.employeeId, now, sellerActor(e, ip)));
  let outcome = await pay();
  if (outcome === 'pending') {
    await settledTicket(ctx, s.bankId, body);
    outcome = await pay();
  }
  if (outcome !== 'ok') throw refusal(outcome, 'payment', PAY_REFUSED, 0);
  return ok({ total_pay: (await ctx.repo.getTicket(s.bankId, id))?.paid_amount ?? 0 });
};
