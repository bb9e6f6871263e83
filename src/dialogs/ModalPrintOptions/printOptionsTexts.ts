/** The rows of the dialog offered once a ticket is saved. */
export const PRINT_OPTIONS_TEXTS = {
  title: 'Opciones',
  print: 'Imprimir',
  whatsapp: 'Enviar por WhatsApp',
  close: 'Cerrar',
} as const;

export type PrintOption = 'print' | 'whatsapp' | 'close';
