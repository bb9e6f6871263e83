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

/** Every answer carries its status; 200 (or "200") is a success. */
export interface Answer {
  status: number | string;
}

export interface LoginAnswer extends Answer {
  user_id: WireId;
  /** Shown in the welcome. */
  name: string;
  /** This device's token, sent back with its next sign-ins; absent from older servers. */
  device_token?: string;
}

export interface EmployeeAnswer extends Answer {
  employee_data: UserBank;
  device_token?: string;
}

export interface ConfigSiteAnswer extends Answer {
  config_site: { site_name: string; site_url: string; app_version_android: string };
}

export interface SaleAnswer extends Answer {
  ticket_id: WireId;
  /** Base address of the ticket's QR code image. */
  url: string;
}

/**
 * What each operation answers, as far as the app reads it: the back end types its handlers with
 * this table, so that a field renamed on one side is a type error on the other.
 */
export interface EndpointAnswers {
  login: LoginAnswer;
  login_bank: EmployeeAnswer;
  get_config_site: ConfigSiteAnswer;
  get_details_user_bank: EmployeeAnswer;
  get_lotterys_list: Answer & { list: Lottery[] };
  get_jugada_details: Answer & { details: TicketDetails };
  add_jugada: SaleAnswer;
  cancel_jugada: Answer;
  get_balance_details: Answer & { details: BalanceDetails };
  get_awards_ticket_list: Answer & { data: { list: AwardEntry[] } };
  get_jugada_award: AwardAnswer;
  add_report_ticket: Answer;
  pay_ticket: Answer;
  get_jugadas_day_list: Answer & { list: DayTicketEntry[] };
  get_alerts_list: AlertsAnswer;
  read_all_alerts: Answer;
  delete_alert: Answer;
}

export type Endpoint = keyof EndpointAnswers;
