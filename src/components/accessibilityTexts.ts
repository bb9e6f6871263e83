// What a screen reader says for controls and indicators that show no text of their own.
export const A11Y_TEXTS = {
  loading: 'Cargando',
  back: 'Volver',
  updateProgress: 'Progreso de la descarga',
} as const;
