export const TICKET_CODE_SEARCH_TEXTS = {
  /** What a screen reader says for the camera button. */
  scanButton: 'Leer el código QR del ticket',
} as const;
