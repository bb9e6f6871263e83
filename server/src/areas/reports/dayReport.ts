import type { Repository } from '../../db/repository';
import type { Figures } from '../../../../office/src/wire';
import { addDays } from '../../domain/time';
import type { SellerFiguresRow } from './repository';

// The figures of a day (or of several) per shop and seller: what `admin report` prints and what the
// owner's office shows, from one reading of the running day totals.

const round2 = (n: number) => Math.round(n * 100) / 100;

/** The figures of the balance screen, as the admin report and the office show them. */
export type ReportFigures = Figures;

export interface ShopReport {
  shop: number;
  description: string;
  commission_rate: number;
  totals: ReportFigures;
  sellers: ({ shop: number; employee_id: number; username: string; name: string } & ReportFigures)[];
}

export interface DayReport {
  date: string;
  shops: ShopReport[];
}

type Counted = Omit<ReportFigures, 'commission' | 'balance'>;

/** The commission is a percentage of the sales, rounded to the cent; the balance follows it. */
export function withCommission(rate: number, f: Counted): ReportFigures {
  const commission = round2((f.sales * rate) / 100);
  return { ...f, commission, balance: round2(f.sales - commission - f.prizes_paid - f.prizes_pending) };
}

const COUNTED: (keyof Counted)[] = [
  'tickets',
  'sales',
  'cancelled_tickets',
  'cancelled',
  'prizes_paid',
  'prizes_pending',
];

/** Figures added up: the commissions of several shops are each shop's own, so they add too. */
export function addFigures(list: readonly ReportFigures[]): ReportFigures {
  const out = { commission: 0, balance: 0 } as ReportFigures;
  for (const k of [...COUNTED, 'commission', 'balance'] as const)
    out[k] = round2(list.reduce((sum, f) => sum + f[k], 0));
  return out;
}

/** A row of the running totals as the figures count it. */
export function counted(
  r: Pick<SellerFiguresRow, 'tickets' | 'sales' | 'cancelled_tickets' | 'cancelled' | 'paid' | 'pending'>,
): Counted {
  return {
    tickets: Number(r.tickets),
    sales: Number(r.sales),
    cancelled_tickets: Number(r.cancelled_tickets),
    cancelled: Number(r.cancelled),
    prizes_paid: Number(r.paid),
    prizes_pending: Number(r.pending),
  };
}

export interface ReportScope {
  /** One shop, by its code. */
  shop?: number;
  /** The shops of one account (the office); every shop when absent (the admin tool). */
  accountId?: number;
}

/**
 * The figures the balance screen shows, for the tickets sold from `from` to `to` (one day when
 * they are equal), per shop and seller. A disabled shop shows only when it sold in those days.
 */
export async function figuresReport(
  repo: Repository,
  from: string,
  to: string,
  scope: ReportScope = {},
): Promise<ShopReport[]> {
  const rows = await repo.sellerFigures(from, to, scope.accountId);
  return (await repo.listBanks())
    .filter((b) => scope.accountId === undefined || b.account_id === scope.accountId)
    .filter((b) => scope.shop === undefined || b.id === scope.shop)
    .filter((b) => b.active || rows.some((r) => r.bank_id === b.id))
    .map((b) => {
      const sellers = rows
        .filter((r) => r.bank_id === b.id)
        .map((r) => ({
          shop: b.id,
          employee_id: Number(r.employee_id),
          username: r.username,
          name: r.name,
          ...withCommission(b.commission_rate, counted(r)),
        }));
      const sum = (k: keyof Counted) => sellers.reduce((s, r) => s + r[k], 0);
      const totals = withCommission(b.commission_rate, {
        tickets: sum('tickets'),
        sales: sum('sales'),
        cancelled_tickets: sum('cancelled_tickets'),
        cancelled: sum('cancelled'),
        prizes_paid: sum('prizes_paid'),
        prizes_pending: sum('prizes_pending'),
      });
      return { shop: b.id, description: b.description, commission_rate: b.commission_rate, totals, sellers };
    });
}

export async function dayReport(repo: Repository, date: string, scope: ReportScope = {}): Promise<DayReport> {
  return { date, shops: await figuresReport(repo, date, date, scope) };
}

/** The days from `from` to `to`, both included. */
export function daysOf(from: string, to: string): string[] {
  const out: string[] = [];
  for (let d = from; d <= to; d = addDays(d, 1)) out.push(d);
  return out;
}

// ---- as text ----

export const REPORT_COLUMNS: [keyof ReportFigures, string][] = [
  ['tickets', 'tickets'],
  ['sales', 'sales'],
  ['cancelled', 'cancelled'],
  ['prizes_paid', 'prizes paid'],
  ['prizes_pending', 'prizes pending'],
  ['commission', 'commission'],
  ['balance', 'balance'],
];

const money = (n: number) => n.toFixed(2);
const cell = (k: keyof ReportFigures, f: ReportFigures) => (k === 'tickets' ? String(f[k]) : money(f[k]));

function reportLines(r: DayReport): { shop: string; seller: string; f: ReportFigures }[] {
  return r.shops.flatMap((s) => [
    ...s.sellers.map((e) => ({ shop: String(s.shop), seller: `${e.username} (${e.name})`, f: e })),
    { shop: String(s.shop), seller: 'shop total', f: s.totals },
  ]);
}

export function reportTable(r: DayReport): string[] {
  const head = ['shop', 'seller', ...REPORT_COLUMNS.map(([, h]) => h)];
  const body = reportLines(r).map((l) => [l.shop, l.seller, ...REPORT_COLUMNS.map(([k]) => cell(k, l.f))]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((row) => row[i].length)));
  // Names read left to right; figures line up on their last digit.
  const line = (row: string[]) =>
    row
      .map((c, i) => (i < 2 ? c.padEnd(widths[i]) : c.padStart(widths[i])))
      .join('  ')
      .trimEnd();
  return [`Day report for ${r.date}`, line(head), ...body.map(line)];
}

/** Quotes what needs it, and keeps a spreadsheet from reading a name as a formula. */
export function csvText(text: string): string {
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

export const CSV_HEAD = [
  'date',
  'shop',
  'employee_id',
  'username',
  'seller',
  ...REPORT_COLUMNS.map(([k]) => k),
];

/** The rows of one day, without the head line. */
export function reportCsvRows(r: DayReport): string[] {
  return r.shops.flatMap((s) => [
    ...s.sellers.map((e) =>
      [
        r.date,
        String(s.shop),
        String(e.employee_id),
        csvText(e.username),
        csvText(e.name),
        ...REPORT_COLUMNS.map(([k]) => cell(k, e)),
      ].join(','),
    ),
    [r.date, String(s.shop), '', '', 'shop total', ...REPORT_COLUMNS.map(([k]) => cell(k, s.totals))].join(
      ',',
    ),
  ]);
}

export function reportCsv(r: DayReport): string[] {
  return [CSV_HEAD.join(','), ...reportCsvRows(r)];
}
