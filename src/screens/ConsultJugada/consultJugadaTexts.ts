/*
 * Spanish wording for the screen that looks up a ticket and can copy or cancel it. Words used
 * elsewhere too come from SHARED_TEXTS, so an edit there changes this screen as well.
 */
import { SHARED_TEXTS } from '../../core/sharedTexts';

export const CONSULT_JUGADA_TEXTS = {
  /** The header's title. */
  title: 'Consultar una jugada',
  codePlaceholder: SHARED_TEXTS.code,
  totalLabel: SHARED_TEXTS.totalLabel,
  copy: 'Copiar',
  cancel: 'Cancelar',
  columnDate: 'Fecha',
  columnLottery: SHARED_TEXTS.lottery,
  columnJugada: SHARED_TEXTS.jugada,
  columnAmount: SHARED_TEXTS.amount,
  currency: SHARED_TEXTS.currency,
  nothingHeld: 'Se ha producido un error.',
  sameLottery: 'Debe seleccionar una lotería diferente a la de la jugada.',
  cancelled: 'La jugada ha sido cancelada, con éxito.',
} as const;
