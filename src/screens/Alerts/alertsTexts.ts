export const ALERTS_TEXTS = {
  empty: 'No hay alertas aún, te avisaremos cuando llegue una.',
  confirmTitle: '¿Estás seguro?',
  confirmMessage: '¿Desea eliminar esta alerta, esta acción no puede recuperarse.',
  confirmYes: 'Si, eliminar!',
  confirmNo: 'No',
  deleted: 'Se ha eliminado la alerta.',
} as const;

/** The most lines of an alert's text that a row shows. */
export const ALERT_CONTENT_LINES = 12;
