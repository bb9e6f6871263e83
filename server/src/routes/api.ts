import {
  saleKeyOutcome,
  type EmployeeRow,
  type LotteryRow,
  type Repository,
  type SaleOutcome,
} from '../db/repository';
import { isBusy } from '../db/busy';
import type { SaleWriter } from '../db/sale-writer';
import { betKey, typeForDigits, type PlayType } from '../domain/plays';
import type { AccountDelays, AttemptLimiter, InFlight, Slots } from '../domain/limiter';
import { hashToken, newSessionToken, verifyPassword } from '../domain/secrets';
import {
  displayDate,
  drawDateOn,
  formatWireTime,
  isWithinWindow,
  localDate,
  minuteOfDay,
} from '../domain/time';
import { ApiFailure, MSG, fieldError, readId, readText, toAmount, toId, type Body } from './input';

export interface ApiContext {
  repo: Repository;
  sales: SaleWriter;
  now: () => Date;
  publicUrl: string;
  cancelWindowMinutes: number;
  appVersion: string;
  siteNameFallback: string;
  signIn: SignInGuard;
  /** Runs a write, retried from timers while another process holds the lock. */
  write: <T>(fn: () => T) => Promise<T>;
  /** A session ends this long after its last use, and this long after its sign-in. */
  sessionIdleMs: number;
  sessionMaxMs: number;
}

export interface SignInGuard {
  /** Per address and user name. */
  perUser: AttemptLimiter;
  /** Per address, across user names, so that guessing many e-mails is slowed as well. */
  perAddress: AttemptLimiter;
  /** Per account, from any address. */
  perAccount: AccountDelays;
  inFlight: InFlight;
  hashing: Slots;
}

interface Call {
  body: Body;
  ip: string;
  now: Date;
}

type Handler = (ctx: ApiContext, call: Call) => Promise<Record<string, unknown>> | Record<string, unknown>;

export const MAX_PLAYS = 100;
const MAX_AMOUNT = 1_000_000;

