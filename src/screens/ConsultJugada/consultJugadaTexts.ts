export const CONSULT_JUGADA_TEXTS = {
  codePlaceholder: 'Código',
  totalLabel: 'Total: $',
  copy: 'Copiar',
  cancel: 'Cancelar',
  columnDate: 'Fecha',
  columnLottery: 'Lotería',
  columnJugada: 'Jugada',
  columnAmount: 'Monto',
  currency: '$',
  nothingHeld: 'Se ha producido un error.',
  sameLottery: 'Debe seleccionar una lotería diferente a la de la jugada.',
  cancelled: 'La jugada ha sido cancelada, con éxito.',
} as const;
