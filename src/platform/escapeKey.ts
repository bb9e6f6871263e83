// Phones have no Escape key: their back key reaches the dialogs through the dialogs themselves.
export function listenForEscape(): () => void {
  return () => undefined;
}
