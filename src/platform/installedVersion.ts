import * as Application from 'expo-application';

/** The version the phone reports for the installed package, or null when it reports none. */
export function getInstalledVersion(): string | null {
  try {
    const version = Application.nativeApplicationVersion;
    return typeof version === 'string' && version !== '' ? version : null;
  } catch {
    return null;
  }
}
