/*
 * Turns requests from the owner's office pages into repository reads and owner operations, and
 * shapes the answers as the wire types those pages expect. `officeLogin` opens a session and
 * `requireOffice` turns its token back into an `OfficeSession`, whose `accountId` keeps the later
 * reads to one account. Reading operations take the context and that session, check the query
 * through `readDay`, `readRange` and `readShop`, then gather figures. Most changing operations
 * take an `OwnerCall` built by `ownerCall`, leave the business rules to the owner module and
 * convert the row they get back. Ids and amounts pass through `Number()` in many places, so that
 * numeric text from a database driver still leaves as a number.
 */
import type { BankRow, LotteryRow, Repository } from '../../db/repository';
import * as owner from '../../owner';
import { hashPassword, hashToken, newSessionToken, verifyPassword } from '../../domain/secrets';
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
import { issueDevice, knownDevice, presentedDevice } from '../identity/devices';
import { limitedCheck } from '../identity/operations';
import {
  addFigures,
  counted,
  CSV_HEAD,
  dayReport,
  daysOf,
  figuresReport,
  reportCsvRows,
  withCommission,
  type ReportFigures,
} from '../reports/dayReport';
import type {
  Alerts,
  Audit,
  Business,
  Closes,
  Corrected,
  DrawPreview as DrawPreviewWire,
  Draws,
  LotteryRowWire,
  Posted,
  SellerRow,
  Sent,
  ShopRow,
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
  badKind: 'El tipo de registro no es válido.',
} as const;

const T = OFFICE_TEXTS;
/**
 * Counts both end days. The `longRange` text above spells the same figure out, so the two must
 * change together.
 */
const MAX_RANGE_DAYS = 92;
/**
 * Entries sent per page of the trail; `audit` asks for one more than this to learn whether another
 * page follows.
 */
const AUDIT_PAGE = 100;
/**
 * Applies per lottery to pairs and to triples separately; the hundred two-digit numbers are sent
 * whole.
 */
const TOP_EXPOSED = 20;

/**
 * The identity handed to the operations once the cookie has been checked. `accountId` is what they
 * filter by, so it must come from the session row and not from request data.
 */
export interface OfficeSession {
  tokenHash: string;
  accountId: number;
  email: string;
  name: string;
  siteName: string;
}

/**
 * `field` names the form input the message belongs to; it is left off the failure when the refusal
 * concerns no single input.
 */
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
  // The length is bounded before hashing, so an oversized cookie costs neither a hash nor a query.
  // A missing, unknown, expired or disabled session gets this same answer, which tells the caller
  // nothing about which it was.
  if (!token || token.length > 128) throw refused(401, 'session', T.session);
  const tokenHash = hashToken(token);
  const s = await ctx.repo.findOfficeSession(tokenHash);
  // Two ages are measured from here: since creation, which use does not extend, and since last
  // use. Both comparisons are strict, so a session exactly at its limit still passes.
  const nowMs = now.getTime();
  if (
    !s ||
    s.active !== 1 ||
    nowMs - Date.parse(s.created_at) > ctx.sessionMaxMs ||
    nowMs - Date.parse(s.last_seen_at) > ctx.sessionIdleMs
  )
    throw refused(401, 'session', T.session);
  // Spares a write on every request: the last use is saved only once the stored one is older than
  // a tenth of the idle time, or ten minutes if that is less. With an idle limit of 30 minutes
  // that is 3 minutes; with 12 hours it is 10 minutes. The stored time may lag by that much, so a
  // session can end for idleness slightly early.
  if (nowMs - Date.parse(s.last_seen_at) > Math.min(ctx.sessionIdleMs / 10, 10 * 60_000))
    await ctx.write(() => ctx.repo.touchOfficeSession(tokenHash, now));
  return { tokenHash, accountId: s.account_id, email: s.email, name: s.name, siteName: s.site_name };
}

/**
 * The trail names the owner by e-mail, the same name `officeLogin` records for a sign-in.
 */
