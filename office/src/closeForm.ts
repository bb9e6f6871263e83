// What the close form checks before it sends: the back end checks the same again.

import { parseMoney } from './money';
import { TEXTS } from './texts';

export const NOTE_MAX = 500;

export type CloseFormReading =
  | { ok: true; counted: string; cents: number; note: string }
  | { ok: false; field: 'counted' | 'note'; message: string };

export function readCloseForm(counted: string, note: string): CloseFormReading {
  const typed = counted.trim();
  if (typed === '') return { ok: false, field: 'counted', message: TEXTS.closes.countedMissing };
  const cents = parseMoney(typed);
  if (cents === null) return { ok: false, field: 'counted', message: TEXTS.closes.countedMalformed };
  const cleanNote = note.trim();
  if ([...cleanNote].length > NOTE_MAX)
    return { ok: false, field: 'note', message: TEXTS.closes.noteTooLong };
  return { ok: true, counted: typed, cents, note: cleanNote };
}

/** How a close's difference is named: counted above what was expected, below it, or equal. */
export function differenceLabel(difference: number): string {
  if (difference > 0) return TEXTS.closes.over;
  if (difference < 0) return TEXTS.closes.short;
  return TEXTS.closes.even;
}
