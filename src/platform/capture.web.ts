import type { RefObject } from 'react';
import type { View } from 'react-native';
import { captureRef } from 'react-native-view-shot';

import { logError } from './log';

/** The drawn view to capture, or null while there is none. */
export type CaptureTarget = RefObject<View | null> | null;

/**
 * The browser has no temporary files: the PNG comes back as a data address. The captured element must
 * be opaque itself (its wrapper carries the hiding), or html2canvas draws it blank.
 */
export async function captureViewToPng(ref: CaptureTarget): Promise<string | null> {
  if (!ref?.current) return null;
  try {
    const uri = await captureRef(ref, { format: 'png', quality: 0.9, result: 'data-uri' });
    return typeof uri === 'string' && uri.startsWith('data:image/png') ? uri : null;
  } catch (error) {
    logError('Ticket picture capture failed', error);
    return null;
  }
}
