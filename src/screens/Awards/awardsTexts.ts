export const AWARDS_TEXTS = {
  heading: 'Lista de premiados',
  empty: 'No hay datos para mostrar!, vuelve más tarde.',
  yes: 'Si',
  no: 'No',
} as const;

export function confirmTitle(ticketId: unknown): string {
  return `¿Estás seguro de pagar el ticket #${String(ticketId)}?`.toUpperCase();
}