export function ownerActor(s: Pick<OfficeSession, 'email'>, ip: string): Actor {
  return { name: s.email, address: ip };
}

/**
 * Checks password and second factor inside `limitedCheck`, then stores session, trail entry and
 * device together. The plain token leaves only in the result; the session row gets its hash.
 */
export async function officeLogin(
  ctx: ApiContext,
  body: { email: string; password: string; code?: string },
  ip: string,
  now: Date,
  deviceCookie?: string,
): Promise<{ token: string; device: string; me: Me }> {
  // Lower-cased because it becomes part of the limiter's key: differently cased spellings of one
  // address must share one count.
  const email = body.email.trim().toLowerCase();
  const code = body.code?.trim();
  const presented = presentedDevice(deviceCookie);
  // Settled before the limited check, which takes the answer as its last argument. Employee 0
  // stands for the account itself, as in the device table; an unknown e-mail leaves this
  // undefined.
  const known =
    presented === undefined
      ? undefined
      : await ctx.repo
          .findAccountByEmail(email)
          .then((a) => (a ? knownDevice(ctx.repo, presented, a.id, 0, now) : undefined));
  // The callback below can answer only true or false, so it leaves the account and the reason for
  // a failed second factor in these variables for the code after it.
  let account: Awaited<ReturnType<Repository['findAccountByEmail']>>;
  let needCode = false;
  let badCode = false;
  // The same account's limits as the sellers' sign-in: the office is no second door to guess at.
  const good = await limitedCheck(
    ctx,
    ip,
    `login|${email}`,
    now,
    async () => {
      account = await ctx.repo.findAccountByEmail(email);
      // The password is verified even when no account was found, with null as the hash, so both
      // cases go through the same call. The `account!` on the next line depends on a null hash
      // never verifying.
      const right = await verifyPassword(body.password, account ? account.password_hash : null);
      // A disabled account fails exactly as a wrong password does.
      if (!right || account!.active !== 1) return false;
      // Reached only with the right password, so someone without it is not told whether the
      // account uses a second factor. A null secret means none is set up, and the password is
      // enough.
      const secret = await ctx.repo.getTotpSecret(account!.id);
      if (secret === null) return true;
      // A missing code and a wrong one both make the check answer false; the flags exist so that
      // the page can ask for the code instead of showing the password message.
      if (!code) needCode = true;
      else if (!totpMatches(secret, code, now)) badCode = true;
      return !needCode && !badCode;
    },
    known,
  );
  // These two tests must stay ahead of the general one: `good` is false in both cases too, and the
  // owner would otherwise be told that the password is wrong.
  if (needCode) throw refused(401, 'second_factor', T.needCode, 'code');
  if (badCode) throw refused(401, 'second_factor', T.badCode, 'code');
  if (!account || !good) throw refused(401, 'auth', T.login, 'email');
  const token = newSessionToken();
  const accountId = account.id;
  // One transaction holds all three writes: if recording the sign-in or issuing the device fails,
  // no session is left behind without its trail entry.
  const device = await ctx.write(() =>
    ctx.repo.tx(async (r) => {
      await r.createOfficeSession(hashToken(token), accountId, now);
      await r.record({
        at: now,
        actor: { name: email, address: ip },
        kind: 'sign_in',
        accountId,
        summary: 'Ingreso a la oficina',
      });
      return issueDevice(ctx, r, presented, accountId, 0, now);
    }),
  );
  return {
    token,
    device,
    me: await me(
      ctx,
      { tokenHash: '', accountId, email, name: account.name, siteName: account.site_name },
      now,
    ),
  };
}

export async function officeLogout(ctx: ApiContext, token: string | undefined): Promise<void> {
  // Signing out without a usable cookie is no error: there is nothing to end.
  if (!token || token.length > 128) return;
  await ctx.write(() => ctx.repo.endOfficeSession(hashToken(token)));
}

