import type { RefObject } from 'react';
import type { View } from 'react-native';
import { captureRef } from 'react-native-view-shot';

import { logError } from './log';

/** The drawn view to capture, or null while there is none. */
export type CaptureTarget = RefObject<View | null> | null;

/** A temporary PNG file's address, or null when nothing could be captured (the cause is logged). */
export async function captureViewToPng(ref: CaptureTarget): Promise<string | null> {
  if (!ref?.current) return null;
  try {
    const uri = await captureRef(ref, { format: 'png', quality: 0.9, result: 'tmpfile' });
    return typeof uri === 'string' && uri !== '' ? uri : null;
  } catch (error) {
    logError('Ticket picture capture failed', error);
    return null;
  }
}
