import type { RefObject } from 'react';
import type { View } from 'react-native';
import { captureRef } from 'react-native-view-shot';

/** The drawn view to capture, or null while there is none. */
export type CaptureTarget = RefObject<View | null> | null;

/** A temporary PNG file's address, or null when nothing was drawn or no file came; a failure rejects. */
export async function captureViewToPng(ref: CaptureTarget): Promise<string | null> {
  if (!ref?.current) return null;
  // A capture that fails is passed on as it comes: the share sequence logs it and tells the seller
  // that sharing failed, which is not the same as a capture that gave no picture.
  const uri = await captureRef(ref, { format: 'png', quality: 0.9, result: 'tmpfile' });
  return typeof uri === 'string' && uri !== '' ? uri : null;
}
