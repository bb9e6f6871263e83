import { SHARED_TEXTS } from '../../core/sharedTexts';

/** The alert that sends the seller back to a login whose session has lapsed. */
export const SESSION_EXPIRED_TEXTS = {
  message: SHARED_TEXTS.sessionEnded,
  button: SHARED_TEXTS.signIn,
} as const;
