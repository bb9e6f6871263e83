import { SHARED_TEXTS } from '../core/sharedTexts';

/** What the API client shows the seller. Each operation uses exactly the codes its table assigns. */
export const REPORT_TEXTS = {
  N1: 'Comprueba tu conexión a Internet e inténtalo de nuevo más tarde.',
  N2: 'No se pudo conectar a los servidores, inténtelo de nuevo más tarde.',
  U1: 'Se produjo un error desconocido, inténtalo de nuevo más tarde.',
  U2: 'Se produjo un error desconocido, inténtelo de nuevo más tarde.',
  U3: 'Se ha producido un error desconocido, inténtelo de nuevo más tarde.',
  E1: 'Se ha producido un error inesperado, inténtalo de nuevo más tarde.',
  R1: 'Se ha producido un error al leer las alertas.',
  R2: 'No se pudo eliminar esta alerta, vuelve a intentarlo más tarde.',
  workingHoursRefused: 'Lo sentimos, pero no está permitido el acceso durante este horario.',
  welcomePrefix: 'Bienvenido/a ',
  /** When the back end ends a session without saying why in words of its own. */
  sessionEnded: SHARED_TEXTS.sessionEnded,
  bankSessionEnded: 'La sesión de la banca no es válida, por favor inicie sesión en la banca de nuevo.',
  acknowledge: 'OK',
} as const;

export type ReportCode = 'N1' | 'N2' | 'U1' | 'U2' | 'U3' | 'E1' | 'R1' | 'R2';

/** Alert titles other than the app's display name, which is passed in. */
export const REPORT_TITLES = {
  error: SHARED_TEXTS.error,
  welcome: 'Welcome',
} as const;
