import type { EventArg, NavigationAction } from '@react-navigation/native';

import { takeBackKey } from '../platform/backKey';

const BACK_ACTIONS = new Set(['GO_BACK', 'POP', 'POP_TO_TOP']);

/**
 * A back action (the browser's Back, the header's arrow, the phone's back key when no dialog took it)
 * goes to the open dialog first, exactly as the phone's back key does: it closes the dialogs that the
 * key closes and leaves the screen in place while one is open that it does not close, such as the
 * spinner of a sale being saved. Replacing a screen (a sign-in, a session alert) is not held back.
 */
export function holdBackForDialogs(
  event: EventArg<'beforeRemove', true, { action: NavigationAction }>,
): void {
  if (!BACK_ACTIONS.has(event.data.action.type)) return;
  if (takeBackKey()) event.preventDefault();
}
