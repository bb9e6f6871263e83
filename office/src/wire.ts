// What the office and its back end say to each other (`/office_api/...`, JSON). Money is in pesos:
// whole pesos for what was bet and paid, cents where a percentage was taken (commission, net).
// Days are the shop's calendar days, `YYYY-MM-DD`; instants are ISO-8601 UTC texts.

/** Every refusal: the status code, a kind the page may act on, and the Spanish text to show. */
export interface OfficeFailure {
  status: number;
  errorType:
    | 'parameters'
    | 'auth'
    | 'second_factor'
    | 'rate_limit'
    | 'session'
    | 'not_found'
    /** The state of what is acted on refuses it (409): a draw still selling, tickets already paid. */
    | 'conflict'
    /** A write from a page of another origin. */
    | 'access'
    | 'busy'
    | 'server';
  message: string;
  /** The field the message is about, when there is one. */
  field?: string;
}

/** POST /office_api/login: sets the session cookie (HttpOnly); `code` is the 6-digit TOTP. */
export interface LoginRequest {
  email: string;
  password: string;
  code?: string;
}

export interface Shop {
  id: number;
  description: string;
  phone: string;
  commission_rate: number;
  active: boolean;
}

/** GET /office_api/me (and the answer of a good login). */
export interface Me {
  name: string;
  email: string;
  site_name: string;
  /** The shop's time zone and its day now. */
  zone: string;
  today: string;
  shops: Shop[];
}

/** The figures of a day or range, for the network, one shop or one seller. */
export interface Figures {
  tickets: number;
  sales: number;
  cancelled_tickets: number;
  cancelled: number;
  prizes_paid: number;
  prizes_pending: number;
  commission: number;
  /** sales − commission − prizes paid − prizes pending */
  balance: number;
}

export interface SellerFigures extends Figures {
  shop: number;
  employee_id: number;
  username: string;
  name: string;
}

export interface ShopFigures {
  shop: number;
  description: string;
  commission_rate: number;
  totals: Figures;
  sellers: SellerFigures[];
}

export interface LotterySales {
  lottery_id: number;
  name: string;
  /** What was bet on it, cancelled tickets left out. */
  sales: number;
  plays: number;
}

/** GET /office_api/summary?date=YYYY-MM-DD&shop=ID (both optional: today, every shop). */
export interface Summary {
  date: string;
  shop: number | null;
  totals: Figures;
  shops: ShopFigures[];
  /** Hours 0–23 of the shop's day, each with the tickets sold in it (cancelled left out). */
  hours: { hour: number; tickets: number; sales: number }[];
  lotteries: LotterySales[];
  /** Changes whenever a figure may have: see GET /office_api/version. */
  version: string;
}

/** GET /office_api/version: cheap; the page polls it and reads the summary again when it changes. */
export interface Version {
  version: string;
}

/**
 * GET /office_api/report?from=YYYY-MM-DD&to=YYYY-MM-DD&shop=ID: the days from `from` to `to`
 * (at most 92), added up per shop, per seller and per lottery. GET /office_api/report.csv with the
 * same query answers `text/csv`: the columns of `admin report --csv`, one row per day, shop and seller
 * and one per day and shop ("shop total").
 */
export interface Report {
  from: string;
  to: string;
  shop: number | null;
  totals: Figures;
  shops: ShopFigures[];
  lotteries: LotterySales[];
  /** Each day's totals, for a range. */
  days: { date: string; totals: Figures }[];
}

/** A saved day close. `difference` = counted − expected: above zero a sobrante, below a faltante. */
export interface DayClose {
  id: number;
  shop: number;
  date: string;
  expected: number;
  counted: number;
  difference: number;
  note: string;
  closed_at: string;
  /** Who closed it: the owner's e-mail, or "admin" for the tool. */
  closed_by: string;
}

