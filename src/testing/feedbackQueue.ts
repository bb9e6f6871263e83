import { act } from '@testing-library/react-native';

import { appFeedbackQueue } from '../platform/feedback';

/** The alerts waiting in the app's queue, oldest first. */
export const queuedAlerts = () => appFeedbackQueue.getState().alerts;

/** Each queued alert as "title: message". */
export const alertsSaid = () => queuedAlerts().map((alert) => `${alert.title}: ${alert.message}`);

/** The messages of the toasts waiting in the app's queue, oldest first. */
export const toastsSaid = () => appFeedbackQueue.getState().toasts.map((toast) => toast.message);

/** Closes every alert and toast left from before, so that a test reads only its own. */
export function clearFeedback(): void {
  const { alerts, toasts } = appFeedbackQueue.getState();
  alerts.forEach((alert) => appFeedbackQueue.closeAlert(alert.id));
  toasts.forEach((toast) => appFeedbackQueue.closeToast(toast.id));
}

/** Presses a button of the oldest alert as the feedback host does: closes it first, then acts. */
export async function pressAlertButton(text: string): Promise<void> {
  const [alert] = queuedAlerts();
  const button = alert?.buttons.find((candidate) => candidate.text === text);
  if (!button) throw new Error(`no "${text}" on "${alert?.message}"`);
  appFeedbackQueue.closeAlert(alert.id);
  await act(async () => button.onPress?.());
}
