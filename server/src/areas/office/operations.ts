import type { Repository } from '../../db/repository';
import { hashToken, newSessionToken, verifyPassword } from '../../domain/secrets';
import { totpMatches } from '../../domain/totp';
import {
  addDays,
  drawDateFor,
  formatWireTime,
  isIsoDate,
  isWithinWindow,
  localDate,
  minuteOfDay,
} from '../../domain/time';
import type { ApiContext } from '../../routes/context';
import { ApiFailure, MSG } from '../../routes/input';
import { AUDIT_KINDS, type Actor, type AuditKind } from '../audit/repository';
import { payoutsOf } from '../draws/repository';
import { limitedCheck } from '../identity/operations';
import {
  addFigures,
  CSV_HEAD,
  dayReport,
  daysOf,
  figuresReport,
  reportCsvRows,
  withCommission,
  type ReportFigures,
} from '../reports/dayReport';
import type {
  Audit,
  Closes,
  DayClose,
  ExposedNumber,
  Exposure,
  Me,
  Report,
  Summary,
  Version,
} from '../../../../office/src/wire';
import type { DayCloseRow } from './repository';

// What the owner's office does, each operation checking the office session it is given first.
// The figures are the admin tool's (areas/reports/dayReport), read from the running day totals.

export const OFFICE_TEXTS = {
  login: 'Correo electrónico o contraseña incorrectos.',
  needCode: 'Escriba el código de verificación de su aplicación de autenticación.',
  badCode: 'El código de verificación no es correcto.',
  session: MSG.session,
  noShop: 'No existe esa banca.',
  badDate: 'La fecha no es válida.',
  futureDate: 'Esa fecha todavía no ha llegado.',
  badRange: 'El rango de fechas no es válido: la fecha final va antes de la inicial.',
  longRange: 'El rango de fechas es demasiado largo: a lo sumo 92 días.',
  badCounted: 'El efectivo contado no es un monto válido (por ejemplo 1,234.50).',
  longNote: 'La nota es demasiado larga: a lo sumo 500 caracteres.',
  badKind: 'El tipo de registro no es válido.',
} as const;

const T = OFFICE_TEXTS;
const MAX_RANGE_DAYS = 92;
const MAX_NOTE = 500;
/** The most a close may count: ten million pesos, in cents. */
const MAX_COUNTED_CENTS = 1_000_000_000;
const AUDIT_PAGE = 100;
const TOP_EXPOSED = 20;

export interface OfficeSession {
  tokenHash: string;
  accountId: number;
  email: string;
  name: string;
  siteName: string;
}

function refused(status: number, errorType: string, message: string, field?: string): ApiFailure {
  const f = new ApiFailure(status, errorType, message);
  if (field) (f as ApiFailure & { field?: string }).field = field;
  return f;
}

/** The office session a cookie names, as long as it is alive under the sellers' lifetimes. */
export async function requireOffice(
  ctx: ApiContext,
  token: string | undefined,
  now: Date,
): Promise<OfficeSession> {
  if (!token || token.length > 128) throw refused(401, 'session', T.session);
  const tokenHash = hashToken(token);
  const s = await ctx.repo.findOfficeSession(tokenHash);
  const nowMs = now.getTime();
  if (
    !s ||
    s.active !== 1 ||
    nowMs - Date.parse(s.created_at) > ctx.sessionMaxMs ||
    nowMs - Date.parse(s.last_seen_at) > ctx.sessionIdleMs
  )
    throw refused(401, 'session', T.session);
  if (nowMs - Date.parse(s.last_seen_at) > Math.min(ctx.sessionIdleMs / 10, 10 * 60_000))
    await ctx.write(() => ctx.repo.touchOfficeSession(tokenHash, now));
  return { tokenHash, accountId: s.account_id, email: s.email, name: s.name, siteName: s.site_name };
}