/** GET /office_api/closes?date=YYYY-MM-DD: each shop's day with its close in force and earlier ones. */
export interface Closes {
  date: string;
  shops: {
    shop: number;
    description: string;
    /** sales (cancelled left out) − prizes paid */
    expected: number;
    sales: number;
    cancelled: number;
    prizes_paid: number;
    close: DayClose | null;
    /** Earlier closes of that day, newest first, replaced by `close`. */
    replaced: DayClose[];
    /** Tickets of the shop kept as paid in error by that day's draw corrections, to settle by hand. */
    paid_in_error: PaidInError[];
  }[];
}

/** POST /office_api/closes: `counted` as typed ("1,234.50" or "1234.5"), note up to 500 characters. */
export interface SaveClose {
  shop: number;
  date: string;
  counted: string;
  note?: string;
}

export interface ExposedNumber {
  /** "07" for a quiniela number, "07-23" for a pair, "07-23-45" for a triple. */
  number: string;
  /** What all tickets together bet on it in today's draw. */
  amount: number;
  /** What it would cost if drawn: amount × the best payout of its kind. */
  prize: number;
  /** The cap per number of its play type, when one is set. */
  cap: number | null;
}

/** GET /office_api/exposure: today's draws of the lotteries not yet drawn, the whole network. */
export interface Exposure {
  date: string;
  lotteries: {
    lottery_id: number;
    name: string;
    /** "8:00 a. m." texts of its sales window. */
    start: string;
    finish: string;
    /** Whether it takes sales now. */
    open: boolean;
    /** QN numbers 00–99, in order, each present (amount 0 when nothing is bet on it). */
    quinielas: ExposedNumber[];
    /** The most exposed pairs and triples, the largest first (at most 20 each). */
    pairs: ExposedNumber[];
    triples: ExposedNumber[];
    total: number;
  }[];
}

export type AuditKind =
  | 'sign_in'
  | 'cancel'
  | 'payment'
  | 'review_request'
  | 'draw_posted'
  | 'draw_corrected'
  | 'day_close'
  | 'change';

/** One line of the trail. */
export interface AuditEntry {
  id: number;
  at: string;
  kind: AuditKind;
  /** Who: "vendedor (Juan Pérez)", an owner's e-mail, or "admin". */
  actor: string;
  shop: number | null;
  /** The client's address for the office and the sellers' app; null for the admin tool. */
  address: string | null;
  /** What happened, in Spanish, one line: "Ticket #12 anulado (RD$ 150.00)". */
  summary: string;
  /** The values before and after, where a change has them. */
  detail: Record<string, unknown> | null;
}

/** GET /office_api/audit?date=YYYY-MM-DD&shop=ID&kind=K&before=ID: newest first, 100 at a time. */
export interface Audit {
  entries: AuditEntry[];
  /** Pass as `before` for the next page; null at the end. */
  next: number | null;
}

// ---- running the business (the acting half) ----

/** A refusal of an owner operation may carry what the page needs to ask again. */
export interface OperationFailure extends OfficeFailure {
  /** A correction refused for tickets already paid: those tickets. */
  data?: { paid_in_error?: PaidInError[] };
}

export interface PaidInError {
  ticket: number;
  shop: number;
  /** What the customer was paid on the numbers replaced. */
  paid: number;
  /** What the ticket wins with the right numbers. */
  prize_now: number;
}

export interface ShopRow extends Shop {
  /** Days after its draw during which a prize may be claimed (a draw is corrected within them). */
  claim_days: number;
}

export interface SellerRow {
  id: number;
  shop: number;
  username: string;
  name: string;
  /** "8:00 a. m." texts. */
  entry: string;
  exit: string;
  active: boolean;
}

export interface LotteryRowWire {
  id: number;
  name: string;
  start: string;
  finish: string;
  /** Largest amount of one play of each type; null: no limit. */
  limits: { qn: number | null; pl: number | null; tp: number | null };
  /** Most all tickets together may bet on one number per draw; null: no cap. */
  caps: { qn: number | null; pl: number | null; tp: number | null };
  /** Multipliers: QN first/second/third, PL 1+2/1+3/2+3, TP. */
  payouts: { qn: [number, number, number]; pl: [number, number, number]; tp: number };
  active: boolean;
}

