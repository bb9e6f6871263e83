/*
 * Sets for each signed-in screen which entry steps run, in what order, and the title of its
 * session alerts. The check awaits one step before it begins the next, so a list's order is also
 * its request order.
 */
import { AppConfig } from '../../config/AppConfig';
import { SHARED_TEXTS } from '../../core/sharedTexts';

export type EntryStep = 'config' | 'session' | 'bank' | 'employee' | 'clock' | 'title';

export interface EntryCheckVariant {
  /** Steps in the order this screen runs them. */
  steps: readonly EntryStep[];
  alertTitle: string;
}

const FULL: readonly EntryStep[] = ['config', 'session', 'bank', 'employee', 'clock', 'title'];
/**
 * Only the 'employee' step can schedule another pass, so screens using this list make exactly one.
 */
const LISTS: readonly EntryStep[] = ['config', 'session', 'bank', 'title'];
const USER = SHARED_TEXTS.user;

/**
 * The satisfies clause checks the shape yet keeps the literal keys, so EntryCheckScreen is a union
 * of these names, not string.
 */
export const ENTRY_CHECK_VARIANTS = {
  Home: {
    steps: ['config', 'session', 'bank', 'employee', 'title', 'clock'],
    alertTitle: AppConfig.APP_NAME,
  },
  Jugada: { steps: FULL, alertTitle: USER },
  ConsultJugada: { steps: FULL, alertTitle: USER },
  Balance: { steps: FULL, alertTitle: USER },
  Awards: { steps: FULL, alertTitle: USER },
  Results: { steps: FULL, alertTitle: USER },
  History: { steps: LISTS, alertTitle: USER },
  Alerts: { steps: LISTS, alertTitle: USER },
} as const satisfies Record<string, EntryCheckVariant>;

export type EntryCheckScreen = keyof typeof ENTRY_CHECK_VARIANTS;

/** Further passes made while the employee record cannot be had, and the pause before each. */
export const ENTRY_CHECK_RETRIES = 2;
export const ENTRY_CHECK_RETRY_DELAY_MS = 3000;
