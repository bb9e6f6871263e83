/**
 * The app keeps no log file: a failed ticket share is the one diagnostic it writes, to the platform's
 * own log (logcat on Android, the console on the web). Only the error goes out, never ticket data.
 */
export function logError(message: string, error: unknown): void {
  try {
    console.error(message, error);
  } catch {
    // A diagnostic must never become the failure itself.
  }
}