async function accountShops(ctx: ApiContext, accountId: number) {
  // Disabled shops stay in the list, ordered by id as `listBanks` gives them. Callers that care
  // must look at `active`.
  return (await ctx.repo.listBanks()).filter((b) => b.account_id === accountId);
}

export async function me(ctx: ApiContext, s: OfficeSession, now: Date): Promise<Me> {
  // The zone is the server process's own and `today` is the server's date, so the page can follow
  // the shops' calendar even when the browser runs in another zone.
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
  // A day left out or left blank means today; it is not an error.
  if (value === undefined || value === '') return localDate(now);
  if (!isIsoDate(value)) throw refused(400, 'parameters', T.badDate, field);
  // Comparing as text is right because ISO dates sort in calendar order, which is why the format
  // is checked first.
  if (value > localDate(now)) throw refused(400, 'parameters', T.futureDate, field);
  return value;
}

/** A shop of the owner's account; another account's is answered as one that does not exist. */
async function readShop(
  ctx: ApiContext,
  s: OfficeSession,
  value: string | number | undefined,
): Promise<number | undefined> {
  // Undefined means every shop of the account, and callers pass it on as no filter.
  if (value === undefined || value === '') return undefined;
  // Text must be 1 to 12 digits from end to end: "12" becomes 12, while "-3" or "12a" becomes NaN,
  // skips the query and ends in the same 404 as an unknown shop.
  const id = typeof value === 'number' ? value : /^\d{1,12}$/.test(value) ? Number(value) : NaN;
  const bank = Number.isSafeInteger(id) ? await ctx.repo.getBank(id) : undefined;
  if (!bank || bank.account_id !== s.accountId) throw refused(404, 'not_found', T.noShop, 'shop');
  return id;
}

function readRange(q: { from?: string; to?: string }, now: Date): { from: string; to: string } {
  const from = readDay(q.from, now, 'from');
  // A blank end day falls back to the first, which makes a one-day range. `||` is used rather than
  // `??` because a form sends an untouched field as an empty string.
  const to = readDay(q.to || from, now, 'to');
  if (to < from) throw refused(400, 'parameters', T.badRange, 'to');
  // The first day counts as day 1, hence the minus one: a range ending on day 92 passes and one
  // ending on day 93 is refused.
  if (addDays(from, MAX_RANGE_DAYS - 1) < to) throw refused(400, 'parameters', T.longRange, 'to');
  return { from, to };
}

/**
 * One object shared by every answer that has no shops to add up, so nothing may write to it.
 */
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
  // The shop filter applies to these figures but not to the digest above, which is asked for the
  // whole account, just as `version` asks for it.
  const shops = await figuresReport(ctx.repo, date, date, { accountId: s.accountId, shop });
  // Keyed by number, since the lookup below uses the numbers 0 to 23 and a `Map` would not match
  // an hour that came back as text. Hours without a row are filled with zeros there.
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
  // Must be the same digest, with the same arguments, as `summary` returns; the page could not
  // compare the two otherwise.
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
  // The day-by-day rows are turned into figures with these rates, so the daily totals use the same
  // commission as the shop totals.
  const rates = new Map(shops.map((x) => [x.shop, x.commission_rate]));
  const perDay = new Map<string, ReportFigures[]>();
  // This query covers the whole account, so the chosen shop is picked out in the loop instead.
  for (const r of await ctx.repo.dayByDayFigures(from, to, s.accountId)) {
    const bankId = Number(r.bank_id);
    if (shop !== undefined && bankId !== shop) continue;
    const f = withCommission(rates.get(bankId) ?? 0, counted(r));
    // Several shops may have sold on one day: their figures gather under the date and are added up
    // at the end. Days of the range without sales appear there with zero totals.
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
  // One report is read after the other, which keeps the rows in date order; the range limit bounds
  // this at 92 reports per request.
  for (const date of daysOf(from, to))
    lines.push(...reportCsvRows(await dayReport(ctx.repo, date, { accountId: s.accountId, shop })));
  // Lines end in CRLF, the last one included, as CSV readers commonly expect.
  return `${lines.join('\r\n')}\r\n`;
}

