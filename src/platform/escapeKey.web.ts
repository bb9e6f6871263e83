import { takeBackKey } from './backKey';

/**
 * Escape does on the web what the phone's back key does to an open dialog, and nothing else: with
 * no dialog open it is left alone, so it never leaves a screen.
 */
export function listenForEscape(): () => void {
  if (typeof document === 'undefined') return () => undefined;
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented || event.repeat) return;
    if (takeBackKey()) event.preventDefault();
  };
  document.addEventListener('keydown', onKeyDown);
  return () => document.removeEventListener('keydown', onKeyDown);
}