export function ownerActor(s: Pick<OfficeSession, 'email'>, ip: string): Actor {
  return { name: s.email, address: ip };
}

export async function officeLogin(
  ctx: ApiContext,
  body: { email: string; password: string; code?: string },
  ip: string,
  now: Date,
): Promise<{ token: string; me: Me }> {
  const email = body.email.trim().toLowerCase();
  const code = body.code?.trim();
  let account: Awaited<ReturnType<Repository['findAccountByEmail']>>;
  let needCode = false;
  let badCode = false;
  // The same account's limits as the sellers' sign-in: the office is no second door to guess at.
  const good = await limitedCheck(ctx, ip, `login|${email}`, now, async () => {
    account = await ctx.repo.findAccountByEmail(email);
    const right = await verifyPassword(body.password, account ? account.password_hash : null);
    if (!right || account!.active !== 1) return false;
    const secret = await ctx.repo.getTotpSecret(account!.id);
    if (secret === null) return true;
    if (!code) needCode = true;
    else if (!totpMatches(secret, code, now)) badCode = true;
    return !needCode && !badCode;
  });
  if (needCode) throw refused(401, 'second_factor', T.needCode, 'code');
  if (badCode) throw refused(401, 'second_factor', T.badCode, 'code');
  if (!account || !good) throw refused(401, 'auth', T.login, 'email');
  const token = newSessionToken();
  const accountId = account.id;
  await ctx.write(() =>
    ctx.repo.tx(async (r) => {
      await r.createOfficeSession(hashToken(token), accountId, now);
      await r.record({
        at: now,
        actor: { name: email, address: ip },
        kind: 'sign_in',
        accountId,
        summary: 'Ingreso a la oficina',
      });
    }),
  );
  return {
    token,
    me: await me(
      ctx,
      { tokenHash: '', accountId, email, name: account.name, siteName: account.site_name },
      now,
    ),
  };
}

export async function officeLogout(ctx: ApiContext, token: string | undefined): Promise<void> {
  if (!token || token.length > 128) return;
  await ctx.write(() => ctx.repo.endOfficeSession(hashToken(token)));
}

async function accountShops(ctx: ApiContext, accountId: number) {
  return (await ctx.repo.listBanks()).filter((b) => b.account_id === accountId);
}

export async function me(ctx: ApiContext, s: OfficeSession, now: Date): Promise<Me> {
  return {
    name: s.name,
    email: s.email,
    site_name: s.siteName,
    zone: Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC',
    today: localDate(now),
    shops: (await accountShops(ctx, s.accountId)).map((b) => ({
      id: b.id,
      description: b.description,
      phone: b.phone,
      commission_rate: b.commission_rate,
      active: b.active === 1,
    })),
  };
}

// ---- what the pages ask for, checked ----

export function readDay(value: string | undefined, now: Date, field = 'date'): string {
  if (value === undefined || value === '') return localDate(now);
  if (!isIsoDate(value)) throw refused(400, 'parameters', T.badDate, field);
  if (value > localDate(now)) throw refused(400, 'parameters', T.futureDate, field);
  return value;
}

/** A shop of the owner's account; another account's is answered as one that does not exist. */
async function readShop(
  ctx: ApiContext,
  s: OfficeSession,
  value: string | number | undefined,
): Promise<number | undefined> {
  if (value === undefined || value === '') return undefined;
  const id = typeof value === 'number' ? value : /^\d{1,12}$/.test(value) ? Number(value) : NaN;
  const bank = Number.isSafeInteger(id) ? await ctx.repo.getBank(id) : undefined;
  if (!bank || bank.account_id !== s.accountId) throw refused(404, 'not_found', T.noShop, 'shop');
  return id;
}

function readRange(q: { from?: string; to?: string }, now: Date): { from: string; to: string } {
  const from = readDay(q.from, now, 'from');
  const to = readDay(q.to || from, now, 'to');
  if (to < from) throw refused(400, 'parameters', T.badRange, 'to');
  if (addDays(from, MAX_RANGE_DAYS - 1) < to) throw refused(400, 'parameters', T.longRange, 'to');
  return { from, to };
}

