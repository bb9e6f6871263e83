// Days are the shop's calendar days as the back end writes them (`YYYY-MM-DD`); instants are ISO
// texts in UTC, shown in the shop's zone.

import { TEXTS } from './texts';

/** The most days a report covers at once, as the back end allows. */
export const REPORT_MAX_DAYS = 92;

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whether `text` is a real calendar day written `YYYY-MM-DD`. */
export function isDay(text: string): boolean {
  const m = DAY.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

/** The days from `from` to `to`, both counted; meaningful for two real days. */
export function daysInRange(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000) + 1;
}

/** What is wrong with a report's range, or null when the back end will take it. */
export function rangeProblem(from: string, to: string): string | null {
  if (!isDay(from)) return TEXTS.dates.badFrom;
  if (!isDay(to)) return TEXTS.dates.badTo;
  const days = daysInRange(from, to);
  if (days < 1) return TEXTS.dates.reversed;
  if (days > REPORT_MAX_DAYS) return TEXTS.dates.tooLong;
  return null;
}

/** An instant in the shop's zone, as a Dominican reader writes it: "15/6/2026, 10:05:09 a. m.". */
export function formatInstant(iso: string, zone: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  try {
    return new Intl.DateTimeFormat('es-DO', {
      timeZone: zone,
      day: '2-digit',
      month: '2-digit',
      year: 'numeric',
      hour: 'numeric',
      minute: '2-digit',
      second: '2-digit',
    }).format(date);
  } catch {
    // An unknown zone name: the reader still gets the instant, in the browser's own zone.
    return new Intl.DateTimeFormat('es-DO', { dateStyle: 'short', timeStyle: 'medium' }).format(date);
  }
}

/** "2026-06-15" as "15/06/2026", for captions and headings. */
export function formatDay(day: string): string {
  const m = DAY.exec(day);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : day;
}

/** The hour of a day as a label of the hours chart: "0:00" to "23:00". */
export function hourLabel(hour: number): string {
  return `${hour}:00`;
}
