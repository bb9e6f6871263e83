/*
 * Wording for the day's ticket list; the empty text and marks come from SHARED_TEXTS.
 */
import { SHARED_TEXTS } from '../../core/sharedTexts';

export const HISTORY_TEXTS = {
  /** The header's title. */
  title: 'Historial de jugadas',
  heading: 'Lista de jugadas de HOY',
  empty: SHARED_TEXTS.nothingToShow,
  ticketMark: SHARED_TEXTS.ticketMark,
  currency: SHARED_TEXTS.currency,
} as const;
