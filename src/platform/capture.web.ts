import type { RefObject } from 'react';
import type { View } from 'react-native';
import { captureRef } from 'react-native-view-shot';

/** The drawn view to capture, or null while there is none. */
export type CaptureTarget = RefObject<View | null> | null;

/**
 * The browser has no temporary files: the PNG comes back as a data address. The captured element must
 * be opaque itself (its wrapper carries the hiding), or html2canvas draws it blank.
 */
export async function captureViewToPng(ref: CaptureTarget): Promise<string | null> {
  if (!ref?.current) return null;
  // A capture that fails is passed on as it comes: the share sequence logs it and tells the seller
  // that sharing failed, which is not the same as a capture that gave no picture.
  const uri = await captureRef(ref, { format: 'png', quality: 0.9, result: 'data-uri' });
  return typeof uri === 'string' && uri.startsWith('data:image/png') ? uri : null;
}
