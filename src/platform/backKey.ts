import { useEffect, useRef } from 'react';

interface BackKeyEntry {
  onBack: () => void;
}

// The open dialogs, latest shown last: the back key (and on the web the browser's Back and Escape)
// goes to the topmost one, as the phone's back key goes to the topmost modal.
const openDialogs: BackKeyEntry[] = [];

/**
 * While `active`, the back key belongs to the caller: `onBack` runs instead of leaving the screen.
 * A dialog that the back key must not close passes a handler that does nothing, so the key is still
 * taken and the screen beneath stays put.
 */
export function useBackKey(active: boolean, onBack: () => void): void {
  const onBackRef = useRef(onBack);
  useEffect(() => {
    onBackRef.current = onBack;
  });
  useEffect(() => {
    if (!active) return undefined;
    const entry: BackKeyEntry = { onBack: () => onBackRef.current() };
    openDialogs.push(entry);
    return () => {
      const at = openDialogs.indexOf(entry);
      if (at >= 0) openDialogs.splice(at, 1);
    };
  }, [active]);
}

/** Hands a back press to the topmost open dialog; false when none is open. */
export function takeBackKey(): boolean {
  const top = openDialogs[openDialogs.length - 1];
  if (!top) return false;
  try {
    top.onBack();
  } catch {
    // A dialog's fault must not turn the back key into a way out of the screen.
  }
  return true;
}