/** GET /office_api/business: the account's shops, sellers and lotteries, disabled ones too. */
export interface Business {
  shops: ShopRow[];
  sellers: SellerRow[];
  lotteries: LotteryRowWire[];
}

/**
 * The forms post text as typed (times like "8:00 p. m." or "20:00", "12.5" for a percentage,
 * "none" or "" to lift a limit where allowed); the back end reads them as the admin tool does.
 *
 * POST /office_api/shops {code?, description, phone, commission?, claim_days?} and
 * POST /office_api/shops/:id {description?, phone?, commission?, claim_days?} answer the ShopRow.
 * POST /office_api/sellers {shop, username, name, entry, exit, password, password_again} and
 * POST /office_api/sellers/:id {name?, entry?, exit?} answer the SellerRow;
 * POST /office_api/sellers/:id/password {password, password_again} answers {status: 200}.
 * POST /office_api/lotteries {name, start, finish, limit_qn?, limit_pl?, limit_tp?, pay_qn?, pay_pl?,
 * pay_tp?} and POST /office_api/lotteries/:id (the same, each optional) answer the LotteryRowWire;
 * POST /office_api/lotteries/:id/caps {cap_qn?, cap_pl?, cap_tp?} too.
 * POST /office_api/{shops|sellers|lotteries}/:id/active {active: boolean}: disabling ends the
 * sessions it opened at once.
 */
export type FormText = string | undefined;

/** GET /office_api/draws?date=YYYY-MM-DD: each lottery's draw of that day. */
export interface Draws {
  date: string;
  lotteries: {
    lottery: number;
    name: string;
    active: boolean;
    finish: string;
    /** Posting now would close its sales for that day. */
    still_selling: boolean;
    draw: { numbers: [string, string, string]; posted_at: string; corrected_at: string | null } | null;
  }[];
  /**
   * Draws of the account's lotteries (any day) whose settlement was cut short and is not finished
   * yet: their plays are still being settled. Absent from older servers.
   */
  unsettled?: { lottery: number; name: string; date: string; plays_left: number }[];
}

/** POST /office_api/draws/preview {lottery, date, numbers}: what posting would cost. */
export interface DrawPreview {
  lottery: number;
  name: string;
  date: string;
  numbers: [string, string, string];
  closes_sales: boolean;
  finish: string;
  posted: boolean;
  shops: { shop: number; tickets: number; plays: number; prizes: number }[];
  tickets: number;
  prizes: number;
}

/**
 * POST /office_api/draws {lottery, date, numbers, confirm?}: posts it; while the lottery still takes
 * sales it is refused (409, field "confirm") unless `confirm` is true. Answers the preview and
 * {settled, winners}.
 */
export interface Posted {
  preview: DrawPreview;
  settled: number;
  winners: number;
}

/**
 * POST /office_api/draws/correct {lottery, date, numbers, confirm?}: new numbers for a posted draw.
 * Tickets already paid whose prize changes are answered in a refusal (409, field "confirm",
 * data.paid_in_error) unless `confirm` is true; they are then kept as paid in error.
 */
export interface Corrected {
  lottery: number;
  name: string;
  date: string;
  before: [string, string, string];
  after: [string, string, string];
  plays: number;
  changed: number;
  tickets: number;
  paid_in_error: PaidInError[];
}

/** GET /office_api/alerts: the latest alerts of the account's shops, with who read them. */
export interface Alerts {
  alerts: {
    id: number;
    shop: number;
    content: string;
    created_at: string;
    /** Sent to one seller only, or to every seller of the shop (null). */
    employee: number | null;
    /** Sellers it was sent to, and those of them who read it. */
    sellers: number;
    read_by: number;
  }[];
}

/** POST /office_api/alerts {shop?: number (none: every shop), text}: answers {ids}. */
export interface Sent {
  ids: number[];
}