const ZERO: ReportFigures = addFigures([]);

export async function summary(
  ctx: ApiContext,
  s: OfficeSession,
  q: { date?: string; shop?: string },
  now: Date,
): Promise<Summary> {
  const date = readDay(q.date, now);
  const shop = await readShop(ctx, s, q.shop);
  // Read first: should a sale land while the figures are read, the page sees a new version and
  // reads them again.
  const version = await ctx.repo.dayDigest(date, s.accountId);
  const shops = await figuresReport(ctx.repo, date, date, { accountId: s.accountId, shop });
  const hours = new Map(
    (await ctx.repo.hourFigures(date, s.accountId, shop)).map((h) => [Number(h.hour), h]),
  );
  return {
    date,
    shop: shop ?? null,
    totals: shops.length ? addFigures(shops.map((x) => x.totals)) : ZERO,
    shops,
    hours: Array.from({ length: 24 }, (_, hour) => ({
      hour,
      tickets: Number(hours.get(hour)?.tickets ?? 0),
      sales: Number(hours.get(hour)?.sales ?? 0),
    })),
    lotteries: (await ctx.repo.lotteryFigures(date, date, s.accountId, shop)).map((l) => ({
      lottery_id: Number(l.lottery_id),
      name: l.name,
      plays: Number(l.plays),
      sales: Number(l.sales),
    })),
    version,
  };
}

export async function version(
  ctx: ApiContext,
  s: OfficeSession,
  q: { date?: string },
  now: Date,
): Promise<Version> {
  return { version: await ctx.repo.dayDigest(readDay(q.date, now), s.accountId) };
}

export async function report(
  ctx: ApiContext,
  s: OfficeSession,
  q: { from?: string; to?: string; shop?: string },
  now: Date,
): Promise<Report> {
  const { from, to } = readRange(q, now);
  const shop = await readShop(ctx, s, q.shop);
  const shops = await figuresReport(ctx.repo, from, to, { accountId: s.accountId, shop });
  const rates = new Map(shops.map((x) => [x.shop, x.commission_rate]));
  const perDay = new Map<string, ReportFigures[]>();
  for (const r of await ctx.repo.dayByDayFigures(from, to, s.accountId)) {
    const bankId = Number(r.bank_id);
    if (shop !== undefined && bankId !== shop) continue;
    const f = withCommission(rates.get(bankId) ?? 0, {
      tickets: Number(r.tickets),
      sales: Number(r.sales),
      cancelled_tickets: Number(r.cancelled_tickets),
      cancelled: Number(r.cancelled),
      prizes_paid: Number(r.paid),
      prizes_pending: Number(r.pending),
    });
    perDay.set(r.sale_date, [...(perDay.get(r.sale_date) ?? []), f]);
  }
  return {
    from,
    to,
    shop: shop ?? null,
    totals: shops.length ? addFigures(shops.map((x) => x.totals)) : ZERO,
    shops,
    lotteries: (await ctx.repo.lotteryFigures(from, to, s.accountId, shop)).map((l) => ({
      lottery_id: Number(l.lottery_id),
      name: l.name,
      plays: Number(l.plays),
      sales: Number(l.sales),
    })),
    days: daysOf(from, to).map((date) => ({ date, totals: addFigures(perDay.get(date) ?? []) })),
  };
}

/** The columns of `admin report --csv`, one day after the other. */
export async function reportCsv(
  ctx: ApiContext,
  s: OfficeSession,
  q: { from?: string; to?: string; shop?: string },
  now: Date,
): Promise<string> {
  const { from, to } = readRange(q, now);
  const shop = await readShop(ctx, s, q.shop);
  const lines = [CSV_HEAD.join(',')];
  for (const date of daysOf(from, to))
    lines.push(...reportCsvRows(await dayReport(ctx.repo, date, { accountId: s.accountId, shop })));
  return `${lines.join('\r\n')}\r\n`;
}

