// The office's one way to its back end. Every call ends with a value or a failure to show; nothing
// thrown gets past here, and an answer that is not what the page expects is a failure too.

import { TEXTS } from './texts';
import type {
  Alerts,
  Audit,
  AuditKind,
  Business,
  Closes,
  Corrected,
  DayClose,
  DrawPreview,
  Draws,
  Exposure,
  ExposedNumber,
  Figures,
  LoginRequest,
  LotteryRowWire,
  LotterySales,
  Me,
  OfficeFailure,
  OperationFailure,
  PaidInError,
  Posted,
  Report,
  SaveClose,
  SellerRow,
  Sent,
  ShopFigures,
  ShopRow,
  Summary,
  Version,
} from './wire';

/** A refusal of the back end, or one of the client's own: no answer at all, or an unreadable one. */
export interface ApiFailure extends Omit<OfficeFailure, 'errorType'> {
  /**
   * `network` comes with status 0; `malformed` keeps the HTTP status of the answer that could not
   * be read.
   */
  errorType: OfficeFailure['errorType'] | 'network' | 'malformed';
  /** What an owner operation's refusal carries for the page to ask again (OperationFailure). */
  data?: OperationFailure['data'];
}

/**
 * `ok` tells the two apart: the compiler lets a page reach `value` or `failure` only after testing
 * it.
 */
export type Result<T> = { ok: true; value: T } | { ok: false; failure: ApiFailure };

/**
 * A run-time test that also narrows the type. The compiler does not compare its body with `T`, so
 * a field added to a wire type is unchecked until it is added to the check below too.
 */
type Check<T> = (value: unknown) => value is T;

/**
 * `typeof` says 'object' for null and for arrays as well, hence the two extra tests.
 */
const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * JSON has no NaN, but a number too large for a double, such as 1e999, parses to Infinity and is
 * refused here.
 */
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isString = (v: unknown): v is string => typeof v === 'string';
const isBoolean = (v: unknown): v is boolean => typeof v === 'boolean';
/**
 * Runs each named check on its field. A missing field reads as undefined, which `isNumber`,
 * `isString` and `isBoolean` refuse; fields not named are ignored, so the back end can add some
 * without breaking the page.
 */
const has = (v: Record<string, unknown>, fields: Record<string, (x: unknown) => boolean>) =>
  Object.entries(fields).every(([name, check]) => check(v[name]));
/**
 * An empty list passes, an absent one does not, and a single bad element refuses the whole list.
 */
const listOf =
  <T>(check: Check<T>) =>
  (v: unknown): v is T[] =>
    Array.isArray(v) && v.every(check);
/**
 * Accepts null in place of the value, but not an absent field: undefined goes on to `check`.
 */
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

/**
 * A shop's figures sit under `totals`, while a seller's lie beside its id and name; that is why
 * `isFigures` is run on the seller row itself.
 */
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

const isPaidInError: Check<PaidInError> = (t): t is PaidInError =>
  isObject(t) && has(t, { ticket: isNumber, paid: isNumber, prize_now: isNumber });

/**
 * `close` is null or a full close, and `replaced` must be a list even when it is empty.
 */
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
      (s.paid_in_error === undefined || listOf(isPaidInError)(s.paid_in_error)),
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

/**
 * `kind` is checked only as a string, so an entry of a kind the page does not know does not refuse
 * the whole list.
 */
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

const isShopRow: Check<ShopRow> = (v): v is ShopRow =>
  isObject(v) &&
  has(v, {
    id: isNumber,
    description: isString,
    phone: isString,
    commission_rate: isNumber,
    claim_days: isNumber,
    active: isBoolean,
  });

const isSellerRow: Check<SellerRow> = (v): v is SellerRow =>
  isObject(v) &&
  has(v, {
    id: isNumber,
    shop: isNumber,
    username: isString,
    name: isString,
    entry: isString,
    exit: isString,
    active: isBoolean,
  });

/**
 * Makes a check for an object with one value per play type; the three keys must be there, and
 * `check` decides whether null will do.
 */
const isPlayTypes = (check: (x: unknown) => boolean) => (v: unknown) =>
  isObject(v) && has(v, { qn: check, pl: check, tp: check });
