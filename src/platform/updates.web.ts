// Both twins declare the same types; the two type-checks hold the dialog to each of them.
export type UpdateCheckOutcome = 'available' | 'none' | 'failed';

/** 'notNew': the service fetched nothing newer than what runs (or only a roll-back). */
export type UpdateFetchOutcome = 'new' | 'notNew' | 'failed';

/** Amounts in the service's own unit; an expected amount of 0 means the total is not known yet. */
export interface UpdateProgress {
  written: number;
  expected: number;
}

export type UpdateProgressListener = (progress: UpdateProgress) => void;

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