// ---- the day close ----

function closeOf(r: DayCloseRow): DayClose {
  return {
    id: Number(r.id),
    shop: Number(r.bank_id),
    date: r.close_date,
    expected: Number(r.expected_cents) / 100,
    counted: Number(r.counted_cents) / 100,
    difference: (Number(r.counted_cents) - Number(r.expected_cents)) / 100,
    note: r.note,
    closed_at: r.closed_at,
    closed_by: r.closed_by,
  };
}

/** Cash expected in a shop's drawer: the day's sales (cancelled left out) less the prizes paid. */
const expectedCash = (f: ReportFigures) => f.sales - f.prizes_paid;

export async function closes(
  ctx: ApiContext,
  s: OfficeSession,
  q: { date?: string },
  now: Date,
): Promise<Closes> {
  const date = readDay(q.date, now);
  const shops = await figuresReport(ctx.repo, date, date, { accountId: s.accountId });
  const rows = await ctx.repo.listDayCloses(s.accountId, date);
  return {
    date,
    shops: shops.map((x) => {
      const mine = rows.filter((r) => Number(r.bank_id) === x.shop);
      const inForce = mine.find((r) => r.replaced_at === null);
      return {
        shop: x.shop,
        description: x.description,
        expected: expectedCash(x.totals),
        sales: x.totals.sales,
        cancelled: x.totals.cancelled,
        prizes_paid: x.totals.prizes_paid,
        close: inForce ? closeOf(inForce) : null,
        replaced: mine.filter((r) => r !== inForce).map(closeOf),
      };
    }),
  };
}

/** "1,234.50", "1234.5", "1234": pesos with at most two decimals, in cents; null when not money. */
export function parseCounted(text: string): number | null {
  const t = text.trim();
  if (!/^(\d{1,3}(,\d{3})+|\d+)(\.\d{1,2})?$/.test(t)) return null;
  const [whole, cents = ''] = t.replace(/,/g, '').split('.');
  const value = Number(whole) * 100 + Number(cents.padEnd(2, '0'));
  return Number.isSafeInteger(value) && value <= MAX_COUNTED_CENTS ? value : null;
}

export async function saveClose(
  ctx: ApiContext,
  s: OfficeSession,
  body: { shop: number; date: string; counted: string; note?: string },
  ip: string,
  now: Date,
): Promise<DayClose> {
  const shop = (await readShop(ctx, s, body.shop))!;
  const date = readDay(body.date, now);
  const counted = parseCounted(body.counted);
  if (counted === null) throw refused(400, 'parameters', T.badCounted, 'counted');
  // Control characters have no place in a note shown on a page and in a spreadsheet.
  const note = (body.note ?? '').replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, '').trim();
  if (note.length > MAX_NOTE) throw refused(400, 'parameters', T.longNote, 'note');
  const [x] = await figuresReport(ctx.repo, date, date, { accountId: s.accountId, shop });
  const expected = x ? expectedCash(x.totals) : 0;
  const row = await ctx.write(() =>
    ctx.repo.saveDayClose(
      {
        bankId: shop,
        date,
        expectedCents: Math.round(expected * 100),
        countedCents: counted,
        note,
        closedBy: s.email,
        now,
      },
      ownerActor(s, ip),
    ),
  );
  return closeOf(row);
}

// ---- exposure ----