const isThree = (v: unknown) => Array.isArray(v) && v.length === 3 && v.every(isNumber);

/**
 * `payouts` differ by play type: three numbers each for `qn` and `pl`, a single one for `tp`.
 */
const isLotteryRow: Check<LotteryRowWire> = (v): v is LotteryRowWire =>
  isObject(v) &&
  has(v, {
    id: isNumber,
    name: isString,
    start: isString,
    finish: isString,
    limits: isPlayTypes(orNull(isNumber)),
    caps: isPlayTypes(orNull(isNumber)),
    active: isBoolean,
  }) &&
  isObject(v.payouts) &&
  has(v.payouts, { qn: isThree, pl: isThree, tp: isNumber });

const isBusiness: Check<Business> = (v): v is Business =>
  isObject(v) &&
  listOf(isShopRow)(v.shops) &&
  listOf(isSellerRow)(v.sellers) &&
  listOf(isLotteryRow)(v.lotteries);

/**
 * Drawn numbers are texts, not numbers: "07" would lose its zero as a number.
 */
const isNumbers = (v: unknown): v is [string, string, string] =>
  Array.isArray(v) && v.length === 3 && v.every(isString);

/**
 * `draw` is null or an object with its three numbers; within it `corrected_at` may be null but not
 * absent.
 */
const isDraws: Check<Draws> = (v): v is Draws =>
  isObject(v) &&
  isString(v.date) &&
  // Older back ends leave the list out.
  (v.unsettled === undefined ||
    listOf(
      (u: unknown): u is NonNullable<Draws['unsettled']>[number] =>
        isObject(u) && has(u, { lottery: isNumber, name: isString, date: isString, plays_left: isNumber }),
    )(v.unsettled)) &&
  listOf(
    (l: unknown): l is Draws['lotteries'][number] =>
      isObject(l) &&
      has(l, {
        lottery: isNumber,
        name: isString,
        active: isBoolean,
        finish: isString,
        still_selling: isBoolean,
        draw: orNull(
          (d) =>
            isObject(d) &&
            has(d, { numbers: isNumbers, posted_at: isString, corrected_at: orNull(isString) }),
        ),
      }),
  )(v.lotteries);

const isDrawPreview: Check<DrawPreview> = (v): v is DrawPreview =>
  isObject(v) &&
  has(v, {
    lottery: isNumber,
    name: isString,
    date: isString,
    numbers: isNumbers,
    closes_sales: isBoolean,
    finish: isString,
    posted: isBoolean,
    tickets: isNumber,
    prizes: isNumber,
  }) &&
  listOf(
    (s: unknown): s is DrawPreview['shops'][number] =>
      isObject(s) && has(s, { shop: isNumber, tickets: isNumber, plays: isNumber, prizes: isNumber }),
  )(v.shops);

/**
 * The preview is nested in the answer and goes through the same check as a preview asked for
 * alone.
 */
const isPosted: Check<Posted> = (v): v is Posted =>
  isObject(v) && isDrawPreview(v.preview) && has(v, { settled: isNumber, winners: isNumber });

const isCorrected: Check<Corrected> = (v): v is Corrected =>
  isObject(v) &&
  has(v, {
    lottery: isNumber,
    name: isString,
    date: isString,
    before: isNumbers,
    after: isNumbers,
    plays: isNumber,
    changed: isNumber,
    tickets: isNumber,
  }) &&
  listOf(isPaidInError)(v.paid_in_error);

const isAlerts: Check<Alerts> = (v): v is Alerts =>
  isObject(v) &&
  listOf(
    (a: unknown): a is Alerts['alerts'][number] =>
      isObject(a) &&
      has(a, {
        id: isNumber,
        shop: isNumber,
        content: isString,
        created_at: isString,
        employee: orNull(isNumber),
        sellers: isNumber,
        read_by: isNumber,
      }),
  )(v.alerts);

const isSent: Check<Sent> = (v): v is Sent => isObject(v) && listOf(isNumber)(v.ids);

/**
 * For calls whose answer is not looked at. The body must still be empty or JSON: `call` refuses an
 * unreadable one before it comes here.
 */
const anything = (_v: unknown): _v is unknown => true;

