import { SHARED_TEXTS } from '../../core/sharedTexts';

export const ALERTS_TEXTS = {
  /** The header's title. */
  title: 'Alertas',
  empty: 'No hay alertas aún, te avisaremos cuando llegue una.',
  confirmTitle: SHARED_TEXTS.areYouSure,
  confirmMessage: '¿Desea eliminar esta alerta, esta acción no puede recuperarse.',
  confirmYes: 'Si, eliminar!',
  confirmNo: SHARED_TEXTS.no,
  deleted: 'Se ha eliminado la alerta.',
} as const;

/** The most lines of an alert's text that a row shows. */
export const ALERT_CONTENT_LINES = 12;
