/**
 * Wording for the ticket sharing sequence: one message for each way it can stop short, plus the
 * share dialog's title.
 */
export const TICKET_PICTURE_TEXTS = {
  notReady: 'Error: No se puede capturar la vista. El componente de ticket no está listo.',
  noImage: 'No se pudo generar la imagen.',
  sharingUnavailable: 'Compartir no está disponible en este dispositivo.',
  shareFailed: 'Ocurrió un error al compartir la imagen.',
  shareDialogTitle: 'Compartir Jugada',
} as const;