/**
 * The refusals the back end may name. A type missing from this list turns the refusal into
 * `malformed` and its message is lost, so a new one must be added here as well as to the wire
 * type. `network` and `malformed` are absent because the client makes them itself.
 */
const ERROR_TYPES: readonly string[] = [
  'parameters',
  'auth',
  'second_factor',
  'rate_limit',
  'session',
  'not_found',
  'conflict',
  'access',
  'busy',
  'server',
];

/**
 * Turns the body of a refusal into a failure. Message and type must both be readable, or the
 * general text is shown instead. The status is taken from the HTTP answer, not from the body's own
 * `status`.
 */
function asFailure(status: number, body: unknown): ApiFailure {
  if (
    isObject(body) &&
    isString(body.message) &&
    isString(body.errorType) &&
    ERROR_TYPES.includes(body.errorType)
  ) {
    // Without `data` this is undefined, which `listOf` refuses, so the failure then has no `data`
    // field.
    const paid = isObject(body.data) ? body.data.paid_in_error : undefined;
    return {
      status,
      errorType: body.errorType as OfficeFailure['errorType'],
      message: body.message,
      ...(isString(body.field) ? { field: body.field } : {}),
      // The tickets a correction would touch; a list the page cannot read is left out, not guessed.
      ...(listOf(isPaidInError)(paid) ? { data: { paid_in_error: paid } } : {}),
    };
  }
  return { status, errorType: 'malformed', message: TEXTS.api.malformed };
}

type Query = Record<string, string | number | null | undefined>;

/** `?a=1&b=x` of the values given; empty and absent ones are left out (the back end's defaults). */
export function queryString(query: Query): string {
  const params = new URLSearchParams();
  // Only undefined, null and '' are skipped: a 0 is sent. The parameters keep the order in which
  // the caller wrote them.
  for (const [name, value] of Object.entries(query))
    if (value !== undefined && value !== null && value !== '') params.set(name, String(value));
  const text = params.toString();
  return text ? `?${text}` : '';
}

/**
 * `fetch` is handed in rather than taken from the page, which lets a test answer in its place.
 */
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

/**
 * The filters may be passed as the form holds them: '' for `kind` and null for `shop` or `before`
 * are left out of the query.
 */
export interface AuditQuery {
  date?: string;
  shop?: number | null;
  kind?: AuditKind | '';
  before?: number | null;
}

/** What the forms post: texts as typed, the back end reads them as the admin tool reads its options. */
export type FormBody = Record<string, string>;

/** What an owner switches on and off, by its address under /office_api. */
export type Switchable = 'shops' | 'sellers' | 'lotteries';

/**
 * One shape for the three draw calls: the preview leaves `confirm` behind, posting and correcting
 * send the request whole.
 */
export interface DrawRequest {
  lottery: number;
  date: string;
  /** "23,07,45" */
  numbers: string;
  confirm?: boolean;
}

/**
 * For operations that answer only a numeric `status` in the body, with no row to show.
 */
const done: Check<{ status: number }> = (v): v is { status: number } => isObject(v) && isNumber(v.status);

/**
 * Builds the methods around one inner `call`, which they share for sending, reading and checking.
 * Nothing is kept between calls: the session lives in the browser's cookie.
 */
