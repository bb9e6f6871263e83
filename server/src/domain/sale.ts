import { toAmount, toId } from './numbers';
import { betKey, typeForDigits, type PlayType } from './plays';
import { drawDateOn, isWithinWindow } from './time';

// The checks a sale must pass before it is written: the plays as sent, against the lotteries, the
// clock and the draws already posted, all given in, so that the rules can be tried without HTTP or
// SQL. The caps per number are the exception: they are checked under the write lock, with the sale.

export const MAX_PLAYS = 100;
export const MAX_AMOUNT = 1_000_000;

export const SALE_TEXTS = {
  noPlays: 'El ticket no tiene jugadas.',
  tooManyPlays: `El ticket no puede tener más de ${MAX_PLAYS} jugadas.`,
  ticketLottery: 'La lotería del ticket no existe.',
  play: (i: number) => `La jugada ${i} no es válida.`,
  digits: (n: string) => `La jugada ${n} no está permitida: debe tener 1, 2, 4 o 6 dígitos.`,
  type: (n: string) => `El tipo de la jugada ${n} no corresponde a su cantidad de dígitos.`,
  amount: (n: string) => `El monto de la jugada ${n} no es válido: debe ser un número entero mayor que cero.`,
  limit: (n: string, lottery: string, limit: number) =>
    `El monto de la jugada ${n} excede la cantidad permitida en ${lottery} (${limit}).`,
  lotteryMissing: (n: string) => `La lotería de la jugada ${n} no existe.`,
  closed: (lottery: string) => `La lotería ${lottery} no está disponible para jugar en este horario.`,
  drawn: (lottery: string) => `El sorteo de ${lottery} ya fue realizado, no se aceptan más jugadas.`,
  duplicate: (n: string, lottery: string) =>
    `Lo sentimos pero no puedes repetir la jugada ${n} en ${lottery}.`,
  total: 'El total del ticket no coincide con la suma de sus jugadas.',
};

/** What the checks read of a lottery. */
export interface SaleLottery {
  id: number;
  name: string;
  start_minute: number;
  finish_minute: number;
  limit_qn: number | null;
  limit_pl: number | null;
  limit_tp: number | null;
}

export interface CheckedPlay {
  lotteryId: number;
  lotteryName: string;
  number: string;
  type: PlayType;
  amount: number;
  amountText: string;
  drawDate: string;
}

export interface SaleRequest {
  /** The plays as they came, not yet read. */
  plays: readonly unknown[];
  amountTotal: number;
  ticketLotteryId: number;
  /** The account's active lotteries by id. */
  lotteries: ReadonlyMap<number, SaleLottery>;
  /** The shop's day and minute of the day now. */
  today: string;
  nowMinute: number;
  drawPosted: (lotteryId: number, drawDate: string) => boolean;
}

export type SaleCheck =
  { ok: true; plays: CheckedPlay[]; total: number; lotteryNames: string } | { ok: false; message: string };

/** The number of plays, checked before anything else about the sale is read. */
export function playCountProblem(count: number): string | null {
  if (count === 0) return SALE_TEXTS.noPlays;
  if (count > MAX_PLAYS) return SALE_TEXTS.tooManyPlays;
  return null;
}

function refuse(message: string): SaleCheck {
  return { ok: false, message };
}

/** Reads and checks the plays in order; the first play that fails names the refusal. */
export function checkSale(r: SaleRequest): SaleCheck {
  const T = SALE_TEXTS;
  const { lotteries, nowMinute, today } = r;
  if (!lotteries.has(r.ticketLotteryId)) return refuse(T.ticketLottery);
  const seen = new Set<string>();
  const accepted: CheckedPlay[] = [];
  for (let index = 0; index < r.plays.length; index++) {
    const raw = r.plays[index];
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return refuse(T.play(index + 1));
    const p = raw as Record<string, unknown>;
    const lotteryRef = p.lottery;
    const lotteryId =
      typeof lotteryRef === 'object' && lotteryRef !== null
        ? toId((lotteryRef as Record<string, unknown>).id)
        : null;
    const digits = p.jugada;
    if (lotteryId === null || typeof digits !== 'string' || digits.length > 6)
      return refuse(T.play(index + 1));
    const type = typeForDigits(digits);
    if (type === null) return refuse(T.digits(digits));
    if (p.type !== type) return refuse(T.type(digits));
    const amount = toAmount(p.amount, MAX_AMOUNT);
    if (amount === null) return refuse(T.amount(digits));
    const lottery = lotteries.get(lotteryId);
    if (!lottery) return refuse(T.lotteryMissing(digits));
    if (!isWithinWindow(nowMinute, lottery.start_minute, lottery.finish_minute))
      return refuse(T.closed(lottery.name));
    const drawDate = drawDateOn(today, nowMinute, lottery.start_minute, lottery.finish_minute);
    if (r.drawPosted(lottery.id, drawDate)) return refuse(T.drawn(lottery.name));
    const limit = type === 'QN' ? lottery.limit_qn : type === 'PL' ? lottery.limit_pl : lottery.limit_tp;
    if (limit !== null && amount > limit) return refuse(T.limit(digits, lottery.name, limit));
    const key = `${lottery.id}|${betKey(digits)}`;
    if (seen.has(key)) return refuse(T.duplicate(digits, lottery.name));
    seen.add(key);
    accepted.push({
      lotteryId: lottery.id,
      lotteryName: lottery.name,
      number: digits,
      type,
      amount,
      // As a number: "0005" is 5, on the ticket as everywhere else.
      amountText: String(amount),
      drawDate,
    });
  }
  const total = accepted.reduce((acc, p) => acc + p.amount, 0);
  if (total !== r.amountTotal) return refuse(T.total);
  const lotteryNames = [...new Set(accepted.map((p) => p.lotteryName))].join(', ');
  return { ok: true, plays: accepted, total, lotteryNames };
}
