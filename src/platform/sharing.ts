import * as Sharing from 'expo-sharing';

export interface ShareImageOptions {
  mimeType: string;
  dialogTitle: string;
  /** Used where the platform names the shared file itself (the web download); Android keeps its own. */
  fileName: string;
}

export async function isSharingAvailable(): Promise<boolean> {
  try {
    return await Sharing.isAvailableAsync();
  } catch {
    return false;
  }
}

/** Resolves once the share sheet is finished; rejects when the file could not be handed over. */
export async function shareImage(uri: string, options: ShareImageOptions): Promise<void> {
  await Sharing.shareAsync(uri, { mimeType: options.mimeType, dialogTitle: options.dialogTitle });
}