// ---- the day close ----

function closeOf(r: DayCloseRow): DayClose {
  // Amounts are stored in whole cents. The difference is taken in cents and divided once: 10
  // counted against 30 expected gives -0.2, whereas 0.1 - 0.3 in floating point gives
  // -0.19999999999999998. A negative difference means less cash than expected.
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

export async function closes(
  ctx: ApiContext,
  s: OfficeSession,
  q: { date?: string },
  now: Date,
): Promise<Closes> {
  const date = readDay(q.date, now);
  const shops = await figuresReport(ctx.repo, date, date, { accountId: s.accountId });
  const rows = await ctx.repo.listDayCloses(s.accountId, date);
  const errors = await ctx.repo.listPaidInError(s.accountId, date);
  return {
    date,
    shops: shops.map((x) => {
      const mine = rows.filter((r) => Number(r.bank_id) === x.shop);
      // A close that has been replaced keeps its row with `replaced_at` set; the one without it is
      // in force, and the rest go out under `replaced`.
      const inForce = mine.find((r) => r.replaced_at === null);
      // `expected` here is worked out from the day's figures as they stand now, while the one
      // inside `close` was stored with that close. The two can differ if the figures have changed
      // since.
      return {
        shop: x.shop,
        description: x.description,
        expected: owner.expectedCash(x.totals),
        sales: x.totals.sales,
        cancelled: x.totals.cancelled,
        prizes_paid: x.totals.prizes_paid,
        close: inForce ? closeOf(inForce) : null,
        replaced: mine.filter((r) => r !== inForce).map(closeOf),
        paid_in_error: errors
          .filter((e) => Number(e.bank_id) === x.shop)
          .map((e) => ({
            ticket: Number(e.ticket_id),
            shop: x.shop,
            paid: Number(e.paid_amount),
            prize_now: Number(e.prize_now),
          })),
      };
    }),
  };
}

export async function saveClose(
  ctx: ApiContext,
  s: OfficeSession,
  body: { shop: number; date: string; counted: string; note?: string },
  ip: string,
  now: Date,
): Promise<DayClose> {
  // An empty note is no note, as the form leaves it.
  const note = body.note === undefined || body.note.trim() === '' ? undefined : body.note;
  // `note` and `closedBy` come after the spread so that they win over whatever the body carries:
  // the close is signed with the session's e-mail.
  const row = await ctx.write(() =>
    owner.saveDayClose(ownerCall(ctx, s, ip, now), { ...body, note, closedBy: s.email }),
  );
  return closeOf(row);
}

// ---- exposure ----

export async function exposure(ctx: ApiContext, s: OfficeSession, now: Date): Promise<Exposure> {
  const today = localDate(now);
  const minute = minuteOfDay(now);
  const lotteries = [];
  const open = await ctx.repo.listLotteries(s.accountId);
  // Each lottery gets its own draw date from its selling window, so the lotteries on one page need
  // not share a date.
  const drawDates = new Map(open.map((l) => [l.id, drawDateFor(now, l.start_minute, l.finish_minute)]));
  // Grouping by draw date lets the exposure be read with one query per date instead of one per
  // lottery. Lotteries whose draw is already posted never enter a group.
  const byDate = new Map<string, number[]>();
  for (const l of open) {
    const d = drawDates.get(l.id)!;
    if (await ctx.repo.drawPosted(l.id, d)) continue;
    byDate.set(d, [...(byDate.get(d) ?? []), l.id]);
  }
  // Keyed by lottery and number together, as in "7|0512", because the same number is played in
  // many lotteries.
  const amounts = new Map<string, number>();
  for (const [d, ids] of byDate)
    for (const r of await ctx.repo.exposureOf(ids, d))
      amounts.set(`${r.lottery_id}|${r.number_key}`, Number(r.amount));
  for (const l of open) {
    // Being absent from the group of its date means that the draw is posted: nothing is at risk
    // any more, so the lottery is left out of the answer.
    if (!byDate.get(drawDates.get(l.id)!)?.includes(l.id)) continue;
    const pay = payoutsOf(l);
    const exposed = (key: string, amount: number): ExposedNumber => {
      // The key's length tells the kind of play: two digits for one number, four for a pair, and
      // anything else is taken as a triple. The text sent puts a dash between the numbers, so
      // "0512" becomes "05-12".
      const kind = key.length === 2 ? 'qn' : key.length === 4 ? 'pl' : 'tp';
      // The prize shown is the worst case for one key: a pair uses the highest of its three
      // payouts. With 5 staked and payouts of 1000, 900 and 100, it is 5000.
      const best = kind === 'qn' ? pay.qn1 : kind === 'pl' ? Math.max(pay.pl12, pay.pl13, pay.pl23) : pay.tp;
      const cap = kind === 'qn' ? l.cap_qn : kind === 'pl' ? l.cap_pl : l.cap_tp;
      return {
        number: key.match(/../g)!.join('-'),
        amount,
        prize: amount * best,
        cap: cap === null ? null : Number(cap),
      };
    };
    // The bar belongs to the prefix: without it lottery 1 would also collect the keys of lottery
    // 12.
    const mine = [...amounts]
      .filter(([k]) => k.startsWith(`${l.id}|`))
      .map(([k, a]) => [k.slice(k.indexOf('|') + 1), a] as const);
    // Largest stake first; equal stakes go by number, which keeps the order steady between two
    // loads of the page.
    const top = (length: number) =>
      mine
        .filter(([k]) => k.length === length)
        .sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1))
        .slice(0, TOP_EXPOSED)
        .map(([k, a]) => exposed(k, a));
    // All of 00 to 99 are listed, with zero where nothing was staked. Padding is needed because
    // the stored keys have two digits: 5 must look up "05".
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
  // Built from parts so that midnight is the server's local one; `new Date` given the bare text
  // would read it as UTC. Months count from 0, hence the minus one. The result is UTC text: in a
  // zone four hours behind, the day begins at 04:00Z.
  const [y, m, d] = date.split('-').map(Number);
  return new Date(y, m - 1, d).toISOString();
}

