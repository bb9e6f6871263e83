// The office's one way to its back end. Every call ends with a value or a failure to show; nothing
// thrown gets past here, and an answer that is not what the page expects is a failure too.

import { TEXTS } from './texts';
import type {
  Audit,
  AuditKind,
  Closes,
  DayClose,
  Exposure,
  ExposedNumber,
  Figures,
  LoginRequest,
  LotterySales,
  Me,
  OfficeFailure,
  PaidInError,
  Report,
  SaveClose,
  ShopFigures,
  Summary,
  Version,
} from './wire';

/** A refusal of the back end, or one of the client's own: no answer at all, or an unreadable one. */
export interface ApiFailure extends Omit<OfficeFailure, 'errorType'> {
  errorType: OfficeFailure['errorType'] | 'network' | 'malformed';
}

export type Result<T> = { ok: true; value: T } | { ok: false; failure: ApiFailure };

type Check<T> = (value: unknown) => value is T;

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isString = (v: unknown): v is string => typeof v === 'string';
const has = (v: Record<string, unknown>, fields: Record<string, (x: unknown) => boolean>) =>
  Object.entries(fields).every(([name, check]) => check(v[name]));
const listOf =
  <T>(check: Check<T>) =>
  (v: unknown): v is T[] =>
    Array.isArray(v) && v.every(check);
const orNull =
  (check: (x: unknown) => boolean) =>
  (v: unknown): boolean =>
    v === null || check(v);

const FIGURE_FIELDS = [
  'tickets',
  'sales',
  'cancelled_tickets',
  'cancelled',
  'prizes_paid',
  'prizes_pending',
  'commission',
  'balance',
] as const;

const isFigures: Check<Figures> = (v): v is Figures =>
  isObject(v) && FIGURE_FIELDS.every((name) => isNumber(v[name]));

const isShopFigures: Check<ShopFigures> = (v): v is ShopFigures =>
  isObject(v) &&
  has(v, { shop: isNumber, description: isString, totals: isFigures }) &&
  listOf(
    (s: unknown): s is ShopFigures['sellers'][number] =>
      isObject(s) && isFigures(s) && has(s, { employee_id: isNumber, name: isString }),
  )(v.sellers);

const isLotterySales: Check<LotterySales> = (v): v is LotterySales =>
  isObject(v) && has(v, { lottery_id: isNumber, name: isString, sales: isNumber, plays: isNumber });

const isMe: Check<Me> = (v): v is Me =>
  isObject(v) &&
  has(v, { name: isString, email: isString, zone: isString, today: isString }) &&
  listOf(
    (s: unknown): s is Me['shops'][number] => isObject(s) && has(s, { id: isNumber, description: isString }),
  )(v.shops);

const isSummary: Check<Summary> = (v): v is Summary =>
  isObject(v) &&
  has(v, { date: isString, totals: isFigures, version: isString }) &&
  listOf(isShopFigures)(v.shops) &&
  listOf(isLotterySales)(v.lotteries) &&
  listOf(
    (h: unknown): h is Summary['hours'][number] =>
      isObject(h) && has(h, { hour: isNumber, tickets: isNumber, sales: isNumber }),
  )(v.hours);

const isVersion: Check<Version> = (v): v is Version => isObject(v) && isString(v.version);

const isReport: Check<Report> = (v): v is Report =>
  isObject(v) &&
  has(v, { from: isString, to: isString, totals: isFigures }) &&
  listOf(isShopFigures)(v.shops) &&
  listOf(isLotterySales)(v.lotteries) &&
  listOf(
    (d: unknown): d is Report['days'][number] => isObject(d) && has(d, { date: isString, totals: isFigures }),
  )(v.days);

const isDayClose: Check<DayClose> = (v): v is DayClose =>
  isObject(v) &&
  has(v, {
    id: isNumber,
    shop: isNumber,
    expected: isNumber,
    counted: isNumber,
    difference: isNumber,
    note: isString,
    closed_at: isString,
    closed_by: isString,
  });

const isCloses: Check<Closes> = (v): v is Closes =>
  isObject(v) &&
  isString(v.date) &&
  listOf(
    (s: unknown): s is Closes['shops'][number] =>
      isObject(s) &&
      has(s, {
        shop: isNumber,
        description: isString,
        expected: isNumber,
        sales: isNumber,
        cancelled: isNumber,
        prizes_paid: isNumber,
        close: orNull(isDayClose),
      }) &&
      listOf(isDayClose)(s.replaced) &&
      // Older back ends leave the list out.
      (s.paid_in_error === undefined ||
        listOf(
          (t: unknown): t is PaidInError =>
            isObject(t) && has(t, { ticket: isNumber, paid: isNumber, prize_now: isNumber }),
        )(s.paid_in_error)),
  )(v.shops);

const isExposed: Check<ExposedNumber> = (v): v is ExposedNumber =>
  isObject(v) && has(v, { number: isString, amount: isNumber, prize: isNumber, cap: orNull(isNumber) });

