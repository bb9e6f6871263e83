import { SALE_TEXTS } from '../../rules/saleTexts';
import { SHARED_TEXTS } from '../../core/sharedTexts';

/** What the sale screen itself says to the seller; the add test's refusals live with the composition. */
export const JUGADA_TEXTS = {
  /** The header's title. */
  title: 'Jugada DO',
  totalLabel: SHARED_TEXTS.totalLabel,
  numberLabel: 'Número',
  amountLabel: SHARED_TEXTS.amount,
  columnLottery: SHARED_TEXTS.lottery,
  columnJugada: SHARED_TEXTS.jugada,
  columnAmount: SHARED_TEXTS.amount,
  optionsTitle: SHARED_TEXTS.options,
  change: 'Cambiar',
  remove: 'Eliminar',
  noLotteries: SALE_TEXTS.noLotteries,
  saveRequirements: 'Debes seleccionar una lotería y tener jugadas hechas.',
  saveFailed: 'No se pudo guardar la jugada. Inténtalo de nuevo.',
  unexpected: 'Ocurrió un error al procesar tu solicitud.',
  printFailed: 'Hubo un problema al ejecutar la acción.',
  windowSeparator: ' - ',
  printButton: 'Guardar e imprimir la jugada',
} as const;
