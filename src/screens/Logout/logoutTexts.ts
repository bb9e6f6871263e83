/**
 * Spanish messages for a closed session and an unknown error.
 */
export const LOGOUT_TEXTS = {
  farewell: 'Se ha cerrado la sesión, hasta la proxima!.',
  unknownError: 'Se produjo un error desconocido, vuelve a intentarlo más tarde.',
} as const;
