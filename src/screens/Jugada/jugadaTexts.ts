import { SALE_TEXTS } from '../../rules/saleTexts';

/** What the sale screen itself says to the seller; the add test's refusals live with the composition. */
export const JUGADA_TEXTS = {
  totalLabel: 'Total: $',
  numberLabel: 'Número',
  amountLabel: 'Monto',
  columnLottery: 'Lotería',
  columnJugada: 'Jugada',
  columnAmount: 'Monto',
  optionsTitle: 'Opciones',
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
