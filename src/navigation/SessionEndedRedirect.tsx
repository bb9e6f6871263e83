import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { useEffect } from 'react';

import { useApiClient } from '../api/ApiClientContext';
import { appFeedbackQueue } from '../platform/feedback';
import type { RootStackParamList } from './routes';
import { startFrom } from './startFrom';

/** Leads to the matching sign-in screen once the seller has read that the back end ended a session. */
export function SessionEndedRedirect({
  navigationRef,
}: {
  navigationRef: NavigationContainerRefWithCurrent<RootStackParamList>;
}) {
  const ApiClient = useApiClient();
  useEffect(() => {
    const stop = ApiClient.onSessionEnded((ended) => {
      if (!navigationRef.isReady()) return;
      startFrom(navigationRef, ended === 'account' ? 'Login' : 'LoginBank');
      // What the screens of the ended session still had to say (their own follow-ups to the failed
      // requests) would only stand over the sign-in form.
      for (const alert of appFeedbackQueue.getState().alerts) appFeedbackQueue.closeAlert(alert.id);
    });
    return () => {
      stop();
    };
  }, [navigationRef, ApiClient]);
  return null;
}
