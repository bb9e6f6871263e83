import type { ReactNode } from 'react';
import { useState } from 'react';

import { useApiClient } from '../../api/ApiClientContext';
import type { ConfigSite, UserBank } from '../../core/wireTypes';
import { feedback } from '../../platform/feedback';
import { getLastTime, type LastTime } from '../../rules/timeRules';
import {
  ENTRY_CHECK_RETRIES,
  ENTRY_CHECK_RETRY_DELAY_MS,
  ENTRY_CHECK_VARIANTS,
  type EntryCheckScreen,
} from './entryCheckVariants';
import { SESSION_EXPIRED_TEXTS } from './entryCheckTexts';
import { later, useLatest, useScreenTask } from '../../components/useScreenTask';

/** The part of the navigator the check drives. */
export interface EntryCheckNavigation {
  replace(route: 'Logout' | 'LoginBank'): void;
  setOptions(options: { title?: string; headerRight?: () => ReactNode }): void;
  /** Whether the screen is the one on top; a navigator that cannot tell counts as on top. */
  isFocused?(): boolean;
}

export interface EntryCheckState {
  configSite: ConfigSite | false;
  userBank: UserBank | null;
  lastTime: LastTime | null;
  /** True once the first pass has set the header. */
  ready: boolean;
}

export interface EntryCheckOptions {
  /** The header's title, written with the screen; without one the header shows the site's name. */
  title?: string;
  /** Drawn at the header's right once the title is set. */
  headerRight?: () => ReactNode;
  /** Told of each clock reading the check takes. */
  onClock?: (lastTime: LastTime) => void;
}

/**
 * The start-up check of a signed-in screen: refreshes the site configuration, confirms both
 * sign-ins (offering the way back to the matching login), refreshes the employee record, reads the
 * clock and sets the header. It runs once per creation of the screen.
 */
export function useEntryCheck(
  screen: EntryCheckScreen,
  navigation: EntryCheckNavigation,
  options: EntryCheckOptions = {},
): EntryCheckState {
  const ApiClient = useApiClient();
  const [state, setState] = useState<EntryCheckState>({
    configSite: false,
    userBank: null,
    lastTime: null,
    ready: false,
  });
  const navigationRef = useLatest(navigation);
  const optionsRef = useLatest(options);

  useScreenTask((signal) => {
    const variant = ENTRY_CHECK_VARIANTS[screen];

    // Opening a menu screen from its address creates the home menu beneath it at the same moment, and
    // both checks find the same lapsed sign-in: only the screen on top asks the seller to sign in
    // again, so one alert replaces one screen instead of two alerts replacing two.
    const expired = (route: 'Logout' | 'LoginBank') =>
      navigationRef.current.isFocused?.() !== false &&
      feedback.alert(
        variant.alertTitle,
        SESSION_EXPIRED_TEXTS.message,
        [
          {
            text: SESSION_EXPIRED_TEXTS.button,
            onPress: () => !signal.aborted && navigationRef.current.replace(route),
          },
        ],
        { cancelable: false },
      );

    const runPass = async (retriesLeft: number) => {
      let configSite: ConfigSite | false = false;
      for (const step of variant.steps) {
        if (signal.aborted) return;
        switch (step) {
          case 'config':
            configSite = await ApiClient.getConfigSite();
            if (!signal.aborted) setState((s) => ({ ...s, configSite }));
            break;
          case 'session':
            if (!(await ApiClient.verifdSession()) && !signal.aborted) expired('Logout');
            break;
          case 'bank':
            if (!(await ApiClient.verifdBankSessionTime()) && !signal.aborted) expired('LoginBank');
            break;
          case 'employee': {
            const userBank = await ApiClient.getUserDetailsBank();
            if (signal.aborted) return;
            if (userBank !== false) {
              setState((s) => ({ ...s, userBank }));
            } else if (retriesLeft > 0) {
              // Bounded, paced and cancelled with the screen: an endless loop would flood the seller.
              later(signal, ENTRY_CHECK_RETRY_DELAY_MS, () => void runPass(retriesLeft - 1));
            }
            break;
          }
          case 'clock': {
            const lastTime = getLastTime();
            setState((s) => ({ ...s, lastTime }));
            optionsRef.current.onClock?.(lastTime);
            break;
          }
          case 'title': {
            const title =
              optionsRef.current.title !== undefined
                ? optionsRef.current.title
                : configSite !== false && typeof configSite.siteName === 'string'
                  ? configSite.siteName
                  : undefined;
            const headerRight = optionsRef.current.headerRight;
            navigationRef.current.setOptions({
              ...(title !== undefined ? { title } : {}),
              ...(headerRight ? { headerRight } : {}),
            });
            setState((s) => (s.ready ? s : { ...s, ready: true }));
            break;
          }
        }
      }
    };

    void runPass(ENTRY_CHECK_RETRIES);
  }, screen);

  return state;
}