const isExposure: Check<Exposure> = (v): v is Exposure =>
  isObject(v) &&
  isString(v.date) &&
  listOf(
    (l: unknown): l is Exposure['lotteries'][number] =>
      isObject(l) &&
      has(l, {
        lottery_id: isNumber,
        name: isString,
        start: isString,
        finish: isString,
        open: (x) => typeof x === 'boolean',
        total: isNumber,
      }) &&
      listOf(isExposed)(l.quinielas) &&
      listOf(isExposed)(l.pairs) &&
      listOf(isExposed)(l.triples),
  )(v.lotteries);

const isAudit: Check<Audit> = (v): v is Audit =>
  isObject(v) &&
  (v.next === null || isNumber(v.next)) &&
  listOf(
    (e: unknown): e is Audit['entries'][number] =>
      isObject(e) &&
      has(e, {
        id: isNumber,
        at: isString,
        kind: isString,
        actor: isString,
        shop: orNull(isNumber),
        address: orNull(isString),
        summary: isString,
      }),
  )(v.entries);

const anything = (_v: unknown): _v is unknown => true;

const ERROR_TYPES: readonly string[] = [
  'parameters',
  'auth',
  'second_factor',
  'rate_limit',
  'session',
  'not_found',
  'busy',
  'server',
];

function asFailure(status: number, body: unknown): ApiFailure {
  if (
    isObject(body) &&
    isString(body.message) &&
    isString(body.errorType) &&
    ERROR_TYPES.includes(body.errorType)
  )
    return {
      status,
      errorType: body.errorType as OfficeFailure['errorType'],
      message: body.message,
      ...(isString(body.field) ? { field: body.field } : {}),
    };
  return { status, errorType: 'malformed', message: TEXTS.api.malformed };
}

type Query = Record<string, string | number | null | undefined>;

/** `?a=1&b=x` of the values given; empty and absent ones are left out (the back end's defaults). */
export function queryString(query: Query): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(query))
    if (value !== undefined && value !== null && value !== '') params.set(name, String(value));
  const text = params.toString();
  return text ? `?${text}` : '';
}

export interface OfficeApiOptions {
  fetch: typeof fetch;
  /** Told of every refusal for an ended session, whichever call met it. */
  onSessionEnded?: (failure: ApiFailure) => void;
}

export interface DayQuery {
  date?: string;
  shop?: number | null;
}

export interface ReportQuery {
  from: string;
  to: string;
  shop?: number | null;
}

export interface AuditQuery {
  date?: string;
  shop?: number | null;
  kind?: AuditKind | '';
  before?: number | null;
}

export function createOfficeApi({ fetch: send, onSessionEnded }: OfficeApiOptions) {
  async function call<T>(
    method: 'GET' | 'POST',
    path: string,
    check: Check<T>,
    body?: unknown,
  ): Promise<Result<T>> {
    let response: Response;
    try {
      response = await send(`/office_api/${path}`, {
        method,
        credentials: 'same-origin',
        headers:
          body === undefined
            ? { accept: 'application/json' }
            : { accept: 'application/json', 'content-type': 'application/json' },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
    } catch {
      return { ok: false, failure: { status: 0, errorType: 'network', message: TEXTS.api.network } };
    }
    let answer: unknown;
    try {
      const text = await response.text();
      answer = text === '' ? null : JSON.parse(text);
    } catch {
      // The connection dropped while the answer came, or it was not JSON.
      answer = undefined;
    }
    if (!response.ok) {
      const failure = asFailure(response.status, answer);
      if (failure.status === 401 && failure.errorType === 'session') onSessionEnded?.(failure);
      return { ok: false, failure };
    }
    if (answer === undefined || !check(answer))
      return {
        ok: false,
        failure: { status: response.status, errorType: 'malformed', message: TEXTS.api.malformed },
      };
    return { ok: true, value: answer };
  }

  return {
    me: () => call('GET', 'me', isMe),
    login: (request: LoginRequest) => call('POST', 'login', isMe, request),
    logout: () => call('POST', 'logout', anything, {}),
    summary: (q: DayQuery) => call('GET', `summary${queryString({ date: q.date, shop: q.shop })}`, isSummary),
    /** The change counter of a day (today when absent). */
    version: (date?: string) => call('GET', `version${queryString({ date })}`, isVersion),
    report: (q: ReportQuery) =>
      call('GET', `report${queryString({ from: q.from, to: q.to, shop: q.shop })}`, isReport),
    closes: (date: string) => call('GET', `closes${queryString({ date })}`, isCloses),
    saveClose: (close: SaveClose) => call('POST', 'closes', anything, close),
    exposure: () => call('GET', 'exposure', isExposure),
    audit: (q: AuditQuery) =>
      call(
        'GET',
        `audit${queryString({ date: q.date, shop: q.shop, kind: q.kind, before: q.before })}`,
        isAudit,
      ),
  };
}

export type OfficeApi = ReturnType<typeof createOfficeApi>;

/** Where the browser downloads a report's CSV (the session rides along as its cookie). */
export function reportCsvHref(q: ReportQuery): string {
  return `/office_api/report.csv${queryString({ from: q.from, to: q.to, shop: q.shop })}`;
}
