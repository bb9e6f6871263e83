/**
 * Spanish toast messages the offline store shows for missing parameters and for failed reads,
 * writes or removals.
 */
export const STORAGE_TEXTS = {
  missingParameters: 'No se pudo completar la operación, faltan parámetros.',
  offlineProblem: 'Ocurrió un problema al guardar datos sin conexión en el móvil.',
} as const;
