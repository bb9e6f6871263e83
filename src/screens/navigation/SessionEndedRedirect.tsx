import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { useEffect } from 'react';

import { ApiClient } from '../../api/ApiClient';
import type { RootStackParamList } from './routes';
import { startFrom } from './startFrom';

/** Leads to the matching sign-in screen once the seller has read that the back end ended a session. */
export function SessionEndedRedirect({
  navigationRef,
}: {
  navigationRef: NavigationContainerRefWithCurrent<RootStackParamList>;
}) {
  useEffect(() => {
    const stop = ApiClient.onSessionEnded((ended) => {
      if (!navigationRef.isReady()) return;
      startFrom(navigationRef, ended === 'account' ? 'Login' : 'LoginBank');
    });
    return () => {
      stop();
    };
  }, [navigationRef]);
  return null;
}
