import { betKey, typeForDigits, type PlayType } from '../../domain/plays';
import { displayDate, drawDateOn, isWithinWindow, localDate, minuteOfDay } from '../../domain/time';
import { ok, type ApiContext, type Handler } from '../../routes/context';
import { ApiFailure, fieldError, readId, readText, toAmount, toId, type Body } from '../../routes/input';
import { requireEmployee, requireWorkingHours } from '../identity/operations';

export const MAX_PLAYS = 100;
export const MAX_AMOUNT = 1_000_000;

const T = {
  ticketMissing: 'El ticket no existe.',
  noPlays: 'El ticket no tiene jugadas.',
  tooManyPlays: `El ticket no puede tener más de ${MAX_PLAYS} jugadas.`,
  ticketLottery: 'La lotería del ticket no existe.',
  play: (i: number) => `La jugada ${i} no es válida.`,
  digits: (n: string) => `La jugada ${n} no está permitida: debe tener 1, 2, 4 o 6 dígitos.`,
  type: (n: string) => `El tipo de la jugada ${n} no corresponde a su cantidad de dígitos.`,
  amount: (n: string) => `El monto de la jugada ${n} no es válido: debe ser un número entero mayor que cero.`,
  cap: (n: string, lottery: string, cap: number, left: number) =>
    left > 0
      ? `La jugada ${n} supera el tope por número en ${lottery}: para este sorteo quedan ${left} de ${cap}.`
      : `El número ${n} ya alcanzó el tope de ${cap} permitido en ${lottery} para este sorteo.`,
  limit: (n: string, lottery: string, limit: number) =>
    `El monto de la jugada ${n} excede la cantidad permitida en ${lottery} (${limit}).`,
  lotteryMissing: (n: string) => `La lotería de la jugada ${n} no existe.`,
  closed: (lottery: string) => `La lotería ${lottery} no está disponible para jugar en este horario.`,
  drawn: (lottery: string) => `El sorteo de ${lottery} ya fue realizado, no se aceptan más jugadas.`,
  duplicate: (n: string, lottery: string) =>
    `Lo sentimos pero no puedes repetir la jugada ${n} en ${lottery}.`,
  total: 'El total del ticket no coincide con la suma de sus jugadas.',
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

export function requireTicket(ctx: ApiContext, bankId: number, body: Body) {
  const id = readId(body, 'id');
  const t = ctx.repo.getTicket(bankId, id);
  if (!t) throw new ApiFailure(404, 'not_found', T.ticketMissing);
  return t;
}

export const addJugada: Handler = async (ctx, { body, now }) => {
  const s = requireEmployee(ctx, body, now);
  const plays = body.jugada;
  if (!Array.isArray(plays)) throw fieldError('jugada');
  if (plays.length === 0) throw new ApiFailure(422, 'jugada', T.noPlays);
  if (plays.length > MAX_PLAYS) throw new ApiFailure(422, 'jugada', T.tooManyPlays);
  const amountTotal = toAmount(body.amount_total, MAX_AMOUNT * MAX_PLAYS);
  if (amountTotal === null) throw fieldError('amount_total');
  const ticketLotteryId = toId(body.lottery);
  if (ticketLotteryId === null) throw fieldError('lottery');
  const time = readText(body, 'time', 40);
  if (/[\u0000-\u001f\u007f]/.test(time)) throw fieldError('time');

  requireWorkingHours(ctx, s, now);
  const nowMinute = minuteOfDay(now);
  const lotteries = ctx.repo.lotteriesById(s.accountId);
  if (!lotteries.has(ticketLotteryId)) throw new ApiFailure(422, 'jugada', T.ticketLottery);

  const today = localDate(now);
  const seen = new Set<string>();
  const accepted = plays.map((raw: unknown, index: number) => {
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
      throw new ApiFailure(422, 'jugada', T.play(index + 1));
    const p = raw as Body;
    const lotteryRef = p.lottery;
    const lotteryId =
      typeof lotteryRef === 'object' && lotteryRef !== null ? toId((lotteryRef as Body).id) : null;
    const digits = p.jugada;
    if (lotteryId === null || typeof digits !== 'string' || digits.length > 6)
      throw new ApiFailure(422, 'jugada', T.play(index + 1));
    const type = typeForDigits(digits);
    if (type === null) throw new ApiFailure(422, 'jugada', T.digits(digits));
    if (p.type !== type) throw new ApiFailure(422, 'jugada', T.type(digits));
    const amount = toAmount(p.amount, MAX_AMOUNT);
    if (amount === null) throw new ApiFailure(422, 'jugada', T.amount(digits));
    const lottery = lotteries.get(lotteryId);
    if (!lottery) throw new ApiFailure(422, 'jugada', T.lotteryMissing(digits));
    if (!isWithinWindow(nowMinute, lottery.start_minute, lottery.finish_minute))
      throw new ApiFailure(422, 'jugada', T.closed(lottery.name));
    const drawDate = drawDateOn(today, nowMinute, lottery.start_minute, lottery.finish_minute);
    if (ctx.repo.drawPostedSeen(lottery.id, drawDate))
      throw new ApiFailure(422, 'jugada', T.drawn(lottery.name));
    const limit = type === 'QN' ? lottery.limit_qn : type === 'PL' ? lottery.limit_pl : lottery.limit_tp;
    if (limit !== null && amount > limit)
      throw new ApiFailure(422, 'jugada', T.limit(digits, lottery.name, limit));
    const key = `${lottery.id}|${betKey(digits)}`;
    if (seen.has(key)) throw new ApiFailure(422, 'jugada', T.duplicate(digits, lottery.name));
    seen.add(key);
    return {
      lotteryId: lottery.id,
      lotteryName: lottery.name,
      number: digits,
      type: type as PlayType,
      amount,
      // As a number: "0005" is 5, on the ticket as everywhere else.
      amountText: String(amount),
      drawDate,
    };
  });
  const sum = accepted.reduce((acc, p) => acc + p.amount, 0);
  if (sum !== amountTotal) throw new ApiFailure(422, 'jugada', T.total);

  const names = [...new Set(accepted.map((p) => p.lotteryName))].join(', ');
  const outcome = await ctx.sales.write(
    {
      bankId: s.bankId,
      employeeId: s.employeeId,
      lotteryId: ticketLotteryId,
      lotteryNames: names,
      total: sum,
      timeText: time,
      saleDate: today,
      plays: accepted,
    },
    now,
  );
  if (!outcome.ok) {
    if (outcome.reason === 'drawn') throw new ApiFailure(422, 'jugada', T.drawn(outcome.lotteryName));
    if (outcome.reason === 'cap')
      throw new ApiFailure(
        422,
        'jugada',
        T.cap(outcome.number, outcome.lotteryName, outcome.cap, outcome.left),
      );
    throw outcome.error;
  }
  const ticketId = outcome.id;
  return ok({ ticket_id: ticketId, url: ctx.publicUrl });
};

export const getJugadaDetails: Handler = (ctx, { body, now }) => {
  const s = requireEmployee(ctx, body, now);
  const t = requireTicket(ctx, s.bankId, body);
  return ok({
    details: {
      id: t.id,
      total: t.total,
      lottery_id: t.lottery_id,
      date: displayDate(t.sale_date),
      time: t.time_text,
      cancelled: t.cancelled_at !== null,
      jugada: ctx.repo.getPlays(t.id).map((p) => ({
        lottery: { id: p.lottery_id, name: p.lottery_name },
        jugada: p.number,
        amount: p.amount_text,
        type: p.type,
      })),
    },
  });
};

export const cancelJugada: Handler = async (ctx, { body, now }) => {
  const s = requireEmployee(ctx, body, now);
  requireWorkingHours(ctx, s, now);
  const id = readId(body, 'id');
  const outcome = await ctx.write(() => ctx.repo.cancelTicket(s.bankId, id, now, ctx.cancelWindowMinutes));
  switch (outcome) {
    case 'ok':
      return ok();
    case 'not_found':
      throw new ApiFailure(404, 'not_found', T.ticketMissing);
    case 'cancelled':
      throw new ApiFailure(409, 'cancel', T.cancelled);
    case 'paid':
      throw new ApiFailure(409, 'cancel', T.cancelPaid);
    case 'drawn':
      throw new ApiFailure(409, 'cancel', T.cancelDrawn);
    case 'expired':
      throw new ApiFailure(409, 'cancel', T.cancelExpired(ctx.cancelWindowMinutes));
  }
};

export const getJugadaAward: Handler = (ctx, { body, now }) => {
  const s = requireEmployee(ctx, body, now);
  const t = requireTicket(ctx, s.bankId, body);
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

export const addReportTicket: Handler = async (ctx, { body, now }) => {
  const s = requireEmployee(ctx, body, now);
  requireWorkingHours(ctx, s, now);
  const t = requireTicket(ctx, s.bankId, body);
  await ctx.write(() => ctx.repo.addReport(t.id, s.employeeId, now));
  return ok();
};

export const payTicket: Handler = async (ctx, { body, now }) => {
  const s = requireEmployee(ctx, body, now);
  requireWorkingHours(ctx, s, now);
  const id = readId(body, 'id');
  const outcome = await ctx.write(() => ctx.repo.payTicket(s.bankId, id, s.employeeId, now));
  switch (outcome) {
    case 'ok':
      return ok({ total_pay: ctx.repo.getTicket(s.bankId, id)?.paid_amount ?? 0 });
    case 'not_found':
      throw new ApiFailure(404, 'not_found', T.ticketMissing);
    case 'paid':
      throw new ApiFailure(409, 'payment', T.paid);
    case 'cancelled':
      throw new ApiFailure(409, 'payment', T.payCancelled);
    case 'pending':
      throw new ApiFailure(409, 'payment', T.payPending);
    case 'no_prize':
      throw new ApiFailure(409, 'payment', T.noPrize);
  }
};