export function createOfficeApi({ fetch: send, onSessionEnded }: OfficeApiOptions) {
  // Goes through its stages in order: send, read the body, sort out refusals, then check the
  // shape. Each stage that fails returns its own failure, so a caller needs no `try` for network
  // or parsing errors.
  async function call<T>(
    method: 'GET' | 'POST',
    path: string,
    check: Check<T>,
    body?: unknown,
  ): Promise<Result<T>> {
    let response: Response;
    try {
      // `fetch` rejects when no answer comes, but resolves for a 4xx or 5xx; those are told apart
      // by `response.ok` further down. A content type is sent only along with a body.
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
    // Two marks are kept apart here: null for an empty body, undefined for one that could not be
    // read. JSON itself never parses to undefined, so the mark cannot be mistaken for an answer.
    let answer: unknown;
    try {
      const text = await response.text();
      answer = text === '' ? null : JSON.parse(text);
    } catch {
      // The connection dropped while the answer came, or it was not JSON.
      answer = undefined;
    }
    // Refusals come before `check`, since their body has the shape of a failure and not of `T`.
    if (!response.ok) {
      const failure = asFailure(response.status, answer);
      // The status alone will not do: a login with a wrong password may also answer 401, and that
      // is no ended session. The callback runs before the caller gets the failure, which is
      // returned all the same.
      if (failure.status === 401 && failure.errorType === 'session') onSessionEnded?.(failure);
      return { ok: false, failure };
    }
    // undefined is tested apart because `anything` would let it through.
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
    // The empty object makes this a JSON post, with its content type, though there is nothing to
    // say.
    logout: () => call('POST', 'logout', anything, {}),
    summary: (q: DayQuery) => call('GET', `summary${queryString({ date: q.date, shop: q.shop })}`, isSummary),
    /** The change counter of a day (today when absent). */
    version: (date?: string) => call('GET', `version${queryString({ date })}`, isVersion),
    report: (q: ReportQuery) =>
      call('GET', `report${queryString({ from: q.from, to: q.to, shop: q.shop })}`, isReport),
    closes: (date: string) => call('GET', `closes${queryString({ date })}`, isCloses),
    // Answers only whether the close was taken; the value is unchecked, so a page should not read
    // fields from it.
    saveClose: (close: SaveClose) => call('POST', 'closes', anything, close),
    exposure: () => call('GET', 'exposure', isExposure),
    audit: (q: AuditQuery) =>
      call(
        'GET',
        `audit${queryString({ date: q.date, shop: q.shop, kind: q.kind, before: q.before })}`,
        isAudit,
      ),
    business: () => call('GET', 'business', isBusiness),
    // Creating and updating both answer the row, held to the same check as the rows in `business`.
    createShop: (form: FormBody) => call('POST', 'shops', isShopRow, form),
    updateShop: (id: number, form: FormBody) => call('POST', `shops/${id}`, isShopRow, form),
    // `shop` comes after the spread, so the number given wins over any `shop` text among the
    // form's fields.
    createSeller: (shop: number, form: FormBody) => call('POST', 'sellers', isSellerRow, { ...form, shop }),
    updateSeller: (id: number, form: FormBody) => call('POST', `sellers/${id}`, isSellerRow, form),
    sellerPassword: (id: number, form: FormBody) => call('POST', `sellers/${id}/password`, done, form),
    createLottery: (form: FormBody) => call('POST', 'lotteries', isLotteryRow, form),
    updateLottery: (id: number, form: FormBody) => call('POST', `lotteries/${id}`, isLotteryRow, form),
    lotteryCaps: (id: number, form: FormBody) => call('POST', `lotteries/${id}/caps`, isLotteryRow, form),
    /** Disabling ends at once the sessions it opened (a shop's: all its sellers'). */
    setActive: (what: Switchable, id: number, active: boolean) =>
      call('POST', `${what}/${id}/active`, done, { active }),
    draws: (date: string) => call('GET', `draws${queryString({ date })}`, isDraws),
    // The fields are picked one by one so that a `confirm` set on the request is not sent with a
    // preview.
    previewDraw: (r: DrawRequest) =>
      call('POST', 'draws/preview', isDrawPreview, { lottery: r.lottery, date: r.date, numbers: r.numbers }),
    postDraw: (r: DrawRequest) => call('POST', 'draws', isPosted, r),
    // A `conflict` refusal may bring `data.paid_in_error`, the tickets to show before asking again
    // with `confirm`.
    correctDraw: (r: DrawRequest) => call('POST', 'draws/correct', isCorrected, r),
    alerts: () => call('GET', 'alerts', isAlerts),
    sendAlert: (a: { shop?: number; text: string }) => call('POST', 'alerts', isSent, a),
  };
}

/**
 * Derived from the object returned above: a method added there is part of the type at once, with
 * the value type its check gives.
 */
export type OfficeApi = ReturnType<typeof createOfficeApi>;

/** Where the browser downloads a report's CSV (the session rides along as its cookie). */
export function reportCsvHref(q: ReportQuery): string {
  // Only builds the address, with the same filters as `report`; the download does not pass through
  // `call`, so neither its failure results nor `onSessionEnded` apply to it.
  return `/office_api/report.csv${queryString({ from: q.from, to: q.to, shop: q.shop })}`;
}