export async function audit(
  ctx: ApiContext,
  s: OfficeSession,
  q: { date?: string; shop?: string; kind?: string; before?: string },
  now: Date,
): Promise<Audit> {
  // Without a date the trail is not bounded by day at all, unlike the figures, which fall back to
  // today.
  const date = q.date ? readDay(q.date, now) : undefined;
  const shop = await readShop(ctx, s, q.shop);
  if (q.kind && !AUDIT_KINDS.includes(q.kind as AuditKind))
    throw refused(400, 'parameters', T.badKind, 'kind');
  // A malformed cursor is ignored rather than refused, and the listing starts from its first page.
  const before = q.before && /^\d{1,15}$/.test(q.before) ? Number(q.before) : undefined;
  // The day ends where the next one begins, not 24 hours after its start, so days on which the
  // clocks change come out whole.
  const rows = await ctx.repo.listAudit(s.accountId, {
    from: date ? dayStart(date) : undefined,
    to: date ? dayStart(addDays(date, 1)) : undefined,
    bankId: shop,
    kind: (q.kind || undefined) as AuditKind | undefined,
    before,
    limit: AUDIT_PAGE + 1,
  });
  // The extra row is cut off here and only proves that more exist: with 101 rows read, 100 are
  // sent and `next` is the id of the hundredth, to be given back as `before`. With 100 or fewer,
  // `next` is null.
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

// ---- running the business: the owner operations, called with the owner's account ----

export function ownerCall(ctx: ApiContext, s: OfficeSession, ip: string, now: Date): owner.OwnerCall {
  // `now` is fixed for the whole call, while `clock` can be read again for the current time.
  // `accountId` comes from the session, which ties the operation to the owner's own account.
  return {
    repo: ctx.repo,
    now,
    clock: ctx.now,
    actor: ownerActor(s, ip),
    accountId: s.accountId,
    inServer: true,
  };
}

const MIN_PASSWORD = 8;

/** A password the owner typed twice for a seller. */
export async function typedPassword(body: { password?: string; password_again?: string }): Promise<string> {
  // Taken as typed, without trimming: a space at either end counts towards the length and becomes
  // part of the password.
  const password = body.password ?? '';
  if (password.length < MIN_PASSWORD)
    throw owner.refuse(
      `the password must have at least ${MIN_PASSWORD} characters`,
      `La contraseña debe tener al menos ${MIN_PASSWORD} caracteres.`,
      'password',
    );
  // A second field that is missing altogether also lands here, so a form cannot skip the
  // repetition. Hashing waits until both tests have passed.
  if (body.password_again !== password)
    throw owner.refuse(
      'the two passwords differ; nothing was changed',
      'Las dos contraseñas no coinciden; no se cambió nada.',
      'password_again',
    );
  return hashPassword(password);
}

const onOff = (v: number) => v === 1;

function shopRow(b: BankRow): ShopRow {
  return {
    id: Number(b.id),
    description: b.description,
    phone: b.phone,
    commission_rate: Number(b.commission_rate),
    claim_days: Number(b.claim_days),
    active: onOff(Number(b.active)),
  };
}

/**
 * Asks only for the columns it uses, so rows from the employee list and full employee rows both
 * fit. Copying field by field also keeps the password hash of a full row out of the answer.
 */
function sellerRow(e: {
  id: number;
  bank_id: number;
  username: string;
  name: string;
  entry_minute: number;
  exit_minute: number;
  active: number;
}): SellerRow {
  return {
    id: Number(e.id),
    shop: Number(e.bank_id),
    username: e.username,
    name: e.name,
    entry: formatWireTime(Number(e.entry_minute)),
    exit: formatWireTime(Number(e.exit_minute)),
    active: onOff(Number(e.active)),
  };
}

/**
 * `Number(null)` is 0, which would turn an unset limit or cap into one of zero.
 */
const nullable = (v: number | null) => (v === null ? null : Number(v));

/**
 * The order inside the payout arrays is part of the wire format: 1, 2, 3 for `qn` and 12, 13, 23
 * for `pl`.
 */
function lotteryRow(l: LotteryRow): LotteryRowWire {
  return {
    id: Number(l.id),
    name: l.name,
    start: formatWireTime(l.start_minute),
    finish: formatWireTime(l.finish_minute),
    limits: { qn: nullable(l.limit_qn), pl: nullable(l.limit_pl), tp: nullable(l.limit_tp) },
    caps: { qn: nullable(l.cap_qn), pl: nullable(l.cap_pl), tp: nullable(l.cap_tp) },
    payouts: {
      qn: [Number(l.pay_qn1), Number(l.pay_qn2), Number(l.pay_qn3)],
      pl: [Number(l.pay_pl12), Number(l.pay_pl13), Number(l.pay_pl23)],
      tp: Number(l.pay_tp),
    },
    active: onOff(Number(l.active)),
  };
}

export async function business(ctx: ApiContext, s: OfficeSession): Promise<Business> {
  const shops = await accountShops(ctx, s.accountId);
  // The listed sellers carry their shop but no account, so they are matched through the ids of the
  // account's own shops.
  const codes = new Set(shops.map((b) => b.id));
  return {
    shops: shops.map(shopRow),
    sellers: (await ctx.repo.listEmployees()).filter((e) => codes.has(e.bank_id)).map(sellerRow),
    lotteries: (await ctx.repo.listAllLotteries())
      .filter((l) => l.account_id === s.accountId)
      .map(lotteryRow),
  };
}

type Form = Record<string, string | boolean | number | undefined>;
/**
 * A value of another type counts as not sent. An empty string is kept, and each caller decides
 * what a blank field means.
 */
const t = (f: Form, k: string) => (typeof f[k] === 'string' ? (f[k] as string) : undefined);

export async function createShopOp(c: owner.OwnerCall, f: Form): Promise<ShopRow> {
  // On creation a blank code, commission or claim period is treated as not given. The account is
  // the caller's own and is not read from the form.
  const id = await owner.createShop(c, {
    account: c.accountId!,
    code: t(f, 'code') === '' ? undefined : t(f, 'code'),
    description: t(f, 'description'),
    phone: t(f, 'phone'),
    commission: t(f, 'commission') || undefined,
    claimDays: t(f, 'claim_days') || undefined,
  });
  return shopRow((await c.repo.getBank(id))!);
}

export async function updateShopOp(c: owner.OwnerCall, shop: number, f: Form): Promise<ShopRow> {
  // Here blanks are passed on as they are, unlike on creation: the owner operation must tell a
  // field that was emptied from one that was not sent.
  return shopRow(
    await owner.updateShop(c, {
      shop,
      description: t(f, 'description'),
      phone: t(f, 'phone'),
      commission: t(f, 'commission'),
      claimDays: t(f, 'claim_days'),
    }),
  );
}

export async function createSellerOp(c: owner.OwnerCall, f: Form): Promise<SellerRow> {
  const input = {
    shop: Number(f.shop),
    username: t(f, 'username'),
    name: t(f, 'name'),
    entry: t(f, 'entry'),
    exit: t(f, 'exit'),
  };
  // The seller's details are checked before the password, so a bad field is reported first and no
  // costly hash is made for a form that would be refused.
  await owner.checkNewSeller(c, input);
  const passwordHash = await typedPassword(f as { password?: string; password_again?: string });
  const id = await owner.createSeller(c, { ...input, passwordHash });
  // Read past the memory cache, so that the answer shows the row as stored.
  return sellerRow((await c.repo.getEmployee(id, true))!);
}

export async function updateSellerOp(c: owner.OwnerCall, employee: number, f: Form): Promise<SellerRow> {
  return sellerRow(
    await owner.updateSeller(c, { employee, name: t(f, 'name'), entry: t(f, 'entry'), exit: t(f, 'exit') }),
  );
}

export async function sellerPasswordOp(c: owner.OwnerCall, employee: number, f: Form): Promise<void> {
  // The result is not used: the call puts the check on the seller ahead of any look at the
  // password. `typedPassword` still requires `password_again`, though the cast does not mention
  // it.
  await owner.sellerOf(c, employee);
  await owner.setSellerPassword(c, {
    employee,
    passwordHash: await typedPassword(f as { password?: string }),
  });
}

/** The form's fields are the tool's options, snake_cased. */
function lotteryForm(f: Form): owner.LotteryInput {
  // An option name with dashes is looked up with underscores, so `a-b` reads the field `a_b`. The
  // `g` flag matters for names with more than one dash.
  return owner.lotteryInputOf((name) => t(f, name.replace(/-/g, '_')));
}

export async function createLotteryOp(c: owner.OwnerCall, f: Form): Promise<LotteryRowWire> {
  const id = await owner.createLottery(c, { account: c.accountId!, ...lotteryForm(f) });
  return lotteryRow((await c.repo.getLottery(id))!);
}

export async function updateLotteryOp(c: owner.OwnerCall, lottery: number, f: Form): Promise<LotteryRowWire> {
  return lotteryRow(await owner.updateLottery(c, { lottery, ...lotteryForm(f) }));
}

export async function lotteryCapsOp(c: owner.OwnerCall, lottery: number, f: Form): Promise<LotteryRowWire> {
  return lotteryRow(
    await owner.setNumberCaps(c, { lottery, qn: t(f, 'cap_qn'), pl: t(f, 'cap_pl'), tp: t(f, 'cap_tp') }),
  );
}

export async function switchOp(
  c: owner.OwnerCall,
  kind: owner.Switchable,
  id: number,
  on: boolean,
): Promise<void> {
  await owner.switchActive(c, { kind, id, on });
}

export async function draws(
  ctx: ApiContext,
  s: OfficeSession,
  q: { date?: string },
  now: Date,
): Promise<Draws> {
  const date = readDay(q.date, now);
  const lotteries = (await ctx.repo.listAllLotteries()).filter((l) => l.account_id === s.accountId);
  const posted = await ctx.repo.drawsOfDay(s.accountId, date);
  // Not limited to the day asked for: draws with plays left to settle show up whichever date the
  // page is on.
  const unsettled = await ctx.repo.unfinishedSettlements(s.accountId);
  return {
    date,
    unsettled: unsettled.map((u) => ({
      lottery: Number(u.lottery_id),
      name: u.name,
      date: u.draw_date,
      plays_left: Number(u.plays_left),
    })),
    lotteries: lotteries.map((l) => {
      // No match means that the draw has not been posted for this day, and `draw` goes out as
      // null. Disabled lotteries are listed too, since their draws can still be looked up.
      const d = posted.find((x) => Number(x.lottery_id) === Number(l.id));
      return {
        lottery: Number(l.id),
        name: l.name,
        active: l.active === 1,
        finish: formatWireTime(l.finish_minute),
        // A posted draw has closed its sales, whatever the hour.
        still_selling: !d && l.active === 1 && owner.stillSelling(l, date, now),
        draw: d
          ? { numbers: [d.first, d.second, d.third], posted_at: d.posted_at, corrected_at: d.corrected_at }
          : null,
      };
    }),
  };
}

/**
 * Copied field by field because the wire uses snake_case; a field added to the owner's preview
 * reaches the page only once it is added here as well.
 */
function previewWire(p: owner.DrawPreview): DrawPreviewWire {
  return {
    lottery: p.lottery,
    name: p.name,
    date: p.date,
    numbers: p.numbers,
    closes_sales: p.closesSales,
    finish: p.finish,
    posted: p.posted,
    shops: p.shops,
    tickets: p.tickets,
    prizes: p.prizes,
  };
}

type DrawForm = { lottery: number; date?: string; numbers: string; confirm?: boolean };

export async function previewDrawOp(c: owner.OwnerCall, f: DrawForm): Promise<DrawPreviewWire> {
  return previewWire(await owner.previewDraw(c, f));
}

export async function postDrawOp(c: owner.OwnerCall, f: DrawForm): Promise<Posted> {
  // The form's `confirm` becomes the operation's `force`. Only a literal true counts, so a missing
  // value is passed on as false.
  const r = await owner.postDraw(c, { ...f, force: f.confirm === true });
  return { preview: previewWire(r.preview), settled: r.settled, winners: r.winners };
}

export async function correctDrawOp(c: owner.OwnerCall, f: DrawForm): Promise<Corrected> {
  // Here the flag keeps its name, with the same strict test as when posting.
  const r = await owner.correctDraw(c, { ...f, confirm: f.confirm === true });
  return {
    lottery: r.lottery,
    name: r.name,
    date: r.date,
    before: r.before,
    after: r.after,
    plays: r.plays,
    changed: r.changed,
    tickets: r.tickets,
    paid_in_error: r.paidInError,
  };
}

export async function alerts(ctx: ApiContext, s: OfficeSession): Promise<Alerts> {
  // At most 100 alerts are asked for, and there is no cursor for more.
  return {
    alerts: (await ctx.repo.listAccountAlerts(s.accountId, 100)).map((a) => ({
      id: Number(a.id),
      shop: Number(a.bank_id),
      content: a.content,
      created_at: a.created_at,
      employee: a.employee_id === null ? null : Number(a.employee_id),
      sellers: Number(a.sellers),
      read_by: Number(a.read_by),
    })),
  };
}

export async function sendAlertOp(c: owner.OwnerCall, f: { shop?: number; text?: string }): Promise<Sent> {
  // The answer is a list because one sending may create several alerts. A shop left out is passed
  // on as undefined, for the owner operation to interpret.
  return { ids: await owner.sendAlert(c, { shop: f.shop, text: f.text }) };
}