export async function exposure(ctx: ApiContext, s: OfficeSession, now: Date): Promise<Exposure> {
  const today = localDate(now);
  const minute = minuteOfDay(now);
  const lotteries = [];
  const open = await ctx.repo.listLotteries(s.accountId);
  const drawDates = new Map(open.map((l) => [l.id, drawDateFor(now, l.start_minute, l.finish_minute)]));
  const byDate = new Map<string, number[]>();
  for (const l of open) {
    const d = drawDates.get(l.id)!;
    if (await ctx.repo.drawPosted(l.id, d)) continue;
    byDate.set(d, [...(byDate.get(d) ?? []), l.id]);
  }
  const amounts = new Map<string, number>();
  for (const [d, ids] of byDate)
    for (const r of await ctx.repo.exposureOf(ids, d))
      amounts.set(`${r.lottery_id}|${r.number_key}`, Number(r.amount));
  for (const l of open) {
    if (!byDate.get(drawDates.get(l.id)!)?.includes(l.id)) continue;
    const pay = payoutsOf(l);
    const exposed = (key: string, amount: number): ExposedNumber => {
      const kind = key.length === 2 ? 'qn' : key.length === 4 ? 'pl' : 'tp';
      const best = kind === 'qn' ? pay.qn1 : kind === 'pl' ? Math.max(pay.pl12, pay.pl13, pay.pl23) : pay.tp;
      const cap = kind === 'qn' ? l.cap_qn : kind === 'pl' ? l.cap_pl : l.cap_tp;
      return {
        number: key.match(/../g)!.join('-'),
        amount,
        prize: amount * best,
        cap: cap === null ? null : Number(cap),
      };
    };
    const mine = [...amounts]
      .filter(([k]) => k.startsWith(`${l.id}|`))
      .map(([k, a]) => [k.slice(k.indexOf('|') + 1), a] as const);
    const top = (length: number) =>
      mine
        .filter(([k]) => k.length === length)
        .sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1))
        .slice(0, TOP_EXPOSED)
        .map(([k, a]) => exposed(k, a));
    const quinielas = Array.from({ length: 100 }, (_, n) => {
      const key = String(n).padStart(2, '0');
      return exposed(key, amounts.get(`${l.id}|${key}`) ?? 0);
    });
    lotteries.push({
      lottery_id: l.id,
      name: l.name,
      start: formatWireTime(l.start_minute),
      finish: formatWireTime(l.finish_minute),
      open: isWithinWindow(minute, l.start_minute, l.finish_minute),
      quinielas,
      pairs: top(4),
      triples: top(6),
      total: mine.reduce((sum, [, a]) => sum + a, 0),
    });
  }
  return { date: today, lotteries };
}

// ---- the trail ----

/** The instant a day of the shop's calendar begins. */
function dayStart(date: string): string {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(y, m - 1, d).toISOString();
}

export async function audit(
  ctx: ApiContext,
  s: OfficeSession,
  q: { date?: string; shop?: string; kind?: string; before?: string },
  now: Date,
): Promise<Audit> {
  const date = q.date ? readDay(q.date, now) : undefined;
  const shop = await readShop(ctx, s, q.shop);
  if (q.kind && !AUDIT_KINDS.includes(q.kind as AuditKind))
    throw refused(400, 'parameters', T.badKind, 'kind');
  const before = q.before && /^\d{1,15}$/.test(q.before) ? Number(q.before) : undefined;
  const rows = await ctx.repo.listAudit(s.accountId, {
    from: date ? dayStart(date) : undefined,
    to: date ? dayStart(addDays(date, 1)) : undefined,
    bankId: shop,
    kind: (q.kind || undefined) as AuditKind | undefined,
    before,
    limit: AUDIT_PAGE + 1,
  });
  const page = rows.slice(0, AUDIT_PAGE);
  return {
    entries: page.map((r) => ({
      id: Number(r.id),
      at: r.at,
      kind: r.kind,
      actor: r.actor,
      shop: r.bank_id === null ? null : Number(r.bank_id),
      address: r.address,
      summary: r.summary,
      detail: r.detail ? (JSON.parse(r.detail) as Record<string, unknown>) : null,
    })),
    next: rows.length > AUDIT_PAGE ? Number(page[page.length - 1].id) : null,
  };
}
