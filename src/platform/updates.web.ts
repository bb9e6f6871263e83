import type { UpdateCheckOutcome, UpdateFetchOutcome, UpdateProgressListener } from './updateTypes';

export type {
  UpdateCheckOutcome,
  UpdateFetchOutcome,
  UpdateProgress,
  UpdateProgressListener,
} from './updateTypes';

// The web build is served fresh by its own server: there is nothing to download over the air, and
// expo-updates claims to be enabled on the web although it is not.
export function isUpdateServiceEnabled(): boolean {
  return false;
}

export async function checkForUpdate(): Promise<UpdateCheckOutcome> {
  return 'none';
}

export async function fetchUpdate(_onProgress: UpdateProgressListener): Promise<UpdateFetchOutcome> {
  return 'notNew';
}

/** A page reload is the web's restart: it loads whatever build the server holds now. */
export async function reload(): Promise<boolean> {
  try {
    if (typeof window === 'undefined' || !window.location) return false;
    window.location.reload();
    return true;
  } catch {
    return false;
  }
}
