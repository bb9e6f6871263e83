export const SCANNER_TEXTS = {
  permissionTitle: 'Permiso de Cámara Requerido',
  permissionMessage: 'Necesitamos acceso a su cámara para escanear códigos de barras.',
  permissionButton: 'Otorgar Permiso',
  emptyDecode: 'Se ha producido un error al scanear el código, intentelo más tarde.',
} as const;

/** How long the spinner shows a taken code before it is handed to the screen. */
export const SCANNER_HANDOVER_MS = 500;
