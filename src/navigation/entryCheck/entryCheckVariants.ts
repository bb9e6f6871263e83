import { AppConfig } from '../../config/AppConfig';

export type EntryStep = 'config' | 'session' | 'bank' | 'employee' | 'clock' | 'title';

export interface EntryCheckVariant {
  /** Steps in the order this screen runs them. */
  steps: readonly EntryStep[];
  alertTitle: string;
  /** A fixed header title, or the site name from the configuration step. */
  headerTitle: string | { fromSiteName: true };
}

const FULL: readonly EntryStep[] = ['config', 'session', 'bank', 'employee', 'clock', 'title'];
const LISTS: readonly EntryStep[] = ['config', 'session', 'bank', 'title'];
const USER = 'Usuario';

export const ENTRY_CHECK_VARIANTS = {
  Home: {
    steps: ['config', 'session', 'bank', 'employee', 'title', 'clock'],
    alertTitle: AppConfig.APP_NAME,
    headerTitle: { fromSiteName: true },
  },
  Jugada: { steps: FULL, alertTitle: USER, headerTitle: 'Jugada DO' },
  ConsultJugada: { steps: FULL, alertTitle: USER, headerTitle: 'Consultar una jugada' },
  Balance: { steps: FULL, alertTitle: USER, headerTitle: 'Balance' },
  Awards: { steps: FULL, alertTitle: USER, headerTitle: 'Premios' },
  Results: { steps: FULL, alertTitle: USER, headerTitle: 'Resultados de Jugadas' },
  History: { steps: LISTS, alertTitle: USER, headerTitle: 'Historial de jugadas' },
  Alerts: { steps: LISTS, alertTitle: USER, headerTitle: 'Alertas' },
} as const satisfies Record<string, EntryCheckVariant>;

export type EntryCheckScreen = keyof typeof ENTRY_CHECK_VARIANTS;

export const SESSION_EXPIRED_TEXTS = {
  message: 'Su sesión ha caducado, por favor inicie sesión de nuevo.',
  button: 'Iniciar sesión',
} as const;

/** Further passes made while the employee record cannot be had, and the pause before each. */
export const ENTRY_CHECK_RETRIES = 2;
export const ENTRY_CHECK_RETRY_DELAY_MS = 3000;
