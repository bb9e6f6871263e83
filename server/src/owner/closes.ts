import type { DayCloseRow } from '../db/repository';
import { figuresReport, type ReportFigures } from '../areas/reports/dayReport';
import { isIsoDate, localDate } from '../domain/time';
import { shopOf } from './business';
import { optional, type Given } from './readers';
import { refuse, type OwnerCall } from './refusal';

// A shop's day close: the cash the owner counted against what the day's figures say the drawer
// holds. A later close of the same day replaces the one in force, which stays in the trail.

const MAX_NOTE = 500;
/** The most a close may count: ten million pesos, in cents. */
const MAX_COUNTED_CENTS = 1_000_000_000;

/** Cash expected in a shop's drawer: the day's sales (cancelled left out) less the prizes paid. */
export const expectedCash = (f: ReportFigures) => f.sales - f.prizes_paid;

/** "1,234.50", "1234.5", "1234": pesos with at most two decimals, in cents; null when not money. */
export function parseCounted(text: string): number | null {
  const t = text.trim();
  if (!/^(\d{1,3}(,\d{3})+|\d+)(\.\d{1,2})?$/.test(t)) return null;
  const [whole, cents = ''] = t.replace(/,/g, '').split('.');
  const value = Number(whole) * 100 + Number(cents.padEnd(2, '0'));
  return Number.isSafeInteger(value) && value <= MAX_COUNTED_CENTS ? value : null;
}

export async function saveDayClose(
  c: OwnerCall,
  input: { shop: number; date?: Given; counted: Given; note?: Given; closedBy: string },
): Promise<DayCloseRow> {
  const shop = await shopOf(c, input.shop);
  const today = localDate(c.now);
  const date = input.date === undefined || input.date.trim() === '' ? today : input.date.trim();
  if (!isIsoDate(date)) throw refuse('--date is YYYY-MM-DD', 'La fecha no es válida.', 'date');
  if (date > today) throw refuse('that day has not come', 'Esa fecha todavía no ha llegado.', 'date');
  const counted = parseCounted(input.counted ?? '');
  if (counted === null)
    throw refuse(
      '--counted is an amount of money, e.g. 1,234.50',
      'El efectivo contado no es un monto válido (por ejemplo 1,234.50).',
      'counted',
    );
  // Control characters have no place in a note shown on a page and in a spreadsheet.
  const note = (
    optional(input.note?.replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, ''), 'note', 10_000) ?? ''
  ).trim();
  if (note.length > MAX_NOTE)
    throw refuse(
      `--note is limited to ${MAX_NOTE} characters`,
      'La nota es demasiado larga: a lo sumo 500 caracteres.',
      'note',
    );
  const [x] = await figuresReport(c.repo, date, date, { shop: shop.id });
  const expected = x ? expectedCash(x.totals) : 0;
  return c.repo.saveDayClose(
    {
      bankId: shop.id,
      date,
      expectedCents: Math.round(expected * 100),
      countedCents: counted,
      note,
      closedBy: input.closedBy,
      now: c.now,
    },
    c.actor,
  );
}
