/*
 * Holds the wording of the awards screen and builds its payment question.
 */
import { SHARED_TEXTS } from '../../core/sharedTexts';

export const AWARDS_TEXTS = {
  /** The header's title. */
  title: 'Premios',
  heading: 'Lista de premiados',
  empty: SHARED_TEXTS.nothingToShow,
  yes: 'Si',
  no: SHARED_TEXTS.no,
} as const;

/**
 * Upper-cases the finished sentence, so 57 gives "¿ESTÁS SEGURO DE PAGAR EL TICKET #57?".
 */
export function confirmTitle(ticketId: unknown): string {
  return `¿Estás seguro de pagar el ticket #${String(ticketId)}?`.toUpperCase();
}
