import { SHARED_TEXTS } from '../../core/sharedTexts';

/** The rows of the dialog offered once a ticket is saved. */
export const PRINT_OPTIONS_TEXTS = {
  title: SHARED_TEXTS.options,
  print: 'Imprimir',
  whatsapp: 'Enviar por WhatsApp',
  close: 'Cerrar',
} as const;

export type PrintOption = 'print' | 'whatsapp' | 'close';
