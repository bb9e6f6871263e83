import * as Updates from 'expo-updates';

import type { UpdateCheckOutcome, UpdateFetchOutcome, UpdateProgressListener } from './updateTypes';

export type * from './updateTypes';

/** In development the JS API refuses every call, and a build without an update URL has nothing to ask. */
export function isUpdateServiceEnabled(): boolean {
  return !__DEV__ && Updates.isEnabled;
}

export async function checkForUpdate(): Promise<UpdateCheckOutcome> {
  if (!isUpdateServiceEnabled()) return 'none';
  try {
    const result = await Updates.checkForUpdateAsync();
    return result.isAvailable ? 'available' : 'none';
  } catch {
    return 'failed';
  }
}

/**
 * expo-updates reports the download only as a fraction in its state-change events, so progress is
 * handed on as that fraction out of one whole.
 */
export async function fetchUpdate(onProgress: UpdateProgressListener): Promise<UpdateFetchOutcome> {
  if (!isUpdateServiceEnabled()) return 'failed';
  const subscription = Updates.addUpdatesStateChangeListener(({ context }) => {
    if (!context.isDownloading) return;
    try {
      onProgress({ written: context.downloadProgress, expected: 1 });
    } catch {
      // A listener's fault must not break the service's own event dispatch.
    }
  });
  try {
    const result = await Updates.fetchUpdateAsync();
    // The shop's server can send the phones back to the build they were installed with; for the
    // seller that is an update like any other, applied by the same restart.
    return result.isNew || result.isRollBackToEmbedded ? 'new' : 'notNew';
  } catch {
    return 'failed';
  } finally {
    subscription.remove();
  }
}

/** Resolves false when the restart could not be started; on success the app is replaced before it resolves. */
export async function reload(): Promise<boolean> {
  if (!isUpdateServiceEnabled()) return false;
  try {
    await Updates.reloadAsync();
    return true;
  } catch {
    return false;
  }
}