const T = {
  login: 'Correo electrónico o contraseña incorrectos.',
  loginBank: 'Código de banca, usuario o contraseña incorrectos.',
  tooMany: 'Demasiados intentos fallidos, espere unos minutos e inténtelo de nuevo.',
  inFlight: 'Ya hay un inicio de sesión en curso, espere unos segundos e inténtelo de nuevo.',
  hours: 'Lo sentimos, pero no está permitido el acceso durante este horario.',
  ticketMissing: 'El ticket no existe.',
  alertMissing: 'La alerta no existe.',
  mode: 'El modo de la consulta de alertas no es válido.',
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
  saleKey: 'Esta venta ya fue registrada con otras jugadas o por otro vendedor; no se ha vendido de nuevo.',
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

// ---- identity ----

interface SignedIn {
  token: string;
  accountId: number;
}

interface AtShop extends SignedIn {
  employeeId: number;
  bankId: number;
}

function requireSession(
  ctx: ApiContext,
  body: Body,
  now: Date,
): SignedIn & { employeeId: number | null; bankId: number | null } {
  const token = body.user_id;
  if (typeof token !== 'string' || token.length === 0 || token.length > 128)
    throw new ApiFailure(401, 'session', MSG.session);
  const s = ctx.repo.findSession(token);
  if (!s || !s.account_active) throw new ApiFailure(401, 'session', MSG.session);
  const nowMs = now.getTime();
  const lastSeen = Date.parse(s.last_seen_at ?? s.created_at);
  if (nowMs - Date.parse(s.created_at) > ctx.sessionMaxMs || nowMs - lastSeen > ctx.sessionIdleMs)
    throw new ApiFailure(401, 'session', MSG.session);
  // Noting each use would make every read a write; noting it a few times per idle period keeps
  // the idle limit as it is to within that share of it.
  if (nowMs - lastSeen > Math.min(ctx.sessionIdleMs / 10, 10 * 60_000)) touch(ctx, token, now);
  const usable = s.employee_id !== null && s.employee_usable === 1;
  return {
    token,
    accountId: s.account_id,
    employeeId: usable ? s.employee_id : null,
    bankId: usable ? s.bank_id : null,
  };
}

/** Best effort: should the database be locked, the next request notes the use instead. */
function touch(ctx: ApiContext, token: string, now: Date): void {
  try {
    ctx.repo.touchSession(hashToken(token), now);
  } catch (err) {
    if (!isBusy(err)) throw err;
  }
}

/** The employee and shop named in the request must be the ones signed in under this session. */
function requireEmployee(ctx: ApiContext, body: Body, now: Date): AtShop {
  const s = requireSession(ctx, body, now);
  const employeeId = toId(body.employee_id);
  const bankId = toId(body.bank_id);
  if (s.employeeId === null || s.bankId === null || employeeId !== s.employeeId || bankId !== s.bankId) {
    throw new ApiFailure(403, 'session', MSG.bankSession);
  }
  return { token: s.token, accountId: s.accountId, employeeId: s.employeeId, bankId: s.bankId };
}

/**
 * Whatever moves money or changes a ticket is for working hours only, however long ago the
 * employee signed in.
 */
function requireWorkingHours(ctx: ApiContext, s: AtShop, now: Date): EmployeeRow {
  const employee = ctx.repo.getEmployee(s.employeeId);
  if (!employee || !isWithinWindow(minuteOfDay(now), employee.entry_minute, employee.exit_minute)) {
    throw new ApiFailure(403, 'schedule', T.hours);
  }
  return employee;
}

function employeeData(e: EmployeeRow) {
  return {
    id: e.id,
    bank_id: e.bank_id,
    name: e.name,
    date_entry: formatWireTime(e.entry_minute),
    date_exit: formatWireTime(e.exit_minute),
    description_bank: e.bank_description,
    cel_bank: e.bank_phone,
  };
}

function lotteryOut(l: LotteryRow, now: Date) {
  const out: Record<string, unknown> = {
    id: l.id,
    name: l.name,
    start: formatWireTime(l.start_minute),
    finish: formatWireTime(l.finish_minute),
  };
  // An absent limit means no limit to the app; null would be read the same, but absent is plainer.
  if (l.limit_qn !== null) out.limit_qn = l.limit_qn;
  if (l.limit_pl !== null) out.limit_pl = l.limit_pl;
  if (l.limit_tp !== null) out.limit_tp = l.limit_tp;
  out.open = isWithinWindow(minuteOfDay(now), l.start_minute, l.finish_minute);
  return out;
}

function alertDate(iso: string): string {
  const d = new Date(iso);
  return `${displayDate(localDate(d))} ${formatWireTime(minuteOfDay(d))}`;
}

function requireTicket(ctx: ApiContext, bankId: number, body: Body) {
  const id = readId(body, 'id');
  const t = ctx.repo.getTicket(bankId, id);
  if (!t) throw new ApiFailure(404, 'not_found', T.ticketMissing);
  return t;
}

function ok(fields: Record<string, unknown> = {}) {
  return { status: 200, ...fields };
}

// ---- endpoints ----

/**
 * Checks a password under the sign-in limits. The attempt is counted before the password is
 * hashed, and only one attempt per address and per account is checked at a time, so no answer
 * (not even "outside working hours") can come back before the attempt has been counted.
 */
async function limitedCheck(
  ctx: ApiContext,
  ip: string,
  account: string,
  now: Date,
  check: () => Promise<boolean>,
): Promise<boolean> {
  const g = ctx.signIn;
  const nowMs = now.getTime();
  const pair = `${ip}|${account}`;
  if (
    g.perUser.blocked(pair, nowMs) ||
    g.perAddress.blocked(ip, nowMs) ||
    g.perAccount.waitMs(account, nowMs) > 0
  )
    throw new ApiFailure(429, 'rate_limit', T.tooMany);
  const release = g.inFlight.take([`address|${ip}`, `account|${account}`]);
  if (!release) throw new ApiFailure(429, 'rate_limit', T.inFlight);
  try {
    g.perUser.fail(pair, nowMs);
    g.perAddress.fail(ip, nowMs);
    g.perAccount.fail(account, nowMs);
    const done = await g.hashing.run(check);
    if (!done) {
      // Never checked: the attempt does not count against anybody.
      g.perUser.refund(pair);
      g.perAddress.refund(ip);
      throw new ApiFailure(503, 'busy', MSG.busy);
    }
    if (done.value) {
      g.perUser.clear(pair);
      g.perAddress.refund(ip);
      g.perAccount.clear(account);
    }
    return done.value;
  } finally {
    release();
  }
}

const login: Handler = async (ctx, { body, ip, now }) => {
  const email = readText(body, 'email', 254).trim().toLowerCase();
  const password = readText(body, 'password', 256);
  let account: ReturnType<Repository['findAccountByEmail']>;
  const good = await limitedCheck(ctx, ip, `login|${email}`, now, async () => {
    account = ctx.repo.findAccountByEmail(email);
    const right = await verifyPassword(password, account ? account.password_hash : null);
    // A disabled account's right password is still a failed sign-in.
    return right && account!.active === 1;
  });
  if (!account || !good) throw new ApiFailure(401, 'auth', T.login);
  const token = newSessionToken();
  await ctx.write(() => ctx.repo.createSession(hashToken(token), account!.id, now));
  return ok({ user_id: token, name: account.name });
};

const loginBank: Handler = async (ctx, { body, ip, now }) => {
  const s = requireSession(ctx, body, now);
  const code = toId(body.codeBank);
  if (code === null) throw fieldError('codeBank');
  const username = readText(body, 'username', 100).trim();
  const password = readText(body, 'password', 256);
  let e: ReturnType<Repository['findEmployeeForLogin']>;
  const good = await limitedCheck(
    ctx,
    ip,
    `bank|${s.accountId}|${code}|${username.toLowerCase()}`,
    now,
    async () => {
      e = ctx.repo.findEmployeeForLogin(s.accountId, code, username);
      const right = await verifyPassword(password, e ? e.password_hash : null);
      return right && e!.active === 1 && e!.bank_active === 1;
    },
  );
  if (!e || !good) throw new ApiFailure(401, 'auth', T.loginBank);
  if (!isWithinWindow(minuteOfDay(now), e.entry_minute, e.exit_minute))
    throw new ApiFailure(403, 'schedule', T.hours);
  const employeeId = e.id;
  await ctx.write(() => ctx.repo.bindEmployee(hashToken(s.token), employeeId));
  return ok({ employee_data: employeeData(e) });
};

const getConfigSite: Handler = (ctx, { body, now }) => {
  const s = requireSession(ctx, body, now);
  const account = ctx.repo.getAccount(s.accountId);
  return ok({
    config_site: {
      site_name: account?.site_name ?? ctx.siteNameFallback,
      site_url: ctx.publicUrl,
      app_version_android: ctx.appVersion,
    },
  });
};

const getDetailsUserBank: Handler = (ctx, { body, now }) => {
  const s = requireSession(ctx, body, now);
  // The app sends employee_id only when it has one cached; when it does, it must be this session's.
  const asked = body.employee_id === undefined ? s.employeeId : toId(body.employee_id);
  if (s.employeeId === null || asked !== s.employeeId) throw new ApiFailure(403, 'session', MSG.bankSession);
  const e = ctx.repo.getEmployee(s.employeeId);
  if (!e) throw new ApiFailure(403, 'session', MSG.bankSession);
  return ok({ employee_data: employeeData(e) });
};

const getLotterysList: Handler = (ctx, { body, now }) => {
  const s = requireSession(ctx, body, now);
  return ok({ list: ctx.repo.listLotteries(s.accountId).map((l) => lotteryOut(l, now)) });
};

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
    if (outcome.reason === 'drawn') throw new ApiFailure(422, 'jugada', T.drawn(outcome.lotteryName));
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

const addJugada: Handler = async (ctx, { body, now }) => {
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
  const saleKey = readSaleKey(body);
  if (saleKey !== null) {
    // A sale already made answers before the checks of the moment: its lottery may have closed, or
    // the seller's hours ended, since the first attempt was written.
    const known = ctx.repo.findSaleKey(s.bankId, saleKey);
    if (known) {
      const fingerprint = rawFingerprint(ticketLotteryId, amountTotal, plays) ?? '';
      return saleAnswer(ctx, saleKeyOutcome(known, s.employeeId, fingerprint));
    }
  }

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
      saleDate: today,
      plays: accepted,
      saleKey: saleKey !== null && fingerprint !== null ? { key: saleKey, fingerprint } : undefined,
    },
    now,
  );
  return saleAnswer(ctx, outcome);
};

