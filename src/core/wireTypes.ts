/**
 * Records as the back end sends them. Only the fields the app reads are named; the server may add
 * others, which are kept as they come. Ids travel as numbers or texts depending on the server.
 */
export type WireId = number | string;

export interface UserBank {
  id: WireId;
  bank_id: WireId;
  name: string;
  date_entry: string;
  date_exit: string;
  description_bank: string;
  cel_bank: string;
  [field: string]: unknown;
}

export interface ConfigSite {
  siteName: string;
  siteURL: string;
  appVersionAndroid: string;
}

export interface Lottery {
  id: WireId;
  name: string;
  start: string;
  finish: string;
  /** The most one play of the type may bet; absent or unreadable means no limit. */
  limit_qn?: number | string | null;
  limit_pl?: number | string | null;
  limit_tp?: number | string | null;
  [field: string]: unknown;
}

export type PlayType = 'QN' | 'PL' | 'TP';

export interface PlayEntry {
  lottery: { id: WireId; name: string; [field: string]: unknown };
  jugada: string;
  amount: string | number;
  type: PlayType;
}

export interface TicketDetails {
  id: WireId;
  /** A number or a text of digits, as the server sends it. */
  total: number | string;
  lottery_id: WireId;
  date: string;
  jugada: PlayEntry[];
  [field: string]: unknown;
}

export interface SavedTicket {
  status: 200;
  /** Exactly the time text that was sent with the sale. */
  time: string;
  id: WireId;
  user_bank: UserBank | false;
  /** Base address of the ticket's QR code image. */
  URL: string;
}

export interface BalanceDetails {
  income: number | string;
  paid_prizes: number | string;
  pend_prizes: number | string;
  commission: number | string;
  balance: number | string;
  [field: string]: unknown;
}

export interface AwardEntry {
  id: WireId;
  lottery_name: string;
  [field: string]: unknown;
}

export interface AwardAnswer {
  status: number | string;
  /** "true": can be paid now; "payment": already paid; anything else: not ready yet. */
  result?: string;
  total_pay?: number | string;
  [field: string]: unknown;
}

export interface DayTicketEntry {
  id: WireId;
  total: number | string;
  lottery_name: string;
  time: string;
  [field: string]: unknown;
}

export interface AlertEntry {
  id: WireId;
  date: string;
  content: string;
  [field: string]: unknown;
}

export type AlertsMode = 'all' | 'new';

export interface AlertsAnswer {
  status: number | string;
  /** Read in the mode "all"; may be missing. */
  list?: AlertEntry[];
  /** Read in the mode "new": 0 or "0" means none. */
  total?: number | string;
  [field: string]: unknown;
}
