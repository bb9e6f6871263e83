// Time-of-day handling. Windows are stored as minutes after local midnight (0..1439) and judged
// on the server's own clock (process TZ); the phone's clock is never trusted for a rule.

export const MINUTES_PER_DAY = 24 * 60;
const NBSP = '\u00a0';

/** Wire form the app reads: "8:00 a. m." with a no-break space before "m.". */
export function formatWireTime(minuteOfDay: number): string {
  const h24 = Math.floor(minuteOfDay / 60) % 24;
  const minutes = minuteOfDay % 60;
  const hour12 = h24 % 12 === 0 ? 12 : h24 % 12;
  const period = h24 < 12 ? 'a.' : 'p.';
  return `${hour12}:${String(minutes).padStart(2, '0')} ${period}${NBSP}m.`;
}

/**
 * Reads a time typed by an operator: "20:30", "8:30", "8:30 pm", "8:30 p. m.", "12:00 a.m.".
 * Returns null for anything it cannot read without guessing.
 */
export function parseTimeOfDay(text: string): number | null {
  const cleaned = text
    .replace(/\u00a0/g, ' ')
    .trim()
    .toLowerCase();
  const match = /^(\d{1,2}):(\d{2})(?:\s*([ap])\.?\s*m\.?)?$/.exec(cleaned);
  if (!match) return null;
  let hour = Number(match[1]);
  const minutes = Number(match[2]);
  const period = match[3];
  if (minutes > 59) return null;
  if (period) {
    if (hour < 1 || hour > 12) return null;
    hour = (hour % 12) + (period === 'p' ? 12 : 0);
  } else if (hour > 23) {
    return null;
  }
  return hour * 60 + minutes;
}

export function minuteOfDay(date: Date): number {
  return date.getHours() * 60 + date.getMinutes();
}

/** Both ends included; a finish earlier than the start runs over midnight. */
export function isWithinWindow(now: number, start: number, finish: number): boolean {
  if (start <= finish) return now >= start && now <= finish;
  return now >= start || now <= finish;
}

/** Local calendar date as YYYY-MM-DD. */
export function localDate(date: Date): string {
  const y = date.getFullYear();
  const m = String(date.getMonth() + 1).padStart(2, '0');
  const d = String(date.getDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}

export function addDays(isoDate: string, days: number): string {
  const [y, m, d] = isoDate.split('-').map(Number);
  const date = new Date(y, m - 1, d + days, 12);
  return localDate(date);
}

/**
 * The draw a sale belongs to. A window that runs over midnight belongs to the day it opened, so
 * a sale at 00:30 in a 21:00–01:00 window plays in the previous day's draw.
 */
export function drawDateFor(now: Date, start: number, finish: number): string {
  return drawDateOn(localDate(now), minuteOfDay(now), start, finish);
}

/** drawDateFor from a clock already read, for a request that places many plays. */
export function drawDateOn(today: string, nowMinute: number, start: number, finish: number): string {
  if (start > finish && nowMinute <= finish) return addDays(today, -1);
  return today;
}

/** d/m/yyyy, the way the receipts write dates. */
export function displayDate(isoDate: string): string {
  const [y, m, d] = isoDate.split('-').map(Number);
  return `${d}/${m}/${y}`;
}

export function isIsoDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const [y, m, d] = text.split('-').map(Number);
  const date = new Date(y, m - 1, d, 12);
  return date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d;
}
