export type ToastDuration = 'long' | 'short';

export interface AlertButton {
  text: string;
  onPress?: () => void;
}

export interface AlertOptions {
  /** false: the alert closes only through its buttons (no back key, backdrop or Escape). */
  cancelable?: boolean;
  /** Runs when a cancelable alert is closed without a button (back key, Escape, backdrop). */
  onDismiss?: () => void;
}

/** How any module, React or not, reports to the seller. */
export interface Feedback {
  alert(title: string, message: string, buttons?: AlertButton[], options?: AlertOptions): void;
  toast(message: string, duration: ToastDuration): void;
}
