export const HISTORY_TEXTS = {
  heading: 'Lista de jugadas de HOY',
  empty: 'No hay datos para mostrar!, vuelve más tarde.',
  ticketMark: '#',
  currency: '$',
} as const;