const getJugadaDetails: Handler = (ctx, { body, now }) => {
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

const cancelJugada: Handler = async (ctx, { body, now }) => {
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

/** The commission is a percentage of the day's sales, rounded to the cent. */
function round2(n: number): number {
  return Math.round(n * 100) / 100;
}

const getBalanceDetails: Handler = (ctx, { body, now }) => {
  const s = requireEmployee(ctx, body, now);
  const bank = ctx.repo.getBank(s.bankId);
  const day = localDate(now);
  const f = ctx.repo.dayFigures(s.bankId, day);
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

const getAwardsTicketList: Handler = (ctx, { body, now }) => {
  const s = requireEmployee(ctx, body, now);
  const list = ctx.repo
    .listUnpaidWinners(s.bankId)
    .map((t) => ({ id: t.id, lottery_name: t.lottery_names, total_pay: t.prize_total }));
  return ok({ data: { list } });
};

const getJugadaAward: Handler = (ctx, { body, now }) => {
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

const addReportTicket: Handler = async (ctx, { body, now }) => {
  const s = requireEmployee(ctx, body, now);
  requireWorkingHours(ctx, s, now);
  const t = requireTicket(ctx, s.bankId, body);
  await ctx.write(() => ctx.repo.addReport(t.id, s.employeeId, now));
  return ok();
};

const payTicket: Handler = async (ctx, { body, now }) => {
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

const getJugadasDayList: Handler = (ctx, { body, now }) => {
  const s = requireEmployee(ctx, body, now);
  const list = ctx.repo
    .listDayTickets(s.bankId, localDate(now))
    .map((t) => ({ id: t.id, total: t.total, lottery_name: t.lottery_names, time: t.time_text }));
  return ok({ list });
};

const getAlertsList: Handler = async (ctx, { body, now }) => {
  const s = requireEmployee(ctx, body, now);
  const mode = body.mode;
  if (mode === 'new') return ok({ total: ctx.repo.countNewAlerts(s.bankId, s.employeeId) });
  if (mode !== 'all') throw new ApiFailure(400, 'parameters', T.mode);
  const rows = ctx.repo.listAlerts(s.bankId, s.employeeId);
  // Newest first: the first row is the newest alert this seller has now been shown.
  await ctx.write(() =>
    ctx.repo.rememberAlertsListed(hashToken(s.token), s.employeeId, rows.length > 0 ? rows[0].id : 0),
  );
  const list = rows.map((a) => ({
    id: a.id,
    date: alertDate(a.created_at),
    content: a.content,
    read: a.read_at !== null,
  }));
  return ok({ list, total: list.filter((a) => !a.read).length });
};

const readAllAlerts: Handler = async (ctx, { body, now }) => {
  const s = requireEmployee(ctx, body, now);
  await ctx.write(() => ctx.repo.readAllAlerts(s.bankId, s.employeeId, hashToken(s.token), now));
  return ok();
};

const deleteAlert: Handler = async (ctx, { body, now }) => {
  const s = requireEmployee(ctx, body, now);
  const id = readId(body, 'id');
  if (!(await ctx.write(() => ctx.repo.deleteAlert(s.bankId, s.employeeId, id, now))))
    throw new ApiFailure(404, 'not_found', T.alertMissing);
  return ok();
};

export const endpoints: Readonly<Record<string, Handler>> = {
  login,
  login_bank: loginBank,
  get_config_site: getConfigSite,
  get_details_user_bank: getDetailsUserBank,
  get_lotterys_list: getLotterysList,
  get_jugada_details: getJugadaDetails,
  add_jugada: addJugada,
  cancel_jugada: cancelJugada,
  get_balance_details: getBalanceDetails,
  get_awards_ticket_list: getAwardsTicketList,
  get_jugada_award: getJugadaAward,
  add_report_ticket: addReportTicket,
  pay_ticket: payTicket,
  get_jugadas_day_list: getJugadasDayList,
  get_alerts_list: getAlertsList,
  read_all_alerts: readAllAlerts,
  delete_alert: deleteAlert,
};

export function findEndpoint(name: string): Handler | undefined {
  return Object.prototype.hasOwnProperty.call(endpoints, name) ? endpoints[name] : undefined;
}
