import type { RefObject } from 'react';
import type { View } from 'react-native';

type ViewShot = typeof import('react-native-view-shot');
let viewShotLoad: Promise<ViewShot> | undefined;

/**
 * The capture draws the view on a canvas with html2canvas, a large library that only the ticket
 * picture needs: it is fetched the first time a picture is made, not with the app.
 */
function loadViewShot(): Promise<ViewShot> {
  viewShotLoad ??= import('react-native-view-shot');
  viewShotLoad.catch(() => (viewShotLoad = undefined));
  return viewShotLoad;
}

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
  const { captureRef } = await loadViewShot();
  const uri = await captureRef(ref, { format: 'png', quality: 0.9, result: 'data-uri' });
  return typeof uri === 'string' && uri.startsWith('data:image/png') ? uri : null;
}
