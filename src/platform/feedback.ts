import type { AlertButton, AlertOptions, Feedback, ToastDuration } from './feedbackTypes';

export const ACKNOWLEDGE_LABEL = 'OK';

/** How long a toast stays, matching the Android toast lengths. */
export const TOAST_DURATION_MS: Record<ToastDuration, number> = { long: 3500, short: 2000 };

export interface QueuedAlert {
  id: number;
  title: string;
  message: string;
  buttons: AlertButton[];
  cancelable: boolean;
  onDismiss?: () => void;
}

export interface QueuedToast {
  id: number;
  message: string;
  duration: ToastDuration;
}

export interface FeedbackState {
  alerts: readonly QueuedAlert[];
  toasts: readonly QueuedToast[];
}

type Listener = (state: FeedbackState) => void;

/**
 * Reports raised anywhere wait here until the host on screen shows them, one alert and one toast at
 * a time, in the order they were raised: a second report never hides the first.
 */
export function createFeedbackQueue() {
  let nextId = 1;
  let state: FeedbackState = { alerts: [], toasts: [] };
  const listeners = new Set<Listener>();

  const publish = (next: FeedbackState) => {
    state = next;
    listeners.forEach((listener) => listener(state));
  };

  const feedback: Feedback = {
    alert(title: string, message: string, buttons?: AlertButton[], options?: AlertOptions) {
      const entry: QueuedAlert = {
        id: nextId++,
        title: String(title ?? ''),
        message: String(message ?? ''),
        buttons: buttons && buttons.length > 0 ? buttons : [{ text: ACKNOWLEDGE_LABEL }],
        cancelable: options?.cancelable !== false,
        onDismiss: options?.onDismiss,
      };
      publish({ ...state, alerts: [...state.alerts, entry] });
    },
    toast(message: string, duration: ToastDuration) {
      publish({
        ...state,
        toasts: [...state.toasts, { id: nextId++, message: String(message ?? ''), duration }],
      });
    },
  };

  return {
    feedback,
    getState: () => state,
    subscribe(listener: Listener): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    closeAlert(id: number) {
      publish({ ...state, alerts: state.alerts.filter((alert) => alert.id !== id) });
    },
    closeToast(id: number) {
      publish({ ...state, toasts: state.toasts.filter((toast) => toast.id !== id) });
    },
  };
}

export type FeedbackQueue = ReturnType<typeof createFeedbackQueue>;

/** The app-wide queue, shown by the one FeedbackHost mounted in App. */
export const appFeedbackQueue = createFeedbackQueue();
export const feedback: Feedback = appFeedbackQueue.feedback;

/** Anything the keyboard focus can be put in: a text field's handle, as a screen holds it. */
export interface Focusable {
  readonly current: { focus(): void } | null;
}

/**
 * An alert about one field of a form: the field takes the focus at once, and again when the alert
 * closes, by its OK or by the back key. On the web the alert holds the keyboard while it shows, and
 * closing it would otherwise leave the focus on the page, where typing reaches no field.
 */
export function alertAboutField(title: string, message: string, field?: Focusable): void {
  const focusField = () => field?.current?.focus();
  feedback.alert(title, message, [{ text: ACKNOWLEDGE_LABEL, onPress: focusField }], {
    onDismiss: focusField,
  });
  focusField();
}
